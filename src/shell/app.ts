/**
 * The application object: the shell's state, the operations the screens
 * share and one page function per screen. Each member's body lives in the
 * module it belongs to; this module wires them onto the `App`, and the
 * member modules reach the object through `app-instance` (this module only
 * as a type). Members of subsystems that load later (sales, products,
 * search, crop prompt, settings wizard) are typed here and assigned by their
 * modules through `installAppMembers`; screens keeping further working state
 * on the object declare it by augmenting `App` from their module.
 */
import { defaultPermissionText } from "../foundation/code-tables";
import type { Once } from "../foundation/once";
import type { ElementTarget } from "../foundation/element-set";
import { format } from "../foundation/dates";
import { moeda } from "../foundation/money";
import { UNSAFE_KEYS } from "../wire/unsafe-keys";
import { loader } from "../foundation/busy-overlay";
import { APP_VERSION } from "../foundation/host";
import { redactedText, secretReplacer, withoutAuthValue } from "../foundation/error-report";
import { Kesto, setKesto, type PermissionRow } from "../foundation/client-instance";
import { platform } from "../platform";
import { buildErrorPrompt } from "./prompt";
import { showNotification } from "./toast";
import { goToPage, type PageParameters } from "./page-switching";
import { help } from "./help-overlay";
import { init } from "./start-up";
import { setApp } from "./app-instance";
import { build_header } from "./header";
import { build_nav } from "./nav-bar";
import { build_menu } from "./side-menu";
import { build_app, type LoginData } from "./post-login";
import { slideConteudo } from "./swipe";
import { logout } from "./logout";
import { initBouncePageLoad } from "./pull-reload";
import {
  getSectionHeight,
  inputPlaceHolder,
  lockBodyHeight,
  setAppWidth,
  setFullHeight,
  setSectionHeight,
  sidescroll,
  toggleKeyBoard,
  typingFocused,
} from "./layout";
import { bindAccountCreate, page_login } from "./login";
import { linkZindex, page_dashboard } from "./dashboard";

// ---------------------------------------------------------------------------
// Small helpers behind the members.

/** A date as the server takes it: month-day-year, "03-07-2015". */
export function monthDayYear(date: Date): string {
  return format(date, "shortDbDate");
}

/** A debug-log line: texts and numbers as they are, anything else as JSON; secrets and the auth value masked. */
export function logText(value: unknown): string {
  let text: string | undefined;
  if (typeof value === "string" || typeof value === "number") text = redactedText(String(value));
  else {
    try {
      text = JSON.stringify(value, secretReplacer);
    } catch {
      text = undefined;
    }
    if (text === undefined) return "erro no parse";
  }
  return withoutAuthValue(text, Kesto?.cph);
}

/** The platform marks of the body, from the device's platform name and version. */
export function platformMarks(platformName: string, version: string): { classes: [string, string]; version: string } {
  let name = platformName.toLowerCase();
  const blank = name.indexOf(" ", 1);
  if (blank > 0) name = name.slice(0, blank);
  const dashed = version.replace(/\./g, "-");
  return { classes: [name, `${name}_${dashed.split("-")[0]}`], version: dashed };
}

export type SerializedForm = Record<string, string | string[]>;

/**
 * The record a form would send: one member per named field with its value
 * (files left out); a name given more than once collects its values in a list.
 */
export function serializeObject(form: HTMLFormElement): SerializedForm {
  const out: SerializedForm = {};
  for (const [name, value] of new FormData(form)) {
    if (typeof value !== "string" || UNSAFE_KEYS.has(name)) continue;
    const held = out[name];
    if (held === undefined) out[name] = value;
    else if (Array.isArray(held)) held.push(value);
    else out[name] = [held, value];
  }
  return out;
}

declare global {
  interface HTMLFormElement {
    serializeObject(): SerializedForm;
  }
  interface Window {
    app?: App;
  }
}

/** Makes `serializeObject` an operation of every form of the page. */
export function installSerializeObject(): void {
  Object.defineProperty(HTMLFormElement.prototype, "serializeObject", {
    configurable: true,
    writable: true,
    value(this: HTMLFormElement) {
      return serializeObject(this);
    },
  });
}

