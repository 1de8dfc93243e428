/**
 * Finance entries and stock moves of the point of sale and the product
 * editor: `fin_entry`, `stock_movement`, `stock_movement_item` and
 * `stock_room` (the stock ledger) InsertData and ListData. Writes need the
 * insert right of the finance or stock page (a stock move also the product
 * page's insert or update right: the product editor moves stock); a record
 * that does not hold up refuses the whole insert.
 * Names escaped by hand (a backslash before each double quote) are stored
 * unescaped.
 */
import { nextId } from "../db";
import { listData, type ListSpec } from "../list-data";
import { lineValue } from "../stock";
import { PAGE, REFUSED_WRITE } from "../permissions";
import { isRecord, sessionMay, type ApiMethod, type MethodContext } from "./types";
import { wholeNumber } from "../request-numbers";
import { quantityUnits } from "../../src/foundation/amounts";
import { exactCents, exactQuantityUnits, roundedCents, storedQuantity } from "../values";

type Row = Record<string, unknown>;

class InvalidRecord extends Error {}

const refusedRecord = (message: string) => ({ d: 0, success: false, errorMessage: message });

const mayMoveStock = (context: MethodContext) =>
  sessionMay(context, PAGE.stock_movement, "in_insert") || sessionMay(context, PAGE.item, "in_insert") || sessionMay(context, PAGE.item, "in_update");

function records(body: unknown): Row[] {
  const list = Array.isArray(body) ? body : [];
  if (list.length === 0 || !list.every(isRecord)) throw new InvalidRecord("Nenhum registro a incluir.");
  return list as Row[];
}

function whole(value: unknown, name: string): number {
  const number = wholeNumber(value);
  if (number === null) throw new InvalidRecord(`Campo ${name} inválido.`);
  return number;
}

function optionalWhole(value: unknown, name: string): number | null {
  return value === undefined || value === null || value === "" ? null : whole(value, name);
}

/** A stock quantity in whole thousandths (a finer fraction would move nothing), from 0 to MAX_QUANTITY. */
function stockAmount(value: unknown, name: string): number {
  const amount = storedQuantity(value, true);
  if (amount === null) throw new InvalidRecord(`Campo ${name} inválido.`);
  return amount;
}

/** Whole cents of an amount in reais, not below 0 and within the bound; by default one with a fraction of a cent is refused. */
function centsField(value: unknown, name: string, cents: (value: unknown) => number | null = exactCents): number {
  const read = cents(value);
  if (read === null || read < 0) throw new InvalidRecord(`Campo ${name} inválido.`);
  return read;
}

function direction(value: unknown, name: string): 1 | -1 {
  const number = whole(value, name);
  if (number !== 1 && number !== -1) throw new InvalidRecord(`Campo ${name} inválido.`);
  return number;
}

const pad = (part: string) => part.padStart(2, "0");

/** "yyyy-m-d" (parts not padded) as ISO "YYYY-MM-DD". */
function isoFromYearFirst(value: unknown, name: string): string {
  const match = typeof value === "string" ? /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(value.trim()) : null;
  if (!match) throw new InvalidRecord(`Campo ${name} inválido.`);
  return `${match[1]}-${pad(match[2])}-${pad(match[3])}`;
}

/** "mm-dd-yyyy", optionally followed by a time, as ISO "YYYY-MM-DD[ hh:mm:ss]". */
function isoFromMonthFirst(value: unknown, name: string): string {
  const match = typeof value === "string" ? /^(\d{1,2})-(\d{1,2})-(\d{4})(?: (\d{1,2}):(\d{1,2}):(\d{1,2}))?$/.exec(value.trim()) : null;
  if (!match) throw new InvalidRecord(`Campo ${name} inválido.`);
  const date = `${match[3]}-${pad(match[1])}-${pad(match[2])}`;
  return match[4] ? `${date} ${pad(match[4])}:${pad(match[5])}:${pad(match[6])}` : date;
}

