// Each port uses the phone's plug-in when the bridge reports a phone platform
// and the plug-in is there, and the browser's implementation otherwise.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform, resetPlatform, setPlatform } from "./index";
import { createFakeHttp } from "./fakes";
import { webAddress } from "./system-browser";

type Globals = Record<string, unknown>;
const globals = globalThis as unknown as Globals;
/**
 * Globals cleared around each test. A plug-in that a new test installs directly on the global
 * object must be added here, or it stays in place for later tests; those placed inside `cordova`
 * go with it.
 */
const PLUGIN_GLOBALS = ["cordova", "device", "StatusBar", "Keyboard", "ga"];

/**
 * Stands in for the phone's shell. `plugins` become globals, `cordovaPlugins` sit under
 * `cordova.plugins`, and `extra` goes on `cordova` itself. A second call replaces the whole
 * `cordova` object but leaves globals from earlier calls in place.
 */
function onPhone(platformId: string, plugins: Globals = {}, cordovaPlugins: Globals = {}, extra: Globals = {}) {
  globals.cordova = { platformId, plugins: cordovaPlugins, ...extra };
  Object.assign(globals, plugins);
}

beforeEach(() => PLUGIN_GLOBALS.forEach((name) => delete globals[name]));
// Ports swapped by `setPlatform` are put back too, so a failing test cannot leave its fake to the
// next one.
afterEach(() => {
  PLUGIN_GLOBALS.forEach((name) => delete globals[name]);
  resetPlatform();
});

describe("the bridge", () => {
  // An undefined id leaves `cordova` unset, as in a plain browser. The id's case does not matter
  // ("iOS" gives "ios"), and a shell other than the two phone platforms counts as a browser.
  it.each([
    [undefined, "browser"],
    ["android", "android"],
    ["iOS", "ios"],
    ["windows", "browser"],
  ])("shell platform %j is reported as %j", (id, expected) => {
    if (id) onPhone(id);
    expect(platform.bridge.platformId()).toBe(expected);
  });

  it("is ready on the shell's deviceready on the phone, and after the page's load in a browser", async () => {
    const browserReady = await new Promise<boolean>((resolve) => platform.bridge.onReady(() => resolve(true)));
    expect(browserReady).toBe(true);

    // The same `platform` object now has to behave as on a phone, so the bridge must look for the
    // shell at each call and not once at import.
    onPhone("android");
    let ready = false;
    platform.bridge.onReady(() => (ready = true));
    // Gives a wrong, browser-style readiness time to fire before the check that nothing has
    // happened yet.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(ready).toBe(false);
    document.dispatchEvent(new Event("deviceready"));
    expect(ready).toBe(true);
  });
});

