// @vitest-environment node
import { describe, expect, it } from "vitest";
import { gridStockSql, itemStockSql } from "../stock";
import { useDemoServer } from "../demo-fixture";

/**
 * Stock is asserted below as a difference from a reading taken earlier in the same test, so no
 * expectation depends on the quantities the demo data starts with.
 */
const demo = useDemoServer();

type Row = Record<string, unknown>;

/**
 * The parsed reply has `d` as the id of the last row of the batch, or `d` 0 with `success` false
 * and an `errorMessage` when a record is refused.
 */
const insert = async (entity: string, rows: Row[]) => (await demo.t.call(entity, "InsertData", rows, { cph: demo.admin })).json();
/**
 * Reads the stock through the server's own SQL expression, whose alias must match the `i` of the
 * FROM clause. A stored ledger row changes this figure; a movement or its line alone does not.
 */
const itemStock = (idItem: number) =>
  (demo.db.prepare(`SELECT ${itemStockSql("i")} AS v FROM item i WHERE id_tarsel = 1001 AND id_item = ?`).get(idItem) as { v: number }).v;
const gridStock = (idGrid: number) =>
  (demo.db.prepare(`SELECT ${gridStockSql("g")} AS v FROM item_grid g WHERE id_tarsel = 1001 AND id_item_grid = ?`).get(idGrid) as { v: number }).v;

/** A demo grid row and a product it is not a row of. */
function gridAndOtherItem(): { idGrid: number; idItem: number; other: number } {
  // The lowest ids are taken so the choice is repeatable. The second query excludes this row's
  // product, so pairing `other` with `idGrid` has to fail the lookup by grid row and product
  // together.
  const grid = demo.db.prepare(`SELECT id_item_grid, id_item FROM item_grid WHERE id_tarsel = 1001 ORDER BY id_item_grid LIMIT 1`).get() as { id_item_grid: number; id_item: number };
  const other = demo.db.prepare(`SELECT id_item FROM item WHERE id_tarsel = 1001 AND id_item <> ? ORDER BY id_item LIMIT 1`).get(grid.id_item) as { id_item: number };
  return { idGrid: grid.id_item_grid, idItem: grid.id_item, other: other.id_item };
}

/** A new movement out of location 1, as the point of sale opens a coupon's stock exit. */
async function movementOut(): Promise<number> {
  // The id 0 sent is not stored: the server numbers the movement itself. The date is month first
  // and is kept as 2026-12-27.
  const reply = await insert("stock_movement", [{ id_stock_movement: 0, id_stock_movement_type: 2, dt_movement: "12-27-2026", in_es: -1, id_stock_location_origin: 1 }]);
  // A refusal answers `d` 0, so a failed setup stops here instead of surfacing as a misleading
  // error in the line that would use the id.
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
    // The ledger row names no grid row; the server copies product, grid row, amount and direction
    // from the line and its movement. This is the step that moves the stock.
    expect((await insert("stock_room", [{ id_stock_movement: idMovement, id_stock_movement_item: line.d, id_stock_location: 1 }])).d).toBeGreaterThan(0);
    // One unit with direction -1 lowers the product and its grid row together, because a single
    // ledger row counts towards both sums.
    expect([itemStock(idItem), gridStock(idGrid)]).toEqual([item - 1, grid - 1]);
  });

  // Zero means different things here: `id_item_grid` 0 stands for no grid row, while
  // `id_stock_location` 0 is looked up like any other id and not found. Only an absent or null
  // location falls back to 1.
  it.each<[string, (g: ReturnType<typeof gridAndOtherItem>) => Row, string]>([
    ["another product's grid row", (g) => ({ id_item: g.other, id_item_grid: g.idGrid }), "Grade não encontrada para este produto."],
    ["a grid row that does not exist", (g) => ({ id_item: g.idItem, id_item_grid: 9999 }), "Grade não encontrada para este produto."],
    ["an unknown location", (g) => ({ id_item: g.other, id_stock_location: 999 }), "Local de estoque não encontrado."],
    ["location 0", (g) => ({ id_item: g.other, id_stock_location: 0 }), "Local de estoque não encontrado."],
  ])("refuses a line naming %s and writes nothing", async (_name, fields, message) => {
    // The movement has to exist before the digest is taken; otherwise its own row would change the
    // digest and hide whether the refused line wrote anything.
    const idMovement = await movementOut();
    const before = demo.t.databaseDigest();
    // The case's fields are spread last so that they replace the valid location 1.
    const line = { id_stock_movement: idMovement, id_stock_location: 1, ds_item: "x", vl_amount: 3, ...fields(gridAndOtherItem()) };
    expect(await insert("stock_movement_item", [line])).toEqual({ d: 0, success: false, errorMessage: message });
    expect(demo.t.databaseDigest()).toBe(before);
  });

  it("refuses a ledger row sent to an unknown location, and takes the line's when it names none", async () => {
    const { other } = gridAndOtherItem();
    const before = itemStock(other);
    const idMovement = await movementOut();
    // With no location named the line is stored at 1, and its grid row 0 is stored as null; the
    // ledger row checked below inherits both.
    const idLine = (await insert("stock_movement_item", [{ id_stock_movement: idMovement, id_item: other, ds_item: "x", vl_amount: 2, id_item_grid: 0 }])).d;
    expect(idLine).toBeGreaterThan(0);
    const entry = { id_stock_movement: idMovement, id_stock_movement_item: idLine };
    // The location is checked before anything is entered for the line, so this refusal leaves the
    // line free for the valid row that follows.
    expect(await insert("stock_room", [{ ...entry, id_stock_location: 7 }])).toEqual({ d: 0, success: false, errorMessage: "Local de estoque não encontrado." });
    expect(itemStock(other)).toBe(before);
    const idEntry = (await insert("stock_room", [{ ...entry, id_stock_location: null }])).d;
    // Rows sent to the `stock_room` method land in the `stock_ledger` table; the `stock_room`
    // table holds the company's locations.
    expect(demo.db.prepare(`SELECT id_stock_location, id_item_grid FROM stock_ledger WHERE id_tarsel = 1001 AND id_stock_room = ?`).get(idEntry)).toEqual({
      id_stock_location: 1,
      id_item_grid: null,
    });
    expect(itemStock(other)).toBe(before - 2);
  });
});

