// The gateway and the busy overlay in the browser, against the local web API
// and its test faults: the failure prompts, the refused session's way back to
// the login, and the overlay while a reply is awaited.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startApp, type AppContext, type FaultSpec } from "./harness";

let ctx: AppContext;
let page: Page;

beforeAll(async () => {
  ctx = await startApp();
  page = ctx.page;
});

afterAll(async () => {
  await ctx?.close();
});

beforeEach(() => ctx.freshStart());

const overlayCount = () => page.locator(".loader_container").count();
const activeUser = () => page.evaluate(() => sessionStorage.getItem("active_user"));

describe("a failed request", () => {
  it.each<[string, FaultSpec, string, string]>([
    [
      "a failure status",
      { times: 1, kind: "status", status: 500, match: "ActiveUser/GetClientId" },
      "Erro ao tentar se conectar com o servidor",
      "Reportar Erro",
    ],
    [
      "no reply",
      // Chromium sends a request again, several times, when its connection drops before a reply.
      { times: 10, kind: "drop", match: "ActiveUser/GetClientId" },
      "Erro ao tentar se conectar com o servidor",
      "Reportar Erro",
    ],
    [
      "a reply that does not read as its JSON",
      { times: 1, kind: "malformed", match: "ActiveUser/AuthUser" },
      "Erro ao tentar se conectar com o servidor",
      "Reportar Erro",
    ],
    [
      "status 400",
      { times: 1, kind: "status", status: 400, match: "ActiveUser/GetClientId" },
      "Erro ao tentar se conectar com o servidor, Verifique seu Dominio",
      "voltar",
    ],
  ])("with %s shows its prompt over no overlay, and the login goes no further", async (_name, fault, message, button) => {
    await ctx.fault(fault);
    await ctx.login("admin", "demo123");
    await page.waitForSelector("#errorPrompt");
    expect(await page.textContent("#errorPrompt .error_msg")).toBe(message);
    expect((await page.textContent("#btErrorPrompt"))?.trim()).toBe(button);
    expect(await overlayCount()).toBe(0);
    expect(await activeUser()).toBeNull();

    await page.click("#btErrorPrompt");
    expect(await page.locator("#errorPrompt").count()).toBe(0);
    expect(await page.isVisible("#page_login")).toBe(true);
  });
});

describe("a refused session", () => {
  it.each([901, 902] as const)(
    "on the dashboard's blocking call (body status %d) brings the login back with the session ended",
    async (bodyStatus) => {
      await ctx.fault({ times: 1, kind: "refuse", bodyStatus, match: "tools/getSmartBarWidgetAll" });
      await ctx.login("admin", "demo123");
      // The road ends in a reload of the page, at the login screen.
      await page.waitForEvent("load");
      await page.waitForSelector("#page_login", { state: "visible" });
      expect(await activeUser()).toBeNull();
      const stored = await page.evaluate(() => JSON.parse(sessionStorage.getItem("kesto_curr_instances") ?? "[]"));
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatchObject({ cph: null, activeUser: null });
      expect(await page.locator("#errorPrompt").count()).toBe(0);
      expect(await overlayCount()).toBe(0);
    },
  );

  it("with HTTP 401 does the same", async () => {
    await ctx.fault({ times: 1, kind: "status", status: 401, match: "tools/getSmartBarWidgetAll" });
    await ctx.login("admin", "demo123");
    await page.waitForEvent("load");
    await page.waitForSelector("#page_login", { state: "visible" });
    expect(await activeUser()).toBeNull();
  });
});

