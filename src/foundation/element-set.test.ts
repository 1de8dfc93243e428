import { beforeEach, describe, expect, it } from "vitest";
import { elementOperation, elementsOf } from "./element-set";

describe("element sets", () => {
  beforeEach(() => {
    document.body.innerHTML = `<p class="a"></p><p class="a"></p><span></span>`;
  });

  it("reads every kind of target", () => {
    const span = document.querySelector("span")!;
    expect(elementsOf(".a")).toHaveLength(2);
    expect(elementsOf(span)).toEqual([span]);
    expect(elementsOf(document)).toEqual([document.body]);
    expect(elementsOf(document.querySelectorAll("p"))).toHaveLength(2);
    expect(elementsOf(null)).toEqual([]);
  });

  it("dispatches by method name, in order, and gives the set back", () => {
    const seen: string[] = [];
    const mark = elementOperation(
      "mark",
      {
        init: (el, label?: unknown) => seen.push(`init:${el.tagName}:${String(label)}`),
        end: (el) => seen.push(`end:${el.tagName}`),
      },
      "init",
    );
    expect(mark("p")).toHaveLength(2);
    mark("span", { colour: "red" });
    mark("span", "end");
    expect(seen).toEqual(["init:P:undefined", "init:P:undefined", "init:SPAN:[object Object]", "end:SPAN"]);
  });

  it("refuses an unknown method before running anything", () => {
    let ran = false;
    const op = elementOperation("op", { init: () => (ran = true) }, "init");
    expect(() => op("p", "toString")).toThrow("Method toString does not exist on op");
    expect(ran).toBe(false);
  });
});
