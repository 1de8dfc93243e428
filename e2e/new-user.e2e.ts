/*
 * Checks what someone sees before and just after a first login: how the phone page is scaled into
 * the window, the sign-up page, and the connection probe. One page is shared by the tests, and
 * each begins with a fresh start. The scaling test changes the window size and has to restore it
 * for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startApp, type AppContext } from "./harness";

let ctx: AppContext;
let page: Page;

beforeAll(async () => {
  ctx = await startApp({ viewport: { width: 1280, height: 800 } });
  page = ctx.page;
});
afterAll(async () => {
  await ctx?.close();
});

/** How the page lies in the window: the document's width, the root's factors and the login screen's box. */
const geometry = () =>
  page.evaluate(() => {
    // In the computed matrix, a is the horizontal and d the vertical scale; without a transform
    // both are 1.
    const { a, d } = new DOMMatrix(getComputedStyle(document.documentElement).transform);
    const box = document.getElementById("page_login")!.getBoundingClientRect();
    return { documentWidth: document.documentElement.scrollWidth, windowWidth: innerWidth, x: a, y: d, left: box.left, right: box.right };
  });

describe("the app as a new user meets it", () => {
  it("scales the phone page in a desktop browser by one factor, centred, never wider than the window", async () => {
    await ctx.freshStart();
    const desktop = await geometry();
    // The design is 320 by 480. Height is the tighter side, since 1280 / 320 is 4 and 800 / 480 is
    // about 1.67, so the smaller factor applies.
    const factor = 800 / 480;
    expect(desktop.x).toBeCloseTo(factor, 5);
    expect(desktop.y).toBeCloseTo(factor, 5);
    expect(desktop.documentWidth).toBeLessThanOrEqual(1280);
    // The scaled page is about 533 pixels wide, which leaves about 373 on the left. Precision 0
    // allows a difference below half a pixel.
    expect(desktop.left).toBeCloseTo((1280 - 320 * factor) / 2, 0);
    for (const [width, height] of [[360, 640], [412, 915]]) {
      await page.setViewportSize({ width, height });
      // Reloads so that the page is laid out from the start at the new size.
      await page.reload();
      await page.waitForSelector("#login_domain");
      const phone = await geometry();
      expect(phone.documentWidth).toBeLessThanOrEqual(width);
      // No fixed factor is expected on phones, only the same one in both directions.
      expect(phone.x).toBeCloseTo(phone.y, 5);
      expect(phone.right).toBeLessThanOrEqual(width + 0.5);
    }
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it("keeps the browser's own overscroll gestures out of the page", async () => {
    await ctx.freshStart();
    const behaviour = await page.evaluate(() =>
      [document.documentElement, document.body].map((element) => getComputedStyle(element).overscrollBehaviorX),
    );
    expect(behaviour).toEqual(["none", "none"]);
  });

  it("answers CADASTRE-SE with a page in Portuguese, not raw JSON", async () => {
    await ctx.freshStart();
    const address = await page.getAttribute("#createAccount", "href");
    // Fetches the address without opening it, to check the status and content type; a second page
    // then renders it, so the shared page stays in the app.
    const reply = await page.request.get(address!);
    expect(reply.status()).toBe(200);
    expect(reply.headers()["content-type"]).toBe("text/html; charset=utf-8");
    const signUp = await ctx.newPage();
    await signUp.goto(address!);
    expect(await signUp.textContent("h1")).toBe("Cadastro de nova empresa");
    await signUp.close();
  });

  it("probes the connection against the server and leaves no overlay on a switch to a screen that does not exist", async () => {
    await ctx.freshStart();
    // Set after the fresh start and before the login, so it is in place when the dashboard opens.
    await page.evaluate(() => localStorage.setItem("help_page_dashboard", "true"));
    await ctx.login("admin", "demo123");
    await page.waitForFunction(() => document.body.dataset.activepage === "page_dashboard");
    // Waits until the login's own overlay is gone, so one counted later can only come from the
    // switch below.
    await page.waitForSelector(".loader_container", { state: "detached" });
    expect(await page.evaluate(() => (window as unknown as { Kesto: { onLine(): boolean } }).Kesto.onLine())).toBe(true);
    await page.evaluate(() => {
      const app = (window as unknown as { app: { goToPage(name: string): void } }).app;
      app.goToPage("page_inexistente");
    });
    // count() does not wait, so an overlay still present right after the switch makes this fail.
    expect(await page.locator(".loader_container").count()).toBe(0);
  });
});
