/*
 * Runs the dashboard strip from stored figures to finished DOM, and checks its pure rules and the
 * chart options apart from that. Most DOM tests go through `open`, which signs in, seeds the
 * storage, chooses the page entity and builds the header, after which `strip` and `text` read the
 * result. Drawing is replaced by a spy that collects each spec in `drawn`, so chart data is
 * checked without a canvas. The clock is fixed before each test because titles carry the date and
 * month name, and the shared platform is reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Kesto } from "../foundation/client-instance";
import { resetPlatform } from "../platform";
import { signInChrome } from "./chrome-fixture";
import { axisLabel, chartAdapter, chartConfig, chartSpec, pointHint, type ChartSpec } from "./charts";
import { amountText, buildDashboard, countText, stripArea, stripState } from "./dashboard-strip";
import { buildHeader } from "./header";
import { installWorkspace } from "./workspace";

// Vitest hoists this call above the imports, so modules that import the gateway get the fixture
// from the start.
vi.mock("../foundation/gateway", () => import("../shell/gateway-fixture"));
installWorkspace();

/**
 * Assigned by `open`; a test that does not use it must sign in and assign this itself before
 * touching storage.
 */
let platform: ReturnType<typeof signInChrome>;
let drawn: ChartSpec[];
const NBSP = "\u00a0";

/**
 * The values mix numbers, numeric texts, a null product name, an amount that is no number and
 * negative sums, so one record exercises the fallbacks as well as the ordinary formatting.
 */
const FIGURES = {
  sale: {
    vl_day: 1234.5, vl_month: "20000", nu_day: 2.5, nu_month: 1234567,
    top_sale: [{ ds_product: "Café Torrado  500g", nu_qtd: 3, vl_total: 53.7 }, { ds_product: null, nu_qtd: "1", vl_total: "abc" }],
    chart: [{ month: 11, vl_month: 900 }, { month: 12, vl_month: "1500.5" }],
  },
  purchase: { vl_month: 480, nu_orders: 2, vl_total: 695, vl_down_stock: 1234567, chart: [{ ds_item: "Caderno", nu_days_end: 4.9, vl_avaiable: 0 }] },
  fin: { vl_day: -20, vl_month: 100, vl_total: 437.32, vl_bank: 300, vl_control: 137.32, vl_pay_day: 230.45, vl_rec_day: 150, vl_pay_month: 2030.45, vl_rec_month: 190, chart: [{ month: 1, vl_month: -500 }, { month: 2, vl_month: 10 }] },
};

/**
 * Signing in comes first because it replaces the platform and the page; anything stored earlier
 * would be lost to the test. The header is built last, since the strip reads the entity and
 * figures at that moment.
 */
function open(entity: string, figures: unknown = FIGURES, dashboard = true): void {
  platform = signInChrome({ dashboard });
  // A string is stored as it stands, which lets a test supply text that is not valid JSON; null
  // stores nothing at all.
  if (figures !== null) platform.storage.local.setItem("dash1001", typeof figures === "string" ? figures : JSON.stringify(figures));
  Kesto.activePage.pageEntity = entity;
  drawn = [];
  // The spy works because the strip calls `draw` through the `chartAdapter` object at the time of
  // drawing.
  vi.spyOn(chartAdapter, "draw").mockImplementation((_holder, spec) => void drawn.push(spec));
  buildHeader({});
}

/**
 * Looked up afresh on each call, so a strip that was removed and rebuilt is found too.
 */
const strip = () => document.querySelector<HTMLElement>("header.MainHeader > .headerDashboard")!;
const text = (selector: string) => strip().querySelector(selector)?.textContent;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 here, so 11 is December: the tests expect "26/12/2026" and "Dezembro".
  vi.setSystemTime(new Date(2026, 11, 26, 10, 0));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  resetPlatform();
});

describe("the strip's rules", () => {
  // The whole name decides, not its beginning: "sale_order_query" belongs to purchases although
  // "sale_order" belongs to sales. The first row shows that case is ignored.
  it.each([
    ["Sale_Order", "sale"],
    ["sale_order_query", "purchase"],
    ["item", "purchase"],
    ["fin_transfer", "fin"],
    ["home", "fin"],
    ["company", undefined],
  ])("the entity %s has the area %s", (entity, area) => {
    expect(stripArea(entity)).toBe(area);
  });

  it.each([
    [null, "open"],
    ["", "open"],
    ["open", "open"],
    ["close", "close"],
    ["x", "close"],
  ])("the stored choice %j gives %s", (stored, state) => {
    expect(stripState(stored)).toBe(state);
  });

  // The count cuts the decimals instead of rounding them, so 1234.5 gives "1.234". In "12,5" the
  // leading number ends at the comma, which leaves 12, while -1500.257 is rounded to two decimals
  // as an amount.
  it.each([
    [1234.5, "1.234,50", "1.234"],
    [2.5, "2,50", "2"],
    [1234567, "1.234.567,00", "1.234.567"],
    [0, "0,00", "0"],
    [undefined, "0,00", "0"],
    ["abc", "0,00", "0"],
    ["12,5", "12,00", "12"],
    [-1500.257, "-1.500,26", "-1.500"],
  ])("%j reads as the amount %s and the count %s", (value, amount, count) => {
    expect([amountText(value), countText(value)]).toEqual([amount, count]);
  });
});

