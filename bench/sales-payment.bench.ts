// The end of a sale. At the server: SaleOrderCompleteProcess of a 50-line sale
// (checks, the order with its lines and instalments, receivables and the
// NFC-e) against a bare insert of the same order and rows in the same
// database. In headless Chromium with the CPU slowed 4x: the "Emitir NFC-e"
// tap up to the preview drawn (overlay gone) against the server's own time
// for the same three calls, as the page's resource timing reports them; and
// beside it the same three calls done the plainest way, the floor of any page.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AFTER_PAINT, AT_REST, blankPage, builtApp, openPaymentTab } from "./browser";
import { startApp } from "../e2e/harness";
import { openDatabase } from "../server/db";
import { completeSaleOrder } from "../server/invoicing";
import { DEMO_CLIENT_ID, DEMO_ITEMS, seedIfEmpty } from "../server/seed";
import type { Session } from "../server/sessions";
import { bench, compare, median, report, benchRounds } from "./harness";

const LINES = 50;
const CPU_SLOWDOWN = 4;
const ROUNDS = benchRounds(5);

// To the paint of the frame that draws the preview without the overlay, as AFTER_PAINT times it.
const TIME_EMIT = `new Promise((resolve) => {
  const calls = /SaleOrderCompleteProcess|CheckSaleOrderStatus|GetHtmlPreview/;
  const start = performance.now();
  const observer = new MutationObserver(() => {
    if (!document.querySelector("#display_nfce .logo") || document.querySelector(".loader_container")) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => {
      const took = performance.now() - start;
      const server = performance.getEntriesByType("resource").filter((e) => calls.test(e.name) && e.startTime >= start)
        .reduce((sum, e) => sum + e.responseEnd - e.requestStart, 0);
      resolve({ took, server });
    }, 0));
  });
  observer.observe(document.body, { childList: true, subtree: true });
  document.getElementById("save_order").click();
})`;

const EMIT_CALLS = ["SaleOrderCompleteProcess", "CheckSaleOrderStatus", "GetHtmlPreview"] as const;

