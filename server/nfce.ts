/**
 * The NFC-e (model 65) of an invoiced order, as this local server issues it:
 * authorised at once with a number, a series and an access key of its own.
 * It never reaches the tax authority. The document is kept as issued.
 */
import { randomInt } from "node:crypto";
import { companyTimeZone, momentIn } from "./dates";
import type { Db } from "./db";
import { gridText } from "./methods/sale-order";
import { ncmCode } from "./ncm";
import { productCents } from "./values";

/** The send status of an authorised NFC-e (61 and above count as issued in the app). */
export const AUTHORISED = 100;
const SERIES = "1";
/** São Paulo's code in the access key. */
const STATE_CODE = "35";
export const CONSULTATION_URL = "https://www.nfce.fazenda.sp.gov.br/NFCeConsultaPublica/Paginas/ConsultaQRCode.aspx";

export interface NfceItem {
  code: string;
  name: string;
  /** The size and colour of a product sold by grid (" - 40 / Azul"); absent in documents issued before it was kept. */
  grid?: string | null;
  ncm: string | null;
  quantity: number;
  unit: string;
  unitCents: number;
  totalCents: number;
}

export interface NfceDocument {
  company: { name: string; fantasy: string; cnpj: string };
  number: number;
  series: string;
  accessKey: string;
  protocol: string;
  /** ISO date and time (UTC) of the authorisation; printed in the company's time zone. */
  issuedAt: string;
  cfop: { code: string; text: string } | null;
  items: NfceItem[];
  itemsCents: number;
  discountCents: number;
  totalCents: number;
  payment: { type: string; condition: string; instalments: number; cents: number };
  receivedCents: number;
  changeCents: number;
  consumerCpf: string | null;
  qrText: string;
}

