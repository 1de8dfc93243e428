/**
 * Browser-test harness: the local web API on a free port with a fresh database
 * and test faults on, serving the built app, and a Chromium page at 360x640
 * with touch, pointed at the demo company.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { startServer } from "../server/main";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";

export interface FaultSpec {
  times: number;
  kind: "status" | "refuse" | "malformed" | "delay" | "drop" | "dropReply";
  status?: number;
  bodyStatus?: 901 | 902;
  delayMs?: number;
  /** "entity/method", matched case-insensitively. */
  match?: string;
}

export interface AppContext {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The demo company's app address, https://demo.localhost:<port>/ */
  appUrl: string;
  /** The server's own address, https://localhost:<port> */
  serverUrl: string;
  port: number;
  /** The server's data folder (database, image store). */
  dataDir: string;
  fault(spec: FaultSpec): Promise<void>;
  resetFaults(): Promise<void>;
  /** Fills the login form and submits it (domain "demo" unless given). */
  login(user: string, password: string, domain?: string): Promise<void>;
  /** No faults, empty storage, the app reloaded to its login screen. */
  freshStart(): Promise<void>;
  /** A new page in the same context (same storage). */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

export interface StartOptions {
  viewport?: { width: number; height: number };
  /** Open the app address in the page (default true). */
  open?: boolean;
  /** The built app to serve; default the one this browser-test run built. */
  appDir?: string;
  /** Lets a test add a script of its own to the page despite the page's content security policy. */
  bypassCSP?: boolean;
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install Debian's package chromium or set CHROMIUM_PATH");
  return chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
}

export async function startApp(options: StartOptions = {}): Promise<AppContext> {
  const dataDir = mkdtempSync(join(tmpdir(), "kestrova-e2e-"));
  // Vitest is loaded only inside a test run: the benchmarks use this harness too.
  const appDir = options.appDir ?? (await import("vitest")).inject("appDir");
  const server = await startServer({ port: 0, dataDir, appDir, testFaults: true, quiet: true });
  const serverUrl = `https://localhost:${server.port}`;
  const appUrl = `https://demo.localhost:${server.port}/`;
  const browser = await launchChromium();
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: options.viewport ?? { width: 360, height: 640 },
    hasTouch: true,
    locale: "pt-BR",
    bypassCSP: options.bypassCSP ?? false,
  });
  const page = await context.newPage();

  const control = async (path: string, body: unknown) => {
    const response = await context.request.post(`${serverUrl}${path}`, { data: body });
    if (!response.ok()) throw new Error(`fault control ${path} answered ${response.status()}`);
  };

  const ctx: AppContext = {
    browser,
    context,
    page,
    appUrl,
    serverUrl,
    port: server.port,
    dataDir,
    fault: (spec) => control("/__test/fault", spec),
    resetFaults: () => control("/__test/reset", {}),
    async login(user, password, domain = "demo") {
      await page.fill("#login_domain", domain);
      await page.fill("#login_user", user);
      await page.fill("#login_pass", password);
      await page.click("#bt_entrar");
    },
    async freshStart() {
      await ctx.resetFaults();
      await page.goto(appUrl);
      await page.evaluate(() => {
        localStorage.clear();
        sessionStorage.clear();
      });
      await page.reload();
      await page.waitForSelector("#login_domain");
    },
    newPage: () => context.newPage(),
    async close() {
      await browser.close().catch(() => undefined);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  if (options.open !== false) await page.goto(appUrl);
  return ctx;
}
