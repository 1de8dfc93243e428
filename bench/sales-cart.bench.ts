// The products tab in headless Chromium with the CPU slowed 4x, each side timed
// to the next painted frame: a Confirmar in the line box that draws a cart of
// 200 lines again, against a bare loop that makes the same 200 rows from the
// row template in the cart's list; and a quantity edit in the line box up to
// the updated box against a change event with an empty handler.
import type { Page } from "playwright-core";
import { AFTER_PAINT, builtApp, CPU_SLOWDOWN, throttle } from "./browser";
import { startApp } from "../e2e/harness";
import { bench, median, report, benchRounds } from "./harness";

const ROUNDS = benchRounds(9);
const LINES = 200;

// Page-side code as plain source (see shell.bench.ts).
const FILL_CART = `(() => {
  const lines = [];
  for (let i = 0; i < ${LINES}; i++) lines.push({ ds_item: "Produto " + i, ds_codebar: String(7890000000000 + i), vl_quantity_items: 1 + (i % 5),
    vl_unit_item: 1.99 + i, vl_subtotal_item: (1 + (i % 5)) * (1.99 + i), vl_total_item: (1 + (i % 5)) * (1.99 + i), vl_desc_item: 0, vl_desc_perc_item: 0, id_tax_ncm_code: 1 });
  window.app.sale_order.ls_sale_order_products = lines;
  document.querySelector('#vendas_tab .tab_button[data-tab-name="cliente"]').removeAttribute("disabled");
  document.querySelector('#vendas_tab .tab_button[data-tab-name="cliente"]').click();
  document.querySelector('#vendas_tab .tab_button[data-tab-name="produtos"]').click();
})()`;

const TIME_CONFIRM = `(async () => {
  document.querySelector("#cart_product_list .cart_desc").click();
  await ${AFTER_PAINT};
  const start = performance.now();
  document.querySelector(".box_discount .bt_confirm").click();
  return (await ${AFTER_PAINT}) - start;
})()`;

const TIME_BARE_ROWS = `(async () => {
  const template = document.getElementById("tmplCartItem");
  const list = document.getElementById("cart_product_list");
  await ${AFTER_PAINT};
  const start = performance.now();
  list.replaceChildren();
  for (let i = 0; i < ${LINES}; i++) {
    const row = template.content.firstElementChild.cloneNode(true);
    row.dataset.index = String(i);
    row.querySelector(".cart_quantity").textContent = (1 + (i % 5)) + "  X ";
    row.querySelector(".cart_codebar").textContent = String(7890000000000 + i);
    row.querySelector(".cart_name").textContent = "Produto " + i;
    row.querySelector(".cart_no_ncm").hidden = true;
    row.querySelector(".cart_unit").textContent = "R$ " + (1.99 + i).toFixed(2).replace(".", ",");
    row.querySelector(".cart_total").textContent = "R$ " + ((1 + (i % 5)) * (1.99 + i)).toFixed(2).replace(".", ",");
    list.append(row);
  }
  return (await ${AFTER_PAINT}) - start;
})()`;

const TIME_EDIT = `(async () => {
  if (!document.querySelector(".box_discount")) document.querySelector("#cart_product_list .cart_desc").click();
  const quantity = document.querySelector(".box_discount .box_quantity");
  await ${AFTER_PAINT};
  const start = performance.now();
  quantity.value = String(2 + Math.floor(Math.random() * 7));
  quantity.dispatchEvent(new Event("change"));
  return (await ${AFTER_PAINT}) - start;
})()`;

const TIME_EMPTY_HANDLER = `(async () => {
  const input = document.createElement("input");
  input.type = "number";
  input.addEventListener("change", () => {});
  document.body.append(input);
  await ${AFTER_PAINT};
  const start = performance.now();
  input.value = String(2 + Math.floor(Math.random() * 7));
  input.dispatchEvent(new Event("change"));
  const took = (await ${AFTER_PAINT}) - start;
  input.remove();
  return took;
})()`;

async function rounds(page: Page, script: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push((await page.evaluate(script)) as number);
  return median(times);
}

bench("sales cart", async () => {
  await builtApp();
  const ctx = await startApp({ appDir: "dist" });
  try {
    const { page } = ctx;
    await page.evaluate(() => {
      for (const name of ["page_dashboard", "page_vendas_inner"]) localStorage.setItem(`help_${name}`, "true");
    });
    await ctx.login("admin", "demo123");
    await page.waitForSelector("#page_dashboard", { state: "visible" });
    await page.click("#bt_add");
    await page.waitForSelector('#vendas_tab .tab_item[data-tab-name="produtos"].active');
    await page.evaluate(FILL_CART);
    await throttle(page);
    report({
      name: `Confirmar redraws a cart of ${LINES} lines, to the next paint, CPU/${CPU_SLOWDOWN}`,
      baseline: `bare loop making ${LINES} rows in the cart, to the next paint`,
      subjectMs: await rounds(page, TIME_CONFIRM),
      baselineMs: await rounds(page, TIME_BARE_ROWS),
    });
    // The bare rows took the cart's place: the tab draws its own again.
    await page.evaluate(FILL_CART);
    report({
      name: `line box quantity edit to the updated box painted, CPU/${CPU_SLOWDOWN}`,
      baseline: "change event, empty handler, to the next paint",
      subjectMs: await rounds(page, TIME_EDIT),
      baselineMs: await rounds(page, TIME_EMPTY_HANDLER),
    });
  } finally {
    await ctx.close();
  }
});
