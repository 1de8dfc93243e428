// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { momentIn } from "./dates";
import { DEMO_PDV_KEY } from "./seed";
import { startDemoServer, type DemoCall, type TestServer } from "./test-support";

let t: TestServer;
let call: DemoCall;
beforeAll(async () => ({ t, call } = await startDemoServer()));
afterAll(() => t.close());

type Line = Record<string, unknown>;
let stamp = 1_850_000_000_000;
/** A new cash sale of `lines`, its total and its one instalment the sum of the lines' totals unless `extra` says otherwise. */
function sale(lines: Line[], extra: Record<string, unknown> = {}) {
  stamp += 1000;
  const total = lines.reduce((sum, l) => sum + Math.round(Number(l.vl_total_item) * 100), 0) / 100;
  return {
    id_sale_order: 0,
    id_payment_type: 1,
    id_payment_condition: 1,
    vl_total_order: total,
    vl_exchange: 0,
    ls_sale_order_products: lines.map((l, i) => ({ id_sale_order_products: 0, fl_action: "I", data_index: i, ...l })),
    ls_sale_order_payment: [
      { id_sale_order_payment: stamp, id_sale_order: 0, dt_payment: "12-01-2026", vl_payment: total, nu_installment: 1, ds_payment_description: "PARCELA 1/1", fl_action: "I" },
    ],
    ...extra,
  };
}
const complete = (order: unknown) => call("Sale_Order", "SaleOrderCompleteProcess", { SaleOrder: order, emissionCode: "1", idApplication: 9 });
const line = (id_item: number, vl_quantity_items: unknown, vl_unit_item: unknown, vl_total_item: unknown, more: Line = {}): Line => ({
  id_item, vl_quantity_items, vl_unit_item, vl_total_item, vl_desc_item: 0, ...more,
});
const itemRow = async (id: number) => (await call("Mobile", "ListItemMobile", { id_item: id, is_complete: 1 }))[0];
const preview = async (id: number) => (await call("TarselNF", "GetHtmlPreview", { invoiceModel: 163, invoiceOrigin: 1, orderID: id })).html as string;
/** The preview's text without markup, blanks run together. */
const textOf = (html: string) => html.replace(/<[^>]+>/g, " ").replace(/\s+/g, " ");

