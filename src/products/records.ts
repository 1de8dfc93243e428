/**
 * The catalogue's records as they travel to the server (the new product `item`
 * is in `wire/new-records`): the three stock records of one stock move (`stock_movement`,
 * `stock_movement_item`, `stock_room`). The factories give a fresh record with
 * every member in wire order; each writer of a stock move has its own builder,
 * since each sends its own members in its own order and date form.
 */
import { multiplyCents, sumCents } from "../foundation/amounts";

export type CatalogueRecord = Record<string, unknown>;

/** Stock location 1: the company's default stock. */
export const DEFAULT_STOCK_LOCATION = 1;
export const DEFAULT_STOCK_NAME = "Estoque Padrão";

/** Movement types the screens send. */
export const stockMovementType = { purchaseReceipt: 1, byHand: 4 } as const;

/** A new movement header; the type argument is accepted and, as callers expect, not used. */
export function newStockMovement(_type: unknown, today: string): CatalogueRecord {
  return {
    id_stock_movement: 0,
    dt_movement: today,
    id_stock_movement_type: null,
    in_es: 0,
    id_sale_order: 0,
    id_coupon: null,
    id_stock_location_origin: DEFAULT_STOCK_LOCATION,
    id_purchase_order: null,
    id_stock_location_destination: null,
    vl_amount_item: 0,
    vl_total_item: 0,
    ds_additional_information: "",
    nu_invoice: null,
    nu_invoice_serie: null,
    dt_emission: null,
    vl_value_additional: null,
    ls_stock_movement_item: [],
    _ds_stock_movement_type: "",
    _ds_sale_order: "",
    _ds_stock_location_origin: DEFAULT_STOCK_NAME,
    _ds_purchase_order: "",
    _ds_stock_location_destination: "Selecione",
  };
}

/** The sample line: fixed values, its id the time `now` in milliseconds. */
export function newStockMovementItem(now: number): CatalogueRecord {
  return {
    id_stock_movement_item: now,
    id_stock_movement: "0",
    fl_action: "I",
    id_sale_order: 0,
    nu_key: 25,
    id_item: 1,
    _ds_item: "Produto 1",
    id_item_grid: 0,
    _ds_item_grid: "",
    ds_item: "Produto 1",
    vl_amount: 1,
    vl_unit: 10,
    vl_total: 1,
    vl_received: 0,
    vl_balance: 0,
  };
}

// ---------------------------------------------------------------------------
// Date forms and the name escaping of stock lines.

const two = (n: number) => String(n).padStart(2, "0");

/** "mm-dd-yyyy", with leading zeros. */
export function paddedMonthDayYear(date: Date): string {
  return `${two(date.getMonth() + 1)}-${two(date.getDate())}-${date.getFullYear()}`;
}

/** "m-d-yyyy", without leading zeros (the purchase receipt's form). */
export function bareMonthDayYear(date: Date): string {
  return `${date.getMonth() + 1}-${date.getDate()}-${date.getFullYear()}`;
}

/** A ledger entry's moment: "mm-dd-yyyy", a blank, then "h:m:s" of the local time without leading zeros. */
export function ledgerMoment(date: Date): string {
  return `${paddedMonthDayYear(date)} ${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`;
}

