// Hint bubble in the browser: where it stands beside its field, its colours and visibility
// from the app's own style sheet, and the centring scroll of show.
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { build, type Rollup } from "vite";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startApp, type AppContext } from "./harness";

let ctx: AppContext;
let hintBubbleScript: string;

/** The hint bubble module as one script that publishes `msgbox` for the page under test. */
async function bundleHintBubble(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: "warn",
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL("../src/foundation/hint-bubble.ts", import.meta.url)),
        formats: ["iife"],
        name: "testHintBubble",
      },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const [first] = Array.isArray(output) ? output : [output];
  return first.output.map((chunk) => (chunk.type === "chunk" ? chunk.code : "")).join("\n");
}

beforeAll(async () => {
  hintBubbleScript = await bundleHintBubble();
  ctx = await startApp({ viewport: { width: 360, height: 640 }, bypassCSP: true });
  await ctx.page.waitForLoadState("load");
  await ctx.page.addScriptTag({ content: hintBubbleScript });
});

afterAll(async () => {
  await ctx?.close();
});

/** A tall area after the app's own content, with one field far down the page. */
async function placeField(page: Page, html = '<input id="probe" type="text" style="width: 220px; height: 40px; margin: 8px 0 12px">') {
  await page.evaluate((fieldHtml) => {
    document.getElementById("probe_area")?.remove();
    const area = document.createElement("div");
    area.id = "probe_area";
    area.style.padding = "0 24px";
    area.innerHTML = `<div style="height: 1800px"></div><form id="probe_form">${fieldHtml}</form><div style="height: 1800px"></div>`;
    document.body.append(area);
    window.scrollTo(0, 0);
  }, html);
}

type Box = { top: number; bottom: number; left: number; height: number };

async function boxes(page: Page) {
  return page.evaluate(() => {
    const box = (element: Element | null): Box | null => {
      if (!element) return null;
      const r = element.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, height: r.height };
    };
    const bubble = document.querySelector("#probe_form .msgbox_main");
    return {
      field: box(document.getElementById("probe"))!,
      bubble: box(bubble),
      bubbleDisplay: bubble ? getComputedStyle(bubble).display : null,
      scrollY: window.scrollY,
      innerHeight: window.innerHeight,
    };
  });
}

type Msgbox = (target: unknown, method?: unknown, options?: unknown) => unknown;

async function msgbox(page: Page, method?: string | Record<string, unknown>, options?: Record<string, unknown>) {
  await page.evaluate(
    ([m, o]) => {
      const api = (window as unknown as { testHintBubble: { msgbox: Msgbox } }).testHintBubble;
      api.msgbox(document.getElementById("probe"), m ?? undefined, o ?? undefined);
    },
    [method ?? null, options ?? null] as const,
  );
}