describe("the amounts of a sale", () => {
  const water = (more: Line = {}) => line(2, 2, 1, 2, more);
  it.each<[string, unknown, string]>([
    ["a quantity of 0", sale([line(2, 0, 2.5, 0)]), "Quantidade inválida no item 1."],
    ["a negative quantity", sale([line(2, -1, 2.5, 2.5)]), "Quantidade inválida no item 1."],
    ["a quantity past the bound", sale([line(2, 1e7, 2.5, 25_000_000)]), "Quantidade inválida no item 1."],
    ["a quantity that is no number", sale([line(2, "dois", 2.5, 5)]), "Quantidade inválida no item 1."],
    ["a negative unit price", sale([line(2, 1, -2.5, 0)]), "Valor inválido em preço unitário do item 1."],
    ["a unit price past the bound", sale([line(2, 1, 1e306, 1e306)], { vl_total_order: 1 }), "Valor inválido em preço unitário do item 1."],
    ["a line total above quantity times price (no discount given)", sale([line(2, 2, 1, 5, { vl_desc_item: undefined })]),
      "Desconto inválido no item 1: deve ficar entre R$ 0,00 e o valor do item."],
    ["a line total other than quantity times price less the discount", sale([water({ vl_desc_item: 0.5, vl_total_item: 1.2 })]),
      "O total do item 1 não confere com a quantidade vezes o preço unitário menos o desconto."],
    ["a negative discount", sale([water({ vl_desc_item: -1, vl_total_item: 3 })]), "Valor inválido em desconto do item 1."],
    ["a discount above the line's gross", sale([water({ vl_desc_item: 3, vl_total_item: 0 })]),
      "Desconto inválido no item 1: deve ficar entre R$ 0,00 e o valor do item."],
    ["a discount equal to the line's gross", sale([water(), water({ vl_desc_item: 2, vl_total_item: 0 })]),
      "Total inválido no item 2: deve ficar acima de R$ 0,00."],
    ["a line of a product priced 0", sale([line(2, 1, 0, 0)]), "Total inválido no item 1: deve ficar acima de R$ 0,00."],
    ["an order total other than its lines", sale([water()], { vl_total_order: 3 }), "O total da venda (R$ 3,00) não confere com a soma dos itens (R$ 2,00)."],
    ["a negative instalment", { ...sale([water()]), ls_sale_order_payment: [
      { id_sale_order_payment: 1, dt_payment: "12-01-2026", vl_payment: -1, nu_installment: 1, fl_action: "I" },
      { id_sale_order_payment: 2, dt_payment: "01-01-2027", vl_payment: 3, nu_installment: 2, fl_action: "I" },
    ] }, "Valor inválido em parcela 1."],
    ["a negative change", sale([water()], { vl_exchange: -5 }), "Valor inválido em troco."],
    ["a grid row of another product", sale([line(19, 1, 249.9, 249.9, { id_item_grid: 6 })]), 'O tamanho e a cor do produto "Tênis Esportivo Corrida" não foram encontrados.'],
  ])("refuses %s and writes nothing", async (_name, order, reason) => {
    const before = t.databaseDigest();
    expect(await complete(order)).toEqual({ success: false, errorMessage: reason, currentOrder: null });
    expect(t.databaseDigest()).toBe(before);
  });

  it("takes amounts within a cent of the exact line, rounded half up on the exact decimal value", async () => {
    // 50 % off 29,29 is 14,645: the discount 14,65 leaves 14,64; 1,015 x R$ 1,00 is 1,015 and its gross 1,02.
    const reply = await complete(sale([line(3, 1, 29.29, 14.64, { vl_desc_item: 14.65 }), line(4, 1.015, 1, 1.02)]));
    expect(reply.success).toBe(true);
    const [half, fraction] = reply.currentOrder.ls_sale_order_products;
    expect(half).toMatchObject({ vl_subtotal_item: 29.29, vl_desc_item: 14.65, vl_total_item: 14.64 });
    expect(fraction).toMatchObject({ vl_subtotal_item: 1.02, vl_desc_item: 0, vl_total_item: 1.02 });
    expect(reply.currentOrder).toMatchObject({ vl_total_items: 30.31, vl_total_descount: 14.65, vl_total_order: 15.66 });
  });

  it("refuses a repeat with the same temporary ids but other amounts, and answers the same repeat with the first sale", async () => {
    const order = sale([line(2, 1, 2.5, 2.5)]);
    const first = await complete(order);
    expect(first.success).toBe(true);
    expect(await complete(order)).toEqual(first);
    const before = t.databaseDigest();
    const changed = { ...order, vl_exchange: 7.5 };
    expect(await complete(changed)).toEqual({
      success: false,
      errorMessage: `Esta venda já foi registrada (venda ${first.currentOrder.id_sale_order}) com outros dados. Abra a lista de vendas para conferir.`,
      currentOrder: null,
    });
    expect(t.databaseDigest()).toBe(before);
  });
});

