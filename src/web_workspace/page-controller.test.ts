import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { gateway } from "../shell/gateway-fixture";
import { Kesto, Kesto_Instance, setKesto, type UserRecord } from "../foundation/client-instance";
import { registerModule, unregisterModule } from "../foundation/loaders";
import { Kesto_Page } from "../foundation/page-record";
import { createFakeHttp, createFakeStorage, textReply, type FakeHttp } from "../platform/fakes";
import { resetPlatform, setPlatform } from "../platform";
import { DELETE_REFUSED, MODULE_MISSING, dashboardClass, moduleNameOf } from "./page-controller";
import { installWorkspace } from "./workspace";
import { closeDialog, openDialog, openDialogs } from "./dialog-widget";

// Vitest hoists this call above the imports, so the controller's `SyncGetDataOn` comes from the
// same fixture whose `gateway.calls` the delete tests read and answer.
vi.mock("../foundation/gateway", () => import("../shell/gateway-fixture"));

// Runs once for the whole file, while `beforeEach` replaces the `Kesto` instance. What it plugs in
// must therefore keep working after `setKesto`.
installWorkspace();

/**
 * "wizard" is left out on purpose of the case below that expects the notice for a page without a
 * module; adding it here would break that case.
 */
const MODULES = ["list", "form", "report", "item", "fin_entry", "fin_cash_flow", "home", "dashboard", "login", "pdv"];
let loaded: Array<{ name: string; container: Element | null }>;
let http: FakeHttp;
let storage: ReturnType<typeof createFakeStorage>;

/**
 * Term 7 is the one `definitionFile` names as the page's title, which is how "Produtos" reaches
 * the header.
 */
function user(rows: UserRecord["ls_permission"]): UserRecord {
  return { m_au_user: { id_user: 1, id_tarsel: 1001, ds_user_name: "Ana", id_person: 1, id_profile: 1 }, ls_permission: rows, ls_term: [{ id_term: 7, ds_term: "Produtos" }], _userData: "t" };
}

const visible = (id_page: number | string) => ({ id_page, in_visible: 1, in_insert: 1, in_update: 1, in_delete: 1, in_offline: 0 });

/**
 * The default id 10147 matches the default row of `signIn`, so a page passes the permission test
 * unless a case changes one of the two.
 */
function definitionFile(entity: string, idPage: number | string = 10147): ReturnType<typeof textReply> {
  return textReply(`var fbp_${entity} = ${JSON.stringify({ id_page: idPage, id_term_page: 7, Attribute_Groups: [] })};`);
}

/**
 * Puts the same user on the live instance and in session storage. The stored form is encoded
 * twice: an object whose `user` member is itself JSON text.
 */
function signIn(rows = [visible(10147)]): void {
  const u = user(rows);
  storage.session.setItem("active_user", JSON.stringify({ user: JSON.stringify(u) }));
  Kesto.activeUser = u;
}

beforeEach(() => {
  http = createFakeHttp();
  storage = createFakeStorage();
  setPlatform({ http, storage });
  document.body.innerHTML = '<section class="MainSection"></section>';
  document.body.className = "";
  setKesto(new Kesto_Instance());
  // Emptied in place, because the fixture and this file share the one array.
  gateway.calls.length = 0;
  loaded = [];
  // The callback reads the variable `loaded` when it runs, not the array of this moment, so a test
  // may assign a new array halfway and still collect later loads.
  for (const name of MODULES) registerModule(name, (container) => loaded.push({ name, container }));
});

afterEach(() => {
  // Also runs for names a test has already unregistered, so `unregisterModule` must accept an
  // absent name.
  for (const name of MODULES) unregisterModule(name);
  for (const dialog of openDialogs()) dialog.close();
  resetPlatform();
});