describe("hint bubble", () => {
  beforeEach(async () => {
    await placeField(ctx.page);
  });

  it("is hidden until shown, then stands right above its field at its left edge", async () => {
    await msgbox(ctx.page, {});
    const hidden = await boxes(ctx.page);
    expect(hidden.bubbleDisplay).toBe("none");

    await ctx.page.evaluate(() => window.scrollTo(0, 1500));
    await msgbox(ctx.page, "show");
    await ctx.page.waitForTimeout(300);
    const shown = await boxes(ctx.page);
    expect(shown.bubbleDisplay).not.toBe("none");
    const bubble = shown.bubble!;
    // above the field, with only the arrow's gap between them, never over it
    expect(bubble.bottom).toBeLessThanOrEqual(shown.field.top + 0.5);
    expect(shown.field.top - bubble.bottom).toBeLessThan(16);
    expect(Math.abs(bubble.left - shown.field.left)).toBeLessThan(1);
    // a single line of text
    expect(bubble.height).toBeGreaterThan(10);
    expect(bubble.height).toBeLessThan(32);

    await msgbox(ctx.page, "hide");
    expect((await boxes(ctx.page)).bubbleDisplay).toBe("none");
  });

  it("show scrolls the page so that the field's wrapper stands in the middle of the window", async () => {
    const before = await boxes(ctx.page);
    expect(before.scrollY).toBe(0);
    await msgbox(ctx.page, { msg: "Item obrigatório", type: "erro", autoShow: true });
    await ctx.page.waitForTimeout(400);
    const after = await boxes(ctx.page);
    const containerTop = await ctx.page.evaluate(
      () => document.querySelector("#probe_form .msgbox_container")!.getBoundingClientRect().top,
    );
    expect(after.scrollY).toBeGreaterThan(1000);
    expect(Math.abs(containerTop - after.innerHeight / 2)).toBeLessThan(2);
    // the bubble shows in the window, above the field
    expect(after.bubble!.top).toBeGreaterThan(0);
    expect(after.bubble!.bottom).toBeLessThanOrEqual(after.field.top + 0.5);
  });

  it("keeps its place beside the field while the page scrolls", async () => {
    await msgbox(ctx.page, { msg: "Formato inválido", autoShow: true });
    await ctx.page.waitForTimeout(300);
    const offsets: Array<[number, number]> = [];
    for (const y of [1200, 1650, 1900, 1400]) {
      await ctx.page.evaluate((to) => window.scrollTo(0, to), y);
      await ctx.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
      const now = await boxes(ctx.page);
      expect(now.scrollY).toBe(y);
      offsets.push([now.field.top - now.bubble!.bottom, now.bubble!.left - now.field.left]);
    }
    for (const [gap, left] of offsets) {
      expect(gap).toBeCloseTo(offsets[0][0], 1);
      expect(left).toBeCloseTo(0, 1);
    }
  });

  it("also while the page scrolls by the mouse wheel, and with the type's colours", async () => {
    await msgbox(ctx.page, { type: "fast", autoShow: true });
    await ctx.page.waitForTimeout(300);
    const start = await boxes(ctx.page);
    await ctx.page.mouse.move(100, 100);
    await ctx.page.mouse.wheel(0, 240);
    await ctx.page.waitForFunction((y) => window.scrollY > y, start.scrollY);
    const moved = await boxes(ctx.page);
    expect(moved.field.top).toBeLessThan(start.field.top);
    expect(moved.field.top - moved.bubble!.bottom).toBeCloseTo(start.field.top - start.bubble!.bottom, 1);

    const colours = await ctx.page.evaluate(() => {
      const bubble = document.querySelector("#probe_form .msgbox_main")!;
      const style = getComputedStyle(bubble);
      return { background: style.backgroundColor, color: style.color, weight: style.fontWeight, wrap: style.whiteSpace };
    });
    expect(colours).toEqual({ background: "rgb(239, 108, 0)", color: "rgb(255, 255, 255)", weight: "700", wrap: "nowrap" });
  });

  it.each([
    ["hint", "rgb(46, 125, 50)"],
    ["erro", "rgb(33, 33, 33)"],
  ])("a %s bubble is drawn in %s", async (type, background) => {
    await msgbox(ctx.page, { type, autoShow: true });
    const drawn = await ctx.page.evaluate(
      () => getComputedStyle(document.querySelector("#probe_form .msgbox_main")!).backgroundColor,
    );
    expect(drawn).toBe(background);
  });

  it("shows a message holding markup as text", async () => {
    await msgbox(ctx.page, { msg: '<img src="x" onerror="window.__hinted = 1">Nome', autoShow: true });
    await ctx.page.waitForTimeout(200);
    const seen = await ctx.page.evaluate(() => {
      const bubble = document.querySelector("#probe_form .msgbox_main")!;
      return { text: bubble.textContent, images: bubble.querySelectorAll("img").length, ran: "__hinted" in window };
    });
    expect(seen).toEqual({ text: '<img src="x" onerror="window.__hinted = 1">Nome', images: 0, ran: false });
  });

  it("scrolls to the parent of the outermost fieldContent when the field stands in one", async () => {
    await placeField(
      ctx.page,
      '<div id="field_row" style="padding-top: 300px"><div class="fieldContent"><div class="fieldContent"><input id="probe" type="text"></div></div></div>',
    );
    await msgbox(ctx.page, { autoShow: true });
    await ctx.page.waitForTimeout(400);
    const rowTop = await ctx.page.evaluate(() => document.getElementById("field_row")!.getBoundingClientRect().top);
    const { innerHeight } = await boxes(ctx.page);
    expect(Math.abs(rowTop - innerHeight / 2)).toBeLessThan(2);
  });
});