describe("the stock of a sale", () => {
  it("takes each product that follows stock out of the default stock once, a grid product from its grid row", async () => {
    // A product whose stock is not followed.
    t.withDatabase((db) => db.prepare(`UPDATE item SET in_stock_moves = 0 WHERE id_tarsel = 1001 AND id_item = 16`).run());
    const before = { soap: (await itemRow(15))._vl_amount_available, shoe: await itemRow(19) };
    const blueForty = (row: any) => row.ls_Item_Grid.find((g: any) => g.id_item_grid === 4)._vl_current_stock;
    const order = sale([line(15, 2, 2.29, 4.58), line(19, 1, 249.9, 249.9, { id_item_grid: 4 }), line(16, 1, 6.9, 6.9)]);
    const first = await complete(order);
    expect(first.success).toBe(true);
    const id = first.currentOrder.id_sale_order;
    expect((await itemRow(15))._vl_amount_available).toBe(before.soap - 2);
    const shoe = await itemRow(19);
    expect([shoe._vl_amount_available, blueForty(shoe)]).toEqual([before.shoe._vl_amount_available - 1, blueForty(before.shoe) - 1]);
    const moves = t.withDatabase((db) =>
      db.prepare(
        `SELECT l.id_item, l.id_item_grid, l.vl_amount, l.in_es, l.id_stock_location FROM stock_ledger l
           JOIN stock_movement m ON m.id_tarsel = l.id_tarsel AND m.id_stock_movement = l.id_stock_movement
          WHERE m.id_tarsel = 1001 AND m.id_sale_order = ? ORDER BY l.id_stock_room`,
      ).all(id),
    );
    expect(moves).toEqual([
      { id_item: 15, id_item_grid: null, vl_amount: 2, in_es: -1, id_stock_location: 1 },
      { id_item: 19, id_item_grid: 4, vl_amount: 1, in_es: -1, id_stock_location: 1 },
    ]);
    expect(await complete(order)).toEqual(first);
    expect((await itemRow(15))._vl_amount_available).toBe(before.soap - 2);
    expect(blueForty(await itemRow(19))).toBe(blueForty(before.shoe) - 1);
  });
});

describe("the NFC-e of a sale", () => {
  it("lists the items at their gross value, with size and colour, the discounts and the amount to pay under the total", async () => {
    const reply = await complete(sale([line(19, 1, 249.9, 239.9, { id_item_grid: 4, vl_desc_item: 10 }), line(2, 2, 2.5, 5)]));
    const id = reply.currentOrder.id_sale_order;
    const text = textOf(await preview(id));
    expect(text).toContain("Tênis Esportivo Corrida - 40 / Azul NCM 64039990 · 1 x 249,90 (Unidade) 249,90");
    expect(text).toContain("Valor total R$ 254,90 Descontos R$ 10,00 Valor a pagar R$ 244,90");
    const reopened = (await call("sale_order", "GetSaleOrder", { id_sale_order: id })).d;
    expect(reopened.ls_sale_order_products[0]).toMatchObject({ id_item_grid: 4, _ds_item_grid: " - 40 / Azul", vl_desc_item: 10 });
  });

  it("dates the sale and prints its times in the company's time zone", async () => {
    const reply = await complete(sale([line(2, 1, 2.5, 2.5)]));
    const id = reply.currentOrder.id_sale_order;
    const [, d, m, y, time] = /NFC-e nº \d+ Série \d+ (\d{2})\/(\d{2})\/(\d{4}) (\d{2}:\d{2}:\d{2})/.exec(textOf(await preview(id)))!;
    // São Paulo keeps UTC-3 all year.
    expect(Math.abs(Date.parse(`${y}-${m}-${d}T${time}-03:00`) - Date.now())).toBeLessThan(60_000);
    const stored = t.withDatabase((db) => db.prepare(`SELECT dt_invoice FROM sale_order WHERE id_tarsel = 1001 AND id_sale_order = ?`).get(id));
    expect(stored).toEqual({ dt_invoice: momentIn("America/Sao_Paulo").date });
  });
});

