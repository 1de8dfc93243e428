// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accessKeyDigit } from "./nfce";
import { reedSolomon } from "./qr-code";
import { startDemoServer, type DemoCall, type TestServer } from "./test-support";

let t: TestServer;
let admin: string;
let seller: string;
let call: DemoCall;
beforeAll(async () => ({ t, admin, seller, call } = await startDemoServer()));
afterAll(() => t.close());
const orderCount = () => t.withDatabase((db) => (db.prepare(`SELECT COUNT(*) AS n FROM sale_order`).get() as { n: number }).n);

let stamp = 1_800_000_000_000;
/** A new order as the app sends it: Refrigerante x2 (17.98) and Água x1 (2.50), 20.48 in `count` instalments. */
function newOrder(plan: Array<[amount: number, due: string]>, extra: Record<string, unknown> = {}) {
  const base = stamp;
  stamp += 1000;
  return {
    id_sale_order: 0,
    id_payment_type: 1,
    id_payment_condition: 1,
    vl_total_order: 20.48,
    vl_exchange: 0,
    ds_cpf: null,
    ls_sale_order_products: [
      { ds_item: "Refrigerante Cola 2L", id_item: 1, id_sale_order_products: 0, vl_quantity_items: 2, fl_action: "I", vl_total_item: 17.98, vl_unit_item: 8.99, data_index: 0 },
      { ds_item: "Água Mineral 500ml", id_item: 2, id_sale_order_products: 0, vl_quantity_items: 1, fl_action: "I", vl_total_item: 2.5, vl_unit_item: 2.5, data_index: 1 },
    ],
    ls_sale_order_payment: plan.map(([amount, due], i) => ({
      id_sale_order_payment: base + i,
      id_sale_order: 0,
      dt_payment: due,
      vl_payment: amount,
      nu_installment: i + 1,
      ds_payment_description: `PARCELA ${i + 1}/${plan.length}`,
      fl_action: "I",
    })),
    ...extra,
  };
}
const complete = (order: unknown, cph = admin) => call("Sale_Order", "SaleOrderCompleteProcess", { SaleOrder: order, emissionCode: "2", idApplication: 9 }, cph);

describe("the payment lists", () => {
  it("gives the active types, the conditions of a type or one condition, and the NFC-e CFOPs", async () => {
    const types = await call("payment_type", "ListData", { parameters: { in_active: 1 } });
    expect(types.data.map((r: any) => r.ds_payment_type)).toEqual(["DINHEIRO", "CARTAO DE CREDITO", "CARTAO DE DEBITO", "PIX"]);
    const credit = await call("payment_condition", "ListData", { parameters: { id_payment_type: 2 } });
    expect(credit.data.map((r: any) => [r.ds_payment_condition, r.nu_installments])).toEqual([["1x sem juros", 1], ["2x sem juros", 2], ["3x sem juros", 3]]);
    expect((await call("payment_condition", "ListData", { parameters: { id_payment_condition: 4 } })).data[0]).toMatchObject({ nu_days_interval_first: 30, nu_days_interval: 30 });
    expect((await call("payment_condition", "ListData", { parameters: { id_payment_type: 0 } })).data).toEqual([]);
    const cfops = await call("transaction_nature_tax_cfop", "ListData", { parameters: { id_transaction_nature: 3, in_show_nfce: 1 } });
    expect(cfops.data[0]).toMatchObject({ id_transaction_nature_tax_cfop: 1, _ds_tax_cfop_code: "5102" });
  });
});

