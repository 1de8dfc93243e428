import { itemStockSql } from "./stock";
import { quantitySumSql } from "./values";
import { addDays, companyTimeZone, monthBounds, today } from "./dates";
import type { Db } from "./db";
import { ORDER_STATUS } from "./order-status";
import { canSee, PAGE } from "./permissions";

/** One month of a chart: 1 to 12, and its amount. */
export interface MonthAmount {
  month: number;
  vl_month: number;
}
export interface SaleFigures {
  vl_day: number;
  vl_month: number;
  nu_day: number;
  nu_month: number;
  /** The month's best sellers by quantity. */
  top_sale: Array<{ ds_product: string; nu_qtd: number; vl_total: number }>;
  chart: MonthAmount[];
}
export interface PurchaseFigures {
  vl_down_stock: number;
  nu_orders: number;
  vl_day: number;
  vl_month: number;
  /** The amount of the `nu_orders` orders. */
  vl_total: number;
  /** The products below their minimum stock (a list, not a chart). */
  chart: Array<{ ds_item: string; nu_days_end: number | null; vl_avaiable: number }>;
}
export interface FinFigures {
  vl_total: number;
  vl_rec_day: number;
  vl_pay_day: number;
  vl_day: number;
  vl_month: number;
  vl_bank: number;
  vl_control: number;
  vl_rec_month: number;
  vl_pay_month: number;
  chart: MonthAmount[];
}

/** How many months the charts show, this one the last. */
const CHART_MONTHS = 6;
const TOP_SALES = 5;
/** The selling pace of the low-stock list: the sales of these last days. */
const PACE_DAYS = 30;

