/*
 * Checks the menu in two layers: the pure rules on small entry objects, then the bar built from
 * the fixture user's menu and driven by DOM events. Most bar tests call `build`, which signs in
 * again with the wanted options and draws the header. Where a link is clicked, Navigate is
 * stubbed, so the tests see which page was asked for without starting it. Lit sections are read
 * from the `ativo` class and gateway replies are resolved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { gateway } from "../shell/gateway-fixture";
import { Kesto } from "../foundation/client-instance";
import { settings } from "../settings";
import { resetPlatform } from "../platform";
import { menuFixture, signInChrome } from "./chrome-fixture";
import { buildHeader } from "./header";
import { buildMenu } from "./menu-tree";
import { dataMenuText, isShownSecondLevel, isToLeft, menuTarget, miniPanelOf, openingOf, type MenuEntry } from "./menu-rules";
import { installWorkspace } from "./workspace";

// Hoisted above the imports by Vitest, so the bar's modules and this file share the same fixture
// gateway and its list of calls.
vi.mock("../foundation/gateway", () => import("../shell/gateway-fixture"));
installWorkspace();

let platform: ReturnType<typeof signInChrome>;
beforeEach(() => {
  platform = signInChrome();
  // Emptied in place: the fixture's array is shared, and calls left by an earlier test would break
  // the FAQ tests, which read the first call or expect none.
  gateway.calls.length = 0;
});
afterEach(() => resetPlatform());

/**
 * The home link is among these, as it carries `menu_x` too.
 */
const topLinks = () => [...document.querySelectorAll(".lstMenu > li > a.menu_x")];

/**
 * Signs in anew, so the options given here replace those of the sign-in before each test.
 */
function build(options: Parameters<typeof signInChrome>[0] = {}): void {
  platform = signInChrome(options);
  buildHeader({ noDashboard: true });
}

describe("the menu rules", () => {
  // An empty or null `ds_link` falls through to the page record's link; with neither, there is no
  // target.
  it.each([
    [{ ds_link: "Sale_Order" }, "sale_order"],
    [{ ds_link: "", m_au_page: { ds_page_link: "Stock_Movement" } }, "stock_movement"],
    [{ ds_link: null, m_au_page: null }, undefined],
    [{}, undefined],
  ])("the target of %j is %s", (entry, target) => {
    expect(menuTarget(entry as MenuEntry)).toBe(target);
  });

  // The second row repeats the first with strings, as the ids are compared as numbers. The others
  // each change one condition, and a single unmet condition is enough to keep the entry shown. A
  // missing `in_report` is not read as zero.
  it.each([
    [{ id_menu_master: 7, id_menu: 73, in_report: 0, ls_au_menu: [] }, false],
    [{ id_menu_master: "7", id_menu: "73", in_report: "0" }, false],
    [{ id_menu_master: 7, id_menu: 82, in_report: 0 }, true],
    [{ id_menu_master: 7, id_menu: 73 }, true],
    [{ id_menu_master: 7, id_menu: 73, in_report: 1 }, true],
    [{ id_menu_master: 7, id_menu: 73, in_report: 0, ls_au_menu: [{ id_menu: 1 }] }, true],
    [{ id_menu_master: 3, id_menu: 73, in_report: 0 }, true],
  ])("the second-level entry %j is shown: %s", (entry, shown) => {
    expect(isShownSecondLevel(entry)).toBe(shown);
  });

  // The edge lies between index 5 and 6: with seven entries only the last, index 6, is moved.
  it.each([
    [5, 6, false],
    [5, 7, false],
    [6, 7, true],
    [8, 9, true],
  ])("entry index %i of %i is toleft: %s", (index, count, toleft) => {
    expect(isToLeft(index, count)).toBe(toleft);
  });

  // The text "1" gets no panel although the number 1 does, because this rule tests the type first.
  it.each([
    [1, "sales"],
    [261, "purchase"],
    [2, "purchase"],
    [4, "purchase"],
    [3, "finance"],
    [6, "finance"],
    ["1", undefined],
    [5, undefined],
  ])("the mini-panel of menu %j is %s", (id, panel) => {
    expect(miniPanelOf(id)).toBe(panel);
  });

  it("writes data-menu with single quotes and opens home.html as home, a report as a report", () => {
    expect(dataMenuText({ id_menu: 3, id_menu_master: null, id_term_help: 12 })).toBe("{'id_menu':3,'id_menu_master':null,'id_term_help':12}");
    expect(openingOf("home.html", false)).toEqual({ entity: "home" });
    expect(openingOf("sale_order", true)).toEqual({ entity: "sale_order", renderType: 3 });
  });
});

