/*
 * Runs the preview sanitiser over harmful and genuine markup. Each harmful sample must come out
 * without any banned piece of text, and the genuine preview must keep its pictures, styles and
 * wording once showPreview has inserted it.
 */
import { describe, expect, it } from "vitest";
import { BANNED, HARMFUL, LOGO, REAL_PREVIEW } from "./preview-fixture";
import { sanitizedPreview, showPreview } from "./preview-html";

function html(fragment: DocumentFragment): string {
  const box = document.createElement("div");
  box.append(fragment);
  return box.innerHTML;
}

// jsdom has no built-in sanitiser: these run through DOMPurify (the browser tests run both).
describe("the preview's sanitiser", () => {
  it.each(HARMFUL)("removes %s", async (_name, markup) => {
    const { nodes } = await sanitizedPreview(markup);
    const out = html(nodes).toLowerCase();
    // Each sample is checked against the whole list, not just the piece it was written for.
    for (const banned of BANNED) expect(out).not.toContain(banned);
  });

  it("keeps a real preview whole: classes, inline styles, data: and https pictures", async () => {
    const box = document.createElement("div");
    await showPreview(box, REAL_PREVIEW);
    expect(box.querySelector(".logo")?.getAttribute("src")).toBe(LOGO);
    expect(box.querySelector(".qr_code")?.getAttribute("src")).toBe("https://localhost/qr.png");
    expect(box.querySelector<HTMLElement>(".danfe_nfce")!.style.fontSize).toBe("11px");
    // The style object writes the zero with its unit, so "2px 0" reads back as "2px 0px".
    expect(box.querySelector<HTMLElement>("td")!.style.padding).toBe("2px 0px");
    expect(box.textContent).toBe("Café & Cia");
  });
});
