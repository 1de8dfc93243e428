/**
 * The page header: the page's title and its action bar (quick search,
 * advanced filter, help, import, print, export, back to the list, add new).
 * Every start builds it anew inside the page's render element, with fresh
 * handlers on its own elements; the document-wide click that closes its
 * help lists is bound once (`bindHelpClosing`).
 */
import { Kesto } from "../foundation/client-instance";
import { Once } from "../foundation/once";
import type { Kesto_Page } from "../foundation/page-record";
import { textForm } from "../foundation/values";
import { makeDialog } from "./dialog-widget";
import { exportFileList } from "./builders";
import { printListPanel } from "./list-print";
import { titleTerm } from "./page-definition";
import { supportHome } from "./support";
import { FIND, backLinkOf, getSearchPlaceHolderByEntity, newFormOf, quickSearch, showQuickSearch } from "./quick-search";

/**
 * Entities whose print button is offered outside list mode too. They are compared with
 * `pageEntity` exactly as written, so the case has to match.
 */
const PRINTABLE_FORMS = ["purchase_budget", "purchase_order", "sale_budget", "sale_order"];

/**
 * Text is set as `textContent`, so markup in a title or label shows as plain characters. An empty
 * class name adds no class attribute.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = "", text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * The button carries no text, so the title is repeated as its accessible name. Type "button" keeps
 * it from submitting a surrounding form.
 */
function actionButton(kind: string, title: string): HTMLButtonElement {
  const button = el("button", `actionButton ${kind}`);
  button.type = "button";
  button.title = title;
  button.setAttribute("aria-label", title);
  return button;
}

/**
 * Starts hidden; the help button toggles it and the document click of `bindHelpClosing` hides it
 * again.
 */
function helpList(): HTMLUListElement {
  const list = el("ul", "listHelp");
  list.hidden = true;
  const title = el("li", "titHelp");
  title.append(el("h3", "", "Precisando de ajuda?"));
  const link = (className: string, text: string, href: string) => {
    const item = el("li", className);
    const anchor = el("a", "", text);
    anchor.href = href;
    anchor.target = "_blank";
    anchor.rel = "noopener noreferrer";
    item.append(anchor);
    return item;
  };
  list.append(title, link("faq", "Acesse nosso FAQ", supportHome()), link("manual", "Manual do usuário", "manual/kesto_manual.html"));
  return list;
}

/**
 * Only builds elements. `bindActionBar` finds them later by their class names, so a class renamed
 * here must be renamed there too.
 */
function actionBar(page: Kesto_Page): HTMLElement {
  const entity = page.pageEntity;
  const type = Number(page.renderType);
  const bar = el("div", "actionBar");
  const search = el("div", "search form");
  const input = el("input", "inputText bypass fieldSearch");
  input.type = "text";
  // The hint lookup is case-sensitive and knows lower-case names, so the entity is lowered first.
  input.placeholder = getSearchPlaceHolderByEntity(entity.toLowerCase());
  input.setAttribute("aria-label", "Busca rápida");
  const ok = el("button", "button ok", "ok");
  ok.type = "button";
  ok.title = "Buscar";
  const advanced = el("button", "advancedSearch", "Filtros Avançados");
  advanced.type = "button";
  const box = el("div", "advancedSearchBox");
  box.hidden = true;
  const boxList = el("ul");
  const filterItem = el("li");
  const filter = el("button", "btFiltrar button button1", "Filtrar");
  filter.type = "button";
  filter.title = "Filtrar";
  filterItem.append(filter);
  // The list starts with the filter button alone; the search fields join it when the advanced
  // filter is opened.
  boxList.append(filterItem);
  box.append(boxList);
  search.append(input, ok, advanced, box);

  const panel = el("div", "buttonPanel");
  const helpBlock = el("div", "boxHelp");
  helpBlock.append(actionButton("helpActionButton", "Ajuda"), helpList());
  panel.append(helpBlock);
  // The order of these appends is the order on screen. For a purchase order in type 2 it gives
  // import, print and list; in type 1 export comes before list.
  if ((type === 1 || type === 2) && entity === "purchase_order") panel.append(actionButton("importActionButton", "Importar"));
  if (type === 1 || PRINTABLE_FORMS.includes(entity)) panel.append(actionButton("printActionButton", "Imprimir"));
  if (type === 1) panel.append(actionButton("exportActionButton", "Exportar"));
  panel.append(actionButton("backActionButton", "Lista"));

  const add = el("button", "addNew", "Adicionar Novo");
  add.type = "button";
  add.title = "Adicionar";
  bar.append(search, panel, add);
  return bar;
}

