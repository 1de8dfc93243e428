// @vitest-environment node
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildCph } from "../src/wire/login-cipher";
import { encodePng } from "./png";
import { startDemoServer, type DemoCall, type TestServer } from "./test-support";

/**
 * Sends the product, picture, stock and purchase writes to one demo server and checks both the
 * reply and what the database then holds. The tests build on each other: the first product
 * inserted is the one later tests update, picture and stock, and the purchase tests count on the
 * quantities earlier ones left or restored. Run out of order, many would fail. Refusals are
 * checked for leaving the stored data as it was.
 */
let t: TestServer;
let seller: string;
let call: DemoCall;
beforeAll(async () => ({ t, seller, call } = await startDemoServer()));
afterAll(() => t.close());

/**
 * A product that is accepted as it stands, with id_item 0 for a new one. A test that inserts
 * another must give its own ds_codebar, or the insert is refused as a duplicate.
 */
const product = (over: Record<string, unknown> = {}) => ({
  id_item: 0, ds_item: "Pão de Queijo 1kg", ds_codebar: "7890000000017", vl_item_cost: 2.5, vl_value: 9.9, id_tax_ncm_code: "21267",
  in_item_type: 1, id_item_type: 1, in_stock_moves: 1, ...over,
});
/**
 * Reads the stock through the server's own query, so the tests compare the figure a client would
 * see.
 */
const stockOf = async (id: number) => (await call("stock_room_query", "ListData", { parameters: { id_stock_room_query: id } })).data[0].vl_amount_available;
/**
 * A 2 by 2 picture at four bytes a pixel, hence the 16 bytes.
 */
const PNG = `data:image/png;base64,${encodePng(2, 2, new Uint8Array(16).fill(200)).toString("base64")}`;

