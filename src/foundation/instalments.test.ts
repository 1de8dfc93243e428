import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CalculaParcelas } from "./instalments";
import { centsOf } from "./amounts";

const condition = (nu_installments: unknown, nu_days_interval_first: unknown = 30, nu_days_interval: unknown = 30) => ({
  id_payment_condition: 7,
  ds_payment_condition: "Parcelado",
  nu_installments,
  nu_days_interval_first,
  nu_days_interval,
});

const amounts = (total: unknown, count: unknown) =>
  CalculaParcelas(condition(count), total).map((row) => row.vl_installment);

const cents = (text: string) => Math.round(Number(text) * 100);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 19, 15, 30) });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("CalculaParcelas amounts", () => {
  it.each<[unknown, unknown, string[]]>([
    [100, 3, ["33.34", "33.33", "33.33"]],
    [200, 3, ["66.66", "66.67", "66.67"]],
    [10, 4, ["2.50", "2.50", "2.50", "2.50"]],
    [99.99, 2, ["49.99", "50.00"]],
    [1000, 7, ["142.84", "142.86", "142.86", "142.86", "142.86", "142.86", "142.86"]],
    [123.45, 4, ["30.87", "30.86", "30.86", "30.86"]],
    [0.01, 3, ["0.01", "0.00", "0.00"]],
    [0.02, 3, ["0.00", "0.01", "0.01"]],
    // shares rounded up past the total would leave the first below 0: they are taken rounded down
    [0.05, 10, ["0.05", ...Array(9).fill("0.00")]],
    [0.1, 15, ["0.10", ...Array(14).fill("0.00")]],
    [0.25, 20, ["0.06", ...Array(19).fill("0.01")]],
    [0, 2, ["0.00", "0.00"]],
    [59.9, 1, ["59.90"]],
    [59.999, 1, ["60.00"]],
    // a half cent goes up on the exact value: 29,29 / 2 is 14,645
    [29.29, 2, ["14.64", "14.65"]],
    [1.005, 1, ["1.01"]],
    // a count given as text, or with a fraction, reads its leading whole number
    [100, "3", ["33.34", "33.33", "33.33"]],
    [100, " 2 ", ["50.00", "50.00"]],
    [100, 2.9, ["50.00", "50.00"]],
    [100, "2 vezes", ["50.00", "50.00"]],
    // the total as a numeric text
    ["100", 3, ["33.34", "33.33", "33.33"]],
  ])("%j in %j instalments gives %j", (total, count, expected) => {
    expect(amounts(total, count)).toEqual(expected);
  });

  it("a total with fractions of a cent still sums to the total as rounded", () => {
    // 8485.015 rounds to 8485.02; a remainder worked from the common amount loses that cent
    expect(amounts(8485.015, 2)).toEqual(["4242.51", "4242.51"]);
    expect(amounts(544.375, 4)).toEqual(["136.08", "136.10", "136.10", "136.10"]);
  });

  it("the cents always add up to the total as rounded, and the others are equal", () => {
    fc.assert(
      fc.property(
        fc.double({ min: -1e7, max: 1e9, noNaN: true }),
        fc.integer({ min: 1, max: 60 }),
        (total, count) => {
          const plan = amounts(total, count);
          expect(plan).toHaveLength(count);
          expect(plan.every((text) => /^-?\d+\.\d\d$/.test(text))).toBe(true);
          const sum = plan.reduce((acc, text) => acc + cents(text), 0);
          expect(sum).toBe(Number(centsOf(total)));
          expect(new Set(plan.slice(1)).size).toBeLessThanOrEqual(1);
        },
      ),
    );
  });

  it("for a total in whole cents the others are the exact share rounded half up (down when that leaves the first below 0) and the first the remainder, as worked in cents", () => {
    const text = (c: bigint) => {
      const size = c < 0n ? -c : c;
      return `${c < 0n ? "-" : ""}${size / 100n}.${String(size % 100n).padStart(2, "0")}`;
    };
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10_000_000_00 }), fc.integer({ min: 1, max: 60 }), (totalCents, count) => {
        const whole = BigInt(totalCents);
        const n = BigInt(count);
        let common = (2n * whole + n) / (2n * n);
        if (whole - (n - 1n) * common < 0n) common = whole / n;
        const first = whole - (n - 1n) * common;
        expect(amounts(totalCents / 100, count)).toEqual([text(first), ...Array(count - 1).fill(text(common))]);
      }),
    );
  });
});

