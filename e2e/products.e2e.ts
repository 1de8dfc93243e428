/*
 * Tests the product list, the NCM picker and the header search in a browser, against one app that
 * `beforeAll` starts and the tests share. The helpers act on the shared `page` and wait for the
 * app to be idle before a test reads the screen. The tests run in order and build on each other:
 * the administrator test first reads the list the seller left open, and its login serves the tests
 * after it.
 */
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type AppContext, waitIdle, readPrompt, withoutBarcodeReader } from "./harness";

let ctx: AppContext;
let page: Page;

const SHOTS = join(tmpdir(), "kestrova-products-shots");
const HELP_SEEN = ["page_dashboard", "page_produto", "page_search_results", "page_vendas", "page_vendas_inner", "page_vendas_inner_produtos"];

const loginAs = (user: string) => ctx.loginToDashboard(user, HELP_SEEN);

/** No busy overlay left, the late end of the product rows included. */
const idle = () => waitIdle(page);
const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
const promptText = () => readPrompt(page);
const listNames = () => page.$$eval("#product-list .item_name", (names) => names.map((n) => n.textContent));

/**
 * Waits for a first row and only then for idle: a page that has not begun to load could count as
 * idle too, and its list would be read empty.
 */
async function openProducts(): Promise<void> {
  await page.click("#bt_menu");
  await page.click('#menu [data-href="page_produto"]');
  await page.waitForSelector("#product-list tbody tr");
  await idle();
}

/**
 * `fill` replaces what the field holds, so searches can follow one another. No row is awaited,
 * since a search may find nothing and open a prompt instead.
 */
async function searchProducts(text: string): Promise<void> {
  await page.fill("#barcode_number", text);
  await page.press("#barcode_number", "Enter");
  await idle();
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  ctx = await startApp();
  page = ctx.page;
  await withoutBarcodeReader(ctx.context);
}, 60_000);
afterAll(() => ctx?.close());

describe("the product list", () => {
  it("shows the seller the best sellers with their stock and prices", async () => {
    await loginAs("vendedor");
    await openProducts();
    expect(await page.$$eval("#product-list tbody tr", (rows) => rows.length)).toBe(15);
    expect(await page.isVisible("#prodSearch")).toBe(true);
    const cola = page.locator('#product-list tr:has-text("Refrigerante Cola 2L")');
    expect(await cola.locator(".stock_text").textContent()).toBe("48 Disponíveis");
    expect(await cola.locator(".price").textContent()).toBe("R$ 8,99");
    // Without the sales permission every cart is grey, as one without NCM, and a tap stays on the list.
    const carts = await page.$$eval("#product-list .cart", (buttons) => buttons.map((b) => [b.classList.contains("notAllowed") || b.classList.contains("withoutNCM"), getComputedStyle(b).backgroundColor]));
    // The Set folds equal pairs into one, so a single entry means that each cart has a grey class
    // and the same colour. One odd cart would add a second entry, and an empty list would leave
    // none.
    expect(new Set(carts.map(([grey, colour]) => `${grey} ${colour}`))).toEqual(new Set(["true rgb(181, 193, 202)"]));
    await cola.locator(".cart").click();
    // The tap must do nothing, so there is no event to wait for; the pause gives an unwanted page
    // change time to show.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => document.body.dataset.activepage)).toBe("page_produto");
    expect(await page.isVisible("#errorPrompt")).toBe(false);
  });

  it("shows the administrator the same best sellers, then finds by name, by barcode and by a scan", async () => {
    // Read before the new login, while the page still shows the seller's list from the test above.
    // Without that test there would be nothing to compare with.
    const sellerRows = await listNames();
    await loginAs("admin");
    await openProducts();
    expect(await listNames()).toEqual(sellerRows);
    await shot("list");

    await searchProducts("ca");
    const caderno = page.locator('#product-list tr:has-text("Caderno Universitário 96 folhas")');
    expect(await caderno.locator(".status").getAttribute("class")).toBe("status unavailable");
    expect(await caderno.locator(".item").getAttribute("data-txt")).toBe(" Indisponível");
    await shot("search-name");

    await searchProducts("sabonete");
    expect(await listNames()).toEqual(["Sabonete em Barra 90g"]);
    // A search empties the field again. The scan below needs this, as it waits until the field is
    // no longer empty.
    expect(await page.inputValue("#barcode_number")).toBe("");

    await searchProducts("7891000101704");
    expect((await listNames())[0]).toBe("Secador de Cabelo 1900W");
    await shot("search-barcode");

    // Registered before the click: without a listener Playwright dismisses a dialog at once, and
    // the scan would get no number. `once` leaves later dialogs alone.
    page.once("dialog", (dialog) => void dialog.accept("7891000100905"));
    await page.click("#bt_qr");
    await page.waitForFunction(() => (document.getElementById("barcode_number") as HTMLInputElement).value !== "");
    expect(await page.inputValue("#barcode_number")).toBe("7891000100905");
    await page.click("#bt_ok");
    await idle();
    expect(await listNames()).toEqual(["Cerveja Pilsen Lata 350ml"]);
  });

  it("says a name found nothing, as typed, and closing the prompt shows the best sellers", async () => {
    // The tag and the quotes must come back as plain text. If the prompt took the name as HTML, an
    // `i` element would appear in it, which the check below rules out.
    await searchProducts('<i>nada</i> "x"');
    expect(await promptText()).toBe('Produto "<i>nada</i> "x"" não encontrado!');
    expect(await page.$("#errorPrompt i")).toBeNull();
    await shot("search-not-found");
    await page.click("#btErrorPrompt");
    // Fifteen is the number of best sellers the first test counted, so the full list is back.
    await page.waitForFunction(() => document.querySelectorAll("#product-list tbody tr").length === 15);
    await idle();
  });

  it("starts a sale with a row's product from its cart; a row without NCM has a grey cart that does nothing", async () => {
    const keyring = page.locator('#product-list tr:has-text("Chaveiro Artesanal")');
    if ((await keyring.count()) === 0) await searchProducts("chaveiro");
    expect(await page.locator('#product-list tr:has-text("Chaveiro Artesanal") .cart').getAttribute("class")).toContain("withoutNCM");
    await page.locator('#product-list tr:has-text("Chaveiro Artesanal") .cart').click();
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => document.body.dataset.activepage)).toBe("page_produto");

    await searchProducts("café");
    // Two quick taps start one sale.
    await page.locator('#product-list tr:has-text("Café Torrado 500g") .cart').dblclick({ force: true });
    await page.waitForSelector("#cart_product_list .cart_item");
    await idle();
    // The list must hold exactly one name, so a second tap that added another line would fail
    // here.
    expect(await page.$$eval("#cart_product_list .cart_name", (names) => names.map((n) => n.textContent))).toEqual(["Café Torrado 500g"]);
    expect(await page.evaluate(() => document.body.dataset.activepage)).toBe("page_vendas_inner");
    await shot("sale-from-cart");
  });
});

