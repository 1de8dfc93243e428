// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { MIGRATIONS, openDatabase, SCHEMA_VERSION } from "./db";
import { gridStockSql, itemStockSql } from "./stock";

/**
 * Builds a database at the schema just before the stock ledger, fills it with figures kept per
 * room and per grid row, and lets `openDatabase` bring it up to date. The same figures must then
 * come out of the ledger through the SQL used for current stock. Both connections use the same
 * file, so the old one is closed before the new one opens.
 */
const dir = mkdtempSync(join(tmpdir(), "kestrova-stock-migration-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the stock ledger step", () => {
  it("turns the stock figures of an older data folder into one opening move per company", () => {
    // A data folder as the server before the stock ledger left it.
    const old = new Database(join(dir, "kestrova.db"));
    // Finding the step by its SQL keeps the test right when steps are added around it. The index
    // is also the number of steps before it, which is what `user_version` is set to.
    const ledgerStep = MIGRATIONS.findIndex((step) => step.includes("CREATE TABLE stock_ledger"));
    for (const step of MIGRATIONS.slice(0, ledgerStep)) old.exec(step);
    old.pragma(`user_version = ${ledgerStep}`);
    old.exec(`
      INSERT INTO tenant (id_tarsel, ds_domain) VALUES (1, 'a'), (2, 'b');
      INSERT INTO item_unit (id_item_unit, ds_item_unit) VALUES (1, 'Unidade');
      INSERT INTO stock_room (id_tarsel, id_stock_room, ds_stock_room) VALUES (1, 1, 's'), (1, 2, 't'), (1, 3, 'u'), (2, 1, 's');
      INSERT INTO item (id_tarsel, id_item, ds_item, id_item_unit, in_item_type)
        VALUES (1, 1, 'x', 1, 1), (1, 2, 'y', 1, 1), (1, 3, 'z', 1, 1), (1, 4, 'v', 1, 1), (2, 1, 'w', 1, 1);
      -- Item 4's rooms add up to 0 as typed, to 2.8e-17 in binary.
      INSERT INTO item_stock (id_tarsel, id_item, id_stock_room, vl_current_stock)
        VALUES (1, 1, 1, 5), (1, 1, 2, 2.5), (1, 2, 1, -3), (1, 4, 1, 0.1), (1, 4, 2, 0.2), (1, 4, 3, -0.3), (2, 1, 1, 0);
      INSERT INTO item_grid (id_tarsel, id_item_grid, id_item, id_item_size, ds_item_size, id_item_color, ds_item_color, vl_current_stock)
        VALUES (1, 1, 3, 1, 'P', 1, 'Azul', 4), (1, 2, 3, 1, 'P', 2, 'Rosa', 0);
    `);
    old.close();

    const db = openDatabase(dir);
    try {
      expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
      const stock = db.prepare(`SELECT i.id_tarsel, i.id_item, ${itemStockSql("i")} AS stock FROM item i ORDER BY 1, 2`).all();
      // Item 1 adds its rooms, 5 + 2.5 = 7.5; item 3 has no room row and takes its 4 from the
      // grid. Item 4 must be exactly 0, which a plain binary sum would miss.
      expect(stock).toEqual([
        { id_tarsel: 1, id_item: 1, stock: 7.5 },
        { id_tarsel: 1, id_item: 2, stock: -3 },
        { id_tarsel: 1, id_item: 3, stock: 4 },
        { id_tarsel: 1, id_item: 4, stock: 0 },
        { id_tarsel: 2, id_item: 1, stock: 0 },
      ]);
      expect(db.prepare(`SELECT g.id_item_grid, ${gridStockSql("g")} AS stock FROM item_grid g ORDER BY 1`).all()).toEqual([
        { id_item_grid: 1, stock: 4 },
        { id_item_grid: 2, stock: 0 },
      ]);
      // The count of 3 stands for items 1, 2 and 3, with item 1's two rooms taken together. Item 4
      // and company 2 come to 0, so they add no line and company 2 gets no move.
      expect(db.prepare(`SELECT id_tarsel, id_stock_movement, vl_amount_item FROM stock_movement`).all()).toEqual([
        { id_tarsel: 1, id_stock_movement: 1, vl_amount_item: 3 },
      ]);
      expect(db.prepare(`SELECT name FROM sqlite_master WHERE name = 'item_stock'`).get()).toBeUndefined();
    } finally {
      db.close();
    }
  });
});