/** The first days of the chart's months, oldest first, and the day after the last one. */
function chartMonths(day: string): Array<{ month: number; start: string; next: string }> {
  const [y, m] = day.split("-").map(Number);
  const first = (year: number, month: number) => {
    const date = new Date(year, month, 1);
    return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-01`;
  };
  return Array.from({ length: CHART_MONTHS }, (_, i) => {
    const offset = m - 1 - (CHART_MONTHS - 1 - i);
    const start = first(y, offset);
    return { month: Number(start.slice(5, 7)), start, next: first(y, offset + 1) };
  });
}

/** The dashboard's reply; an area the user may not see is an empty record. */
export interface DashboardFigures {
  sale: SaleFigures | Record<string, never>;
  purchase: PurchaseFigures | Record<string, never>;
  fin: FinFigures | Record<string, never>;
}

const reais = (cents: number) => cents / 100;

/** Invoiced, not cancelled, sales of today and of the month so far. */
function saleFigures(db: Db, idTarsel: number, day: string): SaleFigures {
  const { start, next } = monthBounds(day);
  const sum = db.prepare<[number, number, string, string], { total: number; count: number }>(
    `SELECT COALESCE(SUM(vl_total_order_cents), 0) AS total, COUNT(*) AS count
       FROM sale_order
      WHERE id_tarsel = ? AND id_sale_order_status <> ? AND dt_invoice >= ? AND dt_invoice < ?`,
  );
  const dayRow = sum.get(idTarsel, ORDER_STATUS.cancelado, day, addDays(day, 1))!;
  const monthRow = sum.get(idTarsel, ORDER_STATUS.cancelado, start, next)!;
  const top = db
    .prepare<[number, number, string, string, number], { ds_product: string; nu_qtd: number; cents: number }>(
      // CROSS JOIN keeps the month's orders outermost: the lines are read for those orders only.
      `SELECT i.ds_item AS ds_product, ${quantitySumSql("p.vl_quantity_items")} AS nu_qtd, SUM(p.vl_total_item_cents) AS cents
         FROM sale_order o
         CROSS JOIN sale_order_product p ON p.id_tarsel = o.id_tarsel AND p.id_sale_order = o.id_sale_order
         JOIN item i ON i.id_tarsel = p.id_tarsel AND i.id_item = p.id_item
        WHERE o.id_tarsel = ? AND o.id_sale_order_status <> ? AND o.dt_invoice >= ? AND o.dt_invoice < ?
        GROUP BY p.id_item ORDER BY nu_qtd DESC, cents DESC, p.id_item LIMIT ?`,
    )
    .all(idTarsel, ORDER_STATUS.cancelado, start, next, TOP_SALES);
  return {
    vl_day: reais(dayRow.total),
    vl_month: reais(monthRow.total),
    nu_day: dayRow.count,
    nu_month: monthRow.count,
    top_sale: top.map((row) => ({ ds_product: row.ds_product, nu_qtd: row.nu_qtd, vl_total: reais(row.cents) })),
    chart: chartMonths(day).map((m) => ({
      month: m.month,
      vl_month: reais(sum.get(idTarsel, ORDER_STATUS.cancelado, m.start, m.next)!.total),
    })),
  };
}

/** Stock-moving items below their minimum stock, and open purchases due to arrive today. */
function purchaseFigures(db: Db, idTarsel: number, day: string): PurchaseFigures {
  const { start, next } = monthBounds(day);
  // The pace's sales are summed once per product, before the products are weighed.
  const low = db
    .prepare<[number, string, string, number, number], { ds_item: string; stock: number; sold: number }>(
      `WITH sold AS (
         SELECT p.id_item, ${quantitySumSql("p.vl_quantity_items")} AS quantity
           FROM sale_order o
           CROSS JOIN sale_order_product p ON p.id_tarsel = o.id_tarsel AND p.id_sale_order = o.id_sale_order
          WHERE o.id_tarsel = ? AND o.dt_invoice >= ? AND o.dt_invoice <= ? AND o.id_sale_order_status <> ?
          GROUP BY p.id_item)
       SELECT i.ds_item, i.stock, COALESCE(s.quantity, 0) AS sold
         FROM (SELECT it.id_item, it.ds_item, it.vl_item_min_stock, ${itemStockSql("it")} AS stock
                 FROM item it WHERE it.id_tarsel = ? AND it.in_stock_moves = 1 AND it.vl_item_min_stock > 0) i
         LEFT JOIN sold s ON s.id_item = i.id_item
        WHERE i.stock < i.vl_item_min_stock
        ORDER BY i.stock - i.vl_item_min_stock, i.id_item`,
    )
    .all(idTarsel, addDays(day, -PACE_DAYS), day, ORDER_STATUS.cancelado, idTarsel);
  const orders = db.prepare<[number, string, string, number], { count: number; cents: number }>(
    `SELECT COUNT(*) AS count, COALESCE(SUM(vl_total_order_cents), 0) AS cents FROM purchase_order
      WHERE id_tarsel = ? AND dt_delivery_date >= ? AND dt_delivery_date < ? AND id_purchase_order_status <> ?`,
  );
  const arriving = db
    .prepare<[number, string, number, number], { count: number; cents: number }>(
      `SELECT COUNT(*) AS count, COALESCE(SUM(vl_total_order_cents), 0) AS cents FROM purchase_order
        WHERE id_tarsel = ? AND dt_delivery_date = ? AND id_purchase_order_status NOT IN (?, ?)`,
    )
    .get(idTarsel, day, ORDER_STATUS.finalizado, ORDER_STATUS.cancelado)!;
  return {
    vl_down_stock: low.length,
    nu_orders: arriving.count,
    vl_day: reais(orders.get(idTarsel, day, addDays(day, 1), ORDER_STATUS.cancelado)!.cents),
    vl_month: reais(orders.get(idTarsel, start, next, ORDER_STATUS.cancelado)!.cents),
    vl_total: reais(arriving.cents),
    // Days left at the last 30 days' selling pace; none without sales in them.
    chart: low.map((row) => ({
      ds_item: row.ds_item,
      nu_days_end: row.sold > 0 ? Math.floor(Math.max(row.stock, 0) / (row.sold / PACE_DAYS)) : null,
      vl_avaiable: row.stock,
    })),
  };
}

/** Cash in hand (everything paid up to today) and what is still to receive and pay today. */
function finFigures(db: Db, idTarsel: number, day: string): FinFigures {
  const { start, next } = monthBounds(day);
  const row = db
    .prepare<[{ day: string; start: string; next: string; t: number }], Record<"total" | "bank" | "rec" | "pay" | "recMonth" | "payMonth", number>>(
      `SELECT
         COALESCE(SUM(CASE WHEN dt_payment <= @day THEN in_es * vl_value_cents END), 0) AS total,
         COALESCE(SUM(CASE WHEN dt_payment <= @day AND a.in_bank = 1 THEN in_es * vl_value_cents END), 0) AS bank,
         COALESCE(SUM(CASE WHEN dt_payment IS NULL AND dt_due = @day AND in_es = 1 THEN vl_value_cents END), 0) AS rec,
         COALESCE(SUM(CASE WHEN dt_payment IS NULL AND dt_due = @day AND in_es = -1 THEN vl_value_cents END), 0) AS pay,
         COALESCE(SUM(CASE WHEN dt_payment IS NULL AND dt_due >= @start AND dt_due < @next AND in_es = 1 THEN vl_value_cents END), 0) AS recMonth,
         COALESCE(SUM(CASE WHEN dt_payment IS NULL AND dt_due >= @start AND dt_due < @next AND in_es = -1 THEN vl_value_cents END), 0) AS payMonth
       FROM fin_entry e
       LEFT JOIN fin_account a ON a.id_tarsel = e.id_tarsel AND a.id_fin_account = e.id_fin_account
       WHERE e.id_tarsel = @t`,
    )
    .get({ day, start, next, t: idTarsel })!;
  // A month's result: what was paid in and out in it, up to today.
  const paid = db.prepare<[number, string, string, string], { cents: number }>(
    `SELECT COALESCE(SUM(in_es * vl_value_cents), 0) AS cents FROM fin_entry
      WHERE id_tarsel = ? AND dt_payment >= ? AND dt_payment < ? AND dt_payment <= ?`,
  );
  const result = (from: string, to: string) => reais(paid.get(idTarsel, from, to, day)!.cents);
  return {
    vl_total: reais(row.total),
    vl_rec_day: reais(row.rec),
    vl_pay_day: reais(row.pay),
    vl_day: result(day, addDays(day, 1)),
    vl_month: result(start, next),
    vl_bank: reais(row.bank),
    vl_control: reais(row.total - row.bank),
    vl_rec_month: reais(row.recMonth),
    vl_pay_month: reais(row.payMonth),
    chart: chartMonths(day).map((m) => ({ month: m.month, vl_month: result(m.start, m.next) })),
  };
}

export function dashboardFigures(db: Db, idTarsel: number, idProfile: number, day = today(companyTimeZone(db, idTarsel))): DashboardFigures {
  const visible = (page: number) => canSee(db, idTarsel, idProfile, page);
  return {
    sale: visible(PAGE.sale_order) ? saleFigures(db, idTarsel, day) : {},
    purchase: visible(PAGE.purchase_order) ? purchaseFigures(db, idTarsel, day) : {},
    fin: visible(PAGE.fin_cash_flow) ? finFigures(db, idTarsel, day) : {},
  };
}