describe("the busy overlay", () => {
  /** Starts a login whose first call waits, so the overlay stays up, and reads how it is drawn. */
  async function overlayWhileWaiting() {
    await ctx.fault({ times: 1, kind: "delay", delayMs: 2500, match: "ActiveUser/GetClientId" });
    await ctx.login("admin", "demo123");
    await page.waitForSelector(".loader_container");
    return page.evaluate(() => {
      const overlay = document.querySelector(".loader_container") as HTMLElement;
      const picture = overlay.querySelector(".loader_img") as HTMLElement;
      const layer = getComputedStyle(overlay, "::before");
      // The picture turns, so its bounding box varies; its centre does not.
      const pictureBox = picture.getBoundingClientRect();
      const corners = [
        [1, 1],
        [window.innerWidth - 2, 1],
        [1, window.innerHeight - 2],
        [window.innerWidth - 2, window.innerHeight - 2],
      ];
      return {
        first: document.body.firstElementChild === overlay,
        layer: { position: layer.position, background: layer.backgroundColor, zIndex: layer.zIndex },
        zIndex: getComputedStyle(overlay).zIndex,
        pictureCentre: [pictureBox.left + pictureBox.width / 2, pictureBox.top + pictureBox.height / 2],
        windowCentre: [window.innerWidth / 2, window.innerHeight / 2],
        pictureSize: [picture.offsetWidth, picture.offsetHeight],
        cornersAreOverlay: corners.every(([x, y]) => overlay.contains(document.elementFromPoint(x, y))),
        turning: picture.getAnimations().some((a) => a.playState === "running"),
        image: getComputedStyle(picture).backgroundImage,
      };
    });
  }

  it("covers the whole window and takes the taps while a reply is awaited, then goes", async () => {
    const shown = await overlayWhileWaiting();
    expect(shown.first).toBe(true);
    expect(shown.zIndex).toBe("999");
    expect(shown.layer).toEqual({ position: "fixed", background: "rgba(0, 0, 0, 0.75)", zIndex: "1" });
    expect(shown.pictureSize).toEqual([110, 110]);
    expect(shown.cornersAreOverlay).toBe(true);
    expect(shown.turning).toBe(true);

    // The spinner picture loads (the build may inline it as a data address).
    const pictureWidth = await page.evaluate(async (image) => {
      const img = new Image();
      img.src = image.replace(/^url\("?|"?\)$/g, "");
      await img.decode();
      return img.naturalWidth;
    }, shown.image);
    expect(pictureWidth).toBeGreaterThan(0);

    // While up it stays on the window's centre when the window's height changes (the soft keyboard).
    await page.setViewportSize({ width: 360, height: 500 });
    try {
      const centreY = await page.evaluate(() => {
        const box = (document.querySelector(".loader_img") as HTMLElement).getBoundingClientRect();
        return box.top + box.height / 2;
      });
      expect(centreY).toBeCloseTo(250, 0);
    } finally {
      await page.setViewportSize({ width: 360, height: 640 });
    }

    await page.waitForSelector(".loader_container", { state: "detached", timeout: 10_000 });
  });

  // The layout scales the page to the window's width (on Android to its height too); the spinner
  // stays on the window's centre.
  it.each([
    { width: 320, height: 480 },
    { width: 360, height: 640 },
    { width: 414, height: 736 },
    { width: 768, height: 1024 },
  ])("turns on the window's centre at $width by $height", async (viewport) => {
    await page.setViewportSize(viewport);
    try {
      await ctx.freshStart();
      const shown = await overlayWhileWaiting();
      expect(shown.pictureCentre[0]).toBeCloseTo(shown.windowCentre[0], 0);
      expect(shown.pictureCentre[1]).toBeCloseTo(shown.windowCentre[1], 0);
      expect(shown.cornersAreOverlay).toBe(true);
    } finally {
      await page.setViewportSize({ width: 360, height: 640 });
    }
  });

  it("turns on the window's centre on Android, where the page is scaled down the window too", async () => {
    const android = await ctx.newPage();
    try {
      await android.addInitScript(() => {
        const shell = window as unknown as Record<string, unknown>;
        shell.cordova = { platformId: "android", plugins: {} };
        shell.device = { available: true, platform: "Android", version: "5.1", model: "Teste", uuid: "u-1" };
        window.addEventListener("load", () => document.dispatchEvent(new Event("deviceready")));
      });
      await android.goto(ctx.appUrl);
      await android.waitForFunction(() => document.body.classList.contains("android"));
      expect(await android.evaluate(() => document.documentElement.style.transform)).toMatch(/scale\(1\.125, 1\.3/);
      await ctx.fault({ times: 1, kind: "delay", delayMs: 2500, match: "ActiveUser/GetClientId" });
      await android.fill("#login_domain", "demo");
      await android.fill("#login_user", "admin");
      await android.fill("#login_pass", "demo123");
      await android.click("#bt_entrar");
      await android.waitForSelector(".loader_container");
      const [centre, windowCentre] = await android.evaluate(() => {
        const box = (document.querySelector(".loader_img") as HTMLElement).getBoundingClientRect();
        return [
          [box.left + box.width / 2, box.top + box.height / 2],
          [window.innerWidth / 2, window.innerHeight / 2],
        ];
      });
      expect(centre[0]).toBeCloseTo(windowCentre[0], 0);
      expect(centre[1]).toBeCloseTo(windowCentre[1], 0);
    } finally {
      await android.close();
    }
  });
});