function frame(page: Kesto_Page): HTMLElement {
  const article = el("article", "MainContent");
  const content = el("section", "pageContent");
  const header = el("div", "pageHeader");
  // A sheet gets no title of its own. The empty `.pageMain` is added in both cases, for the page's
  // content.
  if (!page.isSheet) {
    const group = el("div", "pageHGroup");
    group.append(el("h2", "", textForm(Kesto.translator(titleTerm(page.pageFBP)))));
    header.append(group);
  }
  if (page.showActionBar) header.append(actionBar(page));
  content.append(header, el("div", "pageMain"));
  article.append(content);
  return article;
}

/** Runs the quick search of the header's input. */
function runQuickSearch(page: Kesto_Page, input: HTMLInputElement): void {
  // Has to come before the search: a refused text writes its own hint into the same placeholder,
  // which this line would otherwise wipe out.
  input.placeholder = FIND;
  showQuickSearch(page, input, quickSearch(input.value, page.pageFBP, page.pageEntity, page.listPageSize));
}

/**
 * Most entities return to their own list by rendering the page in type 1 without paging. Financial
 * events and stock movements are reached from several lists, so the form record decides which menu
 * entry is clicked instead.
 */
function backToList(page: Kesto_Page): void {
  const active = Kesto.activePage;
  if (active.pageEntity !== "fin_event" && active.pageEntity !== "stock_movement") {
    page.renderType = 1;
    page.pageDataPaging = "";
    page.Render();
    page.pageListTotalRecords = null;
    return;
  }
  // A record with `in_cd` 1 and `vl_balance` 0, for example, gives `fin_revenue`. When the record
  // names no list, or the menu has no such entry, nothing happens.
  const link = backLinkOf(active.pageFormData);
  if (link) document.querySelector<HTMLElement>(`.lstMenu [data-link="${CSS.escape(link)}"]`)?.click();
}

/**
 * Serves both the header's button and the menu's. A menu button has an element with `data-link`
 * beside it and navigates to that link's form; the header's button finds none and turns the
 * current page into an empty form.
 */
function addNew(page: Kesto_Page, button: Element): void {
  const link = button.parentElement?.querySelector("[data-link]")?.getAttribute("data-link");
  if (link) {
    const target = newFormOf(link);
    const params: Record<string, unknown> = { renderType: 2 };
    // The link `fin_payable` opens `fin_operation` with `ds_source` set to `fin_payable`; a link
    // such as `client` carries no such data and passes only the render type.
    if (target.pageTempData) {
      params.pageCurrentValue = 0;
      params.pageTempData = target.pageTempData;
    }
    Kesto.Navigate(target.entity, params);
    return;
  }
  const open = () => {
    page.renderType = 2;
    page.pageCurrentValue = 0;
    page.pageFormData = {};
    page.pageTempData = null;
    page.Render();
  };
  // Unsaved changes matter only while a form is showing, so a list opens the new form at once.
  // Answering no leaves the page as it was.
  if (Number(page.renderType) === 2 && Kesto.checkFormChanges()) {
    Kesto.Confirm("Existem informações não salvas.", "Continuar assim mesmo?", (yes) => {
      if (yes) open();
    });
  } else open();
}

/**
 * The order here is the order of the dialog's buttons; the extension is what `exportFileList`
 * receives.
 */
export const EXPORT_KINDS: ReadonlyArray<readonly [label: string, extension: string]> = [
  ["Word", ".doc"],
  ["Excel", ".xls"],
  ["Csv", ".csv"],
  ["PDF", ".pdf"],
];