describe("the locations of a movement", () => {
  const header = { id_stock_movement: 0, id_stock_movement_type: 2, dt_movement: "12-27-2026", in_es: -1 };
  const stored = (id: number) =>
    demo.db.prepare(`SELECT id_stock_location_origin AS origin, id_stock_location_destination AS destination FROM stock_movement WHERE id_tarsel = 1001 AND id_stock_movement = ?`).get(id);

  it.each<[string, Row]>([
    ["an origin that does not exist", { id_stock_location_origin: 999 }],
    ["an origin of another company", { id_stock_location_origin: 2 }],
    ["a destination of another company", { in_es: 1, id_stock_location_destination: 2 }],
    ["a destination 0", { in_es: 1, id_stock_location_destination: 0 }],
  ])("refuses a movement naming %s and writes nothing", async (_name, fields) => {
    // Location 2 is given to company 1002 so that the refusal proves the lookup filters by
    // company, not merely that the id is unknown. The insert runs once per case, hence OR IGNORE.
    demo.t.withDatabase((w) => w.prepare(`INSERT OR IGNORE INTO stock_room (id_tarsel, id_stock_room, ds_stock_room) VALUES (1002, 2, 'Depósito')`).run());
    const before = demo.t.databaseDigest();
    expect(await insert("stock_movement", [{ ...header, ...fields }])).toEqual({ d: 0, success: false, errorMessage: "Local de estoque não encontrado." });
    expect(demo.t.databaseDigest()).toBe(before);
  });

  // The default location 1 fills only the side the direction needs: the origin for -1, the
  // destination for 1. The opposite side stays null unless the row names it, as the last case does
  // with 3.
  it.each<[string, Row, Row]>([
    ["a move out from a location of the company", { id_stock_location_origin: 1 }, { origin: 1, destination: null }],
    ["a move out without locations, from the default stock", {}, { origin: 1, destination: null }],
    ["a move in without locations, into the default stock", { in_es: 1, id_stock_location_origin: null }, { origin: null, destination: 1 }],
    ["a move in from another location of the company", { in_es: 1, id_stock_location_origin: 3, id_stock_location_destination: 1 }, { origin: 3, destination: 1 }],
  ])("stores %s", async (_name, fields, locations) => {
    demo.t.withDatabase((w) => w.prepare(`INSERT OR IGNORE INTO stock_room (id_tarsel, id_stock_room, ds_stock_room) VALUES (1001, 3, 'Vitrine')`).run());
    const reply = await insert("stock_movement", [{ ...header, ...fields }]);
    expect(reply.d).toBeGreaterThan(0);
    expect(stored(reply.d)).toEqual(locations);
  });
});