describe("the ports on the phone", () => {
  it("read the device plug-in, and give no information without it", () => {
    expect(platform.device.info()).toBeNull();
    onPhone("android", { device: { available: true, platform: "Android", version: "5.1", model: "G", uuid: "u1" } });
    expect(platform.device.info()).toEqual({ available: true, platform: "Android", version: "5.1", model: "G", uuid: "u1" });
    // The shell is still present here; losing the plug-in alone is enough to get null, even after
    // an earlier successful read.
    delete globals.device;
    expect(platform.device.info()).toBeNull();
  });

  it("hide the status bar and the keyboard through their plug-ins", () => {
    const StatusBar = { hide: vi.fn() };
    const Keyboard = { hide: vi.fn() };
    // With no shell or plug-in installed yet, this call must simply do nothing and not throw.
    platform.statusBar.hide();
    onPhone("ios", { StatusBar, Keyboard });
    platform.statusBar.hide();
    platform.keyboard.hide();
    expect(StatusBar.hide).toHaveBeenCalledTimes(1);
    expect(Keyboard.hide).toHaveBeenCalledTimes(1);

    // With the global `Keyboard` gone, the port has to fall back on the one under
    // `cordova.plugins`, whose method is `close` instead of `hide`.
    delete globals.Keyboard;
    const legacy = { close: vi.fn() };
    onPhone("android", {}, { Keyboard: legacy });
    platform.keyboard.hide();
    expect(legacy.close).toHaveBeenCalledTimes(1);
  });

  it("take the keyboard's events from its plug-in, with the height", () => {
    onPhone("android", { Keyboard: { hide() {} } });
    const seen: string[] = [];
    const offShow = platform.keyboard.onShow((height) => seen.push(`show ${height}`));
    const offHide = platform.keyboard.onHide(() => seen.push("hide"));
    // The height is a plain property added to the event, since the Event constructor takes no
    // extra fields. Both event names must reach the same `onShow` listener.
    window.dispatchEvent(Object.assign(new Event("keyboardDidShow"), { keyboardHeight: 300 }));
    window.dispatchEvent(Object.assign(new Event("native.keyboardshow"), { keyboardHeight: 250 }));
    window.dispatchEvent(new Event("keyboardDidHide"));
    offShow();
    offHide();
    // Sent after both listeners were removed, so it must add nothing to `seen`.
    window.dispatchEvent(new Event("keyboardDidHide"));
    expect(seen).toEqual(["show 300", "show 250", "hide"]);
  });

  it("compose e-mail through the composer plug-in with the recipient list and the HTML flag", () => {
    const email = { open: vi.fn() };
    onPhone("android", {}, { email });
    platform.emailComposer.open({ to: "s@k.com", subject: "S", body: "<p>x</p>", isHtml: true });
    // The single address in `to` reaches the plug-in as a list of one.
    expect(email.open).toHaveBeenCalledWith({ to: ["s@k.com"], subject: "S", body: "<p>x</p>", isHtml: true });
  });

  it("open only http and https addresses in the system browser", () => {
    const InAppBrowser = { open: vi.fn() };
    onPhone("android", {}, {}, { InAppBrowser });
    expect(platform.systemBrowser.open("https://kestrova.zendesk.com/hc/pt-br")).toBe(true);
    expect(platform.systemBrowser.open("javascript:alert(1)")).toBe(false);
    expect(platform.systemBrowser.open("file:///etc/passwd")).toBe(false);
    // Comparing the whole call list also proves that the two refused addresses never reached the
    // plug-in.
    expect(InAppBrowser.open.mock.calls).toEqual([["https://kestrova.zendesk.com/hc/pt-br", "_system"]]);
  });

  it("report analytics to the plug-in, the start as its tracker's start", () => {
    const ga = { startTrackerWithId: vi.fn(), trackException: vi.fn(), addTransactionItem: vi.fn() };
    onPhone("ios", { ga });
    platform.analytics.start("UA-1");
    platform.analytics.trackException("error / x", false);
    platform.analytics.addTransactionItem("9", "Caneta", "12", "Categoria", "2.50", "3", "BR");
    // Starting is the one call here whose name changes on the way to the plug-in; the other two
    // keep their name and their arguments in order.
    expect(ga.startTrackerWithId).toHaveBeenCalledWith("UA-1");
    expect(ga.trackException).toHaveBeenCalledWith("error / x", false);
    expect(ga.addTransactionItem).toHaveBeenCalledWith("9", "Caneta", "12", "Categoria", "2.50", "3", "BR");
  });

  it("write analytics to the debug log in a browser once the page is idle, in their order", () => {
    // Must come before the first analytics call, so that the timer the log waits on is a fake one
    // and fires when the test says so.
    vi.useFakeTimers();
    try {
      const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
      platform.analytics.trackView("Vendas");
      platform.analytics.trackEvent("Ajuda", "Cadastrar");
      expect(debug).not.toHaveBeenCalled();
      vi.runAllTimers();
      // Tracked after the earlier entries were written out, which shows that a later call
      // schedules a write of its own.
      platform.analytics.setUserId("7");
      vi.runAllTimers();
      expect(debug.mock.calls).toEqual([
        ["analytics", "trackView", "Vendas"],
        ["analytics", "trackEvent", "Ajuda", "Cadastrar"],
        ["analytics", "setUserId", "7"],
      ]);
    } finally {
      // Runs even when an expectation fails; otherwise later tests would wait on timers that never
      // fire.
      vi.useRealTimers();
    }
  });
});

describe("the browser's system browser", () => {
  it("opens web addresses in a new window without a link back", () => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    // The stubbed `window.open` returns null and the answer is still true, so true means the
    // address was accepted, not that a window is known to have opened.
    expect(platform.systemBrowser.open("http://example.com/a")).toBe(true);
    expect(platform.systemBrowser.open("data:text/html,<b>x</b>")).toBe(false);
    expect(open.mock.calls).toEqual([["http://example.com/a", "_blank", "noopener"]]);
    // A relative address is resolved against the page's own, which makes it an http address; the
    // port is optional in the pattern because it depends on the test environment.
    expect(webAddress("relative/page")).toMatch(/^http:\/\/localhost(:\d+)?\/relative\/page$/);
  });
});

describe("swapping ports", () => {
  it("setPlatform replaces some ports and resetPlatform brings the defaults back", () => {
    const http = platform.http;
    const fake = createFakeHttp();
    setPlatform({ http: fake });
    expect(platform.http).toBe(fake);
    resetPlatform();
    // `toBe` compares identity: the reset must restore the very same default port, not an equal
    // copy.
    expect(platform.http).toBe(http);
  });
});