describe("the amounts of the other writes", () => {
  const movement = { id_stock_movement: 0, id_stock_movement_type: 4, dt_movement: "12-26-2026", in_es: 1, id_stock_location_destination: 1, vl_amount_item: 5, vl_total_item: 12.5 };
  const movementLine = { id_stock_movement_item: 0, id_stock_movement: 1, id_stock_location: 1, id_item: 1, ds_item: "Pão", vl_amount: 5, vl_unit: 2.5 };
  const entry = { id_fin_account: 1, in_cd: 1, vl_entry: 10, dt_entry: "2015-3-15", ds_obs: "PAGAMENTO PDV" };
  const offline = 3_500_000_000_000;
  const pack = (lists: Record<string, unknown[]>) => ({ ...lists, ds_key_control: DEMO_PDV_KEY });
  it.each<[string, string, string, unknown, Record<string, unknown>]>([
    ["a movement of a negative quantity", "stock_movement", "InsertData", [{ ...movement, vl_amount_item: -1 }], { errorMessage: "Campo vl_amount_item inválido." }],
    ["a movement valued past the bound", "stock_movement", "InsertData", [{ ...movement, vl_total_item: 1e306 }], { errorMessage: "Campo vl_total_item inválido." }],
    ["a movement line past the quantity bound", "stock_movement_item", "InsertData", [{ ...movementLine, vl_amount: 2e6 }], { errorMessage: "Campo vl_amount inválido." }],
    ["a movement line of a negative unit price", "stock_movement_item", "InsertData", [{ ...movementLine, vl_unit: -2.5 }], { errorMessage: "Campo vl_unit inválido." }],
    ["a finance entry below 0", "fin_entry", "InsertData", [{ ...entry, vl_entry: -10 }], { errorMessage: "Campo vl_entry inválido." }],
    ["a finance entry past the bound", "fin_entry", "InsertData", [{ ...entry, vl_entry: 1e12 }], { errorMessage: "Campo vl_entry inválido." }],
    ["a coupon item of quantity 0", "SyncData", "SyncPackage", pack({ off_coupon_item: [{ id_coupon_item: offline, id_item: 1, nf_quantity_items: 0, vl_unit_item: 2 }] }),
      { Table: [], errorMessage: "Quantidade inválida em nf_quantity_items do item do cupom 1." }],
    ["a coupon payment below 0", "SyncData", "SyncPackage", pack({ off_coupon_payment: [{ id_coupon_payment: offline, in_cd: 1, vl_payment: -10 }] }),
      { Table: [], errorMessage: "Valor inválido em vl_payment do pagamento do cupom 1." }],
    ["a coupon payment changed offline to below 0", "SyncData", "SyncPackage", pack({ off_coupon_payment_updated: [{ id_coupon_payment: 1, in_cd: 1, vl_payment: -1 }] }),
      { Table: [], errorMessage: "Valor inválido em vl_payment do pagamento do cupom 1." }],
    ["a coupon total that is no amount", "SyncData", "SyncPackage", pack({ off_coupon: [{ id_coupon: offline, vl_total: "doze" }] }),
      { Table: [], errorMessage: "Valor inválido em vl_total do cupom 1." }],
  ])("refuses %s and writes nothing", async (_name, entity, method, body, reply) => {
    const before = t.databaseDigest();
    expect(await call(entity, method, body)).toMatchObject(reply);
    expect(t.databaseDigest()).toBe(before);
  });
});

