import { nextId, type Db } from "./db";
import { companyTimeZone, today } from "./dates";
import { productCents, quantitySumSql, roundedCents } from "./values";

/**
 * An item's available stock: the sum of its ledger entries, grid rows
 * included, at the decimals quantities are typed with. `item` is the alias of the item table in the enclosing query.
 */
export function itemStockSql(item: string): string {
  return `COALESCE((SELECT ${quantitySumSql("l.in_es * l.vl_amount")} FROM stock_ledger l
                     WHERE l.id_tarsel = ${item}.id_tarsel AND l.id_item = ${item}.id_item), 0)`;
}

/** A grid row's stock; `grid` is the alias of the item_grid table. */
export function gridStockSql(grid: string): string {
  return `COALESCE((SELECT ${quantitySumSql("l.in_es * l.vl_amount")} FROM stock_ledger l
                     WHERE l.id_tarsel = ${grid}.id_tarsel AND l.id_item_grid = ${grid}.id_item_grid), 0)`;
}

export interface StockLine {
  id_item: number;
  id_item_grid?: number | null;
  ds_item?: string;
  amount: number;
  unit?: number | null;
}

/** A stock line's value in reais: its amount times its unit price, to the cent. */
export function lineValue(amount: number, unit: number | null | undefined): number {
  return productCents(amount, roundedCents(unit ?? 0) ?? 0) / 100;
}

/** The company's default stock location (location 1 when none is marked). */
export function defaultStockLocation(db: Db, idTarsel: number): number {
  const row = db.prepare(`SELECT id_stock_room FROM stock_room WHERE id_tarsel = ? AND in_default = 1 ORDER BY id_stock_room`).get(idTarsel) as
    | { id_stock_room: number }
    | undefined;
  return row?.id_stock_room ?? 1;
}

/**
 * Writes one move of the default location (its movement, a line and a ledger
 * entry per product) and gives back the movement's id. `in_es` 1 moves into
 * stock, -1 out of it; `idSaleOrder` ties the move to the sale it came from.
 */
export function recordStockMove(
  db: Db,
  idTarsel: number,
  move: { type: number; in_es: 1 | -1; date?: string; note?: string; idSaleOrder?: number; lines: readonly StockLine[] },
): number {
  return db.transaction(() => {
    const idMovement = nextId(db, "stock_movement", "id_stock_movement", idTarsel);
    const date = move.date ?? today(companyTimeZone(db, idTarsel));
    const location = defaultStockLocation(db, idTarsel);
    const lines = move.lines.filter((line) => line.amount !== 0);
    const total = lines.reduce((sum, line) => sum + Math.round(lineValue(Math.abs(line.amount), line.unit) * 100), 0) / 100;
    db.prepare(
      `INSERT INTO stock_movement (id_tarsel, id_stock_movement, id_stock_movement_type, dt_movement, in_es,
                                   id_stock_location_origin, id_stock_location_destination, vl_amount_item, vl_total_item,
                                   ds_additional_information, id_sale_order)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(idTarsel, idMovement, move.type, date, move.in_es, move.in_es === 1 ? null : location, move.in_es === 1 ? location : null, lines.length,
      total, move.note ?? "", move.idSaleOrder ?? null);
    const line = db.prepare(
      `INSERT INTO stock_movement_item (id_tarsel, id_stock_movement_item, id_stock_movement, id_stock_location, id_item, id_item_grid,
                                        ds_item, vl_amount, vl_unit)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const entry = db.prepare(
      `INSERT INTO stock_ledger (id_tarsel, id_stock_room, id_stock_movement, id_stock_movement_item, dt_movement, id_item,
                                 id_item_grid, ds_item, vl_amount, vl_unit, vl_total, in_es, id_stock_location)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    let idLine = nextId(db, "stock_movement_item", "id_stock_movement_item", idTarsel);
    let idEntry = nextId(db, "stock_ledger", "id_stock_room", idTarsel);
    for (const l of lines) {
      const amount = Math.abs(l.amount);
      const direction = l.amount > 0 ? move.in_es : -move.in_es;
      line.run(idTarsel, idLine, idMovement, location, l.id_item, l.id_item_grid ?? null, l.ds_item ?? "", amount, l.unit ?? null);
      entry.run(idTarsel, idEntry++, idMovement, idLine++, date, l.id_item, l.id_item_grid ?? null, l.ds_item ?? "", amount,
        l.unit ?? null, lineValue(amount, l.unit), direction, location);
    }
    return idMovement;
  })();
}