describe("module names", () => {
  // The custom form counts just for type 2 and the custom list just for type 1. The text "3" shows
  // that the type is converted to a number first.
  it.each([
    [1, undefined, undefined, "list"],
    [1, "item", "fin_entry", "fin_entry"],
    [2, "item", undefined, "item"],
    [2, undefined, undefined, "form"],
    ["3", "item", "x", "report"],
    [4, undefined, undefined, undefined],
  ])("render type %j (form %s, list %s) loads %s", (type, form, list, name) => {
    expect(moduleNameOf(type, form, list)).toBe(name);
  });

  // The flag outranks the stored key. A missing or empty key counts as open, and "closed" gives
  // the closed class.
  it.each([
    [true, "open", "noDashboard"],
    [false, null, "DashboardOpen"],
    [false, "", "DashboardOpen"],
    [false, "open", "DashboardOpen"],
    [false, "closed", "DashboardClose"],
  ])("dashboard flag %s with the key %j gives %s", (noDashboard, stored, name) => {
    expect(dashboardClass(noDashboard, stored)).toBe(name);
  });
});

describe("Render", () => {
  // "Item" gets the plain form because start routines are found by the exact entity text: it
  // misses the "item" routine and takes the general one, which passes no custom form. The file
  // name and body class are still lower-cased. For "item" in type 1 the custom form is passed but
  // unused, hence "list".
  it.each([
    ["item", 2, "item"],
    ["item", 1, "list"],
    ["Item", 2, "form"],
    ["client", 2, "form"],
    ["fin_entry", 1, "fin_entry"],
    ["fin_cash_flow", 1, "fin_cash_flow"],
  ])("%s in render type %s builds the frame and loads %s into the page's main area", (entity, renderType, module) => {
    signIn();
    Kesto.Navigate(entity, { renderType });
    expect(http.sent[0].url).toMatch(new RegExp(`^fbp/fbp_${entity.toLowerCase()}\\.min\\.js\\?`));
    http.respond(definitionFile(entity.toLowerCase()));
    expect(loaded.map((l) => l.name)).toEqual([module]);
    expect(loaded[0].container?.classList.contains("pageMain")).toBe(true);
    expect(document.querySelector(".pageHGroup h2")?.textContent).toBe("Produtos");
    expect(document.body.className).toBe(entity.toLowerCase());
    // The two finance routines switch the action bar off before `Init` runs.
    expect(document.querySelector(".actionBar") !== null).toBe(!["fin_entry", "fin_cash_flow"].includes(entity));
    // `fin_cash_flow` alone passes the no-dashboard flag. The others read the session key, which
    // is unset here, and so get the open class.
    expect(document.querySelector("section.MainSection")?.className).toBe(
      entity === "fin_cash_flow" ? "MainSection noDashboard" : "MainSection DashboardOpen",
    );
  });

  // The first case finds no row for page 10147; the second finds one but stops at the `in_visible`
  // test. Both end before the frame is built, hence no page header.
  it.each([
    ["no row", [visible(1)]],
    ["in_visible 0", [{ ...visible(10147), in_visible: 0 }]],
  ])("a user with %s does not get the page", (_case, rows) => {
    signIn(rows as never);
    Kesto.Navigate("item");
    http.respond(definitionFile("item"));
    expect(loaded).toEqual([]);
    expect(document.querySelector(".pageHeader")).toBeNull();
  });

  it("a permission row with the text id and flag counts", () => {
    signIn([{ id_page: "10147", in_visible: "1" } as never]);
    Kesto.Navigate("item");
    http.respond(definitionFile("item"));
    // `Init` compares `in_visible` strictly with 1, so the text flag passes only because the row's
    // values have been converted to numbers by then.
    expect(Kesto.activePage.pagePermissions).toEqual({ id_page: 10147, in_visible: 1 });
  });

  it("a report starts at once: no definition, no permission test", () => {
    signIn([]);
    Kesto.Navigate("sale_order", { renderType: 3 });
    expect(http.sent).toEqual([]);
    expect(loaded.map((l) => l.name)).toEqual(["report"]);
    expect(document.body.className).toBe("report sale_order");
  });

  it("a definition that does not come leaves the screen as it was", () => {
    signIn();
    Kesto.Navigate("item");
    http.respond(textReply("nope", 404));
    expect(loaded).toEqual([]);
  });

  it("writes each definition onto the record that started it, whichever arrives last", () => {
    signIn([visible(10147), visible(10048)]);
    Kesto.Navigate("item");
    const first = Kesto.activePage;
    Kesto.Navigate("client");
    const second = Kesto.activePage;
    // The second argument picks the request: 1 is the client's, 0 the item's. Answering in reverse
    // shows that `Init` writes to the page it was given; using the active page would put 10147 on
    // the client record.
    http.respond(definitionFile("client", 10048), 1);
    http.respond(definitionFile("item", 10147), 0);
    expect([first.pagePageId, second.pagePageId]).toEqual([10147, 10048]);
  });

  it("without a session the page start goes to the login, and a special start or a report loads nothing more", () => {
    Kesto.Navigate("home");
    // The exact list matters: a start that carried on after turning to the login would add a
    // second name.
    expect(loaded.map((l) => l.name)).toEqual(["login"]);
    expect(document.body.className).toBe("login");
    loaded = [];
    Kesto.Navigate("item");
    http.respond(definitionFile("item"));
    expect(loaded.map((l) => l.name)).toEqual(["login"]);
    loaded = [];
    Kesto.Navigate("sale_order", { renderType: 3 });
    expect(loaded.map((l) => l.name)).toEqual(["login"]);
    expect(document.querySelector(".MainHeader")).toBeNull();
  });

  it("home loads its module into the emptied main content, without action bar", () => {
    signIn();
    Kesto.Navigate("home");
    // A special page receives the main content element itself, where an ordinary page receives the
    // `.pageMain` inside it.
    expect(loaded.map((l) => [l.name, (l.container as Element).className])).toEqual([["home", "MainContent"]]);
    expect(document.querySelector(".actionBar")).toBeNull();
    expect(document.querySelector(".MainHeader")).not.toBeNull();
  });

  it("a sheet opens in its closed dialog and its close pops the sheet stack", () => {
    signIn();
    Kesto.Navigate("item");
    http.respond(definitionFile("item"));
    // The sheet asks for its definition anew, so it needs a reply of its own.
    Kesto.buildSheet({ pageEntity: "item", renderType: 2 });
    http.respond(definitionFile("item"));
    const sheet = Kesto.getTopRender();
    expect(sheet.isSheet).toBe(true);
    const container = document.getElementById(`sheet_container_${sheet.pageId}`) as HTMLElement;
    expect(container.getAttribute("data-sheet_id")).toBe(String(sheet.pageId));
    expect(container.hidden).toBe(true);
    expect(container.querySelector(".pageHGroup")).toBeNull();
    expect(loaded.map((l) => l.name)).toEqual(["list", "item"]);
    // The page below has a `.pageMain` too, and it comes first in the document. The search must
    // start from the sheet's container, or the form would replace the list.
    expect(loaded[1].container && container.contains(loaded[1].container)).toBe(true);
    // Started again from its own header, it keeps its one container.
    sheet.renderType = 1;
    // The container is found again by the page id in its element id, so no second dialog is made.
    // Type 1 now gives "list".
    sheet.Render();
    http.respond(definitionFile("item"));
    expect(document.querySelectorAll(".sheet")).toHaveLength(1);
    expect(loaded.map((l) => l.name)).toEqual(["list", "item", "list"]);
    // Closed, it takes its container and leaves the sheet stack.
    openDialog(container.id);
    expect(Kesto.activePage.pageSheets).toHaveLength(1);
    // Closing runs the sheet's `onClose`, which pops the last entry of the active page's stack
    // without looking at which sheet it is. Sheets therefore have to close from the top down.
    closeDialog(container.id);
    expect(container.isConnected).toBe(false);
    expect(Kesto.activePage.pageSheets).toEqual([]);
  });

  it.each([
    ["a list whose module is missing", () => (Kesto.Navigate("client"), http.respond(definitionFile("client")))],
    ["the configuration page", () => Kesto.Navigate("wizard")],
    ["the point of sale", () => Kesto.Navigate("pdv")],
  ])("%s says its content is not part of this edition and leads home", (_case, open) => {
    signIn();
    // Must come before `open()`, since the module is looked up when the area is filled.
    unregisterModule("list");
    unregisterModule("pdv");
    open();
    expect(document.querySelector(".moduleMissing p")?.textContent).toBe(MODULE_MISSING);
    expect(document.querySelector(".MainHeader .headerLogo")).not.toBeNull();
    document.querySelector<HTMLButtonElement>(".moduleMissing .btBackHome")!.click();
    expect(Kesto.activePage.pageEntity).toBe("home");
    // The notice is drawn by the controller and not by a module, so home is the only load
    // recorded.
    expect(loaded.map((l) => l.name)).toEqual(["home"]);
  });
});