describe("buildDashboard", () => {
  it("draws the sale area's boxes, best sellers and the columns chart", () => {
    open("Sale_Order");
    expect(strip().className).toBe("headerDashboard dashboard open");
    expect(strip().querySelector(".dashboardSales.dashboardContent")).not.toBeNull();
    expect(text(".boxInfoOne .titleBoxInfo")).toBe("Vendas (26/12/2026)");
    expect(text(".boxInfoOne .mainBoxInfo")).toBe(`R$${NBSP}1.234,50`);
    expect(text(".boxInfoOne .secondBoxInfo")).toBe(`Dezembro R$${NBSP}20.000,00`);
    expect(text(".boxInfoThree .titleBoxInfo")).toBe("Número de vendas (26/12/2026)");
    expect([text(".boxInfoThree .mainBoxInfo"), text(".boxInfoThree .val")]).toEqual(["2", "1.234.567"]);
    expect(text(".boxInfoFour .titleBoxInfoSale")).toBe(`Mais${NBSP}vendidos`);
    const cells = [...strip().querySelectorAll(".boxInfoFour tbody td")].map((td) => [td.textContent, td.getAttribute("title")]);
    // The second product has a null name and the amount "abc", which become the fallback name and
    // "0,00"; its quantity "1" is a text and still counts.
    expect(cells).toEqual([
      ["Café Torrado  500g", "Café Torrado  500g"], ["3", "Qtd. vendida"], ["53,70", "Valor vendido"],
      ["Nenhum produto", "Nenhum produto"], ["1", "Qtd. vendida"], ["0,00", "Valor vendido"],
    ]);
    expect(strip().querySelector("#menu-sale-chart")).not.toBeNull();
    // Months 11 and 12 become "Nov" and "Dez", and the text "1500.5" reaches the chart as a
    // number.
    expect(drawn.map((spec) => [spec.holder, spec.kind, spec.categories, spec.values, spec.min, spec.seriesName])).toEqual([
      ["menu-sale-chart", "bar", ["Nov", "Dez"], [900, 1500.5], 0, "Vendas"],
    ]);
    // No element may follow the button inside the tab; the word after it is a bare text node,
    // which this selector does not match.
    expect(strip().querySelector(".dashboardReading > .dashboardReadingButton + *")).toBeNull();
    expect(text(".dashboardReading")).toBe("dashboard");
    expect(strip().lastElementChild!.className).toBe("cb");
  });

  it("draws the purchase area without a chart", () => {
    open("stock_movement");
    expect(text(".boxInfoOne .titleBoxInfo")).toBe("Compras de Dezembro");
    expect(text(".boxInfoTwo .mainBoxInfo")).toBe(`2${NBSP}pedido(s)`);
    expect(text(".boxInfoThree .first")).toBe("1.234.567 Produto(s)");
    // The purchase table has a second, empty head row that the sales table lacks.
    expect(strip().querySelectorAll(".boxInfoFour thead tr")).toHaveLength(2);
    expect([...strip().querySelectorAll(".boxInfoFour tbody td")].map((td) => td.textContent)).toEqual(["Caderno", "4", "0"]);
    // The purchase record does have a `chart` member, but it fills the table rows, so nothing is
    // drawn.
    expect(drawn).toEqual([]);
  });

  it("draws the finance area with plain blanks, the grid and a line chart from the lowest month", () => {
    open("fin_entry");
    // The sign stands after "R$" in the boxes, unlike the chart's axis labels, which put it
    // before.
    expect(text(".boxInfoOne .mainBoxInfo")).toBe("R$ -20,00");
    expect(text(".boxInfoThree .secondBoxInfo")).toBe("Bancos: R$ 300,00 Caixa: R$ 137,32");
    const grid = [...strip().querySelectorAll(".boxInfoFour tr")].map((tr) => [...tr.children].map((c) => c.textContent));
    expect(grid).toEqual([["", "Pagar", "Receber"], ["Hoje", "230,45", "150,00"], ["Mês", "2.030,45", "190,00"]]);
    expect(strip().querySelector(".boxInfoFour .pags")?.getAttribute("title")).toBe("Contas a pagar");
    expect(text(".payablesToday")).toBe("Contas a pagar HOJE: 230,45");
    expect(drawn.map((spec) => [spec.kind, spec.min, spec.seriesName])).toEqual([["line", -500, "Cash"]]);
  });

  it.each([
    ["nothing stored", null],
    ["a text that does not parse", "{oops"],
    ["a record without the area", { purchase: {} }],
  ])("with %s draws the area as from an empty record", (_case, figures) => {
    open("sale_order", figures);
    expect(text(".boxInfoOne .mainBoxInfo")).toBe(`R$${NBSP}0,00`);
    expect(strip().querySelectorAll(".boxInfoFour tbody tr")).toHaveLength(0);
    // The chart is still drawn when there are no figures, with an empty series.
    expect(drawn[0].values).toEqual([]);
  });

  // Nothing is stored here, which would read as open, so the closed state can come only from the
  // page's flag.
  it("is empty and closed for a page without the strip's permission, whatever the stored choice", () => {
    open("sale_order", FIGURES, false);
    expect(strip().childElementCount).toBe(0);
    expect(strip().classList.contains("close")).toBe(true);
  });

  it("is empty for an entity outside the table, its state following the stored choice", () => {
    // `open` is not used because the choice must be stored after signing in and before the header
    // is built.
    platform = signInChrome();
    platform.storage.session.setItem("kesto_dashboard_status", "close");
    Kesto.activePage.pageEntity = "company";
    buildHeader({});
    expect(strip().childElementCount).toBe(0);
    expect(strip().className).toBe("headerDashboard dashboard close");
  });

  it("stays as it is with keep and type 1, and is built when there is none yet", () => {
    open("sale_order");
    const built = strip();
    built.classList.add("marked");
    buildDashboard(1, true);
    expect(strip()).toBe(built);
    expect(built.classList.contains("marked")).toBe(true);
    // Without a strip in the header there is nothing to keep, so the same arguments now build one.
    built.remove();
    buildDashboard(1, true);
    expect(strip().querySelector(".dashboardSales")).not.toBeNull();
  });

  it("its tab closes and opens it and keeps the choice for the session", () => {
    open("sale_order");
    // The section starts with the open class so that the click can be seen to swap it while
    // `MainSection` stays.
    document.querySelector("section")!.className = "MainSection DashboardOpen";
    strip().querySelector<HTMLElement>(".dashboardReading")!.click();
    expect(strip().classList.contains("close")).toBe(true);
    expect(platform.storage.session.getItem("kesto_dashboard_status")).toBe("close");
    expect(document.querySelector("section")!.className).toBe("MainSection DashboardClose");
    strip().querySelector<HTMLElement>(".dashboardReading")!.click();
    expect(platform.storage.session.getItem("kesto_dashboard_status")).toBe("open");
  });
});

