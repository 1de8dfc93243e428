// The shell's start in headless Chromium with the CPU slowed 4x, as on a modest
// phone: the app page's load with its scripts (the app's JavaScript of the build
// and the NCM table script, sizes given gzipped), and the time from the bridge's
// ready event to a usable login screen, each against a blank page's load in the
// same browser.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { builtApp } from "./browser";
import { startApp } from "../e2e/harness";
import { bench, median, report, benchRounds } from "./harness";

const CPU_SLOWDOWN = 4;
const ROUNDS = benchRounds(9);

/** Raw and gzipped (highest level) sizes in bytes of the files that `pick` takes from `dir`. */
function sizes(dir: string, pick: (name: string) => boolean): { raw: number; gzipped: number } {
  let raw = 0;
  let gzipped = 0;
  for (const name of readdirSync(dir)) {
    if (!pick(name)) continue;
    const bytes = readFileSync(join(dir, name));
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzipped };
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

// The page-side code goes as plain source: the bench runner's transform would
// wrap named functions in a helper that the page lacks.

/** Navigation start to the end of the load event, as the page itself timed it. */
const LOAD_TIME = `new Promise((resolve) => {
  (function read() {
    const entry = performance.getEntriesByType("navigation")[0];
    // loadEventEnd is written once the load handlers have returned.
    if (entry && entry.loadEventEnd > 0) resolve(entry.loadEventEnd - entry.startTime);
    else setTimeout(read, 0);
  })();
})`;

/**
 * Records, inside the page, the bridge's ready moment (the browser bridge is
 * ready at the load event, and this listener runs before the app's) and the
 * second frame after the login form has its submit handler on a shown login
 * screen.
 */
const MARK_LOGIN_USABLE = `(() => {
  const marks = (window.__shellMarks = {});
  function usable() {
    const login = document.getElementById("page_login");
    const form = document.getElementById("form_login");
    return (
      document.body.getAttribute("data-activepage") === "login" &&
      !!login && getComputedStyle(login).display !== "none" &&
      !!form && typeof form.onsubmit === "function"
    );
  }
  window.addEventListener("load", () => {
    marks.ready = performance.now();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (!usable()) return void channel.port2.postMessage(0);
      requestAnimationFrame(() => requestAnimationFrame(() => (marks.usable = performance.now())));
    };
    channel.port2.postMessage(0);
  });
})()`;

const READY_TO_USABLE = `window.__shellMarks && window.__shellMarks.usable !== undefined
  ? window.__shellMarks.usable - window.__shellMarks.ready
  : undefined`;

async function loadTime(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "load" });
  return (await page.evaluate(LOAD_TIME)) as number;
}

async function readyToUsable(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "load" });
  const handle = await page.waitForFunction(READY_TO_USABLE);
  return (await handle.jsonValue()) as number;
}

bench("shell start", async () => {
  await builtApp();
  const app = sizes("dist/assets", (name) => name.endsWith(".js"));
  const ncm = sizes("dist/js", (name) => name === "ncm-table.js");
  const ctx = await startApp({ open: false, appDir: "dist" });
  try {
    const { page, appUrl } = ctx;
    const blankUrl = `${appUrl}__blank.html`;
    await page.route(blankUrl, (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>blank</title>" }),
    );
    await page.addInitScript({ content: MARK_LOGIN_USABLE });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    // One untimed visit of each fills the caches as a returning user's.
    await loadTime(page, appUrl);
    await loadTime(page, blankUrl);
    const appLoads: number[] = [];
    const usable: number[] = [];
    const blankLoads: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      appLoads.push(await loadTime(page, appUrl));
      usable.push(await readyToUsable(page, appUrl));
      blankLoads.push(await loadTime(page, blankUrl));
    }
    const blank = median(blankLoads);
    report({
      name: `app page load: app JS ${kB(app.gzipped)} gzipped (${kB(app.raw)} raw), NCM table ${kB(ncm.gzipped)} gzipped, CPU/${CPU_SLOWDOWN}`,
      baseline: "blank page load",
      subjectMs: median(appLoads),
      baselineMs: blank,
    });
    report({
      name: `bridge ready to usable login screen, CPU/${CPU_SLOWDOWN}`,
      baseline: "blank page load",
      subjectMs: median(usable),
      baselineMs: blank,
    });
  } finally {
    await ctx.close();
  }
});
