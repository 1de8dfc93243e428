/*
 * Checks that a window's instance lives through page reloads, follows the session and hands out
 * terms, names and image addresses. A reload is played by evaluating the modules again while
 * sessionStorage and window.name stay: the name carries the window's id, as in kesto_5, and the id
 * picks the window's element from the stored list. The login is stored apart, under active_user,
 * and checkLogin brings it into the instance. Tests of a restore therefore prepare storage and the
 * window name before they build the instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildCph, encipher, getHash } from "../wire/login-cipher";

const INSTANCES = "kesto_curr_instances";

/** A page load: the modules evaluated afresh over the same window, storage and window name. */
async function load() {
  // Without the reset, import would hand back the modules already evaluated, with their old state.
  // The imports all follow it, so they share one fresh set of modules, and the fake page goes to
  // the platform module that the new instance uses; one set before the reset would not reach it.
  vi.resetModules();
  const instance = await import("./client-instance");
  const pageRecord = await import("./page-record");
  const platformModule = await import("../platform");
  const { createFakePage } = await import("../platform/fakes");
  const page = createFakePage();
  platformModule.setPlatform({ page });
  return { ...instance, ...pageRecord, page };
}

/**
 * Overrides replace whole top-level members, so an ls_permission or ls_term passed here drops the
 * default rows. Only January and February have month terms, which leaves the other ten names
 * empty, and 10227 bears its id as text to test the comparison with number ids.
 */
function user(overrides: Record<string, unknown> = {}) {
  return {
    m_au_user: { id_user: 7, id_tarsel: 4242, ds_user_name: "Ana", id_person: 70, id_profile: 1 },
    ls_permission: [
      { id_page: 10069, in_visible: 1, in_insert: 1, in_update: 0, in_delete: 0, in_offline: 0 },
      { id_page: 10217, in_visible: 1, in_insert: 0, in_update: 0, in_delete: 0, in_offline: 0 },
    ],
    ls_term: [
      { id_term: 10633, ds_term: "Domingo" },
      { id_term: 10634, ds_term: "Segunda" },
      { id_term: 10635, ds_term: "Terça" },
      { id_term: 10636, ds_term: "Quarta" },
      { id_term: 10637, ds_term: "Quinta" },
      { id_term: 10638, ds_term: "Sexta" },
      { id_term: 10639, ds_term: "Sábado" },
      { id_term: 10466, ds_term: "Janeiro" },
      { id_term: 10468, ds_term: "Fevereiro" },
      { id_term: "10227", ds_term: "Vendas" },
    ],
    ls_au_menu: [],
    _userData: "token-abc",
    ...overrides,
  };
}

function storeSession(record: unknown): void {
  // The user record is JSON text inside JSON text, so a reader has to parse twice: once for the
  // envelope with its timestamp, once for the user member.
  sessionStorage.setItem("active_user", JSON.stringify({ user: JSON.stringify(record), timestamp: 1 }));
}

function storedList(): any[] {
  return JSON.parse(sessionStorage.getItem(INSTANCES) ?? "null");
}

beforeEach(() => {
  sessionStorage.clear();
  window.name = "";
  document.body.className = "";
});

afterEach(() => {
  vi.useRealTimers();
});

