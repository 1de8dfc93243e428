import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { anyPointLandsIn, startApp, type AppContext, waitIdle, readPrompt, startSale } from "./harness";

let ctx: AppContext;
let page: Page;

const SHOTS = join(tmpdir(), "kestrova-sales-shots");
const PERMISSION_TEXT = "Você não tem permissão para acessar esta funcionalidade.";

const loginAs = (user: string) =>
  ctx.loginToDashboard(user, ["page_dashboard", "page_vendas", "page_vendas_inner", "page_vendas_inner_produtos"]);

/** No busy overlay left. */
const idle = () => waitIdle(page);

const newSale = () => startSale(page);

async function search(text: string): Promise<void> {
  await page.fill("#field_produto", text);
  await page.press("#field_produto", "Enter");
  await idle();
}

const strip = () =>
  page.evaluate(() => ({
    subtotal: document.getElementById("item_subtotal")!.textContent,
    discount: document.getElementById("item_descount_total")!.textContent,
    total: document.getElementById("item_total")!.textContent,
  }));
const cartNames = () => page.$$eval("#cart_product_list .cart_name", (rows) => rows.map((r) => r.textContent));
const enabledHeaders = () =>
  page.$$eval("#vendas_tab .tab_button", (headers) => headers.filter((h) => !h.hasAttribute("disabled")).map((h) => h.textContent));
const nextActive = () => page.$eval("#next", (b) => b.classList.contains("active"));
const promptText = () => readPrompt(page);
const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

async function next(): Promise<void> {
  await page.click("#next");
  await idle();
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  ctx = await startApp();
  page = ctx.page;
}, 60_000);
afterAll(() => ctx?.close());

describe("the sales screens without the sales permission", () => {
  it("show the permission text for Vendas and +, and open the dashboard from its button", async () => {
    await loginAs("vendedor");
    for (const open of [() => page.evaluate(() => window.app!.goToPage("page_vendas")), () => page.click("#bt_add")]) {
      await open();
      await page.waitForSelector("#errorPrompt");
      expect(await promptText()).toContain(PERMISSION_TEXT);
      await page.click("#btErrorPrompt");
      await page.waitForFunction(() => document.body.dataset.activepage === "page_dashboard");
      expect(await page.isVisible("#page_dashboard")).toBe(true);
    }
  });
});

