/**
 * The page record: one page of the page controller (its entity, how it is
 * shown, its data, permissions and sheet stack). In the phone app the active
 * record is only ever the login's ("login") or the logged-in window's
 * ("mobile"); the workspace's page controller plugs its start routines in
 * through `registerStartRoutine`.
 */
import { elementsOf } from "./element-set";
import { epar } from "./values";
import { loadModule } from "./loaders";
import type { Kesto_Instance, PermissionRow } from "./client-instance";
import { platform } from "../platform";

/** A page's permission record. */
export interface PagePermissions {
  id_page?: unknown;
  in_visible?: 0 | 1;
  in_insert?: 0 | 1;
  in_update?: 0 | 1;
  in_delete?: 0 | 1;
  in_offline?: 0 | 1;
}

/** The data members of a page record in their stored order; the first three take no parameter. */
const PAGE_MEMBERS = [
  "listPageSize",
  "customDeleteConfirmMessage",
  "customDeleteErrorMessage",
  "pageEntity",
  "isSheet",
  "renderType",
  "showActionBar",
  "pageId",
  "pagePageId",
  "pageCurrentValue",
  "pageParentId",
  "pageParentIdValue",
  "pageParentGridId",
  "pageParentFillerFields",
  "pageParentEntity",
  "pageListFilter",
  "pageFieldFilter",
  "pageCloseCallback",
  "pageFBP",
  "pageListData",
  "pageFormData",
  "pageTempData",
  "pageListTotalRecords",
  "pageFormItensData",
  "pageSteps",
  "pageCurrentStep",
  "pageSheets",
  "pageDataEntity",
  "pageDataFilter",
  "pageDataPaging",
  "pageDataSort",
  "pageDataPagePosition",
  "pagePermissions",
  "isDashboard",
  "callReportInit",
] as const;

type PageMember = (typeof PAGE_MEMBERS)[number];

/** The data members of a page record, as they are stored with the instance. */
export type PageRecordData = Pick<Kesto_Page, PageMember>;

/** What a page record is made from: any of its members, and the instance it belongs to. */
export type PageRecordParams = Partial<Record<PageMember, unknown>> & {
  _instance?: Kesto_Instance;
};

/** The kinds of pictures of the image store; only the logo has a file name. */
export const imageType = {
  logo: { folder: "profile", filename: "logo.png" },
  product: { folder: "products" },
  ecommerce: { folder: "ecommerce" },
  ecommerceProduct: { folder: "ecommerce" },
  ecommerceLogo: { folder: "ecommerce" },
  ecommerceHeader: { folder: "ecommerce" },
  ecommerceBanner: { folder: "ecommerce" },
} as const;

/** Ids of company attribute types. */
export const attributeType = {
  NFeCertificateUrl: 4,
  EcommerceLogo: 26,
  EcommerceBanner: 31,
  EcommerceHeader: 71,
} as const;

export type StartRoutine = (page: Kesto_Page) => void;

/** Registry key of the routine for every entity that has none of its own. */
export const anyOtherEntity = "*";

const startRoutines = new Map<string, StartRoutine>();

/**
 * Plugs in the start routine that `Render` runs for a page entity (or, under
 * `anyOtherEntity`, for every entity without one). "login" is the record's
 * own `initLogin` and cannot be replaced.
 */
export function registerStartRoutine(entity: string, routine: StartRoutine): void {
  startRoutines.set(entity, routine);
}

const FLAGS = ["in_visible", "in_insert", "in_update", "in_delete", "in_offline"] as const;

export class Kesto_Page {
  listPageSize = 20;
  customDeleteConfirmMessage = "";
  customDeleteErrorMessage = "";
  pageEntity: string;
  isSheet: boolean;
  renderType: number | string;
  showActionBar: boolean;
  pageId: number;
  pagePageId: unknown;
  pageCurrentValue: unknown;
  pageParentId: unknown;
  pageParentIdValue: unknown;
  pageParentGridId: unknown;
  pageParentFillerFields: unknown;
  pageParentEntity: unknown;
  pageListFilter: unknown;
  pageFieldFilter: unknown;
  pageCloseCallback: unknown;
  pageFBP: unknown;
  pageListData: unknown;
  pageFormData: unknown;
  pageTempData: unknown;
  pageListTotalRecords: unknown;
  pageFormItensData: unknown;
  pageSteps: unknown;
  pageCurrentStep: unknown;
  /** The open sheets, each a page record; the last is on top. */
  pageSheets: Kesto_Page[];
  pageDataEntity: unknown;
  pageDataFilter: unknown;
  pageDataPaging: unknown;
  pageDataSort: unknown;
  pageDataPagePosition: unknown;
  pagePermissions: PagePermissions;
  isDashboard: boolean;
  callReportInit: boolean;

  /** Kept for the record's operations, never stored with it. */
  readonly #instance: Kesto_Instance | undefined;

