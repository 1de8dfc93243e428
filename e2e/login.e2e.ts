/*
 * Runs the app in a browser and checks what a login shows, stores and sends when it succeeds, is
 * refused or fails. One app context and its page serve the first group of tests, so a test that
 * adds a route or listener must take it off again, and the fresh start before each test is what
 * the checks for empty storage build on. A login goes through the harness; the tests then wait for
 * the active page name on the body or for the error prompt, and read fields, storage and figures
 * through small helpers. The last group starts a second app in a small window and only measures
 * its layout.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page, Request } from "playwright-core";
import { moeda } from "../src/foundation/money";
import { startApp, type AppContext, readPrompt } from "./harness";

/**
 * Each row holds the data-figure name on the dashboard, the group and member in the server's
 * reply, and whether the value is shown as money. The first row pairs figures.sale.vl_day,
 * formatted as money, with the element marked sale_vl_day. The comparison is exact, so a figure
 * added to the dashboard needs a row here.
 */
const FIGURES = [
  ["sale_vl_day", "sale", "vl_day", true],
  ["sale_vl_month", "sale", "vl_month", true],
  ["purchase_vl_down_stock", "purchase", "vl_down_stock", false],
  ["purchase_nu_orders", "purchase", "nu_orders", false],
  ["fin_vl_total", "fin", "vl_total", true],
  ["fin_vl_rec_day", "fin", "vl_rec_day", true],
  ["fin_vl_pay_day", "fin", "vl_pay_day", true],
] as const;

let ctx: AppContext;
let page: Page;

beforeAll(async () => {
  ctx = await startApp();
  page = ctx.page;
});

afterAll(async () => {
  // If startApp rejects, ctx is still undefined, and the optional call keeps the clean-up from
  // adding a TypeError to the real failure.
  await ctx?.close();
});

// Registered at file level, so it also runs before the small-window test, where it refreshes this
// context and not the small one.
beforeEach(() => ctx.freshStart());

/** The texts the dashboard shows, by figure. */
function shownFigures(): Promise<Record<string, string>> {
  // Reads what is in the page at this moment without waiting, so callers first wait for the
  // dashboard. With no match the result is an empty object.
  return page.$$eval("#page_dashboard [data-figure]", (elements) =>
    Object.fromEntries(elements.map((e) => [(e as HTMLElement).dataset.figure!, e.textContent ?? ""])),
  );
}

/** The server's own figures for the logged-in session, asked outside the app's code. */
async function serverFigures(): Promise<Record<string, Record<string, unknown>>> {
  // The request is made inside the page with the session value in Kesto.cph as its authorization
  // header, so this works only after a login.
  const reply = await page.evaluate(async () => {
    const cph = (window as unknown as { Kesto: { cph: string } }).Kesto.cph;
    const response = await fetch("/web_api/api/tools/getSmartBarWidgetAll", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8", KestrovaAuthorization: cph },
      body: "={}",
    });
    return response.json();
  });
  // Accepts the figures either wrapped in a "d" member or bare.
  return reply.d ?? reply;
}

/**
 * The local keys are sorted so that a comparison does not depend on storage order. After a refused
 * login the expected result is an empty list and null.
 */
async function storedKeys() {
  return page.evaluate(() => ({
    local: Object.keys(localStorage).sort(),
    activeUser: sessionStorage.getItem("active_user"),
  }));
}

/**
 * Gives domain, user and password in that order. It reads the inputs whether or not they are
 * visible, which lets a test check them while the dashboard is open.
 */
async function fieldValues() {
  return page.evaluate(() =>
    ["login_domain", "login_user", "login_pass"].map((id) => (document.getElementById(id) as HTMLInputElement).value),
  );
}

const promptText = () => readPrompt(page);

