import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { anyPointLandsIn, startApp, waitIdle, type AppContext } from "./harness";

let ctx: AppContext;
let page: Page;
let cdp: CDPSession;

const SHOTS = join(tmpdir(), "kestrova-shell-shots");

/** The help overlays count as seen, so they stay out of the frame under test. */
const HELP_SEEN = ["page_dashboard", "page_vendas", "page_produto", "page_configuracoes", "page_search_results"];

async function freshLogin(): Promise<void> {
  await ctx.loginToDashboard("admin", HELP_SEEN);
  await page.waitForFunction(() => document.body.dataset.activepage === "page_dashboard");
}

const activePage = () => page.evaluate(() => document.body.dataset.activepage);
const sectionLeft = () => page.$eval("#section", (el) => (el as HTMLElement).style.left);
const activeItems = () =>
  page.$$eval("#menu .menu_item.active", (items) => items.map((item) => (item as HTMLElement).dataset.href));

/** The section's settled left position, once its slide has ended. */
async function settledLeft(expected: string): Promise<void> {
  await page.waitForFunction(
    (left) => {
      const section = document.getElementById("section")!;
      return section.style.left === left && Math.round(section.getBoundingClientRect().left) === Math.round(
        parseFloat(left) * (section.getBoundingClientRect().width / section.offsetWidth),
      );
    },
    expected,
  );
}

