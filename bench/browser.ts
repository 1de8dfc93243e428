/**
 * What the browser benchmarks share: the app built once per run, the CPU
 * slowed as on a mid-range phone, a page-side wait for the next paint, and a
 * new sale brought to its payment tab.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { build } from "vite";

export const CPU_SLOWDOWN = 4;

let built: Promise<string> | null = null;

/** The app's build in dist/, made by the first benchmark that asks for it. */
export function builtApp(): Promise<string> {
  built ??= build({ configFile: "vite.config.ts", logLevel: "warn" }).then(() => "dist");
  return built;
}

/** Slows the page's CPU by `rate` (1 gives it back its speed). */
export async function throttle(page: Page, rate = CPU_SLOWDOWN): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/**
 * Page-side source (plain text, see shell.bench.ts): a promise of the moment
 * after the next frame has been painted, its layout and paint included; a
 * task queued from the frame's animation callback runs once that frame is done.
 */
export const AFTER_PAINT = "new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)))";

/**
 * Page-side source: a promise of the page at rest, as a person's pause between
 * two taps leaves it. The browser defers some work of a step: it scans the
 * page's form fields 0.4 s after a step adds any (a timer of 0.3 s, then one
 * of 0.1 s), which on this page takes 15 to 30 ms at CPU/4. That work is the
 * step's, so it runs before the next tap is timed, not inside it.
 */
export const AT_REST = "new Promise((rest) => setTimeout(rest, 500))";

/** Page-side source: navigation start to the end of the load event, as the page itself timed it. */
export const LOAD_TIME = `new Promise((resolve) => {
  (function read() {
    const entry = performance.getEntriesByType("navigation")[0];
    // loadEventEnd is written once the load handlers have returned.
    if (entry && entry.loadEventEnd > 0) resolve(entry.loadEventEnd - entry.startTime);
    else setTimeout(read, 0);
  })();
})`;

export interface PageScripts {
  /** Gzipped bytes (highest level) of the page's module entry and the chunks it preloads. */
  start: number;
  /** Gzipped bytes of the chunks that those import only when first needed. */
  later: number;
}

/** The JavaScript that a page of the build loads. */
export function pageScripts(dir: string, page: string): PageScripts {
  const html = readFileSync(join(dir, page), "utf8");
  const named = (pattern: RegExp) => Array.from(html.matchAll(pattern), (match) => match[1].replace(/^\.\//, ""));
  const startFiles = new Set([
    ...named(/<script type="module"[^>]*src="([^"]+\.js)"/g),
    ...named(/<link rel="modulepreload"[^>]*href="([^"]+\.js)"/g),
  ]);
  // The bundler names a chunk to import later by its file in the assets folder.
  const laterFiles = new Set<string>();
  for (const file of startFiles) {
    for (const [, name] of readFileSync(join(dir, file), "utf8").matchAll(/["'](?:\.\/|assets\/)([\w.-]+\.js)["']/g)) {
      const path = `assets/${name}`;
      if (!startFiles.has(path) && existsSync(join(dir, path))) laterFiles.add(path);
    }
  }
  const gzipped = (files: Set<string>) =>
    [...files].reduce((sum, file) => sum + gzipSync(readFileSync(join(dir, file)), { level: 9 }).length, 0);
  return { start: gzipped(startFiles), later: gzipped(laterFiles) };
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

/** "JS 52.1 kB gzipped (+8.9 kB when first needed)". */
export function scriptsLabel(scripts: PageScripts): string {
  return `JS ${kB(scripts.start)} gzipped${scripts.later ? ` (+${kB(scripts.later)} when first needed)` : ""}`;
}

/**
 * Page-side source: types `keys` into the field `selector` inside the page, as
 * a keyboard does (keydown, beforeinput, the text at the caret, input, keyup),
 * and gives the mean time from a key down to its text painted. Each key waits
 * for the frame before it, so none pays for another's paint.
 */
export const typeKeys = (selector: string, keys: string) => `(async () => {
  const field = document.querySelector(${JSON.stringify(selector)});
  field.focus();
  field.value = "";
  await ${AFTER_PAINT};
  let total = 0;
  for (const key of ${JSON.stringify(keys)}) {
    const start = performance.now();
    const keyCode = key.charCodeAt(0);
    field.dispatchEvent(new KeyboardEvent("keydown", { key, keyCode, bubbles: true, cancelable: true }));
    field.dispatchEvent(new InputEvent("beforeinput", { inputType: "insertText", data: key, bubbles: true, cancelable: true }));
    field.setRangeText(key, field.selectionStart ?? field.value.length, field.selectionEnd ?? field.value.length, "end");
    field.dispatchEvent(new InputEvent("input", { inputType: "insertText", data: key, bubbles: true }));
    field.dispatchEvent(new KeyboardEvent("keyup", { key, keyCode, bubbles: true }));
    total += (await ${AFTER_PAINT}) - start;
  }
  if (field.value.replace(/\\D/g, "") !== ${JSON.stringify(keys)}.replace(/\\D/g, "")) throw new Error(${JSON.stringify(selector)} + " took " + field.value);
  return total / ${keys.length};
})()`;


/**
 * A blank page with one field and one empty button, written into the build
 * so that the app's own server serves it: the baseline of loads, keys and taps.
 */
export function blankPage(dir: string): { file: string; remove(): void } {
  const file = "bench-blank.html";
  writeFileSync(join(dir, file), `<!doctype html><title>blank</title><input id="field"><button id="empty" type="button">ok</button>`);
  return { file, remove: () => rmSync(join(dir, file), { force: true }) };
}

/**
 * Page-side source: the element's own markup set back into it `times` times,
 * after `first` (page-side statements, awaited), to the next paint: a drawing
 * done the plainest way, the baseline of a screen's own drawing.
 */
export const markupAgain = (selector: string, times = 1, first = "") => `(async () => {
  const element = document.querySelector(${JSON.stringify(selector)});
  const markup = element.innerHTML;
  await ${AFTER_PAINT};
  const start = performance.now();
  ${first}
  for (let i = 0; i < ${times}; i++) element.innerHTML = markup;
  return (await ${AFTER_PAINT}) - start;
})()`;

/**
 * From the dashboard, a new sale of the product with `barcode` taken to the payment tab, with
 * `paymentType` and the "À vista" condition chosen and no busy overlay left.
 */
export async function openPaymentTab(page: Page, barcode: string, paymentType: string): Promise<void> {
  const idle = () => page.waitForSelector(".loader_container", { state: "detached" });
  await page.click("#bt_add");
  await page.waitForSelector('#vendas_tab .tab_item[data-tab-name="produtos"].active');
  await idle();
  await page.fill("#field_produto", barcode);
  await page.press("#field_produto", "Enter");
  await idle();
  for (let step = 0; step < 3; step++) {
    await page.click("#next");
    await idle();
  }
  await page.selectOption("#formas_pagamento", { label: paymentType });
  await idle();
  await page.selectOption("#lista_parcelamento", { label: "À vista" });
  await idle();
}
