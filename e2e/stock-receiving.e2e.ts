import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HELP_SEEN, SHOTS } from "./product-screens";
import { startApp, type AppContext, waitIdle, readPrompt, withoutBarcodeReader } from "./harness";

let ctx: AppContext;
let page: Page;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  ctx = await startApp();
  page = ctx.page;
  await withoutBarcodeReader(ctx.context);
}, 60_000);
afterAll(() => ctx?.close());

const idle = () => waitIdle(page);
const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
const promptText = () => readPrompt(page);
const goTo = (name: string, pars?: unknown) => page.evaluate(([n, p]) => (window as any).app.goToPage(n, p), [name, pars] as const);

const loginAs = (user: string) => ctx.loginToDashboard(user, HELP_SEEN);

const stockShown = () => page.inputValue('#product_detail [data-field="currentStock"]');

describe("the screens fetched with their first opening", () => {
  it("the purchase list opens on its first opening; a failed fetch says so and the next opening fetches again", async () => {
    await loginAs("admin");
    let refused = 0;
    await page.route(/\/assets\/purchase-receiving-[\w-]+\.js$/, (route) => (refused++ === 0 ? route.abort("internetdisconnected") : route.continue()));
    await goTo("page_stock_control");
    await page.waitForSelector("#errorPrompt .error_msg");
    expect(await promptText()).toBe("Não foi possível abrir esta tela. Verifique a conexão e tente novamente.");
    await idle();
    await shot("screen-not-loaded");
    await page.click("#btErrorPrompt");
    await page.waitForSelector("#errorPrompt", { state: "detached" });
    await goTo("page_stock_control");
    await page.waitForSelector("#purchaseOrderList li");
    await idle();
    expect(refused).toBe(2);
    await page.unroute(/purchase-receiving/);
    await page.click("#purchaseOrderList li[data-id-order]");
    await page.waitForSelector("#purchaseItems li");
    await idle();
    await shot("purchase-after-retry");
  });
});

describe("the quick stock view", () => {
  it("opens from a scan on the purchase list and takes 2 out of the stock", async () => {
    await loginAs("admin");
    await goTo("page_stock_control");
    await page.waitForSelector("#purchaseOrderList li");
    await idle();
    page.once("dialog", (dialog) => void dialog.accept("7891000100509"));
    await page.click("#bt_qr");
    await page.waitForFunction(() => (document.getElementById("barcode_number") as HTMLInputElement).value === "7891000100509");
    await page.click("#bt_ok");
    await page.waitForSelector("#product_detail", { state: "visible" });
    await idle();
    expect(await page.textContent("#ds_item")).toBe("Leite UHT Integral 1L");
    expect(await page.textContent("#vl_value")).toBe("R$ 4,79");
    expect(await stockShown()).toBe("60");
    expect(await page.getAttribute('#product_detail [data-field="currentStock"]', "class")).toContain("positive");
    expect(await page.getAttribute("#ds_item_image", "src")).toBe("img/product_no_img.jpg");
    expect(await page.getAttribute("#update_item_change", "class")).toContain("active");
    await page.fill('#product_detail [data-field="movementStock"]', "2");
    await page.selectOption('#product_detail [data-field="stockMoveType"]', "-1");
    await shot("quick-stock");
    await page.tap("#update_item_change");
    await page.waitForFunction(() => (document.querySelector('#product_detail [data-field="currentStock"]') as HTMLInputElement).value === "58");
    await idle();
    expect(await page.inputValue('#product_detail [data-field="movementStock"]')).toBe("0");
  });

  it("refuses an amount that is no number with the field's notice and moves nothing", async () => {
    await page.fill('#product_detail [data-field="movementStock"]', "dois");
    await page.tap("#update_item_change");
    await page.waitForSelector("#errorPrompt");
    expect(await promptText()).toBe("Informe um valor válido em Movimentar.");
    await page.tap("#btErrorPrompt");
    await idle();
    expect(await stockShown()).toBe("58");
  });
});

