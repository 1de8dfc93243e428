// @vitest-environment node
import { describe, expect, it } from "vitest";
import { compare, formatTable, report, type Figure } from "./harness";

const figure = (subjectMs: number, baselineMs: number): Figure => ({
  name: "subject",
  baseline: "baseline",
  subjectMs,
  baselineMs,
});

describe("the bench table", () => {
  it("writes each figure with its ratio to the baseline", () => {
    const lines = formatTable([figure(30, 10), figure(1.5, 6)]).split("\n");
    expect(lines[0].split(/\s{2,}/)).toEqual(["figure", "baseline", "subject ms", "baseline ms", "ratio"]);
    expect(lines.slice(2).map((line) => line.split(/\s+/).at(-1))).toEqual(["3.00", "0.25"]);
  });

  it.each([
    ["a baseline of 0 ms, which has no ratio", figure(5, 0)],
    ["a negative time", figure(-1, 5)],
    ["a time that is not a number", figure(5, Number.NaN)],
    ["an infinite time", figure(Number.POSITIVE_INFINITY, 5)],
  ])("refuses %s", (_name, bad) => {
    expect(() => report(bad)).toThrow(RangeError);
  });

  it("times a fast baseline beside a slow subject above the timer's grain", async () => {
    let referenceRuns = 0;
    const busy = (ms: number) => {
      const end = performance.now() + ms;
      while (performance.now() < end);
    };
    const result = await compare({
      name: "slow",
      baseline: "fast",
      subject: () => busy(25),
      reference: () => referenceRuns++,
      warmup: 0,
      rounds: 1,
    });
    // One timing run of each, then one round: the fast side repeated many times inside it.
    expect(referenceRuns).toBeGreaterThan(100);
    expect(result.baselineMs).toBeGreaterThan(0);
  });
});
