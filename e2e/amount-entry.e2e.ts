import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type AppContext, waitIdle, readPrompt, startSale } from "./harness";

let ctx: AppContext;
let page: Page;

const SHOTS = join(tmpdir(), "kestrova-amount-shots");
const HELP_SEEN = [
  "page_dashboard",
  "page_vendas",
  "page_vendas_inner",
  "page_vendas_inner_produtos",
  "page_vendas_inner_pagamento",
  "page_produto",
  "page_product_detail",
  "page_produto_inner",
];

const idle = () => waitIdle(page);
const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
const promptText = () => readPrompt(page);

/** Types `text` into the field with the keyboard, as a user does, and leaves it. */
async function typeInto(selector: string, text: string): Promise<void> {
  await page.click(selector);
  await page.fill(selector, "");
  await page.keyboard.type(text);
  await page.press(selector, "Tab");
  await idle();
}

async function closePrompt(): Promise<void> {
  await page.click("#btErrorPrompt");
  await idle();
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  ctx = await startApp();
  page = ctx.page;
  await ctx.loginToDashboard("admin", HELP_SEEN);
}, 60_000);
afterAll(() => ctx?.close());

async function newSale(...barcodes: string[]): Promise<void> {
  await page.evaluate(() => window.app!.goToPage("page_dashboard"));
  await idle();
  await startSale(page, ...barcodes);
}