describe("deleteRecord", () => {
  // `settled` is kept apart from `result` because a declined delete resolves with undefined, which
  // looks the same as not having resolved yet.
  function ask(page: Kesto_Page, name = "<b>Café</b>"): { result: unknown; settled: boolean } {
    const out = { result: undefined as unknown, settled: false };
    page.deleteRecord(null, 5, name, "item").then((reply) => {
      out.result = reply;
      out.settled = true;
    });
    return out;
  }
  const dialogButton = (text: string) =>
    Array.from(document.querySelectorAll<HTMLButtonElement>(".wsDialogButtons button")).find((b) => b.textContent === text)!;

  it("declined sends nothing and resolves with no value; the name shows as written", () => {
    const page = new Kesto_Page({ pageEntity: "item", _instance: Kesto });
    const out = ask(page);
    // `textContent` would read just "Café" had the name been parsed as markup; the visible tags
    // prove it was inserted as text.
    expect(document.querySelector('[id^="confirm_"] .tac')?.textContent).toBe("Você está prestes a excluir um registro (<b>Café</b>). Deseja continuar?");
    dialogButton("Não").click();
    expect(out).toEqual({ result: undefined, settled: true });
    expect(gateway.calls).toEqual([]);
  });

  // The order is server, page, default. In the last case the reason " " is trimmed to nothing and
  // the page's text is empty, so the default is left.
  it.each([
    ["the server's reason", { d: false, errorMessage: "Você não tem permissão para acessar esta funcionalidade." }, "Rel.", "Você não tem permissão para acessar esta funcionalidade."],
    ["the page's text without a reason", { d: false }, "Rel.", "Rel."],
    ["the default without either", { d: false, errorMessage: " " }, "", DELETE_REFUSED],
  ])("a refused delete shows %s", (_case, reply, custom, shown) => {
    const page = new Kesto_Page({ pageEntity: "item", _instance: Kesto });
    page.customDeleteErrorMessage = custom;
    ask(page);
    dialogButton("Sim").click();
    gateway.calls[0].reply.resolve(reply);
    expect(document.querySelector('[id^="alert_"] .tac')?.textContent).toBe(shown);
  });

  it("a refused delete shows the refusal, then resolves with the reply; others resolve at once", () => {
    const page = new Kesto_Page({ pageEntity: "item", _instance: Kesto });
    const refused = ask(page);
    dialogButton("Sim").click();
    expect(gateway.calls[0]).toMatchObject({ entity: "item", method: "DeleteData", sync: true, data: { d: { ids: [5] } } });
    gateway.calls[0].reply.resolve({ d: false });
    // The promise-like result waits for the alert's OK, so a caller cannot move on while the
    // refusal is still on screen.
    expect(refused.settled).toBe(false);
    expect(document.querySelector('[id^="alert_"] .tac')?.textContent).toBe(DELETE_REFUSED);
    dialogButton("OK").click();
    expect(refused).toEqual({ result: { d: false }, settled: true });

    // The custom text replaces the whole first sentence, record name included; the closing
    // question is still added after it.
    page.customDeleteConfirmMessage = "Apagar?";
    const accepted = ask(page);
    expect(document.querySelector('[id^="confirm_"] .tac')?.textContent).toBe("Apagar? Deseja continuar?");
    dialogButton("Sim").click();
    // A bare `true` is not a record with `d` false, so it counts as accepted and resolves without
    // an alert.
    gateway.calls[1].reply.resolve(true);
    expect(accepted).toEqual({ result: true, settled: true });
  });
});