describe("the charts", () => {
  // The axis starts at the lowest of 0 and the values: -500 and 10 give -500, a lone 5 gives 0,
  // and missing months give 0.
  it.each([
    [[{ month: 1, vl_month: -500 }, { month: 2, vl_month: 10 }], -500],
    [[{ month: 1, vl_month: 5 }], 0],
    [undefined, 0],
  ])("the cash chart of %j starts its axis at %i", (months, min) => {
    expect(chartSpec("fin", months, String).min).toBe(min);
  });

  it("hands Chart.js a 240 by 110 chart without title or legend, with its axis labels and hints", () => {
    // The month is passed as received, counting from 1, so the lookup array has empty places
    // before index 3.
    const spec = chartSpec("sale", [{ month: 3, vl_month: 2500 }], (m) => ["", "", "", "Mar"][m]);
    expect([spec.width, spec.height, spec.categories, spec.values]).toEqual([240, 110, ["Mar"], [2500]]);
    const config = chartConfig(spec);
    expect(config.type).toBe("bar");
    expect(config.options?.plugins?.legend?.display).toBe(false);
    expect(config.options?.plugins?.title?.display).toBe(false);
    expect(config.options?.responsive).toBe(false);
    expect((config.options?.scales?.y as { min: number }).min).toBe(0);
    expect(config.data.datasets[0].label).toBe("Vendas");
    expect([1096.24, 1500, 12500, 850, 0, -500, -2500, 2_300_000].map(axisLabel)).toEqual([
      "R$ 1,1 mil", "R$ 1,5 mil", "R$ 12,5 mil", "R$ 850", "R$ 0", "-R$ 500", "-R$ 2,5 mil", "R$ 2,3 mi",
    ]);
    expect(pointHint("Mar", 1234.5)).toBe("Mar: R$ 1.234,50");
  });
});
