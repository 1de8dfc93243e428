// @vitest-environment node
import { describe, expect, it } from "vitest";
import { useDemoServer } from "./demo-fixture";

const demo = useDemoServer();

const finEntry = (text: string) =>
  (demo.db.prepare(`SELECT id_fin_entry FROM fin_entry WHERE id_tarsel = 1001 AND ds_fin_entry = ?`).get(text) as { id_fin_entry: number }).id_fin_entry;
const count = (table: string, column: string, id: number) =>
  (demo.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE id_tarsel = 1001 AND ${column} = ?`).get(id) as { n: number }).n;

describe("DeleteData", () => {
  it("needs a session and the delete right of the entity's page", async () => {
    expect((await demo.t.call("item", "DeleteData", { ids: [1] })).json()).toEqual({ status: 901 });
    const refused = (await demo.t.call("item", "DeleteData", { ids: [1] }, { cph: demo.seller })).json();
    expect(refused.d).toBe(false);
    expect(count("item", "id_item", 1)).toBe(1);
  });

  it.each([
    ["no ids", {}],
    ["an empty list", { ids: [] }],
    ["a text id", { ids: ["1; DROP TABLE item"] }],
    ["a negative id", { ids: [-1] }],
  ])("refuses %s", async (_case, body) => {
    expect((await demo.t.call("item", "DeleteData", body, { cph: demo.admin })).json().d).toBe(false);
  });

  it("keeps records with related data and deletes free ones, all or none", async () => {
    // Every seeded product has been sold.
    expect((await demo.t.call("item", "DeleteData", { ids: [1] }, { cph: demo.admin })).json().d).toBe(false);
    const paid = finEntry("Saldo inicial de caixa");
    const open = finEntry("Conta de energia elétrica");
    expect((await demo.t.call("fin_entry", "DeleteData", { ids: [open, paid] }, { cph: demo.admin })).json().d).toBe(false);
    expect(count("fin_entry", "id_fin_entry", open)).toBe(1);
    expect((await demo.t.call("fin_entry", "DeleteData", { ids: [open] }, { cph: demo.admin })).json()).toEqual({ d: true });
    expect(count("fin_entry", "id_fin_entry", open)).toBe(0);
  });

  it("deletes a product with its pictures, grid rows and own composition, but not one a purchase or another product holds", async () => {
    demo.t.withDatabase((write) => {
      const product = write.prepare(`INSERT INTO item (id_tarsel, id_item, ds_item, id_item_unit, in_item_type) VALUES (1001, ?, ?, 1, 1)`);
      product.run(900, "Kit Presente");
      product.run(901, "Fita Decorativa");
      product.run(902, "Caixa de Papelão");
      write.prepare(`INSERT INTO item_image (id_tarsel, id_item_image, id_item, ds_item_image) VALUES (1001, 900, 900, 'x.png')`).run();
      write.prepare(`INSERT INTO item_grid (id_tarsel, id_item_grid, id_item, id_item_size, ds_item_size, id_item_color, ds_item_color) VALUES (1001, 900, 900, 1, 'P', 1, 'Azul')`).run();
      write.prepare(`INSERT INTO item_relationship (id_tarsel, id_item_parent, id_item) VALUES (1001, 900, 901)`).run();
      write.prepare(`INSERT INTO purchase_order_product (id_tarsel, id_purchase_order_product, id_purchase_order, id_item, vl_quantity) VALUES (1001, 900, 1, 902, 1)`).run();
    });
    expect((await demo.t.call("item", "DeleteData", { ids: [901] }, { cph: demo.admin })).json().d).toBe(false);
    expect((await demo.t.call("item", "DeleteData", { ids: [902] }, { cph: demo.admin })).json().d).toBe(false);
    expect((await demo.t.call("item", "DeleteData", { ids: [900] }, { cph: demo.admin })).json()).toEqual({ d: true });
    expect(["item", "item_image", "item_grid"].map((table) => count(table, "id_item", 900))).toEqual([0, 0, 0]);
    expect(count("item_relationship", "id_item_parent", 900)).toBe(0);
    expect((await demo.t.call("item", "DeleteData", { ids: [901] }, { cph: demo.admin })).json()).toEqual({ d: true });
  });

  it("deletes an open sale order with its lines, never an invoiced one", async () => {
    const openOrder = (demo.db.prepare(`SELECT id_sale_order FROM sale_order WHERE id_tarsel = 1001 AND id_sale_order_status = 1`).get() as { id_sale_order: number }).id_sale_order;
    demo.t.withDatabase((write) =>
      write
        .prepare(`INSERT INTO sale_order_payment (id_tarsel, id_sale_order_payment, id_sale_order, nu_installment, ds_payment_description, dt_payment, vl_payment_cents)
                  VALUES (1001, 900, ?, 1, '1/1', '2026-12-26', 100)`)
        .run(openOrder),
    );
    expect((await demo.t.call("sale_order", "DeleteData", { ids: [1] }, { cph: demo.admin })).json().d).toBe(false);
    expect((await demo.t.call("sale_order", "DeleteData", { ids: [openOrder] }, { cph: demo.admin })).json()).toEqual({ d: true });
    expect(["sale_order", "sale_order_product", "sale_order_payment"].map((table) => count(table, "id_sale_order", openOrder))).toEqual([0, 0, 0]);
  });
});