describe("the coupons of a sync package", () => {
  let id = 3_600_000_000_000;
  /** A package of one new coupon of `total` with its lines ([quantity, unit price]) and payments ([in_cd, amount]). */
  function couponPackage(total: unknown, lines: Array<[unknown, unknown]>, payments: Array<[unknown, unknown]> = [], more: Record<string, unknown[]> = {}) {
    const coupon = (id += 100);
    return {
      off_coupon: [{ id_coupon: coupon, vl_total: total, fl_actionOff: "I", ts_control: coupon }],
      off_coupon_item: lines.map(([nf_quantity_items, vl_unit_item], i) => ({ id_coupon_item: coupon + 1 + i, id_coupon: coupon, id_item: 1, nf_quantity_items, vl_unit_item })),
      off_coupon_payment: payments.map(([in_cd, vl_payment], i) => ({ id_coupon_payment: coupon + 50 + i, id_coupon: coupon, id_payment_type: 1, in_cd, vl_payment })),
      ...more,
      ds_key_control: DEMO_PDV_KEY,
    };
  }

  it.each<[string, Record<string, unknown>, string]>([
    ["a total other than its lines", couponPackage(10, [[2, 2.5]], [[1, 10]]), "O total do cupom 1 (R$ 10,00) não confere com a soma dos itens (R$ 5,00)."],
    ["a total a little under its lines", couponPackage(4.97, [[2, 2.5]]), "O total do cupom 1 (R$ 4,97) não confere com a soma dos itens (R$ 5,00)."],
    ["payments short of the total", couponPackage(5, [[2, 2.5]], [[1, 4]]), "O total do cupom 1 (R$ 5,00) não confere com os pagamentos menos o troco (R$ 4,00)."],
    ["change that leaves too much paid", couponPackage(5, [[2, 2.5]], [[1, 10], [0, 4]]), "O total do cupom 1 (R$ 5,00) não confere com os pagamentos menos o troco (R$ 6,00)."],
    ["a total with a fraction of a cent", couponPackage(12.505, []), "Valor inválido em vl_total do cupom 1."],
    ["a unit price with a fraction of a cent", couponPackage(5, [[2, 2.499]]), "Valor inválido em vl_unit_item do item do cupom 1."],
    ["a payment with a fraction of a cent", couponPackage(5, [[2, 2.5]], [[1, 5.001]]), "Valor inválido em vl_payment do pagamento do cupom 1."],
    ["a line quantity finer than the thousandth", couponPackage(12.35, [[1.2345, 10]]), "A quantidade do item do cupom 1 (1,2345) tem mais de três casas decimais."],
    ["a line quantity typed with a fourth decimal", couponPackage(0, [[1, 2.5], ["0,0005", 2]]), "A quantidade do item do cupom 2 (0,0005) tem mais de três casas decimais."],
    ["a line quantity so small it moves no stock", couponPackage(0, [[1, 2.5], ["0,00000001", 2]]), "A quantidade do item do cupom 2 (0,00000001) tem mais de três casas decimais."],
    ["a line changed offline to a quantity finer than the thousandth", couponPackage(5, [[2, 2.5]], [], {
      off_coupon_item_updated: [{ id_coupon_item: 1, nf_quantity_items: 2.0001, vl_unit_item: 2.5 }],
    }), "A quantidade do item do cupom 2 (2,0001) tem mais de três casas decimais."],
  ])("refuses the whole package for %s", async (_name, body, errorMessage) => {
    const before = t.databaseDigest();
    expect(await call("SyncData", "SyncPackage", body)).toEqual({ Table: [], errorMessage });
    expect(t.databaseDigest()).toBe(before);
  });

  it.each<[string, Record<string, unknown>]>([
    ["lines, a payment and the change", couponPackage(5.85, [[1, 2.5], [0.335, 10]], [[1, 10], [0, 4.15]])],
    ["a line of a fraction rounded to the cent", couponPackage(0.34, [[0.335, 1]], [[1, 0.34]])],
    ["a line of a fraction cut to the cent", couponPackage(0.33, [[0.335, 1]], [[1, 0.33]])],
    ["a total summed in binary", couponPackage(0.1 + 0.2, [[1, 0.1], [1, 0.2]], [[1, 0.1 + 0.2]])],
    ["a coupon whose lines and payments come in a later package", couponPackage(7.5, [])],
    ["a line that names no quantity or price", couponPackage(7.5, [[undefined, undefined]])],
  ])("stores a coupon with %s", async (_name, body) => {
    const reply = await call("SyncData", "SyncPackage", body);
    expect(reply.Table).toEqual([expect.objectContaining({ ds_result: "OK" })]);
  });
});
