/**
 * The amounts a point of sale's package carries: coupon totals, item
 * quantities and prices, payments and instalments, in its new rows and in
 * the server rows changed offline. Each amount is whole cents and each
 * quantity whole thousandths (a finer fraction is refused, not rounded),
 * and a new coupon's total agrees within a cent with the new lines the
 * package carries for it and with its new payments less the change given
 * back. A package holding one that does not hold up is
 * refused whole, before anything is stored.
 */
import { changeMembers } from "../../src/wire/sync-package";
import { isRecord } from "./types";
import { exactCents, moneyText as money, quantity, storedQuantity } from "../values";
import { decimalText, multiplyCents } from "../../src/foundation/amounts";

type Row = Record<string, unknown>;

/** Per package member of new rows: the amount columns in reais and the quantity columns its rows may carry. */
const CHECKED: Record<string, { amounts: string[]; quantities: string[]; what: string }> = {
  off_coupon: { amounts: ["vl_total"], quantities: [], what: "cupom" },
  off_coupon_item: { amounts: ["vl_unit_item"], quantities: ["nf_quantity_items"], what: "item do cupom" },
  off_coupon_payment: { amounts: ["vl_payment"], quantities: [], what: "pagamento do cupom" },
  off_coupon_payment_installment: { amounts: ["vl_main", "vl_payment"], quantities: [], what: "parcela do cupom" },
};

const given = (value: unknown) => value !== null && value !== undefined && value !== "";

/** A quantity as the user reads it: a number with a decimal comma, a text as sent. */
const writtenQuantity = (value: unknown) => (typeof value === "number" ? decimalText(value) : String(value).trim());

const rowsOf = (list: unknown): Row[] => (Array.isArray(list) ? list.filter(isRecord) : []);

/** The first amount that is not whole cents within the bound, or a quantity not above 0, past it or finer than the thousandth; null when all hold. */
function fieldFault(body: Row): string | null {
  for (const [member, { amounts, quantities, what }] of Object.entries(CHECKED)) {
    const rows = [...rowsOf(body[member]), ...rowsOf(body[changeMembers(member).updated])];
    for (let index = 0; index < rows.length; index++) {
      const row = rows[index];
      for (const name of amounts) {
        const cents = given(row[name]) ? exactCents(row[name]) : 0;
        if (cents === null || cents < 0) return `Valor inválido em ${name} do ${what} ${index + 1}.`;
      }
      for (const name of quantities) {
        const value = row[name];
        if (!given(value)) continue;
        const amount = quantity(value);
        if (amount === null) return `Quantidade inválida em ${name} do ${what} ${index + 1}.`;
        // The stock exit takes thousandths: a finer quantity stored here could never leave the stock.
        if (storedQuantity(amount) === null) return `A quantidade do ${what} ${index + 1} (${writtenQuantity(value)}) tem mais de três casas decimais.`;
      }
    }
  }
  return null;
}

/** The coupon a line or payment belongs to, by the id it names (offline or the server's). */
const couponKey = (row: Row) => (given(row.id_coupon) ? String(row.id_coupon) : null);

function byCoupon(rows: readonly Row[]): Map<string, Row[]> {
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    const key = couponKey(row);
    if (key === null) continue;
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  return groups;
}

/**
 * The range of cents the lines may add up to: each line is quantity times
 * unit price, rounded or cut to the cent as the point of sale prints it;
 * null when a line lacks its quantity or price, so the lines give no sum.
 */
function linesRange(lines: readonly Row[]): [number, number] | null {
  let low = 0;
  let high = 0;
  for (const line of lines) {
    const amount = quantity(line.nf_quantity_items);
    const unit = given(line.vl_unit_item) ? exactCents(line.vl_unit_item) : null;
    if (amount === null || unit === null) return null;
    const cents = multiplyCents(amount, unit);
    low += Math.floor(cents);
    high += Math.ceil(cents);
  }
  return [low, high];
}

/** The payments received (`in_cd` 1, the text too) less the change given back (any other `in_cd`), in cents. */
function paidCents(payments: readonly Row[]): number {
  return payments.reduce((sum, payment) => sum + (String(payment.in_cd) === "1" ? 1 : -1) * (exactCents(payment.vl_payment) ?? 0), 0);
}

/** The first new coupon whose total its new lines or payments contradict by more than a cent, or null. */
function couponFault(body: Row): string | null {
  const lines = byCoupon(rowsOf(body.off_coupon_item));
  const payments = byCoupon(rowsOf(body.off_coupon_payment));
  const coupons = rowsOf(body.off_coupon);
  for (let index = 0; index < coupons.length; index++) {
    const coupon = coupons[index];
    const key = couponKey(coupon);
    if (key === null) continue;
    const total = given(coupon.vl_total) ? exactCents(coupon.vl_total)! : 0;
    const range = lines.has(key) ? linesRange(lines.get(key)!) : null;
    if (range && (total < range[0] - 1 || total > range[1] + 1)) {
      const sum = total < range[0] ? range[0] : range[1];
      return `O total do cupom ${index + 1} (${money(total)}) não confere com a soma dos itens (${money(sum)}).`;
    }
    const paid = payments.has(key) ? paidCents(payments.get(key)!) : null;
    if (paid !== null && Math.abs(paid - total) > 1) {
      return `O total do cupom ${index + 1} (${money(total)}) não confere com os pagamentos menos o troco (${money(paid)}).`;
    }
  }
  return null;
}

/** The first fault of the package's amounts (see the module's comment), or null. */
export function packageAmountFault(body: Row): string | null {
  return fieldFault(body) ?? couponFault(body);
}
