// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoServer, type DemoCall, type TestServer } from "./test-support";

/**
 * One demo server serves the whole file, so what a test writes is still there for the tests after
 * it. The ids expected further down (client 4, address 5) count on the seeded rows and on the
 * order of the inserts here.
 */
let t: TestServer;
let seller: string;
let call: DemoCall;
// The parentheses make the braces a destructuring assignment to the three variables above; without
// them the braces would open the function's body.
beforeAll(async () => ({ t, seller, call } = await startDemoServer()));
afterAll(() => t.close());

describe("the sales list and the product search", () => {
  it("lists the first 15 invoiced sales, or one by number, and nothing for the seller", async () => {
    const list = await call("Mobile", "ListSaleOrderMobile", { id_sale_order_status: 2, ds_client: "", nu_items_page: 15, nu_page: 1 });
    expect(list).toHaveLength(15);
    expect(list.every((row: any) => row.id_sale_order_status === 2)).toBe(true);
    expect(Object.keys(list[0])).toEqual(expect.arrayContaining(["id_sale_order", "ds_cliente_official_name", "vl_total_order"]));
    // The number goes out as text and still finds the sale. Its total is 2 × 8.99 + 3 × 3.49 =
    // 28.45, from the first row of DEMO_SALES.
    expect(await call("Mobile", "ListSaleOrderMobile", { id_sale_order_status: 2, id_sale_order: "1", ds_client: "" })).toEqual([
      expect.objectContaining({ id_sale_order: 1, vl_total_order: 28.45 }),
    ]);
    // Sale 5 is seeded as still open, so the status filter leaves it out although its number
    // matches.
    expect(await call("Mobile", "ListSaleOrderMobile", { id_sale_order_status: 2, id_sale_order: "5" })).toEqual([]);
    // The seller's profile has no row for the sales page, and the answer is an empty list, not an
    // error.
    expect(await call("Mobile", "ListSaleOrderMobile", { id_sale_order_status: 2 }, seller)).toEqual([]);
  });

  // Each row holds the title, the request body and the exact names expected, in order. The "%" row
  // expects nothing: read as a pattern it would match every name, read as typed it matches none.
  it.each([
    ["a barcode exactly", { ds_search_text: "7891000100103", is_complete: 1 }, ["Refrigerante Cola 2L"]],
    ["a name loosely", { ds_search_text: "sabonete", is_complete: 1 }, ["Sabonete em Barra 90g"]],
    ["a LIKE wildcard as typed", { ds_search_text: "%", is_complete: 1 }, []],
    ["an id", { id_item: "19", is_complete: 1 }, ["Tênis Esportivo Corrida"]],
  ])("finds products by %s", async (_name, body, names) => {
    const rows = await call("Mobile", "ListItemMobile", body);
    expect(rows.map((row: any) => row.ds_item)).toEqual(names);
  });

  it("gives a grid product's rows and leaves out a missing NCM", async () => {
    const [shoe] = await call("Mobile", "ListItemMobile", { id_item: 19, is_complete: 1 });
    // The price is seeded as 24990 cents and comes back in reais.
    expect(shoe).toMatchObject({ in_grid: 1, vl_value: 249.9, id_tax_ncm_code: 26583 });
    expect(shoe.ls_Item_Grid[0]).toMatchObject({ id_item_grid: 1, _ds_item_size: "38", _ds_item_color: "Preto", _vl_current_stock: 4 });
    const [keyring] = await call("Mobile", "ListItemMobile", { ds_search_text: "7891000102107" });
    expect(keyring).not.toHaveProperty("id_tax_ncm_code");
    expect(keyring).not.toHaveProperty("ls_Item_Grid");
  });
});

