import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodePng } from "../server/png";
import { HELP_SEEN, SHOTS } from "./product-screens";
import { startApp, type AppContext, waitIdle, readPrompt } from "./harness";

let ctx: AppContext;
let page: Page;
let fixtureDir: string;
let photo: string;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  ctx = await startApp();
  page = ctx.page;
  fixtureDir = mkdtempSync(join(tmpdir(), "kestrova-photo-"));
  const pixels = new Uint8Array(64 * 48 * 4);
  for (let i = 0; i < 64 * 48; i++) pixels.set([40, 160, 90, 255], i * 4);
  photo = join(fixtureDir, "foto.png");
  writeFileSync(photo, encodePng(64, 48, pixels));
});

afterAll(async () => {
  await ctx?.close();
  if (fixtureDir) rmSync(fixtureDir, { recursive: true, force: true });
});

const idle = () => waitIdle(page);
const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
const activePage = () => page.evaluate(() => document.body.dataset.activepage);
const promptText = () => readPrompt(page);

const loginAs = (user: string, unseen: string[] = []) =>
  ctx.loginToDashboard(user, HELP_SEEN.filter((name) => !unseen.includes(name)));

async function openNewProduct(): Promise<void> {
  await page.click("#bt_menu");
  await page.click('#menu [data-href="page_produto"]');
  await page.waitForSelector("#product-list tbody tr");
  await idle();
  await page.tap("#btAddProd");
  await page.waitForSelector("#page_product_detail", { state: "visible" });
  await idle();
}

async function typePrice(id: string, text: string): Promise<void> {
  await page.fill(id, text);
  await page.dispatchEvent(id, "change");
}

async function pickNcm(term: string): Promise<string> {
  await page.focus("#itemNCM");
  await page.waitForSelector("#ncmSearchPrompt");
  await page.fill("#ncmSearchTerm", term);
  await page.press("#ncmSearchTerm", "Enter");
  await idle();
  await shot("ncm-picker-from-editor");
  await page.$eval("#ncmSearchResult li", (row) => (row as HTMLElement).click());
  await page.waitForSelector("#ncmSearchPrompt", { state: "detached" });
  return page.inputValue("#itemNCM");
}

async function reopenedWithId(): Promise<number> {
  await page.waitForSelector("#save_product", { state: "visible", timeout: 8000 });
  await idle();
  return page.evaluate(() => Number((window as any).app.currentItem.id_item));
}

