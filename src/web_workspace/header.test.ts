/*
 * Checks the header through the page it builds: the top bar and its minute clock, the options that
 * keep or drop parts, and what the three buttons do. Server calls land in a fixture's list, where
 * a test inspects the request and then answers it by hand with `reply.resolve`. Time is frozen
 * before each sign-in, so dates and timer steps are exact, and open dialogs, timers and the
 * platform are reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { gateway } from "../shell/gateway-fixture";
import { Kesto } from "../foundation/client-instance";
import { resetPlatform } from "../platform";
import { signInChrome } from "./chrome-fixture";
import { buildHeader, buildHeaderTop, clockText, CONFIGURATION_OFFLINE, HELP_OFFLINE } from "./header";
import { installWorkspace } from "./workspace";
import { openDialogs } from "./dialog-widget";

// Vitest hoists this above the imports, so code importing the gateway gets the same fixture module
// as this file, and `gateway.calls` is one shared list.
vi.mock("../foundation/gateway", () => import("../shell/gateway-fixture"));
installWorkspace();

let platform: ReturnType<typeof signInChrome>;
beforeEach(() => {
  vi.useFakeTimers();
  // Month 11 is December. Starting 30 seconds into 09:05 puts the next turn of the minute 30000 ms
  // away, not a full 60000.
  vi.setSystemTime(new Date(2026, 11, 26, 9, 5, 30));
  platform = signInChrome();
  gateway.calls.length = 0;
});
afterEach(() => {
  for (const dialog of openDialogs()) dialog.close();
  vi.useRealTimers();
  resetPlatform();
});

const text = (selector: string) => document.querySelector(selector)?.textContent;

describe("the top bar", () => {
  it("holds, in order, the logo, weekday and date, clock, user, company and the three buttons; names as text", () => {
    // Signs in again to replace the names set before the test; markup in the name must come out as
    // literal characters and create no image.
    signInChrome({ name: "<img src=x onerror=alert(1)>", company: "Loja & Cia" });
    buildHeader({});
    // One selector list yields document order without duplicates, so the array shows nesting
    // flattened; elements with no class inside the first part, such as the h1, don't appear.
    const order = [...document.querySelectorAll(".headerTop > *, .headerFirstPart [class]")].map((node) => node.className);
    expect(order).toEqual([
      "headerFirstPart", "headerLeft", "headerLogo", "headerDate", "headerTime", "headerRight", "headerUser", "nameUser",
      "holdings", "nameHolding", "btConfiguration", "btHelp", "btExit", "headerSecondtPart",
    ]);
    expect(document.querySelector(".headerTop + .overlay")).not.toBeNull();
    expect(text(".headerLogo h1")).toBe("Kestrova");
    expect(text(".headerDate")).toBe("Sábado, 26/12/2026");
    expect(text(".nameUser")).toBe("<img src=x onerror=alert(1)>");
    expect(document.querySelector(".nameUser img")).toBeNull();
    expect(text(".nameHolding")).toBe("Loja & Cia");
    expect([...document.querySelectorAll(".headerRight button")].map((b) => b.getAttribute("title"))).toEqual(["Configurações", "Ajuda", "Sair"]);
  });

  // Hours and minutes are padded to two digits and seconds are dropped, not rounded: 23:59:59
  // still reads 23h59.
  it.each([
    [new Date(2026, 0, 1, 9, 5), "09h05"],
    [new Date(2026, 0, 1, 0, 0), "00h00"],
    [new Date(2026, 0, 1, 23, 59, 59), "23h59"],
  ])("the clock of %s reads %s", (date, expected) => {
    expect(clockText(date)).toBe(expected);
  });

  it("ticks at each turn of the minute, whenever it was built, with one timer per header", () => {
    buildHeader({});
    // The second build has to take over from the first header's timer, or two would be counted.
    buildHeader({});
    expect(vi.getTimerCount()).toBe(1);
    expect(text(".headerTime")).toBe("09h05");
    // Reaches 09:05:59.999, one millisecond short of the turn; from then on the steps are a whole
    // minute.
    vi.advanceTimersByTime(29999);
    expect(text(".headerTime")).toBe("09h05");
    vi.advanceTimersByTime(1);
    expect(text(".headerTime")).toBe("09h06");
    vi.advanceTimersByTime(59999);
    expect(text(".headerTime")).toBe("09h06");
    vi.advanceTimersByTime(1);
    expect(text(".headerTime")).toBe("09h07");
    expect(vi.getTimerCount()).toBe(1);
  });

  it("stops once the page holds no header, so no clock outlives its page", () => {
    buildHeader({});
    document.body.innerHTML = "";
    // Exactly the first turn of the minute: the pending tick runs, finds no header and sets no
    // further timer.
    vi.advanceTimersByTime(30000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("without an active user goes to the login and gives nothing", () => {
    // Stubbed so that the call is recorded without leaving the page under test.
    const navigate = vi.spyOn(Kesto, "Navigate").mockImplementation(() => undefined);
    Kesto.activeUser = null;
    expect(buildHeaderTop()).toBeUndefined();
    expect(navigate).toHaveBeenCalledWith("login");
  });
});

describe("the header options", () => {
  it("keepHeader keeps the top bar, its clock and bindings, and still settles menu and strip", () => {
    buildHeader({});
    const top = document.querySelector(".headerTop");
    buildHeader({ keepHeader: true, noMenu: true, noDashboard: true });
    // Identity, not equality: the very same node must survive, since a rebuilt bar would lose its
    // bindings.
    expect(document.querySelector(".headerTop")).toBe(top);
    expect(vi.getTimerCount()).toBe(1);
    const menuBar = document.querySelector<HTMLElement>(".headerSecondtPart")!;
    expect(menuBar.hidden).toBe(true);
    expect(menuBar.childElementCount).toBe(0);
    expect(document.querySelector(".headerDashboard")).toBeNull();
    expect(document.querySelector("section")!.className).toBe("MainSection noDashboard");

    // The previous call emptied the menu bar, so `keepMenu` has nothing to keep and a menu must be
    // built; the strip returns too, because its option is no longer set.
    buildHeader({ keepHeader: true, keepMenu: true });
    expect(menuBar.hidden).toBe(false);
    expect(menuBar.querySelector("nav.menu")).not.toBeNull();
    expect(document.querySelector("section")!.classList.contains("noDashboard")).toBe(false);
    expect(document.querySelector("header .headerDashboard")).not.toBeNull();
  });

  it("a header built without keepHeader is a new top bar", () => {
    buildHeader({});
    const top = document.querySelector(".headerTop");
    buildHeader({ keepHeader: false });
    expect(document.querySelector(".headerTop")).not.toBe(top);
    // The old header must be gone, not merely followed by a new one.
    expect(document.querySelectorAll("header.MainHeader")).toHaveLength(1);
  });
});

describe("the buttons", () => {
  it.each([
    [".btHelp", HELP_OFFLINE],
    [".btConfiguration", CONFIGURATION_OFFLINE],
  ])("%s offline shows its text and sends nothing", (button, message) => {
    buildHeader({});
    // Goes offline after the build, so the state has to be read at the click.
    platform.device.state.online = false;
    document.querySelector<HTMLElement>(button)!.click();
    expect(text(".wsDialog .tac")).toBe(message);
    expect(gateway.calls).toEqual([]);
  });

  // The address comes from the server's reply, so its scheme is checked before a window opens; the
  // second row must open none.
  it.each([
    ["https://ajuda.example/x", 1],
    ["javascript:alert(1)", 0],
  ])("help opens %s in the support window only when it is http(s)", (url, opened) => {
    buildHeader({});
    document.querySelector<HTMLElement>(".btHelp")!.click();
    const [call] = gateway.calls;
    expect([call.entity, call.method, call.sync, call.data]).toEqual(["Zendesk", "GetUrlZendesk", false, { email: "ana@loja.example", name: "Ana" }]);
    // Answered by hand; the window is expected on the next line, with no await between.
    call.reply.resolve({ url });
    expect(platform.namedWindow.opened).toHaveLength(opened);
    if (opened) expect(platform.namedWindow.opened[0]).toEqual({ url, name: "SUPORTE AO USUÁRIO" });
  });

  // Profile 1, as number or text, and an empty reply lead to the wizard; a row with another
  // profile opens the user's detail dialog in place.
  it.each([
    ["profile 1", [{ id_user: 5, id_profile: 1 }], "wizard"],
    ["profile text 1", [{ id_user: 5, id_profile: "1" }], "wizard"],
    ["no row", [], "wizard"],
    ["a seller", [{ id_user: 5, id_profile: 2, id_person_simple: 6 }], null],
  ])("configuration for %s", (_case, rows, page) => {
    buildHeader({});
    const navigate = vi.spyOn(Kesto, "Navigate").mockImplementation(() => undefined);
    document.querySelector<HTMLElement>(".btConfiguration")!.click();
    const [call] = gateway.calls;
    expect([call.entity, call.method, call.data]).toEqual(["User", "ListData", { d: { parameters: { id_user: 5 } } }]);
    call.reply.resolve({ CountListData: rows.length, data: rows });
    if (page) expect(navigate).toHaveBeenCalledWith(page);
    else expect(document.getElementById("modalGeneralUserDetail")).not.toBeNull();
  });

  it("exit logs out", () => {
    buildHeader({});
    // Replaced so the click is observed without ending the session.
    const logOut = vi.spyOn(Kesto, "logOut").mockImplementation(() => undefined);
    document.querySelector<HTMLElement>(".btExit")!.click();
    expect(logOut).toHaveBeenCalled();
  });
});
