/**
 * The menu bar of the workspace header: the user's menu tree as top-level
 * entries, each with a sub-menu of links (two levels), the help box with the
 * menu search and the FAQ link, and the mini-panels; then the point-of-sale
 * button. Labels and targets from the server go in as text and attributes.
 */
import { Kesto } from "../foundation/client-instance";
import { getToday } from "../foundation/dates";
import { textForm } from "../foundation/values";
import { menuSearch } from "./menu-search";
import { buildMiniPanel, refreshMiniPanels, type PanelTexts } from "./mini-panels";
import {
  ADD_NEW_LINKS,
  childrenOf,
  dataMenuText,
  isReport,
  isShownSecondLevel,
  isToLeft,
  menuTarget,
  miniPanelOf,
  openingOf,
  type MenuEntry,
} from "./menu-rules";
import { getSearchPlaceHolderByEntity } from "./quick-search";
import { openSupportCentre } from "./support";

export const FAQ_TEXT = "Acesse nosso FAQ para consultar as dúvidas mais frequentes!";
/**
 * Inline colours of the top-level links: dim at rest, lit for the hovered or active one.
 */
const DIM = "#575757";
const LIT = "#ffffff";
/**
 * Inner window height in pixels below which the menu3 mini-panel stays hidden: 749 hides it, 750
 * shows it.
 */
const LOW_WINDOW = 750;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = ""): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  return node;
}

/** A menu link: `data-menu`, an empty icon, the label; `data-link` and an address only with a target. */
function menuLink(entry: MenuEntry, className: string, withTarget: boolean): HTMLAnchorElement {
  const link = el("a", className);
  link.setAttribute("data-menu", dataMenuText(entry));
  // Without a target the link gets no `data-link`, and `bindLinks` then passes it by.
  const target = withTarget ? menuTarget(entry) : undefined;
  if (target !== undefined) {
    link.setAttribute("data-link", target);
    link.href = "#";
  }
  // A string given to append becomes a text node, so a label with tag characters is shown
  // literally.
  link.append(el("span", "icon"), textForm(entry.ds_menu ?? ""));
  return link;
}

/**
 * Builds one section's panel: the shown second-level links, the help box and, on the dashboard, a
 * mini-panel. Nothing is bound here; `buildMenu` attaches the listeners once the bar is complete.
 */
function subMenuOf(entry: MenuEntry, panelTexts: PanelTexts): HTMLElement {
  const subMenu = el("div", "subMenu");
  const list = el("ul", "subMenuList");
  for (const child of childrenOf(entry).filter(isShownSecondLevel)) {
    const item = el("li");
    const grandchildren = childrenOf(child);
    if (grandchildren.length > 0) {
      item.classList.add("hasChild", `img_${textForm(child.id_menu ?? "")}`);
      // An entry with children is only a heading for its third level and is given no target, even
      // if its record names one.
      item.append(menuLink(child, "menu_y", false));
      const third = el("ul", "subcategoryMenu");
      for (const leaf of grandchildren) {
        const leafItem = el("li");
        leafItem.append(menuLink(leaf, isReport(leaf) ? "menu_z report" : "menu_z", true));
        third.append(leafItem);
      }
      item.append(third);
    } else {
      item.append(menuLink(child, "menu_y", true));
    }
    list.append(item);
  }
  const help = el("div", "boxHelpMenu");
  const title = el("p", "titleHelpMenu");
  title.textContent = "PROCURAR POR:";
  const input = el("input", "subMenuSearch");
  input.type = "text";
  const button = el("button", "subMenuSearchBtn button button1");
  button.type = "button";
  button.textContent = "BUSCAR";
  const faq = el("div", "FAQLink");
  const faqLink = el("a");
  faqLink.href = "#";
  faqLink.setAttribute("aria-label", "FAQ");
  const faqText = el("span");
  faqText.textContent = FAQ_TEXT;
  faq.append(faqLink, faqText);
  help.append(title, input, button, faq);
  subMenu.append(list, help);
  // The id is passed as it came, so an id stored as text gives no mini-panel.
  const panel = Kesto.activePage.isDashboard ? miniPanelOf(entry.id_menu) : undefined;
  if (panel) subMenu.append(buildMiniPanel(panel, panelTexts));
  return subMenu;
}

