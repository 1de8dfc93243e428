/*
 * Checks how a screen change builds its parameters and what it does to the page. The parameter
 * builder is tested alone with plain values; the switch itself runs on the real frame with two
 * added screens, a fake platform and stubbed page functions. Each switch reads the visible screen
 * from computed styles and passes it on as `fromPage`, so the tests depend on the page's
 * stylesheet and on what earlier calls within the same test left shown.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform, setPlatform } from "../platform";
import { createFakePlatform } from "../platform/fakes";
import { createApp, type App } from "./app";
import { loadFrame } from "./frame-fixture";
import { buildPageParameters, goToPage } from "./page-switching";

describe("buildPageParameters", () => {
  const record = { id_item: 5, fromPage: "old" };
  // A bare text or number is wrapped only for the two editor pages, under a different key for
  // each; any other page gets it unwrapped and so learns no `fromPage`. Null, undefined and false
  // all count as nothing passed.
  it.each([
    { name: "a record gets fromPage", page: "page_product_detail", pars: record, from: "page_produto", expected: { id_item: 5, fromPage: "page_produto" } },
    { name: "a record loses fromPage when no screen was visible", page: "page_dashboard", pars: { fromPage: "x" }, from: undefined, expected: {} },
    { name: "a text for the editor becomes id_sale_order", page: "page_vendas_inner", pars: "42", from: "page_vendas", expected: { id_sale_order: "42", fromPage: "page_vendas" } },
    { name: "a number for the product editor becomes id_item", page: "page_product_detail", pars: -1, from: "page_vendas_inner", expected: { id_item: -1, fromPage: "page_vendas_inner" } },
    { name: "a text for another page stays bare", page: "page_vendas", pars: "123", from: "page_vendas", expected: "123" },
    { name: "a number for another page stays bare", page: "page_purchase_inner", pars: 7, from: undefined, expected: 7 },
    { name: "nothing gives fromPage alone", page: "page_dashboard", pars: undefined, from: "page_vendas", expected: { fromPage: "page_vendas" } },
    { name: "null gives fromPage alone", page: "page_vendas_inner", pars: null, from: "page_dashboard", expected: { fromPage: "page_dashboard" } },
    { name: "false gives fromPage alone", page: "page_vendas", pars: false, from: "page_dashboard", expected: { fromPage: "page_dashboard" } },
    { name: "the first screen after the login has no fromPage", page: "page_dashboard", pars: undefined, from: undefined, expected: {} },
  ])("$name", ({ page, pars, from, expected }) => {
    expect(buildPageParameters(page, pars, from)).toEqual(expected);
  });

  // Callers that reuse a record will find `fromPage` overwritten in it, so identity is checked
  // here and not just equal content.
  it("changes the caller's record instead of copying it", () => {
    const pars = { id_item: 1, fromPage: "first" };
    expect(buildPageParameters("page_product_detail", pars, "page_produto")).toBe(pars);
    expect(pars.fromPage).toBe("page_produto");
  });
});

describe("goToPage", () => {
  let app: App;
  let fake: ReturnType<typeof createFakePlatform>;
  // Matches direct children of `pages` only, the same set of screens that `goToPage` switches.
  const screen = (name: string) => document.querySelector<HTMLElement>(`#pages > [data-page-name="${name}"]`)!;

  beforeEach(() => {
    fake = createFakePlatform();
    setPlatform(fake);
    loadFrame();
    const style = document.createElement("style");
    // Whether a screen counts as shown depends on computed style, so the real rules are loaded.
    // The path is relative, so the tests must run from the project root.
    style.textContent = readFileSync("www/css/page-switching.css", "utf8");
    document.head.append(style);
    for (const name of ["page_vendas", "page_produto"]) {
      const element = document.createElement("section");
      element.className = "page";
      element.setAttribute("data-page-name", name);
      document.getElementById("pages")!.append(element);
    }
    app = createApp();
    // `goToPage` reads these elements from the app object, so they must be set before the first
    // switch. The outer frame has to be displayed as well, since a hidden ancestor makes every
    // screen count as not shown.
    app.app = document.getElementById("app")!;
    app.app.style.display = "block";
    app.pages = document.getElementById("pages")!;
    app.menu = document.getElementById("menu")!;
    app.section = document.getElementById("section")!;
    app.help.init = vi.fn();
    // Page functions are looked up on the app by page name; this stub lets a test switch to the
    // dashboard without running the real one.
    app.page_dashboard = vi.fn();
  });

  afterEach(() => {
    resetPlatform();
    // The setup appends a new style element before each test; emptying the head keeps them from
    // piling up.
    document.head.replaceChildren();
  });

  it("shows the named screen, hides the others and keeps the nav bar and the menu in step", () => {
    const calls: unknown[] = [];
    app.page_vendas = (pars) => calls.push(pars);
    // These four lines put each element in the state opposite to the one expected, so the checks
    // below pass only if the switch really changes them.
    document.getElementById("action_area")!.style.display = "none";
    document.getElementById("tit_config")!.style.display = "";
    document.getElementById("prodSearch")!.style.display = "";
    app.section.dataset.stateMenu = "show";

    goToPage("page_vendas");

    expect(fake.analytics.calls).toContainEqual(["trackView", "page_vendas"]);
    expect(document.body.getAttribute("data-activepage")).toBe("page_vendas");
    expect(screen("page_vendas").style.display).toBe("block");
    expect(screen("page_dashboard").style.display).toBe("none");
    expect(screen("page_produto").style.display).toBe("none");
    expect(document.getElementById("tit_config")!.style.display).toBe("none");
    expect(document.getElementById("action_area")!.style.display).toBe("");
    expect(document.getElementById("prodSearch")!.style.display).toBe("none");
    expect(document.querySelector("#menu .active")?.getAttribute("data-name")).toBe("page_vendas");
    expect(app.section.dataset.stateMenu).toBe("hide");
    // The first screen after the login: nothing was visible.
    expect(calls).toEqual([{}]);
    expect(app.help.init).toHaveBeenCalledTimes(1);
  });

  it("passes the screen that was visible as fromPage, and runs the help after the page function", () => {
    const order: string[] = [];
    app.page_vendas = () => order.push("page_vendas");
    // Turning the record into text captures it at the moment of the call and fixes the key order:
    // `id_sale_order` is there first, `fromPage` is added after it.
    app.page_vendas_inner = (pars) => order.push(JSON.stringify(pars));
    vi.mocked(app.help.init).mockImplementation(() => void order.push("help"));
    goToPage("page_vendas");
    goToPage("page_vendas_inner", "42");
    expect(order).toEqual(["page_vendas", "help", '{"id_sale_order":"42","fromPage":"page_vendas"}', "help"]);
  });

  it("passes no fromPage when the screen left shown lies in a hidden frame, as after a logout", () => {
    const calls: unknown[] = [];
    app.page_vendas = (pars) => calls.push(pars);
    goToPage("page_produto");
    // Hides the frame around `pages` while the product screen keeps its own "block". The next
    // switch must therefore report no previous screen, although that screen looks shown by its own
    // style. Once the frame is displayed again, the last switch starts from the sales list and
    // reports it, even though it is also the target.
    app.app.style.display = "none";
    goToPage("page_vendas");
    app.app.style.display = "block";
    goToPage("page_vendas");
    expect(calls).toEqual([{}, { fromPage: "page_vendas" }]);
  });

  it("hides a screen that keeps its layout by its attribute too, and counts it as shown only when shown", () => {
    const calls: unknown[] = [];
    app.page_vendas = () => undefined;
    app.page_produto = (pars) => calls.push(pars);
    // With this class the switch sets the `hidden` attribute along with the inline display; both
    // must agree in each state, as the pairs below check.
    screen("page_vendas").classList.add("keeps-layout");
    goToPage("page_vendas");
    expect([screen("page_vendas").hidden, screen("page_vendas").style.display]).toEqual([false, "block"]);
    goToPage("page_produto");
    expect([screen("page_vendas").hidden, screen("page_vendas").style.display]).toEqual([true, "none"]);
    expect(screen("page_produto").hidden).toBe(false);
    // Switching to the screen already shown reports that screen itself. The sales list comes
    // before it in `pages`, so if a hidden layout-keeping screen still counted as shown, it would
    // be found first and reported instead.
    goToPage("page_produto");
    expect(calls).toEqual([{ fromPage: "page_vendas" }, { fromPage: "page_produto" }]);
  });

  it("with an unknown page name shows no screen, runs nothing and says so on the console", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    goToPage("page_dashboard");
    goToPage("page_sem_tela");
    expect(document.body.getAttribute("data-activepage")).toBe("page_sem_tela");
    const screens = [...document.querySelectorAll<HTMLElement>("#pages > [data-page-name]")];
    // Makes sure the selector finds several screens; with an empty list the next check would pass
    // without proving anything.
    expect(screens.length).toBeGreaterThan(1);
    expect(screens.filter((s) => s.style.display !== "none")).toEqual([]);
    expect(log).toHaveBeenCalledWith("page_sem_tela");
    expect(document.querySelector("#menu .active")).toBeNull();
  });

  // The screen has already been switched when its page function runs, so an error leaves the new
  // screen displayed; the help call comes after the page function and is skipped.
  it("lets what a page function throws through, without opening the help", () => {
    app.page_vendas = () => {
      throw new Error("boom");
    };
    expect(() => goToPage("page_vendas")).toThrow("boom");
    expect(app.help.init).not.toHaveBeenCalled();
  });
});