describe("orders, clients and addresses", () => {
  it("answers a new order with a record and an unknown one with none", async () => {
    // Id 0 gives a blank order in status 1, while 9999 lies past the 23 seeded sales. The seller
    // gets null even for the blank one.
    expect((await call("sale_order", "GetSaleOrder", { id_sale_order: 0 })).d).toMatchObject({ id_sale_order: 0, id_sale_order_status: 1 });
    expect((await call("sale_order", "GetSaleOrder", { id_sale_order: 9999 })).d).toBeNull();
    expect((await call("sale_order", "GetSaleOrder", { id_sale_order: 0 }, seller)).d).toBeNull();
    // Sale 11 is 12 × 3.99 + 3 × 2.29 = 54.75, sold to the first seeded client.
    const order = (await call("sale_order", "GetSaleOrder", { id_sale_order: "11" })).d;
    expect(order).toMatchObject({ id_sale_order: 11, id_sale_order_status: 2, ds_cpf: "529.982.247-25", vl_total_order: 54.75 });
    expect(order.ls_sale_order_products).toHaveLength(2);
    expect(order._client._ds_client).toBe("Maria Oliveira - 529.982.247-25");
  });

  it("finds a client by the masked CPF with its addresses", async () => {
    const reply = await call("Client", "ListData", { parameters: { ds_cpf: "111.444.777-35" } });
    expect(reply.data).toHaveLength(1);
    expect(reply.data[0].ls_address_person).toHaveLength(3);
    expect(reply.data[0].ls_address_person[2]).toMatchObject({ ds_number: "S/N", ds_complement: "" });
    expect((await call("Client", "ListData", { parameters: { ds_cpf: null } })).data).toEqual([]);
  });

  it("inserts and updates a client and an address, and refuses the seller", async () => {
    // The seed leaves clients 1 to 3 and addresses 1 to 4, so the first inserts get 4 and 5.
    // Another insert placed before these would shift both numbers.
    const inserted = await call("client", "InsertData", [{ id_client: 0, ds_cpf: "123.456.789-09", ds_official_name_person: "Nova" }]);
    expect(inserted).toEqual({ d: 4, success: true });
    expect(await call("client", "UpdateData", [{ id_client: 4, ds_cpf: "123.456.789-09", ds_official_name_person: "Nova Cliente" }])).toEqual({ d: 4, success: true });
    expect((await call("Client", "ListData", { parameters: { ds_cpf: "12345678909" } })).data[0].ds_official_name_person).toBe("Nova Cliente");
    const address = await call("address_person", "InsertData", [{ id_client: 4, id_address_person: 0, ds_zip_code: "01310-100", ds_number: "10" }]);
    expect(address).toEqual({ d: 5, success: true });
    expect((await call("address_person", "ListData", { parameters: { id_address_person: 5, id_client: 4 } })).data).toHaveLength(1);
    expect(await call("address_person", "InsertData", [{ id_client: 99, ds_zip_code: "x" }])).toEqual({ d: 0, success: false });
    // Taken after the permitted writes, so an equal digest at the end shows that the two refused
    // calls changed nothing.
    const before = t.databaseDigest();
    expect(await call("client", "InsertData", [{ id_client: 0, ds_cpf: "987.654.321-00" }], seller)).toEqual({ d: "-999", success: false });
    expect(await call("address_person", "UpdateData", [{ id_client: 4, id_address_person: 5 }], seller)).toEqual({ d: "-999", success: false });
    expect(t.databaseDigest()).toBe(before);
  });

  it("stores no unsafe member names of a client record, on insert or update", async () => {
    // Built with JSON.parse because it makes "__proto__" an own member; in an object literal the
    // same key would set the prototype and never reach the request.
    const crafted = (name: string) =>
      JSON.parse(`{"id_client":0,"ds_cpf":"246.813.579-28","ds_official_name_person":"${name}","__proto__":{"in_block":1},"constructor":{"x":1},"prototype":2}`);
    const id = (await call("client", "InsertData", [crafted("Ana")])).d;
    expect(id).toBeGreaterThan(0);
    const listed = async () => (await call("Client", "ListData", { parameters: { ds_cpf: "24681357928" } })).data[0];
    // Object.hasOwn looks at own members only; the "in" operator would find the "constructor" that
    // every plain object inherits.
    const unsafe = (row: object) => ["__proto__", "constructor", "prototype"].filter((key) => Object.hasOwn(row, key));
    expect(unsafe(await listed())).toEqual([]);
    expect(await call("client", "UpdateData", [{ ...crafted("Ana Souza"), id_client: id }])).toEqual({ d: id, success: true });
    const row = await listed();
    expect(row).toMatchObject({ id_client: id, ds_official_name_person: "Ana Souza" });
    expect(unsafe(row)).toEqual([]);
  });
});