/** A name as the screens send it, escaped by hand: each \" back to ". */
function unescapedName(value: unknown): string {
  return typeof value === "string" ? value.replace(/\\"/g, '"') : String(value ?? "");
}

/** A stock location of the company (a row of its stock rooms). */
function stockLocation(context: MethodContext, value: unknown, name: string): number {
  const id = whole(value, name);
  const found = context.db.prepare(`SELECT 1 FROM stock_room WHERE id_tarsel = ? AND id_stock_room = ?`).get(context.tenant.id_tarsel, id);
  if (!found) throw new InvalidRecord("Local de estoque não encontrado.");
  return id;
}

/** A stock location of the company, or null when none is named (absent or empty). */
function optionalLocation(context: MethodContext, value: unknown, name: string): number | null {
  return optionalWhole(value, name) === null ? null : stockLocation(context, value, name);
}

/** The grid row (size and colour) a line of `idItem` names; null for none (absent, empty or 0). */
function gridRowOf(context: MethodContext, idItem: number, value: unknown): number | null {
  const id = optionalWhole(value, "id_item_grid");
  if (id === null || id === 0) return null;
  const found = context.db.prepare(`SELECT 1 FROM item_grid WHERE id_tarsel = ? AND id_item_grid = ? AND id_item = ?`).get(context.tenant.id_tarsel, id, idItem);
  if (!found) throw new InvalidRecord("Grade não encontrada para este produto.");
  return id;
}

const text = (value: unknown) => (value === null || value === undefined ? null : String(value));

/** Runs an insert with its right; refusals and invalid records as the app reads them. */
function insert(allowed: (context: MethodContext) => boolean, write: (context: MethodContext, rows: Row[]) => number): ApiMethod {
  return {
    run(context) {
      if (!allowed(context)) return REFUSED_WRITE;
      try {
        const rows = records(context.body);
        return { d: context.db.transaction(() => write(context, rows))() };
      } catch (error) {
        if (error instanceof InvalidRecord) return refusedRecord(error.message);
        throw error;
      }
    },
  };
}

function list(page: number, spec: ListSpec): ApiMethod {
  return {
    run(context) {
      if (!sessionMay(context, page, "in_visible")) return { CountListData: 0, data: [] };
      return listData(context, spec);
    },
  };
}

function insertFinEntries(context: MethodContext, rows: Row[]): number {
  const { db } = context;
  const t = context.tenant.id_tarsel;
  const account = db.prepare(`SELECT 1 FROM fin_account WHERE id_tarsel = ? AND id_fin_account = ?`);
  const put = db.prepare(
    `INSERT INTO fin_entry (id_tarsel, id_fin_entry, ds_fin_entry, in_es, vl_value_cents, dt_due, dt_payment, id_fin_account,
       id_fin_account_management, id_fin_entry_type, id_payment_type, ds_nu_document)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let id = 0;
  for (const row of rows) {
    const idAccount = whole(row.id_fin_account, "id_fin_account");
    if (!account.get(t, idAccount)) throw new InvalidRecord("Conta financeira não encontrada.");
    const cents = centsField(row.vl_entry, "vl_entry");
    const date = isoFromYearFirst(row.dt_entry, "dt_entry");
    id = nextId(db, "fin_entry", "id_fin_entry", t);
    put.run(
      t, id, String(row.ds_obs ?? "").trim() || "PDV", direction(row.in_cd, "in_cd"), cents, date, date, idAccount,
      optionalWhole(row.id_fin_account_management, "id_fin_account_management"),
      optionalWhole(row.id_fin_entry_type, "id_fin_entry_type"),
      optionalWhole(row.id_payment_type, "id_payment_type"),
      text(row.ds_nu_document),
    );
  }
  return id;
}

function insertMovements(context: MethodContext, rows: Row[]): number {
  const { db } = context;
  const t = context.tenant.id_tarsel;
  const put = db.prepare(
    `INSERT INTO stock_movement (id_tarsel, id_stock_movement, id_stock_movement_type, dt_movement, in_es, id_stock_location_origin,
       id_stock_location_destination, id_coupon, vl_amount_item, vl_total_item)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let id = 0;
  for (const row of rows) {
    id = nextId(db, "stock_movement", "id_stock_movement", t);
    const inEs = direction(row.in_es, "in_es");
    // Without its locations a move leaves the default stock (out) or enters it (in).
    const origin = optionalLocation(context, row.id_stock_location_origin, "id_stock_location_origin") ?? (inEs === -1 ? 1 : null);
    const destination = optionalLocation(context, row.id_stock_location_destination, "id_stock_location_destination") ?? (inEs === 1 ? 1 : null);
    put.run(
      t, id, whole(row.id_stock_movement_type, "id_stock_movement_type"), isoFromMonthFirst(row.dt_movement, "dt_movement"),
      inEs, origin, destination, optionalWhole(row.id_coupon, "id_coupon"),
      // The value is the quantity times the cost as the screen multiplied them (1,25 x 0,99 is 1,2375): kept to the cent, half up.
      stockAmount(row.vl_amount_item ?? 0, "vl_amount_item"), centsField(row.vl_total_item ?? 0, "vl_total_item", roundedCents) / 100,
    );
  }
  return id;
}

function insertMovementLines(context: MethodContext, rows: Row[]): number {
  const { db } = context;
  const t = context.tenant.id_tarsel;
  const movement = db.prepare(`SELECT 1 FROM stock_movement WHERE id_tarsel = ? AND id_stock_movement = ?`);
  const item = db.prepare(`SELECT 1 FROM item WHERE id_tarsel = ? AND id_item = ?`);
  const put = db.prepare(
    `INSERT INTO stock_movement_item (id_tarsel, id_stock_movement_item, id_stock_movement, id_stock_location, id_item, ds_item,
       vl_amount, vl_unit, id_item_grid, dt_expiration, ds_code_lot)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let id = 0;
  for (const row of rows) {
    const idMovement = whole(row.id_stock_movement, "id_stock_movement");
    if (!movement.get(t, idMovement)) throw new InvalidRecord("Movimentação de estoque não encontrada.");
    const idItem = whole(row.id_item, "id_item");
    if (!item.get(t, idItem)) throw new InvalidRecord("Produto não encontrado.");
    const quantity = stockAmount(row.vl_amount, "vl_amount");
    const unit = row.vl_unit === undefined || row.vl_unit === null || row.vl_unit === "" ? null : centsField(row.vl_unit, "vl_unit") / 100;
    id = nextId(db, "stock_movement_item", "id_stock_movement_item", t);
    put.run(
      t, id, idMovement, stockLocation(context, row.id_stock_location ?? 1, "id_stock_location"), idItem, unescapedName(row.ds_item),
      quantity, unit, gridRowOf(context, idItem, row.id_item_grid), text(row.dt_expiration), text(row.ds_code_lot),
    );
  }
  return id;
}

/** Whether a ledger row sent for a line repeats its stored entry: the same movement and location, and the same amount when it names one. */
function sameLedgerRow(
  entry: { id_stock_movement: number; vl_amount: number; id_stock_location: number | null },
  idMovement: number,
  location: number | null,
  amount: unknown,
): boolean {
  const sameAmount = amount === undefined || amount === null || amount === "" || exactQuantityUnits(amount) === quantityUnits(entry.vl_amount);
  return entry.id_stock_movement === idMovement && entry.id_stock_location === location && sameAmount;
}

/**
 * Ledger rows, one per stored line: the product, amount, unit and direction
 * come from the line and its movement, so each line moves the stock once and
 * as it was stored; a row sent again for its line answers the stored entry.
 * An item's stock is the sum of its ledger rows.
 */
function insertLedgerRows(context: MethodContext, rows: Row[]): number {
  const { db } = context;
  const t = context.tenant.id_tarsel;
  const line = db.prepare(
    `SELECT l.id_item, l.id_item_grid, l.ds_item, l.vl_amount, l.vl_unit, l.id_stock_location, m.in_es, m.dt_movement
       FROM stock_movement_item l JOIN stock_movement m ON m.id_tarsel = l.id_tarsel AND m.id_stock_movement = l.id_stock_movement
      WHERE l.id_tarsel = ? AND l.id_stock_movement_item = ? AND l.id_stock_movement = ?`,
  );
  const entered = db.prepare(
    `SELECT id_stock_room, id_stock_movement, vl_amount, id_stock_location FROM stock_ledger WHERE id_tarsel = ? AND id_stock_movement_item = ?`,
  );
  const put = db.prepare(
    `INSERT INTO stock_ledger (id_tarsel, id_stock_room, id_stock_movement, id_stock_movement_item, dt_movement, id_item, ds_item,
       vl_amount, vl_unit, vl_total, in_es, id_stock_location, id_item_grid)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let id = 0;
  for (const row of rows) {
    const idMovement = whole(row.id_stock_movement, "id_stock_movement");
    const idLine = whole(row.id_stock_movement_item, "id_stock_movement_item");
    const stored = line.get(t, idLine, idMovement) as
      | { id_item: number; id_item_grid: number | null; ds_item: string; vl_amount: number; vl_unit: number | null; id_stock_location: number | null; in_es: number; dt_movement: string }
      | undefined;
    if (!stored) throw new InvalidRecord("Item da movimentação não encontrado.");
    const location = optionalLocation(context, row.id_stock_location, "id_stock_location") ?? stored.id_stock_location;
    const earlier = entered.get(t, idLine) as { id_stock_room: number; id_stock_movement: number; vl_amount: number; id_stock_location: number | null } | undefined;
    if (earlier) {
      // The same row sent again (a reply lost on the way) is answered with the stored entry; another one for the line is refused.
      if (!sameLedgerRow(earlier, idMovement, location, row.vl_amount)) throw new InvalidRecord("Este item da movimentação já moveu o estoque.");
      id = earlier.id_stock_room;
      continue;
    }
    const date = row.dt_movement === undefined || row.dt_movement === "" ? stored.dt_movement : isoFromMonthFirst(row.dt_movement, "dt_movement");
    const unit = stored.vl_unit;
    id = nextId(db, "stock_ledger", "id_stock_room", t);
    put.run(
      t, id, idMovement, idLine, date, stored.id_item, stored.ds_item, stored.vl_amount, stored.vl_unit,
      lineValue(stored.vl_amount, unit), stored.in_es, location,
      stored.id_item_grid,
    );
  }
  return id;
}

const FIN_ENTRY_LIST: ListSpec = {
  table: "fin_entry",
  columns: {
    id_fin_entry: "id_fin_entry",
    id_fin_account: "id_fin_account",
    id_fin_account_management: "id_fin_account_management",
    id_fin_entry_type: "id_fin_entry_type",
    in_cd: "in_es",
    ds_obs: "ds_fin_entry",
    id_payment_type: "id_payment_type",
    ds_nu_document: "ds_nu_document",
    dt_entry: "dt_due",
    vl_entry: "vl_value_cents / 100.0",
  },
  filters: ["id_fin_account", "ds_nu_document", "id_payment_type"],
  orderBy: "id_fin_entry",
};

const MOVEMENT_LIST: ListSpec = {
  table: "stock_movement",
  columns: {
    id_stock_movement: "id_stock_movement",
    id_stock_movement_type: "id_stock_movement_type",
    dt_movement: "dt_movement",
    in_es: "in_es",
    id_stock_location_origin: "id_stock_location_origin",
    id_coupon: "id_coupon",
  },
  filters: ["id_stock_movement", "id_coupon"],
  orderBy: "id_stock_movement",
};

const MOVEMENT_LINE_LIST: ListSpec = {
  table: "stock_movement_item",
  columns: {
    id_stock_movement_item: "id_stock_movement_item",
    id_stock_movement: "id_stock_movement",
    id_stock_location: "id_stock_location",
    id_item: "id_item",
    ds_item: "ds_item",
    vl_amount: "vl_amount",
    vl_unit: "vl_unit",
    id_item_grid: "id_item_grid",
    dt_expiration: "dt_expiration",
    ds_code_lot: "ds_code_lot",
  },
  filters: ["id_stock_movement", "id_item"],
  orderBy: "id_stock_movement_item",
};

const LEDGER_LIST: ListSpec = {
  table: "stock_ledger",
  columns: {
    id_stock_room: "id_stock_room",
    id_stock_movement: "id_stock_movement",
    id_stock_movement_item: "id_stock_movement_item",
    dt_movement: "dt_movement",
    id_item: "id_item",
    ds_item: "ds_item",
    vl_amount: "vl_amount",
    vl_unit: "vl_unit",
    vl_total: "vl_total",
    in_es: "in_es",
    id_stock_location: "id_stock_location",
    id_item_grid: "id_item_grid",
  },
  filters: ["id_stock_movement", "id_item"],
  orderBy: "id_stock_room",
};

export const posMoveMethods: Record<string, Record<string, ApiMethod>> = {
  fin_entry: { insertdata: insert((context) => sessionMay(context, PAGE.fin_entry, "in_insert"), insertFinEntries), listdata: list(PAGE.fin_entry, FIN_ENTRY_LIST) },
  stock_movement: { insertdata: insert(mayMoveStock, insertMovements), listdata: list(PAGE.stock_movement, MOVEMENT_LIST) },
  stock_movement_item: {
    insertdata: insert(mayMoveStock, insertMovementLines),
    listdata: list(PAGE.stock_movement, MOVEMENT_LINE_LIST),
  },
  stock_room: { insertdata: insert(mayMoveStock, insertLedgerRows), listdata: list(PAGE.stock_movement, LEDGER_LIST) },
};
