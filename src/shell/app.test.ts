/*
 * Exercises the application object that createApp makes, along with the helpers exported beside
 * it, on the page's frame and a fake platform. A test usually makes its own app, calls one member
 * and then looks at the document or at what the fakes recorded, such as opened addresses and
 * keyboard hides. The platform, the client instance, the clock and the installed members are
 * shared module state, so the setup and teardown hooks put most of it back between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform, setPlatform } from "../platform";
import { createFakeDevice, createFakePlatform } from "../platform/fakes";
import { setKesto, Kesto_Instance } from "../foundation/client-instance";
import { moeda } from "../foundation/money";
import { loader } from "../foundation/busy-overlay";
import { installAppMembers } from "./app-instance";
import { createApp, logText, monthDayYear, platformMarks, serializeObject } from "./app";
import { loadFrame } from "./frame-fixture";

let fake: ReturnType<typeof createFakePlatform>;

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  loadFrame();
  // The version tests below write this attribute on the body. A leftover value would fail the test
  // that expects no mark without device information.
  document.body.removeAttribute("data-device-version");
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe("today", () => {
  // Date months count from 0, so new Date(2015, 2, 7) is 7 March and gives "03-07-2015", month
  // first and both parts padded to two digits.
  it.each([
    [new Date(2015, 2, 7), "03-07-2015"],
    [new Date(2015, 9, 5), "10-05-2015"],
    [new Date(2015, 8, 30), "09-30-2015"],
    [new Date(2016, 11, 31, 23, 59), "12-31-2016"],
  ])("%s is %s", (date, text) => {
    expect(monthDayYear(date)).toBe(text);
  });

  it("is the day the app was made, kept past midnight", () => {
    // Only Date is faked, so real timers keep running. The clock then moves two seconds, from 7 to
    // 8 March, and app.today must still hold the day read by createApp.
    vi.useFakeTimers({ now: new Date(2015, 2, 7, 23, 59, 59), toFake: ["Date"] });
    const app = createApp();
    vi.setSystemTime(new Date(2015, 2, 8, 0, 0, 1));
    expect(app.today).toBe("03-07-2015");
    expect(app.dateToInputDate(app.today)).toBe("2015-03-07");
    expect(app.dateToInputDate("12-31-2015")).toBe("2015-12-31");
  });
});

describe("properties", () => {
  it("are set when the app is made, the money helper being the shared one", () => {
    const app = createApp();
    expect(app.version).toBe("1.3.0");
    expect(app.debug).toBe(false);
    expect(app.sale_order).toEqual({ ls_sale_order_payment: [] });
    expect(app.moeda).toBe(moeda);
    expect(app.defaultPermissionText).toBe(
      "Você não tem permissão para acessar esta funcionalidade. Para mais informações, entre em contato com o administrador responsável da empresa.",
    );
    expect(window.app).toBe(app);
    // Object.keys follows the order in which properties were added, so putting a new property
    // before or among these eight fails the test.
    expect(Object.keys(app).slice(0, 8)).toEqual([
      "menu",
      "domain",
      "debug",
      "version",
      "sale_order",
      "defaultPermissionText",
      "today",
      "moeda",
    ]);
  });

  // installAppMembers keeps members in a module-level record that is copied onto an app when it is
  // made, and also assigns them to the current app if there is one. That is why the second
  // createApp still has page_produto. The record is not emptied between tests, so both mocks stay
  // installed for the tests that follow.
  it("members installed by a module reach the app whether it is made before or after", () => {
    const before = vi.fn();
    installAppMembers({ page_vendas: before });
    const app = createApp();
    expect(app.page_vendas).toBe(before);
    const after = vi.fn();
    installAppMembers({ page_produto: after });
    expect(app.page_produto).toBe(after);
    expect(createApp().page_produto).toBe(after);
  });
});

describe("getPermissionByPageId", () => {
  beforeEach(() => {
    setKesto(new Kesto_Instance());
  });
  afterEach(() => {
    setKesto(null);
  });

  // Page 10069 appears twice on purpose: the first row must win, and toBe checks that the very row
  // object is returned, not a copy. Page 10147 is absent, so it gives false.
  const rows = [
    { id_page: 10066, in_visible: 0 },
    { id_page: 10069, in_visible: 1, in_insert: 1 },
    { id_page: 10069, in_visible: 0 },
  ];

  it("gives the first row whose id_page is the number, and false for a text or a missing id", () => {
    const app = createApp();
    // The fresh client instance has no permission rows yet, and the lookup must answer false
    // instead of throwing.
    expect(app.getPermissionByPageId(10069)).toBe(false);
    setKesto(new Kesto_Instance())!.activeUser = { ls_permission: rows } as never;
    expect(app.getPermissionByPageId(10069)).toBe(rows[1]);
    expect(app.getPermissionByPageId("10069" as unknown as number)).toBe(false);
    expect(app.getPermissionByPageId(10147)).toBe(false);
  });
});

describe("getPlatformAndVersion", () => {
  // The class takes the platform's first word in lower case, then the same word with the major
  // version: "BlackBerry 10" at 10.2.1 gives blackberry and blackberry_10. The attribute keeps the
  // whole version with dashes for dots, 10-2-1.
  it.each([
    { platform: "Android", version: "4.2.2", classes: ["android", "android_4"], dashed: "4-2-2" },
    { platform: "Android", version: "5.1", classes: ["android", "android_5"], dashed: "5-1" },
    { platform: "BlackBerry 10", version: "10.2.1", classes: ["blackberry", "blackberry_10"], dashed: "10-2-1" },
    { platform: "iOS", version: "8.1.3", classes: ["ios", "ios_8"], dashed: "8-1-3" },
  ])("$platform $version marks $classes and $dashed", ({ platform, version, classes, dashed }) => {
    expect(platformMarks(platform, version)).toEqual({ classes, version: dashed });
    setPlatform({
      device: createFakeDevice({ info: { available: true, platform, version, model: "m", uuid: "u" } }),
    });
    createApp().getPlatformAndVersion();
    expect([...document.body.classList]).toEqual(classes);
    expect(document.body.getAttribute("data-device-version")).toBe(dashed);
  });

  it("marks nothing without device information", () => {
    createApp().getPlatformAndVersion();
    expect(document.body.className).toBe("");
    expect(document.body.hasAttribute("data-device-version")).toBe(false);
  });
});

describe("log", () => {
  // The log looks for its panel in the document, so the element must be attached; it starts hidden
  // to let a test see the log reveal it.
  function panel(): HTMLElement {
    const element = document.createElement("div");
    element.id = "console";
    element.style.display = "none";
    document.body.append(element);
    return element;
  }

  it("writes nothing while debug is off", () => {
    const debugPanel = panel();
    createApp().log("x", "label");
    expect(debugPanel.childElementCount).toBe(0);
  });

  it("shows the panel and writes the label in bold, then the value as text", () => {
    const debugPanel = panel();
    const app = createApp();
    app.debug = true;
    // The value is markup that would create an image if written as HTML; finding no img element
    // shows that it went in as text. The call adds a single child to the panel, so the next entry
    // is children[1].
    app.log("<img src=x onerror=alert(1)>", "ajaxURL");
    app.log({ d: 1 });
    expect(debugPanel.style.display).toBe("block");
    expect(debugPanel.querySelector("b")?.textContent).toBe("ajaxURL");
    expect(debugPanel.querySelector("img")).toBeNull();
    expect(debugPanel.children[1].textContent).toBe('{"d":1}');
  });

  // Login, password and _userData values are masked at any depth tried here, and also inside a
  // text that carries JSON after a "=" sign. Other keys keep their values. undefined has no JSON
  // form, so it gives the error text.
  it.each([
    { value: 17, text: "17" },
    { value: "texto", text: "texto" },
    { value: { ds_login: "maria", ds_password: "segredo", n: 1 }, text: '{"ds_login":"***","ds_password":"***","n":1}' },
    { value: { user: { _userData: "tok" } }, text: '{"user":{"_userData":"***"}}' },
    { value: '={"ds_login":"ab12","x":1}', text: '={"ds_login":"***","x":1}' },
    { value: undefined, text: "erro no parse" },
  ])("writes $value as $text", ({ value, text }) => {
    expect(logText(value)).toBe(text);
  });

  it("never shows the auth value, nor what cannot be written as JSON", () => {
    const kesto = setKesto(new Kesto_Instance())!;
    kesto.cph = "7:-123:tok";
    expect(logText("KestrovaAuthorization: 7:-123:tok")).toBe("KestrovaAuthorization: ***");
    // JSON.stringify throws on an object that contains itself; logText must turn that into the
    // error text so that logging does not break its caller.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(logText(cyclic)).toBe("erro no parse");
    setKesto(null);
  });
});

describe("small members", () => {
  it("serializeObject collects the fields a form would send, repeated names as lists", () => {
    const form = document.createElement("form");
    // The unchecked box c, the disabled e and the file field f are left out, while the empty b is
    // kept as "". The field named __proto__ must neither become an entry nor change the record's
    // prototype.
    form.innerHTML = `
      <input name="a" value="1"><input name="b" value=""><input name="a" value="2">
      <input type="checkbox" name="c" value="on"><input type="checkbox" name="d" value="x" checked>
      <input name="__proto__" value="p"><input name="e" value="3" disabled><input type="file" name="f">`;
    const record = serializeObject(form);
    expect(record).toEqual({ a: ["1", "2"], b: "", d: "x" });
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
  });

  it("browse opens the address after the current handlers and ends the busy overlay", () => {
    // Fake timers hold back the deferred opening, so the test can see that nothing is opened
    // during the call itself and that a zero delay is enough afterwards.
    vi.useFakeTimers();
    const app = createApp();
    loader(document.body);
    app.browse("https://kestrova.zendesk.com/hc/pt-br");
    expect(fake.systemBrowser.opened).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(fake.systemBrowser.opened).toEqual(["https://kestrova.zendesk.com/hc/pt-br"]);
    expect(document.querySelector(".loader_container")).toBeNull();
  });

  it("initNavigate sends new-window links to the system browser with the address at the tap", () => {
    vi.useFakeTimers();
    const app = createApp();
    const link = document.querySelector<HTMLAnchorElement>("#tit_config a[target=_blank]")!;
    app.initNavigate();
    // The address changes after initNavigate has run, so a handler that had stored the earlier
    // href would open the wrong page.
    link.href = "https://suporte.example/hc/pt-br";
    // The event has to be cancelable, otherwise preventDefault has no effect and defaultPrevented
    // stays false.
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    vi.advanceTimersByTime(0);
    expect(event.defaultPrevented).toBe(true);
    expect(fake.systemBrowser.opened).toEqual(["https://suporte.example/hc/pt-br"]);
  });

  it("hideKeyboard hides the keyboard of a focused text field and lays the heights out again; without one it does nothing", () => {
    const app = createApp();
    // The layout call is replaced by a mock to count it. With nothing focused, and then with a
    // button focused, both counts stay 0; the focused input brings each to 1. The elements are
    // attached because a detached one cannot take focus.
    app.setFullHeight = vi.fn();
    const button = document.createElement("button");
    const field = document.createElement("input");
    document.body.append(button, field);
    app.hideKeyboard();
    button.focus();
    app.hideKeyboard();
    expect([fake.keyboard.hidden, vi.mocked(app.setFullHeight).mock.calls.length]).toEqual([0, 0]);
    field.focus();
    app.hideKeyboard();
    expect([fake.keyboard.hidden, vi.mocked(app.setFullHeight).mock.calls.length]).toEqual([1, 1]);
    button.remove();
    field.remove();
  });

  it("getFormAction takes the page's own address out of the action", () => {
    const app = createApp();
    // A form's action property gives a relative address resolved against the page, so "salvar" can
    // arrive with the page's address in front. An action that does not contain that address comes
    // back unchanged.
    expect(app.getFormAction(`${window.location.href}salvar`)).toBe("salvar");
    expect(app.getFormAction("/outra")).toBe("/outra");
  });
});