/** A request as the app sent it: its address, the headers the page set, its body. */
interface SentCall {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** Headers the browser adds to every request: the app set only the others. */
const BROWSER_HEADER = /^(?:sec-|user-agent$|referer$|origin$|accept-language$|cookie$|host$|content-length$|accept-encoding$|connection$)/i;

/**
 * Page-side source: "Emitir NFC-e" done the plainest way, on a blank page of the
 * same server: a tap on its empty button sends the app's own three requests one
 * after the other (the status and the preview of the order the save gave back),
 * sets the preview's HTML as it comes, and is timed to that frame's paint; with
 * the server's time for the three calls, as TIME_EMIT reads it.
 */
const PLAIN_EMIT = (sent: Record<(typeof EMIT_CALLS)[number], SentCall>) => `(async () => {
  const sent = ${JSON.stringify(sent)};
  const record = (call) => JSON.parse(call.body.replace(/^=/, ""));
  const post = (call, value) => new Promise((done, fail) => {
    const xhr = new XMLHttpRequest();
    xhr.open("POST", call.url);
    for (const [name, text] of Object.entries(call.headers)) xhr.setRequestHeader(name, text);
    xhr.onload = () => done(JSON.parse(xhr.responseText));
    xhr.onerror = fail;
    xhr.send("=" + JSON.stringify(value));
  });
  const button = document.getElementById("empty");
  const shown = document.createElement("div");
  document.body.append(shown);
  await ${AT_REST};
  await ${AFTER_PAINT};
  performance.clearResourceTimings();
  const start = performance.now();
  const took = await new Promise((resolve, reject) => {
    button.onclick = async () => {
      try {
        const saved = await post(sent.SaleOrderCompleteProcess, record(sent.SaleOrderCompleteProcess));
        const id = saved.currentOrder.id_sale_order;
        await post(sent.CheckSaleOrderStatus, { ...record(sent.CheckSaleOrderStatus), id_sale_order: id });
        const preview = await post(sent.GetHtmlPreview, { ...record(sent.GetHtmlPreview), orderID: id });
        shown.innerHTML = preview.html;
        resolve((await ${AFTER_PAINT}) - start);
      } catch (error) {
        reject(error);
      }
    };
    button.click();
  });
  shown.remove();
  const server = performance.getEntriesByType("resource").filter((e) => e.name.includes("/web_api/"))
    .reduce((sum, e) => sum + e.responseEnd - e.requestStart, 0);
  return { took, server };
})()`;

bench("sales payment", async () => {
  const dir = mkdtempSync(join(tmpdir(), "kestrova-bench-"));
  const db = openDatabase(dir);
  try {
    seedIfEmpty(db, dir, { password: "bench" });
    const session: Session = { id_tarsel: DEMO_CLIENT_ID, id_user: 1, id_profile: 1, id_person: 2, tokenHash: "" };
    const lines = Array.from({ length: LINES }, (_, i) => {
      const item = DEMO_ITEMS[i % DEMO_ITEMS.length];
      return { id_item: item.id, ds_item: item.name, id_sale_order_products: 0, vl_quantity_items: 2, vl_unit_item: item.price / 100, vl_total_item: (2 * item.price) / 100, fl_action: "I", data_index: i };
    });
    const totalCents = lines.reduce((sum, l) => sum + Math.round(l.vl_total_item * 100), 0);
    let stamp = 1_800_000_000_000;
    const order = () => ({
      id_sale_order: 0,
      id_payment_type: 2,
      id_payment_condition: 4,
      vl_total_order: totalCents / 100,
      ls_sale_order_products: lines,
      ls_sale_order_payment: [0, 1, 2].map((k) => ({
        id_sale_order_payment: stamp++,
        dt_payment: "01-18-2027",
        vl_payment: (k === 0 ? totalCents - 2 * Math.floor(totalCents / 3) : Math.floor(totalCents / 3)) / 100,
        nu_installment: k + 1,
        fl_action: "I",
      })),
    });
    const insertOrder = db.prepare(
      `INSERT INTO sale_order (id_tarsel, id_sale_order, id_sale_order_status, dt_date_of_issue, vl_total_order_cents) VALUES (?, ?, 2, '2026-12-26', ?)`,
    );
    const insertLine = db.prepare(
      `INSERT INTO sale_order_product (id_tarsel, id_sale_order_product, id_sale_order, id_item, vl_quantity_items, vl_unit_item_cents, vl_total_item_cents)
       VALUES (?, ?, ?, ?, 2, ?, ?)`,
    );
    const insertPayment = db.prepare(
      `INSERT INTO sale_order_payment (id_tarsel, id_sale_order_payment, id_sale_order, nu_installment, ds_payment_description, dt_payment, vl_payment_cents)
       VALUES (?, ?, ?, ?, 'PARCELA', '2027-01-18', ?)`,
    );
    // Negative ids keep the bare rows out of the server's own numbering (MAX + 1).
    let bareId = 0;
    await compare({
      name: `SaleOrderCompleteProcess, a sale of ${LINES} lines`,
      baseline: "bare insert of the order and its rows",
      subject: () => completeSaleOrder(db, session, { SaleOrder: order(), emissionCode: "1", idApplication: 9 }).success,
      reference: () =>
        db.transaction(() => {
          const id = --bareId;
          insertOrder.run(DEMO_CLIENT_ID, id, totalCents);
          lines.forEach((l, i) => insertLine.run(DEMO_CLIENT_ID, id * 100 + i, id, l.id_item, Math.round(l.vl_unit_item * 100), Math.round(l.vl_total_item * 100)));
          for (let k = 0; k < 3; k++) insertPayment.run(DEMO_CLIENT_ID, id * 10 + k, id, k + 1, Math.floor(totalCents / 3));
          return id;
        })(),
    });
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }

  const appDir = await builtApp();
  const blank = blankPage(appDir);
  const ctx = await startApp({ appDir });
  try {
    const { page, appUrl } = ctx;
    const sent: Partial<Record<(typeof EMIT_CALLS)[number], SentCall>> = {};
    page.on("request", (request) => {
      const call = EMIT_CALLS.find((name) => new URL(request.url()).pathname.endsWith(`/${name}`));
      if (!call) return;
      const headers = Object.fromEntries(Object.entries(request.headers()).filter(([name]) => !BROWSER_HEADER.test(name)));
      sent[call] = { url: request.url(), headers, body: request.postData() ?? "" };
    });
    await page.evaluate(() => {
      for (const name of ["page_dashboard", "page_vendas", "page_vendas_inner", "page_vendas_inner_produtos", "page_vendas_inner_pagamento"]) localStorage.setItem(`help_${name}`, "true");
    });
    await ctx.login("admin", "demo123");
    await page.waitForSelector("#page_dashboard", { state: "visible" });
    const cdp = await page.context().newCDPSession(page);
    const took: number[] = [];
    const server: number[] = [];
    const idle = () => page.waitForSelector(".loader_container", { state: "detached" });
    for (let round = 0; round < ROUNDS; round++) {
      await openPaymentTab(page, "7891000100103", "PIX");
      await page.evaluate(AT_REST);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      const timing = (await page.evaluate(TIME_EMIT)) as { took: number; server: number };
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      took.push(timing.took);
      server.push(timing.server);
      await page.click("#finish_sale");
      await page.waitForFunction(() => document.body.dataset.activepage === "page_vendas");
      await idle();
    }
    report({
      name: `"Emitir NFC-e" tap to the preview drawn, CPU/${CPU_SLOWDOWN}`,
      baseline: "the server's time for the same three calls",
      subjectMs: median(took),
      baselineMs: median(server),
    });
    if (EMIT_CALLS.some((call) => !sent[call])) throw new Error(`"Emitir NFC-e" sent ${Object.keys(sent).join(", ")}`);
    const plainPage = await ctx.newPage();
    await plainPage.goto(`${appUrl}${blank.file}`);
    const plainCdp = await plainPage.context().newCDPSession(plainPage);
    const plainTook: number[] = [];
    const plainServer: number[] = [];
    // The first round of the new page fills its caches, as the app's login did for the app.
    for (let round = 0; round < ROUNDS + 1; round++) {
      await plainCdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      const timing = (await plainPage.evaluate(PLAIN_EMIT(sent as Record<(typeof EMIT_CALLS)[number], SentCall>))) as { took: number; server: number };
      await plainCdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      if (round === 0) continue;
      plainTook.push(timing.took);
      plainServer.push(timing.server);
    }
    report({
      name: `"Emitir NFC-e"'s three calls and preview on a blank page, the plainest way, CPU/${CPU_SLOWDOWN}`,
      baseline: "the server's time for the same three calls",
      subjectMs: median(plainTook),
      baselineMs: median(plainServer),
    });
  } finally {
    await ctx.close();
    blank.remove();
  }
});
