// @vitest-environment node
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { gridStockSql, itemStockSql } from "../stock";
import { startDemoServer, type TestServer } from "../test-support";

let t: TestServer;
let admin: string;
let db: Database.Database;

beforeAll(async () => {
  ({ t, admin } = await startDemoServer());
  db = new Database(join(t.dataDir, "kestrova.db"), { readonly: true });
});
afterAll(async () => {
  db.close();
  await t.close();
});

type Row = Record<string, unknown>;

const insert = async (entity: string, rows: Row[]) => (await t.call(entity, "InsertData", rows, { cph: admin })).json();
const itemStock = (idItem: number) =>
  (db.prepare(`SELECT ${itemStockSql("i")} AS v FROM item i WHERE id_tarsel = 1001 AND id_item = ?`).get(idItem) as { v: number }).v;
const gridStock = (idGrid: number) =>
  (db.prepare(`SELECT ${gridStockSql("g")} AS v FROM item_grid g WHERE id_tarsel = 1001 AND id_item_grid = ?`).get(idGrid) as { v: number }).v;

/** A demo grid row and a product it is not a row of. */
function gridAndOtherItem(): { idGrid: number; idItem: number; other: number } {
  const grid = db.prepare(`SELECT id_item_grid, id_item FROM item_grid WHERE id_tarsel = 1001 ORDER BY id_item_grid LIMIT 1`).get() as { id_item_grid: number; id_item: number };
  const other = db.prepare(`SELECT id_item FROM item WHERE id_tarsel = 1001 AND id_item <> ? ORDER BY id_item LIMIT 1`).get(grid.id_item) as { id_item: number };
  return { idGrid: grid.id_item_grid, idItem: grid.id_item, other: other.id_item };
}

/** A new movement out of location 1, as the point of sale opens a coupon's stock exit. */
async function movementOut(): Promise<number> {
  const reply = await insert("stock_movement", [{ id_stock_movement: 0, id_stock_movement_type: 2, dt_movement: "12-27-2026", in_es: -1, id_stock_location_origin: 1 }]);
  expect(reply.d).toBeGreaterThan(0);
  return reply.d;
}

describe("the product, grid row and location of a stock line", () => {
  it("moves a grid row of the line's product, from a location of the company", async () => {
    const { idGrid, idItem } = gridAndOtherItem();
    const [item, grid] = [itemStock(idItem), gridStock(idGrid)];
    const idMovement = await movementOut();
    const line = await insert("stock_movement_item", [
      { id_stock_movement_item: 0, id_stock_movement: idMovement, id_stock_location: 1, id_item: idItem, ds_item: "x", vl_amount: 1, vl_unit: "2.50", id_item_grid: idGrid },
    ]);
    expect(line.d).toBeGreaterThan(0);
    expect((await insert("stock_room", [{ id_stock_movement: idMovement, id_stock_movement_item: line.d, id_stock_location: 1 }])).d).toBeGreaterThan(0);
    expect([itemStock(idItem), gridStock(idGrid)]).toEqual([item - 1, grid - 1]);
  });

  it.each<[string, (g: ReturnType<typeof gridAndOtherItem>) => Row, string]>([
    ["another product's grid row", (g) => ({ id_item: g.other, id_item_grid: g.idGrid }), "Grade não encontrada para este produto."],
    ["a grid row that does not exist", (g) => ({ id_item: g.idItem, id_item_grid: 9999 }), "Grade não encontrada para este produto."],
    ["an unknown location", (g) => ({ id_item: g.other, id_stock_location: 999 }), "Local de estoque não encontrado."],
    ["location 0", (g) => ({ id_item: g.other, id_stock_location: 0 }), "Local de estoque não encontrado."],
  ])("refuses a line naming %s and writes nothing", async (_name, fields, message) => {
    const idMovement = await movementOut();
    const before = t.databaseDigest();
    const line = { id_stock_movement: idMovement, id_stock_location: 1, ds_item: "x", vl_amount: 3, ...fields(gridAndOtherItem()) };
    expect(await insert("stock_movement_item", [line])).toEqual({ d: 0, success: false, errorMessage: message });
    expect(t.databaseDigest()).toBe(before);
  });

  it("refuses a ledger row sent to an unknown location, and takes the line's when it names none", async () => {
    const { other } = gridAndOtherItem();
    const before = itemStock(other);
    const idMovement = await movementOut();
    const idLine = (await insert("stock_movement_item", [{ id_stock_movement: idMovement, id_item: other, ds_item: "x", vl_amount: 2, id_item_grid: 0 }])).d;
    expect(idLine).toBeGreaterThan(0);
    const entry = { id_stock_movement: idMovement, id_stock_movement_item: idLine };
    expect(await insert("stock_room", [{ ...entry, id_stock_location: 7 }])).toEqual({ d: 0, success: false, errorMessage: "Local de estoque não encontrado." });
    expect(itemStock(other)).toBe(before);
    const idEntry = (await insert("stock_room", [{ ...entry, id_stock_location: null }])).d;
    expect(db.prepare(`SELECT id_stock_location, id_item_grid FROM stock_ledger WHERE id_tarsel = 1001 AND id_stock_room = ?`).get(idEntry)).toEqual({
      id_stock_location: 1,
      id_item_grid: null,
    });
    expect(itemStock(other)).toBe(before - 2);
  });
});
