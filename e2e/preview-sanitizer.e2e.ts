// The NFC-e preview's sanitiser in Chromium, on both of its paths: the
// browser's own (Element.setHTML with a Sanitizer) and DOMPurify where the web
// view lacks it. Harmful markup comes out harmless and the same real preview
// comes out of both.
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BANNED, HARMFUL, LOGO, REAL_PREVIEW } from "../src/sales/preview-fixture";
import { startApp, type AppContext } from "./harness";
import { pageScript } from "./page-script";

type Entry = typeof import("./fixtures/preview-entry");
declare global {
  interface Window {
    previewTest: Entry;
    setHTMLCalls: number;
    hacked?: unknown;
  }
}

interface Drawn {
  harmful: string[];
  real: string;
  hacked: unknown;
  setHTMLCalls: number;
}

let ctx: AppContext;
let script: string;
const requested: string[] = [];

beforeAll(async () => {
  script = await pageScript(fileURLToPath(new URL("./fixtures/preview-entry.ts", import.meta.url)), "previewTest");
  ctx = await startApp({ bypassCSP: true, open: false });
  ctx.context.on("request", (request) => requested.push(request.url()));
});

afterAll(async () => {
  await ctx?.close();
});

/**
 * Each preview drawn into a box of a page of the app: with the browser's own
 * sanitiser, without one, or with one of the API's earlier form (no `get`),
 * which ignores the settings given.
 */
async function drawn(sanitizer: "built-in" | "none" | "early"): Promise<Drawn> {
  const page: Page = await ctx.newPage();
  try {
    await page.goto(ctx.appUrl);
    await page.waitForLoadState("load");
    await page.evaluate((kind) => {
      if (kind === "none") delete (window as { Sanitizer?: unknown }).Sanitizer;
      if (kind === "early") (window as { Sanitizer?: unknown }).Sanitizer = class {};
      const proto = Element.prototype as unknown as { setHTML: (...args: unknown[]) => void };
      const setHTML = proto.setHTML;
      window.setHTMLCalls = 0;
      proto.setHTML = function (this: Element, ...args: unknown[]) {
        window.setHTMLCalls++;
        return setHTML.apply(this, args);
      };
    }, sanitizer);
    await page.addScriptTag({ content: script });
    return await page.evaluate(
      async ({ harmful, real }) => {
        const draw = async (html: string) => {
          const box = document.createElement("div");
          document.body.append(box);
          await window.previewTest.showPreview(box, html);
          return box.innerHTML;
        };
        const out: string[] = [];
        for (const html of harmful) out.push(await draw(html));
        const realOut = await draw(real);
        // Pictures load and their handlers would run meanwhile.
        await new Promise((rest) => setTimeout(rest, 300));
        return { harmful: out, real: realOut, hacked: window.hacked, setHTMLCalls: window.setHTMLCalls };
      },
      { harmful: HARMFUL.map(([, html]) => html), real: REAL_PREVIEW },
    );
  } finally {
    await page.close();
  }
}

describe("the NFC-e preview's sanitiser in the browser", () => {
  it("makes harmful markup harmless and keeps the real preview, with the browser's own sanitiser and with DOMPurify", async () => {
    const builtIn = await drawn("built-in");
    const purified = await drawn("none");
    const early = await drawn("early");
    expect(builtIn.setHTMLCalls).toBeGreaterThan(0);
    expect(purified.setHTMLCalls).toBe(0);
    // An earlier form of the built-in sanitiser is left for DOMPurify.
    expect(early.setHTMLCalls).toBe(0);
    for (const result of [builtIn, purified, early]) {
      expect(result.hacked).toBeUndefined();
      result.harmful.forEach((out, index) => {
        for (const banned of BANNED) expect(out.toLowerCase(), HARMFUL[index][0]).not.toContain(banned);
      });
      expect(result.real).toContain(`src="${LOGO}"`);
      expect(result.real).toContain('src="https://localhost/qr.png"');
      expect(result.real).toContain("font-size: 11px");
      expect(result.real).toContain("Café &amp; Cia");
    }
    // The same preview whichever sanitiser drew it.
    expect(builtIn.real).toBe(purified.real);
    expect(requested.filter((url) => /evil\.example|tracker\.example/.test(url))).toEqual([]);
  });
});
