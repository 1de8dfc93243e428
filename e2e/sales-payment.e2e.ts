/*
 * Sells products in a browser from the first barcode to the issued NFC-e, then checks the screen,
 * the requests sent and the rows stored in the database. A typical test starts a sale, walks the
 * tabs to the payment, chooses type and condition, emits, and waits for the preview. The tests
 * share one app, one database and one login, and some need what came before: the read-only test
 * reopens the sale that the dropped connection test left. The helpers read `page` when they are
 * called, which lets the last test put its own page in place for a while.
 */
import { mkdirSync, renameSync } from "node:fs";
import https from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type AppContext, waitIdle, readPrompt, startSale } from "./harness";

let ctx: AppContext;
let page: Page;

const SHOTS = join(tmpdir(), "kestrova-payment-shots");

/** No busy overlay left. */
const idle = () => waitIdle(page);
const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
const promptText = () => readPrompt(page);
/**
 * Counts the orders in the database itself, whatever the screen shows. Earlier tests leave orders
 * behind, so a test compares the count before and after, not with a fixed number.
 */
const orderCount = () => ctx.sql((db) => (db.prepare(`SELECT COUNT(*) AS n FROM sale_order`).get() as { n: number }).n);

// On the page under test, which one test swaps for a page of its own.
const login = () =>
  ctx.loginToDashboard("admin", ["page_dashboard", "page_vendas", "page_vendas_inner", "page_vendas_inner_produtos", "page_vendas_inner_pagamento"], page);

const newSale = (...barcodes: string[]) => startSale(page, ...barcodes);

async function next(): Promise<void> {
  await page.click("#next");
  await idle();
}

async function tab(name: string): Promise<void> {
  await page.click(`#vendas_tab .tab_button[data-tab-name="${name}"]`);
  await idle();
}

/** The payment tab reached through Cliente and Endereço without a client. */
async function toPayment(): Promise<void> {
  // The three steps lead from the cart to Cliente, from there to Endereço, and then to the
  // payment.
  await next();
  await next();
  await next();
  await page.waitForSelector('#vendas_tab .tab_item[data-tab-name="pagamento"].active');
  await idle();
}

/**
 * The type comes first and is left to settle, because the conditions on offer can depend on it:
 * "3x sem juros" is chosen with the credit card. Both are picked by their visible label.
 */
async function choose(type: string, condition: string): Promise<void> {
  await page.selectOption("#formas_pagamento", { label: type });
  await idle();
  await page.selectOption("#lista_parcelamento", { label: condition });
  await idle();
}

/**
 * Gives one pair for each instalment, such as an ISO date and "R$ 43,30". Both are inputs, so
 * their values are read, not their text.
 */
const planShown = () =>
  page.$$eval("#tabela_parcelamento tbody tr", (rows) =>
    rows.map((row) => [row.querySelector<HTMLInputElement>(".dt_payment")!.value, row.querySelector<HTMLInputElement>(".currency")!.value]),
  );

/**
 * Only clicks and waits for nothing, since a save can end in the preview, in a refusal or in a
 * lost connection. The caller waits for the outcome it expects.
 */
async function emit(): Promise<void> {
  await page.click("#save_order");
}

/** The issued NFC-e's preview drawn, its overlay gone. */
async function previewShown(): Promise<void> {
  await page.waitForSelector("#display_nfce .logo", { timeout: 10_000 });
  await idle();
}

/**
 * Builds the date from its local parts, as `toISOString` would give the UTC day, which can differ
 * from the local one late in the evening. `setDate` rolls over into the next month: 30 days after
 * 20 January is day 50 of January, which becomes 19 February.
 */
const isoInDays = (days: number) => {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  ctx = await startApp();
  page = ctx.page;
  await login();
}, 60_000);
// If `startApp` fails, `ctx` is still undefined, and the `?.` keeps this hook from adding an error
// of its own.
afterAll(() => ctx?.close());

