import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Kesto_Instance, setKesto, Kesto } from "../foundation/client-instance";
import { Once } from "../foundation/once";
import { resetPlatform, setPlatform } from "../platform";
import { createFakeAnalytics, createFakeStorage } from "../platform/fakes";
import { settings } from "../settings";

/**
 * Vitest lifts `vi.mock` calls above the imports, so the state their factories use has to be
 * hoisted with them; an ordinary `const` would not be initialised yet.
 */
const gateway = vi.hoisted(() => {
  type Call = { data: unknown; entity: string; method: string; sync: boolean; reply: { resolve(v: unknown): void } };
  return { calls: [] as Call[], answer: undefined as unknown, fails: false };
});
vi.mock("../foundation/gateway", () => ({
  // A blocking call: answered before it returns, unless the request fails.
  SyncGetDataOn: (data: unknown, entity: string, method: string, sync: boolean) => {
    const reply = new Once<unknown>();
    gateway.calls.push({ data, entity, method, sync, reply });
    // A failed request is modelled as a reply that stays unresolved: nothing is thrown, and
    // whatever waits on the `Once` does not run.
    if (!gateway.fails) reply.resolve(gateway.answer);
    return reply;
  },
}));

const fakeApp = vi.hoisted(() => ({ app: {} as Record<string, any> }));
vi.mock("./app-instance", () => ({
  // A getter, because `beforeEach` assigns a new object to `fakeApp.app`; a plain property would
  // keep handing out the empty object from the time of the mock.
  get app() {
    return fakeApp.app;
  },
}));

import { dashboardTexts, linkZindex, NOT_AVAILABLE, page_dashboard } from "./dashboard";

/**
 * Page ids as the permission rows carry them in `id_page`. Each one governs a group of texts,
 * recognisable by the key's prefix: `sale_`, `purchase_` or `fin_`.
 */
const SALES = 10069;
const PURCHASES = 10066;
const CASH = 10112;

/**
 * Numbers and numeric texts are mixed, so both forms go through the formatting: the text "98765.4"
 * has to come out as "98.765,40". `nu_day` has no counterpart among the expected texts.
 */
const figures = {
  sale: { vl_day: 1234.5, vl_month: "98765.4", nu_day: 3 },
  purchase: { vl_down_stock: 7, nu_orders: "2" },
  fin: { vl_total: -150, vl_rec_day: 0, vl_pay_day: 10.25 },
};

describe("dashboardTexts", () => {
  const all = () => true;

  it("writes money with thousands and two decimals, and the stock counts as they come", () => {
    expect(dashboardTexts(figures, all)).toEqual({
      sale_vl_day: "1.234,50",
      sale_vl_month: "98.765,40",
      purchase_vl_down_stock: "7",
      purchase_nu_orders: "2",
      fin_vl_total: "-150,00",
      fin_vl_rec_day: "0,00",
      fin_vl_pay_day: "10,25",
    });
  });

  // The reply here lacks the whole `fin` group, not just its members, and the last check passes
  // null as the reply; neither may throw.
  it("a missing figure shows 0,00 for money and nothing for a count", () => {
    expect(dashboardTexts({ sale: {}, purchase: {} }, all)).toMatchObject({
      sale_vl_day: "0,00",
      sale_vl_month: "0,00",
      purchase_vl_down_stock: "",
      fin_vl_total: "0,00",
    });
    expect(dashboardTexts(null, all).sale_vl_day).toBe("0,00");
  });

  it.each([
    ["sales only", [SALES], ["sale_vl_day", "sale_vl_month"]],
    ["purchases only", [PURCHASES], ["purchase_vl_down_stock", "purchase_nu_orders"]],
    ["cash only", [CASH], ["fin_vl_total", "fin_vl_rec_day", "fin_vl_pay_day"]],
    ["nothing", [], []],
  ])("a user who sees %s gets N/D in every other value", (_name, pages, shown) => {
    const texts = dashboardTexts(figures, (page) => pages.includes(page));
    // Walks over the keys the function returned, not a fixed list, so a figure added later without
    // a permission check fails the rows that do not name it.
    for (const [key, text] of Object.entries(texts)) {
      if (shown.includes(key)) expect(text).not.toBe(NOT_AVAILABLE);
      else expect(text).toBe(NOT_AVAILABLE);
    }
  });
});

