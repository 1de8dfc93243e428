// The NCM table's load and the login up to the drawn dashboard, measured in
// headless Chromium with the CPU slowed down 4x (a mid-range phone), each
// against a baseline of the same run: the table's data parsed as plain JSON,
// and the server's own time for the same six calls made outside the browser.
import { readFileSync } from "node:fs";
import { Agent } from "node:https";
import { gzipSync } from "node:zlib";
import { runInNewContext } from "node:vm";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../e2e/harness";
import { authUserParameters, startTestServer, type TestServer } from "../server/test-support";
import { buildCph, getHash } from "../src/wire/login-cipher";
import { builtApp, CPU_SLOWDOWN, throttle } from "./browser";
import { bench, benchRounds, median, report } from "./harness";

const ROUNDS = benchRounds(9);

async function throttledPage(browser: Browser, url?: string): Promise<Page> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  if (url) await page.goto(url);
  await throttle(page);
  return page;
}

const thousands = (n: number) => Math.round(n).toLocaleString("en-US");

bench("NCM table", async () => {
  const source = readFileSync(new URL("../www/public/js/ncm-table.js", import.meta.url), "utf8");
  // The script hands its rows to JSON.parse as one quoted text: that text is the same data as plain JSON.
  const call = "JSON.parse(";
  const quoted = source.slice(source.lastIndexOf(call) + call.length, source.lastIndexOf("))"));
  const json = runInNewContext(quoted) as unknown;
  if (typeof json !== "string") throw new Error("the table script no longer hands its rows to JSON.parse as one text");
  const entries = (JSON.parse(json) as unknown[]).length;
  const bytes = Buffer.byteLength(source);
  const gzipBytes = gzipSync(source).length;

  const browser = await launchChromium();
  try {
    const page = await throttledPage(browser);
    await page.setContent("<!doctype html><html><head></head><body></body></html>");
    const times = await page.evaluate(
      ({ source, json, rounds }) => {
        const out = { script: [] as number[], json: [] as number[] };
        for (let round = 0; round < rounds + 2; round++) {
          // A different comment each round keeps the engine from reusing the compiled script.
          const holder = window as unknown as { NCM?: unknown };
          holder.NCM = undefined;
          const script = document.createElement("script");
          script.text = `${source}\n//${round}`;
          const scriptStart = performance.now();
          document.head.appendChild(script);
          const scriptMs = performance.now() - scriptStart;
          script.remove();
          if (!holder.NCM) throw new Error("the table script set no NCM");
          const start = performance.now();
          const parsed = JSON.parse(json) as unknown[];
          const jsonMs = performance.now() - start;
          if (parsed.length === 0) throw new Error("no entries");
          if (round >= 2) {
            out.script.push(scriptMs);
            out.json.push(jsonMs);
          }
        }
        return out;
      },
      { source, json, rounds: ROUNDS },
    );
    report({
      name: `NCM table script, ${thousands(bytes / 1024)} KB (${thousands(gzipBytes / 1024)} KB gzip), ${thousands(entries)} entries, CPU/${CPU_SLOWDOWN}`,
      baseline: "JSON.parse of the same data",
      subjectMs: median(times.script),
      baselineMs: median(times.json),
    });
  } finally {
    await browser.close();
  }
});

/** The six calls of a login up to the dashboard, as the app makes them, timed from Node. */
async function serverCalls(server: TestServer, agent: Agent): Promise<number> {
  const tls = { agent };
  const start = performance.now();
  const clientId = (await server.call("activeuser", "GetClientId", {}, { tls })).json();
  const key = getHash(clientId);
  const parameters = authUserParameters(key, "admin", "demo123");
  // The bodies the gateway sends: the request's `d` alone.
  const login = (await server.call("activeuser", "AuthUser", { parameters }, { tls })).json();
  const record = login.d ?? login;
  const cph = buildCph(record.user);
  if (!cph) throw new Error("the baseline's login was refused");
  const attribute = (id: number) => ({ parameters: { id_attribute_type: id, id_person: 1 } });
  await server.call("person_attribute", "ListData", attribute(22), { tls, cph });
  await server.call("person_attribute", "ListData", attribute(73), { tls, cph });
  await server.call("company", "ListData", {}, { tls, cph });
  const figures = await server.call("tools", "getSmartBarWidgetAll", {}, { tls, cph });
  if (figures.status !== 200) throw new Error(`dashboard figures answered ${figures.status}`);
  return performance.now() - start;
}

/**
 * From the tap on "entrar" until the frame that shows the dashboard's first
 * figure has been painted (its style, layout and paint included).
 */
async function loginToDashboard(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.evaluate(() => {
    localStorage.clear();
    sessionStorage.clear();
  });
  await page.reload();
  await page.fill("#login_domain", "demo");
  await page.fill("#login_user", "admin");
  await page.fill("#login_pass", "demo123");
  // The screens behind the login come in once the login screen is usable; a user typing is slower than that.
  await page.waitForSelector('#page_dashboard [data-figure="sale_vl_day"]', { state: "attached" });
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const figure = document.querySelector('#page_dashboard [data-figure="sale_vl_day"]');
        if (!figure) return reject(new Error("the dashboard has no figures"));
        let start = 0;
        const observer = new MutationObserver(() => {
          if (!figure.textContent) return;
          observer.disconnect();
          // A task queued from the frame's animation callback runs once that frame is painted.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        });
        observer.observe(figure, { childList: true, characterData: true, subtree: true });
        start = performance.now();
        (document.getElementById("bt_entrar") as HTMLButtonElement).click();
      }),
  );
}

bench("login", async () => {
  const appDir = await builtApp();
  const server = await startTestServer({ appDir, testFaults: false });
  const agent = new Agent({ keepAlive: true, rejectUnauthorized: false });
  const browser = await launchChromium();
  try {
    const url = server.server.url("demo");
    const page = await throttledPage(browser, url);
    const app: number[] = [];
    const calls: number[] = [];
    await loginToDashboard(page, url);
    await serverCalls(server, agent);
    for (let round = 0; round < ROUNDS; round++) {
      app.push(await loginToDashboard(page, url));
      calls.push(await serverCalls(server, agent));
    }
    report({
      name: `login to the dashboard drawn, CPU/${CPU_SLOWDOWN}`,
      baseline: "the server's time for the same 6 calls",
      subjectMs: median(app),
      baselineMs: median(calls),
    });
  } finally {
    await browser.close();
    agent.destroy();
    await server.close();
  }
});
