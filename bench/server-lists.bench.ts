// The server's lists and dashboard figures as a company grows: each at
// 10,000 rows against the same call at 1,000 rows in the same run (linear
// growth reads 10x, a paged list nearly 1x), and the best-seller list at
// 10,000 products against a bare indexed read of the same rows.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabase, type Db } from "../server/db";
import { findMethod } from "../server/methods";
import type { MethodContext } from "../server/methods/types";
import { seedIfEmpty } from "../server/seed";
import { compare, bench } from "./harness";

/**
 * The added rows, the tenant and the session in each call's context carry this one id, so a method
 * that filters by company finds the generated rows.
 */
const COMPANY = 1001;
const ADMIN = { id_tarsel: COMPANY, id_user: 1, id_profile: 1, id_person: 1, tokenHash: "" };

/** A demo database with `rows` more products, invoiced sales (one line each), finance entries and stock moves. */
function grownDatabase(rows: number): { db: Db; dir: string } {
  // Each call gets a directory of its own, so the small and the large database share no file. The
  // caller owns both results: it closes the database and deletes the directory.
  const dir = mkdtempSync(join(tmpdir(), "kestrova-bench-lists-"));
  const db = openDatabase(dir);
  seedIfEmpty(db, dir, { password: "bench" });
  // Row i takes the id 100,000 + i in every table, so a line names its order, and a ledger row its
  // movement, without a lookup.
  const base = 100_000;
  // One transaction holds all seven inserts per row, 70,000 at 10,000 rows; outside it each insert
  // would commit by itself.
  db.transaction(() => {
    const item = db.prepare(
      `INSERT INTO item (id_tarsel, id_item, ds_item, ds_codebar, ds_code, id_item_unit, in_item_type, vl_value_cents, in_stock_moves, vl_item_min_stock)
       VALUES (?, ?, ?, ?, ?, 1, 1, ?, 1, 5)`,
    );
    const order = db.prepare(
      `INSERT INTO sale_order (id_tarsel, id_sale_order, id_sale_order_status, dt_date_of_issue, dt_invoice, vl_total_order_cents) VALUES (?, ?, 2, ?, ?, ?)`,
    );
    const line = db.prepare(
      `INSERT INTO sale_order_product (id_tarsel, id_sale_order_product, id_sale_order, id_item, vl_quantity_items, vl_unit_item_cents, vl_total_item_cents)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const entry = db.prepare(
      `INSERT INTO fin_entry (id_tarsel, id_fin_entry, ds_fin_entry, in_es, vl_value_cents, dt_due, dt_payment) VALUES (?, ?, ?, 1, ?, ?, ?)`,
    );
    const movement = db.prepare(
      `INSERT INTO stock_movement (id_tarsel, id_stock_movement, id_stock_movement_type, dt_movement, in_es, vl_amount_item, vl_total_item, ds_additional_information)
       VALUES (?, ?, 1, ?, 1, 1, 0, '')`,
    );
    const movementLine = db.prepare(
      `INSERT INTO stock_movement_item (id_tarsel, id_stock_movement_item, id_stock_movement, id_stock_location, id_item, ds_item, vl_amount, vl_unit)
       VALUES (?, ?, ?, 1, ?, ?, ?, 1)`,
    );
    const ledger = db.prepare(
      `INSERT INTO stock_ledger (id_tarsel, id_stock_room, id_stock_movement, id_stock_movement_item, dt_movement, id_item, ds_item, vl_amount, vl_unit, vl_total, in_es, id_stock_location)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 0, 1, 1)`,
    );
    // Products go in before the sales, since a sale can name a product of a higher number than its
    // own. Prices run from 100 to 999 cents.
    for (let i = 0; i < rows; i++) item.run(COMPANY, base + i, `Produto de teste ${i}`, String(7_890_000_000_000 + i), `P${i}`, 100 + (i % 900));
    for (let i = 0; i < rows; i++) {
      const id = base + i;
      // The day stays within 1 to 28, so the date exists in every month: i = 30 gives 2026-07-03.
      // The dates repeat after 84 rows.
      const day = `2026-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")}`;
      order.run(COMPANY, id, day, day, 1000 + i);
      // 7919 shares no factor with 1,000 or 10,000, so at either size each added product is sold
      // exactly once, in scattered order. With 1,000 rows, i = 3 sells product 757, four pieces
      // for 4,000 cents.
      line.run(COMPANY, id, id, base + ((i * 7919) % rows), 1 + (i % 5), 1000, 1000 * (1 + (i % 5)));
      // Every third entry, from i = 0, has no payment date; the others are paid on the day they
      // fall due.
      entry.run(COMPANY, id, `Venda ${i}`, 1000 + i, day, i % 3 === 0 ? null : day);
      movement.run(COMPANY, id, day);
      movementLine.run(COMPANY, id, id, id, `Produto de teste ${i}`, i % 10);
      // The ledger repeats the amount of the movement's line, 0 to 9, so the two tables agree;
      // half the amounts lie under the minimum stock of 5 set on the products.
      ledger.run(COMPANY, id, id, id, day, id, `Produto de teste ${i}`, i % 10);
    }
  })();
  return { db, dir };
}

