// The product screens in headless Chromium with the CPU slowed 4x: the shipped
// NCM table script against JSON.parse of the same data (and the object-literal
// form it replaced, for scale); an NCM search typed into the picker up to its
// rows drawn, against a bare `includes` scan of the same labels; and 1,000
// product rows drawn by the list's builder against a bare loop making the same
// rows from the row template, both to the next painted frame. Each timed run
// starts from a painted page, so none pays for the work the run before left pending.
import type { Page } from "playwright-core";
import { AFTER_PAINT, builtApp, CPU_SLOWDOWN, throttle } from "./browser";
import { startApp } from "../e2e/harness";
import { bench, median, report, benchRounds } from "./harness";

const ROUNDS = benchRounds(9);
const ROWS = 1000;

// Page-side code as plain source (see shell.bench.ts).
const LOAD_SOURCES = `(async () => {
  const script = await (await fetch("js/ncm-table.js")).text();
  (0, eval)(script);
  window.__ncmScript = script;
  window.__ncmJson = JSON.stringify(window.NCM);
  window.__ncmLiteral = "var NCM = " + window.__ncmJson + ";";
  window.__round = 0;
})()`;

// A comment that differs each round keeps the engine from reusing an earlier compilation.
const timeScript = (source: string) => `(() => {
  const text = ${source} + "\\n// " + (window.__round++);
  const start = performance.now();
  (0, eval)(text);
  return performance.now() - start;
})()`;

const TIME_JSON_PARSE = `(() => {
  const text = window.__ncmJson;
  const start = performance.now();
  window.__sink = JSON.parse(text);
  return performance.now() - start;
})()`;

const OPEN_PICKER = `(() => {
  const field = document.createElement("input");
  document.body.append(field);
  window.app.currentItem = { id_item: 0 };
  window.app.ncmSearch({ title: "NCM", str: "", target: field });
})()`;

const timeSearch = (term: string) => `(() => {
  const input = document.getElementById("ncmSearchTerm");
  input.value = ${JSON.stringify(term)};
  document.body.offsetHeight;
  const start = performance.now();
  document.getElementById("ncmSearchBtn").click();
  const took = performance.now() - start;
  if (document.querySelectorAll("#ncmSearchResult li").length === 0) throw new Error("no rows for ${term}");
  return took;
})()`;

const timeBareScan = (term: string) => `(() => {
  const labels = window.__labels ??= window.NCM.data.map((e) => e._ds_tax_ncm_code.toLowerCase());
  const term = ${JSON.stringify(term)};
  const start = performance.now();
  const found = [];
  for (let i = 0; i < labels.length; i++) if (labels[i].includes(term)) found.push(i);
  window.__sink = found;
  return performance.now() - start;
})()`;

const MAKE_ROWS = `window.__rows = Array.from({ length: ${ROWS} }, (_, i) => ({
  id_item: i + 1, ds_codebar: String(7890000000000 + i), ds_item: "Produto " + i, vl_value: 1234.5 + i,
  in_stock_moves: 1, _vl_amount_available: i % 9, id_tax_ncm_code: i % 4 ? 20001 : 0,
}))`;

const TIME_BUILDER = `(async () => {
  const body = document.querySelector("#product-list tbody");
  await ${AFTER_PAINT};
  const start = performance.now();
  window.app.buildProductTable(window.__rows, body);
  return (await ${AFTER_PAINT}) - start;
})()`;

const TIME_BARE_ROWS = `(async () => {
  const template = document.getElementById("tmplProductRow");
  const body = document.querySelector("#product-list tbody");
  await ${AFTER_PAINT};
  const start = performance.now();
  body.replaceChildren();
  for (const item of window.__rows) {
    const tr = template.content.firstElementChild.cloneNode(true);
    tr.setAttribute("data-id_item", String(item.id_item));
    tr.querySelector(".item_code").textContent = item.ds_codebar;
    tr.querySelector(".item_name").textContent = item.ds_item;
    const quantity = item._vl_amount_available;
    const text = quantity === 1 ? "1 Disponível" : quantity > 0 ? quantity + " Disponíveis" : " Indisponível";
    tr.querySelector(".status").classList.add(quantity > 0 ? "available" : "unavailable");
    if (!item.id_tax_ncm_code) tr.querySelector(".cart").classList.add("withoutNCM");
    tr.querySelector(".item").setAttribute("data-txt", text);
    tr.querySelector(".stock_text").textContent = text;
    const [reais, cents] = item.vl_value.toFixed(2).split(".");
    tr.querySelector(".currency_value").textContent = reais.replace(/\\B(?=(\\d{3})+(?!\\d))/g, ".");
    tr.querySelector(".cents_value").textContent = cents;
    tr.onclick = () => undefined;
    body.append(tr);
  }
  return (await ${AFTER_PAINT}) - start;
})()`;

async function rounds(page: Page, script: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push((await page.evaluate(script)) as number);
  return median(times);
}

bench("product screens", async () => {
  await builtApp();
  // The table script is timed by evaluating its text, which the page's policy forbids.
  const ctx = await startApp({ appDir: "dist", bypassCSP: true });
  try {
    const { page } = ctx;
    await page.evaluate(() => {
      for (const name of ["page_dashboard", "page_produto"]) localStorage.setItem(`help_${name}`, "true");
    });
    await ctx.login("admin", "demo123");
    await page.waitForSelector("#page_dashboard", { state: "visible" });
    await page.evaluate(() => window.app!.goToPage("page_produto"));
    await page.waitForSelector("#product-list tbody tr");
    await page.evaluate(LOAD_SOURCES);
    await page.evaluate(MAKE_ROWS);
    await throttle(page);

    const jsonParse = await rounds(page, TIME_JSON_PARSE);
    report({
      name: `NCM table script (10,515 entries), CPU/${CPU_SLOWDOWN}`,
      baseline: "JSON.parse of the same data",
      subjectMs: await rounds(page, timeScript("window.__ncmScript")),
      baselineMs: jsonParse,
    });
    report({
      name: `the same data as an object literal, CPU/${CPU_SLOWDOWN}`,
      baseline: "JSON.parse of the same data",
      subjectMs: await rounds(page, timeScript("window.__ncmLiteral")),
      baselineMs: jsonParse,
    });

    await page.evaluate(OPEN_PICKER);
    for (const [what, term] of [["a 3-letter text", "cav"], ["a 4-digit prefix", "0101"]] as const) {
      report({
        name: `NCM search for ${what} ("${term}"), typed to rows drawn, CPU/${CPU_SLOWDOWN}`,
        baseline: "bare includes scan of the labels",
        subjectMs: await rounds(page, timeSearch(term)),
        baselineMs: await rounds(page, timeBareScan(term)),
      });
    }
    await page.evaluate(() => document.getElementById("closeNcmSearch")!.click());

    report({
      name: `buildProductTable, ${ROWS} rows, to the next paint, CPU/${CPU_SLOWDOWN}`,
      baseline: `bare loop making ${ROWS} rows, to the next paint`,
      subjectMs: await rounds(page, TIME_BUILDER),
      baselineMs: await rounds(page, TIME_BARE_ROWS),
    });
  } finally {
    await ctx.close();
  }
});