/** The bar's markup: home entry, the user's top-level entries, the point-of-sale holder. */
export function menuBar(entries: MenuEntry[], panelTexts: PanelTexts): HTMLElement {
  const nav = el("nav", "menu");
  const list = el("ul", "lstMenu");
  const home = el("li", "homeEntry");
  const homeLink = el("a", "menu_x menu10");
  homeLink.setAttribute("data-menu", "");
  homeLink.href = "#";
  homeLink.title = "Início";
  homeLink.append(el("span", "icon"));
  home.append(homeLink);
  list.append(home);
  entries.forEach((entry, index) => {
    const item = el("li", "topEntry");
    if (isToLeft(index, entries.length)) item.classList.add("toleft");
    item.append(menuLink(entry, `menu_x menu${textForm(entry.id_menu ?? "")}`, false));
    // Counts the children before the hiding rule, so a section whose children are all hidden still
    // gets its search and FAQ box.
    if (childrenOf(entry).length > 0) item.append(subMenuOf(entry, panelTexts));
    list.append(item);
  });
  const pdv = el("div", "statusPDV");
  const pdvButton = el("button");
  pdvButton.type = "button";
  pdvButton.textContent = "desabilitado";
  pdv.append(pdvButton);
  nav.append(list, pdv);
  return nav;
}

/** Add-new buttons before the links of the 23 entities, in every sub-menu but the reports one. */
function putAddNewButtons(nav: HTMLElement): void {
  nav.querySelectorAll<HTMLElement>(".lstMenu > li.topEntry").forEach((top) => {
    if (top.querySelector(":scope > a.menu7")) return;
    top.querySelectorAll<HTMLAnchorElement>(".subMenu a[data-link]").forEach((link) => {
      // `menuTarget` wrote `data-link` in lower case, which is what makes the exact lookup in the
      // set work.
      if (!ADD_NEW_LINKS.has(link.getAttribute("data-link")!)) return;
      const add = el("button", "addNew");
      add.type = "button";
      add.title = "Adicionar";
      link.before(add);
    });
  });
}

function paint(link: HTMLElement | null, color: string, opacity: string): void {
  if (!link) return;
  link.style.color = color;
  link.querySelectorAll<HTMLElement>(".icon").forEach((icon) => (icon.style.opacity = opacity));
}

/** A sub-menu that would leave the window on the right moves left just enough. */
function keepInWindow(top: HTMLElement): void {
  const subMenu = top.querySelector<HTMLElement>(":scope > .subMenu");
  if (!subMenu || top.classList.contains("toleft")) return;
  // The earlier shift is cleared before measuring, otherwise a second hover would measure the
  // moved box and lose the correction.
  subMenu.style.left = "";
  // Keeps 8 pixels free at the edge: a right side at 1310 in a window 1280 wide gives 38, so left
  // becomes -38px.
  const overflow = subMenu.getBoundingClientRect().right - document.documentElement.clientWidth + 8;
  if (overflow > 0) subMenu.style.left = `${-overflow}px`;
}

const topLinks = (nav: HTMLElement) => [...nav.querySelectorAll<HTMLElement>(".lstMenu > li > a.menu_x")];
const dimAll = (nav: HTMLElement) => topLinks(nav).forEach((link) => paint(link, DIM, "0.3"));

/**
 * Takes off only the classes; the inline colours stay until `dimAll`, so the two are called
 * together.
 */
function clearActive(nav: HTMLElement): void {
  topLinks(nav).forEach((link) => {
    link.classList.remove("ativo");
    link.querySelector(".icon")?.classList.remove("img_ativo");
  });
}

function markActive(link: HTMLElement | null): void {
  if (!link) return;
  link.classList.add("ativo");
  link.querySelector(".icon")?.classList.add("img_ativo");
  paint(link, LIT, "1");
}

