// "Recebido" on the payment tab, in headless Chromium with the CPU slowed 4x:
// an amount typed with a comma ("50,50"), key by key, up to the change laid
// out in "Troco", against the same amount typed with a point ("50.50").
import { startApp } from "../e2e/harness";
import { builtApp, CPU_SLOWDOWN, openPaymentTab } from "./browser";
import { bench, benchRounds, median, report } from "./harness";

const ROUNDS = benchRounds(60);

/** Per round, two amounts typed in turn (so each is a change) and timed up to the change's layout. */
const TIME_TYPING = `(async ([texts, rounds]) => {
  const field = document.getElementById("total_received");
  const change = document.getElementById("change_val");
  const took = [];
  for (let round = 0; round < rounds; round++) {
    const text = texts[round % texts.length];
    const start = performance.now();
    field.dispatchEvent(new Event("focus"));
    field.value = "";
    for (const key of text) {
      field.value += key;
      field.dispatchEvent(new InputEvent("input", { data: key, inputType: "insertText" }));
    }
    field.dispatchEvent(new Event("change"));
    change.getBoundingClientRect();
    took.push(performance.now() - start);
    if (!change.value) throw new Error("no change drawn for " + text);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return took;
})`;

bench("amount entry", async () => {
  const ctx = await startApp({ appDir: await builtApp() });
  try {
    const { page } = ctx;
    await page.evaluate(() => {
      for (const name of ["page_dashboard", "page_vendas", "page_vendas_inner", "page_vendas_inner_produtos", "page_vendas_inner_pagamento"]) localStorage.setItem(`help_${name}`, "true");
    });
    await ctx.login("admin", "demo123");
    await page.waitForSelector("#page_dashboard", { state: "visible" });
    await openPaymentTab(page, "7891000100103", "DINHEIRO");
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const typed = async (texts: string[]) => median((await page.evaluate(`${TIME_TYPING}(${JSON.stringify([texts, ROUNDS])})`)) as number[]);
    // Warm both paths, then measure them in turn.
    await typed(["50.50", "60,50"]);
    const point = await typed(["50.50", "60.50"]);
    const comma = await typed(["50,50", "60,50"]);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    report({
      name: `"Recebido" typed with a comma to the change drawn, CPU/${CPU_SLOWDOWN}`,
      baseline: "the same amount typed with a point",
      subjectMs: comma,
      baselineMs: point,
    });
  } finally {
    await ctx.close();
  }
});
