// @vitest-environment node
import { describe, expect, it } from "vitest";
import { RequestError } from "./errors";
import { FaultPlan, parseFault } from "./faults";

describe("parseFault", () => {
  it("fills the defaults and lower-cases the match", () => {
    expect(parseFault({ kind: "refuse", match: "Tools/getSmartBarWidgetAll" })).toEqual({
      kind: "refuse",
      times: 1,
      status: 500,
      bodyStatus: 901,
      delayMs: 1000,
      match: "tools/getsmartbarwidgetall",
    });
  });

  const refused: Array<[string, unknown]> = [
    ["not a record", [{ kind: "drop" }]],
    ["an unknown kind", { kind: "explode" }],
    ["a status fault without a status", { kind: "status" }],
    ["a status below 400", { kind: "status", status: 200 }],
    ["a status above 999", { kind: "status", status: 1000 }],
    ["a body status other than 901 and 902", { kind: "refuse", bodyStatus: 401 }],
    ["zero times", { kind: "drop", times: 0 }],
    ["fractional times", { kind: "drop", times: 1.5 }],
    ["a negative delay", { kind: "delay", delayMs: -1 }],
    ["a match without a method", { kind: "drop", match: "tools" }],
    ["a match with a path", { kind: "drop", match: "../tools/x" }],
  ];
  it.each(refused)("refuses %s with a 400", (_name, spec) => {
    expect(() => parseFault(spec)).toThrow(RequestError);
  });
});

describe("FaultPlan", () => {
  it("uses up each fault for its matching calls, first planned first", () => {
    const plan = new FaultPlan();
    plan.add(parseFault({ kind: "status", status: 503, times: 2, match: "company/ListData" }));
    plan.add(parseFault({ kind: "drop" }));
    expect(plan.take("activeuser", "getclientid")?.kind).toBe("drop");
    expect(plan.take("COMPANY", "listdata")?.status).toBe(503);
    expect(plan.take("company", "ListData")?.status).toBe(503);
    expect(plan.take("company", "ListData")).toBeNull();
    expect(plan.take("activeuser", "getclientid")).toBeNull();
  });

  it("forgets every fault on reset", () => {
    const plan = new FaultPlan();
    plan.add(parseFault({ kind: "malformed", times: 5 }));
    plan.reset();
    expect(plan.take("tools", "getsmartbarwidgetall")).toBeNull();
  });
});
