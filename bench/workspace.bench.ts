// The desktop workspace in headless Chromium at 1280x800: the page's load to a
// usable page header (a signed-in window reloading a list page), against a
// blank page's load in the same browser; and one `Render` of that page from
// its cached definition, to the page header rebuilt, against a fetch of the
// same definition file alone.
import { builtApp } from "./browser";
import { startApp } from "../e2e/harness";
import { bench, median, report, benchRounds } from "./harness";

const ROUNDS = benchRounds(9);

// Page-side code as plain source (see shell.bench.ts).
const HEADER_USABLE = `new Promise((resolve) => {
  (function read() {
    const input = document.querySelector(".pageHeader .fieldSearch");
    if (input && document.querySelector(".pageHGroup h2")?.textContent) resolve(performance.now());
    else setTimeout(read, 0);
  })();
})`;

const LOAD_TIME = `new Promise((resolve) => {
  (function read() {
    const entry = performance.getEntriesByType("navigation")[0];
    if (entry && entry.loadEventEnd > 0) resolve(entry.loadEventEnd - entry.startTime);
    else setTimeout(read, 0);
  })();
})`;

const RENDER_TIME = `new Promise((resolve) => {
  const old = document.querySelector(".pageHeader");
  const start = performance.now();
  window.Kesto.activePage.Render();
  (function read() {
    const header = document.querySelector(".pageHeader");
    if (header && header !== old) resolve(performance.now() - start);
    else setTimeout(read, 0);
  })();
})`;

const FETCH_TIME = `(async () => {
  const start = performance.now();
  await (await fetch("fbp/fbp_item.min.js?0")).text();
  return performance.now() - start;
})()`;

bench("workspace", async () => {
  await builtApp();
  const ctx = await startApp({ open: false, appDir: "dist", viewport: { width: 1280, height: 800 } });
  try {
    const { page, appUrl } = ctx;
    const workspaceUrl = `${appUrl}workspace.html`;
    const blankUrl = `${appUrl}__blank.html`;
    await page.route(blankUrl, (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html><title>blank</title>" }));
    await page.goto(workspaceUrl);
    await page.fill('input[name="user"]', "admin");
    await page.fill('input[name="pass"]', "demo123");
    await page.click(".btEntrar");
    await page.waitForSelector(".workspaceHome");
    await page.hover(".lstMenu > li.topEntry:has(> a.menu2)");
    await page.click('.lstMenu a[data-link="item"]');
    await page.waitForSelector(".pageHeader .fieldSearch");

    const headerLoads: number[] = [];
    const blankLoads: number[] = [];
    const renders: number[] = [];
    const fetches: number[] = [];
    for (let round = 0; round < ROUNDS + 1; round++) {
      await page.goto(workspaceUrl);
      const usable = (await page.evaluate(HEADER_USABLE)) as number;
      renders.push((await page.evaluate(RENDER_TIME)) as number);
      fetches.push((await page.evaluate(FETCH_TIME)) as number);
      await page.goto(blankUrl, { waitUntil: "load" });
      blankLoads.push((await page.evaluate(LOAD_TIME)) as number);
      // The first round fills the caches.
      if (round === 0) {
        renders.pop();
        fetches.pop();
        blankLoads.pop();
      } else headerLoads.push(usable);
    }
    report({ name: "workspace page load to a usable page header", baseline: "blank page load", subjectMs: median(headerLoads), baselineMs: median(blankLoads) });
    report({ name: "Render of a list page from its cached definition", baseline: "fetch of the definition alone", subjectMs: median(renders), baselineMs: median(fetches) });
  } finally {
    await ctx.close();
  }
});
