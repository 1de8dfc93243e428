import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type AppContext, waitIdle, readPrompt } from "./harness";

let ctx: AppContext;
let page: Page;

const SHOTS = join(tmpdir(), "kestrova-product-editor-shots");
const HELP_SEEN = ["page_dashboard", "page_produto", "page_product_detail", "page_produto_inner", "page_stock_control", "page_purchase_inner"];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  ctx = await startApp();
  page = ctx.page;
  // The browser's scanner asks for the code when the camera cannot read barcodes.
  await ctx.context.addInitScript(() => {
    delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
  });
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
});