describe("login", () => {
  it("the administrator reaches the dashboard with the server's figures", async () => {
    await ctx.login("admin", "demo123");
    await page.waitForFunction(() => document.body.dataset.activepage === "page_dashboard");
    // The page name on the body does not prove that the section is displayed, so its visibility is
    // awaited as well.
    await page.waitForSelector("#page_dashboard", { state: "visible" });
    expect(await page.isVisible("#page_login")).toBe(false);

    const figures = await serverFigures();
    const expected = Object.fromEntries(
      FIGURES.map(([key, group, member, money]) => {
        // Money goes through the app's own formatter, run here in Node; counts and plain amounts
        // become strings, with a missing value as the empty string.
        const value = figures[group][member];
        return [key, money ? moeda.formatar(value) : String(value ?? "")];
      }),
    );
    expect(await shownFigures()).toEqual(expected);
    // Rules out a match in which both sides read N/D, the text the seller's test expects for
    // withheld figures.
    expect(Object.values(expected)).not.toContain("N/D");
    expect(await page.textContent("#user")).toBe("OPERADOR: Administrador Demo");

    // Joins the values of both storages and window.name into one text, so a single search can tell
    // whether the password was kept in one of them.
    const stored = await page.evaluate(() => ({
      domainName: localStorage.getItem("domainName"),
      userName: localStorage.getItem("userName"),
      activeUserObject: localStorage.getItem("ActiveUserObject"),
      activeUser: sessionStorage.getItem("active_user"),
      everything: [
        ...Object.keys(localStorage).map((k) => localStorage.getItem(k)),
        ...Object.keys(sessionStorage).map((k) => sessionStorage.getItem(k)),
        window.name,
      ].join("\n"),
    }));
    expect(stored.domainName).toBe("demo");
    expect(stored.userName).toBe("admin");
    // The copy in localStorage outlives the session and must lack _userData; the sessionStorage
    // copy must have it.
    expect(JSON.parse(stored.activeUserObject!)).not.toHaveProperty("_userData");
    // Parsed twice because active_user is JSON whose user member is itself a JSON string.
    expect(JSON.parse(JSON.parse(stored.activeUser!).user)).toHaveProperty("_userData");
    expect(stored.everything).not.toContain("demo123");
    expect(await fieldValues()).toEqual(["", "", ""]);

    // After a reload the screen shows the last domain and user, never the password.
    await page.reload();
    // Waits for a visible field, so it also shows that a reload leads to the login screen and not
    // back to the dashboard.
    await page.waitForSelector("#login_domain");
    expect(await fieldValues()).toEqual(["demo", "admin", ""]);
  });

  it("the seller, without the sales permission, sees N/D for sales and cash", async () => {
    await ctx.login("vendedor", "demo123");
    await page.waitForFunction(() => document.body.dataset.activepage === "page_dashboard");
    const shown = await shownFigures();
    const figures = await serverFigures();
    // Sales and cash are expected as fixed text, while the purchase figures come from the server.
    // This shows that the missing permission hides its own groups and leaves the others readable.
    expect(shown).toEqual({
      sale_vl_day: "N/D",
      sale_vl_month: "N/D",
      purchase_vl_down_stock: String(figures.purchase.vl_down_stock),
      purchase_nu_orders: String(figures.purchase.nu_orders),
      fin_vl_total: "N/D",
      fin_vl_rec_day: "N/D",
      fin_vl_pay_day: "N/D",
    });
  });

  it("a company without NFC-e set up opens the settings wizard", async () => {
    // The third argument is the domain. Calls without it use "demo", as the stored domainName in
    // the first test shows.
    await ctx.login("admin", "demo123", "outra");
    await page.waitForFunction(() => document.body.dataset.activepage === "page_configuracoes");
    expect(await page.textContent("#user")).toBe("OPERADOR: Administrador Outra");
  });

  it("a wrong password shows the server's refusal and stores nothing", async () => {
    await ctx.login("admin", "errada");
    await page.waitForSelector("#errorPrompt");
    expect(await promptText()).toBe("Usuário ou senha inválidos.");
    await page.click("#btErrorPrompt");
    expect(await page.isVisible("#page_login")).toBe(true);
    // The refused password stays in its field, unlike after a successful login, where the three
    // fields are emptied.
    expect(await fieldValues()).toEqual(["demo", "admin", "errada"]);
    // An empty list also means that the domain and user are not remembered until a login is
    // accepted.
    expect(await storedKeys()).toEqual({ local: [], activeUser: null });
  });

  it("an unknown domain shows the domain message and stores nothing", async () => {
    await ctx.login("admin", "demo123", "naoexiste");
    await page.waitForSelector("#errorPrompt");
    expect(await promptText()).toBe("Erro ao tentar se conectar com o servidor, Verifique seu Dominio");
    expect(await storedKeys()).toEqual({ local: [], activeUser: null });
  });

  // A hyphen, a dot and an empty domain are the three refused cases. The %j in the title prints
  // the value as JSON, so the empty one stays readable as "".
  it.each(["loja-1", "loja.1", ""])("the domain %j is refused before anything is sent", async (domain) => {
    const sent: string[] = [];
    const record = (request: Request) => {
      // Counts only calls to the server's API; loading the page's own resources does not matter
      // here.
      if (request.url().includes("/web_api/")) sent.push(request.url());
    };
    // Must be attached before the login, or an early request would go unseen.
    page.on("request", record);
    try {
      await ctx.login("admin", "demo123", domain);
      await page.waitForSelector("#errorPrompt");
      expect(await promptText()).toBe(
        "Digite o seu Domínio contendo letras e/ou números, verifique seu Domínio e tente novamente.",
      );
    } finally {
      // The page is shared, so the listener comes off even when an expectation above throws.
      page.off("request", record);
    }
    expect(sent).toEqual([]);
    expect(await storedKeys()).toEqual({ local: [], activeUser: null });
  });

  it("a failed login request shows the server prompt, keeps the fields and stores nothing", async () => {
    // Set before the login so that the AuthUser request itself meets the error 500.
    await ctx.fault({ times: 1, kind: "status", status: 500, match: "activeuser/AuthUser" });
    await ctx.login("admin", "demo123");
    await page.waitForSelector("#errorPrompt");
    expect(await promptText()).toBe("Erro ao tentar se conectar com o servidor");
    expect(await page.textContent("#btErrorPrompt")).toContain("Reportar Erro");
    expect(await fieldValues()).toEqual(["demo", "admin", "demo123"]);
    expect(await storedKeys()).toEqual({ local: [], activeUser: null });
  });

  // Both queries belong to the set-up after the password is accepted, so the login screen is
  // already gone when the prompt appears.
  it.each(["person_attribute/ListData", "company/ListData"])(
    "a failed set-up query (%s) shows the server prompt, and the logout leads back to the login",
    async (match) => {
      await ctx.fault({ times: 1, kind: "status", status: 500, match });
      await ctx.login("admin", "demo123");
      await page.waitForSelector("#errorPrompt");
      expect(await promptText()).toBe("Erro ao tentar se conectar com o servidor");
      expect(await page.isVisible("#page_login")).toBe(false);
      // The chain stopped: no screen opened.
      expect(await page.evaluate(() => document.body.dataset.activepage)).toBe("login");
      // The wait for the load event starts together with the tap. Tapping first could let the
      // reload finish before anyone listens, and the wait would then time out.
      await Promise.all([page.waitForEvent("load", { timeout: 10_000 }), page.tap("#logout")]);
      await page.waitForSelector("#page_login", { state: "visible" });
      expect(await page.isVisible("#app")).toBe(false);
      // The login itself was accepted, so the domain and user are remembered, while the logout
      // removes the session entry.
      expect(await fieldValues()).toEqual(["demo", "admin", ""]);
      expect(await page.evaluate(() => sessionStorage.getItem("active_user"))).toBeNull();
    },
  );

  it("a login reply without a user record starts no session", async () => {
    // Answers in the server's place with a successful reply that has a config but no user, so only
    // the content of the reply can stop the login.
    await page.route("**/web_api/api/activeuser/AuthUser", (route) => route.fulfill({ json: { config: { cdnUri: "x" } } }));
    try {
      await ctx.login("admin", "demo123");
      await page.waitForSelector("#errorPrompt");
      expect(await promptText()).toBe("Não foi possível entrar. Tente novamente em alguns instantes.");
      expect(await storedKeys()).toEqual({ local: [], activeUser: null });
      expect(await page.isVisible("#page_login")).toBe(true);
      // Checks memory as well as storage: no authorization value may be left for later calls.
      expect(await page.evaluate(() => (window as unknown as { Kesto: { cph: unknown } }).Kesto.cph)).toBeNull();
    } finally {
      await page.unroute("**/web_api/api/activeuser/AuthUser");
    }
  });

  it("a user name holding markup shows as text in the header", async () => {
    // If this were parsed as HTML, the broken image would run its onerror handler and set
    // window.__injected, which is checked below.
    const name = '<img src=x onerror="window.__injected=1">Ana <b>Souza</b>';
    await page.route("**/web_api/api/activeuser/AuthUser", async (route) => {
      // Node cannot resolve *.localhost: ask the loopback address with the company's host name.
      const url = new URL(route.request().url());
      const response = await route.fetch({
        url: `https://127.0.0.1:${url.port}${url.pathname}`,
        headers: { ...route.request().headers(), host: url.host },
      });
      const reply = await response.json();
      // record points into reply, so changing the name through it changes the object that is sent
      // on.
      const record = reply.d ?? reply;
      record.user.m_au_user.ds_user_name = name;
      // Passing the fetched response keeps its status and headers; only the body is replaced.
      await route.fulfill({ response, json: reply });
    });
    try {
      await ctx.login("admin", "demo123");
      await page.waitForFunction(() => document.body.dataset.activepage === "page_dashboard");
      expect(await page.textContent("#user")).toBe("OPERADOR: " + name);
      // The text check alone could miss parsed markup around it, so the header must also contain
      // no child elements and the flag must be unset.
      expect(await page.$$("#user *")).toHaveLength(0);
      expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
    } finally {
      await page.unroute("**/web_api/api/activeuser/AuthUser");
    }
  });
});

