import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { encipher, getHash } from "../src/wire/login-cipher";
import { startApp, type AppContext, type FaultSpec } from "./harness";

let ctx: AppContext;
let page: Page;
let cdp: CDPSession;
/** Addresses the page asked to open that it does not load itself (the e-mail composer's mailto:). */
let externalNavigations: string[];

beforeAll(async () => {
  ctx = await startApp();
  page = ctx.page;
  cdp = await ctx.context.newCDPSession(page);
  await cdp.send("Page.enable");
  cdp.on("Page.frameRequestedNavigation", (event: { url: string }) => {
    if (event.url.startsWith("mailto:")) externalNavigations.push(event.url);
  });
});

afterAll(async () => {
  await ctx?.close();
});

beforeEach(async () => {
  externalNavigations = [];
  await ctx.resetFaults();
  await page.goto(ctx.appUrl);
  await page.evaluate(() => {
    localStorage.clear();
    sessionStorage.clear();
    window.name = "";
  });
  await page.reload();
  await page.waitForSelector("#login_domain");
});

interface StoredInstance {
  instanceId: number;
  cph: string | null;
  activeUser: unknown;
  ClientId: unknown;
  activePage: { pageEntity: string };
}

function session() {
  return page.evaluate(() => ({
    windowName: window.name,
    activeUser: sessionStorage.getItem("active_user"),
    instances: JSON.parse(sessionStorage.getItem("kesto_curr_instances") ?? "null") as unknown,
    cph: (window as unknown as { Kesto: { cph: string | null } }).Kesto.cph,
  }));
}

async function loginScreenShown(): Promise<boolean> {
  return (await page.isVisible("#page_login")) && !(await page.isVisible("#app"));
}

describe("start-up", () => {
  it("starts on the login screen and registers the window's instance", async () => {
    expect(await loginScreenShown()).toBe(true);
    expect(await page.textContent("#version")).toBe("Versão: 1.3.0");
    const { windowName, instances, activeUser, cph } = await session();
    const list = instances as StoredInstance[];
    expect(list).toHaveLength(1);
    expect(windowName).toBe(`kesto_${list[0].instanceId}`);
    expect(list[0].activePage.pageEntity).toBe("login");
    expect(activeUser).toBeNull();
    expect(cph).toBeNull();
    expect(await page.evaluate(() => document.body.getAttribute("data-activepage"))).toBe("login");
  });
});

describe("the page's first frame", () => {
  /** Whether the start-up's module had run when each of the page's first loads drew its first frame. */
  async function moduleRunAtFirstFrame(on: Page, loads: number): Promise<boolean[]> {
    await on.addInitScript(() => {
      requestAnimationFrame(() => sessionStorage.setItem("first_frame_module_run", String("Kesto" in window)));
    });
    const seen: boolean[] = [];
    for (let load = 0; load < loads; load++) {
      await on.goto(ctx.appUrl, { waitUntil: "load" });
      await on.waitForFunction(() => sessionStorage.getItem("first_frame_module_run") !== null);
      seen.push(await on.evaluate(() => sessionStorage.getItem("first_frame_module_run") === "true"));
      await on.evaluate(() => sessionStorage.removeItem("first_frame_module_run"));
    }
    return seen;
  }

  it("comes once the start-up's module has run, not before", async () => {
    const fresh = await ctx.newPage();
    // A slowed CPU widens the moments between the end of the parse and the module's run.
    await (await ctx.context.newCDPSession(fresh)).send("Emulation.setCPUThrottlingRate", { rate: 4 });
    try {
      expect(await moduleRunAtFirstFrame(fresh, 6)).toEqual(Array(6).fill(true));
    } finally {
      await fresh.close();
    }
  });

  it.each([
    ["cannot be fetched", { status: 404, body: "" }],
    ["throws", { status: 200, contentType: "text/javascript", body: "throw new Error('start-up failed')" }],
  ])("is still drawn, with the login's markup, when the module %s", async (_case, reply) => {
    const fresh = await ctx.newPage();
    try {
      await fresh.route(/\/assets\/index-[^/]+\.js$/, (route) => route.fulfill(reply));
      expect(await moduleRunAtFirstFrame(fresh, 1)).toEqual([false]);
      expect(await fresh.isVisible("#form_login")).toBe(true);
      expect(await fresh.textContent("#version")).toBe("");
    } finally {
      await fresh.close();
    }
  });
});

