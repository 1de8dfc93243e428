// The shell's start in headless Chromium with the CPU slowed 4x, as on a modest
// phone: a returning user's load of the app page, from the navigation's start
// to the load event and to a usable login screen, each against the load of a
// blank page served by the same server in the same browser (the first figure
// names the JavaScript the phone page loads, gzipped); and a key typed into the
// login's field against a key typed into the blank page's.
import type { Page } from "playwright-core";
import { startApp } from "../e2e/harness";
import { blankPage, builtApp, CPU_SLOWDOWN, LOAD_TIME, pageScripts, scriptsLabel, throttle, typeKeys } from "./browser";
import { bench, benchRounds, median, report } from "./harness";

const ROUNDS = benchRounds(9);

/**
 * The console line that carries the usable login's moment. The mark reaches
 * the driver as a console message, not through an evaluation or a polled
 * predicate: either makes the driver evaluate its own helper script in the new
 * document, about 75 ms at CPU/4, between the two frames being timed.
 */
const USABLE = "login usable at";

// The page-side code goes as plain source: the bench runner's transform would
// wrap named functions in a helper that the page lacks.

/**
 * Records, inside the page, the moment of the second frame after the login
 * form has its submit handler on a shown login screen, from the navigation's
 * start (the page's time origin), and tells it on the console. It looks in
 * each frame's animation callback, before that frame is drawn: a look from a
 * timer would come late whenever the browser draws first (it does after a
 * long task), and would make the browser style the half-parsed page. Only on
 * a page with the login screen: the blank page loads without it.
 */
const MARK_LOGIN_USABLE = `(() => {
  if (!location.pathname.endsWith("/")) return;
  function usable() {
    const login = document.getElementById("page_login");
    const form = document.getElementById("form_login");
    return (
      document.body?.getAttribute("data-activepage") === "login" &&
      !!login && getComputedStyle(login).display !== "none" &&
      !!form && typeof form.onsubmit === "function"
    );
  }
  (function look() {
    requestAnimationFrame(() => {
      if (!usable()) return look();
      requestAnimationFrame(() => console.info("${USABLE} " + performance.now()));
    });
  })();
})()`;

async function loadTime(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "load" });
  return (await page.evaluate(LOAD_TIME)) as number;
}

/** The navigation's start to a usable login, as the page itself timed it; nothing of the driver runs in the page meanwhile. */
async function usableAt(page: Page, url: string): Promise<number> {
  const mark = page.waitForEvent("console", { predicate: (message) => message.text().startsWith(USABLE) });
  await page.goto(url, { waitUntil: "load" });
  return Number((await mark).text().slice(USABLE.length));
}

bench("shell start", async () => {
  const dir = await builtApp();
  const phone = pageScripts(dir, "index.html");
  const blank = blankPage(dir);
  const ctx = await startApp({ open: false, appDir: dir });
  try {
    const { page, appUrl } = ctx;
    const blankUrl = `${appUrl}${blank.file}`;
    await page.addInitScript({ content: MARK_LOGIN_USABLE });
    await throttle(page);

    // One untimed visit of each fills the caches as a returning user's.
    await loadTime(page, appUrl);
    await loadTime(page, blankUrl);
    const appLoads: number[] = [];
    const usable: number[] = [];
    const blankLoads: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      appLoads.push(await loadTime(page, appUrl));
      usable.push(await usableAt(page, appUrl));
      blankLoads.push(await loadTime(page, blankUrl));
    }
    const blankLoad = median(blankLoads);
    report({
      name: `phone page load event, ${scriptsLabel(phone)}, CPU/${CPU_SLOWDOWN}`,
      baseline: "blank page load, same server",
      subjectMs: median(appLoads),
      baselineMs: blankLoad,
    });
    report({
      name: `navigation start to a usable login screen, CPU/${CPU_SLOWDOWN}`,
      baseline: "blank page load, same server",
      subjectMs: median(usable),
      baselineMs: blankLoad,
    });

    const keys = "loja1234";
    const keyTimes = async (url: string, selector: string) => {
      if (url === appUrl) await usableAt(page, url);
      else await page.goto(url, { waitUntil: "load" });
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round++) times.push((await page.evaluate(typeKeys(selector, keys))) as number);
      return median(times);
    };
    report({
      name: `a key in the login's domain field to its text painted, CPU/${CPU_SLOWDOWN}`,
      baseline: "a key in a blank page's field",
      subjectMs: await keyTimes(appUrl, "#login_domain"),
      baselineMs: await keyTimes(blankUrl, "#field"),
    });
  } finally {
    await ctx.close();
    blank.remove();
  }
});
