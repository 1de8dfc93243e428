/**
 * The one call that ends a sale: the order saved with its lines and
 * instalments, invoiced and its NFC-e issued, all in one transaction, after
 * the checks an invoicing service makes. A new order's request that repeats
 * one already saved (same temporary ids, same user) answers that order again;
 * one with the same temporary ids but other data is refused. The products
 * that follow stock leave the default stock with the sale.
 */
import { createHash } from "node:crypto";
import { nextId, type Db } from "./db";
import { companyTimeZone, today } from "./dates";
import { saleOrderRecord } from "./methods/sale-order";
import { ATTRIBUTE_TYPE } from "./methods/person-attribute";
import { isRecord } from "./methods/types";
import { recordStockMove } from "./stock";
import { wholeNumber } from "./request-numbers";
import { moneyText as money } from "./values";
import { isCashPaymentType } from "../src/foundation/payment-types";
import { issueNfce } from "./nfce";
import { ORDER_STATUS } from "./order-status";
import { hasRight, PAGE } from "./permissions";
import { DocumentError, fingerprintOf, readOrder, type ChangeKind, type InstalmentIn, type LineIn, type OrderIn } from "./sale-document";
import type { Session } from "./sessions";

type Row = Record<string, unknown>;

export interface CompleteReply {
  success: boolean;
  errorMessage: string | null;
  currentOrder: Row | null;
}

const refused = (errorMessage: string): CompleteReply => ({ success: false, errorMessage, currentOrder: null });
/** Movement type of the stock that leaves with a sale. */
const SALE_EXIT = 2;

interface Stored {
  id: number;
}

/** The rows an order ends with: the stored ones changed by the request's "I", "U" and "D" rows ("D" of unknown rows ignored). */
function merge<S extends Stored, R extends { id: number; action: ChangeKind }>(stored: S[], incoming: R[]): { kept: Array<S | R>; ops: R[] } {
  const byId = new Map<number, S | R>(stored.map((row) => [row.id, row]));
  const storedIds = new Set(stored.map((row) => row.id));
  const ops: R[] = [];
  let fresh = 0;
  for (const row of incoming) {
    const known = storedIds.has(row.id) && byId.has(row.id);
    if (row.action === "D") {
      if (known) {
        byId.delete(row.id);
        ops.push(row);
      }
    } else if (row.action === "U" && known) {
      byId.set(row.id, row);
      ops.push(row);
    } else {
      // A new row (or an update of a row never stored): inserted under an id the server gives.
      const insert = { ...row, action: "I" as const };
      byId.set(-++fresh, insert);
      ops.push(insert);
    }
  }
  return { kept: [...byId.values()], ops };
}

function companyMayIssue(db: Db, t: number): boolean {
  const nfce = db.prepare(`SELECT in_attribute_use_nfce FROM company WHERE id_tarsel = ?`).get(t) as { in_attribute_use_nfce: number } | undefined;
  const certificate = db
    .prepare(`SELECT ds_value FROM person_attribute WHERE id_tarsel = ? AND id_person = 1 AND id_attribute_type = ?`)
    .get(t, ATTRIBUTE_TYPE.certificateA1) as { ds_value: string } | undefined;
  return nfce?.in_attribute_use_nfce === 1 && certificate?.ds_value === "1";
}

function cfopOf(db: Db, t: number, emissionCode: unknown): number | null {
  let id = wholeNumber(emissionCode);
  if (id === null) {
    const standard = db
      .prepare(`SELECT ds_value FROM person_attribute WHERE id_tarsel = ? AND id_person = 1 AND id_attribute_type = ?`)
      .get(t, ATTRIBUTE_TYPE.defaultCfop) as { ds_value: string } | undefined;
    id = wholeNumber(standard?.ds_value);
  }
  if (id === null) return null;
  const found = db.prepare(`SELECT 1 FROM transaction_nature_tax_cfop WHERE id_tarsel = ? AND id_transaction_nature_tax_cfop = ?`).get(t, id);
  return found ? id : null;
}

