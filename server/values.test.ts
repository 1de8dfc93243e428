// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { amountText, decimal, exactCents, exactQuantityUnits, productCents, quantity, roundedCents, storedQuantity } from "./values";

describe("the server's amounts", () => {
  it("multiplies a quantity by a unit price to the cent, half up on the exact product", () => {
    // Quantities with up to three decimals, as thousandths; the exact product in thousandths of a cent.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 1_000_000_000 }), fc.integer({ min: 0, max: 10_000_000 }), (thousandths, unitCents) => {
        // The product can reach 10^16, beyond the integers a double holds exactly, so the expected
        // value is worked out in BigInt.
        const exact = BigInt(thousandths) * BigInt(unitCents);
        // BigInt division drops the remainder, so adding 500 first rounds half up: 1015 × 100 =
        // 101500, plus 500 is 102000, which gives 102 cents.
        const expected = Number((exact + 500n) / 1000n);
        expect(productCents(thousandths / 1000, unitCents)).toBe(expected);
      }),
    );
    // 1,015 x R$ 1,00: the binary product falls just below the half.
    expect(productCents(1.015, 100)).toBe(102);
  });

  // Each row holds the value, its rounded cents and its exact cents. A real fraction of a cent has
  // no exact reading (14.645 rounds to 1465 but gives null), while the tiny error of binary
  // arithmetic is forgiven, as in 0.1 + 0.2. In text a comma marks the decimals, and a lone dot
  // does too, as in "50.5".
  it.each<[unknown, number | null, number | null]>([
    [14.645, 1465, null],
    [0.1 + 0.2, 30, 30],
    // A change worked out in binary: its error follows the operands (2.7000000000000455, 999.9800000000105).
    [1000 - 997.3, 270, 270],
    [999_999_999.99 - 999_999_000.01, 99_998, 99_998],
    ["10,005", 1001, null],
    ["10,00001", 1000, null],
    [999_999_999.99, 99_999_999_999, 99_999_999_999],
    ["50,50", 5050, 5050],
    ["1.234,56", 123456, 123456],
    ["50.5", 5050, 5050],
    [-3, -300, -300],
    ["abc", null, null],
    [1e306, null, null],
    [Number.NaN, null, null],
  ])("reads %s as %s cents rounded, %s exact", (value, rounded, exact) => {
    expect([roundedCents(value), exactCents(value)]).toEqual([rounded, exact]);
  });

  // Too fine a fraction gives null and is not rounded, so 0.0004 does not become 0. Negative
  // quantities are read here, and 1,000,000 is the largest value accepted in the table.
  it.each<[unknown, number | null]>([
    ["1,234", 1234],
    [0.1 + 0.2, 300],
    // A difference worked out in binary: its error follows the operands (2.7000000000000455, 0.9000000000232831).
    [1000 - 997.3, 2700],
    [999_999.9 - 999_999, 900],
    [1_000_000, 1_000_000_000],
    [-2.5, -2500],
    ["1,2345", null],
    [0.0004, null],
    ["1,000001", null],
    [999_999.9995, null],
    [1_000_000.001, null],
    ["dois", null],
  ])("reads the quantity %s as %s thousandths, refusing a finer fraction", (value, units) => {
    expect(exactQuantityUnits(value)).toBe(units);
  });

  // Unlike the reading in thousandths above, a negative quantity is refused in both modes. The
  // flag changes the outcome for 0 alone; empty text stays null and does not count as 0.
  it.each<[unknown, number | null, number | null]>([
    ["2,5", 2.5, 2.5],
    [0.1 + 0.2, 0.3, 0.3],
    [1000 - 997.3, 2.7, 2.7],
    [1_000_000, 1_000_000, 1_000_000],
    [0, null, 0],
    ["", null, null],
    [-0.001, null, null],
    [0.0004, null, null],
    [1_000_000.001, null, null],
    ["dois", null, null],
  ])("stores the quantity %s as %s, or %s where 0 is allowed", (value, aboveZero, orZero) => {
    expect([storedQuantity(value), storedQuantity(value, true)]).toEqual([aboveZero, orZero]);
  });

  it("takes quantities above 0 up to the bound, and writes cents the Brazilian way", () => {
    // The bound itself is accepted and one more is refused; a number with two commas is no number.
    expect([quantity("2,5"), quantity(0), quantity(-1), quantity(1e6), quantity(1e6 + 1), decimal("1,2,3")]).toEqual([2.5, null, null, 1e6, null, null]);
    // `amountText` takes whole cents and pads them to two digits, so 5 becomes "0,05".
    expect([amountText(123456789), amountText(5), amountText(-300)]).toEqual(["1.234.567,89", "0,05", "-3,00"]);
  });
});