describe("login screen on the 320 x 480 design", () => {
  let small: AppContext;

  beforeAll(async () => {
    // The window has exactly the design's size, and this app runs separately from the shared one.
    small = await startApp({ viewport: { width: 320, height: 480 } });
    await small.page.waitForSelector("#login_domain");
  });

  afterAll(async () => {
    await small?.close();
  });

  it("shows its whole foot without scrolling, and its small links take a finger", async () => {
    // Measures the elements in one call, so the boxes belong to the same layout.
    const boxes = await small.page.evaluate(() =>
      ["#page_login", "#version", ".signup", "#createAccount", ".esqueceu_senha", "#bt_entrar"].map((selector) => {
        const element = document.querySelector(selector) as HTMLElement;
        const box = element.getBoundingClientRect();
        // Finds the topmost element at the box's centre. For a centre outside the window it is
        // null, contains(null) is false, and the part counts as not hit.
        const centre = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return {
          selector,
          bottom: box.bottom,
          height: box.height,
          hit: centre === element || element.contains(centre),
          overflow: element.scrollHeight - element.clientHeight,
        };
      }),
    );
    // The first box is the login screen itself, which is checked for overflow; the rest are the
    // parts that must lie within its 480 pixels.
    const [screen, ...parts] = boxes;
    expect(screen.overflow).toBeLessThanOrEqual(0);
    for (const part of parts) {
      expect(part.bottom, part.selector).toBeLessThanOrEqual(480);
      expect(part.hit, part.selector).toBe(true);
    }
    for (const link of parts.filter((p) => p.selector === "#createAccount" || p.selector === ".esqueceu_senha")) {
      expect(link.height, link.selector).toBeGreaterThanOrEqual(32);
    }
    // The forgotten-password link's hit area stops above the password field.
    const pass = (await small.page.locator("#login_pass").boundingBox())!;
    // Probes 8 pixels in from the password field's right edge and 2 below its top, where a link
    // area reaching too far down would take the tap.
    expect(
      await small.page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.id, [pass.x + pass.width - 8, pass.y + 2]),
    ).toBe("login_pass");
  });
});
