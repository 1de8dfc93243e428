// A whole sale tapped through in headless Chromium at 360x640 with the CPU
// slowed 4x, from "+" to the issued NFC-e and "Concluir": each step's own time
// from the tap to the frame painted with its result (the busy overlay gone),
// less the time its web API calls were on their way, against a tap on an empty
// button of a blank page served by the same server, to its next paint.
import { startApp } from "../e2e/harness";
import { AFTER_PAINT, AT_REST, blankPage, builtApp, CPU_SLOWDOWN, throttle } from "./browser";
import { bench, benchRounds, median, report } from "./harness";

const ROUNDS = benchRounds(5);

interface Step {
  name: string;
  /** Page-side source of the tap. */
  tap: string;
  /** Page-side source of a test that holds once the step's result is on the page. */
  done: string;
}

const click = (selector: string) => `document.querySelector(${JSON.stringify(selector)}).click()`;
const tabActive = (name: string) => `!!document.querySelector('#vendas_tab .tab_item[data-tab-name="${name}"].active')`;
const choose = (selector: string, label: string) => `(() => {
  const list = document.querySelector(${JSON.stringify(selector)});
  list.value = [...list.options].find((option) => option.textContent === ${JSON.stringify(label)}).value;
  list.dispatchEvent(new Event("change", { bubbles: true }));
})()`;
const typed = (selector: string, text: string) => `(() => {
  const field = document.querySelector(${JSON.stringify(selector)});
  field.focus();
  field.value = ${JSON.stringify(text)};
  field.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText", data: ${JSON.stringify(text)} }));
})()`;

const STEPS: Step[] = [
  { name: '"+" to the products tab', tap: click("#bt_add"), done: tabActive("produtos") },
  {
    name: "a barcode searched into the cart",
    tap: `${typed("#field_produto", "7891000100103")}; document.getElementById("product_search").requestSubmit()`,
    done: `document.querySelectorAll("#cart_product_list > *").length === 1`,
  },
  { name: "a cart line tapped to its box", tap: click("#cart_product_list .cart_desc"), done: `!!document.querySelector(".box_discount")` },
  { name: '"Confirmar" of the line box', tap: click(".box_discount .bt_confirm"), done: `!document.querySelector(".box_discount")` },
  { name: '"Prosseguir" to Cliente', tap: click("#next"), done: tabActive("cliente") },
  {
    name: "the CPF search",
    tap: `${typed("#client_cpf", "111.444.777-35")}; ${click("#bt-buscar-cliente")}`,
    done: `document.getElementById("cliente_nome").value !== ""`,
  },
  { name: '"Prosseguir" to Endereço', tap: click("#next"), done: `${tabActive("entrega")} && !!document.querySelector(".address_list .address_entry")` },
  {
    name: "an address chosen",
    tap: `[...document.querySelectorAll(".address_list .address_entry")].find((entry) => entry.textContent.includes("Copacabana")).click()`,
    done: `document.getElementById("entrega_cep").value !== ""`,
  },
  { name: '"Prosseguir" to Pagamento', tap: click("#next"), done: `${tabActive("pagamento")} && document.getElementById("formas_pagamento").options.length > 1` },
  { name: '"Forma" DINHEIRO', tap: choose("#formas_pagamento", "DINHEIRO"), done: `document.getElementById("lista_parcelamento").options.length > 1` },
  { name: '"Condição" à vista', tap: choose("#lista_parcelamento", "À vista"), done: `!!document.querySelector("#tabela_parcelamento tr")` },
  {
    name: '"Recebido" 20 to the change',
    tap: `${typed("#total_received", "20")}; document.getElementById("total_received").dispatchEvent(new Event("change"))`,
    done: `getComputedStyle(document.getElementById("exchange_box")).display !== "none"`,
  },
  { name: '"Emitir NFC-e" to the preview drawn', tap: click("#save_order"), done: `!!document.querySelector("#display_nfce .logo")` },
  { name: '"Concluir" to the sales list', tap: click("#finish_sale"), done: `document.body.dataset.activepage === "page_vendas"` },
];

/**
 * Page-side source: the step from a page at rest and painted, to the frame in which its
 * result shows without the overlay (looked at once a frame), to that frame's
 * paint; and how long web API calls were on their way in that time.
 */
const timeStep = (step: Step) => `(async () => {
  await ${AT_REST};
  await ${AFTER_PAINT};
  performance.clearResourceTimings();
  const start = performance.now();
  ${step.tap};
  // Looked at from the next frame on, never at once: a result already there
  // after the tap still has its frame to be painted.
  const end = await new Promise((resolve, reject) => {
    requestAnimationFrame(function look() {
      if ((${step.done}) && !document.querySelector(".loader_container")) return void setTimeout(() => resolve(performance.now()), 0);
      if (performance.now() - start > 20000) return reject(new Error(${JSON.stringify(`the step ${step.name} did not finish`)}));
      requestAnimationFrame(look);
    });
  });
  const calls = performance.getEntriesByType("resource")
    .filter((entry) => entry.name.includes("/web_api/"))
    .map((entry) => [entry.requestStart || entry.startTime, entry.responseEnd])
    .sort((a, b) => a[0] - b[0]);
  let server = 0;
  let reach = -Infinity;
  for (const [from, to] of calls) {
    const begin = Math.max(from, reach);
    if (to > begin) server += to - begin;
    reach = Math.max(reach, to);
  }
  return { total: end - start, server };
})()`;

const EMPTY_TAP = `(async () => {
  const button = document.getElementById("empty");
  await ${AFTER_PAINT};
  const start = performance.now();
  button.click();
  return (await ${AFTER_PAINT}) - start;
})()`;

bench("sale flow", async () => {
  const dir = await builtApp();
  const blank = blankPage(dir);
  const ctx = await startApp({ appDir: dir });
  try {
    const { page, appUrl } = ctx;
    await page.evaluate(() => {
      for (const name of ["page_dashboard", "page_vendas", "page_vendas_inner", "page_vendas_inner_produtos", "page_vendas_inner_pagamento"]) {
        localStorage.setItem(`help_${name}`, "true");
      }
    });
    await ctx.login("admin", "demo123");
    await page.waitForSelector("#page_dashboard", { state: "visible" });
    await page.waitForSelector(".loader_container", { state: "detached" });
    await throttle(page);
    const times = STEPS.map(() => [] as number[]);
    for (let round = 0; round < ROUNDS + 1; round++) {
      for (const [index, step] of STEPS.entries()) {
        const { total, server } = (await page.evaluate(timeStep(step))) as { total: number; server: number };
        // The first sale fills the caches.
        if (round > 0) times[index].push(Math.max(0, total - server));
      }
    }
    const tapPage = await ctx.newPage();
    await tapPage.goto(`${appUrl}${blank.file}`);
    await throttle(tapPage);
    const taps: number[] = [];
    for (let round = 0; round < ROUNDS; round++) taps.push((await tapPage.evaluate(EMPTY_TAP)) as number);
    const tap = median(taps);
    for (const [index, step] of STEPS.entries()) {
      report({
        name: `sale: ${step.name}, app time to the next paint, CPU/${CPU_SLOWDOWN}`,
        baseline: "a tap on a blank page's empty button",
        subjectMs: median(times[index]),
        baselineMs: tap,
      });
    }
  } finally {
    await ctx.close();
    blank.remove();
  }
});
