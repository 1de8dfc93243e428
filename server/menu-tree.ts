import type { Db } from "./db";
import { canSee } from "./permissions";

/** One entry of the user record's `ls_au_menu`, children in display order. */
export interface MenuEntry {
  id_menu: number;
  id_menu_master: number | null;
  id_term_help: number | null;
  ds_menu: string;
  ds_link: string;
  m_au_page: { id_page: number; ds_page_link: string } | null;
  in_report: number;
  ls_au_menu: MenuEntry[];
}

interface MenuRow {
  id_menu: number;
  id_menu_master: number | null;
  ds_menu: string;
  ds_link: string | null;
  ds_page_link: string | null;
  id_page: number | null;
  id_term_help: number | null;
  in_report: number;
}

/**
 * The company's menu as the profile may see it: an entry whose page the
 * profile may not see goes, and so does a parent left with neither children
 * nor a target of its own.
 */
export function menuTree(db: Db, idTarsel: number, idProfile: number): MenuEntry[] {
  const rows = db
    .prepare<[number], MenuRow>(
      `SELECT id_menu, id_menu_master, ds_menu, ds_link, ds_page_link, id_page, id_term_help, in_report
         FROM au_menu WHERE id_tarsel = ? ORDER BY nu_order, id_menu`,
    )
    .all(idTarsel);
  const visible = new Map<number, boolean>();
  const mayOpen = (page: number | null) => {
    if (page === null) return true;
    if (!visible.has(page)) visible.set(page, canSee(db, idTarsel, idProfile, page));
    return visible.get(page)!;
  };
  const build = (master: number | null): MenuEntry[] =>
    rows
      .filter((row) => row.id_menu_master === master && mayOpen(row.id_page))
      .map((row): MenuEntry => ({
        id_menu: row.id_menu,
        id_menu_master: row.id_menu_master,
        id_term_help: row.id_term_help,
        ds_menu: row.ds_menu,
        ds_link: row.ds_link ?? "",
        m_au_page: row.id_page === null ? null : { id_page: row.id_page, ds_page_link: row.ds_page_link ?? "" },
        in_report: row.in_report,
        ls_au_menu: build(row.id_menu),
      }))
      .filter((entry) => entry.ls_au_menu.length > 0 || entry.ds_link !== "" || entry.m_au_page !== null);
  return build(null);
}