/** The first fault of an order that is to be invoiced, or null. */
function invoiceFault(db: Db, t: number, order: OrderIn, lines: Array<LineIn | Row>, instalments: Array<InstalmentIn | Row>): string | null {
  if (lines.length === 0) return "Não há item na venda.";
  if (order.totalCents <= 0) return "O total da venda deve ser maior que zero.";
  const findItem = db.prepare(`SELECT ds_item, id_tax_ncm_code FROM item WHERE id_tarsel = ? AND id_item = ?`);
  const findGrid = db.prepare(`SELECT 1 FROM item_grid WHERE id_tarsel = ? AND id_item_grid = ? AND id_item = ?`);
  let linesCents = 0;
  for (const line of lines) {
    const item = findItem.get(t, line.id_item) as { ds_item: string; id_tax_ncm_code: number | null } | undefined;
    if (!item) return `Produto ${String(line.id_item)} não encontrado.`;
    if (item.id_tax_ncm_code === null) return `O produto "${item.ds_item}" não tem código NCM. Informe o NCM no cadastro do produto para emitir a NFC-e.`;
    if (line.id_item_grid !== null && !findGrid.get(t, line.id_item_grid, line.id_item)) return `O tamanho e a cor do produto "${item.ds_item}" não foram encontrados.`;
    linesCents += Number(line.totalCents);
  }
  if (linesCents !== order.totalCents) return `O total da venda (${money(order.totalCents)}) não confere com a soma dos itens (${money(linesCents)}).`;
  const instalmentsCents = instalments.reduce((sum, p) => sum + Number(p.cents), 0);
  if (instalments.length === 0 || instalmentsCents !== order.totalCents) {
    return `A soma das parcelas (${money(instalmentsCents)}) não confere com o total da venda (${money(order.totalCents)}).`;
  }
  const type = order.id_payment_type;
  const typeText =
    type === null
      ? undefined
      : (db.prepare(`SELECT ds_payment_type FROM payment_type WHERE id_tarsel = ? AND id_payment_type = ?`).pluck().get(t, type) as string | undefined);
  if (typeText === undefined) return "Informe a forma de pagamento.";
  // Change is given back on cash alone: what was received above the total.
  if (order.exchangeCents !== 0 && !isCashPaymentType(typeText)) return "Troco só é permitido em pagamento em dinheiro.";
  const condition = order.id_payment_condition;
  if (condition === null || !db.prepare(`SELECT 1 FROM payment_condition WHERE id_tarsel = ? AND id_payment_condition = ? AND id_payment_type = ?`).get(t, condition, type)) {
    return "Informe a condição de pagamento.";
  }
  if (order.id_client !== null && !db.prepare(`SELECT 1 FROM client WHERE id_tarsel = ? AND id_client = ?`).get(t, order.id_client)) {
    return "Cliente não encontrado.";
  }
  return null;
}

/** An address id of the order's client, else null. */
function clientAddress(db: Db, t: number, idClient: number | null, id: number | null): number | null {
  if (idClient === null || id === null) return null;
  return db.prepare(`SELECT 1 FROM address_person WHERE id_tarsel = ? AND id_client = ? AND id_address_person = ?`).get(t, idClient, id) ? id : null;
}

/** SaleOrderCompleteProcess: `SaleOrder`, `emissionCode` (a CFOP id; the company's default when null), `idApplication`. */
export function completeSaleOrder(db: Db, session: Session, body: unknown): CompleteReply {
  const request = isRecord(body) ? body : {};
  return invoiceOrder(db, session, request.SaleOrder, request.emissionCode, true);
}

/** BillSaleOrder: the order invoiced, no NFC-e issued. */
export function billSaleOrder(db: Db, session: Session, body: unknown): CompleteReply {
  return invoiceOrder(db, session, body, null, false);
}