describe("purchase receiving", () => {
  const line = (n: number) => `#purchaseItems > li:nth-child(${n})`;

  it("receives part of an order, then the rest, and refuses more than is pending", async () => {
    await loginAs("admin");
    await goTo("page_stock_control");
    await page.waitForSelector('#purchaseOrderList [data-id-order="1"]');
    await idle();
    await shot("purchase-list");
    await page.tap('#purchaseOrderList [data-id-order="1"]');
    await page.waitForSelector("#purchaseItems > li");
    await idle();
    expect(await page.textContent(`${line(1)} .line_text`)).toBe("(4/10) - Café Torrado 500g");
    expect(await page.isDisabled(`${line(3)} .increment`)).toBe(true);
    // Asked for 9 of a line with 6 pending: 6.
    await page.fill(`${line(1)} .qnt_val`, "9");
    await page.dispatchEvent(`${line(1)} .qnt_val`, "change");
    expect(await page.inputValue(`${line(1)} .qnt_val`)).toBe("6");
    await page.fill(`${line(1)} .qnt_val`, "2");
    await page.dispatchEvent(`${line(1)} .qnt_val`, "change");
    await page.tap(`${line(2)} .increment`);
    await page.tap(`${line(2)} .increment`);
    await shot("purchase-receipt");
    await page.tap("#save_purchase");
    await page.waitForSelector("#notificationBar.showing");
    await page.waitForFunction(() => document.body.dataset.activepage === "page_stock_control", null, { timeout: 8000 });
    await page.waitForSelector('#purchaseOrderList [data-id-order="1"]');
    await idle();

    await page.tap('#purchaseOrderList [data-id-order="1"]');
    await page.waitForSelector("#purchaseItems > li");
    await idle();
    expect(await page.textContent(`${line(1)} .line_text`)).toBe("(6/10) - Café Torrado 500g");
    expect(await page.textContent(`${line(2)} .line_text`)).toBe("(2/24) - Biscoito Recheado 140g");
    await page.fill(`${line(1)} .qnt_val`, "4");
    await page.dispatchEvent(`${line(1)} .qnt_val`, "change");
    await page.fill(`${line(2)} .qnt_val`, "22");
    await page.dispatchEvent(`${line(2)} .qnt_val`, "change");
    await page.tap("#save_purchase");
    await page.waitForFunction(() => document.body.dataset.activepage === "page_stock_control", null, { timeout: 8000 });
    await page.waitForSelector("#purchaseOrderList li");
    await idle();
    expect(await page.$('#purchaseOrderList [data-id-order="1"]')).toBeNull();
  });

  it("receives the last decimals of an order typed the Brazilian way and closes it", async () => {
    ctx.sql((db) => {
      // Order 1 open again, so that the list has an order to show once order 2 closes.
      db.prepare(`UPDATE purchase_order SET id_purchase_order_status = 1 WHERE id_tarsel = 1001 AND id_purchase_order = 1`).run();
      db.prepare(`UPDATE purchase_order_product SET vl_received = 4 WHERE id_tarsel = 1001 AND id_purchase_order_product = 1`).run();
      const set = db.prepare(`UPDATE purchase_order_product SET vl_quantity = ?, vl_received = ? WHERE id_tarsel = 1001 AND id_purchase_order_product = ?`);
      set.run(0.3, 0.1, 4);
      set.run(0.8, 0.7, 5);
    });
    await loginAs("admin");
    await goTo("page_stock_control");
    await page.waitForSelector('#purchaseOrderList [data-id-order="2"]');
    await idle();
    await page.tap('#purchaseOrderList [data-id-order="2"]');
    await page.waitForSelector("#purchaseItems > li");
    await idle();
    for (const [n, amount] of [[1, "0,2"], [2, "0,1"]] as const) {
      await page.fill(`${line(n)} .qnt_val`, amount);
      await page.dispatchEvent(`${line(n)} .qnt_val`, "change");
    }
    await page.waitForSelector("#save_purchase.active");
    await shot("purchase-decimal-receipt");
    await page.tap("#save_purchase");
    await page.waitForSelector("#notificationBar.showing");
    await page.waitForFunction(() => document.body.dataset.activepage === "page_stock_control", null, { timeout: 8000 });
    await idle();
    await page.waitForSelector('#purchaseOrderList [data-id-order="1"]');
    expect(await page.$('#purchaseOrderList [data-id-order="2"]')).toBeNull();
    expect(ctx.sql((db) => db.prepare(`SELECT vl_received FROM purchase_order_product WHERE id_tarsel = 1001 AND id_purchase_order = 2 ORDER BY 1`).pluck().all())).toEqual([0.3, 0.8]);
    await shot("purchase-decimal-closed");
  });
});