  constructor(params: PageRecordParams = {}) {
    const given = <T>(name: PageMember, fallback: T): T =>
      epar(params[name]) ? (params[name] as T) : fallback;
    this.#instance = params._instance;
    this.pageEntity = given("pageEntity", "login");
    this.isSheet = given("isSheet", false);
    this.renderType = given("renderType", 1);
    // Only the text "hide" turns the action bar off.
    this.showActionBar = epar(params.showActionBar) ? params.showActionBar !== "hide" : true;
    this.pageId = given("pageId", Date.now());
    this.pagePageId = given("pagePageId", 0);
    this.pageCurrentValue = given("pageCurrentValue", 0);
    this.pageParentId = given("pageParentId", null);
    this.pageParentIdValue = given("pageParentIdValue", null);
    this.pageParentGridId = given("pageParentGridId", null);
    this.pageParentFillerFields = given("pageParentFillerFields", "");
    this.pageParentEntity = given("pageParentEntity", null);
    this.pageListFilter = given("pageListFilter", null);
    this.pageFieldFilter = given("pageFieldFilter", null);
    this.pageCloseCallback = given("pageCloseCallback", null);
    this.pageFBP = given("pageFBP", {});
    this.pageListData = given("pageListData", []);
    this.pageFormData = given("pageFormData", null);
    this.pageTempData = given("pageTempData", null);
    this.pageListTotalRecords = given("pageListTotalRecords", null);
    this.pageFormItensData = given("pageFormItensData", []);
    this.pageSteps = given("pageSteps", []);
    this.pageCurrentStep = given("pageCurrentStep", 0);
    this.pageSheets = given("pageSheets", []);
    this.pageDataEntity = given("pageDataEntity", "");
    this.pageDataFilter = given("pageDataFilter", "");
    this.pageDataPaging = given("pageDataPaging", "");
    this.pageDataSort = given("pageDataSort", "");
    this.pageDataPagePosition = given("pageDataPagePosition", "");
    this.pagePermissions = given("pagePermissions", {});
    this.isDashboard = given("isDashboard", false);
    this.callReportInit = given("callReportInit", false);
  }

  /**
   * A record holding exactly the stored members of `data` (no defaults put
   * back), with an empty sheet stack. Only known member names are read.
   */
  static copyOf(data: Partial<Record<PageMember, unknown>>, instance: Kesto_Instance): Kesto_Page {
    const page = new Kesto_Page({ _instance: instance });
    const target = page as unknown as Record<string, unknown>;
    for (const name of PAGE_MEMBERS) {
      if (Object.prototype.hasOwnProperty.call(data, name)) target[name] = data[name];
    }
    page.pageSheets = [];
    return page;
  }

  /** The stored form: the data members in their order, the sheet stack included. */
  toJSON(): PageRecordData {
    const out: Record<string, unknown> = {};
    for (const name of PAGE_MEMBERS) out[name] = this[name];
    return out as unknown as PageRecordData;
  }

  /** The page's container: a sheet's own, else the workspace's main section (none in the phone app). */
  getCurrentRender(): Element[] {
    return this.isSheet
      ? elementsOf(document.getElementById(`sheet_container_${this.pageId}`))
      : elementsOf("section.MainSection");
  }

  /**
   * Reads the session back, stores the instance and runs the start routine of
   * this record's own entity, even when the session check has meanwhile put
   * another record in the instance's place.
   */
  Render(): void {
    const root = document.documentElement;
    root.classList.remove("pdv");
    root.style.overflowY = "scroll";
    this.googleTracking();
    const instance = this.#instance;
    if (instance) instance.checkLogin().then(() => instance.saveInstance());
    if (this.pageEntity === "login") {
      this.initLogin();
      return;
    }
    const routine = startRoutines.get(this.pageEntity) ?? startRoutines.get(anyOtherEntity);
    routine?.(this);
  }

  /** The permission record of a page id (the workspace's check). */
  checkPP(pageId: unknown): PagePermissions | undefined {
    return this.cPermissions(pageId);
  }

  getRenderTypeName(): "list" | "form" | "report" | undefined {
    switch (Number(this.renderType)) {
      case 1:
        return "list";
      case 2:
        return "form";
      case 3:
        return "report";
      default:
        return undefined;
    }
  }

  /**
   * The login start routine. The workspace loads its login module into the
   * main section; the phone app has none, and there the routine brings back
   * the app's own login screen by starting the page again (which also puts
   * back the platform classes taken off the body here).
   */
  initLogin(): void {
    this.#instance?.clearMainSection();
    const body = document.body;
    body.removeAttribute("class");
    body.classList.add("login");
    const main = document.querySelector("section.MainSection");
    loadModule(main, "login");
    if (!main) platform.page.reload();
  }

  /** Sets `pagePermissions` for `checkThisPage` when given, else for the record's own page id. */
  getPermissions(checkThisPage?: unknown): void {
    const permissions = this.cPermissions(epar(checkThisPage) ? checkThisPage : this.pagePageId);
    if (permissions) this.pagePermissions = permissions;
  }

  /**
   * A fresh permission record of a page id from the user's first matching row:
   * each flag the row grants (1, as number or text) as 1, the others left out; all
   * five 0 when no row matches. Without a user it goes to the login.
   */
  private cPermissions(pageId: unknown): PagePermissions | undefined {
    const instance = this.#instance;
    const user = instance?.activeUser;
    if (!instance || !user) {
      instance?.Navigate("login");
      return undefined;
    }
    const wanted = Number(pageId);
    const rows: PermissionRow[] = Array.isArray(user.ls_permission) ? user.ls_permission : [];
    const row = rows.find((r) => r != null && Number(r.id_page) === wanted);
    const record: PagePermissions = { id_page: pageId };
    for (const flag of FLAGS) {
      if (!row) record[flag] = 0;
      else if (row[flag] === 1 || row[flag] === "1") record[flag] = 1;
    }
    return record;
  }

  /** The page-view hook; it has nothing to report to. */
  private googleTracking(): void {}
}