function invoiceOrder(db: Db, session: Session, body: unknown, emissionCode: unknown, issue: boolean): CompleteReply {
  const t = session.id_tarsel;
  const sent = isRecord(body) ? body : null;
  if (!sent) return refused("Venda não informada.");
  let order: OrderIn;
  try {
    order = readOrder(sent);
  } catch (error) {
    if (error instanceof DocumentError) return refused(error.message);
    throw error;
  }
  const isNew = order.id === 0;
  if (!hasRight(db, t, session.id_profile, PAGE.sale_order, isNew ? "in_insert" : "in_update")) {
    return refused("Você não tem permissão para faturar vendas.");
  }
  if (issue && !companyMayIssue(db, t)) return refused("A empresa não está habilitada a emitir NFC-e: ative o certificado A1 e a NFC-e no sistema.");

  // Each method keeps its own fingerprints: a bill followed by the whole process is not a repeat.
  const submission = isNew
    ? { fingerprint: `${issue ? "complete" : "bill"}:${fingerprintOf(sent)}`, digest: createHash("sha256").update(JSON.stringify(sent)).digest("hex") }
    : null;
  if (submission) {
    const done = db
      .prepare(`SELECT id_sale_order, ds_body_digest FROM sale_order_submission WHERE id_tarsel = ? AND id_user = ? AND ds_fingerprint = ?`)
      .get(t, session.id_user, submission.fingerprint) as { id_sale_order: number; ds_body_digest: string | null } | undefined;
    // A submission stored before the digest was kept has none: its repeat is answered as before.
    if (done && done.ds_body_digest !== null && done.ds_body_digest !== submission.digest) {
      return refused(`Esta venda já foi registrada (venda ${done.id_sale_order}) com outros dados. Abra a lista de vendas para conferir.`);
    }
    if (done) return { success: true, errorMessage: null, currentOrder: saleOrderRecord(db, t, done.id_sale_order) };
  }

  let storedLines: Array<Row & Stored> = [];
  let storedInstalments: Array<Row & Stored> = [];
  if (!isNew) {
    const row = db.prepare(`SELECT id_sale_order_status FROM sale_order WHERE id_tarsel = ? AND id_sale_order = ?`).get(t, order.id) as
      | { id_sale_order_status: number }
      | undefined;
    if (!row) return refused("Venda não encontrada.");
    if (row.id_sale_order_status !== ORDER_STATUS.novo) return refused("Esta venda já foi faturada ou cancelada e não pode ser emitida de novo.");
    storedLines = (
      db.prepare(`SELECT * FROM sale_order_product WHERE id_tarsel = ? AND id_sale_order = ?`).all(t, order.id) as Row[]
    ).map((l) => ({ ...l, id: Number(l.id_sale_order_product), totalCents: l.vl_total_item_cents }));
    storedInstalments = (
      db.prepare(`SELECT * FROM sale_order_payment WHERE id_tarsel = ? AND id_sale_order = ?`).all(t, order.id) as Row[]
    ).map((p) => ({ ...p, id: Number(p.id_sale_order_payment), cents: p.vl_payment_cents }));
  }
  const lines = merge(storedLines, order.lines);
  const instalments = merge(storedInstalments, order.instalments);
  const fault = invoiceFault(db, t, order, lines.kept as Array<LineIn | Row>, instalments.kept as Array<InstalmentIn | Row>);
  if (fault) return refused(fault);
  const cfopId = cfopOf(db, t, emissionCode);
  if (cfopId === null) return refused("Informe o CFOP da venda.");

  const id = db.transaction(() => writeInvoicedOrder(db, session, order, lines.ops, instalments.ops, cfopId, submission, issue))();
  return { success: true, errorMessage: null, currentOrder: saleOrderRecord(db, t, id) };
}

