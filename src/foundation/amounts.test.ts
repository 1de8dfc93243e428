/*
 * Checks how typed texts become amounts, how amounts are rounded to whole cents and how they are
 * shown again. Tables pin down single values, mainly halves that a double stores slightly too low
 * or too high. Property tests start from random integers or doubles, run them through the
 * functions and compare the outcome with a separate reckoning in big integers or on the digits of
 * the text. The tests share no changing state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { centsOf, decimalFixed, decimalTextOf, divideCents, multiplyCents, parseAmount, parseMoney, percentCents, roundCents, sumCents } from "./amounts";

describe("parseAmount", () => {
  // "1.234" is 1234 because its point is followed by a group of three, while "0.500" stays a
  // decimal: a grouped number may not start with 0.
  it.each([
    ["50,5", 50.5],
    ["50,50", 50.5],
    ["1.234,56", 1234.56],
    ["1.234", 1234],
    ["12.345.678", 12345678],
    ["50.5", 50.5],
    ["0.500", 0.5],
    ["1234.5", 1234.5],
    ["1234,5", 1234.5],
    [",5", 0.5],
    ["5,", 5],
    ["  8,5 ", 8.5],
    ["R$ 1.234,56", 1234.56],
    ["-3,00", -3],
    ["0", 0],
    ["007", 7],
  ])("%j means %s", (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });

  // "1,234.56" fails because everything after the comma must be digits, and "12.34,5" because the
  // points before the comma do not part groups of three.
  it.each(["", " ", ",", "-", "abc", "12abc", "1,2,3", "1.23.4", "1.23,4", "12.34,5", "1,234.56", "1 234", "1e3", "0x10", "+5", "--5", "5-", "Infinity", "R$"])(
    "%j is no amount",
    (text) => {
      expect(parseAmount(text)).toBeNaN();
    },
  );

  it("reads back every money text it is shown", () => {
    const intl = new Intl.NumberFormat("pt-BR", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10 ** 13 }), (cents) => {
        expect(parseAmount(intl.format(cents / 100))).toBe(cents / 100);
      }),
    );
  });
});

describe("parseMoney", () => {
  // "2,550" passes, since its third decimal is 0 and no fraction of a cent is left. The two
  // longest texts are exactly MAX_CENTS, either way.
  it.each([
    ["R$ 1.234,56", 1234.56],
    ["1234,5", 1234.5],
    ["0,10", 0.1],
    ["12.50", 12.5],
    ["2,550", 2.55],
    ["-3,00", -3],
    ["999.999.999,99", 999999999.99],
    ["-999.999.999,99", -999999999.99],
  ])("%j is the amount %s", (text, amount) => {
    expect(parseMoney(text)).toBe(amount);
  });

  it.each(["2,555", "0,001", "1.234,567", "33,335", "abc", "", "1.000.000.000,00", "-1.000.000.000,00", "9999999999999,99"])("%j is no money amount", (text) => {
    expect(parseMoney(text)).toBeNaN();
  });
});

describe("decimal fixed point", () => {
  // 5e-7 with 6 places is an exact half and goes up to 0.000001. The rows for 2 ** 70 and for 0.1
  // with 25 places expect zeros after the shortest digits, where the double's binary value has
  // others.
  it.each([
    [1.005, 2, "1.01"],
    [2.675, 2, "2.68"],
    [0.125, 2, "0.13"],
    [999999.995, 2, "1000000.00"],
    [9.995, 2, "10.00"],
    [2.5, 0, "3"],
    [0, 3, "0.000"],
    [5e-324, 3, "0.000"],
    [5e-7, 6, "0.000001"],
    [1e21, 1, "1000000000000000000000.0"],
    [2 ** 70, 2, "1180591620717411300000.00"],
    [0.1, 25, "0.1000000000000000000000000"],
  ])("decimalFixed(%s, %i) is %j", (x, places, expected) => {
    expect(decimalFixed(x, places)).toBe(expected);
  });

  /** The shortest text of x rounded half up on its digits. */
  function roundedText(x: number, places: number): string {
    // Works on the text alone, so it needs an `x` that is not negative and prints without an
    // exponent. For 9.995 and 2 places it takes "999", sees the digit "5" and adds one: 1000
    // units, shown as "10.00".
    const [whole, fraction = ""] = String(x).split(".");
    let units = BigInt(whole + fraction.slice(0, places).padEnd(places, "0"));
    if (fraction.length > places && fraction[places] >= "5") units += 1n;
    const digits = units.toString().padStart(places + 1, "0");
    return places === 0 ? digits : `${digits.slice(0, -places)}.${digits.slice(-places)}`;
  }

  it("rounds the shortest text of amounts half up, halves stored below them included", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10 ** 11 }), fc.integer({ min: 0, max: 99_999 }), fc.integer({ min: 0, max: 4 }), (whole, fraction, places) => {
        const x = Number(`${whole}.${String(fraction).padStart(5, "0")}`);
        expect(decimalFixed(x, places)).toBe(roundedText(x, places));
      }),
      { numRuns: 5000 },
    );
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10 ** 11 }), fc.integer({ min: 0, max: 99 }), (whole, cents) => {
        // Random five-digit fractions rarely fall exactly on half a cent, so here the third
        // decimal is fixed at 5. At most 15 digits result, few enough for the double's text to
        // keep that 5.
        const x = Number(`${whole}.${String(cents).padStart(2, "0")}5`);
        expect(decimalFixed(x, 2)).toBe(roundedText(x, 2));
      }),
      { numRuns: 5000 },
    );
  });
});

