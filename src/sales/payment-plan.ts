/**
 * The payment tab's arithmetic: an instalment plan turned into the order's
 * `sale_order_payment` records, a later plan replacing an earlier one, and the
 * received amount and change of a cash sale.
 */
import type { InstallmentRow } from "../foundation/instalments";
import { numberForm } from "../foundation/values";
import type { SaleRecord } from "./records";
import { sumCents } from "../foundation/amounts";
import { isCashPaymentType } from "../foundation/payment-types";

/** What every record of one plan shares. */
export interface PlanContext {
  /** The moment the records are made, in milliseconds: the base of their temporary ids. */
  now: number;
  idSaleOrder: unknown;
  totalOrder: unknown;
  /** Today, MM-DD-YYYY. */
  today: string;
  idUser: unknown;
  idPaymentType: number;
}

export function planRecords(plan: readonly InstallmentRow[], context: PlanContext): SaleRecord[] {
  return plan.map((row, index) => ({
    id_sale_order_payment: context.now + index,
    id_sale_order: Number(context.idSaleOrder) || 0,
    dt_payment: row.dt_installment,
    vl_main: context.totalOrder,
    vl_payment: row.vl_installment,
    id_order_payment_status: 1,
    ds_payment_description: `PARCELA ${row.nu_installment}/${plan.length}`,
    nu_installment: row.nu_installment,
    dt_update: context.today,
    id_user: context.idUser,
    id_payment_type: context.idPaymentType,
    id_tarsel: 1,
    fl_action: "I",
  }));
}

/** Flags every record of the list "D" (they stay in it and go to the server so). */
export function flagAllDeleted(list: unknown[]): void {
  for (const record of list) if (record && typeof record === "object") (record as SaleRecord).fl_action = "D";
}

/** The records the table shows: those not flagged "D". */
export function shownRecords(list: readonly unknown[]): SaleRecord[] {
  return list.filter((r): r is SaleRecord => !!r && typeof r === "object" && (r as SaleRecord).fl_action !== "D");
}

/** The order's change as it counts for the received amount: a number, 0 when empty. */
function changeOf(exchange: unknown): number {
  return exchange === null || exchange === undefined || exchange === "" ? 0 : numberForm(exchange) || 0;
}

/** The amount received as the order keeps it: its total plus its change. */
export function receivedAmount(totalOrder: unknown, exchange: unknown): number {
  return sumCents([numberForm(totalOrder), changeOf(exchange)]);
}

/** The change of an amount received: only for cash ("DINHEIRO") above the total, rounded to cents; else 0. */
export function changeFor(received: number, totalOrder: unknown, paymentTypeText: string): number {
  const total = numberForm(totalOrder);
  if (!isCashPaymentType(paymentTypeText) || !(received > total)) return 0;
  return sumCents([received, -total]);
}
