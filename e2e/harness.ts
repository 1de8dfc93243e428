/**
 * Browser-test harness: the local web API on a free port with a fresh database
 * and test faults on, serving the built app, and a Chromium page at 360x640
 * with touch, pointed at the demo company.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { startServer } from "../server/main";
import { withDatabaseIn } from "../server/test-support";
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
  /** Runs `run` on the server's database over a connection of its own, closed after. */
  sql<T>(run: (db: Database.Database) => T): T;
  fault(spec: FaultSpec): Promise<void>;
  resetFaults(): Promise<void>;
  /** Fills the login form and submits it (domain "demo" unless given). */
  login(user: string, password: string, domain?: string): Promise<void>;
  /** No faults, empty storage, the app reloaded to its login screen. */
  freshStart(): Promise<void>;
  /** A fresh start, the help of the named pages marked seen, then a login that waits for the idle dashboard; on `on` when given, else the context's page. */
  loginToDashboard(user: string, helpSeen?: readonly string[], on?: Page): Promise<void>;
  /** The workspace's login of the demo company, by default after emptying the storage and putting `storage` in it; waits for the idle home page. */
  loginToWorkspace(user: string, options?: WorkspaceLogin): Promise<void>;
  /** A new page in the same context (same storage). */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

export interface WorkspaceLogin {
  password?: string;
  /** Log in with the browser's storage as it is. */
  keepStorage?: boolean;
  /** Entries of the local storage put in after it was emptied. */
  storage?: Record<string, string>;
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

  const fillLogin = async (on: Page, user: string, password: string, domain: string) => {
    await on.fill("#login_domain", domain);
    await on.fill("#login_user", user);
    await on.fill("#login_pass", password);
    // A phone is tapped: no mouse pointer is left over the page.
    await on.tap("#bt_entrar");
  };
  const freshStartOn = async (on: Page) => {
    await ctx.resetFaults();
    await on.goto(appUrl);
    await on.evaluate(() => {
      localStorage.clear();
      sessionStorage.clear();
    });
    await on.reload();
    await on.waitForSelector("#login_domain");
  };

  const ctx: AppContext = {
    browser,
    context,
    page,
    appUrl,
    serverUrl,
    port: server.port,
    dataDir,
    sql: (run) => withDatabaseIn(dataDir, run),
    fault: (spec) => control("/__test/fault", spec),
    resetFaults: () => control("/__test/reset", {}),
    login: (user, password, domain = "demo") => fillLogin(page, user, password, domain),
    freshStart: () => freshStartOn(page),
    async loginToDashboard(user, helpSeen = [], on = page) {
      await freshStartOn(on);
      await on.evaluate((names) => {
        for (const name of names) localStorage.setItem(`help_${name}`, "true");
      }, [...helpSeen]);
      await fillLogin(on, user, "demo123", "demo");
      await on.waitForSelector("#page_dashboard", { state: "visible" });
      await waitIdle(on);
    },
    async loginToWorkspace(user, { password = "demo123", keepStorage = false, storage = {} } = {}) {
      await page.goto(`${appUrl}workspace.html`);
      if (!keepStorage) {
        await page.evaluate((entries) => {
          localStorage.clear();
          sessionStorage.clear();
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        }, storage);
        await page.reload();
      }
      await page.waitForSelector(".workspaceLogin");
      // The workspace takes the company from its address.
      const domain = await page.inputValue('input[name="domain"]');
      if (domain !== "demo") throw new Error(`the workspace login shows the domain "${domain}"`);
      await page.fill('input[name="user"]', user);
      await page.fill('input[name="pass"]', password);
      await page.click(".btEntrar");
      await page.waitForSelector(".workspaceHome");
      await waitIdle(page);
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

/** Makes the context's pages without the browser's barcode reader, so its scanner asks for the code, as where the camera cannot read barcodes. */
export async function withoutBarcodeReader(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
  });
}

/** Waits until the busy overlay is gone. */
export function waitIdle(page: Page): Promise<unknown> {
  return page.waitForSelector(".loader_container", { state: "detached" });
}

/** The message of the prompt that is open. */
export function readPrompt(page: Page): Promise<string | null> {
  return page.textContent("#errorPrompt .error_msg");
}

/** Whether a point of the window, looked at every `step` pixels, lands in an element that `selector` matches. */
export function anyPointLandsIn(page: Page, selector: string, step = 20): Promise<boolean> {
  return page.evaluate(
    ([selector, step]) => {
      for (let x = step / 4; x < innerWidth; x += step) {
        for (let y = step / 4; y < innerHeight; y += step) if (document.elementFromPoint(x, y)?.closest(selector)) return true;
      }
      return false;
    },
    [selector, step] as const,
  );
}

/** "+" to a new sale's products tab, then each barcode searched into the cart. */
export async function startSale(page: Page, ...barcodes: string[]): Promise<void> {
  await page.click("#bt_add");
  await page.waitForSelector('#vendas_tab .tab_item[data-tab-name="produtos"].active');
  await waitIdle(page);
  for (const code of barcodes) {
    await page.fill("#field_produto", code);
    await page.press("#field_produto", "Enter");
    await waitIdle(page);
  }
}