describe("exact cents", () => {
  // Each row holds a function, so the call runs inside its own test. In `percentCents(29.29, 50)`,
  // 2929 x 50 is 146450 units of 10^-4, which round to 1465 cents. Negative halves move away from
  // zero: -0.05 / 2 is -2.5 cents and gives -0.03.
  it.each([
    [() => percentCents(29.29, 50), 14.65],
    [() => percentCents(132.5, 1), 1.33],
    [() => multiplyCents(3, 0.335), 1.01],
    [() => multiplyCents(1.005, 1), 1.01],
    [() => roundCents(1.005), 1.01],
    [() => roundCents(14.645), 14.65],
    [() => roundCents(-0.125), -0.13],
    [() => roundCents(1e21), 1e21],
    [() => roundCents(1e-7), 0],
    [() => divideCents(29.29, 2), 14.65],
    [() => divideCents(100, 3), 33.33],
    [() => divideCents(-0.05, 2), -0.03],
    [() => divideCents(1, 0), NaN],
    [() => sumCents([0.1, 0.2]), 0.3],
    [() => sumCents([34.79, -50.5]), -15.71],
    [() => multiplyCents(NaN, 2), NaN],
    [() => roundCents(Infinity), Infinity],
  ])("%s gives %s", (run, expected) => {
    // `toBe` treats NaN as equal to NaN, which the rows expecting NaN depend on.
    expect(run()).toBe(expected);
  });

  // `roundCents` can hand NaN back, but `centsOf` returns a bigint, which has no such value, so it
  // throws.
  it("refuses to count cents of what is not a finite amount", () => {
    expect(() => centsOf(NaN)).toThrow(RangeError);
  });

  // Quantities with up to 3 decimals, prices in cents, discounts in hundredths of a percent.
  const quantity = fc.integer({ min: 1, max: 10 ** 7 });
  const price = fc.integer({ min: 0, max: 10 ** 9 });
  const percent = fc.integer({ min: 0, max: 10_000 });
  // Adds half a unit before a division that drops the remainder: 1005 by 10 becomes 1010 / 10 =
  // 101. This is right only for units that are not negative.
  const halfUp = (units: bigint, unit: bigint) => (units + unit / 2n) / unit;

  it("prices a line as a calculator does: quantity x unit price less a discount in %", () => {
    fc.assert(
      fc.property(quantity, price, percent, (milli, cents, hundredths) => {
        // Thousandths times cents gives thousandths of a cent. 1500 x 333 is 499500, or 499.5
        // cents, and rounds to 500. The discount is then taken on that rounded gross: 12.5 % of
        // 500 is 62.5 and gives 63 cents.
        const grossCents = halfUp(BigInt(milli) * BigInt(cents), 1000n);
        const discountCents = halfUp(grossCents * BigInt(hundredths), 10_000n);
        const gross = multiplyCents(milli / 1000, cents / 100);
        const discount = percentCents(gross, hundredths / 100);
        expect(centsOf(gross)).toBe(grossCents);
        expect(centsOf(discount)).toBe(discountCents);
        expect(centsOf(sumCents([gross, -discount]))).toBe(grossCents - discountCents);
        // The gross stays at or below 10^13 cents, which a double holds exactly, so the plain
        // division by 100 is a fair yardstick.
        expect(gross).toBe(Number(grossCents) / 100);
      }),
    );
  });

  it("rounds any finite double half up on the digits of its text, small or large", () => {
    // The plain reading of those digits: units of 10^-scale from mantissa and exponent.
    const reference = (x: number) => {
      const [mantissa, exponent = "0"] = String(Math.abs(x)).split("e");
      const [whole, fraction = ""] = mantissa.split(".");
      // `shift` is the power of ten that turns the digits into cents. 1e-7 has shift -5, so 1 is
      // divided by 10^5 and rounds to 0; 1.23e+22 has shift 22 and is multiplied instead.
      const shift = 2 - fraction.length + Number(exponent);
      const units = BigInt(whole + fraction);
      const cents = shift >= 0 ? units * 10n ** BigInt(shift) : halfUp(units, 10n ** BigInt(-shift));
      return x < 0 ? -cents : cents;
    };
    // Random doubles mostly lie far from 1, so thousandths are mixed in to reach everyday amounts
    // and half cents. Among the constants are values with 13 and 14 whole digits, on either side
    // of the limit up to which `centsOf` uses `plainCents`.
    const amounts = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.integer({ min: -(10 ** 15), max: 10 ** 15 }).map((units) => units / 1000),
      fc.constantFrom(9_999_999_999_999.995, 99_999_999_999_999.99, 99_999_999_999.99, 0.005, -0.005, 1e-7, 123e20),
    );
    fc.assert(
      fc.property(amounts, (x) => {
        expect(centsOf(x)).toBe(reference(x));
      }),
      { numRuns: 2000 },
    );
  });

  it("rounds a typed amount of any number of decimals half up on its digits", () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: 10n ** 15n }), fc.integer({ min: 0, max: 6 }), (units, scale) => {
        // The padding keeps a digit before the comma: 5 at scale 3 becomes "0005" and is typed as
        // "0,005", which must give 1 cent.
        const text = units.toString().padStart(scale + 1, "0");
        const typed = scale === 0 ? text : `${text.slice(0, -scale)},${text.slice(-scale)}`;
        const expected = scale <= 2 ? units * 10n ** BigInt(2 - scale) : halfUp(units, 10n ** BigInt(scale - 2));
        expect(centsOf(parseAmount(typed))).toBe(expected);
      }),
    );
  });
});

describe("decimalTextOf", () => {
  // A record's text is read differently from a typed one: "1.255" is a decimal here and shows as
  // "1,255", where `parseAmount` would take it for 1255. Null shows as "0", but undefined,
  // Infinity and texts that are no number show as nothing.
  it.each([
    [1.5, "1,5"],
    ["1.255", "1,255"],
    [" 2 ", "2"],
    [-0.25, "-0,25"],
    [null, "0"],
    ["abc", ""],
    [undefined, ""],
    [Infinity, ""],
  ])("%j shows as %j", (value, text) => {
    expect(decimalTextOf(value)).toBe(text);
  });
});