describe("CalculaParcelas rows and dates", () => {
  it("numbers the rows and dates them from the call, in the server form", () => {
    expect(CalculaParcelas(condition(3, 30, 30), 100)).toEqual([
      { nu_installment: 1, dt_installment: "01-18-2027", vl_installment: "33.34" },
      { nu_installment: 2, dt_installment: "02-17-2027", vl_installment: "33.33" },
      { nu_installment: 3, dt_installment: "03-19-2027", vl_installment: "33.33" },
    ]);
  });

  it("keeps the members in the order number, date, amount", () => {
    expect(Object.keys(CalculaParcelas(condition(1), 10)[0])).toEqual(["nu_installment", "dt_installment", "vl_installment"]);
  });

  it.each<[string, Date, unknown, unknown, string[]]>([
    ["0 days to the first falls due the same day", new Date(2026, 11, 19, 23, 59), 0, 30, ["12-19-2026", "01-18-2027"]],
    ["31 January of a common year, 30 and 30", new Date(2027, 0, 31, 8), 30, 30, ["03-02-2027", "04-01-2027"]],
    ["31 January of a leap year, 30 and 30", new Date(2028, 0, 31, 8), 30, 30, ["03-01-2028", "03-31-2028"]],
    ["day counts as texts", new Date(2026, 11, 19), "15", "7", ["01-03-2027", "01-10-2027"]],
    ["a fractional day count is cut", new Date(2026, 11, 19), 1.9, "2.5", ["12-20-2026", "12-22-2026"]],
    ["0 days between", new Date(2026, 11, 19), 10, 0, ["12-29-2026", "12-29-2026"]],
  ])("%s", (_name, now, first, between, expected) => {
    vi.setSystemTime(now);
    expect(CalculaParcelas(condition(2, first, between), 50).map((row) => row.dt_installment)).toEqual(expected);
  });

  it("one instalment holds the whole total and does not read the interval between", () => {
    expect(CalculaParcelas(condition(1, 10, "sem intervalo"), 100.004)).toEqual([
      { nu_installment: 1, dt_installment: "12-29-2026", vl_installment: "100.00" },
    ]);
  });

  it("a row count follows the instalment count that divides the total", () => {
    // "1e1" reads 1 as a leading whole number: one row of the whole total, not ten
    expect(amounts(100, "1e1")).toEqual(["100.00"]);
    expect(amounts(100, "0x3")).toEqual(["33.34", "33.33", "33.33"]);
  });
});

describe("CalculaParcelas without a sound plan", () => {
  it.each<[string, unknown]>([
    ["no condition", undefined],
    ["null", null],
    ["false", false],
    ["an empty text", ""],
    ["an empty list", []],
    ["a text", "3x"],
  ])("%s gives the empty plan", (_name, value) => {
    expect(CalculaParcelas(value, 100)).toEqual([]);
  });

  it.each<[string, unknown]>([
    ["0", 0],
    ["-2", -2],
    ["0.5", 0.5],
    ["missing", undefined],
    ["null", null],
    ["a word", "três"],
    ["an empty text", ""],
  ])("an instalment count of %s gives the empty plan", (_name, count) => {
    expect(CalculaParcelas(condition(count), 100)).toEqual([]);
  });

  it.each<[string, unknown]>([
    ["missing", undefined],
    ["NaN", NaN],
    ["a text in Brazilian form", "1.234,56"],
    ["a record", {}],
    ["Infinity", Infinity],
  ])("a total that is %s gives the empty plan", (_name, total) => {
    expect(CalculaParcelas(condition(3), total)).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["days to the first missing", { nu_installments: 2, nu_days_interval: 30 }],
    ["days to the first a word", { nu_installments: 1, nu_days_interval_first: "trinta" }],
    ["days between null with two instalments", { nu_installments: 2, nu_days_interval_first: 30, nu_days_interval: null }],
  ])("%s gives the empty plan without raising", (_name, terms) => {
    expect(CalculaParcelas(terms, 100)).toEqual([]);
  });
});
