/**
 * The client instance: the session of one window (client id, user record,
 * auth value, active page record, day and month names). It keeps itself in
 * the per-session list "kesto_curr_instances" under the window's name
 * "kesto_<instanceId>", so a reload of the page finds the same instance again.
 */
import { Once } from "./once";
import { elementsOf } from "./element-set";
import { epar, isRecord } from "./values";
import { UNSAFE_KEYS } from "../wire/unsafe-keys";
import { currencySymbol } from "./money";
import { buildCph, encipher, getHash } from "../wire/login-cipher";
import { Kesto_Page, type PageRecordData, type PageRecordParams } from "./page-record";
import { platform } from "../platform";
import { settings } from "../settings";

/** The probe picture's path on the probe host. */
export const ONLINE_PROBE_PATH = "/img/online.wbmp";

/** One permission row of the user record: each flag 1 when granted. */
export interface PermissionRow {
  id_page: number | string;
  in_visible?: unknown;
  in_insert?: unknown;
  in_update?: unknown;
  in_delete?: unknown;
  in_offline?: unknown;
  [member: string]: unknown;
}

export interface TermRow {
  id_term: number | string;
  ds_term: unknown;
  [member: string]: unknown;
}

/** The user, as the `AuthUser` reply gives it. */
export interface AuUser {
  id_user: number;
  id_tarsel: number | string;
  ds_user_name: string;
  id_person: number;
  id_profile: number;
  [member: string]: unknown;
}

/** The user record of the `AuthUser` reply. */
export interface UserRecord {
  m_au_user: AuUser;
  ls_permission: PermissionRow[];
  ls_term: TermRow[];
  ls_au_menu?: unknown;
  _userData: string;
  [member: string]: unknown;
}

/** The stored form of an instance: one element of the per-session list. */
export interface StoredInstance {
  activePage: PageRecordData;
  activeUser: UserRecord | null;
  instanceId: number | null;
  ClientId: number | string | null;
  cph: string | null;
  dayNames: string[];
  dayNamesMin: string[];
  dayNamesShort: string[];
  monthNames: string[];
  monthNamesShort: string[];
  cdnUri?: string;
}

export const INSTANCES_KEY = "kesto_curr_instances";
export const ACTIVE_USER_KEY = "active_user";
const WINDOW_PREFIX = "kesto_";


/**
 * Stored JSON text read back: null when there is none or it does not parse,
 * and without any `__proto__`, `constructor` or `prototype` member at any depth.
 */
export function readStoredJson(text: string | null | undefined): unknown {
  if (!epar(text)) return null;
  try {
    return JSON.parse(text as string, (key, value) => (UNSAFE_KEYS.has(key) ? undefined : value));
  } catch {
    return null;
  }
}

/** Deep copy of `source` into `target`: records member by member, lists element by element. */
function mergeDeep(target: unknown, source: unknown): unknown {
  if (Array.isArray(source)) {
    const out: unknown[] = Array.isArray(target) ? target : [];
    source.forEach((element, i) => {
      out[i] = mergeDeep(out[i], element);
    });
    return out;
  }
  if (isRecord(source)) {
    const out: Record<string, unknown> = isRecord(target) ? target : {};
    for (const key of Object.keys(source)) {
      if (!UNSAFE_KEYS.has(key)) out[key] = mergeDeep(out[key], source[key]);
    }
    return out;
  }
  return source;
}

/** The instance's data members restored from its stored element, in their order (the page record apart). */
const RESTORED_MEMBERS = [
  "activeUser",
  "instanceId",
  "ClientId",
  "cph",
  "dayNames",
  "dayNamesMin",
  "dayNamesShort",
  "monthNames",
  "monthNamesShort",
  "cdnUri",
] as const;

type NameList = "dayNames" | "dayNamesMin" | "dayNamesShort" | "monthNames" | "monthNamesShort";
const NAME_LISTS: readonly NameList[] = ["dayNames", "dayNamesMin", "dayNamesShort", "monthNames", "monthNamesShort"];

const DAY_TERMS = [10633, 10634, 10635, 10636, 10637, 10638, 10639];
const MONTH_TERMS = [10466, 10468, 10469, 10470, 10471, 10472, 10473, 10474, 10475, 10476, 10477, 10478];

/** The page entity of a logged-in window. */
const START_PAGE = "mobile";

/** The permission page that allows the workspace's dashboard strip. */
const DASHBOARD_PAGE_ID = 10217;

function windowInstanceId(): number {
  const name = platform.storage.windowName.get();
  return name.startsWith(WINDOW_PREFIX) ? Number(name.slice(WINDOW_PREFIX.length)) : NaN;
}

function readInstanceList(): unknown {
  return readStoredJson(platform.storage.session.getItem(INSTANCES_KEY));
}

export class Kesto_Instance {
  /** Set by the restore, which runs as the instance is made. */
  activePage!: Kesto_Page;
  activeUser: UserRecord | null = null;
  instanceId: number | null = null;
  ClientId: number | string | null = null;
  cph: string | null = null;
  dayNames: string[] = [];
  dayNamesMin: string[] = [];
  dayNamesShort: string[] = [];
  monthNames: string[] = [];
  monthNamesShort: string[] = [];
  /** The image store's base address, set by the login. */
  cdnUri?: string;