/** The access key's check digit: modulus 11 with weights 2 to 9 from the right. */
export function accessKeyDigit(digits43: string): number {
  let sum = 0;
  let weight = 2;
  for (let i = digits43.length - 1; i >= 0; i--) {
    sum += Number(digits43[i]) * weight;
    weight = weight === 9 ? 2 : weight + 1;
  }
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

/** The access key; `issuedDay` the day of issue in the company's time zone (YYYY-MM-DD). */
export function accessKey(cnpj: string, issuedDay: string, series: string, number: number, code: number): string {
  const yymm = issuedDay.slice(2, 4) + issuedDay.slice(5, 7);
  const base =
    STATE_CODE + yymm + cnpj.replace(/\D/g, "").padStart(14, "0").slice(-14) + "65" + series.padStart(3, "0") +
    String(number).padStart(9, "0") + "1" + String(code).padStart(8, "0");
  return base + accessKeyDigit(base);
}

type Row = Record<string, unknown>;

/** Issues the NFC-e of order `id` (already stored with its lines) and keeps it; inside the caller's transaction. */
export function issueNfce(db: Db, t: number, id: number, facts: { cfopId: number | null; exchangeCents: number; cpf: string | null }): NfceDocument {
  const company = db.prepare(`SELECT ds_company_name, ds_fantasy_name, ds_cnpj FROM company WHERE id_tarsel = ?`).get(t) as Row;
  const order = db.prepare(`SELECT * FROM sale_order WHERE id_tarsel = ? AND id_sale_order = ?`).get(t, id) as Row;
  const lines = db
    .prepare(
      `SELECT p.vl_quantity_items, p.vl_unit_item_cents, p.vl_total_item_cents, i.ds_item, i.ds_code, i.id_tax_ncm_code, u.ds_item_unit,
              g.ds_item_size, g.ds_item_color
         FROM sale_order_product p JOIN item i ON i.id_tarsel = p.id_tarsel AND i.id_item = p.id_item
         JOIN item_unit u ON u.id_item_unit = i.id_item_unit
         LEFT JOIN item_grid g ON g.id_tarsel = p.id_tarsel AND g.id_item_grid = p.id_item_grid
        WHERE p.id_tarsel = ? AND p.id_sale_order = ? ORDER BY p.id_sale_order_product`,
    )
    .all(t, id) as Row[];
  const items = lines.map((l) => ({
    code: String(l.ds_code ?? ""),
    name: String(l.ds_item),
    grid: l.ds_item_size === null ? null : gridText(l.ds_item_size, l.ds_item_color),
    ncm: ncmCode(l.id_tax_ncm_code),
    quantity: Number(l.vl_quantity_items),
    unit: String(l.ds_item_unit),
    unitCents: Number(l.vl_unit_item_cents),
    totalCents: Number(l.vl_total_item_cents),
  }));
  const itemsCents = items.reduce((sum, item) => sum + productCents(item.quantity, item.unitCents), 0);
  const totalCents = Number(order.vl_total_order_cents);
  const payment = db
    .prepare(
      `SELECT t.ds_payment_type, c.ds_payment_condition, c.nu_installments FROM payment_type t
         LEFT JOIN payment_condition c ON c.id_tarsel = t.id_tarsel AND c.id_payment_condition = ?
        WHERE t.id_tarsel = ? AND t.id_payment_type = ?`,
    )
    .get(order.id_payment_condition, t, order.id_payment_type) as Row | undefined;
  const cfop = facts.cfopId === null
    ? undefined
    : (db
        .prepare(`SELECT ds_tax_cfop_code, ds_tax_cfop FROM transaction_nature_tax_cfop WHERE id_tarsel = ? AND id_transaction_nature_tax_cfop = ?`)
        .get(t, facts.cfopId) as Row | undefined);
  const { next } = db.prepare(`SELECT COALESCE(MAX(nu_nfce), 0) + 1 AS next FROM nfce WHERE id_tarsel = ? AND ds_serie = ?`).get(t, SERIES) as {
    next: number;
  };
  const issued = new Date();
  const key = accessKey(String(company.ds_cnpj ?? ""), momentIn(companyTimeZone(db, t), issued).date, SERIES, next, randomInt(10_000_000, 100_000_000));
  const document: NfceDocument = {
    company: { name: String(company.ds_company_name), fantasy: String(company.ds_fantasy_name ?? ""), cnpj: String(company.ds_cnpj ?? "") },
    number: next,
    series: SERIES,
    accessKey: key,
    protocol: `1${STATE_CODE}${String(issued.getTime()).slice(-13)}`,
    issuedAt: issued.toISOString(),
    cfop: cfop ? { code: String(cfop.ds_tax_cfop_code), text: String(cfop.ds_tax_cfop) } : null,
    items,
    itemsCents,
    discountCents: itemsCents - totalCents,
    totalCents,
    payment: {
      type: String(payment?.ds_payment_type ?? ""),
      condition: String(payment?.ds_payment_condition ?? ""),
      instalments: Number(payment?.nu_installments ?? 1),
      cents: totalCents,
    },
    receivedCents: totalCents + facts.exchangeCents,
    changeCents: facts.exchangeCents,
    consumerCpf: facts.cpf,
    qrText: `${CONSULTATION_URL}?p=${key}|2|2|1`,
  };
  db.prepare(
    `INSERT INTO nfce (id_tarsel, id_sale_order, nu_nfce, ds_serie, ds_access_key, id_send_status, ds_document) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(t, id, next, SERIES, key, AUTHORISED, JSON.stringify(document));
  return document;
}

export function nfceOf(db: Db, t: number, id: number): { id_send_status: number; document: NfceDocument } | null {
  const row = db.prepare(`SELECT id_send_status, ds_document FROM nfce WHERE id_tarsel = ? AND id_sale_order = ?`).get(t, id) as
    | { id_send_status: number; ds_document: string }
    | undefined;
  return row ? { id_send_status: row.id_send_status, document: JSON.parse(row.ds_document) as NfceDocument } : null;
}