describe("buildMenu", () => {
  it("draws home, the seven entries (the seventh toleft), the third level, the reports rule and the point-of-sale holder", () => {
    build();
    // Home comes first and the rest keep the order of the user's menu, so menu7 stands last here
    // as the seventh entry.
    expect(topLinks().map((link) => link.className)).toEqual([
      "menu_x menu10", "menu_x menu1", "menu_x menu2", "menu_x menu3", "menu_x menu5", "menu_x menu6", "menu_x menu8", "menu_x menu7",
    ]);
    expect([...document.querySelectorAll(".lstMenu > li.toleft > a")].map((a) => a.className)).toEqual(["menu_x menu7"]);
    expect(document.querySelector(".menu10")!.getAttribute("data-menu")).toBe("");
    // Top-level links are built without a target, so they carry no `data-link` and no click
    // handler that opens a page.
    expect(document.querySelector(".menu1")!.hasAttribute("data-link")).toBe(false);
    const reports = [...document.querySelectorAll(".menu7 + .subMenu .subMenuList > li > a")].map((a) => a.textContent);
    expect(reports).toEqual(["Vendas", "Produtos", "Receitas"]);
    expect(document.querySelector(".img_71.hasChild .subcategoryMenu a.menu_z.report")?.getAttribute("data-link")).toBe("sale_order");
    expect(document.querySelector(".img_51 .subcategoryMenu a.menu_z:not(.report)")?.getAttribute("data-link")).toBe("item");
    expect(document.querySelector('a[data-link="stock_movement"]')).not.toBeNull();
    // An entry without children gets no sub-menu at all, and so no help box either.
    expect(document.querySelector(".menu8 + .subMenu")).toBeNull();
    expect(document.querySelector("nav.menu > .statusPDV > button")?.textContent).toBe("desabilitado");
    expect(document.querySelector(".menu1 + .subMenu .boxHelpMenu .subMenuSearchBtn")?.textContent).toBe("BUSCAR");
  });

  // Six is the largest count at which no entry is moved.
  it("with six top-level entries has no toleft entry", () => {
    build({ menu: menuFixture().slice(0, 6) });
    expect(document.querySelectorAll(".toleft")).toHaveLength(0);
  });

  it("writes labels as text", () => {
    build();
    const link = document.querySelector('a[data-link="client"]')!;
    // The label holds tag characters on purpose: they must come out as visible text, with no
    // element made from them.
    expect(link.textContent).toBe("<b>Clientes</b>");
    expect(link.querySelector("b")).toBeNull();
  });

  it("puts add-new buttons before the links of the 23 entities, none under the reports menu", () => {
    build();
    // The adjacent-sibling selector also proves the place of each button, directly before its
    // link. The list follows the order of the bar, not that of the entity set.
    const withButton = [...document.querySelectorAll(".addNew + a[data-link]")].map((a) => a.getAttribute("data-link"));
    expect(withButton).toEqual(["sale_order", "client", "fin_revenue", "item"]);
    expect(document.querySelectorAll(".menu7 + .subMenu .addNew")).toHaveLength(0);
  });

  it.each([
    [true, ["sales", "purchase", "finance"]],
    [false, []],
  ])("with isDashboard %s the mini-panels are %j", (dashboard, panels) => {
    build({ dashboard });
    expect([...document.querySelectorAll(".subMenuDash [data-panel]")].map((p) => (p as HTMLElement).dataset.panel)).toEqual(panels);
  });

  // The slots are filled from local storage when the pointer enters or leaves the bar. With
  // nothing stored, or with text that is not JSON, they keep 0,00.
  it("keeps its first texts without stored figures, and fills every slot from them on a pointer move", () => {
    build();
    const bar = document.querySelector("nav.menu")!;
    const slot = (panel: string, name: string) => document.querySelector(`[data-panel="${panel}"] .${name}`)!.textContent;
    bar.dispatchEvent(new MouseEvent("mouseenter"));
    expect(slot("sales", "vlDay")).toBe("0,00");
    platform.storage.local.setItem("dash1001", "{not json");
    bar.dispatchEvent(new MouseEvent("mouseleave"));
    expect(slot("sales", "vlDay")).toBe("0,00");
    platform.storage.local.setItem("dash1001", JSON.stringify({ sale: { vl_day: 1234.5, vl_month: "99", nu_day: 3, nu_month: 40 }, purchase: { vl_day: 10, nu_orders: 2, vl_total: 500 } }));
    bar.dispatchEvent(new MouseEvent("mouseenter"));
    // Amounts take two decimals with a Brazilian separator, so 1234.5 reads 1.234,50 and the
    // string "99" reads 99,00; counts such as 3 and 40 stay whole.
    expect([slot("sales", "vlDay"), slot("sales", "vlMonth"), slot("sales", "nuDay"), slot("sales", "nuMonth")]).toEqual(["1.234,50", "99,00", "3", "40"]);
    expect([slot("purchase", "vlDay"), slot("purchase", "nuOrders"), slot("purchase", "vlTotal")]).toEqual(["10,00", "2", "500,00"]);
  });

  it("with keep and a built bar changes nothing; without a user goes to the login", () => {
    build();
    const nav = document.querySelector("nav.menu");
    buildMenu(true);
    // Identity is compared, not markup: a rebuilt bar would look the same but be another element.
    expect(document.querySelector("nav.menu")).toBe(nav);
    buildMenu(false);
    expect(document.querySelector("nav.menu")).not.toBe(nav);
    const navigate = vi.spyOn(Kesto, "Navigate").mockImplementation(() => undefined);
    Kesto.activeUser = null;
    buildMenu(false);
    expect(navigate).toHaveBeenCalledWith("login");
  });

  it("opens a link's page, a report as a report, and marks its section", () => {
    build();
    const navigate = vi.spyOn(Kesto, "Navigate").mockImplementation(() => undefined);
    document.querySelector<HTMLElement>('.menu5 + .subMenu a[data-link="item"]')!.click();
    // The second argument is an explicit undefined for a plain page; only a report passes a render
    // type.
    expect(navigate).toHaveBeenLastCalledWith("item", undefined);
    expect(document.querySelector(".ativo")?.className).toBe("menu_x menu5 ativo");
    document.querySelector<HTMLElement>("a.menu_z.report")!.click();
    expect(navigate).toHaveBeenLastCalledWith("sale_order", { renderType: 3 });
    // The whole list is compared, so this also proves that the section lit by the click before has
    // gone dark.
    expect([...document.querySelectorAll(".ativo")].map((a) => a.className)).toEqual(["menu_x menu7 ativo"]);
    expect(document.querySelector(".menu7 .icon")!.classList.contains("img_ativo")).toBe(true);
    document.querySelector<HTMLElement>('a[data-link="home.html"]')!.click();
    expect(navigate).toHaveBeenLastCalledWith("home", undefined);
    // The link to home.html had lit its own section, which the home button must now clear, icon
    // included.
    document.querySelector<HTMLElement>(".menu10")!.click();
    expect(document.querySelectorAll(".ativo, .img_ativo")).toHaveLength(0);
  });

  // In the last column undefined means that no section may be lit.
  it.each([
    ["a page of another section", "client", 1, "menu1"],
    ["a report", "sale_order", 3, "menu7"],
    ["a page outside the menu", "wizard", 1, undefined],
    ["the home page, though a section links it", "home", 1, undefined],
  ])("after %s starts, its section is the lit one", (_case, entity, renderType, lit) => {
    build();
    const navigate = vi.spyOn(Kesto, "Navigate").mockImplementation(() => undefined);
    // Lights menu5 first, so that each case proves the light moves away or goes out and does not
    // merely start dark.
    document.querySelector<HTMLElement>('.menu5 + .subMenu a[data-link="item"]')!.click();
    expect(navigate).toHaveBeenCalled();
    // With Navigate stubbed no page starts, so the page's entity and render type are set by hand
    // before the header is built again.
    Kesto.activePage.pageEntity = entity;
    Kesto.activePage.renderType = renderType;
    buildHeader({ keepHeader: true, keepMenu: true, noDashboard: true });
    // The second class is the section's own, as in "menu_x menu5 ativo".
    expect([...document.querySelectorAll(".lstMenu a.ativo")].map((a) => a.classList[1])).toEqual(lit ? [lit] : []);
  });

  it("a page in two sections keeps the lit one of the two", () => {
    build();
    vi.spyOn(Kesto, "Navigate").mockImplementation(() => undefined);
    // The same item page is linked under menu5, which stands earlier in the bar. Without the
    // preference for the section already lit, menu5 would win.
    document.querySelector<HTMLElement>('.menu7 + .subMenu a[data-link="item"]:not(.report)')!.click();
    Kesto.activePage.pageEntity = "item";
    Kesto.activePage.renderType = 1;
    buildHeader({ keepHeader: true, keepMenu: true, noDashboard: true });
    expect([...document.querySelectorAll(".lstMenu a.ativo")].map((a) => a.classList[1])).toEqual(["menu7"]);
  });

  it("the hovered link chooses the search's page and hint; leaving the sub-menu clears it", () => {
    build();
    const subMenu = document.querySelector(".menu1 + .subMenu")!;
    const entry = subMenu.querySelector('a[data-link="sale_order"]')!.parentElement!;
    const input = subMenu.querySelector<HTMLInputElement>(".subMenuSearch")!;
    entry.dispatchEvent(new MouseEvent("mouseenter"));
    expect(entry.classList.contains("active")).toBe(true);
    expect(input.placeholder).toBe("SOMENTE NÚMEROS");
    input.value = "12";
    // Leaving clears both the marked entry and the typed text, so a later search cannot use a link
    // no longer hovered.
    subMenu.dispatchEvent(new MouseEvent("mouseleave"));
    expect(subMenu.querySelectorAll(".active")).toHaveLength(0);
    expect(input.value).toBe("");
  });

  it("the FAQ link asks the support address without testing the network", () => {
    build();
    // The request must go out even while the device reports itself offline.
    platform.device.state.online = false;
    document.querySelector<HTMLElement>(".FAQLink a")!.click();
    const [call] = gateway.calls;
    expect([call.entity, call.method]).toEqual(["Zendesk", "GetUrlZendesk"]);
    // The window opens only once the reply arrives, at the address it carries.
    call.reply.resolve({ url: "https://ajuda.example/" });
    expect(platform.namedWindow.opened).toEqual([{ url: "https://ajuda.example/", name: "SUPORTE AO USUÁRIO" }]);
  });

  it("the FAQ link without a user record opens the support site's home page, the page header's address", () => {
    build();
    // A copy of the user without its inner record, so the signed-in object itself stays unchanged.
    Kesto.activeUser = { ...Kesto.activeUser!, m_au_user: undefined as never };
    document.querySelector<HTMLElement>(".FAQLink a")!.click();
    expect(gateway.calls).toEqual([]);
    expect(platform.namedWindow.opened).toEqual([{ url: `${settings.supportUrl}/home`, name: "SUPORTE AO USUÁRIO" }]);
  });
});