/**
 * The method is looked up and its context built once, here; the returned function only runs it, so
 * neither step enters the timing.
 */
function methodCall(db: Db, entity: string, method: string, body: unknown): () => unknown {
  const found = findMethod(entity, method);
  // A lookup that fails gives back a string in place of a method; throwing stops the bench before
  // it times anything.
  if (typeof found === "string") throw new Error(`${entity}/${method}: ${found}`);
  const context: MethodContext = {
    db,
    tenant: { id_tarsel: COMPANY, ds_domain: "demo" },
    host: { domain: "demo", port: "8443" },
    body,
    session: ADMIN,
    filesDir: "",
    supportUrl: "",
  };
  return () => found.run(context);
}

/**
 * Each entry is the printed label, the entity, the method and the body. The best-seller comparison
 * below takes its body by position, as CALLS[1][3], so a change of order here must be carried
 * there.
 */
const CALLS: Array<[string, string, string, unknown]> = [
  ["sales (ListSaleOrderMobile, page of 15)", "Mobile", "ListSaleOrderMobile", { id_sale_order_status: 2, ds_client: "", nu_items_page: 15, nu_page: 1 }],
  ["best sellers (ListItemMobile)", "Mobile", "ListItemMobile", { in_best_seller: 1, nu_items_page: 15, ds_search_text: "" }],
  ["product search (ListItemMobile, text)", "Mobile", "ListItemMobile", { nu_items_page: 15, ds_search_text: "teste 99" }],
  ["entries (fin_entry ListData, page of 20)", "fin_entry", "ListData", { paging: { page: 1, size: 20 }, parameters: {} }],
  ["stock moves (stock_movement ListData, page of 20)", "stock_movement", "ListData", { paging: { page: 1, size: 20 }, parameters: {} }],
  ["dashboard figures (getSmartBarWidgetAll)", "tools", "getSmartBarWidgetAll", {}],
];

bench("server lists at 1,000 and 10,000 rows", async () => {
  const small = grownDatabase(1_000);
  const large = grownDatabase(10_000);
  try {
    for (const [name, entity, method, body] of CALLS) {
      await compare({
        name: `${name}, 10,000 rows`,
        baseline: "the same call with 1,000 rows",
        subject: methodCall(large.db, entity, method, body),
        reference: methodCall(small.db, entity, method, body),
        rounds: 7,
      });
    }
    // The same rows the best-seller list weighs, read bare through the indexes: the products and their sold quantities.
    const products = large.db.prepare(`SELECT id_item FROM item WHERE id_tarsel = ?`).pluck();
    // Raw rows come as arrays and plucked ones as single values, which spares the reference an
    // object per row.
    const sold = large.db.prepare(`SELECT id_item, vl_quantity_items FROM sale_order_product WHERE id_tarsel = ? ORDER BY id_item`).raw();
    await compare({
      name: "best sellers (ListItemMobile), 10,000 products and 10,000 sales",
      baseline: "a bare indexed read of the same rows",
      subject: methodCall(large.db, "Mobile", "ListItemMobile", CALLS[1][3]),
      reference: () => [products.all(COMPANY).length, sold.all(COMPANY).length],
      rounds: 7,
    });
  } finally {
    // Each database is closed before its directory goes, so no file in it is still held open when
    // it is deleted.
    for (const { db, dir } of [small, large]) {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
});
