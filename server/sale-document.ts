/**
 * The order the app sends to SaleOrderCompleteProcess, read into whole cents,
 * ISO dates and change kinds. Everything the invoicing relies on is checked
 * here; a fault gives the text the app shows.
 */
import { createHash } from "node:crypto";
import { isRecord } from "./methods/types";
import { wholeNumber } from "./request-numbers";
import { exactCents, productCents, storedQuantity } from "./values";

type Row = Record<string, unknown>;
export type ChangeKind = "I" | "U" | "D";

export interface LineIn {
  /** The stored line's id; 0 (or a temporary id) for a new one. */
  id: number;
  action: ChangeKind;
  id_item: number;
  id_item_grid: number | null;
  quantity: number;
  unitCents: number;
  totalCents: number;
}

export interface InstalmentIn {
  id: number;
  action: ChangeKind;
  number: number;
  description: string;
  /** YYYY-MM-DD. */
  due: string;
  cents: number;
}

export interface OrderIn {
  id: number;
  id_client: number | null;
  id_address_delivery: number | null;
  id_address_client: number | null;
  id_payment_type: number | null;
  id_payment_condition: number | null;
  totalCents: number;
  exchangeCents: number;
  /** YYYY-MM-DD, or null. */
  deliveryDate: string | null;
  cpf: string | null;
  lines: LineIn[];
  instalments: InstalmentIn[];
}

export class DocumentError extends Error {}

/** Whole cents, not below 0, of an amount given as a number or a decimal text; fractions of a cent and amounts past the bound are refused. */
export function centsOf(value: unknown, what: string): number {
  const cents = exactCents(value);
  if (cents === null || cents < 0) throw new DocumentError(`Valor inválido em ${what}.`);
  return cents;
}

const given = (value: unknown) => value !== null && value !== undefined && value !== "";

/** "MM-DD-YYYY" as YYYY-MM-DD, when it names a calendar day; else null. */
export function isoFromMonthDayYear(value: unknown): string | null {
  const match = typeof value === "string" ? /^(\d{2})-(\d{2})-(\d{4})$/.exec(value.trim()) : null;
  if (!match) return null;
  const [, m, d, y] = match;
  const date = new Date(Number(y), Number(m) - 1, Number(d));
  if (date.getMonth() !== Number(m) - 1 || date.getDate() !== Number(d)) return null;
  return `${y}-${m}-${d}`;
}

function kind(value: unknown, id: number): ChangeKind {
  if (value === "I" || value === "U" || value === "D") return value;
  return id > 0 ? "U" : "I";
}

const idOf = (value: unknown) => {
  const n = wholeNumber(value);
  return n !== null && n > 0 ? n : null;
};

function readLine(value: unknown, index: number): LineIn {
  if (!isRecord(value)) throw new DocumentError(`Item ${index + 1} da venda inválido.`);
  const id = wholeNumber(value.id_sale_order_products) ?? 0;
  const item = idOf(value.id_item);
  const what = `item ${index + 1}`;
  if (item === null) throw new DocumentError(`Produto do ${what} inválido.`);
  const action = kind(value.fl_action, id);
  const line = { id, action, id_item: item, id_item_grid: idOf(value.id_item_grid), quantity: 0, unitCents: 0, totalCents: 0 };
  if (action === "D") return line;
  // Above 0, in whole thousandths: a finer fraction would be stored and moved out of stock as no quantity at all.
  const quantity = storedQuantity(value.vl_quantity_items);
  if (quantity === null) throw new DocumentError(`Quantidade inválida no ${what}.`);
  line.quantity = quantity;
  line.unitCents = centsOf(value.vl_unit_item, `preço unitário do ${what}`);
  line.totalCents = centsOf(value.vl_total_item, `total do ${what}`);
  // The discount in reais, when the line gives it; otherwise what the total leaves off the gross.
  const gross = productCents(quantity, line.unitCents);
  const discount = given(value.vl_desc_item) ? centsOf(value.vl_desc_item, `desconto do ${what}`) : gross - line.totalCents;
  if (discount < 0 || discount > gross) throw new DocumentError(`Desconto inválido no ${what}: deve ficar entre R$ 0,00 e o valor do item.`);
  if (Math.abs(gross - discount - line.totalCents) > 1) {
    throw new DocumentError(`O total do ${what} não confere com a quantidade vezes o preço unitário menos o desconto.`);
  }
  // The app refuses a line its discount or price leaves at nothing.
  if (line.totalCents === 0) throw new DocumentError(`Total inválido no ${what}: deve ficar acima de R$ 0,00.`);
  return line;
}

function readInstalment(value: unknown, index: number): InstalmentIn {
  if (!isRecord(value)) throw new DocumentError(`Parcela ${index + 1} inválida.`);
  const id = wholeNumber(value.id_sale_order_payment) ?? 0;
  const action = kind(value.fl_action, id);
  const due = isoFromMonthDayYear(value.dt_payment);
  const number = wholeNumber(value.nu_installment) ?? index + 1;
  if (action !== "D" && due === null) throw new DocumentError(`Data de vencimento inválida na parcela ${number}.`);
  return {
    id,
    action,
    number,
    description: typeof value.ds_payment_description === "string" ? value.ds_payment_description : `PARCELA ${number}`,
    due: due ?? "",
    cents: action === "D" ? 0 : centsOf(value.vl_payment, `parcela ${number}`),
  };
}

export function readOrder(value: unknown): OrderIn {
  if (!isRecord(value)) throw new DocumentError("Venda não informada.");
  const lines = Array.isArray(value.ls_sale_order_products) ? value.ls_sale_order_products : [];
  const instalments = Array.isArray(value.ls_sale_order_payment) ? value.ls_sale_order_payment : [];
  const cpf = typeof value.ds_cpf === "string" ? value.ds_cpf.replace(/\D/g, "") : "";
  const exchange = given(value.vl_exchange) ? centsOf(value.vl_exchange, "troco") : 0;
  return {
    id: wholeNumber(value.id_sale_order) ?? 0,
    id_client: idOf(value.id_client),
    id_address_delivery: idOf(value.id_address_delivery),
    id_address_client: idOf(value.id_address_client),
    id_payment_type: idOf(value.id_payment_type),
    id_payment_condition: idOf(value.id_payment_condition),
    totalCents: centsOf(value.vl_total_order ?? 0, "total da venda"),
    exchangeCents: exchange,
    deliveryDate: isoFromMonthDayYear(value.dt_delivery_date),
    cpf: cpf.length === 11 ? cpf : null,
    lines: lines.map(readLine),
    instalments: instalments.map(readInstalment),
  };
}

/**
 * What makes a new order's request the same request again: its temporary
 * line and instalment ids (the instalment ids are the moment they were made).
 */
export function fingerprintOf(order: Row): string {
  const lines = Array.isArray(order.ls_sale_order_products) ? order.ls_sale_order_products : [];
  const instalments = Array.isArray(order.ls_sale_order_payment) ? order.ls_sale_order_payment : [];
  const ids = {
    lines: lines.map((l) => (isRecord(l) ? [l.id_sale_order_products, l.id_item, l.id_item_grid ?? null, l.data_index ?? null] : null)),
    instalments: instalments.map((p) => (isRecord(p) ? p.id_sale_order_payment : null)),
  };
  return createHash("sha256").update(JSON.stringify(ids)).digest("hex");
}
