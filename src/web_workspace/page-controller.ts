/**
 * The page controller: the start routines `Render` runs by page entity. The
 * generic start loads the entity's page definition, checks that the user may
 * see the page and builds the frame (workspace header, page header, body
 * class, dashboard strip state), then hands the page's main area to the page
 * module of its name. It also offers the modules a confirmed delete.
 */
import { loader } from "../foundation/busy-overlay";
import { Kesto } from "../foundation/client-instance";
import { SyncGetDataOn } from "../foundation/gateway";
import { hasModule, loadFBP, loadModule } from "../foundation/loaders";
import { Once } from "../foundation/once";
import { Kesto_Page, anyOtherEntity, registerStartRoutine } from "../foundation/page-record";
import { isRecord, textForm } from "../foundation/values";
import { platform } from "../platform";
import { closeDialog, makeDialog, restoreScrollWhenNoDialog } from "./dialog-widget";
import type { HeaderSettings } from "./members";
import { titleTerm } from "./page-definition";
import { getMainContentContainer } from "./placement";

export const DASHBOARD_STATUS_KEY = "kesto_dashboard_status";

/** Entities whose form is a module of their own name. */
const CUSTOM_FORMS = ["item", "sale_budget", "sale_order", "purchase_budget", "purchase_order"];
const CUSTOM_LISTS: Record<string, string> = { fin_cash_flow: "fin_cash_flow", fin_entry: "fin_entry" };

export const MODULE_MISSING = "O conteúdo desta página não faz parte desta edição do Kestrova.";
export const BACK_HOME = "Voltar ao início";

export const DELETE_REFUSED =
  "O registro não pode ser excluído. Verifique se existem dados relacionados.";

/** The module a page of this render type loads; a sheet never takes a custom list. */
export function moduleNameOf(renderType: unknown, customForm?: string, customList?: string): string | undefined {
  switch (Number(renderType)) {
    case 1:
      return customList || "list";
    case 2:
      return customForm || "form";
    case 3:
      return "report";
    default:
      return undefined;
  }
}

/** The main section's class for the dashboard strip. */
export function dashboardClass(noDashboard: boolean, stored: string | null): string {
  if (noDashboard) return "noDashboard";
  return stored === null || stored === "" || stored === "open" ? "DashboardOpen" : "DashboardClose";
}

function mainSection(): HTMLElement | null {
  return document.querySelector<HTMLElement>("section.MainSection");
}

function firstPageMain(root: ParentNode | null): Element | null {
  return root?.querySelector(".pageMain") ?? null;
}

/**
 * Hands the area to the page module of that name; without one, the area
 * says that the page's content is not part of this edition and offers the
 * way back to the home page.
 */
function fillArea(container: Element | null, moduleName: string | undefined): void {
  if (hasModule(moduleName)) {
    loadModule(container, moduleName);
    return;
  }
  if (!container) return;
  const notice = document.createElement("div");
  notice.className = "moduleMissing";
  const text = document.createElement("p");
  text.textContent = MODULE_MISSING;
  const back = document.createElement("button");
  back.type = "button";
  back.className = "button btBackHome";
  back.textContent = BACK_HOME;
  back.addEventListener("click", () => {
    for (const sheet of [...Kesto.activePage.pageSheets]) closeDialog(`sheet_container_${sheet.pageId}`);
    Kesto.Navigate("home");
  });
  notice.append(text, back);
  container.replaceChildren(notice);
}

/**
 * The user is signed in; else the login page is started and the caller stops
 * (a special start must not load its module over the login).
 */
function signedIn(): boolean {
  if (Kesto.activeUser) return true;
  Kesto.Navigate("login");
  return false;
}

/** The generic start. The definition goes onto the record that started, whatever is on top when it arrives. */
export function Init(page: Kesto_Page, customForm?: string, customList?: string, noDashboard = false): void {
  if (Number(page.renderType) === 3) {
    initReport(page);
    return;
  }
  loadFBP(page.pageEntity).then((definition) => {
    if (!definition) return;
    page.pageFBP = definition;
    page.pagePageId = Number(definition.id_page);
    const permissions = page.checkPP(page.pagePageId);
    if (!permissions) return;
    page.pagePermissions = permissions;
    if (permissions.in_visible !== 1) return;
    if (page.isSheet) initSheet(page, customForm);
    else initPage(page, customForm, customList, noDashboard);
  });
}

function initPage(page: Kesto_Page, customForm?: string, customList?: string, noDashboard = false): void {
  const moduleName = moduleNameOf(page.renderType, customForm, customList);
  const section = mainSection();
  if (section) section.className = `MainSection ${dashboardClass(noDashboard, platform.storage.session.getItem(DASHBOARD_STATUS_KEY))}`;
  Kesto.buildHeader({ noDashboard, keepHeader: true, keepMenu: true, noMenu: false });
  page.buildPageHeader().then(() => {
    if (window.scrollY > 0) window.scrollTo(0, 0);
    document.body.className = page.pageEntity.toLowerCase();
    fillArea(firstPageMain(document.body), moduleName);
  });
}