describe("the screens behind the login", () => {
  const screensFile = "**/screens.html";
  afterEach(() => page.unroute(screensFile));

  it("are not in the page's own markup and come in once the login screen is shown", async () => {
    const markup = await page.evaluate(() => fetch(location.href).then((reply) => reply.text()));
    expect(markup).toContain('id="page_login"');
    expect(markup).not.toContain('id="page_dashboard"');
    await page.waitForSelector("#pages > #page_dashboard", { state: "attached" });
    expect(await page.locator("#pages > [data-page-name]").count()).toBe(10);
    expect(await page.locator("#help-content > img").count()).toBe(17);
  });

  it("are waited for by a login that comes first, and a failed fetch is told and tried again at the next login", async () => {
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    let failing = true;
    let asked = 0;
    await page.route(screensFile, async (route) => {
      asked++;
      if (failing) return route.abort();
      await held;
      await route.continue();
    });
    await page.reload();
    await page.waitForSelector("#login_domain");
    await expect.poll(() => asked).toBe(1);

    await ctx.login("admin", "demo123");
    await page.waitForSelector("#errorPrompt");
    expect(await page.textContent("#errorPrompt .error_msg")).toBe("Não foi possível abrir esta tela. Verifique a conexão e tente novamente.");
    expect(await loginScreenShown()).toBe(true);
    expect((await session()).activeUser).toBeNull();
    expect(await page.inputValue("#login_user")).toBe("admin");
    await page.click("#errorPrompt [data-id=btErrorPrompt]");

    failing = false;
    const before = asked;
    await ctx.login("admin", "demo123");
    await expect.poll(() => asked).toBe(before + 1);
    expect(await page.isVisible(".loader_container")).toBe(true);
    expect(await loginScreenShown()).toBe(true);
    release();
    await page.waitForSelector("#page_dashboard", { state: "visible" });
  });
});

describe("help overlay", () => {
  it("shows the dashboard's pictures once, one per dot, walked through by taps", async () => {
    await ctx.login("admin", "demo123");
    await page.waitForSelector("#help", { state: "visible" });
    const shown = () =>
      page.$$eval("#help-content img", (images) =>
        images.filter((img) => getComputedStyle(img).display !== "none").map((img) => (img as HTMLImageElement).src),
      );
    expect(await page.locator("#help-control-itens > *").count()).toBe(4);
    await expect.poll(shown).toEqual([expect.stringContaining("dashboard-1")]);
    // Below the picture the live page (the partner banner) does not show through: the strip is black.
    // Once the overlay and its first picture have faded in.
    await page.waitForFunction(() =>
      ["help", "help-content"].every((id) => getComputedStyle(document.getElementById(id)!).opacity === "1") &&
      [...document.querySelectorAll<HTMLElement>("#help, #help-content img")].every((node) => node.style.transition === ""),
    );
    const strip = (await page.screenshot({ clip: { x: 60, y: 545, width: 240, height: 30 } })).toString("base64");
    const brightest = await page.evaluate(async (png) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = document.createElement("canvas");
      [canvas.width, canvas.height] = [img.width, img.height];
      const context = canvas.getContext("2d")!;
      context.drawImage(img, 0, 0);
      return Math.max(...context.getImageData(0, 0, img.width, img.height).data.filter((_, i) => i % 4 !== 3));
    }, strip);
    expect(brightest).toBeLessThan(8);
    for (const target of ["dashboard-2", "dashboard-3", "dashboard-4"]) {
      await page.click("#help-content");
      await expect.poll(shown).toEqual([expect.stringContaining(target)]);
    }
    await page.click("#help-content");
    await page.waitForSelector("#help", { state: "hidden" });
    expect(await page.evaluate(() => localStorage.getItem("help_page_dashboard"))).toBe("true");

    // The logo's tap switches to the dashboard and runs its help check in the same handler.
    await page.click("#logo");
    expect(await page.evaluate(() => document.body.getAttribute("data-activepage"))).toBe("page_dashboard");
    expect(await page.isVisible("#help")).toBe(false);
  });
});

