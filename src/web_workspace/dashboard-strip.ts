/**
 * The dashboard strip under the workspace header: four boxes of the page's
 * area (sales, purchases or finance) drawn from the stored figures, the
 * charts, and the tab the strip widget opens and closes it with.
 */
import { Kesto } from "../foundation/client-instance";
import { getToday } from "../foundation/dates";
import { moeda } from "../foundation/money";
import { isRecord, leadingNumber, textForm } from "../foundation/values";
import { platform } from "../platform";
import { chartAdapter, chartSpec } from "./charts";
import { readStoredFigures } from "./dashboard-figures";
import { DASHBOARD_STATUS_KEY } from "./page-controller";
import { dashboard, type StripState } from "./strip-widget";

export type StripArea = "sale" | "purchase" | "fin";

/**
 * `stripArea` compares whole names in lower case, so entries here must be lower case to match.
 * Each name stands in one list; if one were added to two, the first key would win. Similar names
 * can belong to different areas, as "sale_order_products_query" (sales) and "sale_order_query"
 * (purchases) do.
 */
const AREAS: Record<StripArea, readonly string[]> = {
  sale: [
    "coupon_item", "coupon_payment", "current_account_client", "custom_item_combo", "custom_item_group", "default_value",
    "document_person", "education", "item_image", "item_subgroup", "item_unit", "itens_custom_item_group", "operation_type_pdv",
    "payment_condition", "pdv_operation_detail", "printer_attribute", "sale_order_products_query", "selling_commission_closing",
    "sale_budget", "sale_order", "client", "seller_commission", "pdv_operation", "coupon", "employee", "seller_commission_closing",
  ],
  purchase: [
    "purchase_order_product", "purchase_order_products_query", "scope_query", "stock_location_query", "stock_movement",
    "stock_movement_item", "stock_movement_type", "stock_source", "supplier_type", "purchase_budget", "purchase_order", "supplier",
    "item", "item_group", "stock_room_query", "stock_room", "purchase_order_query", "sale_order_query", "stock_location", "scope",
    "item_printable_label",
  ],
  fin: [
    "fin_entry_event", "fin_event", "fin_transfer", "general_value", "history", "home", "invoice_item", "invoice_tax",
    "other_invoice_item", "person_bank", "tax_cfop", "user", "fin_cash_flow", "fin_receivable", "fin_payable", "fin_entry",
    "fin_operation", "fin_account", "fin_account_management", "payment_type", "invoice", "invoice_control", "other_invoice",
    "tax_calc", "transaction_nature", "fin_expenditure", "fin_revenue",
  ],
};

const AREA_CLASS: Record<StripArea, string> = { sale: "dashboardSales", purchase: "dashboardShopping", fin: "dashboardBilling" };
/**
 * The position is the box's index in `box`; position 1 holds the chart in the sales and finance
 * areas, where `areaBlock` looks for its holder.
 */
const BOX_CLASSES = ["boxInfoOne", "boxInfoTwo", "boxInfoThree", "boxInfoFour"];
const NBSP = "\u00a0";
const NO_PRODUCT = "Nenhum produto";

/** The strip's area of a page entity (compared in lower case); none for any other. */
export function stripArea(entity: unknown): StripArea | undefined {
  // Null and undefined become an empty text, which is in no list, so they give no area.
  const name = textForm(entity ?? "").toLowerCase();
  return (Object.keys(AREAS) as StripArea[]).find((area) => AREAS[area].includes(name));
}

/** "open" for a missing, empty or "open" stored choice; "close" for any other. */
export function stripState(stored: string | null): StripState {
  return stored === null || stored === "" || stored === "open" ? "open" : "close";
}

/** "." between thousands and "," before two decimals; "0,00" for zero, nothing or a text without a leading number. */
export function amountText(value: unknown): string {
  return moeda.formatar(leadingNumber(value));
}

/** The amount text up to its ",": the whole part, grouped. */
export function countText(value: unknown): string {
  // The split is sound because "." is the thousands mark and the only "," stands before the
  // decimals: 4.9 becomes "4,90" and then "4". The decimals are cut, not rounded to a whole
  // number.
  return amountText(value).split(",")[0];
}

/**
 * A null or undefined translation becomes an empty text, so a lacking term leaves a gap in a label
 * instead of the word "undefined".
 */
const term = (id: number) => textForm(Kesto.translator(id) ?? "");

/** Term 10537, a blank and the amount text (non-breaking outside the finance area). */
export function moneyLine(value: unknown, area: StripArea): string {
  return `${term(10537)}${area === "fin" ? " " : NBSP}${amountText(value)}`;
}

type Child = string | Node;

/**
 * Strings are appended as text nodes, so markup characters in a product name or term appear
 * literally. Callers rely on this and do no escaping of their own.
 */
function el(tag: string, className: string, ...children: Child[]): HTMLElement {
  const node = document.createElement(tag);
  if (className) node.className = className;
  node.append(...children);
  return node;
}

const tit = (text: string) => el("span", "tit", text);
const val = (text: string) => el("span", "val", text);

