// The workspace chrome in headless Chromium at 1280x800 with the CPU slowed 4x,
// each side timed to the next painted frame: `buildHeader` with a fresh top
// bar, menu tree and dashboard strip (charts drawn), against the header it built
// set again as markup; and the menu search from its Enter key to the list
// page's second render, against a fetch of the page's definition and the page
// it drew set twice as markup.
import { AFTER_PAINT, builtApp, CPU_SLOWDOWN, markupAgain, throttle } from "./browser";
import { startApp } from "../e2e/harness";
import { bench, median, report, benchRounds } from "./harness";

const ROUNDS = benchRounds(9);

const HEADER_TIME = `(async () => {
  await ${AFTER_PAINT};
  const start = performance.now();
  window.Kesto.buildHeader({ keepHeader: false, keepMenu: false });
  return (await ${AFTER_PAINT}) - start;
})()`;

const HEADER_BARE = markupAgain("header.MainHeader");

// The sub-menu of the sales entry looks in the clients' page.
const SEARCH_TIME = `(async () => {
  const anchor = document.querySelector('.menu1 + .subMenu a[data-link="client"]');
  anchor.parentElement.dispatchEvent(new MouseEvent("mouseenter"));
  const input = anchor.closest(".subMenu").querySelector(".subMenuSearch");
  input.value = "Maria" + Math.random();
  const text = input.value;
  await ${AFTER_PAINT};
  const start = performance.now();
  input.dispatchEvent(new KeyboardEvent("keydown", { keyCode: 13, bubbles: true }));
  await new Promise((resolve) => {
    (function read() {
      const paging = window.Kesto.activePage.pageDataPaging;
      if (paging && paging.fast_search === text && document.querySelector(".pageHeader .fieldSearch")) resolve();
      else requestAnimationFrame(read);
    })();
  });
  return (await ${AFTER_PAINT}) - start;
})()`;

const SEARCH_BARE = markupAgain("article.MainContent", 2, `await (await fetch("fbp/fbp_client.min.js")).text();`);

bench("workspace chrome", async () => {
  await builtApp();
  const ctx = await startApp({ open: false, appDir: "dist", viewport: { width: 1280, height: 800 } });
  try {
    const { page, appUrl } = ctx;
    await page.goto(`${appUrl}workspace.html`);
    await page.evaluate(() => localStorage.setItem("fs_show_1001", "no"));
    await page.fill('input[name="user"]', "admin");
    await page.fill('input[name="pass"]', "demo123");
    await page.click(".btEntrar");
    await page.waitForSelector(".workspaceHome");
    await page.waitForFunction(() => localStorage.getItem("dash1001") !== null);
    await page.evaluate(() => window.Kesto!.Navigate("sale_order"));
    await page.waitForSelector(".headerDashboard canvas");

    await throttle(page);
    const headers: number[] = [];
    const bareHeaders: number[] = [];
    const searches: number[] = [];
    const bareSearches: number[] = [];
    for (let round = 0; round < ROUNDS + 1; round++) {
      const header = (await page.evaluate(HEADER_TIME)) as number;
      const bareHeader = (await page.evaluate(HEADER_BARE)) as number;
      await page.evaluate(() => window.Kesto!.buildHeader({ keepHeader: false, keepMenu: false }));
      const search = (await page.evaluate(SEARCH_TIME)) as number;
      const bareSearch = (await page.evaluate(SEARCH_BARE)) as number;
      await page.evaluate(() => window.Kesto!.Navigate("sale_order"));
      await page.waitForSelector(".headerDashboard canvas");
      // The first round fills the caches.
      if (round === 0) continue;
      headers.push(header);
      bareHeaders.push(bareHeader);
      searches.push(search);
      bareSearches.push(bareSearch);
    }
    report({
      name: `buildHeader with menu and strip, to the next paint, CPU/${CPU_SLOWDOWN}`,
      baseline: "the header it built set again as markup",
      subjectMs: median(headers),
      baselineMs: median(bareHeaders),
    });
    report({
      name: `menu search, Enter to the second render painted, CPU/${CPU_SLOWDOWN}`,
      baseline: "the definition fetched, the page set twice as markup",
      subjectMs: median(searches),
      baselineMs: median(bareSearches),
    });
  } finally {
    await ctx.close();
  }
});
