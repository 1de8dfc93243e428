import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform, setPlatform } from "../platform";
import { createFakeDevice, createFakePlatform, jsonReply, textReply } from "../platform/fakes";
import { SERVER_PROMPT } from "../foundation/gateway";
import * as clientInstance from "../foundation/client-instance";
import { App, start } from "./app";
import * as appInstance from "./app-instance";
import { loadFrame } from "./frame-fixture";
import { settings } from "../settings";

let fake: ReturnType<typeof createFakePlatform>;
const field = (id: string) => document.getElementById(id) as HTMLInputElement;

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  setPlatform(fake);
  loadFrame();
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe("entry", () => {
  it("makes the app and waits for the bridge, with no client instance yet", () => {
    clientInstance.setKesto();
    start();
    expect(clientInstance.Kesto).toBeNull();
    expect(appInstance.app).toBeInstanceOf(App);
    expect(window.app).toBe(appInstance.app);
    expect(typeof document.createElement("form").serializeObject).toBe("function");
    expect(document.getElementById("version")!.textContent).toBe("");
    expect(fake.analytics.calls).toEqual([]);
  });
});

describe("init", () => {
  it("starts the app on its login screen", () => {
    start();
    fake.bridge.ready();
    const app = appInstance.app;
    expect(document.getElementById("version")!.textContent).toBe("Versão: 1.3.0");
    expect(app.protocol).toBe("https://");
    expect(app.debug).toBe(false);
    expect(fake.statusBar.hidden).toBe(1);
    expect(clientInstance.Kesto).toBeInstanceOf(clientInstance.Kesto_Instance);
    expect(window.Kesto).toBe(clientInstance.Kesto);
    expect(clientInstance.Kesto.activePage.pageEntity).toBe("login");
    expect(fake.storage.windowName.get()).toMatch(/^kesto_\d+$/);
    expect(app.pagelogin).toBe(document.getElementById("page_login"));
    expect(app.pages).toBe(document.getElementById("pages"));
    expect(app.menu).toBe(document.getElementById("menu"));
    expect(app.paymentGroup).toBe(document.getElementById("paymentGroup"));
    expect(document.body.getAttribute("data-activepage")).toBe("login");
    // The tracker starts last.
    expect(fake.analytics.calls.at(-1)).toEqual(["start", settings.analyticsPropertyId]);
  });

  it("has the login's heights in place when it returns, before any frame", () => {
    start();
    fake.bridge.ready();
    const height = document.getElementById("page_login")!.style.height;
    expect(height).toMatch(/^\d+(\.\d+)?px$/);
    expect(document.body.style.height).toBe(height);
  });

  it("lays the heights out once more after the handlers of the start", () => {
    start();
    const setFullHeight = vi.spyOn(appInstance.app, "setFullHeight");
    fake.bridge.ready();
    const during = setFullHeight.mock.calls.length;
    vi.advanceTimersByTime(0);
    expect(setFullHeight.mock.calls.length).toBe(during + 1);
  });

  it.each([
    { name: "browser, three fields filled", info: null, values: ["demo", "admin", "pw"], taps: 1 },
    { name: "browser, password empty", info: null, values: ["demo", "admin", ""], taps: 0 },
    {
      name: "the browser platform named by the device",
      info: { available: true, platform: "browser", version: "1", model: "", uuid: "" },
      values: ["demo", "admin", "pw"],
      taps: 1,
    },
    {
      name: "Android, three fields filled",
      info: { available: true, platform: "Android", version: "5.1", model: "", uuid: "" },
      values: ["demo", "admin", "pw"],
      taps: 0,
    },
  ])("submits a prefilled login by itself: $name", ({ info, values, taps }) => {
    setPlatform({ device: createFakeDevice({ info }) });
    ["login_domain", "login_user", "login_pass"].forEach((id, i) => (field(id).value = values[i]));
    const tapped = vi.fn();
    document.getElementById("bt_entrar")!.addEventListener("click", tapped);
    start();
    fake.bridge.ready();
    expect(tapped).toHaveBeenCalledTimes(taps);
  });

  it.each([
    { version: "4.2.2", padding: "0px" },
    { version: "4.4.2", padding: "" },
  ])("on Android $version input fields get the right padding '$padding'", ({ version, padding }) => {
    setPlatform({ device: createFakeDevice({ info: { available: true, platform: "Android", version, model: "", uuid: "" } }) });
    start();
    fake.bridge.ready();
    expect(document.body.classList.contains("android")).toBe(true);
    expect(field("login_user").style.paddingRight).toBe(padding);
  });
});

describe("a login that start-up submits", () => {
  beforeEach(() => {
    ["login_domain", "login_user", "login_pass"].forEach((id, i) => (field(id).value = ["demo", "admin", "pw"][i]));
    start();
    fake.bridge.ready();
  });

  it("goes to the company's host over https, before the tracker starts", () => {
    expect(fake.http.sent.map((request) => request.url)).toEqual([
      `https://demo${settings.hostSuffix}/web_api/api/activeuser/GetClientId`,
    ]);
    expect(fake.analytics.calls.at(-1)?.[0]).toBe("start");
  });

  it("meets a failure with the prompt over the login screen, whose button leaves it as it was", () => {
    fake.http.respond(textReply("oops", 500, "text/html", "Internal Server Error"));
    expect(document.querySelector("#errorPrompt .error_msg")?.textContent).toBe(SERVER_PROMPT);
    expect(document.querySelector(".loader_container")).toBeNull();
    (document.getElementById("btErrorPrompt") as HTMLElement).click();
    expect(document.getElementById("errorPrompt")).toBeNull();
    expect(document.body.getAttribute("data-activepage")).toBe("login");
    expect(field("login_user").value).toBe("admin");
  });

  it("meets a refused session with the move back to the login, the instance stored without a session", () => {
    fake.http.respond(jsonReply({ status: 901 }));
    expect(fake.page.reloads).toBe(1);
    expect(document.querySelector(".loader_container")).toBeNull();
    const stored = JSON.parse(fake.storage.session.getItem("kesto_curr_instances") ?? "[]");
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ cph: null, activeUser: null, activePage: { pageEntity: "login" } });
  });
});