describe("the NCM picker on a field", () => {
  it("goes from a typed prefix to the chosen code", async () => {
    // Opens the picker from a script on a throwaway input, so no product form is needed. The
    // current item starts with code 0, which shows later that the choice was written to it.
    await page.evaluate(() => {
      const field = document.createElement("input");
      field.id = "ncmTestField";
      document.body.append(field);
      window.app!.currentItem = { id_item: 0, id_tax_ncm_code: 0 };
      window.app!.ncmSearch!({ title: "NCM", str: "", target: field });
    });
    await page.waitForSelector("#ncmSearchPrompt");
    expect(await page.getAttribute("#ncmSearchTerm", "placeholder")).toBe("NCM...");
    await page.fill("#ncmSearchTerm", "01");
    await page.press("#ncmSearchTerm", "Enter");
    expect(await page.$$eval("#ncmSearchResult li", (rows) => rows.length)).toBe(0);
    await page.fill("#ncmSearchTerm", "0101");
    await page.press("#ncmSearchTerm", "Enter");
    await idle();
    expect(await page.$$eval("#ncmSearchResult li", (rows) => rows.length)).toBeGreaterThan(3);
    await shot("ncm-picker");
    await page.fill("#ncmSearchTerm", "sem tal ncm");
    await page.click("#ncmSearchBtn");
    expect(await promptText()).toBe("NCM não encontrada");
    await shot("ncm-not-found");
    await page.click("#btErrorPrompt");
    // The failed search leaves the rows of "0101" in place, so the first of them can still be
    // chosen.
    await page.locator("#ncmSearchResult li").first().click();
    expect(await page.$("#ncmSearchPrompt")).toBeNull();
    expect(await page.inputValue("#ncmTestField")).toBe("01012100 - --Reprodutores de raça pura");
    // The chosen id must reach both the field and the current item, as the string "20001" in both,
    // though the item began with the number 0.
    expect(await page.evaluate(() => [document.getElementById("ncmTestField")!.dataset.taxId, window.app!.currentItem!.id_tax_ncm_code])).toEqual([
      "20001",
      "20001",
    ]);
    await page.evaluate(() => document.getElementById("ncmTestField")!.remove());
  });
});

describe("the header search", () => {
  async function headerSearch(text: string): Promise<void> {
    await page.fill("#txt_search", text);
    await page.press("#txt_search", "Enter");
    await idle();
  }

  it("finds an order by its number and products by name, and says when it finds nothing", async () => {
    await page.evaluate(() => window.app!.goToPage("page_dashboard"));
    await idle();
    await headerSearch("11");
    await page.waitForSelector("#page_search_results", { state: "visible" });
    expect(await page.textContent("#orders_result .result_title")).toBe("Pedidos (1)");
    expect(await page.textContent("#orders_result .order_id")).toBe("#11");

    await headerSearch("sabonete");
    // The order found by the search before must not linger: a search that finds only products
    // hides the orders block.
    expect(await page.isHidden("#orders_result")).toBe(true);
    expect(await page.textContent("#products_result .result_title")).toBe("Produtos (1)");
    expect(await page.textContent("#products_result .item_name")).toBe("Sabonete em Barra 90g");
    await headerSearch("a");
    await shot("search-results");

    await headerSearch("zzzz nada");
    expect(await promptText()).toBe("Não foram encontrados Produtos ou Vendas");
    await page.click("#btErrorPrompt");
    await page.waitForFunction(() => document.body.dataset.activepage === "page_dashboard");
  });
});
