/*
 * Pins the money functions to exact texts and numbers through tables of input and expected result.
 * Properties run over random amounts then compare the writer with Intl and send its texts back
 * through the reader. Because the comparisons are mostly strict, the sign of zero and the identity
 * of a returned value count as part of the result.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { FormatMoeda, moeda, NumFormat, priceParts, toMoney } from "./money";

const { formatar, desformatar, arredondar } = moeda;
/**
 * Turns -0 into 0, since toBe tells the two apart; anything that is not a number passes through
 * untouched.
 */
const plusZero = (n: unknown) => (typeof n === "number" ? n + 0 : n);

describe("toMoney", () => {
  // The middle column is spread as the optional arguments. A count of -3 is used as 3, while "abc"
  // has no number form and falls back to two decimals.
  it.each([
    [1234567.891, [], "1.234.567,89"],
    [0, [], "0,00"],
    [999.999, [], "1.000,00"],
    [-1234.5, [], "-1.234,50"],
    [1234.5, [0], "1.235"],
    [0.125, [], "0,13"],
    [-0.001, [], "-0,00"],
    [1234567, [2, ",", ""], "1234567,00"],
    [1234567.5, [1, ".", ","], "1,234,567.5"],
    [1234.5678, [-3], "1.234,568"],
    [1234.5, [null], "1.235"],
    [1234.5, ["abc"], "1.234,50"],
    [1234.5, ["1"], "1.234,5"],
    [1234.5, [2, null, null], "1.234,50"],
    [1234.5, [2, ""], "1.234,50"],
    [100, [], "100,00"],
    [123456, [], "123.456,00"],
  ] as Array<[number, unknown[], string]>)("toMoney(%s, ...%j) is %j", (n, args, expected) => {
    expect(toMoney(n, ...(args as [unknown, string?, string?]))).toBe(expected);
  });

  it("writes amounts from 1e21 up in full, from their shortest decimal text", () => {
    // 2 ** 70 is 1180591620717411303424, but its shortest decimal text ends at ...4113, so zeros
    // fill the remaining places.
    expect(toMoney(1e21)).toBe("1.000.000.000.000.000.000.000,00");
    expect(toMoney(-(2 ** 70))).toBe("-1.180.591.620.717.411.300.000,00");
  });

  it.each([
    // Each stored just below its half in binary; the decimal value is on it.
    [1.005, [], "1,01"],
    [2.675, [], "2,68"],
    [1.255, [], "1,26"],
    [10.075, [], "10,08"],
    [1234.565, [], "1.234,57"],
    [999999.995, [], "1.000.000,00"],
    [-1.005, [], "-1,01"],
    [-2.675, [2, ",", ""], "-2,68"],
    // Stored just above, or exact.
    [0.125, [], "0,13"],
    [-0.005, [], "-0,01"],
    [0.004999, [], "0,00"],
    [1.0005, [3], "1,001"],
    [2.5, [0], "3"],
    [1e-7, [], "0,00"],
    [5e-7, [6], "0,000001"],
  ] as Array<[number, unknown[], string]>)("rounds half up on the decimal value: toMoney(%s, ...%j) is %j", (n, args, expected) => {
    expect(toMoney(n, ...(args as [unknown, string?, string?]))).toBe(expected);
    // formatar takes no decimals argument, so it can only agree with the rows that use the
    // defaults.
    if (args.length === 0) expect(formatar(n)).toBe(expected);
  });

  it("agrees with Intl pt-BR on every whole number of cents", () => {
    const intl = new Intl.NumberFormat("pt-BR", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    fc.assert(
      fc.property(fc.integer({ min: -(10 ** 15), max: 10 ** 15 }), (cents) => {
        // Within these bounds an amount has at most 15 significant digits, which a double
        // preserves, so dividing by 100 cannot shift a cent.
        const amount = cents / 100;
        expect(toMoney(amount)).toBe(amount === 0 ? "0,00" : intl.format(amount));
      }),
    );
  });
});

describe("moeda.formatar", () => {
  // Reading stops at the first character that cannot continue a number: "12,5" gives 12, and
  // "1.234,56" gives 1.234, written "1,23".
  it.each([
    [1234.5, "1.234,50"],
    ["12.5", "12,50"],
    ["12,5", "12,00"],
    ["1.234,56", "1,23"],
    [null, "0,00"],
    [undefined, "0,00"],
    ["", "0,00"],
    ["abc", "0,00"],
    [NaN, "0,00"],
    [-3, "-3,00"],
    [0.001, "0,00"],
    [-0.001, "-0,00"],
    [0.004, "0,00"],
    [-0.004, "-0,00"],
    [1000, "1.000,00"],
    [1e6 - 0.001, "1.000.000,00"],
    [1e6 - 0.005, "1.000.000,00"],
    [" 7.5 kg", "7,50"],
    [[19.9], "19,90"],
  ])("formatar(%j) is %j", (value, expected) => {
    expect(formatar(value)).toBe(expected);
  });

  it("puts the currency sign in front when asked", () => {
    expect(formatar(1234.5, true)).toBe("R$ 1.234,50");
    expect(formatar(null, 1)).toBe("R$ 0,00");
    expect(formatar(5, 0)).toBe("5,00");
  });

  it("rounds exact half cents up, on the absolute value", () => {
    fc.assert(
      fc.property(fc.integer({ min: -(10 ** 9), max: 10 ** 9 }), (eighths) => {
        // n/8 is exact in binary; its cents are |n| * 12.5, halves going up.
        const cents = Math.floor((Math.abs(eighths) * 25 + 1) / 2);
        // With eighths = 1 the amount is 0.125, or 12.5 cents, and the integer formula gives
        // floor(26 / 2) = 13.
        const amount = eighths / 8;
        const text = formatar(amount);
        expect(plusZero(desformatar(text))).toBe(plusZero(Math.sign(eighths) * (cents / 100)));
      }),
    );
  });

  it("formatar then desformatar gives the amount rounded to cents", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -(10 ** 13), max: 10 ** 13 }),
        fc.double({ min: -0.49, max: 0.49, noNaN: true }),
        (cents, offset) => {
          // The offset stays under half a cent, so `cents` remains the nearest whole cent: 150
          // with 0.49 gives 1.5049, written "1,50".
          const amount = (cents + offset) / 100;
          const back = desformatar(formatar(amount));
          expect(typeof back).toBe("number");
          expect(plusZero(back)).toBe(plusZero(cents / 100));
        },
      ),
    );
  });
});