/**
 * A null `second` leaves the third line out, whereas an empty array still creates an empty
 * paragraph, as the first purchase box does. The trim removes the blank left behind when there is
 * no extra title class.
 */
function box(index: number, title: Child[], main: Child[], second: Child[] | null, titleClass = ""): HTMLElement {
  const parts: HTMLElement[] = [el("p", `titleBoxInfo ${titleClass}`.trim(), ...title), el("div", "mainBoxInfo", ...main)];
  if (second) parts.push(el("p", "secondBoxInfo", ...second));
  return el("div", BOX_CLASSES[index], ...parts);
}

/**
 * Leaving out `hint` or `width` sets no title or style; to give a later argument without an
 * earlier one, callers pass undefined in its place.
 */
function cell(tag: "td" | "th" | "span", text: string, hint?: string, className = "", width?: number): HTMLElement {
  const node = el(tag, className, text);
  if (hint !== undefined) node.title = hint;
  if (width !== undefined) node.style.width = `${width}px`;
  return node;
}

/**
 * The extra head row has exactly three empty cells, which fits the three columns of the purchase
 * table, its one user.
 */
function table(head: HTMLElement[], rows: HTMLElement[][], extraHeadRow = false): HTMLElement {
  const thead = el("thead", "", el("tr", "", ...head));
  if (extraHeadRow) thead.append(el("tr", "", cell("th", ""), cell("th", ""), cell("th", "")));
  return el("table", "", thead, el("tbody", "", ...rows.map((row) => el("tr", "", ...row))));
}

/**
 * Anything but an array counts as empty, and entries that are not records are dropped, so the row
 * builders can read fields without checking first.
 */
const list = (value: unknown) => (Array.isArray(value) ? value.filter(isRecord) : []);
const nameOf = (value: unknown) => (textForm(value ?? "") !== "" ? textForm(value) : NO_PRODUCT);

interface Texts {
  today: string;
  month: string;
}

/**
 * Builds the four boxes in `BOX_CLASSES` order. The second has only an empty `chartHolder`:
 * `areaBlock` gives it an id and `buildDashboard` draws into it once the block is in the strip.
 */
function saleBoxes(f: Record<string, unknown>, t: Texts): HTMLElement[] {
  const rows = list(f.top_sale).map((entry) => {
    const name = nameOf(entry.ds_product);
    return [cell("td", name, name), cell("td", countText(entry.nu_qtd), term(10581)), cell("td", amountText(entry.vl_total), term(10583))];
  });
  return [
    box(0, [`${term(10036)} (${t.today})`], [moneyLine(f.vl_day, "sale")], [tit(t.month), " ", val(moneyLine(f.vl_month, "sale"))]),
    box(1, [term(10589)], [el("div", "chartHolder")], null),
    box(2, [`${term(70205)} (${t.today})`], [countText(f.nu_day)], [tit(t.month), " ", val(countText(f.nu_month))]),
    box(
      3,
      [`${term(10037)}${NBSP}${term(10580)}`],
      [table([cell("th", term(71593), undefined, "", 120), cell("th", term(10582), term(10581), "", 50), cell("th", term(71133))], rows)],
      null,
      "titleBoxInfoSale",
    ),
  ];
}

/**
 * Here `chart` is the list of items for the fourth box's table, not a series to draw, so this area
 * has no chart holder. Field names such as `vl_avaiable` are the stored record's own keys and must
 * keep that spelling.
 */
function purchaseBoxes(f: Record<string, unknown>, t: Texts): HTMLElement[] {
  const rows = list(f.chart).map((entry) => {
    const name = nameOf(entry.ds_item);
    return [cell("td", name, name), cell("td", countText(entry.nu_days_end), term(10548)), cell("td", countText(entry.vl_avaiable), term(10549))];
  });
  return [
    box(0, [tit(term(10535)), " ", t.month], [val(moneyLine(f.vl_month, "purchase"))], []),
    box(1, [term(10542)], [`${countText(f.nu_orders)}${NBSP}${term(10040)}`], [tit("Totalizando"), " ", val(moneyLine(f.vl_total, "purchase"))]),
    box(2, [], [], [el("span", "first", `${countText(f.vl_down_stock)} Produto(s)`), " ", term(10541)]),
    box(
      3,
      [term(10547)],
      [table([cell("th", term(71593), undefined, "", 120), cell("th", term(71022), undefined, "", 50), cell("th", term(10550))], rows, true)],
      null,
      "titleBoxInfoPurchase",
    ),
  ];
}