describe("page_dashboard", () => {
  let storage: ReturnType<typeof createFakeStorage>;
  let analytics: ReturnType<typeof createFakeAnalytics>;
  // `in_visible` is left untyped so that a test can pass the text "1" next to the number 1; the
  // two are expected to give different results.
  const permission = (id_page: number, in_visible: unknown) => ({ id_page, in_visible, in_insert: 1 });
  // The nav starts hidden and the footer bar starts with a button, so the tests can see both
  // change. The `unit` spans hold the singular and plural words in `data-one` and `data-many`, and
  // begin with the plural.
  const MARKUP = `
    <nav id="nav" style="display: none"><button id="bt_nav" class="venda"></button></nav>
    <section id="page_dashboard" class="page" data-page-name="page_dashboard">
      <span data-figure="sale_vl_day"></span><span data-figure="sale_vl_month"></span>
      <p><span data-figure="purchase_vl_down_stock"></span><span class="unit" data-one="item" data-many="itens">itens</span></p>
      <p><span data-figure="purchase_nu_orders"></span><span class="unit" data-one="compra" data-many="compras">compras</span></p>
      <span data-figure="fin_vl_total"></span><span data-figure="fin_vl_rec_day"></span><span data-figure="fin_vl_pay_day"></span>
      <div id="partnerFlag"><button class="partner_banner"></button></div>
    </section>
    <div id="paymentGroup"></div><div id="tabControl"><button>x</button></div>`;
  const shown = () =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLElement>("[data-figure]")].map((e) => [e.dataset.figure, e.textContent]),
    );

  beforeEach(() => {
    document.body.innerHTML = MARKUP;
    // The hoisted state outlives a single test, so recorded calls, the failure switch and the
    // answer are put back here.
    gateway.calls.length = 0;
    gateway.fails = false;
    gateway.answer = figures;
    storage = createFakeStorage();
    analytics = createFakeAnalytics();
    setPlatform({ storage, analytics });
    setKesto(new Kesto_Instance());
    // The cache key ends in this id, which is why the tests look under "dash4821".
    Kesto.ClientId = 4821;
    Kesto.activeUser = {
      m_au_user: { id_user: 7, id_tarsel: 4821, ds_user_name: "Ana", id_person: 3, id_profile: 2 },
      ls_permission: [permission(SALES, 0), permission(PURCHASES, "1"), permission(CASH, 1)],
      ls_term: [],
      _userData: "t",
    };
    // Built after the markup is in place, since the elements are looked up at this moment; those
    // of the previous test are already gone from the document.
    fakeApp.app = {
      nav: document.getElementById("nav"),
      paymentGroup: document.getElementById("paymentGroup"),
      tabControl: document.getElementById("tabControl"),
      setFullHeight: vi.fn(),
      lockBodyHeight: vi.fn(),
      setSectionHeight: vi.fn(),
      browse: vi.fn(),
      linkZindex,
      // Reads the rows at the time of the call, so a test may replace `ls_permission` after this
      // set-up and still be obeyed.
      getPermissionByPageId: (id: number) =>
        Kesto.activeUser!.ls_permission.find((row) => row.id_page === id) ?? false,
    };
  });

  afterEach(() => {
    resetPlatform();
    // Restored here and not at the end of the test that fakes the timers, so a failed expectation
    // cannot leave fake timers to the tests that follow.
    vi.useRealTimers();
  });

  it("asks the figures blocking, caches them for this client and shows only what the user may see", () => {
    // An entry cached under another client's id, which the visit must leave untouched.
    storage.local.setItem("dash1111", '{"other":true}');
    page_dashboard();
    expect(gateway.calls.map((c) => [c.data, c.entity, c.method, c.sync])).toEqual([
      [{}, "tools", "getSmartBarWidgetAll", true],
    ]);
    expect(storage.local.getItem("dash4821")).toBe(JSON.stringify(figures));
    expect(storage.local.getItem("dash1111")).toBe('{"other":true}');
    // Sales refused (0), purchases only as the text "1" (refused), cash granted.
    expect(shown()).toEqual({
      sale_vl_day: "N/D",
      sale_vl_month: "N/D",
      purchase_vl_down_stock: "N/D",
      purchase_nu_orders: "N/D",
      fin_vl_total: "-150,00",
      fin_vl_rec_day: "0,00",
      fin_vl_pay_day: "10,25",
    });
    expect(document.querySelector('[data-figure="sale_vl_day"]')!.classList.contains("not_available")).toBe(true);
    expect(document.querySelector('[data-figure="fin_vl_total"]')!.classList.contains("not_available")).toBe(false);
    expect(document.querySelector(".loader_container")).toBeNull();
    expect(fakeApp.app.setFullHeight).toHaveBeenCalled();
    expect(fakeApp.app.lockBodyHeight).toHaveBeenCalled();
    expect(fakeApp.app.setSectionHeight).toHaveBeenCalled();
  });

  it("without a permission row for a page its values read N/D", () => {
    // The purchase and cash rows are absent rather than refused, so the lookup returns false for
    // them instead of a row with `in_visible` 0.
    Kesto.activeUser!.ls_permission = [permission(SALES, 1)];
    page_dashboard();
    expect(shown()).toMatchObject({ sale_vl_day: "1.234,50", purchase_nu_orders: "N/D", fin_vl_total: "N/D" });
  });

  it.each([
    [1, 3, ["1 compra", "3 itens"]],
    [2, 1, ["2 compras", "1 item"]],
  ])("writes the count's word in the singular only for 1 (%s orders, %s items)", (orders, items, expected) => {
    // Without this row's number 1 both counts would read N/D, because the default purchase row
    // holds the text "1".
    Kesto.activeUser!.ls_permission = [permission(PURCHASES, 1)];
    gateway.answer = { sale: {}, purchase: { nu_orders: orders, vl_down_stock: items }, fin: {} };
    page_dashboard();
    const text = (figure: string) => {
      const element = document.querySelector(`[data-figure="${figure}"]`)!;
      return `${element.textContent} ${element.nextElementSibling!.textContent}`;
    };
    expect([text("purchase_nu_orders"), text("purchase_vl_down_stock")]).toEqual(expected);
  });

  it("sets the nav for the dashboard, hides the totals strip and empties the footer bar", () => {
    page_dashboard();
    const navButton = document.getElementById("bt_nav")!;
    expect(navButton.classList.contains("dash")).toBe(true);
    expect(navButton.classList.contains("venda")).toBe(false);
    expect(document.getElementById("paymentGroup")!.style.display).toBe("none");
    expect(document.getElementById("tabControl")!.children).toHaveLength(0);
    expect(document.getElementById("nav")!.style.display).not.toBe("none");
  });

  it("a failed request leaves the boxes and the cache as they were", () => {
    page_dashboard();
    const before = shown();
    const cached = storage.local.getItem("dash4821");
    gateway.fails = true;
    // The answer differs from the first one so that a leak would show: the empty `fin` would turn
    // the cash total from "-150,00" into "0,00", and the cached text would change too.
    gateway.answer = { sale: { vl_day: 1 }, purchase: {}, fin: {} };
    page_dashboard();
    expect(shown()).toEqual(before);
    expect(storage.local.getItem("dash4821")).toBe(cached);
  });

  it("a second visit rewrites the figures from the new reply", () => {
    Kesto.activeUser!.ls_permission = [permission(SALES, 1)];
    page_dashboard();
    gateway.answer = { sale: { vl_day: 5 }, purchase: {}, fin: {} };
    page_dashboard();
    expect(shown().sale_vl_day).toBe("5,00");
    // The new reply replaces the cached one entirely; nothing of the first visit's figures is
    // merged in.
    expect(JSON.parse(storage.local.getItem("dash4821")!)).toEqual(gateway.answer);
  });

  it("the partner banner opens the partner's page after 500 ms, bound once however often the screen opens", () => {
    // Faked before the page opens and the banner is clicked, so the delay is already under the
    // test's control when it starts.
    vi.useFakeTimers();
    page_dashboard();
    page_dashboard();
    (document.querySelector(".partner_banner") as HTMLElement).click();
    // Two openings and one click must give one event; a handler bound again by the second opening
    // would record two.
    expect(analytics.calls.filter((c) => c[0] === "trackEvent")).toEqual([["trackEvent", "Ajuda", "Suporte Zendesk"]]);
    expect(document.querySelector(".loader_container")).not.toBeNull();
    // Stops one millisecond short of the delay, then adds the last one, which pins it to exactly
    // 500.
    vi.advanceTimersByTime(499);
    expect(fakeApp.app.browse).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fakeApp.app.browse).toHaveBeenCalledTimes(1);
    expect(fakeApp.app.browse).toHaveBeenCalledWith(settings.partnerUrl);
  });
});