describe("a whole sale", () => {
  it("goes from + to the issued NFC-e's preview and Concluir: cash with change, a client by CPF, a delivery address", async () => {
    const before = orderCount();
    await newSale("7891000100103", "7891000100202");
    await next();
    await page.click("#client_cpf");
    // Typed key by key, so the field gets the key events a user would cause; `fill` would set the
    // value in one go.
    await page.keyboard.type("11144477735");
    await page.click("#bt-buscar-cliente");
    await idle();
    await next();
    await page.click('.address_list .address_entry:has-text("Copacabana")');
    await next();
    expect(await page.inputValue("#payment_total")).toBe("11,49");
    expect(await page.$eval("#cfop_list", (s: HTMLSelectElement) => s.selectedOptions[0]?.textContent)).toContain("5102");
    expect(await page.$$eval("#formas_pagamento option", (o) => o.map((x) => x.textContent))).toEqual(["Selecione", "DINHEIRO", "CARTAO DE CREDITO", "CARTAO DE DEBITO", "PIX"]);
    await choose("DINHEIRO", "À vista");
    expect(await planShown()).toEqual([[isoInDays(0), "R$ 11,49"]]);
    await page.click("#total_received");
    await page.keyboard.type("20");
    // Leaves the field before the change is read. "20" counts as 20,00, so the change is 20,00 -
    // 11,49 = 8,51.
    await page.press("#total_received", "Tab");
    await idle();
    expect(await page.isVisible("#exchange_box")).toBe(true);
    expect(await page.inputValue("#change_val")).toBe("8,51");
    expect(await page.evaluate(() => window.app!.sale_order.vl_exchange)).toBe(8.51);
    expect(await page.isVisible("#save_order")).toBe(true);
    await shot("payment-cash");
    // A logout would lose the sale: it asks, and "Continuar editando" keeps the sale as it was.
    await page.tap("#logout");
    await page.waitForSelector("#logoutQuestion");
    expect(await page.textContent("#logoutQuestion .error_msg")).toBe("A venda em andamento ainda não foi emitida e será perdida. Deseja sair?");
    // In this question the button with the prompt's usual id is the one that stays in the sale, so
    // the change must still read 8,51 afterwards.
    await page.tap("#logoutQuestion #btErrorPrompt");
    expect(await page.locator("#logoutQuestion").count()).toBe(0);
    expect(await page.inputValue("#change_val")).toBe("8,51");
    await emit();
    await previewShown();
    expect(await page.evaluate(() => document.body.dataset.activepage)).toBe("page_vendas_inner");
    expect(await page.$eval('#vendas_tab .tab_item[data-tab-name="notafiscal"]', (b) => b.classList.contains("active"))).toBe(true);
    const preview = await page.textContent("#display_nfce");
    for (const text of ["Refrigerante Cola 2L", "NCM 22021000", "Troco R$", "8,51", "CPF 111.444.777-35", "NFC-e nº"]) expect(preview).toContain(text);
    // A picture that failed to load also reports `complete`, so its natural width must be above
    // zero too.
    expect(await page.$eval("#display_nfce .qr_code", (img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await page.isVisible("#finish_sale")).toBe(true);
    // The preview must fit across the screen: nothing in it wider than its box, and the box not
    // past the window's right edge.
    expect(await page.$eval("#display_nfce", (d) => d.scrollWidth <= d.clientWidth && d.getBoundingClientRect().right <= window.innerWidth)).toBe(true);
    await shot("nfce-preview");
    await page.evaluate(() => document.getElementById("display_nfce")!.scrollIntoView({ block: "end" }));
    await shot("nfce-preview-end");
    // Proves that the page really was scrolled. Otherwise the check below, that the list opens at
    // 0, would pass even if nothing ever reset the position.
    expect(await page.evaluate(() => document.getElementById("pages")!.scrollTop)).toBeGreaterThan(0);
    await page.click("#finish_sale");
    await page.waitForFunction(() => document.body.dataset.activepage === "page_vendas");
    expect(orderCount()).toBe(before + 1);
    // The list opens at its top, the new sale first and in view.
    await page.waitForSelector("#order-list tbody tr");
    await idle();
    expect(await page.evaluate(() => document.getElementById("pages")!.scrollTop)).toBe(0);
    const first = await page.$eval("#order-list tbody tr", (row) => row.getBoundingClientRect().top);
    expect(first).toBeLessThan(640);
    // The highest id is the sale just made. Amounts are stored in whole cents: 8,51 as 851 and
    // 11,49 as 1149.
    const stored = ctx.sql((db) => db.prepare(`SELECT id_client, id_address_delivery, vl_exchange_cents, vl_total_order_cents FROM sale_order ORDER BY id_sale_order DESC LIMIT 1`).get());
    expect(stored).toEqual({ id_client: 2, id_address_delivery: 3, vl_exchange_cents: 851, vl_total_order_cents: 1149 });
  });
});

/** The request bodies sent to `path` while `act` runs, parsed as the server reads them. */
async function bodiesOf(path: string, act: () => Promise<void>): Promise<any[]> {
  const bodies: any[] = [];
  const listen = (request: Request) => {
    // The JSON starts at the second character of the body, and `%26` in it stands for `&`. The
    // address is compared by its end and without regard to case, so one with a query string would
    // not match.
    if (request.url().toLowerCase().endsWith(path.toLowerCase())) bodies.push(JSON.parse(request.postData()!.slice(1).replaceAll("%26", "&")));
  };
  page.on("request", listen);
  try {
    await act();
  } finally {
    // Taken off even when `act` throws, so that the listener does not go on collecting during
    // later tests.
    page.off("request", listen);
  }
  return bodies;
}

describe("instalments, refusals and re-saves", () => {
  it("sells by card in 3 instalments with one due date edited, and the server keeps the dates", async () => {
    await newSale("7891000101704");
    await toPayment();
    await page.selectOption("#cfop_list", { label: "5405 - Venda de mercadoria adquirida de terceiros, sujeita ao regime de substituição tributária" });
    await choose("CARTAO DE CREDITO", "3x sem juros");
    const plan = await planShown();
    // The first instalment falls due in 30 days and the others 30 days apart; three times 43,30
    // makes 129,90.
    expect(plan).toEqual([
      [isoInDays(30), "R$ 43,30"],
      [isoInDays(60), "R$ 43,30"],
      [isoInDays(90), "R$ 43,30"],
    ]);
    expect(await page.isDisabled("#total_received")).toBe(true);
    await page.fill("#tabela_parcelamento tr:nth-child(2) .dt_payment", isoInDays(45));
    await shot("payment-card");
    // Collects two kinds of request from one save. Both calls run up to their first wait at once,
    // so both listeners are in place before the click is carried out. The second only waits for
    // the preview, which keeps it listening until the preview's request has gone out.
    const [save, preview] = await Promise.all([
      bodiesOf("/SaleOrderCompleteProcess", async () => {
        await emit();
        await previewShown();
      }),
      bodiesOf("/GetHtmlPreview", async () => {
        await page.waitForSelector("#display_nfce .logo", { timeout: 10_000 });
      }),
    ]);
    expect(save).toHaveLength(1);
    expect(save[0].emissionCode).toBe("2");
    expect(save[0].idApplication).toBe(9);
    // The whole body must match, with the order id alone left open. That id then finds the payment
    // rows below.
    expect(preview).toEqual([{ invoiceModel: 163, invoiceOrigin: 1, orderID: expect.any(Number), emissionCode: "1", additionalInformation: "" }]);
    const id = preview[0].orderID;
    const dates = ctx.sql((db) => db.prepare(`SELECT dt_payment, vl_payment_cents FROM sale_order_payment WHERE id_tarsel = 1001 AND id_sale_order = ? ORDER BY nu_installment`).all(id));
    // Only the edited date differs from the plan: 45 days where it had 60. The other two dates and
    // the amounts, 4330 cents each, stay.
    expect(dates).toEqual([
      { dt_payment: isoInDays(30), vl_payment_cents: 4330 },
      { dt_payment: isoInDays(45), vl_payment_cents: 4330 },
      { dt_payment: isoInDays(90), vl_payment_cents: 4330 },
    ]);
  });

  it("shows the server's refusal and keeps the sale when a product lost its NCM after it went into the cart", async () => {
    await newSale("7891000100806");
    await toPayment();
    await choose("PIX", "À vista");
    // Done after the product is in the cart and the payment is chosen, so it is the save that
    // meets the missing code.
    ctx.sql((db) => db.prepare(`UPDATE item SET id_tax_ncm_code = NULL WHERE id_tarsel = 1001 AND id_item = 8`).run());
    try {
      const before = orderCount();
      await emit();
      await page.waitForSelector("#errorPrompt");
      expect(await promptText()).toContain('O produto "Carregador USB 2A" não tem código NCM');
      await shot("refused-save");
      await page.click("#btErrorPrompt");
      expect(await page.evaluate(() => document.body.dataset.activepage)).toBe("page_vendas_inner");
      expect(await page.$eval('#vendas_tab .tab_item[data-tab-name="pagamento"]', (b) => b.classList.contains("active"))).toBe(true);
      expect(orderCount()).toBe(before);
      // With the code back, the same sale goes through without being entered again, which shows
      // that the refusal lost nothing.
      ctx.sql((db) => db.prepare(`UPDATE item SET id_tax_ncm_code = 28940 WHERE id_tarsel = 1001 AND id_item = 8`).run());
      await emit();
      await previewShown();
      expect(orderCount()).toBe(before + 1);
    } finally {
      // Repeats the restore in case a check failed before the one above; otherwise the product
      // would stay without its code for later tests. A second run writes the same value.
      ctx.sql((db) => db.prepare(`UPDATE item SET id_tax_ncm_code = 28940 WHERE id_tarsel = 1001 AND id_item = 8`).run());
    }
  });

  it("re-saves an open order: the client's address list updated and its lines sent as changed", async () => {
    // Gives the order a client, so that there is an address list to send when it is saved again.
    // It must happen before the order is opened.
    ctx.sql((db) => db.prepare(`UPDATE sale_order SET id_client = 2 WHERE id_tarsel = 1001 AND id_sale_order = 5`).run());
    await page.evaluate(() => window.app!.goToPage("page_vendas_inner", { id_sale_order: 5 }));
    await page.waitForSelector("#cart_product_list .cart_item");
    await idle();
    await tab("pagamento");
    expect(await page.inputValue("#formas_pagamento")).toBe("1");
    await page.waitForFunction(() => (document.getElementById("lista_parcelamento") as HTMLSelectElement).value === "1");
    await idle();
    // The button is hidden until the cash received is typed. The change of 40,00 from 50,00 then
    // means a total of 10,00.
    expect(await page.isVisible("#save_order")).toBe(false);
    await page.click("#total_received");
    await page.keyboard.type("50");
    await page.press("#total_received", "Tab");
    await idle();
    expect(await page.inputValue("#change_val")).toBe("40,00");
    // The outer call listens for the addresses during the whole of the inner one, so they are
    // caught whether they go out before or after the order.
    const addresses = await bodiesOf("/address_person/UpdateData", async () => {
      const saves = await bodiesOf("/SaleOrderCompleteProcess", async () => {
        await emit();
        await previewShown();
      });
      expect(saves).toHaveLength(1);
      // The save must carry the id of the open order, so that it updates that order and does not
      // add a new one.
      expect(saves[0].SaleOrder.id_sale_order).toBe(5);
      expect(saves[0].SaleOrder.ls_sale_order_products.map((l: any) => l.fl_action)).toEqual(["U"]);
      expect(saves[0].SaleOrder).not.toHaveProperty("_client");
    });
    // Expects a single request whose body is a list. The address checked is one of the client's
    // three, so the list goes out whole.
    expect(addresses).toEqual([expect.arrayContaining([expect.objectContaining({ id_client: 2, id_address_person: 3 })])]);
    expect(addresses[0]).toHaveLength(3);
    const stored = ctx.sql((db) => db.prepare(`SELECT id_sale_order_status, vl_exchange_cents FROM sale_order WHERE id_tarsel = 1001 AND id_sale_order = 5`).get());
    expect(stored).toEqual({ id_sale_order_status: 2, vl_exchange_cents: 4000 });
  });
});

describe("a dropped connection and a reopened sale", () => {
  it("leaves exactly one sale when the connection drops during the save, shown when the list is reopened", async () => {
    const before = orderCount();
    await newSale("7891000101605");
    await toPayment();
    await choose("CARTAO DE DEBITO", "À vista");
    // Set just before the save, and for one reply only, so that a repeated request gets its
    // answer.
    await ctx.fault({ times: 1, kind: "dropReply", match: "sale_order/SaleOrderCompleteProcess" });
    const sent = await bodiesOf("/SaleOrderCompleteProcess", async () => {
      await emit();
      // Chromium sends the POST again on the dropped kept-alive connection: the server answers the saved sale,
      // else the app shows the failure prompt; either way the truth.
      await page.waitForSelector("#errorPrompt, #display_nfce .logo", { timeout: 15_000 });
    });
    // Either ending is accepted, but an open prompt must be closed before the test goes on to the
    // list.
    if (await page.$("#errorPrompt")) {
      expect(await promptText()).toBe("Erro ao tentar se conectar com o servidor");
      await page.click("#btErrorPrompt");
    }
    await idle();
    // The browser's own repeat does not count as a new request of the page, so a second entry
    // would mean that the app itself had sent the sale twice.
    expect(sent).toHaveLength(1);
    expect(orderCount()).toBe(before + 1);
    const newest = ctx.sql((db) => (db.prepare(`SELECT MAX(id_sale_order) AS id FROM sale_order WHERE id_tarsel = 1001`).get() as { id: number }).id);
    await page.evaluate(() => window.app!.goToPage("page_vendas"));
    await page.waitForSelector(`#order-list tr[data-id_sale_order="${newest}"]`);
    await idle();
    expect(await page.textContent(`#order-list tr[data-id_sale_order="${newest}"] .value`)).toBe("6,90");
  });

  it("reopens the invoiced sale read-only with its NFC-e tab", async () => {
    // Ids grow, so the highest is the sale of the test above, whose list is still open on the
    // page.
    const newest = ctx.sql((db) => (db.prepare(`SELECT MAX(id_sale_order) AS id FROM sale_order WHERE id_tarsel = 1001`).get() as { id: number }).id);
    await page.click(`#order-list tr[data-id_sale_order="${newest}"]`);
    await page.waitForSelector("#cart_product_list .cart_item");
    await idle();
    await tab("pagamento");
    await page.waitForFunction(() => (document.getElementById("lista_parcelamento") as HTMLSelectElement).value === "5");
    await idle();
    expect(await page.$$eval('#vendas_tab .tab_item[data-tab-name="pagamento"] input, #vendas_tab .tab_item[data-tab-name="pagamento"] select', (fields) =>
      fields.every((f) => (f as HTMLInputElement).disabled),
    )).toBe(true);
    expect(await page.isVisible("#save_order")).toBe(false);
    // One instalment has two inputs, its date and its amount, and both must be locked.
    expect(await page.$$eval("#tabela_parcelamento input", (fields) => fields.map((f) => (f as HTMLInputElement).disabled))).toEqual([true, true]);
    await shot("payment-invoiced");
    await tab("notafiscal");
    await previewShown();
    expect(await page.textContent("#display_nfce")).toContain("Escova Dental Macia");
    await shot("reopened-nfce");
    expect(await page.isVisible("#finish_sale")).toBe(true);
    await page.click("#finish_sale");
    await page.waitForFunction(() => document.body.dataset.activepage === "page_vendas");
  });
});

describe("a sale of a product sold by size and colour", () => {
  // The stock is a sum over the ledger, where `in_es` gives each amount its direction. Selling one
  // pair in size 40 and Azul must therefore lower the sum by exactly 1.
  const blueForty = () =>
    ctx.sql((db) => (db.prepare(`SELECT SUM(in_es * vl_amount) AS n FROM stock_ledger WHERE id_tarsel = 1001 AND id_item_grid = 4`).get() as { n: number }).n);
  const cartNames = () => page.$$eval("#cart_product_list .cart_name", (names) => names.map((n) => n.textContent));

  it("shows its size and colour on the NFC-e and on the reopened sale, and takes it out of that size and colour's stock", async () => {
    const stock = blueForty();
    await newSale("7891000101902");
    // A product with sizes and colours asks for both before it enters the cart, so the sale can
    // move on only after `#defineGrid`.
    await page.waitForSelector("#gridSelect", { state: "visible" });
    await page.click('#gridSelect .grid_sizes button:has-text("40")');
    await page.click('#gridSelect .grid_colors button:has-text("Azul")');
    await page.click("#defineGrid");
    await idle();
    await toPayment();
    await choose("PIX", "À vista");
    await emit();
    await previewShown();
    // The text of nested elements comes with line breaks and runs of spaces; each run is made one
    // space so that whole phrases can be matched.
    const preview = (await page.textContent("#display_nfce"))!.replace(/\s+/g, " ");
    expect(preview).toContain("Tênis Esportivo Corrida - 40 / Azul");
    expect(preview).toContain("Valor total R$249,90");
    expect(blueForty()).toBe(stock - 1);
    await shot("nfce-grid");
    await page.click("#finish_sale");
    await page.waitForFunction(() => document.body.dataset.activepage === "page_vendas");
    const newest = ctx.sql((db) => (db.prepare(`SELECT MAX(id_sale_order) AS id FROM sale_order WHERE id_tarsel = 1001`).get() as { id: number }).id);
    await page.waitForSelector(`#order-list tr[data-id_sale_order="${newest}"]`);
    await idle();
    // Opened again from the list, the cart is filled from the saved order, so the size and colour
    // must have been stored.
    await page.click(`#order-list tr[data-id_sale_order="${newest}"]`);
    await page.waitForSelector("#cart_product_list .cart_item");
    await idle();
    expect(await cartNames()).toEqual(["Tênis Esportivo Corrida - 40 / Azul"]);
    await shot("reopened-grid-cart");
  });
});

describe("the preview of a company without a logo", () => {
  it("shows the company's name where the logo goes, as the server writes it", async () => {
    const logo = join(ctx.dataDir, "files", "1001", "profile", "logo.png");
    // Moved aside, not deleted, so that it can be put back afterwards. The last test needs it, as
    // it expects the logo to be a loaded picture.
    renameSync(logo, `${logo}.aside`);
    try {
      await newSale("7891000101506");
      await toPayment();
      await choose("PIX", "À vista");
      await emit();
      await previewShown();
      // The text alone would also match if the name were in a faint colour, pushed out by an
      // indent or cut off by its box, so these are read as well.
      const name = await page.$eval("#display_nfce .logo", (element) => {
        const style = getComputedStyle(element);
        return { text: element.textContent, color: style.color, indent: style.textIndent, clipped: element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight };
      });
      expect(name).toEqual({ text: "Loja Demo", color: "rgb(0, 0, 0)", indent: "0px", clipped: false });
      await shot("nfce-without-logo");
      await page.click("#finish_sale");
      await page.waitForFunction(() => document.body.dataset.activepage === "page_vendas");
    } finally {
      renameSync(`${logo}.aside`, logo);
    }
  });
});

/** The app's page as the server serves it at the demo company's host. */
function appPage(): Promise<string> {
  // Connects to the local address and names the demo company only in the `Host` header, so that
  // host name need not resolve. The server's certificate is not verified.
  return new Promise((resolve, reject) => {
    const request = https.get(
      { host: "127.0.0.1", port: ctx.port, path: "/", rejectUnauthorized: false, headers: { Host: `demo.localhost:${ctx.port}` } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before they are decoded, since a character of several bytes may be
        // split between two of them.
        response.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
      },
    );
    request.on("error", reject);
  });
}

describe("under a strict content security policy", () => {
  it("draws the preview with its styles and pictures", async () => {
    const csp = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: https:; connect-src 'self' https:";
    const violations: string[] = [];
    const strict = await ctx.newPage();
    // Fetched beforehand, because the route below answers with this text and adds the policy
    // header. Only the app's own address is answered so; other requests go to the server.
    const pageText = await appPage();
    await strict.route(ctx.appUrl, (route) =>
      route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: pageText, headers: { "content-security-policy": csp } }),
    );
    // Chromium reports what the policy blocks as console messages. The listener is set before the
    // login loads the page, so early ones are caught too.
    strict.on("console", (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    const main = page;
    // From here on the helpers act on the strict page. It needs a login of its own, and `main`
    // keeps the shared page for the `finally`.
    page = strict;
    try {
      await login();
      await newSale("7891000101506");
      await toPayment();
      await choose("PIX", "À vista");
      await emit();
      await previewShown();
      expect(await page.$eval("#display_nfce .danfe_nfce", (d) => getComputedStyle(d).fontFamily)).toContain("Courier New");
      expect(await page.$eval("#display_nfce .logo", (img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      expect(await page.$eval("#display_nfce .qr_code", (img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
      // Only messages that mention pictures or styles count here; others do not fail the test.
      expect(violations.filter((v) => /img|style/.test(v))).toEqual([]);
    } finally {
      // Put back before the strict page is closed, so that `page` does not point to a closed one.
      page = main;
      await strict.close();
    }
  });
});