describe("SaleOrderCompleteProcess", () => {
  it("saves, invoices and issues a cash sale with change, and answers the saved order", async () => {
    const reply = await complete(newOrder([[20.48, "12-01-2026"]], { vl_exchange: 9.52, ds_cpf: "529.982.247-25", id_client: 1, id_address_delivery: 1 }));
    expect(reply).toMatchObject({ success: true, errorMessage: null });
    const order = reply.currentOrder;
    expect(order).toMatchObject({ id_sale_order_status: 2, vl_total_order: 20.48, vl_exchange: 9.52, id_address_delivery: 1 });
    expect(order.ls_sale_order_products).toHaveLength(2);
    expect(order.ls_sale_order_payment).toEqual([expect.objectContaining({ dt_payment: "12-01-2026", vl_payment: 20.48, nu_installment: 1 })]);
    expect(order._client._ds_client).toBe("Maria Oliveira - 529.982.247-25");
    const status = await call("TarselNF", "CheckSaleOrderStatus", { id_sale_order: order.id_sale_order });
    expect(status).toMatchObject({ certificate_A1_enabled: true, success: true, errorMessage: null, messages: [] });
    expect(status.nfce.id_send_status).toBeGreaterThanOrEqual(61);
    expect(status.nfce.ds_access_key).toMatch(/^35\d{42}$/);
    const preview = await call("TarselNF", "GetHtmlPreview", { invoiceModel: 163, invoiceOrigin: 1, orderID: order.id_sale_order, emissionCode: "1", additionalInformation: "" });
    expect(preview.success).toBe(true);
    for (const text of ['class="logo"', "data:image/png;base64", "Refrigerante Cola 2L", "NCM 22021000", "20,48", "Troco R$", "9,52", "30,00", "CPF 529.982.247-25", 'class="qr_code"', "CFOP 5405"]) {
      expect(preview.html).toContain(text);
    }
  });

  it.each([
    ["no instalments", [], "A soma das parcelas (R$ 0,00) não confere com o total da venda (R$ 20,48)."],
    ["instalments a cent short", [[10.24, "12-01-2026"], [10.23, "01-01-2027"]], "A soma das parcelas (R$ 20,47) não confere com o total da venda (R$ 20,48)."],
    ["a date that names no day", [[20.48, "02-30-2026"]], "Data de vencimento inválida na parcela 1."],
    ["a fraction of a cent", [[20.485, "12-01-2026"]], "Valor inválido em parcela 1."],
  ])("refuses %s and writes nothing", async (_name, plan, text) => {
    const before = t.databaseDigest();
    expect(await complete(newOrder(plan as Array<[number, string]>))).toEqual({ success: false, errorMessage: text, currentOrder: null });
    expect(t.databaseDigest()).toBe(before);
  });

  it.each([
    ["credit card", 2, 2],
    ["PIX", 5, 8],
  ])("refuses change on a sale paid by %s and writes nothing", async (_name, type, condition) => {
    const before = t.databaseDigest();
    const reply = await complete(newOrder([[20.48, "12-01-2026"]], { id_payment_type: type, id_payment_condition: condition, vl_exchange: 5000 }));
    expect(reply).toEqual({ success: false, errorMessage: "Troco só é permitido em pagamento em dinheiro.", currentOrder: null });
    expect(t.databaseDigest()).toBe(before);
  });

  it.each(["Dinheiro", "dinheiro"])("gives change on a cash type stored as %j, as the phone reads it", async (text) => {
    const rename = (name: string) => t.withDatabase((db) => db.prepare(`UPDATE payment_type SET ds_payment_type = ? WHERE id_tarsel = 1001 AND id_payment_type = 1`).run(name));
    rename(text);
    try {
      const reply = await complete(newOrder([[20.48, "12-01-2026"]], { vl_exchange: 9.52 }));
      expect(reply).toMatchObject({ success: true, errorMessage: null, currentOrder: { vl_exchange: 9.52 } });
    } finally {
      rename("DINHEIRO");
    }
  });

  /** The order with Refrigerante's quantity and line total changed. */
  const withQuantity = (quantity: unknown, lineCents: number) => {
    const total = (lineCents + 250) / 100;
    const order = newOrder([[total, "12-01-2026"]], { vl_total_order: total });
    Object.assign(order.ls_sale_order_products[0], { vl_quantity_items: quantity, vl_total_item: lineCents / 100 });
    return order;
  };

  it.each([
    ["2.0004", 2.0004, 1798],
    ["a text of 2,0004", "2,0004", 1798],
    ["0.0004", 0.0004, 0],
  ])("refuses a quantity finer than the thousandth (%s) and writes nothing", async (_name, quantity, lineCents) => {
    const before = t.databaseDigest();
    expect((await complete(withQuantity(quantity, lineCents))).errorMessage).toBe("Quantidade inválida no item 1.");
    expect(t.databaseDigest()).toBe(before);
  });

  it("stores a quantity of three decimals as typed and prices it to the cent", async () => {
    const reply = await complete(withQuantity("1,255", 1128));
    expect(reply).toMatchObject({ success: true, currentOrder: { vl_total_order: 13.78 } });
    expect(reply.currentOrder.ls_sale_order_products[0]).toMatchObject({ vl_quantity_items: 1.255, vl_total_item: 11.28 });
  });

  it("refuses a zero total, a product without NCM, lines that do not add up, and the seller", async () => {
    const zero = newOrder([[0, "12-01-2026"]], { vl_total_order: 0 });
    expect((await complete(zero)).errorMessage).toBe("O total da venda deve ser maior que zero.");
    const keyring = newOrder([[15, "12-01-2026"]], {
      vl_total_order: 15,
      ls_sale_order_products: [{ id_item: 21, id_sale_order_products: 0, vl_quantity_items: 1, vl_total_item: 15, vl_unit_item: 15, fl_action: "I" }],
    });
    expect((await complete(keyring)).errorMessage).toContain('"Chaveiro Artesanal" não tem código NCM');
    expect((await complete(newOrder([[30, "12-01-2026"]], { vl_total_order: 30 }))).errorMessage).toBe(
      "O total da venda (R$ 30,00) não confere com a soma dos itens (R$ 20,48).",
    );
    expect((await complete(newOrder([[20.48, "12-01-2026"]]), seller)).errorMessage).toBe("Você não tem permissão para faturar vendas.");
  });

  it("applies a new order's request once, also when it is sent again", async () => {
    const before = orderCount();
    const order = newOrder([[10.24, "12-01-2026"], [10.24, "01-01-2027"]]);
    const first = await complete(order);
    const again = await complete(order);
    expect(again).toEqual(first);
    await t.send("/__test/fault", JSON.stringify({ kind: "dropReply", match: "sale_order/SaleOrderCompleteProcess" }), { domain: null });
    const repeated = newOrder([[20.48, "12-01-2026"]]);
    await expect(complete(repeated)).rejects.toThrow();
    const afterDrop = await complete(repeated);
    expect(afterDrop.success).toBe(true);
    expect(orderCount()).toBe(before + 2);
  });

  it("re-saves an open order: lines by change kind, instalments replaced, unknown deletions ignored", async () => {
    const open = (await call("sale_order", "GetSaleOrder", { id_sale_order: 5 })).d;
    expect(open).toMatchObject({ id_sale_order_status: 1, vl_total_order: 10 });
    const [line] = open.ls_sale_order_products;
    const order = {
      ...open,
      vl_total_order: 12.5,
      ls_sale_order_products: [
        { ...line, vl_quantity_items: 5, vl_total_item: 12.5, fl_action: "U" },
        { id_item: 3, id_sale_order_products: 987654, vl_quantity_items: 1, vl_total_item: 3.49, vl_unit_item: 3.49, fl_action: "D" },
      ],
      ls_sale_order_payment: [
        { id_sale_order_payment: 1_900_000_000_000, dt_payment: "12-01-2026", vl_payment: 12.5, nu_installment: 1, fl_action: "D" },
        { id_sale_order_payment: 1_900_000_000_001, dt_payment: "12-01-2026", vl_payment: 12.5, nu_installment: 1, ds_payment_description: "PARCELA 1/1", fl_action: "I" },
      ],
    };
    delete order._client;
    const reply = await complete(order);
    expect(reply.success).toBe(true);
    expect(reply.currentOrder.ls_sale_order_products).toEqual([expect.objectContaining({ id_sale_order_products: line.id_sale_order_products, vl_quantity_items: 5, vl_total_item: 12.5 })]);
    expect(reply.currentOrder.ls_sale_order_payment).toHaveLength(1);
    expect((await complete(order)).errorMessage).toBe("Esta venda já foi faturada ou cancelada e não pode ser emitida de novo.");
  });

  it("escapes stored texts in the preview and undoes the app's escaping of names", async () => {
    t.withDatabase((db) => db.prepare(`UPDATE item SET ds_item = ? WHERE id_tarsel = 1001 AND id_item = 2`).run('Água <img src=x onerror=alert(1)> "& Cia"'));
    const reply = await complete(newOrder([[20.48, "12-01-2026"]]));
    const preview = await call("TarselNF", "GetHtmlPreview", { invoiceModel: 163, invoiceOrigin: 1, orderID: reply.currentOrder.id_sale_order, emissionCode: null, additionalInformation: "" });
    expect(preview.html).toContain("Água &lt;img src=x onerror=alert(1)&gt; &quot;&amp; Cia&quot;");
    expect(preview.html).not.toContain("<img src=x");
    t.withDatabase((db) => db.prepare(`UPDATE item SET ds_item = 'Água Mineral 500ml' WHERE id_tarsel = 1001 AND id_item = 2`).run());
  });

  it("reports the seeded invoices as issued, a cancelled order as not issued, and an unknown one as an error", async () => {
    expect((await call("TarselNF", "CheckSaleOrderStatus", { id_sale_order: 11 })).nfce.id_send_status).toBeGreaterThanOrEqual(61);
    expect((await call("TarselNF", "GetHtmlPreview", { invoiceModel: 163, orderID: 11 })).html).toContain("CPF 529.982.247-25");
    expect((await call("TarselNF", "CheckSaleOrderStatus", { id_sale_order: 4 })).nfce).toBeNull();
    expect(await call("TarselNF", "CheckSaleOrderStatus", { id_sale_order: 9999 })).toMatchObject({ success: false, errorMessage: "Venda não encontrada." });
    expect(await call("TarselNF", "GetHtmlPreview", { invoiceModel: 163, orderID: 4 })).toMatchObject({ success: false, errorMessage: "Esta venda não tem NFC-e emitida." });
  });

  it("updates a client's whole address list in one call", async () => {
    const addresses = (await call("address_person", "ListData", { parameters: { id_client: 2 } })).data;
    const changed = addresses.map((a: any) => ({ ...a, ds_complement: `Bloco ${a.id_address_person}` }));
    expect(await call("address_person", "UpdateData", changed)).toEqual({ d: addresses.map((a: any) => a.id_address_person), success: true });
    const unknown = [...changed, { ...changed[0], id_address_person: 999 }];
    expect(await call("address_person", "UpdateData", unknown)).toEqual({ d: 0, success: false });
  });
});

describe("the invoice's codes", () => {
  it("computes the access key digit and the QR code's error correction", () => {
    // The access key example of the NF-e manual.
    expect(accessKeyDigit("5206043300991100250655012000000780026730161")).toBe(5);
    // "HELLO WORLD" in version 1-M: the known data and error correction codewords.
    const data = Uint8Array.from([32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17]);
    expect([...reedSolomon(data, 10)]).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23]);
  });
});
