/**
 * The line box's arithmetic and the order's totals. Typed texts are read the
 * Brazilian way, money in whole cents; every amount computed is rounded half
 * up to cents on its exact decimal value (50 % of 29,29 gives 14,65) and sums
 * are taken in cents.
 */
import { multiplyCents, parseAmount, parseMoney, percentCents, roundCents, sumCents } from "../foundation/amounts";
import { numberForm } from "../foundation/values";
import type { SaleRecord } from "./records";

/** `x` rounded to cents with exactly two decimals after a "." (the stored percentage's form); "NaN" when not finite. */
export function twoDecimals(x: number): string {
  return Number.isFinite(x) ? roundCents(x).toFixed(2) : "NaN";
}

const amount = (line: SaleRecord, key: string) => numberForm(line[key]);

/** Quantity times unit price, rounded; the total is the subtotal less the discount in reais. */
export function updateTotal(line: SaleRecord): void {
  line.vl_subtotal_item = multiplyCents(amount(line, "vl_quantity_items"), amount(line, "vl_unit_item"));
  line.vl_total_item = sumCents([amount(line, "vl_subtotal_item"), -amount(line, "vl_desc_item")]);
}

/** The quantity field: its whole number (digits before any decimal separator). */
export function updateQuantity(line: SaleRecord, text: string): void {
  line.vl_quantity_items = Math.trunc(parseAmount(text));
  updateTotal(line);
}

/** The unit price field. */
export function updateUnitPrice(line: SaleRecord, text: string): void {
  line.vl_unit_item = parseMoney(text);
  updateTotal(line);
}

/** "+" and "-": the quantity kept between 1 and 10000 by the buttons. */
export function stepQuantity(text: string, step: 1 | -1): string {
  const n = Math.trunc(parseAmount(text));
  const value = Number.isNaN(n) ? 0 : n;
  if (step > 0 && value < 10000) return String(value + 1);
  if (step < 0 && value > 1) return String(value - 1);
  return String(value);
}

/** A discount in reais: the percentage (a two-decimal text) from the subtotal as it stands, then subtotal and total. */
export function currencyToPercent(line: SaleRecord, text: string): void {
  setDiscount(line, text.trim() === "" ? 0 : parseMoney(text));
}

function setDiscount(line: SaleRecord, discount: number): void {
  line.vl_desc_item = discount;
  const subtotal = amount(line, "vl_subtotal_item");
  line.vl_desc_perc_item = subtotal ? twoDecimals((100 * discount) / subtotal) : "";
  line.vl_subtotal_item = multiplyCents(amount(line, "vl_quantity_items"), amount(line, "vl_unit_item"));
  line.vl_total_item = sumCents([amount(line, "vl_subtotal_item"), -discount]);
}

/** A discount in percent: the discount in reais (NaN for a text that is no amount), and the percentage computed again from it. */
export function percentToCurrency(line: SaleRecord, text: string): number {
  const discount = percentCents(amount(line, "vl_subtotal_item"), parseAmount(text));
  setDiscount(line, Number.isNaN(discount) ? 0 : discount);
  return discount;
}

interface BoxFields {
  quantity: string;
  discount: string;
  percent: string;
  total: string;
}

export const ZEROED_LINE_TEXT = "Valor do desconto não pode zerar o valor do produto.";

/** Confirmar: reads the box into the line; false when its total field or the total it would hold is not above 0. */
export function confirmLine(line: SaleRecord, box: BoxFields, order: SaleRecord): boolean {
  const orZero = (text: string, read: (text: string) => number) => (text.trim() === "" ? 0 : read(text));
  line.vl_quantity_items = box.quantity.trim() === "" ? 1 : Math.trunc(parseAmount(box.quantity));
  line.vl_desc_item = orZero(box.discount, parseMoney);
  line.vl_desc_perc_item = orZero(box.percent, parseAmount);
  line.vl_total_item = orZero(box.total, parseMoney);
  line.vl_subtotal_item = multiplyCents(amount(line, "vl_quantity_items"), amount(line, "vl_unit_item"));
  // The total field takes any text: the total the line is to hold must be above 0 too.
  const total = sumCents([amount(line, "vl_subtotal_item"), -amount(line, "vl_desc_item")]);
  if (!(amount(line, "vl_total_item") > 0) || !(total > 0)) return false;
  line.in_desc_perc = line.vl_desc_item === 0 && line.vl_desc_perc_item === 0 ? 0 : 1;
  line.vl_total_item = total;
  order.vl_exchange = 0;
  return true;
}

/** Cancel: the line loses its discount; quantity and unit price stay. */
export function cancelDiscount(line: SaleRecord): void {
  line.vl_desc_item = 0;
  line.vl_desc_perc_item = 0;
  line.in_desc_perc = 0;
  line.vl_total_item = multiplyCents(amount(line, "vl_quantity_items"), amount(line, "vl_unit_item"));
}

/**
 * The order's totals: sums in cents of its lines' number forms. A change
 * worked out for another total is dropped (the payment tab works it out
 * again): kept, it would make the amount received total plus that change.
 */
export function refreshTotals(order: SaleRecord): void {
  const lines = Array.isArray(order.ls_sale_order_products) ? (order.ls_sale_order_products as SaleRecord[]) : [];
  const sum = (key: string) => sumCents(lines.map((line) => numberForm(line[key]) || 0));
  const total = sum("vl_total_item");
  if (total !== numberForm(order.vl_total_order) && numberForm(order.vl_exchange)) order.vl_exchange = 0;
  order.vl_total_order = total;
  order.vl_total_items = sum("vl_subtotal_item");
  order.vl_total_descount = sum("vl_desc_item");
  order.in_emits_nfe = 0;
  order.vl_general_taxes = 0;
  order.vl_shipping = 0;
  order.vl_value_additional = 0;
}