describe("a product's writes", () => {
  // Set by the first test and used by those after it, so they cannot run alone.
  let id: number;
  it("inserts a product, refuses its barcode to another, and lets it keep its own on update", async () => {
    id = (await call("Item", "InsertData", [product()], seller)).d;
    // The demo data already has an item 21, so a new id must lie beyond it.
    expect(id).toBeGreaterThan(21);
    // The name differs but the barcode is the same, and the barcode alone decides: -997.
    expect(await call("Item", "InsertData", [product({ ds_item: "Outro" })])).toMatchObject({ d: "-997" });
    // The product's own barcode does not count as taken. The price may come as text, and "10.50"
    // is read back below as 10.5.
    expect(await call("Item", "UpdateData", [product({ id_item: id, vl_value: "10.50" })])).toEqual({ d: "true" });
    // An update is checked as well: item 1 may not take over the new product's barcode.
    expect(await call("Item", "UpdateData", [product({ id_item: 1 })])).toMatchObject({ d: "-997" });
    const [row] = (await call("Item", "ListData", { parameters: { id_item: id } })).data;
    // The NCM id was sent as text and comes back as a number. The picture list is empty until the
    // upload test fills it.
    expect(row).toMatchObject({ ds_item: "Pão de Queijo 1kg", vl_value: 10.5, vl_item_cost: 2.5, id_tax_ncm_code: 21267, ls_item_image: [] });
  });

  // Each case has a barcode of its own, so the refusal comes from the named fault (-998) and not
  // from a duplicate (-997). The two records are each valid; sending them in one call is what is
  // refused.
  it.each([
    ["no description", [product({ ds_item: " ", ds_codebar: "1" })]],
    ["an NCM the table does not hold", [product({ id_tax_ncm_code: 999999, ds_codebar: "2" })]],
    ["a negative price", [product({ vl_value: -1, ds_codebar: "3" })]],
    ["two records", [product({ ds_codebar: "4" }), product({ ds_codebar: "5" })]],
    ["a description past 200 characters", [product({ ds_item: "P".repeat(201), ds_codebar: "7" })]],
    ["a barcode past 200 characters", [product({ ds_codebar: "8".repeat(201) })]],
    ["a code past 200 characters", [product({ ds_code: "C".repeat(201), ds_codebar: "9" })]],
    ["a fraction of a cent in the price", [product({ vl_value: 9.995, ds_codebar: "10" })]],
    ["a fraction of a cent in the cost", [product({ vl_item_cost: "2,505", ds_codebar: "11" })]],
    ["a negative minimum stock", [product({ vl_item_min_stock: -1, ds_codebar: "12" })]],
    ["a minimum stock finer than the thousandth", [product({ vl_item_min_stock: "1,2345", ds_codebar: "14" })]],
  ])("refuses a product with %s and stores nothing", async (_case, records) => {
    // Digests of the database before and after show that the refused call left no trace in it.
    const before = t.databaseDigest();
    expect(await call("Item", "InsertData", records)).toMatchObject({ d: "-998" });
    expect(t.databaseDigest()).toBe(before);
  });

  it("keeps a composition's quantity in thousandths and refuses a finer one", async () => {
    // A composition of one component, item 2, under the product made above.
    const rows = (quantity: unknown) => [{ id_item_parent: id, id_item: 2, vl_quantity: quantity, fl_action: "I" }];
    const stored = () => t.withDatabase((db) => db.prepare(`SELECT vl_quantity FROM item_relationship WHERE id_tarsel = 1001 AND id_item_parent = ?`).pluck().all(id));
    // Both are finer than a thousandth: one as text with a decimal comma and four decimals, the
    // other as a number below 0.001.
    for (const quantity of ["1,2345", 0.0004]) {
      expect(await call("Tools", "SaveItemsComposite", rows(quantity))).toEqual({ success: false, errorMessage: "Composição inválida." });
    }
    expect(stored()).toEqual([]);
    // In binary 0.1 + 0.2 is 0.30000000000000004. That tail is rounding noise, not a finer
    // quantity, so it is accepted and stored as 0.3.
    expect(await call("Tools", "SaveItemsComposite", rows(0.1 + 0.2))).toEqual({ success: true });
    expect(stored()).toEqual([0.3]);
  });

  it("keeps a description of exactly 200 characters and a price sum made in binary", async () => {
    // Ç takes two bytes in UTF-8, so this name is 400 bytes long; it passes because the limit
    // counts characters.
    const name = "Ç".repeat(200);
    // The price has the same binary tail and is kept as 0.3, whereas 9.995 above is refused for a
    // real half cent.
    const idLong = (await call("Item", "InsertData", [product({ ds_item: name, ds_codebar: "13", vl_value: 0.1 + 0.2 })])).d;
    const [row] = (await call("Item", "ListData", { parameters: { id_item: idLong } })).data;
    expect(row).toMatchObject({ ds_item: name, vl_value: 0.3 });
  });

  it("refuses a write the rights do not allow", async () => {
    // Takes away only the update right; the insert right stays, as the second call below shows.
    t.withDatabase((db) => db.prepare(`UPDATE profile_permission SET in_update = 0 WHERE id_tarsel = 1001 AND id_profile = 2 AND id_page = 10147`).run());
    try {
      // A new login is needed after the change, because the auth value is made from the user's
      // rights at login.
      const limited = buildCph((await t.login("vendedor", "demo123")).user)!;
      // -999 stands for a missing right, apart from -998 for bad data and -997 for a barcode in
      // use.
      expect(await call("Item", "UpdateData", [product({ id_item: id })], limited)).toMatchObject({ d: "-999" });
      expect((await call("Item", "InsertData", [product({ ds_codebar: "6" })], limited)).d).toBeGreaterThan(0);
    } finally {
      t.withDatabase((db) => db.prepare(`UPDATE profile_permission SET in_update = 1 WHERE id_tarsel = 1001 AND id_profile = 2 AND id_page = 10147`).run());
      // The rights are back, so the shared seller value is made anew for the tests that follow.
      seller = buildCph((await t.login("vendedor", "demo123")).user)!;
    }
  });

  it("stores an uploaded picture in the products folder and answers it with the product", async () => {
    // A picture takes two steps: the upload answers a temporary address, and the item_image insert
    // then ties it to the product.
    const upload = await call("FileTools", "UploadImageBase64", { imgBase64: PNG });
    expect(upload).toMatchObject({ success: true, error: "" });
    // AAAA is valid base64 for three zero bytes, which are no PNG, so the content is checked and
    // not just the prefix.
    expect(await call("FileTools", "UploadImageBase64", { imgBase64: "data:image/png;base64,AAAA" })).toMatchObject({ success: false });
    const record = { ds_item_image: upload.tempURL, id_item: id, id_item_image: 0, id_item_image_type: 0, in_main: 1, fl_action: "I" };
    const idImage = (await call("item_image", "InsertData", [record])).d;
    expect(idImage).toBeGreaterThan(0);
    const [row] = (await call("Item", "ListData", { parameters: { id_item: id } })).data;
    const stored = row.ls_item_image[0].ds_item_image as string;
    // The product answers a new address in company 1001's products folder, not the temporary one.
    expect(stored).toMatch(new RegExp(`/files/1001/products/item_[0-9a-f]+\\.png$`));
    expect(existsSync(join(t.dataDir, "files", "1001", "products", stored.split("/").pop()!))).toBe(true);
    // An address on another host, one in another company's folder and one that climbs out of the
    // folder are each refused.
    for (const foreign of ["https://example.com/a.png", upload.tempURL.replace("/1001/", "/1002/"), `${upload.tempURL}/../../x.png`]) {
      expect(await call("item_image", "InsertData", [{ ...record, ds_item_image: foreign }])).toMatchObject({ d: "-998" });
    }
    // After the insert, the stored address is accepted in an update without another upload.
    expect(await call("item_image", "UpdateData", [{ ...record, id_item_image: idImage, ds_item_image: stored }])).toEqual({ d: "true" });
  });

  it("moves the stock by hand only through the ledger entry, once per line", async () => {
    const before = await stockOf(id);
    // Three calls make a manual movement: its header, its line and the ledger entry. The date is
    // month first, as the 26 shows.
    const movement = (await call("stock_movement", "InsertData", [{ id_stock_movement: 0, id_stock_movement_type: 4, dt_movement: "12-26-2026", in_es: 1, id_stock_location_destination: 1, vl_amount_item: 5, vl_total_item: 12.5 }])).d;
    const line = (await call("stock_movement_item", "InsertData", [{ id_stock_movement_item: 0, id_stock_movement: movement, id_stock_location: 1, id_item: id, ds_item: "Pão", vl_amount: 5, vl_unit: "2.50" }])).d;
    // Header and line alone leave the stock untouched.
    expect(await stockOf(id)).toBe(before);
    // The entry names both the movement and the line. Its time is accepted without leading zeros.
    const entry = { id_stock_room: 0, id_stock_movement: movement, id_stock_movement_item: line, dt_movement: "12-26-2026 9:5:7", id_item: id, vl_amount: 5, in_es: 1 };
    const idEntry = (await call("stock_room", "InsertData", [entry])).d;
    expect(idEntry).toBeGreaterThan(0);
    expect(await stockOf(id)).toBe(before + 5);
    // Sending the same entry again answers the first one's id and adds nothing, so a repeated
    // request cannot count twice.
    expect(await call("stock_room", "InsertData", [entry])).toEqual({ d: idEntry });
    // The same line with another amount is a conflict, not a repeat, and is refused.
    expect(await call("stock_room", "InsertData", [{ ...entry, vl_amount: 6 }])).toMatchObject({ d: 0, success: false });
    expect(await stockOf(id)).toBe(before + 5);
    expect(await call("stock_movement_item", "InsertData", [{ id_stock_movement: movement, id_item: id, vl_amount: "x" }])).toMatchObject({ d: 0, success: false });
    // in_es gives the direction of the movement, and 2 is none.
    expect(await call("stock_movement", "InsertData", [{ id_stock_movement_type: 4, in_es: 2 }])).toMatchObject({ d: 0, success: false });
  });
});