describe("a sale as the administrator", () => {
  beforeAll(() => loginAs("admin"));

  it("lists the invoiced sales and reopens one read-only", async () => {
    await page.evaluate(() => window.app!.goToPage("page_vendas"));
    await page.waitForSelector("#order-list tbody tr");
    await idle();
    const rows = await page.$$eval("#order-list tbody tr", (trs) => trs.length);
    expect(rows).toBe(15);
    expect(await page.$$eval("#order-list .status", (boxes) => boxes.every((b) => b.classList.contains("status_2")))).toBe(true);
    await shot("list");
    await page.click('#order-list tr[data-id_sale_order="11"]');
    await page.waitForSelector("#cart_product_list .cart_item");
    await idle();
    expect(await cartNames()).toEqual(["Cerveja Pilsen Lata 350ml", "Sabonete em Barra 90g"]);
    expect(await enabledHeaders()).toEqual(["Produtos", "Cliente", "Endereço", "Pagamento", "NFC-e"]);
    await page.click("#cart_product_list .cart_desc");
    expect(await page.$("#cart_product_list .box_discount")).toBeNull();
    await page.click('#vendas_tab .tab_button[data-tab-name="cliente"]');
    await idle();
    expect(await page.inputValue("#cliente_nome")).toBe("Maria Oliveira");
    expect(await page.$eval("#cliente_nome", (i) => (i as HTMLInputElement).readOnly)).toBe(true);
  });

  it("opens an empty sale from +, with only Produtos enabled", async () => {
    await newSale();
    expect(await page.$$eval("#cart_product_list .cart_item", (rows) => rows.length)).toBe(0);
    expect(await enabledHeaders()).toEqual(["Produtos"]);
    expect(await nextActive()).toBe(false);
    expect(await page.getAttribute("#vendas_tab", "data-status")).toBe("new_1");
    await shot("products-empty");
  });

  it("adds a product by barcode at once, and one by name from the pick list", async () => {
    await newSale();
    await search("7891000100103");
    expect(await cartNames()).toEqual(["Refrigerante Cola 2L"]);
    expect(await enabledHeaders()).toEqual(["Produtos", "Cliente", "Endereço", "Pagamento"]);
    await search("ca");
    expect(await page.isVisible("#searchProduct_box")).toBe(true);
    const picks = await page.$$eval("#searchProduct_box .item_name", (names) => names.map((n) => n.textContent));
    expect(picks.length).toBeGreaterThan(1);
    await shot("products-pick-list");
    await page.click(`#searchProduct_box .item_product:has-text("Café Torrado 500g") .item_cart`);
    await idle();
    expect(await page.isHidden("#searchProduct_box")).toBe(true);
    expect(await cartNames()).toEqual(["Refrigerante Cola 2L", "Café Torrado 500g"]);
    expect(await strip()).toEqual({ subtotal: "R$ 26,89", discount: "R$ 0,00", total: "R$ 26,89" });
    await search("nada disso");
    expect(await promptText()).toBe("Código nada disso não encontrado!");
    await page.click("#btErrorPrompt");
    await search("7891000102107");
    expect(await promptText()).toBe("Produto não possui NCM cadastrado");
    await page.click("#btErrorPrompt");
    expect(await cartNames()).toHaveLength(2);
  });

  it("adds a grid product through its dialog, and closing the dialog adds nothing", async () => {
    await newSale();
    await search("Saia Jeans");
    await page.waitForSelector("#gridSelect", { state: "visible" });
    // Size P has no colour above its minimum stock.
    expect(await page.$$eval("#gridSelect .grid_colors li", (li) => li.length)).toBe(0);
    expect(await page.isDisabled("#defineGrid")).toBe(true);
    await page.click("#gridSelect .grid_close");
    await idle();
    expect(await page.isHidden("#gridSelect")).toBe(true);
    expect(await cartNames()).toEqual([]);
    await search("Tênis");
    await page.click('#gridSelect .grid_sizes button:has-text("40")');
    expect(await page.$$eval("#gridSelect .grid_colors span", (s) => s.map((e) => e.textContent))).toEqual(["Preto", "Azul"]);
    await page.click('#gridSelect .grid_colors button:has-text("Azul")');
    await shot("products-grid-dialog");
    await page.click("#defineGrid");
    await idle();
    expect(await cartNames()).toEqual(["Tênis Esportivo Corrida - 40 / Azul"]);
    expect(await page.evaluate(() => (window.app!.sale_order.ls_sale_order_products as any)[0].id_item_grid)).toBe("4");
  });

  it("edits a line's quantity, price and discount with the strip right, and deletes a line", async () => {
    await newSale();
    await search("7891000100103");
    await search("7891000100202");
    await page.click("#cart_product_list .cart_item >> nth=0 >> .cart_desc");
    await page.waitForSelector(".box_discount");
    await page.click(".box_discount .bt_plus");
    await page.fill(".box_discount .box_unit", "10");
    await page.press(".box_discount .box_unit", "Tab");
    await page.click('.box_discount .bt_unit[data-unit="percent"]');
    await page.fill(".box_discount .box_perc", "33,333");
    await page.press(".box_discount .box_perc", "Tab");
    expect(await page.inputValue(".box_discount .box_desc")).toBe("6,67");
    expect(await page.inputValue(".box_discount .box_total")).toBe("13,33");
    expect(await nextActive()).toBe(false);
    await shot("products-line-box");
    await page.click(".box_discount .bt_confirm");
    await idle();
    expect(await strip()).toEqual({ subtotal: "R$ 22,50", discount: "R$ 6,67", total: "R$ 15,83" });
    expect(await nextActive()).toBe(true);
    await page.click("#cart_product_list .cart_item >> nth=1 >> .cart_desc");
    await page.click(".box_discount .bt_delete");
    expect(await promptText()).toBe("Água Mineral 500ml excluido(a) da lista de venda.");
    await page.click("#btErrorPrompt");
    expect(await cartNames()).toEqual(["Refrigerante Cola 2L"]);
    expect(await strip()).toEqual({ subtotal: "R$ 20,00", discount: "R$ 6,67", total: "R$ 13,33" });
    await shot("products-cart");
  });

  it("stays on the page at the enter key in the line box and in the client and payment fields", async () => {
    await newSale();
    await search("7891000100103");
    await page.evaluate(() => ((window as unknown as { loadedOnce: boolean }).loadedOnce = true));
    const sameDocument = () => page.evaluate(() => (window as unknown as { loadedOnce?: boolean }).loadedOnce === true);
    await page.click("#cart_product_list .cart_item >> nth=0 >> .cart_desc");
    await page.press(".box_discount .box_quantity", "Enter");
    expect(await page.isVisible(".box_discount")).toBe(true);
    await page.click(".box_discount .bt_confirm");
    await idle();
    await next();
    await page.click("#cliente_nome");
    await page.keyboard.type("Ana");
    await page.press("#cliente_nome", "Enter");
    await next();
    await next();
    await page.selectOption("#formas_pagamento", { label: "DINHEIRO" });
    await idle();
    await page.click("#total_received");
    await page.keyboard.type("20");
    await page.press("#total_received", "Enter");
    await idle();
    expect(await sameDocument()).toBe(true);
    expect(await page.evaluate(() => location.search)).toBe("");
    expect(await page.$eval('#vendas_tab .tab_item[data-tab-name="pagamento"]', (b) => b.classList.contains("active"))).toBe(true);
  });

  it("finds a known client by CPF and chooses among its addresses", async () => {
    await newSale();
    await search("7891000100103");
    await next();
    await page.click("#client_cpf");
    await page.keyboard.type("11144477735");
    await page.click("#bt-buscar-cliente");
    await idle();
    expect(await page.inputValue("#client_cpf")).toBe("111.444.777-35");
    expect(await page.inputValue("#cliente_nome")).toBe("João Santos");
    await shot("client-found");
    await next();
    await page.waitForSelector("#list_address", { state: "visible" });
    expect(await page.$$eval(".address_list .address_entry", (e) => e.length)).toBe(3);
    expect(await nextActive()).toBe(false);
    await shot("delivery-list");
    await page.click('.address_list .address_entry:has-text("Copacabana")');
    expect(await page.inputValue("#entrega_cep")).toBe("22021-001");
    expect(await nextActive()).toBe(true);
    await next();
    expect(await page.evaluate(() => window.app!.id_address_delivery)).toBe(3);
    expect(await page.$eval('#vendas_tab .tab_item[data-tab-name="pagamento"]', (b) => b.classList.contains("active"))).toBe(true);
  });

  it("keeps the tabs left hidden to the eye, taps, the keyboard and assistive technology, and shows them again as left", async () => {
    // The sale of the test before, on Pagamento, with a client and an address chosen.
    const left = '#vendas_tab .tab_item:not([data-tab-name="pagamento"])';
    const cdp = await page.context().newCDPSession(page);
    const axNames = async () => {
      const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: Array<{ ignored: boolean; name?: { value?: unknown } }> };
      return nodes.filter((node) => !node.ignored).map((node) => String(node.name?.value ?? ""));
    };

    await page.click('#vendas_tab .tab_button[data-tab-name="entrega"]');
    await idle();
    expect(await axNames()).toContain("Avenida Atlântica");
    // Left with the focus in one of its fields, the tab keeps none of it.
    await page.focus("#entrega_numero");
    await page.evaluate(() => document.querySelector<HTMLElement>('#vendas_tab .tab_button[data-tab-name="pagamento"]')!.click());
    await idle();
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe("entrega_numero");

    for (const tab of await page.$$(left)) expect(await tab.isVisible()).toBe(false);
    for (const field of ["#field_produto", "#cliente_nome", "#entrega_cep", "#entrega_numero"]) expect(await page.isVisible(field)).toBe(false);
    // Hidden with its styles and layout kept.
    expect(await page.$eval('.tab_item[data-tab-name="entrega"]', (tab) => getComputedStyle(tab).contentVisibility)).toBe("hidden");
    // No point of the window lands in a tab left.
    expect(await anyPointLandsIn(page, ".tab_item:not(.active)", 12)).toBe(false);
    // The keyboard never reaches it, nor does a focus call.
    expect(await page.$eval("#cliente_nome", (field) => ((field as HTMLElement).focus(), document.activeElement === field))).toBe(false);
    await page.focus("#formas_pagamento");
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => !!document.activeElement?.closest(".tab_item:not(.active)"))).toBe(false);
    }
    expect(await axNames()).not.toContain("Avenida Atlântica");
    // It takes no room: the screen area scrolls as with the tabs left out of the page.
    const scroll = () => page.$eval("#pages", (pages) => [pages.scrollHeight, pages.scrollWidth]);
    const kept = await scroll();
    await page.$$eval(left, (tabs) => tabs.forEach((tab) => ((tab as HTMLElement).style.display = "none")));
    expect(await scroll()).toEqual(kept);
    await page.$$eval(left, (tabs) => tabs.forEach((tab) => (tab as HTMLElement).style.removeProperty("display")));

    // Shown again as it was left, and a tap reaches its fields.
    await page.click('#vendas_tab .tab_button[data-tab-name="entrega"]');
    await idle();
    expect(await page.isVisible("#entrega_cep")).toBe(true);
    expect(await page.inputValue("#entrega_cep")).toBe("22021-001");
    expect(await page.isVisible("#formas_pagamento")).toBe(false);
    await page.click("#entrega_numero");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("entrega_numero");
    await cdp.detach();
  });

  it("creates a new client by CPF and its address by CEP", async () => {
    await newSale();
    await search("7891000100509");
    await next();
    await page.click("#client_cpf");
    await page.keyboard.type("98765432100");
    await page.click("#bt-buscar-cliente");
    await idle();
    await page.fill("#cliente_nome", "Carla Nunes");
    await page.fill("#cliente_email", "CARLA@EXAMPLE.COM");
    await next();
    const client = await page.evaluate(() => window.app!._client);
    expect(client).toMatchObject({ ds_cpf: "987.654.321-00", ds_official_name_person: "Carla Nunes", ds_email_nfe: "carla@example.com" });
    expect(client!.id_client).toBeGreaterThan(3);
    await page.waitForSelector("#form_address", { state: "visible" });
    await page.click("#entrega_cep");
    await page.keyboard.type("01310100");
    await page.click("#bt-buscar-cep");
    await idle();
    expect(await page.inputValue("#entrega_endereco")).toBe("Avenida Paulista");
    expect(await page.inputValue("#entrega_cidade")).toBe("São Paulo");
    await page.fill("#entrega_numero", "900");
    await shot("delivery-cep");
    await next();
    const chosen = await page.evaluate(() => window.app!.id_address_delivery);
    expect(typeof chosen).toBe("number");
    await page.click('#vendas_tab .tab_button[data-tab-name="entrega"]');
    await idle();
    expect(await page.inputValue("#entrega_numero")).toBe("900");
    expect(await cartNamesAfterProducts()).toEqual(["Leite UHT Integral 1L"]);
  });

  it("keeps the user on the client tab with the cart after a refused insert, and the next leave retries", async () => {
    await newSale();
    await search("7891000100103");
    await next();
    await page.click("#client_cpf");
    await page.keyboard.type("45612378955");
    await page.click("#bt-buscar-cliente");
    await idle();
    await page.route("**/web_api/api/client/InsertData", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ d: "-999", success: false }) }),
    );
    await next();
    expect(await promptText()).toBe("Erro ao tentar atualizar dados de cadastro");
    await page.click("#btErrorPrompt");
    expect(await page.$eval('#vendas_tab .tab_item[data-tab-name="cliente"]', (b) => b.classList.contains("active"))).toBe(true);
    expect(await page.evaluate(() => window.app!._client!.id_client)).toBe(0);
    expect(await page.evaluate(() => (window.app!.sale_order.ls_sale_order_products as unknown[]).length)).toBe(1);
    await page.unroute("**/web_api/api/client/InsertData");
    await next();
    expect(await page.evaluate(() => window.app!._client!.id_client)).toBeGreaterThan(0);
    expect(await page.$eval('#vendas_tab .tab_item[data-tab-name="entrega"]', (b) => b.classList.contains("active"))).toBe(true);
  });
});

async function cartNamesAfterProducts(): Promise<Array<string | null>> {
  await page.click('#vendas_tab .tab_button[data-tab-name="produtos"]');
  await idle();
  return cartNames();
}