describe("moeda.desformatar", () => {
  // Only the first "R$" is removed, so "R$ R$ 5" still starts with a sign and gives NaN. In
  // "1,234.56" the point goes and the comma becomes the decimal point.
  it.each([
    ["R$ 1.234,56", 1234.56],
    ["1.234,5", 1234.5],
    ["12,50", 12.5],
    ["abc", NaN],
    ["1,234.56", 1.23456],
    ["1.234,00", 1234],
    ["-3,00", -3],
    ["R$ R$ 5", NaN],
    ["R$R$5", NaN],
    ["  R$  9,90 ", 9.9],
    [[1, 2], 1.2],
  ])("desformatar(%j) is %s", (value, expected) => {
    expect(desformatar(value)).toBe(expected);
  });

  // "1.234" already has a number form, so it stays a string and does not become 1234.
  it.each([[null], [undefined], [NaN], [false], [""], ["1.234"], ["12.5"], [12.5], [0], ["  "]])(
    "gives %j back unchanged",
    (value) => {
      expect(desformatar(value)).toBe(value);
    },
  );

  it("gives an empty list back unchanged", () => {
    const list: unknown[] = [];
    expect(desformatar(list)).toBe(list);
  });
});

describe("moeda.arredondar", () => {
  // Halves go toward plus infinity, so -12.5 cents becomes -12. For 1.005 the binary product falls
  // just below 100.5 and gives 1, where toMoney writes "1,01".
  it.each([
    [0.125, 0.13],
    [-0.125, -0.12],
    [2.345, 2.35],
    [1.005, 1],
    ["", 0],
    [null, 0],
    ["abc", NaN],
    ["12.345", 12.35],
    ["1,5", NaN],
    [true, 1],
  ])("arredondar(%j) is %s", (value, expected) => {
    expect(arredondar(value)).toBe(expected);
  });
});

describe("FormatMoeda", () => {
  it("runs the named member", () => {
    expect(FormatMoeda("formatar", 1234.5)).toBe("1.234,50");
    expect(FormatMoeda("desformatar", "R$ 1.234,56")).toBe(1234.56);
    expect(FormatMoeda("arredondar", 0.125)).toBe(0.13);
  });

  // "toString" exists on every plain object, so this row would catch a lookup by property name
  // replacing the exact match.
  it.each([["formata"], ["FORMATAR"], [""], ["toString"]])("gives the value back for the action %j", (action) => {
    const value = { amount: 3 };
    expect(FormatMoeda(action, value)).toBe(value);
  });
});

describe("NumFormat", () => {
  // Cents are cut, not rounded to the nearest real: 12.994 gives floor(12.999) = 12, while 12.995
  // reaches 13.
  it.each([
    [1234567.8, "1.234.567"],
    [-1500, " \u2013 1.500"],
    ["abc", "0"],
    [12.994, "12"],
    [12.995, "13"],
    [999.999, "1.000"],
    [0, "0"],
    ["-2500000", " \u2013 2.500.000"],
    [123456789012, "123.456.789.012"],
  ])("NumFormat(%j) is %j", (value, expected) => {
    expect(NumFormat(value)).toBe(expected);
  });
});

describe("priceParts", () => {
  // Both parts are strings cut from the formatted text, so the cents keep two digits: "12.5" gives
  // "50".
  it.each([
    [1234567.5, "1.234.567", "50"],
    [8.99, "8", "99"],
    [0, "0", "00"],
    [undefined, "0", "00"],
    ["12.5", "12", "50"],
  ])("%j gives R$ %s,%s", (value, reais, cents) => {
    expect(priceParts(value)).toEqual({ reais, cents });
  });
});