describe("the amounts of finance entries and stock moves", () => {
  // Finance entries take a year-first date, unlike the month-first one of movements. `vl_entry` is
  // left out because each case supplies it.
  const entry = { id_fin_entry: 0, id_fin_account: 3, id_fin_account_management: 51, id_fin_entry_type: 2, in_cd: 1, ds_obs: "PAGAMENTO PDV ", id_payment_type: 1, dt_entry: "2026-12-27" };
  const cents = (id: number) => (demo.db.prepare(`SELECT vl_value_cents AS v FROM fin_entry WHERE id_tarsel = 1001 AND id_fin_entry = ?`).get(id) as { v: number }).v;

  // Binary noise is accepted but a real fraction of a cent is not: 0.1 + 0.2 is
  // 0.30000000000000004 and gives 30, while 10.001 would be 1000.1 cents and is refused.
  it.each<[unknown, number | null]>([
    [12.5, 1250],
    ["10,05", 1005],
    // The point of sale's change, received less the total in binary.
    [1000 - 997.3, 270],
    [0.1 + 0.2, 30],
    ["10,005", null],
    [10.001, null],
  ])("takes a finance entry of %s as %s cents, refusing a fraction of a cent", async (amount, expected) => {
    const before = demo.t.databaseDigest();
    const reply = await insert("fin_entry", [{ ...entry, ds_nu_document: "900", vl_entry: amount }]);
    if (expected === null) {
      expect(reply).toEqual({ d: 0, success: false, errorMessage: "Campo vl_entry inválido." });
      expect(demo.t.databaseDigest()).toBe(before);
    } else expect(cents(reply.d)).toBe(expected);
  });

  // In stored units these are 0.4 and 1234.5 thousandths and 250.5 cents; none is whole, and the
  // server refuses them rather than rounding.
  it.each<[string, Row, string]>([
    ["a quantity finer than the thousandth", { vl_amount: "0,0004" }, "Campo vl_amount inválido."],
    ["a quantity with a fourth decimal", { vl_amount: 1.2345 }, "Campo vl_amount inválido."],
    ["a unit price with a fraction of a cent", { vl_unit: "2,505" }, "Campo vl_unit inválido."],
  ])("refuses a stock line of %s", async (_name, fields, message) => {
    const idMovement = await movementOut();
    const before = demo.t.databaseDigest();
    expect(await insert("stock_movement_item", [{ id_stock_movement: idMovement, id_item: 2, ds_item: "x", vl_amount: 1, ...fields }])).toEqual({ d: 0, success: false, errorMessage: message });
    expect(demo.t.databaseDigest()).toBe(before);
  });

  it("refuses a movement of a quantity finer than the thousandth, and keeps a value of quantity times cost to the cent", async () => {
    const movement = { id_stock_movement: 0, id_stock_movement_type: 4, dt_movement: "12-27-2026", in_es: 1, id_stock_location_destination: 1 };
    expect(await insert("stock_movement", [{ ...movement, vl_amount_item: 0.0005 }])).toEqual({ d: 0, success: false, errorMessage: "Campo vl_amount_item inválido." });
    // Unlike a unit price, the movement's total is rounded: 1.25 x 0.99 is 1.2375, or 123.75
    // cents, which becomes 124 and is stored as 1.24.
    const id = (await insert("stock_movement", [{ ...movement, vl_amount_item: 1.25, vl_total_item: 1.25 * 0.99 }])).d;
    expect(demo.db.prepare(`SELECT vl_amount_item, vl_total_item FROM stock_movement WHERE id_tarsel = 1001 AND id_stock_movement = ?`).get(id)).toEqual({
      vl_amount_item: 1.25,
      vl_total_item: 1.24,
    });
  });

  it("stores a quantity summed in binary at its thousandths, and moves the stock by it", async () => {
    const before = itemStock(2);
    const idMovement = await movementOut();
    const idLine = (await insert("stock_movement_item", [{ id_stock_movement: idMovement, id_item: 2, ds_item: "x", vl_amount: 0.1 + 0.2, vl_unit: 0.1 + 0.2 }])).d;
    expect(demo.db.prepare(`SELECT vl_amount, vl_unit FROM stock_movement_item WHERE id_tarsel = 1001 AND id_stock_movement_item = ?`).get(idLine)).toEqual({ vl_amount: 0.3, vl_unit: 0.3 });
    // Movement and line ids are enough for a ledger row: the date falls back to the movement's and
    // the location to the line's.
    expect((await insert("stock_room", [{ id_stock_movement: idMovement, id_stock_movement_item: idLine }])).d).toBeGreaterThan(0);
    expect(itemStock(2)).toBe(before - 0.3);
  });
});

