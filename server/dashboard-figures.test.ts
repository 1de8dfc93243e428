// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dashboardFigures, type FinFigures, type PurchaseFigures, type SaleFigures } from "./dashboard-figures";
import { openDatabase, type Db } from "./db";
import { ORDER_STATUS } from "./order-status";
import { PAGE } from "./permissions";
import { recordStockMove } from "./stock";

/**
 * Passed to dashboardFigures as its day, so no test depends on the clock. The month then runs from
 * 2026-03-01 up to, not including, 2026-04-01, and the 30-day selling pace starts on 2026-02-13.
 */
const DAY = "2026-03-15";
const A = 1;
const B = 2;
const EVERYTHING = 1;
const PURCHASES_ONLY = 2;

/** Two companies; rows on both sides of every boundary the figures draw. */
function fixture(db: Db): void {
  // Each entry of rows is one execution with its own parameters. With no entries nothing would
  // run, so a statement without parameters is passed one empty array.
  const run = (sql: string, ...rows: unknown[][]) => {
    const statement = db.prepare(sql);
    for (const row of rows) statement.run(...row);
  };
  // Parents go in before children throughout, because the connection enforces foreign keys: a
  // profile needs its tenant, and a permission needs its profile.
  run(`INSERT INTO tenant (id_tarsel, ds_domain) VALUES (?, ?)`, [A, "a"], [B, "b"]);
  run(`INSERT INTO profile (id_tarsel, id_profile, ds_profile) VALUES (?, ?, ?)`, [A, EVERYTHING, "x"], [A, PURCHASES_ONLY, "y"], [B, EVERYTHING, "x"]);
  const grant = `INSERT INTO profile_permission (id_tarsel, id_profile, id_page, in_visible) VALUES (?, ?, ?, ?)`;
  // Three pages for two companies make six grants.
  run(grant, ...[PAGE.sale_order, PAGE.purchase_order, PAGE.fin_cash_flow].flatMap((p) => [[A, EVERYTHING, p, 1], [B, EVERYTHING, p, 1]]));
  // A page the seller has a row for but may not see counts as hidden.
  run(grant, [A, PURCHASES_ONLY, PAGE.purchase_order, 1], [A, PURCHASES_ONLY, PAGE.sale_order, 0]);

  // Orders 1 and 2 give the day 10010 + 20020 = 30030 cents, or 300.30; order 5 brings the month
  // to 60060. Order 3 drops out by its status, 4 by its null invoice date, and 6 and 7 fall just
  // outside the month.
  run(
    `INSERT INTO sale_order (id_tarsel, id_sale_order, id_sale_order_status, dt_date_of_issue, dt_invoice, vl_total_order_cents)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [A, 1, ORDER_STATUS.faturado, DAY, DAY, 10010],
    [A, 2, ORDER_STATUS.faturado, DAY, DAY, 20020],
    [A, 3, ORDER_STATUS.cancelado, DAY, DAY, 99999],
    [A, 4, ORDER_STATUS.novo, DAY, null, 88888],
    [A, 5, ORDER_STATUS.finalizado, "2026-03-01", "2026-03-01", 30030],
    [A, 6, ORDER_STATUS.faturado, "2026-02-28", "2026-02-28", 77777],
    [A, 7, ORDER_STATUS.faturado, "2026-04-01", "2026-04-01", 66666],
    [B, 1, ORDER_STATUS.faturado, DAY, DAY, 55555],
  );

  run(`INSERT INTO item_unit (id_item_unit, ds_item_unit) VALUES (1, 'Unidade')`, []);
  run(`INSERT INTO stock_room (id_tarsel, id_stock_room, ds_stock_room) VALUES (?, ?, 's')`, [A, 1], [A, 2], [B, 1]);
  // [company, item, moves stock, minimum, the moves into stock]
  const items: Array<[number, number, number, number, number[]]> = [
    [A, 1, 1, 10, [9]], // below: counts
    [A, 2, 1, 10, [10]], // at the minimum: does not
    [A, 3, 1, 10, [6, 6]], // two moves add up above: does not
    [A, 4, 0, 10, [0]], // moves no stock: does not
    [A, 5, 1, 0, [-2]], // no minimum: does not
    [A, 6, 1, 5, []], // no stock row at all: counts
    [B, 1, 1, 10, [0]], // another company's
  ];
  for (const [t, id, moves, min, rooms] of items) {
    // The item must exist before its moves, whose ledger rows reference it.
    db.prepare(
      `INSERT INTO item (id_tarsel, id_item, ds_item, id_item_unit, in_item_type, in_stock_moves, vl_item_min_stock)
       VALUES (?, ?, 'x', 1, 1, ?, ?)`,
    ).run(t, id, moves, min);
    // Each amount is recorded as a move of its own, so item 3 passes its minimum only if 6 and 6
    // are summed to 12. Item 6 runs this loop zero times and reads as 0; being 5 short, it is
    // listed ahead of item 1, which is 1 short.
    for (const stock of rooms) recordStockMove(db, t, { type: 4, in_es: 1, lines: [{ id_item: id, amount: stock }] });
  }

  // Orders 1 and 2 are the two that count as arriving. No amount is given, so the column default
  // of 0 makes every purchase amount zero.
  run(
    `INSERT INTO purchase_order (id_tarsel, id_purchase_order, id_purchase_order_status, dt_delivery_date) VALUES (?, ?, ?, ?)`,
    [A, 1, ORDER_STATUS.novo, DAY],
    [A, 2, ORDER_STATUS.faturado, DAY],
    [A, 3, ORDER_STATUS.finalizado, DAY],
    [A, 4, ORDER_STATUS.cancelado, DAY],
    [A, 5, ORDER_STATUS.novo, "2026-03-16"],
    [B, 1, ORDER_STATUS.novo, DAY],
  );

  // Paid up to the day: 100000 - 25050 + 1010 + 50000 = 125960 cents, the expected 1259.60. Still
  // open within the month: 15000 + 4000 = 19000 to receive, 23045 + 99900 = 122945 to pay.
  run(
    `INSERT INTO fin_entry (id_tarsel, id_fin_entry, ds_fin_entry, in_es, vl_value_cents, dt_due, dt_payment) VALUES (?, ?, 'x', ?, ?, ?, ?)`,
    [A, 1, 1, 100000, "2026-03-01", "2026-03-01"], // paid in
    [A, 2, -1, 25050, "2026-03-10", "2026-03-10"], // paid out
    [A, 3, 1, 1010, DAY, DAY], // paid today: cash, no longer to receive
    [A, 4, 1, 5000, "2026-03-20", "2026-03-16"], // paid after the day: not yet cash
    [A, 5, 1, 15000, DAY, null], // to receive today
    [A, 6, -1, 23045, DAY, null], // to pay today
    [A, 7, -1, 99900, "2026-03-16", null], // due tomorrow
    [A, 8, 1, 4000, "2026-03-14", null], // overdue, not today's
    [B, 1, 1, 77700, DAY, DAY],
    [A, 9, 1, 50000, "2025-12-20", "2025-12-20"], // paid in December, through the bank
  );
  run(`INSERT INTO fin_account (id_tarsel, id_fin_account, ds_fin_account, in_bank) VALUES (?, ?, 'c', ?)`, [A, 1, 0], [A, 2, 1]);
  // Parameters are account, company, entry. Entries 9 and 2 go through the bank account, giving
  // 50000 - 25050 = 24950 cents; the other 101010 include entry 3, which has no account.
  run(`UPDATE fin_entry SET id_fin_account = ? WHERE id_tarsel = ? AND id_fin_entry = ?`, [2, A, 9], [2, A, 2], [1, A, 1]);
  // Lines of the month's invoiced sales (1, 2, 5) and of the cancelled one (3).
  run(
    `INSERT INTO sale_order_product (id_tarsel, id_sale_order_product, id_sale_order, id_item, vl_quantity_items, vl_unit_item_cents, vl_total_item_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [A, 1, 1, 1, 2, 1000, 2000],
    [A, 2, 2, 2, 5, 100, 500],
    [A, 3, 5, 1, 1, 1000, 1000],
    [A, 4, 3, 3, 50, 100, 5000],
    [A, 5, 6, 3, 9, 100, 900],
  );
}

describe("dashboardFigures", () => {
  let dir: string;
  let db: Db;
  // The database is filled once and shared by the tests below, so a test that adds rows must keep
  // them out of companies A and B.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "kestrova-dash-"));
    db = openDatabase(dir);
    fixture(db);
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("adds up the company's own figures, each on the right side of its boundaries", () => {
    expect(dashboardFigures(db, A, EVERYTHING, DAY)).toMatchObject({
      sale: { vl_day: 300.3, vl_month: 600.6, nu_day: 2, nu_month: 3 },
      purchase: { vl_down_stock: 2, nu_orders: 2 },
      fin: { vl_total: 1259.6, vl_rec_day: 150, vl_pay_day: 230.45 },
    });
  });

  it("gives the month's best sellers, the low-stock list and the last six months, across the year's turn", () => {
    // The cast only lets the compiler read the fields of areas that might be empty records; it
    // checks nothing at run time.
    const { sale, purchase, fin } = dashboardFigures(db, A, EVERYTHING, DAY) as Required<ReturnType<typeof dashboardFigures>> & {
      sale: SaleFigures;
      purchase: PurchaseFigures;
      fin: FinFigures;
    };
    // Ranked by quantity, not by amount: item 2 sold 5 for 500 cents, item 1 sold 2 + 1 = 3 for
    // 3000.
    expect(sale.top_sale).toEqual([
      { ds_product: "x", nu_qtd: 5, vl_total: 5 },
      { ds_product: "x", nu_qtd: 3, vl_total: 30 },
    ]);
    expect(sale.chart.map((m) => m.month)).toEqual([10, 11, 12, 1, 2, 3]);
    // February holds only order 6; the April order is past the last month of the chart.
    expect(sale.chart.map((m) => m.vl_month)).toEqual([0, 0, 0, 0, 777.77, 600.6]);
    // Item 1 sold 3 in the last 30 days and holds 9: 90 days; item 6 sold nothing.
    expect(purchase.chart).toEqual([
      { ds_item: "x", nu_days_end: null, vl_avaiable: 0 },
      { ds_item: "x", nu_days_end: 90, vl_avaiable: 9 },
    ]);
    expect(purchase).toMatchObject({ vl_day: 0, vl_month: 0, vl_total: 0 });
    // The result counts what was paid up to the day, not the payment of the 16th.
    expect(fin).toMatchObject({ vl_day: 10.1, vl_month: 759.6, vl_bank: 249.5, vl_control: 1010.1, vl_rec_month: 190, vl_pay_month: 1229.45 });
    // December shows entry 9 alone, and March is 100000 - 25050 + 1010 = 75960 cents.
    expect(fin.chart.map((m) => m.vl_month)).toEqual([0, 0, 500, 0, 0, 759.6]);
  });

  it("weighs the selling pace in the quantities as typed: 0,1 and 0,2 sold are 0,3", () => {
    // A separate company keeps these sales out of the exact figures the other tests expect.
    const C = 3;
    db.prepare(`INSERT INTO tenant (id_tarsel, ds_domain) VALUES (?, 'c')`).run(C);
    db.prepare(`INSERT INTO profile (id_tarsel, id_profile, ds_profile) VALUES (?, ?, 'x')`).run(C, EVERYTHING);
    db.prepare(`INSERT INTO profile_permission (id_tarsel, id_profile, id_page, in_visible) VALUES (?, ?, ?, 1)`).run(C, EVERYTHING, PAGE.purchase_order);
    db.prepare(`INSERT INTO item (id_tarsel, id_item, ds_item, id_item_unit, in_item_type, in_stock_moves, vl_item_min_stock) VALUES (?, 1, 'x', 1, 1, 1, 10)`).run(C);
    // 3 in stock against a minimum of 10 puts the item on the low-stock list, where the pace is
    // shown.
    recordStockMove(db, C, { type: 4, in_es: 1, lines: [{ id_item: 1, amount: 3 }] });
    db.prepare(
      `INSERT INTO sale_order (id_tarsel, id_sale_order, id_sale_order_status, dt_date_of_issue, dt_invoice, vl_total_order_cents) VALUES (?, 1, ?, ?, ?, 30)`,
    ).run(C, ORDER_STATUS.faturado, DAY, DAY);
    const line = db.prepare(
      `INSERT INTO sale_order_product (id_tarsel, id_sale_order_product, id_sale_order, id_item, vl_quantity_items, vl_unit_item_cents, vl_total_item_cents)
       VALUES (?, ?, 1, 1, ?, 100, ?)`,
    );
    // Two lines are needed: as binary numbers 0.1 + 0.2 is slightly more than 0.3, and rounding
    // the days down would then lose one.
    line.run(C, 1, 0.1, 10);
    line.run(C, 2, 0.2, 20);
    // 3 in stock at 0,3 a month: 300 days, not the 299 of a binary sum.
    expect((dashboardFigures(db, C, EVERYTHING, DAY).purchase as PurchaseFigures).chart).toEqual([{ ds_item: "x", nu_days_end: 300, vl_avaiable: 3 }]);
  });

  it("leaves out, as empty records, the areas the profile may not see", () => {
    // toEqual is strict here: a hidden area must have no keys at all, not zeros.
    expect(dashboardFigures(db, A, PURCHASES_ONLY, DAY)).toEqual({
      sale: {},
      purchase: { vl_down_stock: 2, nu_orders: 2, vl_day: 0, vl_month: 0, vl_total: 0, chart: expect.any(Array) },
      fin: {},
    });
  });

  it("gives zeros where a company has no data for the day", () => {
    // Stock and cash are running figures: the item at 0 is still low, and the 77700 cents paid in
    // March still count in May.
    expect(dashboardFigures(db, B, EVERYTHING, "2026-05-10")).toMatchObject({
      sale: { vl_day: 0, vl_month: 0, nu_day: 0, nu_month: 0 },
      purchase: { vl_down_stock: 1, nu_orders: 0 },
      fin: { vl_total: 777, vl_rec_day: 0, vl_pay_day: 0 },
    });
  });
});
