/**
 * The amounts a point of sale's package carries: coupon totals, item
 * quantities and prices, payments and instalments, in its new rows and in
 * the server rows changed offline. A package holding one that does not hold
 * up is refused whole, before anything is stored.
 */
import { changeMembers } from "../../src/wire/sync-package";
import { isRecord } from "./types";
import { quantity, roundedCents } from "../values";

type Row = Record<string, unknown>;

/** Per package member of new rows: the amount columns in reais and the quantity columns its rows may carry. */
const CHECKED: Record<string, { amounts: string[]; quantities: string[]; what: string }> = {
  off_coupon: { amounts: ["vl_total"], quantities: [], what: "cupom" },
  off_coupon_item: { amounts: ["vl_unit_item"], quantities: ["nf_quantity_items"], what: "item do cupom" },
  off_coupon_payment: { amounts: ["vl_payment"], quantities: [], what: "pagamento do cupom" },
  off_coupon_payment_installment: { amounts: ["vl_main", "vl_payment"], quantities: [], what: "parcela do cupom" },
};

const given = (value: unknown) => value !== null && value !== undefined && value !== "";

/** The first amount of the package that is not a sound one (an amount below 0 or past the bound, a quantity not above 0 or past it), or null. */
export function packageAmountFault(body: Row): string | null {
  for (const [member, { amounts, quantities, what }] of Object.entries(CHECKED)) {
    const lists = [body[member], body[changeMembers(member).updated]];
    const rows = lists.flatMap((list) => (Array.isArray(list) ? list.filter(isRecord) : []));
    for (let index = 0; index < rows.length; index++) {
      const row = rows[index];
      for (const name of amounts) {
        const cents = given(row[name]) ? roundedCents(row[name]) : 0;
        if (cents === null || cents < 0) return `Valor inválido em ${name} do ${what} ${index + 1}.`;
      }
      for (const name of quantities) {
        if (given(row[name]) && quantity(row[name]) === null) return `Quantidade inválida em ${name} do ${what} ${index + 1}.`;
      }
    }
  }
  return null;
}
