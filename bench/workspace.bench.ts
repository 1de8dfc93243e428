// The desktop workspace in headless Chromium at 1280x800 with the CPU slowed
// 4x: the page's load to a usable page header (a signed-in window reloading a
// list page), against the load of a blank page of the same server (the figure
// names the JavaScript the page loads); and one `Render` of that page from its
// cached definition to the rebuilt header painted, against the page it drew
// set again as markup, to the next paint.
import { AFTER_PAINT, blankPage, builtApp, CPU_SLOWDOWN, LOAD_TIME, markupAgain, pageScripts, scriptsLabel, throttle } from "./browser";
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

const RENDER_TIME = `(async () => {
  const old = document.querySelector(".pageHeader");
  await ${AFTER_PAINT};
  const start = performance.now();
  window.Kesto.activePage.Render();
  await new Promise((resolve) => {
    (function read() {
      const header = document.querySelector(".pageHeader");
      if (header && header !== old) resolve();
      else requestAnimationFrame(read);
    })();
  });
  return (await ${AFTER_PAINT}) - start;
})()`;

const RENDER_BARE = markupAgain("article.MainContent");

bench("workspace", async () => {
  const dir = await builtApp();
  const blank = blankPage(dir);
  const ctx = await startApp({ open: false, appDir: dir, viewport: { width: 1280, height: 800 } });
  try {
    const { page, appUrl } = ctx;
    const workspaceUrl = `${appUrl}workspace.html`;
    const blankUrl = `${appUrl}${blank.file}`;
    await page.goto(workspaceUrl);
    await page.fill('input[name="user"]', "admin");
    await page.fill('input[name="pass"]', "demo123");
    await page.click(".btEntrar");
    await page.waitForSelector(".workspaceHome");
    await page.hover(".lstMenu > li.topEntry:has(> a.menu2)");
    await page.click('.lstMenu a[data-link="item"]');
    await page.waitForSelector(".pageHeader .fieldSearch");
    await throttle(page);

    const headerLoads: number[] = [];
    const blankLoads: number[] = [];
    const renders: number[] = [];
    const bareRenders: number[] = [];
    for (let round = 0; round < ROUNDS + 1; round++) {
      await page.goto(workspaceUrl);
      const usable = (await page.evaluate(HEADER_USABLE)) as number;
      renders.push((await page.evaluate(RENDER_TIME)) as number);
      bareRenders.push((await page.evaluate(RENDER_BARE)) as number);
      await page.goto(blankUrl, { waitUntil: "load" });
      blankLoads.push((await page.evaluate(LOAD_TIME)) as number);
      // The first round fills the caches.
      if (round === 0) {
        renders.pop();
        bareRenders.pop();
        blankLoads.pop();
      } else headerLoads.push(usable);
    }
    report({
      name: `workspace page load to a usable page header, ${scriptsLabel(pageScripts(dir, "workspace.html"))}, CPU/${CPU_SLOWDOWN}`,
      baseline: "blank page load, same server",
      subjectMs: median(headerLoads),
      baselineMs: median(blankLoads),
    });
    report({
      name: `Render of a list page from its cached definition, to the next paint, CPU/${CPU_SLOWDOWN}`,
      baseline: "the page it drew set again as markup",
      subjectMs: median(renders),
      baselineMs: median(bareRenders),
    });
  } finally {
    await ctx.close();
    blank.remove();
  }
});