// ---------------------------------------------------------------------------
// Types of the members that other subsystems bring.

type Row = Record<string, unknown>;

export interface CropScreen {
  endCrop(): void;
  initCrop(img: HTMLImageElement, saveMethod: () => void): void;
  restart(img: HTMLImageElement, saveMethod: () => void): void;
  saveCrop(saveMethod: () => void): void;
}

/** A `ListData`-shaped reply: the row count and the rows. */
export interface ListDataReply {
  CountListData?: number;
  data?: unknown[];
}

/** The sales list's reply: the order number asked for, when one was, and the rows. */
export type OrderListReply = ListDataReply & { id?: unknown };

export type UnifiedSearchResult = Pick<PageParameters, "ListSaleOrderMobile" | "ListItemMobile">;

// ---------------------------------------------------------------------------

export class App {
  /** The side menu element, taken by start-up. */
  menu!: HTMLElement;
  /** The company's web API host with its scheme, set by the login. */
  domain = "";
  debug = false;
  version = APP_VERSION;
  /** The sale order under work; the sales screens replace and fill it. */
  sale_order: Row & { ls_sale_order_payment: unknown[] } = { ls_sale_order_payment: [] };
  defaultPermissionText = defaultPermissionText;
  /** The day the app started, month-day-year; not refreshed at midnight. */
  today = monthDayYear(new Date());
  moeda = moeda;

  cropScreen?: CropScreen;
  help = help;
  build_header = build_header;
  build_nav = build_nav;
  build_menu = build_menu;
  build_app = build_app;
  buildErrorPrompt = buildErrorPrompt;
  buildProductTable?: (list: unknown[], target: ElementTarget) => void;
  buildTableOrder?: (list: unknown[], target: ElementTarget) => void;

  /** The action text with the page's own address, where it first occurs, taken out. */
  getFormAction(action: string): string {
    return String(action).replace(window.location.href, "");
  }

  getUser(): void {
    this.build_app();
  }

  getSectionHeight = getSectionHeight;
  getLogoFromCanvas?: () => void;

  /** Marks the body with the device's platform and version, when the device says. */
  getPlatformAndVersion(): void {
    const info = platform.device.info();
    if (!info?.available) return;
    const marks = platformMarks(info.platform, info.version);
    document.body.classList.add(...marks.classes);
    document.body.setAttribute("data-device-version", marks.version);
  }

  /** The user's first permission row whose `id_page` is `id`, the same type included; else false. */
  getPermissionByPageId(id: number): PermissionRow | false {
    const rows = Kesto?.activeUser?.ls_permission;
    if (!Array.isArray(rows)) return false;
    return rows.find((row) => row != null && row.id_page === id) ?? false;
  }

  getListSaleOrder?: (id?: unknown) => Once<OrderListReply | undefined>;
  getFormCustomSelectData?: (select: HTMLSelectElement) => Once<boolean>;
  setFullHeight = setFullHeight;
  setAppWidth = setAppWidth;
  setSectionHeight = setSectionHeight;
  init = init;

  /** Links under `root` that open a new window go to the system browser, with their address at the time of the tap. */
  initNavigate(root: ParentNode = document): void {
    root.querySelectorAll<HTMLAnchorElement>('a[target="_blank"]').forEach((link) => {
      link.addEventListener("click", (event) => {
        event.preventDefault();
        this.browse(link.href);
      });
    });
  }

  initBouncePageLoad = initBouncePageLoad;
  findNCM?: (term: string) => unknown;
  ncmSearch?: (obj: unknown) => void;
  search_product?: (field: HTMLInputElement, min?: boolean) => false | void;
  enable_search_prod?: (min?: boolean) => void;
  unifiedSearch?: (text: string) => Once<UnifiedSearchResult>;

  /** The login screen's page function: the screen stays as it is. */
  login(): void {}

