// The product editor in headless Chromium with the CPU slowed 4x: a new
// product's save with its picture and an entry of stock, from the tap to the
// toast, against the server's own time for the same calls; and opening a known
// product's editor until its stock shows, against the server's time for its
// loads. The server's time of a call is its request's start to its reply's
// end, as the browser's network timing reports it.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page, Request } from "playwright-core";
import { builtApp } from "./browser";
import { startApp } from "../e2e/harness";
import { encodePng } from "../server/png";
import { bench, median, report, benchRounds } from "./harness";

const CPU_SLOWDOWN = 4;
const ROUNDS = benchRounds(7);

/** Collects the API calls made while `action` runs, and the summed server time of those that finished. */
async function withServerTime(page: Page, action: () => Promise<number>): Promise<{ subjectMs: number; serverMs: number }> {
  const finished: Request[] = [];
  const listener = (request: Request) => {
    if (request.url().includes("/web_api/api/")) finished.push(request);
  };
  page.on("requestfinished", listener);
  try {
    const subjectMs = await action();
    const serverMs = finished.reduce((sum, request) => {
      const timing = request.timing();
      return sum + Math.max(0, timing.responseEnd - timing.requestStart);
    }, 0);
    return { subjectMs, serverMs };
  } finally {
    page.off("requestfinished", listener);
  }
}

// Page-side code as plain source (see shell.bench.ts).
const fillProduct = (url: string, n: number) => `(() => {
  const set = (id, value, event) => {
    const input = document.getElementById(id);
    input.value = value;
    input.dispatchEvent(new Event(event));
  };
  set("itemCodebar", String(${7899000000000 + n}), "input");
  set("itemDescrit", "Produto de teste ${n}", "keyup");
  set("itemCostVal", "2.5", "change");
  set("itemSaleVal", "9.9", "change");
  document.getElementById("itemImg").src = ${JSON.stringify(url)};
  window.app.currentItem.ls_item_image = [{ ds_item_image: ${JSON.stringify(url)} }];
  document.querySelector('[data-panel-name="data_stock"]').click();
  set("movementStock", "5", "input");
  document.getElementById("stockMoveType").value = "1";
})()`;

const TAP_TO_TOAST = `new Promise((resolve) => {
  const bar = document.getElementById("notificationBar");
  const start = performance.now();
  const seen = new MutationObserver(() => {
    if (bar.classList.contains("showing")) {
      seen.disconnect();
      resolve(performance.now() - start);
    }
  });
  seen.observe(bar, { attributes: true, subtree: true, childList: true });
  document.getElementById("add_product").click();
})`;

const openUntilStock = (id: number) => `new Promise((resolve) => {
  const stock = document.getElementById("currentStock");
  stock.value = "";
  const start = performance.now();
  window.app.goToPage("page_product_detail", "${id}");
  const poll = () => (stock.value === "5" && !document.querySelector(".loader_container") ? resolve(performance.now() - start) : requestAnimationFrame(poll));
  poll();
})`;

const idle = (page: Page) => page.waitForSelector(".loader_container", { state: "detached" });

bench("product editor", async () => {
  await builtApp();
  const ctx = await startApp({ appDir: "dist" });
  const fixtureDir = mkdtempSync(join(tmpdir(), "kestrova-bench-photo-"));
  try {
    const { page } = ctx;
    const photo = join(fixtureDir, "foto.png");
    writeFileSync(photo, encodePng(64, 48, new Uint8Array(64 * 48 * 4).fill(180)));
    await page.evaluate(() => {
      for (const name of ["page_dashboard", "page_produto", "page_product_detail"]) localStorage.setItem(`help_${name}`, "true");
    });
    await ctx.login("admin", "demo123");
    await page.waitForSelector("#page_dashboard", { state: "visible" });

    // One photo uploaded through the crop prompt; every round's product takes its address.
    await page.evaluate(() => window.app!.goToPage("page_product_detail"));
    await idle(page);
    await page.click("#takePhoto");
    const chooser = page.waitForEvent("filechooser");
    await page.click("#imgCam");
    await (await chooser).setFiles(photo);
    await page.waitForFunction(() => !(document.getElementById("saveImgFile") as HTMLButtonElement).disabled);
    await idle(page);
    await page.click("#saveImgFile");
    await page.waitForSelector("#cropPrompt", { state: "detached" });
    await idle(page);
    const photoUrl = await page.getAttribute("#itemImg", "src");

    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    const saves: number[] = [];
    const saveServer: number[] = [];
    const opens: number[] = [];
    const openServer: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.evaluate(() => {
        window.app!.currentItem = null;
        window.app!.goToPage("page_product_detail");
      });
      await idle(page);
      await page.evaluate(fillProduct(photoUrl!, round));
      const save = await withServerTime(page, () => page.evaluate(TAP_TO_TOAST) as Promise<number>);
      saves.push(save.subjectMs);
      saveServer.push(save.serverMs);
      await page.waitForSelector("#save_product", { state: "visible", timeout: 15_000 });
      await idle(page);
      const id = await page.evaluate(() => Number(window.app!.currentItem!.id_item));

      const open = await withServerTime(page, () => page.evaluate(openUntilStock(id)) as Promise<number>);
      opens.push(open.subjectMs);
      openServer.push(open.serverMs);
    }
    report({
      name: `new product saved with picture and stock entry, tap to toast, CPU/${CPU_SLOWDOWN}`,
      baseline: "server time of the same 7 calls",
      subjectMs: median(saves),
      baselineMs: median(saveServer),
    });
    report({
      name: `known product's editor opened until its stock shows, CPU/${CPU_SLOWDOWN}`,
      baseline: "server time of its loads",
      subjectMs: median(opens),
      baselineMs: median(openServer),
    });
  } finally {
    await ctx.close();
    rmSync(fixtureDir, { recursive: true, force: true });
  }
});
