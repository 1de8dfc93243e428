import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readPrompt, startApp, startSale, waitIdle, type AppContext } from "./harness";

let ctx: AppContext;
let page: Page;

const NOT_FOUND = "CEP não encontrado. Verifique o número digitado.";
const FIELDS = ["cep", "endereco", "numero", "complemento", "bairro", "estado", "cidade"];
const MARIA_ADDRESS = ["01310-100", "Avenida Paulista", "1578", "Apto 52", "Bela Vista", "SP", "São Paulo"];

const idle = () => waitIdle(page);
const form = () => page.$$eval(FIELDS.map((f) => `#entrega_${f}`).join(","), (list) => list.map((f) => (f as HTMLInputElement).value));

/** Maria Oliveira's one stored address, as the server holds it. */
const storedAddress = () =>
  ctx.sql((db) =>
    db
      .prepare(
        `SELECT id_address_person, ds_zip_code, ds_address, ds_number, ds_complement FROM address_person
          WHERE id_tarsel = 1001 AND id_client = 1 ORDER BY id_address_person`,
      )
      .all(),
  ) as Array<{ id_address_person: number }>;

/** The address lookups the page sends while `act` runs. */
async function lookupsDuring(act: () => Promise<void>): Promise<number> {
  let sent = 0;
  const count = (request: { url(): string }) => {
    if (/\/cep\/GetAddress$/i.test(request.url())) sent++;
  };
  page.on("request", count);
  await act();
  await idle();
  page.off("request", count);
  return sent;
}

/** A new sale for Maria Oliveira, on the delivery tab with her address shown. */
async function newSaleForMaria(): Promise<void> {
  await startSale(page, "7891000100103");
  await page.click("#next");
  await idle();
  await page.click("#client_cpf");
  await page.keyboard.type("52998224725");
  await page.click("#bt-buscar-cliente");
  await idle();
  await page.click("#next");
  await idle();
  await page.waitForSelector("#form_address", { state: "visible" });
}

const onDeliveryTab = () => page.$eval('#vendas_tab .tab_item[data-tab-name="entrega"]', (tab) => tab.classList.contains("active"));

/** "Prosseguir" with a CEP whose address the form does not show: the notice, the tab kept, nothing stored. */
async function refusedToLeave(before: unknown): Promise<void> {
  await page.click("#next");
  expect(await readPrompt(page)).toBe(NOT_FOUND);
  await page.click("#btErrorPrompt");
  await idle();
  expect(await onDeliveryTab()).toBe(true);
  expect(storedAddress()).toEqual(before);
}

/** A tap into the CEP field, then one on Número. */
async function tapThroughCep(): Promise<void> {
  await page.click("#entrega_cep");
  await page.click("#entrega_numero");
}

async function typeCep(cep: string): Promise<void> {
  await page.fill("#entrega_cep", "");
  await page.click("#entrega_cep");
  await page.keyboard.type(cep);
  await page.click("#entrega_numero");
  await idle();
}

beforeAll(async () => {
  ctx = await startApp();
  page = ctx.page;
  await ctx.loginToDashboard("admin", ["page_dashboard", "page_vendas", "page_vendas_inner", "page_vendas_inner_produtos"]);
}, 60_000);
afterAll(() => ctx?.close());