  constructor() {
    this.checkInstance();
  }

  /** A day or month name list, or its element at `idx`; lists still empty are filled first. */
  GetIndexedData(idx: number | null | undefined, type_name: string): string[] | string | undefined {
    if (!(NAME_LISTS as readonly string[]).includes(type_name)) return undefined;
    if (NAME_LISTS.some((name) => this[name].length === 0)) this.fillNameLists(false);
    const list = this[type_name as NameList];
    return idx === null || idx === undefined ? list : list[idx];
  }

  /** The address of a picture of the image store. */
  getImage(imgType: { folder: string; filename?: string }): string {
    return `${this.cdnUri}/${this.ClientId}/${imgType.folder}/${imgType.filename}?v=${Date.now()}`;
  }

  isCdnImage(img: string): boolean {
    return typeof this.cdnUri === "string" && String(img).startsWith(this.cdnUri);
  }

  getCurrentCurrency(): string {
    return currencySymbol;
  }

  /**
   * The connectivity probe: false while the platform reports no network;
   * else a blocking GET of the probe picture (a new address each time, so no
   * cache answers), true only for status 200 with the network still reported
   * online by the reply.
   */
  onLine(): boolean {
    if (!platform.device.online()) return false;
    let answered = false;
    platform.http.get(`${settings.probeHost}${ONLINE_PROBE_PATH}?${Date.now()}`, (result) => {
      answered = result.status === 200 && platform.device.online();
    }, true);
    return answered;
  }

  /** The login cipher's key, from the client id. */
  getHash(): string {
    return getHash(this.ClientId as string | number);
  }

  /** The folder of the desktop point of sale's files. */
  getPath(): string {
    return `C:\\ZPF\\${this.ClientId}\\`;
  }

  /**
   * Reads the session back from per-session storage: with one, the user
   * record, client id and auth value; without, no auth value. Swaps the page
   * record between the login and the start page. Resolved before it returns.
   */
  checkLogin(): Once<boolean> {
    const onLogin = this.activePage.pageEntity === "login";
    const session = readStoredJson(platform.storage.session.getItem(ACTIVE_USER_KEY));
    const user = isRecord(session) ? (readStoredJson(session.user as string) as UserRecord | null) : null;
    if (isRecord(user)) {
      this.cph = buildCph(user);
      this.activeUser = user;
      this.ClientId = user.m_au_user?.id_tarsel ?? this.ClientId;
    } else {
      this.cph = null;
    }
    if (onLogin && user) this.activePage = new Kesto_Page({ pageEntity: START_PAGE, _instance: this });
    else if (!onLogin && !user) this.activePage = new Kesto_Page({ pageEntity: "login", _instance: this });
    return Once.resolved(true);
  }

  /** The entity of the page a session starts on. */
  getStartPage(): string {
    return START_PAGE;
  }

  /** The workspace's logout: the move to the login ends the session. */
  logOut(): void {
    this.Navigate("login");
  }

  /** Fills the day and month names from the user's terms, replacing what they held. */
  loadDateInfo(): void {
    this.fillNameLists(true);
  }

  /**
   * Makes a page record for `page_name` and renders it. A move to the login
   * ends the session first (a logout, or a session the server refused): the
   * per-session "active_user" goes and the instance drops its user record and
   * auth value, so the render stores the instance without them and the next
   * session check finds none.
   */
  Navigate(page_name: string, params?: PageRecordParams): void {
    const pars: PageRecordParams = epar(params) && params ? params : {};
    pars.pageEntity = page_name;
    pars._instance = this;
    if (page_name === "login") this.endSession();
    const rows = this.activeUser?.ls_permission;
    if (Array.isArray(rows)) {
      const row = rows.find((r) => r != null && r.id_page === DASHBOARD_PAGE_ID);
      if (row && row.in_visible === 1) pars.isDashboard = true;
    }
    this.activePage = new Kesto_Page(pars);
    this.activePage.Render();
  }

  /** The page record on top: the last open sheet, else the active page record. */
  getTopRender(): Kesto_Page {
    const sheets = this.activePage.pageSheets;
    return sheets[sheets.length - 1] ?? this.activePage;
  }

  /** The `pageMain` element inside the top page record's container. */
  getCurrentPanelRender(): Element[] {
    return this.getTopRender()
      .getCurrentRender()
      .flatMap((container) => elementsOf(".pageMain", container));
  }

  /** Removes every button inside the current panel's grids. */
  cleanGrid(): Once<boolean> {
    for (const panel of this.getCurrentPanelRender()) {
      const grids = [...elementsOf(".panelMain.grid, .panelMain.formgrid", panel)];
      if (panel.matches(".panelMain.grid, .panelMain.formgrid")) grids.push(panel);
      for (const grid of grids) grid.querySelectorAll("button").forEach((button) => button.remove());
    }
    return Once.resolved(true);
  }