  logout = logout;
  newClient?: () => Row;
  newAddressPerson?: () => Row;
  newSaleOrder?: () => Row;
  newSaleOrderProduct?: () => Row;
  newProduct?: () => Row;
  newStockMovement?: (type?: unknown) => Row;
  newStockMovementItem?: () => Row;
  goToPage = goToPage;

  /** Month-day-year to year-month-day: "03-07-2015" gives "2015-03-07". */
  dateToInputDate(text: string): string {
    const [month, day, year] = String(text).split("-");
    return [year, month, day].join("-");
  }

  /** The debug log: writes into the debug panel only while `debug` is true. */
  log(value: unknown, label?: string): void {
    if (!this.debug) return;
    const panel = document.getElementById("console");
    if (!panel) return;
    if (panel.hidden || panel.style.display === "none") {
      panel.hidden = false;
      panel.style.display = "block";
    }
    const group = document.createElement("div");
    if (label) {
      const bold = document.createElement("b");
      bold.textContent = label;
      group.append(bold, " ");
    }
    group.append(logText(value));
    panel.append(group);
    panel.scrollTop = panel.scrollHeight;
  }

  cleanProductPage?: () => void;
  bindAccountCreate = bindAccountCreate;
  UploadImageBase64?: () => void;
  generateCode?: () => Once<unknown>;
  hadChanges?: (oldRecord: unknown, newRecord: unknown) => boolean;
  toggleKeyBoard = toggleKeyBoard;
  lockBodyHeight = lockBodyHeight;
  sidescroll = sidescroll;

  /**
   * Takes the focus away, which closes the soft keyboard, and lays the heights
   * out again; without a focused text field there is no keyboard and nothing to do.
   */
  hideKeyboard(): void {
    if (!typingFocused()) return;
    platform.keyboard.hide();
    this.setFullHeight();
  }

  inputPlaceHolder = inputPlaceHolder;

  /** Opens an address in the system browser, outside the app, once the current handlers have run. */
  browse(url: string): void {
    setTimeout(() => {
      platform.systemBrowser.open(url);
      loader(document.body, "end");
    }, 0);
  }

  linkZindex = linkZindex;
  showNotification = showNotification;
  slideConteudo = slideConteudo;
  addClient?: (client: Row) => Once<unknown>;
  updateClient?: (client: Row) => Once<unknown>;
  addAddressPerson?: (address: Row) => Once<unknown>;
  updateAddressPerson?: (address: Row) => Once<unknown>;

  // The page functions, one per screen.
  page_login = page_login;
  page_dashboard = page_dashboard;
  page_vendas?: (pars: PageParameters | string) => void;
  page_vendas_inner?: (pars: PageParameters) => void;
  page_produto?: (pars: PageParameters) => void;
  page_produto_inner?: (pars: PageParameters & Row) => void;
  page_product_detail?: (pars: PageParameters) => void;
  page_stock_control?: () => void;
  page_configuracoes?: (pars?: PageParameters) => void;
  page_purchase_inner?: (pars: string) => void;
  page_search_results?: (pars: PageParameters) => void;

  // Set by start-up.
  protocol = "";
  app!: HTMLElement;
  section!: HTMLElement;
  header!: HTMLElement;
  nav!: HTMLElement;
  pagelogin!: HTMLElement;
  pages!: HTMLElement;
  tabControl!: HTMLElement;
  paymentGroup!: HTMLElement;

  // Set by the pull-down reload.
  onBounce?: boolean;
  onBounceLoad?: boolean;

  // Set by the login; empty until then.
  domainName = "";
  userName = "";
  /** The NCM table's list, once the products' loader has brought it in. */
  ncm_list?: unknown[];

  // Set by the post-login set-up, before anything reads them.
  data_login!: LoginData;
  nf_type!: { nfce: boolean };
  cfop?: Row;
  companyInfo?: Row;
  current_nf_type?: string;
}

export function createApp(): App {
  return setApp(new App());
}

/** The page's entry: no client instance yet, the application object, the forms' `serializeObject`, then the wait for the bridge. */
export function start(): void {
  setKesto(null);
  createApp();
  installSerializeObject();
  platform.bridge.onReady(init);
}