function writeInvoicedOrder(
  db: Db,
  session: Session,
  order: OrderIn,
  lines: LineIn[],
  instalments: InstalmentIn[],
  cfopId: number,
  submission: { fingerprint: string; digest: string } | null,
  issue: boolean,
): number {
  const t = session.id_tarsel;
  const day = today(companyTimeZone(db, t));
  const id = order.id === 0 ? nextId(db, "sale_order", "id_sale_order", t) : order.id;
  const delivery = clientAddress(db, t, order.id_client, order.id_address_delivery);
  const values = [
    ORDER_STATUS.faturado, session.id_person, order.id_client, order.id_payment_type, order.id_payment_condition, day, day,
    order.totalCents, delivery, clientAddress(db, t, order.id_client, order.id_address_client), cfopId, order.deliveryDate ?? day,
    order.exchangeCents,
  ];
  if (order.id === 0) {
    db.prepare(
      `INSERT INTO sale_order (id_sale_order_status, id_seller, id_client, id_payment_type, id_payment_condition, dt_date_of_issue,
                               dt_invoice, vl_total_order_cents, id_address_delivery, id_address_client, id_transaction_nature_tax_cfop,
                               dt_delivery_date, vl_exchange_cents, id_tarsel, id_sale_order)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(...values, t, id);
  } else {
    db.prepare(
      `UPDATE sale_order SET id_sale_order_status = ?, id_seller = ?, id_client = ?, id_payment_type = ?, id_payment_condition = ?,
                             dt_date_of_issue = ?, dt_invoice = ?, vl_total_order_cents = ?, id_address_delivery = ?, id_address_client = ?,
                             id_transaction_nature_tax_cfop = ?, dt_delivery_date = ?, vl_exchange_cents = ?
        WHERE id_tarsel = ? AND id_sale_order = ?`,
    ).run(...values, t, id);
  }

  writeOrderRows(db, t, id, "sale_order_product", ["id_item", "id_item_grid", "vl_quantity_items", "vl_unit_item_cents", "vl_total_item_cents"], lines, (line) => [
    line.id_item, line.id_item_grid, line.quantity, line.unitCents, line.totalCents,
  ]);
  leaveStock(db, t, id, day);
  writeOrderRows(db, t, id, "sale_order_payment", ["nu_installment", "ds_payment_description", "dt_payment", "vl_payment_cents", "id_payment_type"], instalments, (p) => [
    p.number, p.description, p.due, p.cents, order.id_payment_type,
  ]);

  // The receivables of the invoice: one per instalment, paid at once when due today.
  const kept = db
    .prepare(`SELECT nu_installment, dt_payment, vl_payment_cents FROM sale_order_payment WHERE id_tarsel = ? AND id_sale_order = ? ORDER BY nu_installment`)
    .all(t, id) as Array<{ nu_installment: number; dt_payment: string; vl_payment_cents: number }>;
  db.prepare(`DELETE FROM fin_entry WHERE id_tarsel = ? AND id_sale_order = ?`).run(t, id);
  const entry = db.prepare(
    `INSERT INTO fin_entry (id_tarsel, id_fin_entry, ds_fin_entry, in_es, vl_value_cents, dt_due, dt_payment, id_sale_order) VALUES (?, ?, ?, 1, ?, ?, ?, ?)`,
  );
  let entryId = nextId(db, "fin_entry", "id_fin_entry", t);
  for (const p of kept) {
    entry.run(t, entryId++, `Venda ${id} - parcela ${p.nu_installment}/${kept.length}`, p.vl_payment_cents, p.dt_payment, p.dt_payment <= day ? day : null, id);
  }

  if (issue) issueNfce(db, t, id, { cfopId, exchangeCents: order.exchangeCents, cpf: order.cpf });
  if (submission) {
    db.prepare(`INSERT INTO sale_order_submission (id_tarsel, id_user, ds_fingerprint, ds_body_digest, id_sale_order) VALUES (?, ?, ?, ?, ?)`)
      .run(t, session.id_user, submission.fingerprint, submission.digest, id);
  }
  return id;
}

/**
 * Writes the request's rows of one of the order's tables (its lines or its
 * instalments): "D" deletes a row, "U" sets its `columns`, "I" inserts it
 * under the table's next free ids. `valuesOf` gives a row's `columns`.
 */
function writeOrderRows<R extends { id: number; action: ChangeKind }>(
  db: Db,
  t: number,
  idOrder: number,
  table: string,
  columns: readonly string[],
  rows: readonly R[],
  valuesOf: (row: R) => unknown[],
): void {
  const idColumn = `id_${table}`;
  const insert = db.prepare(
    `INSERT INTO ${table} (id_tarsel, ${idColumn}, id_sale_order, ${columns.join(", ")}) VALUES (?, ?, ?, ${columns.map(() => "?").join(", ")})`,
  );
  const update = db.prepare(
    `UPDATE ${table} SET ${columns.map((column) => `${column} = ?`).join(", ")} WHERE id_tarsel = ? AND ${idColumn} = ? AND id_sale_order = ?`,
  );
  const remove = db.prepare(`DELETE FROM ${table} WHERE id_tarsel = ? AND ${idColumn} = ? AND id_sale_order = ?`);
  let nextRowId = nextId(db, table, idColumn, t);
  for (const row of rows) {
    if (row.action === "D") remove.run(t, row.id, idOrder);
    else if (row.action === "U") update.run(...valuesOf(row), t, row.id, idOrder);
    else insert.run(t, nextRowId++, idOrder, ...valuesOf(row));
  }
}

/** The invoiced order's lines of products that follow stock leave the default stock: one move tied to the sale, a ledger row per line. */
function leaveStock(db: Db, t: number, id: number, day: string): void {
  const lines = db
    .prepare(
      `SELECT p.id_item, p.id_item_grid, i.ds_item, p.vl_quantity_items AS amount, p.vl_unit_item_cents / 100.0 AS unit
         FROM sale_order_product p JOIN item i ON i.id_tarsel = p.id_tarsel AND i.id_item = p.id_item
        WHERE p.id_tarsel = ? AND p.id_sale_order = ? AND i.in_stock_moves = 1 ORDER BY p.id_sale_order_product`,
    )
    .all(t, id) as Array<{ id_item: number; id_item_grid: number | null; ds_item: string; amount: number; unit: number }>;
  if (lines.length > 0) recordStockMove(db, t, { type: SALE_EXIT, in_es: -1, date: day, note: `Venda ${id}`, idSaleOrder: id, lines });
}