describe("the product editor", () => {
  let newId: number;

  it("leaves the NCM table out of the page's load; a slow table still answers the picker's first open", async () => {
    const table = "**/js/ncm-table.js";
    await page.route(table, async (route) => {
      await new Promise((done) => setTimeout(done, 1500));
      await route.continue();
    });
    try {
      await loginAs("admin");
      const loaded = () => page.evaluate(() => ({
        requested: performance.getEntriesByType("resource").some((entry) => entry.name.includes("ncm-table.js")),
        defined: "NCM" in window,
      }));
      expect(await loaded()).toEqual({ requested: false, defined: false });
      await openNewProduct();
      await page.tap('.custom_panel_title[data-panel-name="data_fiscal"]');
      expect(await pickNcm("cervejas de malte")).toBe("22030000 - Cervejas de malte.");
    } finally {
      await page.unroute(table);
    }
  });

  it("creates a product with a cropped photo, an NCM and an entry of 5 at 2.50, then finds it with its stock and picture", async () => {
    await loginAs("admin");
    await openNewProduct();
    expect(await page.isVisible("#add_product")).toBe(true);
    expect(await page.getAttribute("#add_product", "class")).not.toContain("active");
    await page.fill("#itemCodebar", "7890000000123");
    // Filled without a key, as a paste or a dictation puts it there.
    await page.fill("#itemDescrit", "Pão de Queijo \"Mineiro\" & Cia");
    await typePrice("#itemCostVal", "2.5");
    await typePrice("#itemSaleVal", "12.5");
    expect(await page.inputValue("#itemSaleVal")).toBe("12,50");
    expect(await page.getAttribute("#add_product", "class")).toContain("active");

    await page.tap("#takePhoto");
    await page.waitForSelector("#cropPrompt");
    const chooser = page.waitForEvent("filechooser");
    await page.tap("#imgCam");
    await (await chooser).setFiles(photo);
    await page.waitForFunction(() => !(document.getElementById("saveImgFile") as HTMLButtonElement).disabled);
    await idle();
    await page.tap("#saveImgFile");
    await page.waitForSelector("#cropPrompt", { state: "detached" });
    await idle();
    expect(await page.getAttribute("#itemImg", "src")).toMatch(/\/files\/\d+\/temp\/item_[0-9a-f]+\.png$/);

    await page.tap('.custom_panel_title[data-panel-name="data_stock"]');
    await page.fill("#movementStock", "5");
    await page.selectOption("#stockMoveType", "1");
    await page.tap('.custom_panel_title[data-panel-name="data_fiscal"]');
    expect(await pickNcm("22021000")).toMatch(/^2202\d+ - /);
    await shot("editor-new-filled");

    await page.tap("#add_product");
    await page.waitForSelector("#notificationBar.showing");
    expect(await page.textContent("#notificationBar .notify")).toBe("Produto 7890000000123salvo");
    newId = await reopenedWithId();
    expect(newId).toBeGreaterThan(21);
    await page.waitForFunction(() => (document.getElementById("currentStock") as HTMLInputElement).value === "5");
    expect(await page.getAttribute("#currentStock", "class")).toContain("positive");
    expect(await page.getAttribute("#itemImg", "src")).toMatch(/\/files\/\d+\/products\/item_[0-9a-f]+\.png$/);
    await page.waitForFunction(() => (document.getElementById("itemImg") as HTMLImageElement).naturalWidth > 0);
    expect(await page.inputValue("#itemNCM")).toMatch(/^2202\d+ - /);
    expect(await page.inputValue("#itemCostVal")).toBe("2,50");
    await shot("editor-saved");

    await page.fill("#barcode_number", "Mineiro");
    await page.press("#barcode_number", "Enter");
    await page.waitForFunction(() => document.body.dataset.activepage === "page_produto");
    await page.waitForSelector("#product-list tbody tr");
    await idle();
    const row = await page.textContent("#product-list tbody tr");
    expect(row).toContain("Pão de Queijo");
    expect(row).toContain("5");
  });

  it("keeps the NCM when the fiscal panel is closed and the stock title tapped before a save, and moves no stock then", async () => {
    await page.goto(ctx.appUrl);
    await loginAs("admin");
    await page.evaluate((id) => (window as any).app.goToPage("page_product_detail", id), String(newId));
    await page.waitForSelector("#save_product", { state: "visible" });
    await idle();
    await page.waitForFunction(() => (document.getElementById("currentStock") as HTMLInputElement).value === "5");
    // The load opened both panels without scrolling: the product shows from its top.
    expect(await page.evaluate(() => document.getElementById("pages")!.scrollTop)).toBe(0);
    await page.tap('.custom_panel_title[data-panel-name="data_fiscal"]');
    await page.tap('.custom_panel_title[data-panel-name="data_stock"]');
    expect(await page.getAttribute('.custom_panel_title[data-panel-name="data_stock"]', "class")).toContain("close");
    await page.tap("#save_product");
    await page.waitForSelector("#notificationBar.showing");
    await reopenedWithId();
    await page.waitForFunction(() => (document.getElementById("currentStock") as HTMLInputElement).value === "5");
    expect(await page.inputValue("#itemNCM")).toMatch(/^2202\d+ - /);
    // Prev after a save comes back into the editor with the cleared form.
    await page.tap("#prev_page");
    await idle();
    expect(await activePage()).toBe("page_product_detail");
    expect(await page.inputValue("#itemDescrit")).toBe("");
  });

  it("opens a saved product at its top after a scrolled list, crops its stored photo again and saves a pasted description", async () => {
    await page.evaluate(() => (window as any).app.goToPage("page_produto"));
    await page.waitForSelector("#product-list tbody tr");
    await idle();
    await page.evaluate(() => (document.getElementById("pages")!.scrollTop = 400));
    expect(await page.evaluate(() => document.getElementById("pages")!.scrollTop)).toBeGreaterThan(0);
    await page.evaluate((id) => (window as any).app.goToPage("page_product_detail", id), String(newId));
    await page.waitForSelector("#save_product", { state: "visible" });
    await idle();
    await page.waitForFunction(() => (document.getElementById("currentStock") as HTMLInputElement).value === "5");
    expect(await page.evaluate(() => document.getElementById("pages")!.scrollTop)).toBe(0);
    const stored = await page.getAttribute("#itemImg", "src");
    expect(stored).toMatch(/\/files\/\d+\/products\/item_[0-9a-f]+\.png$/);

    await page.fill("#itemDescrit", "Pão de Queijo Recortado");
    await page.tap("#img_area");
    await page.waitForSelector("#cropPrompt.hasFile");
    await page.waitForFunction(() => !(document.getElementById("saveImgFile") as HTMLButtonElement).disabled);
    await page.tap("#showCrop");
    await page.tap("#rightRotate");
    const beforeCrop = await page.$("#cropPrompt");
    await page.tap("#doCrop");
    // The crop rebuilds the prompt on the cropped picture; the old one leaves the page.
    await page.waitForFunction((prompt) => !prompt!.isConnected, beforeCrop);
    await idle();
    await page.waitForFunction(() => !(document.getElementById("saveImgFile") as HTMLButtonElement).disabled);
    expect(await page.isVisible("#errorPrompt")).toBe(false);
    await page.tap("#saveImgFile");
    await page.waitForSelector("#cropPrompt", { state: "detached" });
    await idle();
    expect(await page.getAttribute("#itemImg", "src")).toMatch(/\/files\/\d+\/temp\/item_[0-9a-f]+\.png$/);

    await page.tap("#save_product");
    await page.waitForSelector("#notificationBar.showing");
    // The editor reopens on the product as the server now holds it.
    await page.waitForSelector("#notificationBar.showing", { state: "hidden" });
    await page.waitForFunction(() => (document.getElementById("itemImg") as HTMLImageElement).src.includes("/products/"));
    await idle();
    expect(await page.inputValue("#itemDescrit")).toBe("Pão de Queijo Recortado");
    const cropped = await page.getAttribute("#itemImg", "src");
    expect(cropped).toMatch(/\/files\/\d+\/products\/item_[0-9a-f]+\.png$/);
    expect(cropped).not.toBe(stored);
    await page.waitForFunction(() => (document.getElementById("itemImg") as HTMLImageElement).naturalWidth > 0);
    await shot("editor-cropped-again");
  });

  it("refuses a barcode that another product has, and lets a saved product keep its own", async () => {
    await page.evaluate((id) => (window as any).app.goToPage("page_product_detail", id), String(newId));
    await page.waitForSelector("#save_product", { state: "visible" });
    await idle();
    await page.focus("#itemCodebar");
    await page.focus("#itemDescrit");
    await idle();
    expect(await page.isVisible("#errorPrompt")).toBe(false);
    await page.fill("#itemCodebar", "7891000100103");
    await page.focus("#itemDescrit");
    await page.waitForSelector("#errorPrompt");
    expect(await promptText()).toBe("Código 7891000100103 já esta registrado no sistema");
    await shot("editor-barcode-taken");
    await page.tap("#btErrorPrompt");
    expect(await page.inputValue("#itemCodebar")).toBe("");
    expect(await page.getAttribute("#save_product", "class")).not.toContain("active");
  });

  it("opens a service with the hour labels, a read-only generated 13-digit barcode and no picture or panels", async () => {
    await page.evaluate(() => (window as any).app.goToPage("page_product_detail", "22"));
    await page.waitForSelector("#item_detail.type_service");
    await page.waitForFunction(() => (document.getElementById("itemCodebar") as HTMLInputElement).value.length === 13);
    await idle();
    expect(await page.inputValue("#itemCodebar")).toMatch(/^2\d{12}$/);
    expect(await page.getAttribute("#itemCodebar", "readonly")).not.toBeNull();
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('label[for="itemCostVal"]')!, "::after").content)).toBe('" (Hora)"');
    expect(await page.isVisible('.custom_panel_title[data-panel-name="data_stock"]')).toBe(false);
    expect(await page.isVisible("#takePhoto")).toBe(false);
    expect(await page.getAttribute("#save_product", "class")).toContain("active");
    await shot("editor-service");
  });

  it("shows the help once, with the panels open, and puts them back as they were when it closes", async () => {
    await loginAs("admin", ["page_product_detail"]);
    await openNewProduct();
    await page.waitForSelector("#help", { state: "visible" });
    expect(await page.getAttribute('.custom_panel_title[data-panel-name="data_stock"]', "class")).not.toContain("close");
    await page.tap("#help-bt-close");
    await page.waitForSelector("#help", { state: "hidden" });
    expect(await page.getAttribute('.custom_panel_title[data-panel-name="data_stock"]', "class")).toContain("close");
    expect(await page.evaluate(() => (window as any).app.currentItem.in_stock_moves)).toBe(0);
  });

  it("hides the logout under the NCM picker and the crop prompt, and asks before a logout loses the product", async () => {
    await loginAs("admin");
    await openNewProduct();
    await page.fill("#itemDescrit", "Produto em edição");
    await page.tap('.custom_panel_title[data-panel-name="data_fiscal"]');
    await page.focus("#itemNCM");
    await page.waitForSelector("#ncmSearchPrompt");
    expect(await page.isVisible("#logout")).toBe(false);
    await shot("ncm-picker-no-logout");
    await page.tap(".closeNcmSearch");
    await page.waitForSelector("#ncmSearchPrompt", { state: "detached" });
    await page.tap("#takePhoto");
    await page.waitForSelector("#cropPrompt");
    expect(await page.isVisible("#logout")).toBe(false);
    await page.tap("#closeCrop");
    expect(await page.isVisible("#logout")).toBe(true);

    await page.tap("#logout");
    await page.waitForSelector("#logoutQuestion");
    expect(await page.textContent("#logoutQuestion .error_msg")).toBe("O que não foi salvo neste produto será perdido. Deseja sair?");
    await shot("logout-question");
    await page.tap("#btErrorPrompt");
    expect(await page.locator("#logoutQuestion").count()).toBe(0);
    expect(await activePage()).toBe("page_product_detail");
    expect(await page.inputValue("#itemDescrit")).toBe("Produto em edição");
    await page.tap("#logout");
    await Promise.all([page.waitForEvent("load"), page.tap("#logoutQuestion .leave_button")]);
    await page.waitForSelector("#page_login", { state: "visible" });
  });
});
