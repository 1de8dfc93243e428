// The workspace chrome in headless Chromium at 1280x800: `buildHeader` with a
// fresh top bar, menu tree and dashboard strip (charts drawn) up to the next
// painted frame, against a blank page's first paint; and the menu search from
// its Enter key to the list page's second render, against one round trip of a
// web API call alone.
import { build } from "vite";
import { startApp } from "../e2e/harness";
import { bench, median, report } from "./harness";

const ROUNDS = 9;

const FRAME = "new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))";

const HEADER_TIME = `(async () => {
  const start = performance.now();
  window.Kesto.buildHeader({ keepHeader: false, keepMenu: false });
  await ${FRAME};
  return performance.now() - start;
})()`;

const FIRST_PAINT = `new Promise((resolve) => {
  (function read() {
    const paint = performance.getEntriesByName("first-paint")[0] ?? performance.getEntriesByName("first-contentful-paint")[0];
    if (paint) resolve(paint.startTime);
    else setTimeout(read, 0);
  })();
})`;

// The sub-menu of the sales entry looks in the clients' page.
const SEARCH_TIME = `new Promise((resolve) => {
  const anchor = document.querySelector('.menu1 + .subMenu a[data-link="client"]');
  anchor.parentElement.dispatchEvent(new MouseEvent("mouseenter"));
  const input = anchor.closest(".subMenu").querySelector(".subMenuSearch");
  input.value = "Maria" + Math.random();
  const text = input.value;
  const start = performance.now();
  input.dispatchEvent(new KeyboardEvent("keydown", { keyCode: 13, bubbles: true }));
  (function read() {
    const paging = window.Kesto.activePage.pageDataPaging;
    if (paging && paging.fast_search === text && document.querySelector(".pageHeader .fieldSearch")) resolve(performance.now() - start);
    else setTimeout(read, 0);
  })();
})`;

const CALL_TIME = `(async () => {
  const start = performance.now();
  const reply = await fetch("/web_api/api/zendesk/GetUrlZendesk", {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8", KestrovaAuthorization: window.Kesto.cph },
    body: "=" + JSON.stringify({ email: "a", name: "b" }),
  });
  await reply.json();
  return performance.now() - start;
})()`;

bench("workspace chrome", async () => {
  await build({ configFile: "vite.config.ts", logLevel: "warn" });
  const ctx = await startApp({ open: false, appDir: "dist", viewport: { width: 1280, height: 800 } });
  try {
    const { page, appUrl } = ctx;
    const blankUrl = `${appUrl}__blank.html`;
    await page.route(blankUrl, (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html><title>blank</title><p>blank</p>" }));
    await page.goto(`${appUrl}workspace.html`);
    await page.evaluate(() => localStorage.setItem("fs_show_1001", "no"));
    await page.fill('input[name="user"]', "admin");
    await page.fill('input[name="pass"]', "demo123");
    await page.click(".btEntrar");
    await page.waitForSelector(".workspaceHome");
    await page.waitForFunction(() => localStorage.getItem("dash1001") !== null);
    await page.evaluate(() => window.Kesto!.Navigate("sale_order"));
    await page.waitForSelector(".headerDashboard canvas");

    const headers: number[] = [];
    const paints: number[] = [];
    const searches: number[] = [];
    const calls: number[] = [];
    for (let round = 0; round < ROUNDS + 1; round++) {
      const header = (await page.evaluate(HEADER_TIME)) as number;
      const search = (await page.evaluate(SEARCH_TIME)) as number;
      const call = (await page.evaluate(CALL_TIME)) as number;
      await page.evaluate(() => window.Kesto!.Navigate("sale_order"));
      await page.waitForSelector(".headerDashboard canvas");
      const blank = await ctx.newPage();
      await blank.goto(blankUrl, { waitUntil: "load" });
      const paint = (await blank.evaluate(FIRST_PAINT)) as number;
      await blank.close();
      // The first round fills the caches.
      if (round === 0) continue;
      headers.push(header);
      searches.push(search);
      calls.push(call);
      paints.push(paint);
    }
    report({ name: "buildHeader with menu and strip, to the next frame", baseline: "blank page first paint", subjectMs: median(headers), baselineMs: median(paints) });
    report({ name: "menu search, Enter to the second render", baseline: "one web API round trip", subjectMs: median(searches), baselineMs: median(calls) });
  } finally {
    await ctx.close();
  }
});