describe("amounts typed the Brazilian way", () => {
  it("the line box reads quantities, prices and discounts as typed, and refuses a text that is no amount", async () => {
    await newSale("7891000100103");
    await page.click("#cart_product_list .cart_item >> nth=0 >> .cart_desc");
    await page.waitForSelector(".box_discount");
    expect(await page.getAttribute(".box_discount .box_unit", "inputmode")).toBe("decimal");
    const box = (name: string) => page.inputValue(`.box_discount .${name}`);
    // field, typed, then unit, discount in R$ and total as shown
    const cases: Array<[string, string, string, string, string]> = [
      ["box_unit", "8,5", "8,50", "0,00", "8,50"],
      ["box_quantity", "3", "8,50", "0,00", "25,50"],
      ["box_unit", "29,29", "29,29", "0,00", "87,87"],
      ["box_quantity", "1", "29,29", "0,00", "29,29"],
      ["box_desc", "1,5", "29,29", "1,50", "27,79"],
      ["box_unit", "1.234,56", "1.234,56", "1,50", "1.233,06"],
      ["box_unit", "29.29", "29,29", "1,50", "27,79"],
    ];
    for (const [field, typed, unit, discount, total] of cases) {
      await typeInto(`.box_discount .${field}`, typed);
      expect([field, typed, await box("box_unit"), await box("box_desc"), await box("box_total")]).toEqual([field, typed, unit, discount, total]);
    }
    await page.click('.box_discount .bt_unit[data-unit="percent"]');
    await typeInto(".box_discount .box_perc", "50");
    // 50 % of 29,29 is 14,645: half up on the exact value.
    expect([await box("box_desc"), await box("box_total")]).toEqual(["14,65", "14,64"]);
    for (const typed of ["8,5x", "29,295"]) {
      await typeInto(".box_discount .box_unit", typed);
      expect([typed, await promptText()]).toEqual([typed, "Informe um valor válido em Valor Unitário."]);
      await closePrompt();
      expect([await box("box_unit"), await box("box_total")]).toEqual(["29,29", "14,64"]);
    }
    await shot("line-box-typed");
    await page.click(".box_discount .bt_confirm");
    await idle();
    expect(await page.textContent("#item_total")).toBe("R$ 14,64");
    expect(await page.evaluate(() => (window.app!.sale_order.ls_sale_order_products as any)[0])).toMatchObject({
      vl_unit_item: 29.29,
      vl_desc_item: 14.65,
      vl_total_item: 14.64,
    });
  });

  it("Recebido takes a comma, a point and thousands, shows the change the Brazilian way and stores it", async () => {
    await newSale("7891000100103", "7891000100202");
    for (let i = 0; i < 3; i++) {
      await page.click("#next");
      await idle();
    }
    await page.waitForSelector('#vendas_tab .tab_item[data-tab-name="pagamento"].active');
    expect(await page.inputValue("#payment_total")).toBe("11,49");
    await page.selectOption("#formas_pagamento", { label: "DINHEIRO" });
    await idle();
    await page.selectOption("#lista_parcelamento", { label: "À vista" });
    await idle();
    expect(await page.getAttribute("#total_received", "inputmode")).toBe("decimal");
    const cases: Array<[string, string, string, number]> = [
      ["50,50", "50,50", "39,01", 39.01],
      ["50.5", "50,50", "39,01", 39.01],
      ["1.234,56", "1.234,56", "1.223,07", 1223.07],
      ["1.234", "1.234,00", "1.222,51", 1222.51],
      ["20", "20,00", "8,51", 8.51],
      ["20,5", "20,50", "9,01", 9.01],
    ];
    for (const [typed, shown, change, stored] of cases) {
      await typeInto("#total_received", typed);
      const seen = [await page.inputValue("#total_received"), await page.inputValue("#change_val"), await page.evaluate(() => window.app!.sale_order.vl_exchange)];
      expect([typed, ...seen]).toEqual([typed, shown, change, stored]);
    }
    for (const typed of ["20abc", "12,005"]) {
      await typeInto("#total_received", typed);
      expect([typed, await promptText()]).toEqual([typed, "Informe um valor válido em Recebido."]);
      await closePrompt();
    }
    expect(await page.evaluate(() => window.app!.sale_order.vl_exchange)).toBe(9.01);
    expect(await page.inputValue("#change_val")).toBe("9,01");
    await shot("payment-typed-comma");
    await page.click("#save_order");
    await page.waitForSelector("#display_nfce .logo", { timeout: 10_000 });
    await idle();
    const preview = await page.textContent("#display_nfce");
    expect(preview).toContain("9,01");
    const saved = ctx.sql((db) => db.prepare(`SELECT vl_exchange_cents, vl_total_order_cents FROM sale_order ORDER BY id_sale_order DESC LIMIT 1`).get());
    expect(saved).toEqual({ vl_exchange_cents: 901, vl_total_order_cents: 1149 });
  });

  it("a line deleted after the change was worked out leaves no change of the old total: the change is that of the new one", async () => {
    await newSale("7891000100103", "7891000100202");
    const tab = async (name: string) => {
      await page.click(`#vendas_tab .tab_button[data-tab-name="${name}"]`);
      await idle();
    };
    const toCash = async () => {
      await page.selectOption("#formas_pagamento", { label: "DINHEIRO" });
      await idle();
      await page.selectOption("#lista_parcelamento", { label: "À vista" });
      await idle();
    };
    for (let i = 0; i < 3; i++) {
      await page.click("#next");
      await idle();
    }
    await toCash();
    await typeInto("#total_received", "20");
    expect([await page.inputValue("#payment_total"), await page.inputValue("#change_val")]).toEqual(["11,49", "8,51"]);
    await tab("produtos");
    await page.click("#cart_product_list .cart_item >> nth=1 >> .cart_desc");
    await page.click('.box_discount [data-action="delete"]');
    await closePrompt();
    await tab("pagamento");
    await toCash();
    const total = await page.inputValue("#payment_total");
    expect([total, await page.inputValue("#total_received"), await page.isVisible("#exchange_box")]).toEqual([total, total, false]);
    await typeInto("#total_received", "20");
    const left = await page.evaluate(() => [window.app!.sale_order.vl_total_order, window.app!.sale_order.vl_exchange] as number[]);
    expect(Math.round((left[0] + left[1]) * 100)).toBe(2000);
    await shot("payment-after-delete");
    await page.click("#save_order");
    await page.waitForSelector("#display_nfce .logo", { timeout: 10_000 });
    await idle();
    const saved = ctx.sql((db) => db.prepare(`SELECT vl_exchange_cents + vl_total_order_cents AS received FROM sale_order ORDER BY id_sale_order DESC LIMIT 1`).get());
    expect(saved).toEqual({ received: 2000 });
  });

  it("the product editor saves an untouched product without a stock move, and reads typed prices the Brazilian way", async () => {
    const moves = () => ctx.sql((db) => (db.prepare(`SELECT COUNT(*) AS n FROM stock_movement`).get() as { n: number }).n);
    const before = moves();
    await page.evaluate(() => window.app!.goToPage("page_product_detail", "5"));
    await page.waitForSelector("#save_product", { state: "visible" });
    await idle();
    await page.waitForFunction(() => (document.getElementById("currentStock") as HTMLInputElement).value !== "");
    expect(await page.inputValue("#itemCostVal")).toBe("3,10");
    expect(await page.inputValue("#itemNCM")).toMatch(/^04012010 - /);
    await page.tap("#save_product");
    await page.waitForSelector("#notificationBar.showing");
    await page.waitForSelector("#save_product", { state: "visible", timeout: 8000 });
    await idle();
    expect(await page.$("#errorPrompt")).toBeNull();
    expect(moves()).toBe(before);

    const cases: Array<[string, string]> = [
      ["25,50", "25,50"],
      ["25.5", "25,50"],
      ["1.234,56", "1.234,56"],
    ];
    for (const [typed, shown] of cases) {
      await typeInto("#itemCostVal", typed);
      expect([typed, await page.inputValue("#itemCostVal")]).toEqual([typed, shown]);
    }
    await typeInto("#itemCostVal", "25,50");
    await typeInto("#itemSaleVal", "abc");
    expect(await promptText()).toBe("Informe um valor válido em Valor de Venda.");
    await closePrompt();
    await typeInto("#itemSaleVal", "8,5");
    await shot("editor-typed-prices");
    await page.tap("#save_product");
    await page.waitForSelector("#notificationBar.showing");
    await page.waitForSelector("#save_product", { state: "visible", timeout: 8000 });
    await idle();
    expect(await page.$("#errorPrompt")).toBeNull();
    const stored = ctx.sql((db) => db.prepare(`SELECT vl_cost_cents, vl_value_cents FROM item WHERE id_item = 5`).get());
    expect(stored).toEqual({ vl_cost_cents: 2550, vl_value_cents: 850 });
    expect(moves()).toBe(before);
  });

  it("the quick stock view moves nothing for 0 without a failure, and takes 1.000 as one thousand", async () => {
    const moved = () => ctx.sql((db) => (db.prepare(`SELECT COUNT(*) AS n FROM stock_movement`).get() as { n: number }).n);
    const stockShown = () => page.inputValue('#product_detail [data-field="currentStock"]');
    const before = moved();
    // The last save's toast goes first: it covers the footer.
    await page.waitForFunction(() => !document.getElementById("notificationBar")!.classList.contains("showing"), null, { timeout: 10_000 });
    await page.evaluate(() => window.app!.goToPage("page_produto_inner", { id_item: 5 }));
    await page.waitForSelector("#update_item_change.active");
    await idle();
    const stock = Number(await stockShown());
    await page.tap("#update_item_change");
    await idle();
    await page.waitForSelector("#update_item_change.active");
    expect(await page.$("#errorPrompt")).toBeNull();
    expect(moved()).toBe(before);
    await typeInto('#product_detail [data-field="movementStock"]', "1.000");
    await page.selectOption('#product_detail [data-field="stockMoveType"]', "1");
    await page.tap("#update_item_change");
    await page.waitForFunction((want) => (document.querySelector('#product_detail [data-field="currentStock"]') as HTMLInputElement).value === want, String(stock + 1000));
    expect(moved()).toBe(before + 1);
  });
});