/** Whether a section's links open the page: its entity, as a report or not. */
function holdsPage(top: Element, entity: string, report: boolean): boolean {
  // The `data-link` goes through the same rule as a click, so home.html compares as home. A report
  // and a plain page of one entity do not match each other: sale_order as a report is held only by
  // a report link.
  return [...top.querySelectorAll<HTMLElement>(".subMenu a[data-link]")].some((link) => {
    const opening = openingOf(link.getAttribute("data-link")!, link.classList.contains("report"));
    return opening.entity.toLowerCase() === entity && (opening.renderType === 3) === report;
  });
}

/**
 * Lights the section of the page shown: the section lit so far while it
 * still holds that page, else the first that does; none for the home page
 * (the menu's home button stands for it) or a page outside the menu.
 */
function markSectionOfPage(nav: HTMLElement): void {
  // A missing page or entity becomes an empty text, which matches no link and leaves the bar dark.
  const page = Kesto.activePage;
  const entity = textForm(page?.pageEntity ?? "").toLowerCase();
  const report = Number(page?.renderType) === 3;
  const tops = [...nav.querySelectorAll<HTMLElement>(".lstMenu > li.topEntry")].filter((top) => top.querySelector(":scope > a.menu_x"));
  const holding = entity === "home" ? [] : tops.filter((top) => holdsPage(top, entity, report));
  // Must be read before `clearActive`, which removes the very class that tells the section lit so
  // far. If item is linked under menu5 and menu7 and menu7 is lit, menu7 stays.
  const section = holding.find((top) => top.querySelector(":scope > a.menu_x.ativo")) ?? holding[0];
  clearActive(nav);
  dimAll(nav);
  markActive(section?.querySelector<HTMLElement>(":scope > a.menu_x") ?? null);
}

/**
 * Hovering changes only colours and opacity and leaves the `ativo` class alone; that is how the
 * active section can be painted again when the pointer leaves.
 */
function bindHighlight(nav: HTMLElement): void {
  nav.querySelectorAll<HTMLElement>(".lstMenu > li.topEntry").forEach((top) => {
    const link = top.querySelector<HTMLElement>(":scope > a.menu_x");
    top.addEventListener("mouseenter", () => {
      dimAll(nav);
      paint(link, LIT, "1");
      keepInWindow(top);
      if (link?.classList.contains("menu3")) {
        const panel = top.querySelector<HTMLElement>(".subMenuDash");
        // Decided anew at each hover, so a window resized in between is taken into account.
        if (panel) panel.hidden = window.innerHeight < LOW_WINDOW;
      }
    });
    top.addEventListener("mouseleave", () => {
      dimAll(nav);
      const active = nav.querySelector<HTMLElement>(".lstMenu > li > a.ativo");
      paint(active, LIT, "1");
    });
  });
  nav.querySelectorAll<HTMLElement>("a.menu_y, a.menu_z").forEach((link) =>
    link.addEventListener("click", () => {
      clearActive(nav);
      dimAll(nav);
      markActive(link.closest("li.topEntry")?.querySelector<HTMLElement>(":scope > a.menu_x") ?? null);
      // A report link lights the toleft reports entry in place of the section it was clicked in.
      if (link.classList.contains("report")) {
        clearActive(nav);
        dimAll(nav);
        markActive(nav.querySelector<HTMLElement>(".lstMenu > li.toleft > a.menu7"));
      }
    }),
  );
  nav.querySelector(".homeEntry > a")?.addEventListener("click", () => {
    clearActive(nav);
    dimAll(nav);
  });
}