function openExport(): void {
  const element = el("div");
  element.id = `export_${Date.now()}`;
  element.append(el("p", "", "\u00a0\u00a0Qual formato exportar?"));
  document.body.append(element);
  const dialog = makeDialog(element, {
    title: "Exportar",
    width: 450,
    overlayLayer: 4601,
    dialogLayer: 4601,
    buttons: EXPORT_KINDS.map(([text, extension]) => ({
      text,
      click: () => {
        // The panel is looked up when a format is picked, not when the dialog opens; with no
        // panel, null is passed.
        exportFileList(Kesto.getCurrentPanelRender()[0] ?? null, extension, printListPanel);
        dialog.close();
      },
    })),
    onOpen: (opened) =>
      setTimeout(() => {
        // The dialog can be closed before the timer fires; without this check its overlay and box
        // would be put back into the document.
        if (!opened.isOpen()) return;
        document.body.prepend(opened.overlay, opened.box);
        // Both layers start at 4601; the second is raised here to stand one above the first.
        opened.setLayers(4601, 4602);
      }, 1),
    onClose: () => element.remove(),
  });
}

/**
 * Must run after the frame has been appended, since it searches inside the render element. The
 * listeners sit on the header's own elements and go away with them, so a rebuilt header never
 * answers twice.
 */
function bindActionBar(page: Kesto_Page, render: Element): void {
  const input = render.querySelector<HTMLInputElement>(".actionBar .fieldSearch");
  const ok = render.querySelector<HTMLElement>(".actionBar .ok");
  if (!input || !ok) return;
  input.addEventListener("keydown", (event) => {
    // Enter or Ctrl+J. The default is prevented so that the browser does not act on the keys
    // itself.
    if (event.keyCode === 13 || (event.ctrlKey && event.keyCode === 74)) {
      event.preventDefault();
      event.stopPropagation();
      ok.click();
    }
  });
  ok.addEventListener("click", () => runQuickSearch(page, input));
  const help = render.querySelector<HTMLElement>(".actionBar .helpActionButton");
  const list = render.querySelector<HTMLElement>(".actionBar .listHelp");
  help?.addEventListener("click", (event) => {
    // Without this the click would reach the document, where `bindHelpClosing` would hide the list
    // just opened, because the button lies outside it.
    event.stopPropagation();
    if (list) list.hidden = !list.hidden;
  });
  render.querySelector(".actionBar .backActionButton")?.addEventListener("click", () => backToList(page));
  render.querySelector(".actionBar .advancedSearch")?.addEventListener("click", () => page.advancedSearch());
  if (Number(page.renderType) === 1) {
    render.querySelector(".actionBar .exportActionButton")?.addEventListener("click", openExport);
    render.querySelector(".actionBar .printActionButton")?.addEventListener("click", printListPanel);
  }
}

/** Builds the page header in the page's render element; resolved with true before it returns. */
export function buildPageHeader(this: Kesto_Page): Once<boolean> {
  const page = this;
  const render = page.getCurrentRender()[0];
  // A render element that itself carries the entity's class keeps what it has and gets no header.
  // The steps after this block run either way.
  if (render && !render.classList.contains(page.pageEntity.toLowerCase())) {
    render.querySelector("article.MainContent")?.remove();
    render.append(frame(page));
    if (page.showActionBar) bindActionBar(page, render);
    // Assigned, not added: the menu's add-new buttons outlive the page header.
    render.querySelectorAll<HTMLElement>(".addNew").forEach((button) => (button.onclick = () => addNew(page, button)));
  }
  document.querySelectorAll("[data-isloading]").forEach((node) => node.removeAttribute("data-isloading"));
  // Empties the content area even when the header was not rebuilt, so a page has to add its
  // content after this call.
  render?.querySelector(".pageContent .pageMain")?.replaceChildren();
  return Once.resolved(true);
}

/** The help lists close on any click elsewhere; bound once for the document. */
export function bindHelpClosing(): void {
  // The lists are looked up at each click, so headers built later are covered too. A second call
  // would add a second listener.
  document.addEventListener("click", (event) => {
    for (const list of document.querySelectorAll<HTMLElement>(".listHelp")) {
      if (!list.contains(event.target as Node)) list.hidden = true;
    }
  });
}
