/*
 * Checks the nav bar at two levels. The pure choice of what a search does is called directly with
 * a page name and a text, while the buttons and the search form are driven by DOM events on a
 * frame built afresh before each test. The page change is replaced by a recording mock, so a test
 * sees which page would open and with what argument, and no screen is switched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Once } from "../foundation/once";
import { resetPlatform } from "../platform";
import { createFakePlatform } from "../platform/fakes";
import type { App, UnifiedSearchResult } from "./app";
import { searchAction } from "./nav-bar";
import { appWithNavBar } from "./nav-fixture";

describe("searchAction", () => {
  // On the two unified pages a non-empty text is passed on whether or not it is a number.
  // Elsewhere it must read as a number once blanks are set aside, yet it is handed over untrimmed:
  // " 42 " gives the order text " 42 ".
  it.each([
    ["page_dashboard", "42", { kind: "unified", text: "42" }],
    ["page_dashboard", "maria", { kind: "unified", text: "maria" }],
    ["page_search_results", "abc", { kind: "unified", text: "abc" }],
    ["page_vendas", "42", { kind: "order", text: "42" }],
    ["page_vendas", " 42 ", { kind: "order", text: " 42 " }],
    ["page_produto", "7.5", { kind: "order", text: "7.5" }],
    ["page_vendas", "abc", { kind: "none" }],
    ["page_vendas", "42abc", { kind: "none" }],
    ["page_vendas", "   ", { kind: "none" }],
    ["page_dashboard", "", { kind: "none" }],
    ["page_vendas", "", { kind: "none" }],
  ])("on %s the text %j", (page, text, expected) => {
    expect(searchAction(page, text)).toEqual(expected);
  });
});

describe("nav bar", () => {
  let app: App;
  let goToPage: ReturnType<typeof vi.fn>;
  let fakes: ReturnType<typeof createFakePlatform>;
  const box = () => document.getElementById("txt_search") as HTMLInputElement;
  const form = () => document.getElementById("form_search") as HTMLFormElement;

  beforeEach(() => {
    ({ fakes, app, goToPage } = appWithNavBar());
  });

  afterEach(() => resetPlatform());

  // Only the exact class `venda` leads to the sales list; an unrelated class or none falls back to
  // the dashboard.
  it.each([
    ["venda", "page_vendas"],
    ["dash", "page_dashboard"],
    ["link configuracoes", "page_dashboard"],
    ["", "page_dashboard"],
  ])("the section button with class %j opens %s", (classes, page) => {
    const button = document.getElementById("bt_nav")!;
    button.className = classes;
    button.click();
    expect(goToPage).toHaveBeenCalledWith(page);
  });

  it("the new-sale button opens an empty new sale", () => {
    document.getElementById("bt_add")!.click();
    expect(goToPage).toHaveBeenCalledWith("page_vendas_inner");
    // The click event must not slip through as a second argument: `buildPageParameters` would take
    // that object for a parameter record.
    expect(goToPage.mock.calls[0]).toHaveLength(1);
  });

  it("on the dashboard runs the unified search and opens its results when they come", () => {
    document.body.dataset.activepage = "page_dashboard";
    const reply = new Once<UnifiedSearchResult>();
    const unifiedSearch = vi.fn(() => reply);
    app.unifiedSearch = unifiedSearch;
    box().value = "42";
    document.getElementById("bt_search")!.click();
    expect(unifiedSearch).toHaveBeenCalledWith("42");
    // The box is emptied at once, before any reply.
    expect(box().value).toBe("");
    expect(goToPage).not.toHaveBeenCalled();
    const result = { ListSaleOrderMobile: [], ListItemMobile: [] };
    // Nothing is awaited after this, so the test relies on `Once` running its callbacks within
    // `resolve`.
    reply.resolve(result);
    expect(goToPage).toHaveBeenCalledWith("page_search_results", result);
  });

  it("the keyboard's go key acts as the search button and never sends the form", () => {
    document.body.dataset.activepage = "page_vendas";
    box().value = "123";
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const submit = new Event("submit", { cancelable: true });
    form().dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(goToPage).toHaveBeenCalledWith("page_vendas", "123");
    expect(box().value).toBe("");
  });

  it("a text that is not a number does nothing off the dashboard but empty the box", () => {
    document.body.dataset.activepage = "page_vendas";
    box().value = "abc";
    document.getElementById("bt_search")!.click();
    expect(goToPage).not.toHaveBeenCalled();
    expect(box().value).toBe("");
  });

  it("closes the soft keyboard of the search box before searching", () => {
    document.body.dataset.activepage = "page_vendas";
    // An empty text leads to no action, which shows that the keyboard is closed before the text is
    // even looked at.
    box().value = "";
    box().focus();
    document.getElementById("bt_search")!.click();
    expect(fakes.keyboard.hidden).toBe(1);
    expect(goToPage).not.toHaveBeenCalled();
  });
});