function initSheet(page: Kesto_Page, customForm?: string): void {
  const moduleName = moduleNameOf(page.renderType, customForm);
  // A sheet started again (a search, back to its list) keeps its container and dialog.
  const existing = document.getElementById(`sheet_container_${page.pageId}`);
  if (existing) {
    page.buildPageHeader();
    fillArea(firstPageMain(existing), moduleName);
    return;
  }
  const container = document.createElement("div");
  container.id = `sheet_container_${page.pageId}`;
  container.setAttribute("data-sheet_id", String(page.pageId));
  container.className = "sheet";
  document.body.append(container);
  page.buildPageHeader();
  makeDialog(container, {
    title: textForm(Kesto.translator(titleTerm(page.pageFBP))),
    width: 1023,
    height: 480,
    autoOpen: false,
    overlayLayer: 4999,
    dialogLayer: 5000,
    onOpen: () => {
      if (window.innerWidth < 1050) document.documentElement.style.overflow = "hidden";
    },
    onClose: () => {
      container.remove();
      Kesto.activePage.pageSheets.pop();
      restoreScrollWhenNoDialog();
    },
  });
  fillArea(firstPageMain(container), moduleName);
}

function initReport(page: Kesto_Page): void {
  if (!signedIn()) return;
  Kesto.buildHeader({ noDashboard: true, keepHeader: false, keepMenu: true, noMenu: false });
  page.showActionBar = false;
  page.buildPageHeader().then(() => {
    document.body.className = `report ${page.pageEntity.toLowerCase()}`;
    fillArea(firstPageMain(document.body), "report");
  });
}

/** A special page: its header settings, then its module in the emptied main content. */
function specialStart(entity: string, header: HeaderSettings): (page: Kesto_Page) => void {
  return (page) => {
    if (!signedIn()) return;
    Kesto.buildHeader(header);
    page.buildPageHeader().then(() => {
      document.body.className = entity;
      fillArea(getMainContentContainer(), entity);
    });
  };
}

const SPECIAL: HeaderSettings = { noDashboard: true, keepHeader: true, keepMenu: true, noMenu: false };

function initPDV(page: Kesto_Page): void {
  if (!signedIn()) return;
  document.documentElement.classList.add("pdv");
  const section = mainSection();
  section?.classList.remove("DashboardClose");
  loader(section);
  page.showActionBar = false;
  document.body.className = "pdv";
  Kesto.buildHeader({ noDashboard: true, keepHeader: true, keepMenu: false, noMenu: true });
  page.buildPageHeader();
  loader(section, "end");
  fillArea(section?.querySelector("article.MainContent") ?? null, "pdv");
}

/** The mobile-device test of the dashboard's menu. */
export const isMobile = {
  any: (): boolean => /Android|webOS|iPhone|iPad|iPod|BlackBerry|IEMobile|Opera Mini|Mobile/i.test(navigator.userAgent),
};

/** Plugs the start routines into the page record. */
export function registerStartRoutines(): void {
  const withoutActionBar = (start: (page: Kesto_Page) => void) => (page: Kesto_Page) => {
    page.showActionBar = false;
    start(page);
  };
  registerStartRoutine("dashboard", withoutActionBar((page) => specialStart("dashboard", { ...SPECIAL, noMenu: isMobile.any() })(page)));
  registerStartRoutine(
    "home",
    withoutActionBar((page) => {
      if (!signedIn()) return;
      specialStart("home", SPECIAL)(page);
      Kesto.checkFastStart();
    }),
  );
  registerStartRoutine("pdv", initPDV);
  for (const entity of ["wizard", "spotlight", "categories", "item_printable_label"]) {
    registerStartRoutine(entity, specialStart(entity, SPECIAL));
  }
  for (const entity of CUSTOM_FORMS) registerStartRoutine(entity, (page) => Init(page, entity));
  registerStartRoutine("fin_cash_flow", withoutActionBar((page) => Init(page, undefined, CUSTOM_LISTS.fin_cash_flow, true)));
  registerStartRoutine("fin_entry", withoutActionBar((page) => Init(page, undefined, CUSTOM_LISTS.fin_entry)));
  registerStartRoutine(anyOtherEntity, (page) => Init(page));
}

/** The reason a refused delete shows: the server's own when it gives one, else the page's or the default. */
export function refusalText(reply: Record<string, unknown>, custom: string): string {
  const reason = typeof reply.errorMessage === "string" ? reply.errorMessage.trim() : "";
  return reason || custom || DELETE_REFUSED;
}

/**
 * Asks to delete one record; resolved with the delete's decoded reply, or
 * with nothing when the user declines. A refused delete shows its reason
 * first.
 */
export function deleteRecord(this: Kesto_Page, button: Element | null, id: unknown, name: unknown, entity: string): Once<unknown> {
  const done = new Once<unknown>();
  const question = this.customDeleteConfirmMessage || `Você está prestes a excluir um registro (${textForm(name)}).`;
  loader(button ?? document.body);
  Kesto.Confirm(question, "Deseja continuar?", (yes) => {
    if (!yes) {
      loader(button ?? document.body, "end");
      done.resolve(undefined);
      return;
    }
    SyncGetDataOn({ d: { ids: [id] } }, entity, "DeleteData", true).then((reply: unknown) => {
      loader(button ?? document.body, "end");
      if (isRecord(reply) && reply.d === false) Kesto.alertModal(refusalText(reply, this.customDeleteErrorMessage), () => done.resolve(reply));
      else done.resolve(reply);
    });
  });
  return done;
}
