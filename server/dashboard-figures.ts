import { itemStockSql } from "./stock";
import { addDays, monthBounds, today } from "./dates";
import type { Db } from "./db";
import { ORDER_STATUS } from "./order-status";
import { canSee, PAGE } from "./permissions";

export interface SaleFigures {
  vl_day: number;
  vl_month: number;
  nu_day: number;
  nu_month: number;
}
export interface PurchaseFigures {
  vl_down_stock: number;
  nu_orders: number;
}
export interface FinFigures {
  vl_total: number;
  vl_rec_day: number;
  vl_pay_day: number;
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
  return {
    vl_day: reais(dayRow.total),
    vl_month: reais(monthRow.total),
    nu_day: dayRow.count,
    nu_month: monthRow.count,
  };
}

/** Stock-moving items below their minimum stock, and open purchases due to arrive today. */
function purchaseFigures(db: Db, idTarsel: number, day: string): PurchaseFigures {
  const low = db
    .prepare<[number], { count: number }>(
      `SELECT COUNT(*) AS count FROM item i
        WHERE i.id_tarsel = ? AND i.in_stock_moves = 1 AND i.vl_item_min_stock > 0
          AND ${itemStockSql("i")} < i.vl_item_min_stock`,
    )
    .get(idTarsel)!;
  const arriving = db
    .prepare<[number, string, number, number], { count: number }>(
      `SELECT COUNT(*) AS count FROM purchase_order
        WHERE id_tarsel = ? AND dt_delivery_date = ? AND id_purchase_order_status NOT IN (?, ?)`,
    )
    .get(idTarsel, day, ORDER_STATUS.finalizado, ORDER_STATUS.cancelado)!;
  return { vl_down_stock: low.count, nu_orders: arriving.count };
}

/** Cash in hand (everything paid up to today) and what is still to receive and pay today. */
function finFigures(db: Db, idTarsel: number, day: string): FinFigures {
  const row = db
    .prepare<[string, string, string, number], { total: number; rec: number; pay: number }>(
      `SELECT
         COALESCE(SUM(CASE WHEN dt_payment <= ? THEN in_es * vl_value_cents END), 0) AS total,
         COALESCE(SUM(CASE WHEN dt_payment IS NULL AND dt_due = ? AND in_es = 1 THEN vl_value_cents END), 0) AS rec,
         COALESCE(SUM(CASE WHEN dt_payment IS NULL AND dt_due = ? AND in_es = -1 THEN vl_value_cents END), 0) AS pay
       FROM fin_entry WHERE id_tarsel = ?`,
    )
    .get(day, day, day, idTarsel)!;
  return { vl_total: reais(row.total), vl_rec_day: reais(row.rec), vl_pay_day: reais(row.pay) };
}

export function dashboardFigures(db: Db, idTarsel: number, idProfile: number, day = today()): DashboardFigures {
  const visible = (page: number) => canSee(db, idTarsel, idProfile, page);
  return {
    sale: visible(PAGE.sale_order) ? saleFigures(db, idTarsel, day) : {},
    purchase: visible(PAGE.purchase_order) ? purchaseFigures(db, idTarsel, day) : {},
    fin: visible(PAGE.fin_cash_flow) ? finFigures(db, idTarsel, day) : {},
  };
}
