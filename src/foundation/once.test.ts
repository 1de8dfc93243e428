import { describe, expect, it } from "vitest";
import { Once } from "./once";

describe("Once", () => {
  it("runs continuations attached before resolution synchronously, in attach order", () => {
    const once = new Once<number>();
    const seen: string[] = [];
    once.then((v) => seen.push(`a${v}`));
    once.then((v) => seen.push(`b${v}`));
    seen.push("before");
    once.resolve(1);
    seen.push("after");
    expect(seen).toEqual(["before", "a1", "b1", "after"]);
  });

  it("runs a continuation attached after resolution at once", () => {
    const once = Once.resolved("x");
    let seen = "";
    once.then((v) => (seen = v));
    expect(seen).toBe("x");
  });

  it("resolves at most once", () => {
    const once = new Once<number>();
    const seen: number[] = [];
    once.then((v) => seen.push(v));
    once.resolve(1);
    once.resolve(2);
    once.then((v) => seen.push(v));
    expect(seen).toEqual([1, 1]);
  });

  it("chains results and flattens a returned Once", () => {
    const first = new Once<number>();
    const inner = new Once<string>();
    let seen = "";
    first
      .then((v) => v * 2)
      .then(() => inner)
      .then((v) => (seen = v));
    first.resolve(2);
    expect(seen).toBe("");
    inner.resolve("done");
    expect(seen).toBe("done");
  });

  it("never resolves a chain whose source never resolves", () => {
    const once = new Once<number>();
    const chained = once.then((v) => v);
    expect(chained.isResolved).toBe(false);
  });
});
