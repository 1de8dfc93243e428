/*
 * Exercises the first-run tour, the partner pictures, the refresh of the figures and the page
 * containers on a signed-in workspace whose server calls go to a recording gateway. A call gets
 * its answer when a case resolves its `reply`, so the case decides when a refresh chain may go on.
 * Where the three-minute wait matters, the clock is faked before the first refresh is started.
 * Sign-in, the call list, the tour and the window's source are set afresh before each case,
 * because they live in module or window state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { gateway } from "../shell/gateway-fixture";
import { Kesto } from "../foundation/client-instance";
import { resetPlatform } from "../platform";
import { getBanners, partnerId, partnerKey } from "./banners";
import { signInChrome } from "./chrome-fixture";
import { goToStartPage, REFRESH_MS, SmartBarBlock } from "./dash-data";
import { buildHeader } from "./header";
import { buildSheet, getMainContentContainer } from "./placement";
import { checkFastStart, resetTour, tourWanted } from "./tour";
import { installWorkspace } from "./workspace";
import { loadModule } from "../foundation/loaders";

// Vitest lifts this call above the imports, so the workspace modules imported higher up already
// receive the fixture in place of the real gateway.
vi.mock("../foundation/gateway", () => import("../shell/gateway-fixture"));
installWorkspace();

let platform: ReturnType<typeof signInChrome>;
// The call list is emptied in place because the fixture and the cases share the same array. The
// tour must be reset too: a built tour keeps the storage it took at its creation, so a leftover
// one would write its flags there and not into this case's storage.
beforeEach(() => {
  platform = signInChrome({ profile: 1 });
  gateway.calls.length = 0;
  resetTour();
  delete window.__sourceId;
});
// Returning to real timers drops refreshes still waiting on a fake clock, so a chain begun in one
// case cannot send into the next.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  resetPlatform();
});

describe("the first-run tour", () => {
  // The profile counts by its numeric value, so the text "1" is an administrator too. Only the
  // exact flags "done" and "no" stop the tour; "yes" behaves like a missing flag.
  it.each([
    [1, null, null, true],
    ["1", null, "yes", true],
    [1, "done", null, false],
    [1, null, "no", false],
    [2, null, null, false],
  ])("profile %j, status %j, show %j: the tour runs %s", (profile, status, show, runs) => {
    expect(tourWanted(profile, status, show)).toBe(runs);
  });

  it("starts once, leaves a running tour alone and builds it again once its container has gone", () => {
    checkFastStart();
    const container = document.getElementById("fs_cont")!;
    // Moving to the second step makes a wrong rebuild visible: had the next check restarted the
    // tour, the counter would be back at "1 de 4".
    container.querySelector<HTMLElement>(".fsNext")!.click();
    checkFastStart();
    expect(document.querySelectorAll("#fs_cont")).toHaveLength(1);
    expect(container.querySelector(".fsCounter")!.textContent).toBe("2 de 4");
    // Removing the container by hand writes no flag, so the tour is still wanted. The held tour
    // finds no `fs_cont` in the document and runs its setup again, which goes back to the first
    // step.
    container.remove();
    checkFastStart();
    expect(document.getElementById("fs_cont")!.querySelector(".fsCounter")!.textContent).toBe("1 de 4");
  });

  it.each([
    ["declining", ".fsDecline", "fs_show_1001", "no"],
    ["finishing", ".fsNext", "fs_status_1001", "done"],
  ])("%s writes its flag and ends the tour for good", (_case, button, key, value) => {
    checkFastStart();
    // The button is looked up for every click, because each rendered step replaces all the
    // container's children.
    const click = () => document.querySelector<HTMLElement>(`#fs_cont ${button}`)!.click();
    // With four steps, three clicks lead from the first to the last and the fourth, on "Concluir",
    // stores "done".
    if (button === ".fsNext") for (let i = 0; i < 4; i++) click();
    else click();
    expect(platform.storage.local.getItem(key)).toBe(value);
    expect(document.getElementById("fs_cont")).toBeNull();
    // The container is gone but the tour object is still held, so without the stored flag this
    // check would build the tour again.
    checkFastStart();
    expect(document.getElementById("fs_cont")).toBeNull();
  });

  it("does nothing for a seller", () => {
    signInChrome({ profile: 2 });
    checkFastStart();
    expect(document.getElementById("fs_cont")).toBeNull();
  });
});

describe("the partner's pictures", () => {
  // A source on the window wins over the user's: 3 beside 2 gives the picture key of 3. A missing
  // source, 0, 5 and 9 all fall back to the own key.
  it.each([
    [3, 2, "lumesk"],
    [undefined, 2, "torvane"],
    [undefined, undefined, "kestrova"],
    [undefined, 5, "kestrova"],
    [undefined, 0, "kestrova"],
    [undefined, 9, "kestrova"],
  ])("window %j and user %j give %s", (windowSource, userSource, key) => {
    expect(partnerKey(partnerId(windowSource, userSource), true)).toBe(key);
  });

  it("offline gives the own pictures", () => {
    expect(partnerKey(3, false)).toBe("kestrova");
  });

  it("puts one partner logo into each fresh header, none for the own pictures or offline", () => {
    Kesto.activeUser!.m_au_user.id_source = 2;
    buildHeader({ noDashboard: true });
    const logo = document.querySelector<HTMLImageElement>(".headerLogo #torvane img")!;
    expect([logo.getAttribute("src"), logo.alt, logo.height]).toEqual(["img/banners/torvane/torvane_topLogo.png", "torvane", 25]);
    // The second build must leave a single logo, which shows that a header made anew does not add
    // to the earlier one's.
    buildHeader({ noDashboard: true, keepHeader: false });
    expect(document.querySelectorAll(".headerLogo #torvane")).toHaveLength(1);
    // The user's source is still 2 here, so being offline is the sole reason for the logo to be
    // missing.
    platform.device.state.online = false;
    buildHeader({ noDashboard: true, keepHeader: false });
    expect(document.querySelector(".partnerLogo")).toBeNull();
  });

  it("sets the login and point-of-sale pictures", () => {
    // Source 4 comes from the window this time. The markup supplies both targets: the login
    // picture becomes a background style, the point-of-sale picture the `src` of an existing
    // image.
    window.__sourceId = 4;
    document.body.innerHTML = `<div class="pageContent"><div class="photoArea"></div></div><div id="div_clear_right"><div class="img"><img></div></div>`;
    getBanners("login");
    getBanners("pdv");
    expect(document.querySelector<HTMLElement>(".photoArea")!.style.background).toContain("../img/banners/ordiva/imgBoxRightLogin.jpg");
    expect(document.querySelector("#div_clear_right img")!.getAttribute("src")).toBe("../img/banners/ordiva/imgInicioOperacoes.jpg");
  });
});

describe("the figures' refresh and the page places", () => {
  it("goToStartPage opens the start page and runs its own chain, every 3 minutes after each reply", () => {
    vi.useFakeTimers();
    const navigate = vi.spyOn(Kesto, "Navigate").mockImplementation(() => undefined);
    // Two calls start two independent chains, hence two requests at once; the home page below
    // shares a single one.
    goToStartPage();
    goToStartPage();
    expect(navigate).toHaveBeenCalledWith("mobile");
    const refreshes = () => gateway.calls.filter((c) => c.method === "getSmartBarWidgetAll");
    expect(refreshes().map((c) => [c.entity, c.sync, c.data])).toEqual([["tools", true, {}], ["tools", true, {}]]);
    // Only the first chain gets its reply, and its three minutes count from that moment. One
    // millisecond short there are still two requests, then the third goes out.
    refreshes()[0].reply.resolve({ sale: { vl_day: 1 } });
    expect(platform.storage.local.getItem("dash1001")).toBe('{"sale":{"vl_day":1}}');
    vi.advanceTimersByTime(REFRESH_MS - 1);
    expect(refreshes()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(refreshes()).toHaveLength(3);
    // The second chain waits for its reply; a refresh without reply ends a chain.
    vi.advanceTimersByTime(REFRESH_MS * 3);
    expect(refreshes()).toHaveLength(3);
  });

  it("the home page keeps one chain per session: at once, then every 3 minutes while the session lasts", () => {
    vi.useFakeTimers();
    const home = () => loadModule(document.body.appendChild(document.createElement("div")), "home");
    const refreshes = () => gateway.calls.filter((c) => c.method === "getSmartBarWidgetAll");
    // The value of `cph` tells the sessions apart: loading the home page twice under one value
    // sends a single request.
    Kesto.cph = "session-a";
    home();
    home();
    expect(refreshes().map((c) => [c.entity, c.sync])).toEqual([["tools", true]]);
    refreshes()[0].reply.resolve({ sale: { vl_day: 154.89 } });
    expect(platform.storage.local.getItem("dash1001")).toBe('{"sale":{"vl_day":154.89}}');
    vi.advanceTimersByTime(REFRESH_MS);
    expect(refreshes()).toHaveLength(2);
    // The second request is still unanswered here, and another home page must not start a chain
    // beside it.
    home();
    expect(refreshes()).toHaveLength(2);
    // Logged out and in again: the new session asks at once; the old chain stops at its turn.
    Kesto.cph = "session-b";
    home();
    expect(refreshes()).toHaveLength(3);
    // Request 1 belongs to the old session's chain and request 2 to the new one's. Both are
    // answered, yet the next turn adds one request, not two, because the old chain finds a
    // different session and ends.
    refreshes()[1].reply.resolve({});
    refreshes()[2].reply.resolve({});
    vi.advanceTimersByTime(REFRESH_MS);
    expect(refreshes()).toHaveLength(4);
    // Without a session the remaining chain stops at its next turn, so two more intervals leave
    // the count at four.
    Kesto.cph = null;
    refreshes()[3].reply.resolve({});
    vi.advanceTimersByTime(REFRESH_MS * 2);
    expect(refreshes()).toHaveLength(4);
  });

  it("the home page's chain sends nothing offline, stops when the network goes and starts again with the next home page", () => {
    vi.useFakeTimers();
    const home = () => loadModule(document.body.appendChild(document.createElement("div")), "home");
    const refreshes = () => gateway.calls.filter((c) => c.method === "getSmartBarWidgetAll");
    Kesto.cph = "session-c";
    platform.device.state.online = false;
    home();
    // The offline visit must not count as a started chain either, or the visit after reconnecting
    // would send nothing.
    expect(refreshes()).toHaveLength(0);
    platform.device.state.online = true;
    home();
    expect(refreshes()).toHaveLength(1);
    refreshes()[0].reply.resolve({});
    // The network goes after the reply but before the next turn, so it is the waiting chain that
    // notices and ends itself. The last home page then asks at once although the session is the
    // same, which a live chain would have prevented.
    platform.device.state.online = false;
    vi.advanceTimersByTime(REFRESH_MS * 2);
    expect(refreshes()).toHaveLength(1);
    platform.device.state.online = true;
    home();
    expect(refreshes()).toHaveLength(2);
  });

  it("SmartBarBlock: false on the login page, nothing offline, else the reply to the callback", () => {
    const callback = vi.fn();
    Kesto.activePage.pageEntity = "login";
    // The two refusals differ: false on the login page, undefined offline. Neither may reach the
    // gateway.
    expect(SmartBarBlock("sale", 1, callback)).toBe(false);
    Kesto.activePage.pageEntity = "home";
    platform.device.state.online = false;
    expect(SmartBarBlock("sale", 1, callback)).toBeUndefined();
    expect(gateway.calls).toEqual([]);
    platform.device.state.online = true;
    SmartBarBlock("sale", 1, callback);
    expect(gateway.calls[0].data).toEqual({ area: "sale", id: 1 });
    gateway.calls[0].reply.resolve({ data: 5 });
    expect(callback).toHaveBeenCalledWith({ data: 5 });
  });

  it("getMainContentContainer gives the same emptied area twice", () => {
    const first = getMainContentContainer()!;
    first.append("x");
    // The identity check matters: callers holding the element from an earlier call still have the
    // one on the page, though its content is gone.
    expect(getMainContentContainer()).toBe(first);
    expect(first.childNodes).toHaveLength(0);
    expect(document.querySelectorAll("article.MainContent")).toHaveLength(1);
  });

  it("buildSheet takes a record or its JSON text and pushes the sheet on the active page", () => {
    // The spy sits on the prototype because the sheets are created inside `buildSheet`, where a
    // case cannot reach them before they render.
    const render = vi.spyOn(Kesto.activePage.constructor.prototype, "Render").mockImplementation(() => undefined);
    const record: Record<string, unknown> = { pageEntity: "client" };
    buildSheet(record as never);
    buildSheet(JSON.stringify({ pageEntity: "item" }));
    // The caller's own record is marked, not just a copy of it.
    expect(record.isSheet).toBe(true);
    expect(Kesto.activePage.pageSheets.map((s) => [s.pageEntity, s.isSheet])).toEqual([["client", true], ["item", true]]);
    expect(Kesto.getTopRender().pageEntity).toBe("item");
    expect(render).toHaveBeenCalledTimes(2);
  });
});
