// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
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

  it("leaves each side's work before a run out of its time, and runs it before every run", async () => {
    let clock = 0;
    const now = vi.spyOn(performance, "now").mockImplementation(() => clock);
    const calls: string[] = [];
    try {
      const result = await compare({
        name: "subject",
        baseline: "baseline",
        subject: () => ((clock += 30), calls.push("subject")),
        reference: () => ((clock += 10), calls.push("reference")),
        beforeSubject: () => ((clock += 1000), calls.push("reset subject")),
        beforeReference: () => ((clock += 500), calls.push("reset reference")),
        warmup: 1,
        rounds: 3,
      });
      expect([result.subjectMs, result.baselineMs]).toEqual([30, 10]);
      calls.forEach((call, i) => {
        if (!call.startsWith("reset")) expect(calls[i - 1]).toBe(`reset ${call}`);
      });
    } finally {
      now.mockRestore();
    }
  });
});