describe("refused session", () => {
  it.each<[string, FaultSpec]>([
    ["a body status 901", { times: 1, kind: "refuse", bodyStatus: 901, match: "Tools/getSmartBarWidgetAll" }],
    ["HTTP status 401", { times: 1, kind: "status", status: 401, match: "Tools/getSmartBarWidgetAll" }],
  ])("after %s the app is back on its login screen with the session cleared", async (_name, fault) => {
    await ctx.login("admin", "demo123");
    await page.waitForSelector("#app", { state: "visible" });
    await page.waitForFunction(() => document.body.getAttribute("data-activepage") === "page_dashboard");
    // The dashboard's first visit shows its help; closing it uncovers the screen.
    await page.click("#help-bt-close");
    await page.waitForSelector("#help", { state: "hidden" });
    const before = await session();
    expect(before.cph).not.toBeNull();
    const instanceId = (before.instances as StoredInstance[])[0].instanceId;

    await ctx.fault(fault);
    const reloaded = page.waitForEvent("load");
    // The header's logo opens the dashboard again, which asks the server for its figures.
    await page.click("#logo");
    await reloaded;
    await page.waitForSelector("#login_domain");

    expect(await loginScreenShown()).toBe(true);
    expect(await page.$(".loader_container")).toBeNull();
    expect(await page.inputValue("#login_domain")).toBe("demo");
    expect(await page.inputValue("#login_user")).toBe("admin");
    expect(await page.inputValue("#login_pass")).toBe("");
    const after = await session();
    expect(after.activeUser).toBeNull();
    expect(after.cph).toBeNull();
    const list = after.instances as StoredInstance[];
    expect(list).toHaveLength(1);
    expect(list[0].instanceId).toBe(instanceId);
    expect(list[0].cph).toBeNull();
    expect(list[0].activeUser).toBeNull();
    expect(list[0].activePage.pageEntity).toBe("login");
  });
});

describe("server failure", () => {
  it('shows "Erro ao tentar se conectar com o servidor" and reports the failed request without the login', async () => {
    await ctx.fault({ times: 1, kind: "status", status: 500, match: "ActiveUser/AuthUser" });
    await ctx.login("admin", "demo123");
    const prompt = page.locator("#errorPrompt");
    await prompt.waitFor();
    expect((await prompt.locator(".error_msg").textContent())?.trim()).toBe("Erro ao tentar se conectar com o servidor");
    expect((await prompt.locator("#btErrorPrompt").textContent())?.trim()).toBe("Reportar Erro");
    expect(await page.$(".loader_container")).toBeNull();
    // The login screen stays under the prompt with what was typed.
    expect(await page.inputValue("#login_user")).toBe("admin");

    await page.click("#btErrorPrompt");
    await expect.poll(() => externalNavigations.length).toBe(1);
    expect(await page.$("#errorPrompt")).toBeNull();

    const mail = new URL(externalNavigations[0]);
    const subject = mail.searchParams.get("subject");
    const body = mail.searchParams.get("body") ?? "";
    expect(decodeURIComponent(mail.pathname)).toBe("suporte@kestrova.com.br");
    expect(subject).toBe("[Kestrova - Pentavo] Erro ao tentar se conectar com o servidor");
    expect(body).toContain(`URL:  https://demo.localhost:${ctx.port}/web_api/api/activeuser/AuthUser`);
    expect(body).toContain("Dominio:  demo");
    expect(body).toContain("Versão:  1.3.0");
    expect(body).not.toContain("Data:");
    expect(body).not.toContain("demo123");
    expect(body).not.toContain("ds_login");
    expect(body).not.toContain("ds_password");
    expect(body).not.toContain("KestrovaAuthorization");
    const clientId = await page.evaluate(() => (window as unknown as { Kesto: { ClientId: string | number } }).Kesto.ClientId);
    const key = getHash(clientId);
    expect(body).not.toContain(encipher(key, "admin"));
    expect(body).not.toContain(encipher(key, "demo123"));
  });
});
