/**
 * The menu tree's rules, without the page: an entry's target, its
 * `data-menu` text, which second-level entries the reports menu hides, the
 * mini-panel an entry gets and the links that carry an add-new button.
 */
import { isRecord, textForm } from "../foundation/values";

/** An entry of the user record's `ls_au_menu`. */
export interface MenuEntry {
  id_menu?: unknown;
  id_menu_master?: unknown;
  id_term_help?: unknown;
  ds_menu?: unknown;
  ds_link?: unknown;
  m_au_page?: unknown;
  in_report?: unknown;
  ls_au_menu?: unknown;
  [member: string]: unknown;
}

export const REPORTS_MENU = 7;
/** The report entry shown under the reports menu whatever its flags. */
const ALWAYS_SHOWN_REPORT = 82;
/** Top-level entries beyond this many carry `toleft`. */
const ENTRIES_BEFORE_TOLEFT = 6;

/** The 23 entities whose menu links carry an add-new button. */
export const ADD_NEW_LINKS: ReadonlySet<string> = new Set([
  "item", "item_group", "sale_budget", "sale_order", "client", "seller_commission", "other_invoice", "transaction_nature",
  "tax_calc", "purchase_budget", "purchase_order", "supplier", "stock_room", "stock_location", "fin_entry", "fin_operation",
  "fin_receivable", "fin_revenue", "fin_payable", "fin_expenditure", "fin_account_management", "fin_account", "payment_type",
]);

export type MiniPanel = "sales" | "purchase" | "finance";

/** The children of an entry, the entries among them. */
export function childrenOf(entry: MenuEntry): MenuEntry[] {
  return Array.isArray(entry.ls_au_menu) ? entry.ls_au_menu.filter(isRecord) : [];
}

/** The page entity a link opens, in lower case: `ds_link`, else the page record's `ds_page_link`. */
export function menuTarget(entry: MenuEntry): string | undefined {
  const link = textForm(entry.ds_link ?? "");
  if (link !== "") return link.toLowerCase();
  const pageLink = isRecord(entry.m_au_page) ? textForm(entry.m_au_page.ds_page_link ?? "") : "";
  return pageLink !== "" ? pageLink.toLowerCase() : undefined;
}

/** `data-menu`: id, parent id and help term as JSON, its double quotes written as single ones. */
export function dataMenuText(entry: MenuEntry): string {
  return JSON.stringify({ id_menu: entry.id_menu, id_menu_master: entry.id_menu_master, id_term_help: entry.id_term_help }).replaceAll('"', "'");
}

/** False for a reports entry that is no report, has no children and is not entry 82 (compared loosely). */
export function isShownSecondLevel(entry: MenuEntry): boolean {
  const hidden =
    Number(entry.id_menu_master) === REPORTS_MENU &&
    Number(entry.id_menu) !== ALWAYS_SHOWN_REPORT &&
    entry.in_report !== undefined &&
    entry.in_report !== null &&
    Number(entry.in_report) === 0 &&
    childrenOf(entry).length === 0;
  return !hidden;
}

export function isReport(entry: MenuEntry): boolean {
  return entry.in_report !== undefined && entry.in_report !== null && Number(entry.in_report) === 1;
}

/** `toleft` for the seventh and each later top-level entry, when there are more than six. */
export function isToLeft(index: number, count: number): boolean {
  return count > ENTRIES_BEFORE_TOLEFT && index >= ENTRIES_BEFORE_TOLEFT;
}

/** The mini-panel of a top-level entry: only for an id given as a number. */
export function miniPanelOf(idMenu: unknown): MiniPanel | undefined {
  if (typeof idMenu !== "number") return undefined;
  if (idMenu === 1) return "sales";
  if (idMenu === 261 || idMenu === 2 || idMenu === 4) return "purchase";
  if (idMenu === 3 || idMenu === 6) return "finance";
  return undefined;
}

/** A link's page, opened as a report or with "home.html" read as the home page. */
export function openingOf(target: string, report: boolean): { entity: string; renderType?: number } {
  return report ? { entity: target, renderType: 3 } : { entity: target.replace("home.html", "home") };
}