describe("restore across reloads", () => {
  it("registers a first window on the login page, then finds it again after a reload without writing", async () => {
    // Only Date is faked: the id comes from the clock and becomes exact, while timers and the
    // awaited imports run as usual.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ["Date"] });
    const first = await load();
    const kesto = new first.Kesto_Instance();
    expect(kesto.instanceId).toBe(1_700_000_000_000);
    expect(window.name).toBe("kesto_1700000000000");
    const list = storedList();
    expect(list).toHaveLength(1);
    expect(list[0].instanceId).toBe(1_700_000_000_000);
    expect(list[0].activePage.pageEntity).toBe("login");
    const written = sessionStorage.getItem(INSTANCES);

    vi.setSystemTime(1_700_000_999_000);
    const second = await load();
    // The spy sits on Storage.prototype, where setItem is defined, and still calls through; it is
    // set after load so that only the constructor's writes count.
    const setItem = vi.spyOn(Storage.prototype, "setItem");
    const restored = new second.Kesto_Instance();
    expect(setItem).not.toHaveBeenCalled();
    expect(sessionStorage.getItem(INSTANCES)).toBe(written);
    expect(restored.instanceId).toBe(1_700_000_000_000);
    expect(restored.activePage).toBeInstanceOf(second.Kesto_Page);
    expect(restored.activePage.pageEntity).toBe("login");
    expect(restored.activePage.pageId).toBe(1_700_000_000_000);
  });

  it("brings back the session members and the page record, with an empty sheet stack", async () => {
    const first = await load();
    const kesto = new first.Kesto_Instance();
    storeSession(user());
    // The result needs no await: the session is in the instance and the login page has given way
    // to mobile by the time the call returns.
    kesto.checkLogin();
    kesto.cdnUri = "https://cdn.example";
    kesto.loadDateInfo();
    // A sheet goes on the stack before the save, so the empty stack after the reload shows that
    // sheets do not outlive it, not that there were none.
    kesto.activePage.pageSheets.push(new first.Kesto_Page({ pageEntity: "item", _instance: kesto }));
    kesto.saveInstance();

    const second = await load();
    const restored = new second.Kesto_Instance();
    expect(restored.activeUser).toEqual(user());
    expect(restored.cph).toBe(buildCph(user()));
    expect(restored.ClientId).toBe(4242);
    expect(restored.cdnUri).toBe("https://cdn.example");
    expect(restored.dayNames[6]).toBe("Sábado");
    // Short names are the first three letters: Janeiro gives Jan, Fevereiro gives Fev, and March,
    // without a term, keeps its place as an empty text.
    expect(restored.monthNamesShort.slice(0, 3)).toEqual(["Jan", "Fev", ""]);
    expect(restored.activePage.pageEntity).toBe("mobile");
    expect(restored.activePage.pageId).toBe(kesto.activePage.pageId);
    expect(restored.activePage.pageSheets).toEqual([]);
    // The stored element keeps its members in their order, cdnUri last.
    expect(Object.keys(storedList()[0])).toEqual([
      "activePage",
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
    ]);
  });

  it("takes stored JSON that does not parse as absent", async () => {
    window.name = "kesto_5";
    // The text breaks off before its closing brackets, though the window name points at id 5. The
    // whole list then counts as absent: the window registers anew under 9000 and its element
    // replaces the broken text.
    sessionStorage.setItem(INSTANCES, '[{"instanceId":5,"cph":"x"');
    sessionStorage.setItem("active_user", "{not json");
    vi.useFakeTimers({ now: 9_000, toFake: ["Date"] });
    const { Kesto_Instance } = await load();
    const kesto = new Kesto_Instance();
    expect(kesto.instanceId).toBe(9_000);
    expect(kesto.cph).toBeNull();
    expect(storedList()).toHaveLength(1);
    expect(storedList()[0].instanceId).toBe(9_000);

    let resolved = false;
    // The callback has to run within the call itself. A native promise would run it in a later
    // microtask, leaving resolved false at the next line, so checkLogin must return something that
    // calls back at once when already settled.
    kesto.checkLogin().then((value) => (resolved = value));
    expect(resolved).toBe(true);
    expect(kesto.cph).toBeNull();
    expect(kesto.activePage.pageEntity).toBe("login");
  });

  it("skips __proto__, constructor and prototype members of stored state", async () => {
    window.name = "kesto_5";
    // The JSON is written out by hand because __proto__ in an object literal sets the prototype
    // and would not reach the output of JSON.stringify. JSON.parse, in contrast, makes it an
    // ordinary own member, and copying that member by plain assignment would change the target's
    // prototype.
    const pollutedUser =
      '{"__proto__":{"polluted":"user"},"constructor":{"prototype":{"polluted":"ctor"}},' +
      '"m_au_user":{"id_user":1,"id_tarsel":9,"__proto__":{"polluted":"deep"}},"ls_permission":[],"_userData":"u"}';
    sessionStorage.setItem(
      INSTANCES,
      `[{"instanceId":5,"__proto__":{"polluted":"element"},"activeUser":${pollutedUser},` +
        '"ClientId":9,"cph":null,"dayNames":[],"prototype":{"polluted":"proto"},' +
        '"activePage":{"pageEntity":"mobile","pageId":3,"__proto__":{"polluted":"page"}}}]',
    );
    sessionStorage.setItem("active_user", JSON.stringify({ user: pollutedUser, timestamp: 1 }));
    const { Kesto_Instance, Kesto_Page } = await load();
    const kesto = new Kesto_Instance();
    expect(kesto.instanceId).toBe(5);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((kesto as unknown as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(kesto.activeUser)).toBe(Object.prototype);
    expect(kesto.activeUser?.m_au_user).toEqual({ id_user: 1, id_tarsel: 9 });
    expect(Object.getPrototypeOf(kesto.activePage)).toBe(Kesto_Page.prototype);
    expect((kesto.activePage as unknown as Record<string, unknown>).polluted).toBeUndefined();
    expect(kesto.activePage.pageId).toBe(3);

    kesto.checkLogin();
    expect(Object.keys(kesto.activeUser ?? {})).toEqual(["m_au_user", "ls_permission", "_userData"]);
    expect(Object.getPrototypeOf(kesto.activeUser)).toBe(Object.prototype);
  });

  it("registers a window without a name beside the session's windows, on the last one's page record", async () => {
    sessionStorage.setItem(
      INSTANCES,
      JSON.stringify([
        { instanceId: 1, activePage: { pageEntity: "login", pageId: 11 } },
        { instanceId: 2, activePage: { pageEntity: "mobile", pageId: 22, pageSheets: [{ pageEntity: "item" }] } },
      ]),
    );
    vi.useFakeTimers({ now: 30_000, toFake: ["Date"] });
    const { Kesto_Instance } = await load();
    // Without a name the window has no element of its own, so it starts from the last one, id 2:
    // page mobile with pageId 22, its sheet left out. It then appends its own element under 30000
    // and leaves the other two in place.
    const kesto = new Kesto_Instance();
    expect(window.name).toBe("kesto_30000");
    expect(kesto.activePage.pageEntity).toBe("mobile");
    expect(kesto.activePage.pageId).toBe(22);
    expect(kesto.activePage.pageSheets).toEqual([]);
    expect(storedList().map((element) => element.instanceId)).toEqual([1, 2, 30_000]);
  });

  it("registers a named window whose element is gone as a new one", async () => {
    window.name = "kesto_77";
    sessionStorage.setItem(INSTANCES, JSON.stringify([{ instanceId: 1, activePage: { pageEntity: "login" } }]));
    vi.useFakeTimers({ now: 40_000, toFake: ["Date"] });
    const { Kesto_Instance } = await load();
    const kesto = new Kesto_Instance();
    expect(kesto.instanceId).toBe(40_000);
    expect(storedList().map((element) => element.instanceId)).toEqual([1, 40_000]);
  });

  it("saves only this window's element", async () => {
    const { Kesto_Instance } = await load();
    const kesto = new Kesto_Instance();
    const other = { instanceId: 1, cph: "other", activePage: { pageEntity: "mobile" } };
    // The other element comes in front, and after the instance was built, so the save has to read
    // the list anew and find its own element by instanceId; writing to index 0 or writing back a
    // remembered list would lose the other window's state.
    sessionStorage.setItem(INSTANCES, JSON.stringify([other, ...storedList()]));
    kesto.ClientId = 15;
    kesto.saveInstance();
    expect(storedList()[0]).toEqual(other);
    expect(storedList()[1].ClientId).toBe(15);
  });
});

describe("checkLogin", () => {
  // Session and page decide together: a session on the login page leads to mobile, no session on
  // mobile leads to login, and the two cases that already match keep the same page record, checked
  // by identity and not only by name.
  it.each([
    { page: "login", session: true, entity: "mobile" },
    { page: "login", session: false, entity: "login" },
    { page: "mobile", session: false, entity: "login" },
    { page: "mobile", session: true, entity: "mobile" },
  ])("on $page with session $session ends on $entity", async ({ page, session, entity }) => {
    const { Kesto_Instance, Kesto_Page } = await load();
    const kesto = new Kesto_Instance();
    kesto.activePage = new Kesto_Page({ pageEntity: page, _instance: kesto });
    const before = kesto.activePage;
    if (session) storeSession(user());
    let resolved: boolean | undefined;
    kesto.checkLogin().then((value) => (resolved = value));
    expect(resolved).toBe(true);
    expect(kesto.activePage.pageEntity).toBe(entity);
    expect(kesto.activePage === before).toBe(page === entity);
    expect(kesto.cph).toBe(session ? buildCph(user()) : null);
    if (session) expect(kesto.ClientId).toBe(4242);
  });

  it('keeps the user record when "active_user" holds the text null', async () => {
    const { Kesto_Instance } = await load();
    const kesto = new Kesto_Instance();
    storeSession(user());
    kesto.checkLogin();
    // The text parses to null, so there is a stored value but no session: cph is cleared while the
    // user record stays. Whether a session is live therefore can't be told from activeUser.
    sessionStorage.setItem("active_user", "null");
    kesto.checkLogin();
    expect(kesto.cph).toBeNull();
    expect(kesto.activeUser?._userData).toBe("token-abc");
  });
});

describe("Navigate", () => {
  it.each([
    { name: "without a user", rows: null, dashboard: false },
    { name: "with 10217 not visible", rows: [{ id_page: 10217, in_visible: 0 }], dashboard: false },
    { name: "with 10217 visible as text", rows: [{ id_page: 10217, in_visible: "1" }], dashboard: false },
    { name: "with 10217 visible", rows: [{ id_page: 10217, in_visible: 1 }], dashboard: true },
  ])("sets isDashboard $dashboard $name", async ({ rows, dashboard }) => {
    const { Kesto_Instance, registerStartRoutine } = await load();
    const kesto = new Kesto_Instance();
    if (rows) {
      storeSession(user({ ls_permission: rows }));
      kesto.checkLogin();
    }
    // The page is caught in the start routine because, without a session, activePage already holds
    // the login when Navigate returns.
    const started: unknown[] = [];
    registerStartRoutine("item", (page) => started.push(page));
    kesto.Navigate("item", { renderType: 2 });
    expect(started).toHaveLength(1);
    const page = started[0] as InstanceType<typeof import("./page-record").Kesto_Page>;
    expect(page.pageEntity).toBe("item");
    expect(page.renderType).toBe(2);
    expect(page.isDashboard).toBe(dashboard);
    // Without a session the render's session check puts the login in its place.
    expect(kesto.activePage === page).toBe(rows !== null);
  });

  it("to the login ends the session, stores the instance without it and starts the page again", async () => {
    const { Kesto_Instance, page } = await load();
    const kesto = new Kesto_Instance();
    storeSession(user());
    kesto.checkLogin();
    // Saving here puts the live session into the stored element, so the nulls read back later
    // prove that Navigate wrote it again.
    kesto.saveInstance();
    document.body.className = "android android_4";

    kesto.Navigate("login");

    expect(sessionStorage.getItem("active_user")).toBeNull();
    expect(kesto.cph).toBeNull();
    expect(kesto.activeUser).toBeNull();
    expect(kesto.activePage.pageEntity).toBe("login");
    const stored = storedList()[0];
    expect(stored.cph).toBeNull();
    expect(stored.activeUser).toBeNull();
    expect(stored.activePage.pageEntity).toBe("login");
    expect(stored.ClientId).toBe(4242);
    expect(document.body.className).toBe("login");
    expect(page.reloads).toBe(1);
  });

  it("logOut takes the same road", async () => {
    const { Kesto_Instance, page } = await load();
    const kesto = new Kesto_Instance();
    storeSession(user());
    kesto.checkLogin();
    kesto.logOut();
    expect(sessionStorage.getItem("active_user")).toBeNull();
    expect(storedList()[0].cph).toBeNull();
    expect(page.reloads).toBe(1);
  });
});

describe("terms and names", () => {
  // The empty results differ: no user or no usable id gives the empty text, while an id that no
  // term bears gives undefined, which a caller has to handle, as cepNotFoundText does with its
  // fallback. Ids match across number and text, so 10227 finds the term stored under "10227".
  it.each([
    { name: "no user", withUser: false, id: 10633, expected: "" },
    { name: "no id", withUser: true, id: null, expected: "" },
    { name: "NaN id", withUser: true, id: NaN, expected: "" },
    { name: "a number id", withUser: true, id: 10633, expected: "Domingo" },
    { name: "a text id of a number term", withUser: true, id: "10634", expected: "Segunda" },
    { name: "a number id of a text term", withUser: true, id: 10227, expected: "Vendas" },
    { name: "an id no term bears", withUser: true, id: 1, expected: undefined },
  ])("translator: $name", async ({ withUser, id, expected }) => {
    const { Kesto_Instance } = await load();
    const kesto = new Kesto_Instance();
    if (withUser) kesto.activeUser = user() as never;
    expect(kesto.translator(id)).toBe(expected);
  });

  it("translator without terms gives the empty text", async () => {
    const { Kesto_Instance } = await load();
    const kesto = new Kesto_Instance();
    kesto.activeUser = user({ ls_term: [] }) as never;
    expect(kesto.translator(10633)).toBe("");
  });

  it("GetIndexedData before a login keeps seven empty names until loadDateInfo runs", async () => {
    const { Kesto_Instance } = await load();
    const kesto = new Kesto_Instance();
    // The first call fills the lists with empty names, seven days and twelve months. They count as
    // filled from then on, so setting the user alone changes nothing, and names asked for before a
    // login need loadDateInfo after it.
    expect(kesto.GetIndexedData(null, "dayNamesMin")).toEqual(["", "", "", "", "", "", ""]);
    expect(kesto.monthNames).toHaveLength(12);
    kesto.activeUser = user() as never;
    expect(kesto.GetIndexedData(0, "dayNames")).toBe("");
    kesto.loadDateInfo();
    expect(kesto.GetIndexedData(0, "dayNames")).toBe("Domingo");
    // Day indexes run from 0 to 6 with Sunday first, so 7 is past the end; null in the index's
    // place asks for the whole list.
    expect(kesto.GetIndexedData(7, "dayNames")).toBeUndefined();
    expect(kesto.GetIndexedData(null, "weekNames")).toBeUndefined();
  });

  it("GetIndexedData as the first call after a login fills every list", async () => {
    const { Kesto_Instance } = await load();
    const kesto = new Kesto_Instance();
    kesto.activeUser = user() as never;
    expect(kesto.GetIndexedData(null, "dayNamesMin")).toEqual(["D", "S", "T", "Q", "Q", "S", "S"]);
    expect(kesto.dayNamesShort).toEqual(["Dom", "Seg", "Ter", "Qua", "Qui", "Sex", "Sáb"]);
    expect(kesto.monthNames.slice(0, 3)).toEqual(["Janeiro", "Fevereiro", ""]);
  });
});

describe("small members", () => {
  it("builds the image store's address, tells its pictures and enciphers under the client id's key", async () => {
    vi.useFakeTimers({ now: 123_456, toFake: ["Date"] });
    const { Kesto_Instance, imageType } = await load();
    const kesto = new Kesto_Instance();
    kesto.cdnUri = "https://img.example/files";
    kesto.ClientId = 42;
    // The address joins cdnUri, client id 42, the picture's path and the clock's time as v, so it
    // changes as time passes and a browser's cached logo is not reused under it.
    expect(kesto.getImage(imageType.logo)).toBe("https://img.example/files/42/profile/logo.png?v=123456");
    expect(kesto.isCdnImage("https://img.example/files/42/x.png")).toBe(true);
    expect(kesto.isCdnImage("https://other.example/x.png")).toBe(false);
    expect(kesto.getCurrentCurrency()).toBe("R$");
    expect(kesto.en("maria")).toBe(encipher(getHash(42), "maria"));
    expect(kesto.getTopRender()).toBe(kesto.activePage);
  });

  it("setKesto makes the global instance, also on window", async () => {
    await load();
    // Imported again without a reset, this is the same module that load evaluated. Its namespace
    // is needed because setKesto reassigns Kesto: the namespace shows the live value, while the
    // spread in load copied the value held at that moment.
    const module = await import("./client-instance");
    module.setKesto(null);
    expect(module.Kesto).toBeNull();
    const made = module.setKesto();
    expect(module.Kesto).toBe(made);
    expect(window.Kesto).toBe(made);
  });
});