/** A one-finger drag over the section with real touch events, in page pixels. */
async function drag(fromX: number, toX: number, y = 300, steps = 8): Promise<void> {
  const point = (x: number) => [{ x, y }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(fromX) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: point(fromX + ((toX - fromX) * i) / steps),
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

beforeAll(async () => {
  ctx = await startApp();
  page = ctx.page;
  cdp = await ctx.context.newCDPSession(page);
  mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  await ctx?.close();
});

describe("shell frame", () => {
  beforeEach(async () => {
    await ctx.resetFaults();
    await freshLogin();
  });

  it("shows the operator, the company and the nav bar after the login", async () => {
    expect(await page.textContent("#user")).toMatch(/^OPERADOR: \S/);
    // "OPERADOR: ADMINISTRADOR DEMO" fits the 320 px header whole, without an ellipsis.
    expect(await page.$eval("#user", (el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    expect(await page.textContent("#company")).toBe("demo");
    expect(await page.isVisible("#nav")).toBe(true);
    expect(await page.getAttribute("#txt_search", "placeholder")).toBe("BUSCAR POR...");
  });

  it("the menu button opens the menu, whose items switch screens and close it", async () => {
    await page.tap("#bt_menu");
    await settledLeft("286px");
    expect(await activeItems()).toEqual(["page_dashboard"]);
    await page.tap("#menu [data-href='page_vendas']");
    await settledLeft("0px");
    expect(await activePage()).toBe("page_vendas");
    expect(await activeItems()).toEqual(["page_vendas"]);
    expect(await page.isVisible("#page_dashboard")).toBe(false);

    await page.tap("#bt_menu");
    await settledLeft("286px");
    await page.tap("#menu [data-href='page_dashboard']");
    await settledLeft("0px");
    expect(await activePage()).toBe("page_dashboard");
    expect(await page.isVisible("#page_dashboard")).toBe(true);
  });

  it("keeps the sales list hidden to the eye, taps, the keyboard and assistive technology once left, and shows it again", async () => {
    const rows = "#order-list tbody tr";
    await page.tap("#bt_menu");
    await settledLeft("286px");
    await page.tap("#menu [data-href='page_vendas']");
    await waitIdle(page);
    await page.waitForSelector(rows, { state: "visible" });
    const client = (await page.textContent(`${rows} .order_client`))!.trim();
    const scroll = () => page.$eval("#pages", (pages) => [pages.scrollHeight, pages.scrollWidth]);

    await page.tap("#bt_menu");
    await settledLeft("286px");
    await page.tap("#menu [data-href='page_dashboard']");
    await settledLeft("0px");
    await waitIdle(page);
    const onDashboard = await scroll();
    expect(await page.isVisible("#page_vendas")).toBe(false);
    expect(await page.locator(rows).first().isVisible()).toBe(false);
    // Hidden with its layout kept, its display as the page switch writes it.
    expect(await page.$eval("#page_vendas", (screen) => [screen.style.display, getComputedStyle(screen).contentVisibility])).toEqual(["none", "hidden"]);
    // No point of the window lands on it.
    expect(await anyPointLandsIn(page, "#page_vendas")).toBe(false);
    // The keyboard never reaches it, nor does a focus call.
    await page.$eval(rows, (row) => row.setAttribute("tabindex", "0"));
    expect(await page.$eval(rows, (row) => ((row as HTMLElement).focus(), document.activeElement === row))).toBe(false);
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => !!document.activeElement?.closest("#page_vendas"))).toBe(false);
    }
    await page.$eval(rows, (row) => row.removeAttribute("tabindex"));
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: Array<{ ignored: boolean; name?: { value?: unknown } }> };
    expect(nodes.some((node) => !node.ignored && String(node.name?.value ?? "").includes(client))).toBe(false);
    // It takes no room: the screen area scrolls as with the dashboard alone.
    await page.$eval("#page_vendas", (screen) => screen.classList.remove("keeps-layout"));
    expect(await scroll()).toEqual(onDashboard);
    await page.$eval("#page_vendas", (screen) => screen.classList.add("keeps-layout"));

    await page.tap("#bt_menu");
    await settledLeft("286px");
    await page.tap("#menu [data-href='page_vendas']");
    await waitIdle(page);
    expect(await page.isVisible("#page_dashboard")).toBe(false);
    await page.locator(rows).first().click();
    await page.waitForFunction(() => document.body.dataset.activepage === "page_vendas_inner");
    await waitIdle(page);
  });

  it("the back button and a tap on the section close the menu", async () => {
    await page.tap("#bt_menu");
    await settledLeft("286px");
    await page.tap("#slide_back");
    await settledLeft("0px");
    await page.tap("#bt_menu");
    await settledLeft("286px");
    // The section's uncovered edge, right of the menu.
    await page.touchscreen.tap(340, 400);
    await settledLeft("0px");
  });

  it("the nav button leads to the dashboard, or with its sales mark to the sales list", async () => {
    await page.tap("#bt_menu");
    await page.tap("#menu [data-href='page_produto']");
    await page.waitForFunction(() => document.body.dataset.activepage === "page_produto");
    expect(await page.isVisible("#page_dashboard")).toBe(false);
    await page.tap("#bt_nav");
    await page.waitForFunction(() => document.body.dataset.activepage === "page_dashboard");
    expect(await page.isVisible("#page_dashboard")).toBe(true);

    await page.$eval("#bt_nav", (button) => button.setAttribute("class", "venda"));
    await page.tap("#bt_nav");
    await page.waitForFunction(() => document.body.dataset.activepage === "page_vendas");
    await page.tap("#logo");
    await page.waitForFunction(() => document.body.dataset.activepage === "page_dashboard");
  });

  it("draws the section button's icon of its screen, and the icons leave the taps to their buttons", async () => {
    const shownIcons = () =>
      page.$$eval("#bt_nav > svg", (icons) =>
        icons.filter((icon) => getComputedStyle(icon).display !== "none").map((icon) => icon.getAttribute("class")),
      );
    /** The element a tap on the middle of the logo and of each shown nav button reaches. */
    const tapTargets = () =>
      page.$$eval("#logo, #nav button", (buttons) =>
        buttons
          .filter((button) => button.getClientRects().length > 0)
          .map((button) => {
            const box = button.getBoundingClientRect();
            const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
            return [button.id, hit?.id];
          }),
      );
    const screens: [string, string][] = [
      ["page_dashboard", "inline_icon nav_dash"],
      ["page_vendas", "inline_icon nav_venda"],
      ["page_configuracoes", "inline_icon nav_config"],
    ];
    for (const [screen, icon] of screens) {
      if (screen !== "page_dashboard") {
        await page.tap("#bt_menu");
        await page.tap(`#menu [data-href='${screen}']`);
        await page.waitForFunction((name) => document.body.dataset.activepage === name, screen);
        await settledLeft("0px");
      }
      expect(await shownIcons()).toEqual([icon]);
      for (const [id, hit] of await tapTargets()) expect(hit, id).toBe(id);
    }
    // A settings mark outranks the sales one, as it always has.
    await page.$eval("#bt_nav", (button) => button.setAttribute("class", "venda configuracoes"));
    expect(await shownIcons()).toEqual(["inline_icon nav_config"]);
  });

  it("keeps the user on the settings wizard until both steps are done, logout apart", async () => {
    await page.tap("#bt_menu");
    await page.tap("#menu [data-href='page_configuracoes']");
    await page.waitForFunction(() => document.body.dataset.activepage === "page_configuracoes");
    await page.waitForSelector(".loader_container", { state: "detached" });
    await settledLeft("0px");
    // The wizard's step marks, one done.
    const marks = (done: number) =>
      page.evaluate((count) => {
        let wizard = document.getElementById("page_configuracoes");
        if (!wizard) {
          wizard = document.createElement("div");
          wizard.id = "page_configuracoes";
          wizard.dataset.pageName = "page_configuracoes";
          document.getElementById("pages")!.append(wizard);
        }
        wizard.querySelectorAll(".ico").forEach((icon) => icon.remove());
        for (let i = 0; i < 2; i++) {
          const icon = document.createElement("i");
          icon.className = i < count ? "ico done" : "ico caution";
          wizard.append(icon);
        }
      }, done);
    await marks(1);
    await page.$eval("#bt_nav", (button) => button.setAttribute("class", "link configuracoes"));
    for (const control of ["#logo", "#bt_nav", "#bt_menu"]) await page.tap(control);
    await drag(10, 150);
    await page.waitForTimeout(200);
    expect(await activePage()).toBe("page_configuracoes");
    expect(await sectionLeft()).toBe("0px");

    await marks(2);
    await page.tap("#bt_nav");
    await page.waitForFunction(() => document.body.dataset.activepage === "page_dashboard");
  });

  it("a swipe right opens the menu, a swipe left closes it, a short one springs back", async () => {
    await drag(10, 120);
    await settledLeft("286px");
    await page.tap("#menu [data-href='page_vendas']");
    await page.waitForFunction(() => document.body.dataset.activepage === "page_vendas");
    await settledLeft("0px");

    await drag(10, 120);
    await settledLeft("286px");
    // With the menu open only the section's edge is under the finger.
    await drag(350, 320);
    await settledLeft("286px");
    await drag(350, 200);
    await settledLeft("0px");

    await drag(100, 160);
    await settledLeft("0px");
  });

  it("gives the header's links and the menu's back button a finger's width, with the operator's name uncut", async () => {
    await freshLogin();
    // The menu is drawn in the frame after the dashboard's.
    await page.waitForFunction(() => !document.getElementById("menu")!.hidden);
    const sizes = await page.evaluate(() =>
      ["logo", "logout", "slide_back", "bt_menu"].map((id) => {
        const element = document.getElementById(id)!;
        return [id, element.offsetWidth, element.offsetHeight] as const;
      }),
    );
    for (const [id, width, height] of sizes) {
      // The header is 25 px high by design: its links make up for it in width.
      expect(width, id).toBeGreaterThanOrEqual(40);
      expect(height, id).toBeGreaterThanOrEqual(id === "logo" || id === "logout" ? 25 : 40);
    }
    const user = await page.$eval("#user", (el) => ({ text: el.textContent, cut: el.scrollWidth > el.clientWidth }));
    expect(user).toEqual({ text: "OPERADOR: Administrador Demo", cut: false });
  });

  it("looks finished with the menu open", async () => {
    for (const viewport of [
      { width: 360, height: 640 },
      { width: 412, height: 915 },
    ]) {
      await page.setViewportSize(viewport);
      await freshLogin();
      await page.tap("#bt_menu");
      await settledLeft("286px");
      const frame = await page.$eval("#app", (el) => el.getBoundingClientRect().toJSON());
      // The scaled 320 px design fills the window's width.
      expect(Math.round(frame.width)).toBe(viewport.width);
      await page.screenshot({ path: join(SHOTS, `menu-${viewport.width}x${viewport.height}.png`) });
      await page.tap("#slide_back");
      await settledLeft("0px");
      await page.screenshot({ path: join(SHOTS, `dashboard-${viewport.width}x${viewport.height}.png`) });
    }
    await page.setViewportSize({ width: 360, height: 640 });
  });
});

describe("logout", () => {
  beforeEach(async () => {
    await ctx.resetFaults();
    await freshLogin();
  });

  /** A call with an auth value, made from the page's origin as the app makes it. */
  function callWith(auth: string): Promise<unknown> {
    return page.evaluate(async (value) => {
      const response = await fetch("/web_api/api/company/ListData", {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8", KestrovaAuthorization: value },
        body: "={}",
      });
      return response.json();
    }, auth);
  }

  const oldAuth = () => page.evaluate(() => (window as unknown as { Kesto: { cph: string } }).Kesto.cph);

  async function loggedOut(): Promise<void> {
    await page.waitForSelector("#page_login", { state: "visible" });
    await page.waitForFunction(() => document.body.dataset.activepage === "login");
    expect(await page.isVisible("#app")).toBe(false);
    expect(await page.evaluate(() => sessionStorage.getItem("active_user"))).toBeNull();
    expect(await page.inputValue("#login_domain")).toBe("demo");
    expect(await page.inputValue("#login_user")).toBe("admin");
  }

  it("returns to the login screen and the old auth value is refused", async () => {
    const auth = await oldAuth();
    expect(await callWith(auth)).not.toEqual({ status: 901 });
    await Promise.all([page.waitForEvent("load"), page.tap("#logout")]);
    await loggedOut();
    expect(await callWith(auth)).toEqual({ status: 901 });
  });

  it("still logs out when the server's logout call fails", async () => {
    await ctx.fault({ times: 1, kind: "status", status: 500, match: "ActiveUser/LogoutActiveUser" });
    await Promise.all([page.waitForEvent("load"), page.tap("#logout")]);
    await loggedOut();
    expect(await page.isVisible("#errorPrompt")).toBe(false);
  });

  it("stays usable under an open message prompt", async () => {
    await page.evaluate(() => (window as any).app.buildErrorPrompt("Teste de mensagem"));
    await page.waitForSelector("#errorPrompt", { state: "visible" });
    await Promise.all([page.waitForEvent("load"), page.click("#logout")]);
    await loggedOut();
  });
});
