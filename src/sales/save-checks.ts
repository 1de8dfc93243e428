/**
 * The save's checks and its request: the instalment table's amounts and
 * dates written back into the order, the checks in their order, and the
 * request built on a copy whose product names are escaped once.
 */
import { parseMoney, sumCents } from "../foundation/amounts";
import { isRecord } from "../foundation/values";
import { shownRecords } from "./payment-plan";
import type { SaleOrder, SaleRecord } from "./records";

export const NO_ITEM_TEXT = "Não há item na venda. Venda não salva.";
export const DATES_TEXT = "Verifique as datas das parcelas e tente novamente. Verifique os dados e tente novamente.";
export const SUM_TEXT = "Verifique a soma das parcelas e tente novamente.";

/** One row of the instalment table as the user left it. */
export interface TableRow {
  /** The amount field's text ("R$ 33,34"). */
  amount: string;
  /** The date field's value, YYYY-MM-DD, or "". */
  date: string;
}

/** YYYY-MM-DD as MM-DD-YYYY; "" for anything else. */
function monthDayYear(inputDate: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(inputDate);
  return match ? `${match[2]}-${match[3]}-${match[1]}` : "";
}

/**
 * Writes the table's amounts (and the dates the user may have edited) into
 * the order's instalments, row k to the k-th shown record; gives the sum.
 * An amount with a fraction of a cent, or below 0, is no instalment's amount,
 * so the sum check fails.
 * An amount that changed on a record without a change kind makes it "U".
 */
export function writeTableIntoOrder(order: SaleOrder, rows: readonly TableRow[]): number {
  const records = order.ls_sale_order_payment;
  const shown = shownRecords(records);
  const sameCount = rows.length === records.length && shown.length === records.length;
  const amounts: number[] = [];
  rows.forEach((row, k) => {
    const amount = parseMoney(row.amount);
    amounts.push(amount < 0 ? NaN : amount);
    const targets = sameCount ? [shown[k]] : shown.filter((r) => r.fl_action === "I" && Number(r.nu_installment) === k + 1);
    for (const record of targets) {
      if (sameCount && Number(record.vl_payment) !== amount && !record.fl_action) record.fl_action = "U";
      record.vl_payment = amount;
      const due = monthDayYear(row.date);
      if (due && record.dt_payment !== due) {
        record.dt_payment = due;
        if (!record.fl_action) record.fl_action = "U";
      }
    }
  });
  return sumCents(amounts);
}

/** The first refusal of a tap on "Emitir NFC-e", in the order the checks run, or null. */
export function saveRefusal(order: SaleOrder, rows: readonly TableRow[]): string | null {
  if (order.vl_total_order === 0) return NO_ITEM_TEXT;
  const sum = writeTableIntoOrder(order, rows);
  if (rows.some((row) => row.date === "")) return DATES_TEXT;
  if (!(sum === sumCents([Number(order.vl_total_order)]))) return SUM_TEXT;
  return null;
}

const NAME_MEMBERS = ["ds_item", "_ds_item", "_ds_sale_order_products"] as const;

/** A line's copy for the request: a backslash before each double quote, "&" as "%26", in its names. */
export function escapedLine(line: SaleRecord): SaleRecord {
  const copy = { ...line };
  const name = typeof line.ds_item === "string" ? line.ds_item : "";
  for (const member of NAME_MEMBERS) {
    const value = copy[member];
    if (typeof value !== "string") continue;
    let text = value;
    if (name.includes('"')) text = text.replaceAll('"', '\\"');
    if (name.includes("&")) text = text.replaceAll("&", "%26");
    copy[member] = text;
  }
  return copy;
}

export interface SaveFacts {
  client: SaleRecord | null;
  idAddressDelivery: unknown;
  idSeller: unknown;
}

/** The members the client gives the order, in their order. */
export function writeClientIntoOrder(order: SaleRecord, facts: SaveFacts): void {
  const client = facts.client;
  if (client) {
    order.id_client = client.id_client;
    order._ds_client = client._ds_client;
    order.in_person_type = client.in_person_type;
    order.ds_cliente_official_name = client.ds_official_name_person;
    for (const member of ["ds_cnpj", "ds_cpf", "ds_rg", "ds_ie", "ds_phone"]) order[member] = client[member];
    order.ds_email_client_sale_order = client.ds_email_nfe;
    order.id_address_client = facts.idAddressDelivery;
    order.id_address_delivery = facts.idAddressDelivery;
  }
  delete order._client;
  order.id_seller = facts.idSeller;
}

/** The SaleOrderCompleteProcess request: the order whole, its lines escaped on a copy. */
export function saveRequest(order: SaleOrder, emissionCode: string | null): { SaleOrder: SaleRecord; emissionCode: string | null; idApplication: 9 } {
  const lines = Array.isArray(order.ls_sale_order_products) ? order.ls_sale_order_products : null;
  const sent: SaleRecord = { ...order, ls_sale_order_products: lines && lines.map((l) => (isRecord(l) ? escapedLine(l) : l)) };
  return { SaleOrder: sent, emissionCode, idApplication: 9 };
}
