// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildCph } from "../src/wire/login-cipher";
import { ean13CheckDigit } from "./methods/item";
import { recordStockMove } from "./stock";
import { startDemoServer, type DemoCall, type TestServer } from "./test-support";

/**
 * Starts one demo server for the whole file and sends the catalogue's read calls to it, comparing
 * the replies with the demo data's known figures. The tests run in order on the same database.
 * Renamed items, added order lines and changed permissions are put back in a finally block, but
 * the stock move stays, so the first test must see 48 colas before a later one takes 5 away.
 */
let t: TestServer;
let seller: string;
let call: DemoCall;
// The parentheses let the destructuring assign to the variables above instead of declaring new
// ones.
beforeAll(async () => ({ t, seller, call } = await startDemoServer()));
afterAll(() => t.close());

/**
 * Shared request for the ranked list. The search test spreads it and replaces only the text.
 */
const BEST_SELLERS = { in_best_seller: 1, nu_items_page: 15, ds_search_text: "" };

describe("the catalogue's reads", () => {
  it("answers 15 best sellers, with stock, to the administrator and to the seller alike", async () => {
    const rows = await call("Mobile", "ListItemMobile", BEST_SELLERS);
    expect(rows).toHaveLength(15);
    // A deep comparison: the seller must get the same rows, fields and order as the administrator.
    expect(await call("Mobile", "ListItemMobile", BEST_SELLERS, seller)).toEqual(rows);
    const cola = rows.find((row: any) => row.ds_codebar === "7891000100103");
    // Only the listed fields are checked. The 48 is the starting stock from which the stock test's
    // 43 follows.
    expect(cola).toMatchObject({ ds_item: "Refrigerante Cola 2L", _vl_amount_available: 48, in_stock_moves: 1, vl_value: 8.99 });
  });

  it("ranks best sellers on their quantities as typed, so equal decimal sums tie and go by id", async () => {
    // 400,1 + 800,2 adds up to 1200.3000000000002 in binary, above a single 1200,3.
    const { added, unsold } = t.withDatabase((db) => {
      // The highest line id serves as a mark: the test's rows go above it, and the cleanup deletes
      // whatever lies above it. The lowest order id gives the new lines an order already in use.
      const { id, order } = db
        .prepare(`SELECT MAX(id_sale_order_product) AS id, MIN(id_sale_order) AS "order" FROM sale_order_product WHERE id_tarsel = 1001`)
        .get() as { id: number; order: number };
      // Items without any sale have no quantity but the one inserted here. Sorting by id makes
      // this array the expected order of the tie as well.
      const items = db
        .prepare(
          `SELECT id_item FROM item WHERE id_tarsel = 1001
              AND id_item NOT IN (SELECT id_item FROM sale_order_product WHERE id_tarsel = 1001) ORDER BY id_item LIMIT 2`,
        )
        .pluck()
        .all() as number[];
      const insert = db.prepare(
        `INSERT INTO sale_order_product (id_tarsel, id_sale_order_product, id_sale_order, id_item, vl_quantity_items, vl_unit_item_cents, vl_total_item_cents)
         VALUES (1001, ?, ?, ?, ?, 100, 100)`,
      );
      // The rows take ids id + 1 to id + 3. Both items total 1200.3, the second in two parts; with
      // a binary sum the second would rank first, with an exact one the lower id does.
      [[items[0], 1200.3], [items[1], 400.1], [items[1], 800.2]].forEach(([item, quantity], k) => insert.run(id + 1 + k, order, item, quantity));
      return { added: id, unsold: items };
    });
    try {
      const rows = await call("Mobile", "ListItemMobile", BEST_SELLERS);
      expect(unsold).toHaveLength(2);
      expect(rows.slice(0, 2).map((row: any) => row.id_item)).toEqual(unsold);
    } finally {
      // Runs even when an expectation fails, so the invented sales cannot alter the ranking other
      // tests see.
      t.withDatabase((db) => db.prepare(`DELETE FROM sale_order_product WHERE id_tarsel = 1001 AND id_sale_order_product > ?`).run(added));
    }
  });

  it("puts the product whose barcode is the text first, before those whose name holds it", async () => {
    // Item 3 now carries item 2's barcode in its name, so one text matches item 2 by code and item
    // 3 by name.
    t.withDatabase((db) => db.prepare(`UPDATE item SET ds_item = 'Kit 7891000100202' WHERE id_tarsel = 1001 AND id_item = 3`).run());
    try {
      const rows = await call("Mobile", "ListItemMobile", { ...BEST_SELLERS, ds_search_text: "7891000100202" });
      // The full list is compared, so no other item may match either.
      expect(rows.map((row: any) => row.id_item)).toEqual([2, 3]);
    } finally {
      t.withDatabase((db) => db.prepare(`UPDATE item SET ds_item = 'Biscoito Recheado 140g' WHERE id_tarsel = 1001 AND id_item = 3`).run());
    }
  });

  it("takes every stock figure from the stock records", async () => {
    // Takes 5 out of item 1 and 3 out of one grid row of item 19. The move is not undone.
    t.withDatabase((db) => recordStockMove(db, 1001, { type: 4, in_es: -1, lines: [{ id_item: 1, amount: 5 }, { id_item: 19, id_item_grid: 1, amount: 3 }] }));
    const [cola] = await call("Mobile", "ListItemMobile", { id_item: "1", is_complete: 1 });
    // 48 - 5 = 43, the figure that the two ListData reads below must also give.
    expect(cola._vl_amount_available).toBe(43);
    const [shoe] = await call("Mobile", "ListItemMobile", { id_item: "19", is_complete: 1 });
    // The grid row has its own stock, left at 1, while the item's total drops from 16 to 13.
    expect(shoe.ls_Item_Grid[0]._vl_current_stock).toBe(1);
    expect(shoe._vl_amount_available).toBe(16 - 3);
    const stock = await call("stock_room_query", "ListData", { parameters: { id_stock_room_query: 1 } });
    expect(stock).toMatchObject({ CountListData: 1, data: [{ id_item: 1, vl_amount_available: 43 }] });
    // With type_result "M" the item record also carries its stock; the next test shows that the
    // plain read leaves it out.
    const item = await call("item", "ListData", { parameters: { id_item: 1, type_result: "M" } });
    expect(item.data[0]._vl_amount_available).toBe(43);
  });

  it("answers Item ListData by id and by exact barcode with the item record, the NCM's code and text", async () => {
    const byId = await call("item", "ListData", { parameters: { id_item: 1 } });
    expect(byId.CountListData).toBe(1);
    expect(byId.data[0]).toMatchObject({
      id_item: 1, ds_item: "Refrigerante Cola 2L", ds_codebar: "7891000100103", vl_value: 8.99, vl_item_cost: 5.2,
      id_tax_ncm_code: 21267, _ds_tax_ncm_code_nu_code: "22021000", _ds_item_unit: "Unidade", id_item_type: 1, in_grid: 0,
    });
    expect(byId.data[0]).not.toHaveProperty("_vl_amount_available");
    // A code of the first chapters keeps its leading zero.
    expect((await call("item", "ListData", { parameters: { id_item: 4 } })).data[0]._ds_tax_ncm_code_nu_code).toBe("09012100");
    // Spaces around the barcode are ignored. This item has no NCM, which is answered as 0.
    expect((await call("item", "ListData", { parameters: { ds_codebar: " 7891000102107 " } })).data[0]).toMatchObject({ id_item: 21, id_tax_ncm_code: 0 });
    // The same barcode without its last digit finds nothing, so the match is on the whole code,
    // not on a prefix.
    expect(await call("item", "ListData", { parameters: { ds_codebar: "789100010210" } })).toEqual({ CountListData: 0, data: [] });
    expect(await call("item", "ListData", { parameters: { id_item: -1 } })).toEqual({ CountListData: 0, data: [] });
  });

  it("hands out new in-store barcodes, each once, and the item types", async () => {
    const first = await call("Custom_Features", "GetCode", { value: 1 });
    const second = await call("Custom_Features", "GetCode", { value: 1 });
    expect(first.d).toMatch(/^\d{12}$/);
    expect(second.d).not.toBe(first.d);
    // The 12 digits are what follows a leading 2. Slicing "2" plus the code to 12 characters
    // leaves out its last digit, which must be the check digit of those 12.
    expect(Number(first.d.at(-1))).toBe(ean13CheckDigit(`2${first.d}`.slice(0, 12)));
    // A fixed case for the helper itself: the weighted sum is 17 + 3 × 10 = 47, and 3 more reaches
    // 50. It completes the cola's barcode, 7891000100103.
    expect(ean13CheckDigit("789100010010")).toBe(3);
    expect(await call("Tools", "getCustomSelectData", { parameters: { type_result: "C" }, entity_name: "item_type" })).toEqual([
      { id_item_type: 1, ds_item_type: "Produto" },
      { id_item_type: 10, ds_item_type: "Serviço" },
    ]);
  });

  it("gives a user without the item page's visibility no rows (the sale's complete rows need the sales page)", async () => {
    // Switches the item page's visibility for profile 2, the one the seller's login is tested with
    // here.
    const setItemVisibility = (visible: number) =>
      t.withDatabase((db) => db.prepare(`UPDATE profile_permission SET in_visible = ? WHERE id_tarsel = 1001 AND id_profile = 2 AND id_page = 10147`).run(visible));
    setItemVisibility(0);
    try {
      // The auth value carries the rights' hash: a changed profile logs in anew.
      const blind = buildCph((await t.login("vendedor", "demo123")).user)!;
      // Missing visibility is not answered as an error: each read keeps its usual reply shape, a
      // bare list here and a zero count with no data for ListData.
      expect(await call("Mobile", "ListItemMobile", BEST_SELLERS, blind)).toEqual([]);
      expect(await call("Mobile", "ListItemMobile", { id_item: "1", is_complete: 1 }, blind)).toEqual([]);
      expect(await call("item", "ListData", { parameters: { id_item: 1 } }, blind)).toEqual({ CountListData: 0, data: [] });
      expect(await call("stock_room_query", "ListData", { parameters: { id_stock_room_query: 1 } }, blind)).toEqual({ CountListData: 0, data: [] });
      expect((await call("Custom_Features", "GetCode", { value: 1 }, blind)).d).toBe("");
    } finally {
      setItemVisibility(1);
    }
  });
});

describe("the unified search's orders", () => {
  it("finds invoiced orders by a part of the client's name, wildcards as typed", async () => {
    const rows = await call("Mobile", "ListSaleOrderMobile", { nu_items_page: 15, nu_page: 1, ds_client: "oliveira" });
    // Needed because the check on every row below would also pass on an empty list.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((row: any) => /oliveira/i.test(row.ds_cliente_official_name))).toBe(true);
    // Taken as a wildcard, the percent sign would match every client; taken as typed, it matches
    // none.
    expect(await call("Mobile", "ListSaleOrderMobile", { nu_items_page: 15, nu_page: 1, ds_client: "%" })).toEqual([]);
    expect(await call("Mobile", "ListSaleOrderMobile", { nu_items_page: 15, nu_page: 1, ds_client: "sabonete" })).toEqual([]);
  });
});