function bindLinks(nav: HTMLElement): void {
  nav.querySelectorAll<HTMLAnchorElement>("a[data-link]").forEach((link) => {
    link.addEventListener("click", (event) => {
      // The links point to "#", so without this the click would also change the address and could
      // scroll the page.
      event.preventDefault();
      const opening = openingOf(link.getAttribute("data-link")!, link.classList.contains("report"));
      Kesto.Navigate(opening.entity, opening.renderType === undefined ? undefined : { renderType: opening.renderType });
    });
    const entry = link.parentElement!;
    // The mark is set on entering an entry but not removed on leaving it, so it survives the
    // pointer's way to the search box, where `menuSearch` reads it. The other marks are cleared
    // first, leaving one active entry per sub-menu.
    entry.addEventListener("mouseenter", () => {
      const subMenu = entry.closest(".subMenu");
      if (!subMenu) return;
      subMenu.querySelectorAll(".active").forEach((other) => other.classList.remove("active"));
      entry.classList.add("active");
      const input = subMenu.querySelector<HTMLInputElement>(".subMenuSearch");
      if (input) input.placeholder = getSearchPlaceHolderByEntity(link.getAttribute("data-link"));
    });
  });
  nav.querySelectorAll<HTMLElement>(".subMenu").forEach((subMenu) => {
    subMenu.addEventListener("mouseleave", () => {
      subMenu.querySelectorAll(".active").forEach((entry) => entry.classList.remove("active"));
      const input = subMenu.querySelector<HTMLInputElement>(".subMenuSearch");
      if (input) input.value = "";
    });
  });
  nav.querySelector(".homeEntry > a")?.addEventListener("click", (event) => {
    event.preventDefault();
    Kesto.Navigate("home");
  });
}

function bindSearch(nav: HTMLElement): void {
  nav.querySelectorAll<HTMLElement>(".subMenu").forEach((subMenu) => {
    const button = subMenu.querySelector<HTMLButtonElement>(".subMenuSearchBtn");
    button?.addEventListener("click", () => menuSearch(subMenu));
    subMenu.querySelector(".subMenuSearch")?.addEventListener("keydown", (event) => {
      const key = event as KeyboardEvent;
      // Enter, or Ctrl with J (74). Both go through the button's click, so keyboard and mouse take
      // one path.
      if (key.keyCode === 13 || (key.ctrlKey && key.keyCode === 74)) {
        key.preventDefault();
        key.stopPropagation();
        button?.click();
      }
    });
  });
}

/** Builds the menu bar in the header's menu bar element; with `keep`, a bar already there stays. */
export function buildMenu(keep?: unknown): void {
  // Without a signed-in user there is no menu to draw, and the login page is opened before the
  // header is even looked for.
  const user = Kesto.activeUser;
  if (!user) {
    Kesto.Navigate("login");
    return;
  }
  const holder = document.querySelector<HTMLElement>("header.MainHeader .headerSecondtPart");
  if (!holder) return;
  const kept = holder.querySelector<HTMLElement>("nav.menu");
  if (keep && kept) {
    // The kept bar's texts and listeners stay; only the lit section is brought in line with the
    // page now shown.
    markSectionOfPage(kept);
    return;
  }
  const now = new Date();
  // The date and month are fixed when the bar is built, and the later refreshes of the mini-panels
  // reuse these same texts.
  const texts: PanelTexts = { date: getToday(now), month: textForm(Kesto.GetIndexedData(now.getMonth(), "monthNames") ?? "") };
  // A menu that is no array counts as empty, which leaves a bar with only the home entry and the
  // point-of-sale holder.
  const entries = Array.isArray(user.ls_au_menu) ? (user.ls_au_menu as unknown[]).filter((e): e is MenuEntry => typeof e === "object" && e !== null) : [];
  const nav = menuBar(entries, texts);
  // Replaces whatever the holder contained, so an old bar leaves the page together with its
  // listeners and they are not bound twice.
  holder.replaceChildren(nav);
  nav.querySelectorAll(".FAQLink a").forEach((link) =>
    link.addEventListener("click", (event) => {
      event.preventDefault();
      openSupportCentre();
    }),
  );
  bindLinks(nav);
  putAddNewButtons(nav);
  const pdvButton = nav.querySelector<HTMLButtonElement>(".statusPDV button")!;
  // Optional: without a launcher on the instance the button keeps its first text, "desabilitado".
  Kesto.renderPDVButton?.(pdvButton);
  // The mini-panels' refresh.
  const menuDashHover = () => refreshMiniPanels(nav, texts);
  nav.addEventListener("mouseenter", menuDashHover);
  nav.addEventListener("mouseleave", menuDashHover);
  bindHighlight(nav);
  bindSearch(nav);
  // A fresh bar has no lit section to prefer, so the first one that holds the page is lit.
  markSectionOfPage(nav);
}