/** A name as the stock lines send it: a backslash before each double quote, each "&" as "%26". */
export function escapedLineName(name: unknown): string {
  return String(name ?? "").replace(/"/g, '\\"').replace(/&/g, "%26");
}

// ---------------------------------------------------------------------------
// The writers of a stock move by hand: the product editor and the quick stock view.

/** What a move by hand sends: its direction (1 in, -1 out, 0 as the select gives it) and quantity. */
export interface HandMove {
  in_es: number;
  amount: number;
  now: Date;
  clientId: unknown;
}

function handMovement(move: HandMove): CatalogueRecord {
  const header: CatalogueRecord = {
    id_stock_movement: 0,
    id_stock_movement_type: stockMovementType.byHand,
    dt_movement: paddedMonthDayYear(move.now),
    in_es: move.in_es,
  };
  // Only a move in has a destination; a move out, and one of direction 0, leave location 1.
  if (move.in_es === 1) header.id_stock_location_destination = DEFAULT_STOCK_LOCATION;
  else header.id_stock_location_origin = DEFAULT_STOCK_LOCATION;
  header.id_tarsel = move.clientId;
  header.vl_amount_item = move.amount;
  return header;
}

/** The product editor's movement: the quantity moved valued at the cost. */
export function productEditorMovement(move: HandMove & { cost: number }): CatalogueRecord {
  return { ...handMovement(move), vl_total_item: move.amount * move.cost };
}

/** The quick stock view's movement: the same, without a value. */
export function quickStockMovement(move: HandMove): CatalogueRecord {
  return handMovement(move);
}

/** The product moved by hand and the new movement's id. */
export interface HandLine {
  id_stock_movement: unknown;
  id_item: unknown;
  ds_item: unknown;
  amount: number;
  clientId: unknown;
}

/** The product editor's line, valued at `unit`. */
export function productEditorMovementItem(line: HandLine & { unit: number }): CatalogueRecord {
  return {
    id_stock_movement_item: 0,
    id_stock_movement: line.id_stock_movement,
    id_stock_location: DEFAULT_STOCK_LOCATION,
    id_item: line.id_item,
    ds_item: escapedLineName(line.ds_item),
    vl_amount: line.amount,
    vl_unit: line.unit,
    id_tarsel: line.clientId,
  };
}

/** The quick stock view's line: the same without a unit value. */
export function quickStockMovementItem(line: HandLine): CatalogueRecord {
  const { vl_unit: _unit, ...rest } = productEditorMovementItem({ ...line, unit: 0 });
  return rest;
}

/** The ledger entry of a move by hand, from the stored line and its movement's direction. */
function handLedgerEntry(line: CatalogueRecord, id_stock_movement_item: unknown, in_es: number, now: Date): CatalogueRecord {
  const entry: CatalogueRecord = {
    id_stock_room: 0,
    id_stock_movement: line.id_stock_movement,
    id_stock_movement_item,
    dt_movement: ledgerMoment(now),
    id_item: line.id_item,
    ds_item: line.ds_item,
    vl_amount: line.vl_amount,
  };
  const unit = line.vl_unit;
  if (unit !== undefined) entry.vl_unit = unit;
  entry.vl_total = unit === undefined ? 0 : multiplyCents(Number(line.vl_amount), Number(unit));
  entry.in_es = in_es;
  entry.id_stock_location = line.id_stock_location;
  entry.id_tarsel = line.id_tarsel;
  return entry;
}

/** The product editor's ledger entry: amount times unit, rounded to cents. */
export const productEditorStockRoom = handLedgerEntry;
/** The quick stock view's ledger entry: its line has no unit value, so neither has the entry, and its total is 0. */
export const quickStockStockRoom = handLedgerEntry;

// ---------------------------------------------------------------------------
// The purchase receipt: the movement sent whole with its lines.

/** One purchase order line being received. */
export interface ReceiptLine {
  /** The purchase order line's id. */
  nu_key: unknown;
  id_item: unknown;
  _ds_item: unknown;
  id_item_grid: unknown;
  _ds_item_grid: unknown;
  ds_item: unknown;
  /** The quantity received now. */
  received_now: number;
  /** The line's unit price. */
  vl_unit: number;
  /** The line's ordered quantity. */
  ordered: number;
  /** The quantity received before. */
  received_before: number;
}

export function purchaseReceiptMovementItems(id_purchase_order: unknown, lines: readonly ReceiptLine[], nowMs: number): CatalogueRecord[] {
  return lines.map((line, index) => ({
    id_stock_movement_item: nowMs + 10 * index,
    id_purchase_order,
    nu_key: line.nu_key,
    id_item: line.id_item,
    _ds_item: line._ds_item,
    id_item_grid: line.id_item_grid,
    _ds_item_grid: line._ds_item_grid,
    ds_item: line.ds_item,
    vl_amount: line.received_now,
    vl_unit: line.vl_unit,
    vl_total: line.ordered,
    vl_received: line.received_before,
    vl_balance: 0,
    fl_action: "I",
  }));
}

/** The receipt's movement: every member of the header, the lines inside. */
export function purchaseReceiptMovement(
  order: { id_purchase_order: unknown; label: string },
  items: CatalogueRecord[],
  now: Date,
): CatalogueRecord {
  return {
    _ds_purchase_order: order.label,
    _ds_sale_order: "",
    _ds_stock_location_destination: DEFAULT_STOCK_NAME,
    _ds_stock_location_origin: "Selecione",
    _ds_stock_movement_type: "Entrada",
    ds_additional_information: "",
    dt_emission: null,
    dt_movement: bareMonthDayYear(now),
    id_coupon: null,
    id_sale_order: null,
    id_purchase_order: order.id_purchase_order,
    id_stock_location_destination: DEFAULT_STOCK_LOCATION,
    id_stock_location_origin: null,
    id_stock_movement: 0,
    id_stock_movement_type: stockMovementType.purchaseReceipt,
    in_es: 1,
    ls_stock_movement_item: items,
    nu_invoice: null,
    nu_invoice_serie: null,
    vl_amount_item: items.length,
    vl_total_item: sumCents(items.map((item) => multiplyCents(Number(item.vl_unit), Number(item.vl_total)))),
    vl_value_additional: 0,
  };
}
