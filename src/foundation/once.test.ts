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

  describe.each([
    { thrower: 0, when: "before" },
    { thrower: 1, when: "before" },
    { thrower: 2, when: "before" },
    { thrower: 0, when: "after" },
    { thrower: 1, when: "after" },
    { thrower: 2, when: "after" },
  ])("with continuation $thrower of three throwing, attached $when the value", ({ thrower, when }) => {
    it("runs the others in order and throws the error once", () => {
      const once = new Once<number>();
      const seen: string[] = [];
      const errors: unknown[] = [];
      const boom = new Error("boom");
      const attach = () => {
        for (let k = 0; k < 3; k++) {
          const continuation = (v: number) => {
            seen.push(`c${k}:${v}`);
            if (k === thrower) throw boom;
          };
          try {
            once.then(continuation);
          } catch (error) {
            errors.push(error);
          }
        }
      };
      if (when === "after") {
        once.resolve(7);
        attach();
      } else {
        attach();
        try {
          once.resolve(7);
        } catch (error) {
          errors.push(error);
        }
      }
      expect(seen).toEqual(["c0:7", "c1:7", "c2:7"]);
      expect(errors).toEqual([boom]);
    });
  });

  it("throws the first of several errors, after running every continuation", () => {
    const once = new Once<number>();
    const seen: number[] = [];
    const first = new Error("first");
    once.then(() => {
      seen.push(0);
      throw first;
    });
    once.then(() => {
      seen.push(1);
      throw new Error("second");
    });
    once.then(() => seen.push(2));
    expect(() => once.resolve(1)).toThrow(first);
    expect(seen).toEqual([0, 1, 2]);
    expect(once.isResolved).toBe(true);
  });
});