  /**
   * The text of an interface term: "" without a user, terms or id (0 is an
   * id); nothing for an id no term bears. A number and its decimal text match.
   */
  translator(id: unknown): unknown {
    const terms = this.activeUser?.ls_term;
    if (!this.activeUser || !epar(terms) || !epar(id) || !Array.isArray(terms)) return "";
    const wanted = String(id);
    return terms.find((term) => term != null && String(term.id_term) === wanted)?.ds_term;
  }

  /** Writes this instance into its element of the per-session list. */
  saveInstance(): void {
    const list = readInstanceList();
    if (!Array.isArray(list)) return;
    const id = windowInstanceId();
    const index = list.findIndex((element) => isRecord(element) && element.instanceId === id);
    if (index >= 0) list[index] = this.toJSON();
    platform.storage.session.setItem(INSTANCES_KEY, JSON.stringify(list));
  }

  /** Empties the workspace's main section (the phone app has none). */
  clearMainSection(): void {
    for (const section of elementsOf("section.MainSection")) section.replaceChildren();
  }

  setActiveMenu(): void {}

  /** Unsaved changes on the screen: never, so no move asks for confirmation. */
  checkFormChanges(): boolean {
    return false;
  }

  /** The text enciphered for the login under the client id's key. */
  en(text: string): string {
    return encipher(this.getHash(), text);
  }

  /** The stored form: the data members in their order, then `cdnUri` once set. */
  toJSON(): StoredInstance {
    const stored: StoredInstance = {
      activePage: this.activePage.toJSON(),
      activeUser: this.activeUser,
      instanceId: this.instanceId,
      ClientId: this.ClientId,
      cph: this.cph,
      dayNames: this.dayNames,
      dayNamesMin: this.dayNamesMin,
      dayNamesShort: this.dayNamesShort,
      monthNames: this.monthNames,
      monthNamesShort: this.monthNamesShort,
    };
    if (this.cdnUri !== undefined) stored.cdnUri = this.cdnUri;
    return stored;
  }

  /** Ends the session in this window: "active_user" goes, with the user record and the auth value. */
  endSession(): void {
    platform.storage.session.removeItem(ACTIVE_USER_KEY);
    this.cph = null;
    this.activeUser = null;
  }

  /** Fills the name lists from the terms: all of them, or only those still empty. */
  private fillNameLists(all: boolean): void {
    const name = (id: number) => {
      const text = this.translator(id);
      return typeof text === "string" ? text : text == null ? "" : String(text);
    };
    const dayNames = DAY_TERMS.map(name);
    const monthNames = MONTH_TERMS.map(name);
    const lists: Record<NameList, string[]> = {
      dayNames,
      dayNamesMin: dayNames.map((day) => day.slice(0, 1)),
      dayNamesShort: dayNames.map((day) => day.slice(0, 3)),
      monthNames,
      monthNamesShort: monthNames.map((month) => month.slice(0, 3)),
    };
    for (const list of NAME_LISTS) {
      if (all || this[list].length === 0) this[list] = lists[list];
    }
  }

  /** Restores this window's stored instance, or registers the window as a new one. */
  private checkInstance(): void {
    const stored = readInstanceList();
    const list = Array.isArray(stored) ? stored : [];
    const windowName = platform.storage.windowName.get();
    const id = windowInstanceId();
    const element = epar(windowName)
      ? list.find((candidate) => isRecord(candidate) && candidate.instanceId === id)
      : undefined;

    if (isRecord(element)) {
      const target = this as unknown as Record<string, unknown>;
      for (const member of RESTORED_MEMBERS) {
        if (Object.prototype.hasOwnProperty.call(element, member)) {
          target[member] = mergeDeep(target[member], element[member]);
        }
      }
      const page = isRecord(element.activePage) ? element.activePage : {};
      this.activePage = new Kesto_Page({ ...page, pageSheets: [], _instance: this });
      return;
    }

    // A new window, or one whose element is gone: register it.
    this.instanceId = Date.now();
    platform.storage.windowName.set(`${WINDOW_PREFIX}${this.instanceId}`);
    const last = list[list.length - 1];
    this.activePage =
      isRecord(last) && isRecord(last.activePage)
        ? Kesto_Page.copyOf(last.activePage, this)
        : new Kesto_Page({ pageEntity: "login", _instance: this });
    list.push(this.toJSON());
    platform.storage.session.setItem(INSTANCES_KEY, JSON.stringify(list));
  }
}

declare global {
  interface Window {
    Kesto?: Kesto_Instance | null;
  }
}

/** The window's client instance; empty until start-up makes it. Read it at call time. */
export let Kesto!: Kesto_Instance;

/** Sets the global client instance (a new one by default), also as `window.Kesto`. */
export function setKesto(instance: Kesto_Instance | null = new Kesto_Instance()): Kesto_Instance | null {
  Kesto = instance as Kesto_Instance;
  if (typeof window !== "undefined") window.Kesto = instance;
  return instance;
}