describe("the delivery tab's CEP field", () => {
  it("keeps the stored number and complement when it is only entered and left, on a new and on a saved order", async () => {
    const before = storedAddress();
    await newSaleForMaria();
    expect(await form()).toEqual(MARIA_ADDRESS);
    expect(await lookupsDuring(tapThroughCep)).toBe(0);
    expect(await form()).toEqual(MARIA_ADDRESS);
    await page.click("#next");
    await idle();
    expect(storedAddress()).toEqual(before);

    // A saved order of hers, delivered to that address: its form is read-only.
    ctx.sql((db) => db.prepare(`UPDATE sale_order SET id_address_delivery = ? WHERE id_tarsel = 1001 AND id_sale_order = 11`).run(before[0].id_address_person));
    await page.evaluate(() => window.app!.goToPage("page_vendas"));
    await page.waitForSelector('#order-list tr[data-id_sale_order="11"]');
    await idle();
    await page.click('#order-list tr[data-id_sale_order="11"]');
    await page.waitForSelector("#cart_product_list .cart_item");
    await idle();
    await page.click('#vendas_tab .tab_button[data-tab-name="entrega"]');
    await idle();
    expect(await page.$eval("#entrega_cep", (f) => (f as HTMLInputElement).readOnly)).toBe(true);
    expect(await form()).toEqual(MARIA_ADDRESS);
    expect(await lookupsDuring(tapThroughCep)).toBe(0);
    await page.click('#vendas_tab .tab_button[data-tab-name="produtos"]');
    await idle();
    expect(storedAddress()).toEqual(before);
  });

  it("fills the address of a changed CEP, and empties the street, district, UF and city of an unknown one with a notice", async () => {
    const before = storedAddress();
    await newSaleForMaria();
    expect(await lookupsDuring(() => typeCep("20040020"))).toBe(1);
    expect(await form()).toEqual(["20040-020", "Avenida Rio Branco", "", "", "Centro", "RJ", "Rio de Janeiro"]);
    // Back to the stored CEP: the address is filled again, the number typed meanwhile stays, the emptied complement comes back.
    await page.fill("#entrega_numero", "1580");
    await typeCep("01310100");
    expect(await form()).toEqual(["01310-100", "Avenida Paulista", "1580", "Apto 52", "Bela Vista", "SP", "São Paulo"]);

    await typeCep("05407002");
    expect(await readPrompt(page)).toBe(NOT_FOUND);
    await page.screenshot({ path: "/tmp/kestrova-delivery-unknown-cep.png" });
    await page.click("#btErrorPrompt");
    expect(await form()).toEqual(["05407-002", "", "1580", "Apto 52", "", "", ""]);
    // Leaving the field again with the same CEP asks nothing more.
    expect(await lookupsDuring(tapThroughCep)).toBe(0);
    // The stored address is not overwritten with the unknown CEP and no street.
    await refusedToLeave(before);

    // A failed request shows the gateway's failure and changes nothing.
    await typeCep("01310100");
    await ctx.fault({ times: 1, kind: "status", status: 500, match: "cep/GetAddress" });
    await typeCep("20040020");
    expect(await readPrompt(page)).toBe("Erro ao tentar se conectar com o servidor");
    expect(await form()).toEqual(["20040-020", "Avenida Paulista", "1580", "Apto 52", "Bela Vista", "SP", "São Paulo"]);
    await page.click("#btErrorPromptClose");
    // Nor with another CEP's street, left by the failed request: leaving looks the CEP up again.
    expect(await lookupsDuring(() => page.click("#next"))).toBe(1);
    expect(await onDeliveryTab()).toBe(true);
    expect(storedAddress()).toEqual(before);
    expect(await form()).toEqual(["20040-020", "Avenida Rio Branco", "", "", "Centro", "RJ", "Rio de Janeiro"]);

    // Then the new CEP's address is stored.
    await page.click("#next");
    await idle();
    expect(await onDeliveryTab()).toBe(false);
    expect(storedAddress()).toEqual([{ ...before[0], ds_zip_code: "20040-020", ds_address: "Avenida Rio Branco", ds_number: "", ds_complement: "" }]);
  });

  it("keeps a stored address whose CEP the lookup does not know", async () => {
    ctx.sql((db) => db.prepare(`UPDATE address_person SET ds_zip_code = '05407-002' WHERE id_tarsel = 1001 AND id_client = 1`).run());
    const before = storedAddress();
    await newSaleForMaria();
    const stored = await form();
    expect(stored[0]).toBe("05407-002");
    // The search button looks the stored CEP up: it is unknown, and the stored address stays.
    expect(await lookupsDuring(() => page.click("#bt-buscar-cep"))).toBe(1);
    expect(await form()).toEqual(stored);
    // Another unknown CEP empties the address; the stored CEP gives it back, and the tab can be left.
    await typeCep("05407003");
    await page.click("#btErrorPrompt");
    expect(await form()).toEqual(["05407-003", "", stored[2], stored[3], "", "", ""]);
    await typeCep("05407002");
    expect(await form()).toEqual(stored);
    await page.click("#next");
    await idle();
    expect(await onDeliveryTab()).toBe(false);
    expect(storedAddress()).toEqual(before);
  });
});