describe("a ledger row sent again for its line", () => {
  /** A move by hand of +5 of product 1 as the product editor sends it, its ledger row stored once. */
  async function movedByHand(): Promise<{ entry: Row; idEntry: number }> {
    const idMovement = (await insert("stock_movement", [{ id_stock_movement: 0, id_stock_movement_type: 4, dt_movement: "12-27-2026", in_es: 1, id_stock_location_destination: 1, vl_amount_item: 5 }])).d;
    const idLine = (await insert("stock_movement_item", [{ id_stock_movement: idMovement, id_stock_location: 1, id_item: 1, ds_item: "x", vl_amount: 5, vl_unit: "2.50" }])).d;
    // Product, unit and direction are sent as the editor does, but the stored entry takes them
    // from the line. The amount sent matters only on a repeat, where it is compared with the
    // stored one.
    const entry = { id_stock_room: 0, id_stock_movement: idMovement, id_stock_movement_item: idLine, dt_movement: "12-27-2026 9:5:7", id_item: 1, vl_amount: 5, vl_unit: "2.50", in_es: 1, id_stock_location: 1 };
    const idEntry = (await insert("stock_room", [entry])).d;
    expect(idEntry).toBeGreaterThan(0);
    return { entry, idEntry };
  }

  // A missing location falls back to the line's 1 and a missing amount is not compared, so both
  // still match. The text "5,000" is five with three decimals, 5000 thousandths, equal to the
  // stored 5.
  it.each<[string, Row]>([
    ["as it was", {}],
    ["without its location and amount", { id_stock_location: undefined, vl_amount: undefined }],
    ["with its amount as a text", { vl_amount: "5,000" }],
  ])("answers a repeat %s with the stored entry and moves the stock once", async (_name, changes) => {
    const before = itemStock(1);
    const { entry, idEntry } = await movedByHand();
    // The id of the first entry comes back, so a client that lost the reply gets the same answer
    // it would have had.
    expect(await insert("stock_room", [{ ...entry, ...changes }])).toEqual({ d: idEntry });
    expect(itemStock(1)).toBe(before + 5);
  });

  it.each<[string, Row]>([
    ["another amount", { vl_amount: 6 }],
    ["an amount that is none", { vl_amount: "cinco" }],
    ["another location of the company", { id_stock_location: 2 }],
  ])("refuses a second row of %s for the line and moves nothing more", async (_name, changes) => {
    // Location 2 must belong to the company here, or its case would stop at the unknown location
    // message and never reach the comparison with the stored entry.
    demo.t.withDatabase((w) => w.prepare(`INSERT OR IGNORE INTO stock_room (id_tarsel, id_stock_room, ds_stock_room) VALUES (1001, 2, 'Depósito')`).run());
    const before = itemStock(1);
    const { entry } = await movedByHand();
    expect(await insert("stock_room", [{ ...entry, ...changes }])).toEqual({ d: 0, success: false, errorMessage: "Este item da movimentação já moveu o estoque." });
    // The 5 comes from the setup's own ledger row; the refused row adds nothing to it.
    expect(itemStock(1)).toBe(before + 5);
  });

  it("answers the point of sale's ledger rows sent twice, each line moved once", async () => {
    const before = [itemStock(1), itemStock(2)];
    const idMovement = await movementOut();
    await insert("stock_movement_item", [
      { id_stock_movement: idMovement, id_stock_location: 1, id_item: 1, ds_item: "a", vl_amount: 2, vl_unit: 2.5 },
      { id_stock_movement: idMovement, id_stock_location: 1, id_item: 2, ds_item: "b", vl_amount: 1, vl_unit: 4 },
    ]);
    // The insert of two lines answers only the last id, so the lines are listed to get the id of
    // each one for its ledger row.
    const lines = (await demo.t.call("stock_movement_item", "ListData", { parameters: { id_stock_movement: idMovement } }, { cph: demo.admin })).json().data as Row[];
    const ledger = lines.map((line) => ({ ...line, id_stock_room: 0, dt_movement: "12-27-2026 9:5:7", in_es: -1, id_stock_location: 1 }));
    const first = await insert("stock_room", ledger);
    expect(first.d).toBeGreaterThan(0);
    // Each repeated row resolves to its stored entry, and the reply is again the id of the last
    // one, so both replies are equal.
    expect(await insert("stock_room", ledger)).toEqual(first);
    expect([itemStock(1), itemStock(2)]).toEqual([before[0] - 2, before[1] - 1]);
  });
});