function finBoxes(f: Record<string, unknown>, t: Texts): HTMLElement[] {
  // Wraps `cell` so that each hint can be given as a term id; the grid below pairs every text with
  // its own hint.
  const hinted = (text: string, hint: number, className = "") => cell("td", text, term(hint), className);
  const grid = table(
    [cell("th", ""), cell("th", term(10563), term(10562), "pags"), cell("th", term(10565), term(10564), "recs")],
    [
      [hinted(term(10567), 10566), hinted(amountText(f.vl_pay_day), 10568), hinted(amountText(f.vl_rec_day), 10569)],
      [hinted(term(10571), 10570), hinted(amountText(f.vl_pay_month), 10572), hinted(amountText(f.vl_rec_month), 10573)],
    ],
  );
  // Shows the same `vl_pay_day` as the grid's first row, so the two amounts agree by construction.
  const today = el("p", "payablesToday", "Contas a pagar HOJE: ", cell("span", amountText(f.vl_pay_day), term(10568)));
  // Assembled by hand because `box` would put a title paragraph first, and this box has none.
  const fourth = el("div", BOX_CLASSES[3], el("div", "mainBoxInfo", grid, today));
  return [
    box(0, [`${term(10585)} (${t.today})`], [moneyLine(f.vl_day, "fin")], [tit(t.month), " ", val(moneyLine(f.vl_month, "fin"))]),
    box(1, [term(10694)], [el("div", "chartHolder")], null),
    box(2, [term(10559)], [moneyLine(f.vl_total, "fin")], [tit(term(10557)), " ", val(moneyLine(f.vl_bank, "fin")), " ", tit(term(10556)), " ", val(moneyLine(f.vl_control, "fin"))]),
    fourth,
  ];
}

const BOXES: Record<StripArea, (f: Record<string, unknown>, t: Texts) => HTMLElement[]> = {
  sale: saleBoxes,
  purchase: purchaseBoxes,
  fin: finBoxes,
};

/** The area's block of four boxes; a missing or partial figures record reads as an empty one. */
export function areaBlock(area: StripArea, figures: Record<string, unknown> | null, now = new Date()): HTMLElement {
  // Optional access covers a null record, and the `isRecord` test below covers a missing or
  // malformed area, so every box still appears, with zero amounts and empty tables.
  const member = figures?.[area];
  // `getMonth` counts from 0 and so do the month names, so December is looked up as 11 without
  // adjustment.
  const texts = { today: getToday(now), month: textForm(Kesto.GetIndexedData(now.getMonth(), "monthNames") ?? "") };
  const block = el("div", `${AREA_CLASS[area]} dashboardContent`, ...BOXES[area](isRecord(member) ? member : {}, texts));
  const holder = block.querySelector<HTMLElement>(`.${BOX_CLASSES[1]} .chartHolder`);
  // The id must equal the `holder` that `chartSpec` gives for the same area, because
  // `buildDashboard` finds the element by it.
  if (holder && area !== "purchase") holder.id = area === "sale" ? "menu-sale-chart" : "menu-fin-chart";
  return block;
}

/**
 * The figures count months from 1 and the names from 0, hence the subtraction: 12 looks up index
 * 11, "Dezembro", and gives "Dez". A month without a name gives an empty label.
 */
function shortMonth(month: number): string {
  return textForm(Kesto.GetIndexedData(month - 1, "monthNames") ?? "").slice(0, 3);
}

/** Builds the strip for the active page; with `keep` and type 1 an existing strip stays as it is. */
export function buildDashboard(dashboard_type: unknown, keep?: unknown): void {
  const head = document.querySelector("section.MainSection header.MainHeader");
  if (!head) return;
  let strip = head.querySelector<HTMLElement>(".headerDashboard");
  if (strip) {
    // Both comparisons are strict, so a truthy `keep` or the text "1" leads to a rebuild.
    if (keep === true && dashboard_type === 1) return;
    // Only the content is replaced; the element itself stays in its place in the header.
    strip.replaceChildren();
  } else {
    strip = el("div", "headerDashboard dashboard close");
    head.append(strip);
  }
  // Without the flag the strip is left empty and closed, and the stored choice is neither read nor
  // changed, so it still holds for the next page that shows the strip.
  if (!Kesto.activePage.isDashboard) {
    dashboard(strip, { userState: "close", dashState: "close" });
    return;
  }
  // An entity outside the table adds no content, but control still reaches the end, where the
  // strip takes the stored state.
  const area = stripArea(Kesto.activePage.pageEntity);
  if (area) {
    // Read once and used for both the boxes and the chart, so the two show the same copy.
    const figures = readStoredFigures();
    const reading = el("div", "dashboardReading", el("button", "dashboardReadingButton"), "dashboard");
    // A button's default type is submit, which would send a surrounding form when clicked.
    (reading.firstChild as HTMLButtonElement).type = "button";
    // The block must be in the strip before the chart step, which searches the strip's descendants
    // for the holder.
    strip.append(areaBlock(area, figures), reading, el("div", "cb"));
    if (area !== "purchase") {
      const member = figures?.[area];
      // A missing area record passes undefined, which `chartSpec` turns into an empty series, so
      // an empty chart is drawn instead of none.
      const spec = chartSpec(area, isRecord(member) ? member.chart : undefined, shortMonth);
      const holder = strip.querySelector<HTMLElement>(`#${spec.holder}`);
      if (holder) chartAdapter.draw(holder, spec);
    }
  }
  // A session without a stored choice starts open, even though a newly created strip carries the
  // class "close" until this point.
  const state = stripState(platform.storage.session.getItem(DASHBOARD_STATUS_KEY));
  dashboard(strip, { userState: state, dashState: state });
}
