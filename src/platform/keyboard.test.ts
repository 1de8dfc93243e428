import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { browserKeyboard, KEYBOARD_MIN_HEIGHT } from "./keyboard";

/** A visual viewport whose height the test sets, as an on-screen keyboard would. */
class FakeViewport extends EventTarget {
  height = 640;
  resize(height: number) {
    this.height = height;
    this.dispatchEvent(new Event("resize"));
  }
}

let viewport: FakeViewport;

beforeEach(() => {
  viewport = new FakeViewport();
  Object.defineProperty(window, "visualViewport", { value: viewport, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: 640, configurable: true });
});

afterEach(() => {
  Object.defineProperty(window, "visualViewport", { value: undefined, configurable: true });
});

describe("browser keyboard events from the visual viewport", () => {
  it("reports a show with the covered height, a change of it, and one hide", () => {
    const seen: string[] = [];
    const offShow = browserKeyboard.onShow((height) => seen.push(`show ${height}`));
    const offHide = browserKeyboard.onHide(() => seen.push("hide"));

    viewport.resize(600); // a toolbar, not a keyboard
    viewport.resize(340);
    viewport.resize(340);
    viewport.resize(300);
    viewport.resize(640);
    viewport.resize(640);
    expect(seen).toEqual(["show 300", "show 340", "hide"]);

    offShow();
    offHide();
    viewport.resize(300);
    expect(seen).toHaveLength(3);
  });

  it("counts a covered height from the threshold up as a keyboard", () => {
    const heights: number[] = [];
    const off = browserKeyboard.onShow((height) => heights.push(height));
    viewport.resize(640 - KEYBOARD_MIN_HEIGHT + 1);
    viewport.resize(640 - KEYBOARD_MIN_HEIGHT);
    expect(heights).toEqual([KEYBOARD_MIN_HEIGHT]);
    off();
  });

  it("binds nothing where the browser has no visual viewport", () => {
    Object.defineProperty(window, "visualViewport", { value: undefined, configurable: true });
    expect(() => browserKeyboard.onShow(() => {})()).not.toThrow();
  });

  it("hides the keyboard by taking the focus away", () => {
    document.body.innerHTML = `<input id="field">`;
    const field = document.getElementById("field") as HTMLInputElement;
    field.focus();
    expect(document.activeElement).toBe(field);
    browserKeyboard.hide();
    expect(document.activeElement).not.toBe(field);
  });
});
