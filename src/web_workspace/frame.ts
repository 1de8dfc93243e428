/**
 * The least workspace frame the page starts need until the workspace header,
 * menu tree and dashboard strip are built: a header with the company, the
 * user and the logout, a menu of the workspace's pages (each link with its
 * add-new button), the sheet push and the first-run check's place.
 */
import { Kesto } from "../foundation/client-instance";
import { Kesto_Page, type PageRecordParams } from "../foundation/page-record";
import { textForm } from "../foundation/values";
import { buildPdvButton } from "../pos_offline/launcher";
import type { HeaderSettings } from "./members";

/** The workspace's pages: entity, permission page id and the term of its name. */
export const WORKSPACE_PAGES: ReadonlyArray<{ entity: string; pageId: number; term: number }> = [
  { entity: "item", pageId: 10147, term: 10601 },
  { entity: "client", pageId: 10048, term: 10602 },
  { entity: "sale_order", pageId: 10069, term: 10603 },
  { entity: "fin_entry", pageId: 10110, term: 10604 },
  { entity: "stock_movement", pageId: 10153, term: 10605 },
  { entity: "fin_cash_flow", pageId: 10112, term: 10606 },
  { entity: "invoice", pageId: 10087, term: 10607 },
];

function menu(): HTMLElement {
  const nav = document.createElement("nav");
  nav.className = "MainMenu";
  const list = document.createElement("ul");
  list.className = "lstMenu";
  const rows = Kesto.activeUser?.ls_permission ?? [];
  for (const entry of WORKSPACE_PAGES) {
    const visible = rows.some((row) => Number(row.id_page) === entry.pageId && Number(row.in_visible) === 1);
    if (!visible) continue;
    const item = document.createElement("li");
    const link = document.createElement("a");
    link.href = "#";
    link.setAttribute("data-link", entry.entity);
    link.textContent = textForm(Kesto.translator(entry.term)) || entry.entity;
    link.addEventListener("click", (event) => {
      event.preventDefault();
      Kesto.Navigate(entry.entity);
    });
    const add = document.createElement("button");
    add.type = "button";
    add.className = "addNew";
    add.title = "Adicionar";
    add.setAttribute("aria-label", `Adicionar: ${link.textContent}`);
    add.textContent = "+";
    item.append(link, add);
    list.append(item);
  }
  nav.append(list);
  buildPdvButton(nav);
  return nav;
}

function header(): HTMLElement {
  const head = document.createElement("header");
  head.className = "MainHeader";
  const brand = document.createElement("a");
  brand.className = "brand";
  brand.href = "#";
  brand.textContent = "Kestrova";
  brand.addEventListener("click", (event) => {
    event.preventDefault();
    Kesto.Navigate("home");
  });
  const user = Kesto.activeUser?.m_au_user;
  const who = document.createElement("p");
  who.className = "userLine";
  who.textContent = [textForm(user?.ds_company_name ?? ""), textForm(user?.ds_user_name ?? "")].filter(Boolean).join(" · ");
  const logout = document.createElement("button");
  logout.type = "button";
  logout.className = "logoutButton";
  logout.textContent = "Sair";
  logout.addEventListener("click", () => Kesto.logOut());
  head.append(brand, who, logout);
  return head;
}

/** Builds the workspace header in the main section: kept when `keepHeader` and already there. */
export function buildHeader(settings: HeaderSettings): void {
  const section = document.querySelector("section.MainSection");
  if (!section) return;
  let head = section.querySelector(":scope > header.MainHeader");
  if (!head || !settings.keepHeader) {
    head?.remove();
    head = header();
    section.prepend(head);
  }
  let nav = head.querySelector(".MainMenu");
  if (!nav || !settings.keepMenu) {
    nav?.remove();
    nav = menu();
    head.append(nav);
  }
  (nav as HTMLElement).hidden = settings.noMenu === true;
}

/** Pushes a sheet on the active page's stack and starts it. */
export function buildSheet(params: PageRecordParams): void {
  const sheet = new Kesto_Page({ ...params, isSheet: true, _instance: Kesto });
  Kesto.activePage.pageSheets.push(sheet);
  sheet.Render();
}

/** The first-run tour is not part of this workspace yet: nothing to check. */
export function checkFastStart(): void {}

/** The permission pages the workspace's login asks for. */
export function workspacePageIds(): number[] {
  return WORKSPACE_PAGES.map((entry) => entry.pageId);
}