describe("purchase receiving", () => {
  // Gives undefined once order 1 is closed, because the query then has no rows. The method name
  // also works in lower case.
  const order = async () => (await call("purchase_order_query", "listdata", { parameters: { id_purchase_order_query: "1" } })).data[0];
  // Each pair is a purchase line's id and the amount received now.
  const receipt = (lines: Array<[number, number | string]>, idOrder = 1) => ({
    id_stock_movement: 0, id_stock_movement_type: 1, in_es: 1, id_purchase_order: idOrder, id_stock_location_destination: 1,
    ls_stock_movement_item: lines.map(([key, amount]) => ({ nu_key: key, vl_amount: amount, fl_action: "I" })),
  });

  it("lists the open orders with supplier, date and lines", async () => {
    const list = await call("purchase_order_query", "ListData", {});
    expect(list.data.map((o: any) => o.id_purchase_order_query)).toEqual([1, 2]);
    expect(list.data[0]).toMatchObject({ _ds_supplier: "Distribuidora Central", dt_delivery_date: expect.stringMatching(/^\d\d-\d\d-\d{4}$/) });
    // 10 ordered and 4 received leave 6 pending, the number the first refusal below names.
    expect(list.data[0].ls_purchase_order_products_query[0]).toMatchObject({ id_purchase_order_products_query: 1, _ds_item: "Café Torrado 500g", vl_quantity_items: 10, vl_received: 4, _vl_unit: 11 });
    const lines = await call("purchase_order_products_query", "ListData", { parameters: { id_purchase_order_query: 1 } });
    expect(lines.CountListData).toBe(3);
  });

  it.each([
    ["more than pending", [[1, 7]], /passa do que falta receber \(6\)/],
    ["a line of another order", [[4, 1]], /inválido/],
    ["an amount that is no number", [[1, "x" as unknown as number]], /inválido/],
    ["a negative amount", [[1, -1]], /inválido/],
    ["nothing", [[1, 0]], /Nenhuma quantidade/],
    ["a line named twice", [[1, 3], [1, 3]], /^Café Torrado 500g aparece mais de uma vez no recebimento\.$/],
    ["a fraction finer than the quantity fields take", [[1, "0,0005"]], /inválido/],
  ])("refuses a receipt of %s and stores nothing", async (_case, lines, message) => {
    const reply = await call("Stock_Movement", "SaveStockMovement", receipt(lines as Array<[number, number]>));
    expect(reply).toMatchObject({ success: false, errorMessage: expect.stringMatching(message) });
    expect((await order()).ls_purchase_order_products_query[0].vl_received).toBe(4);
  });

  it("adds decimal quantities exactly: 0,1 then 0,2 of 0,3, and 0,7 and 0,1 of 0,8, close the order", async () => {
    // Sets order 2 to fractions: 0.3 with nothing received, and 0.8 with 0.7 received.
    t.withDatabase((db) => {
      const line = db.prepare(`UPDATE purchase_order_product SET vl_quantity = ?, vl_received = ? WHERE id_tarsel = 1001 AND id_purchase_order_product = ?`);
      line.run(0.3, 0, 4);
      line.run(0.8, 0.7, 5);
    });
    const paper = await stockOf(7);
    expect(await call("Stock_Movement", "SaveStockMovement", receipt([[4, "0,1"]], 2))).toMatchObject({ success: true });
    // In binary 0.3 - 0.1 is 0.19999999999999998 and 0.7 + 0.1 is 0.7999999999999999. Without
    // rounding to thousandths, a line could stay short by a hair and the order open.
    const rest = await call("Stock_Movement", "SaveStockMovement", receipt([[4, 0.3 - 0.1], [5, "0,1"]], 2));
    expect(rest).toMatchObject({ success: true });
    const stored = t.withDatabase((db) => db.prepare(`SELECT vl_received FROM purchase_order_product WHERE id_tarsel = 1001 AND id_purchase_order = 2 ORDER BY 1`).pluck().all());
    expect(stored).toEqual([0.3, 0.8]);
    expect(await call("purchase_order_query", "ListData", { parameters: { id_purchase_order_query: 2 } })).toMatchObject({ CountListData: 0 });
    // The expected sum is rounded to thousandths too, or the test's own addition could bring in a
    // binary tail.
    expect(await stockOf(7)).toBe(Number((paper + 0.3).toFixed(3)));
  });

  it("names what is pending of a decimal line in the Brazilian way", async () => {
    // The pending 0.3 - 0.1 must be named as 0,2, without its binary tail, and 0,25 exceeds it.
    t.withDatabase((db) => db.prepare(`UPDATE purchase_order_product SET vl_quantity = 0.3, vl_received = 0.1 WHERE id_tarsel = 1001 AND id_purchase_order_product = 2`).run());
    try {
      expect((await call("Stock_Movement", "SaveStockMovement", receipt([[2, "0,25"]]))).errorMessage).toMatch(/passa do que falta receber \(0,2\)\.$/);
    } finally {
      // The last test receives all 24 of this line, so the line must be back to nothing received.
      t.withDatabase((db) => db.prepare(`UPDATE purchase_order_product SET vl_quantity = 24, vl_received = 0 WHERE id_tarsel = 1001 AND id_purchase_order_product = 2`).run());
    }
  });

  it("refuses a receipt without the purchase page's insert right", async () => {
    // One unit would fit the pending 6, so only the missing right can refuse it.
    expect(await call("Stock_Movement", "SaveStockMovement", receipt([[1, 1]]), seller)).toMatchObject({ success: false });
  });

  it("receives part, then the rest, moving the stock and closing the order", async () => {
    const coffee = await stockOf(4);
    // A zero is allowed beside a positive amount; only a receipt of nothing but zeros is refused.
    const saved = await call("Stock_Movement", "SaveStockMovement", receipt([[1, 2], [2, 0], [3, 0]]));
    expect(saved).toMatchObject({ success: true, currentMovement: { id_stock_movement_type: 1, id_purchase_order: 1 } });
    expect(await stockOf(4)).toBe(coffee + 2);
    expect((await order()).ls_purchase_order_products_query.map((l: any) => l.vl_received)).toEqual([6, 0, 3]);
    expect((await call("Stock_Movement", "SaveStockMovement", receipt([[1, 4], [2, 24]]))).success).toBe(true);
    expect(await stockOf(4)).toBe(coffee + 6);
    expect(await order()).toBeUndefined();
    // A closed order takes no further receipt.
    expect(await call("Stock_Movement", "SaveStockMovement", receipt([[1, 1]]))).toMatchObject({ success: false });
  });
});
