import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ValidaCNPJ, ValidaCPF } from "./cpf-cnpj";

// Check digits computed here the long way, straight from the published rule,
// to generate numbers independently of the module under test.
function cpfCheck(digits: number[]): number {
  let sum = 0;
  digits.forEach((digit, i) => (sum += digit * (digits.length + 1 - i)));
  const r = sum % 11;
  return r < 2 ? 0 : 11 - r;
}

function cpfOf(base: number[]): string {
  const first = cpfCheck(base);
  const second = cpfCheck([...base, first]);
  return [...base, first, second].join("");
}

// CNPJ weights run 2..9 from the right, repeating.
function cnpjCheck(digits: number[]): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) sum += digits[digits.length - 1 - i] * (2 + (i % 8));
  const r = sum % 11;
  return r < 2 ? 0 : 11 - r;
}

function cnpjOf(base: number[]): string {
  const first = cnpjCheck(base);
  const second = cnpjCheck([...base, first]);
  return [...base, first, second].join("");
}

const cpfLayout = (d: string) => `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
const cnpjLayout = (d: string) => `${d.slice(0, 2)}.${d.slice(2, 5)}.${d.slice(5, 8)}/${d.slice(8, 12)}-${d.slice(12)}`;

const notAllEqual = (digits: number[]) => digits.some((digit) => digit !== digits[0]);
const cpfBase = fc.array(fc.integer({ min: 0, max: 9 }), { minLength: 9, maxLength: 9 }).filter(notAllEqual);
const cnpjBase = fc.array(fc.integer({ min: 0, max: 9 }), { minLength: 12, maxLength: 12 }).filter(notAllEqual);

/** The number with the digit at `at` replaced by another digit. */
function changeDigit(digits: string, at: number, by: number): string {
  const changed = (Number(digits[at]) + by) % 10;
  return digits.slice(0, at) + changed + digits.slice(at + 1);
}

describe("ValidaCPF", () => {
  it.each([
    ["529.982.247-25", true],
    ["52998224725", true],
    ["123.456.789-09", true],
    ["000.000.001-91", true],
    // one digit apart, both valid (remainders 0 and 1 both give 0)
    ["581.398.741-08", true],
    ["681.398.741-08", true],
    ["529.982.247-24", false],
    ["529.982.247-15", false],
    // one repeated digit, although 111.111.111-11 fits the check-digit rule
    ["111.111.111-11", false],
    ["00000000000", false],
    ["99999999999", false],
    ["", false],
    ["5", false],
    // exact digit count
    ["529.982.247-2", false],
    ["5299822472", false],
    ["529.982.247-250", false],
    ["529982247251", false],
    ["abcdefghijk", false],
    ["529.982.247_25", false],
    ["529 982 247 25", false],
    ["529.982.247--25", false],
    [" 529.982.247-25 ", true],
  ])("%j gives %s", (text, answer) => {
    expect(ValidaCPF(text)).toBe(answer);
  });

  it("answers false for values that are not texts", () => {
    for (const value of [undefined, null, 52998224725, {}, ["52998224725"], true]) expect(ValidaCPF(value)).toBe(false);
  });

  it("accepts every CPF built by the rule, with and without punctuation", () => {
    fc.assert(
      fc.property(cpfBase, (base) => {
        const digits = cpfOf(base);
        return ValidaCPF(digits) && ValidaCPF(cpfLayout(digits));
      }),
    );
  });

  // Remainders 0 and 1 both give the check digit 0, so a changed digit now and
  // then keeps both check digits right (581.398.741-08 and 681.398.741-08 are
  // both valid): a changed number must fail exactly when its check digits no
  // longer follow from its first nine.
  it("refuses a CPF with one digit changed unless its check digits still follow", () => {
    fc.assert(
      fc.property(cpfBase, fc.integer({ min: 0, max: 10 }), fc.integer({ min: 1, max: 9 }), (base, at, by) => {
        const changed = changeDigit(cpfOf(base), at, by);
        const stillRight = cpfOf([...changed.slice(0, 9)].map(Number)) === changed && notAllEqual([...changed].map(Number));
        if (at >= 9) expect(stillRight).toBe(false);
        return ValidaCPF(changed) === stillRight && ValidaCPF(cpfLayout(changed)) === stillRight;
      }),
      { numRuns: 2000 },
    );
  });
});

describe("ValidaCNPJ", () => {
  it.each([
    ["11.222.333/0001-81", true],
    ["11222333000181", true],
    ["11.222.333/0001-80", false],
    ["11.222.333/0001-91", false],
    // one repeated digit: refused before any digit is computed, zeros included
    ["11.111.111/1111-11", false],
    ["00.000.000/0000-00", false],
    ["00000000000000", false],
    // near-equal digits go through the digit test
    ["11.111.111/1111-80", true],
    // exact digit count
    ["11.222.333/0001-8", false],
    ["1122233300018", false],
    ["11.222.333/0001-810", false],
    ["112223330001810", false],
    // only the usual punctuation goes
    ["11.222.333/0001--81", false],
    ["11..222.333/0001-81", false],
    ["abcdefghijklmn", false],
    ["", false],
  ])("%j gives %s", (text, answer) => {
    expect(ValidaCNPJ(text)).toBe(answer);
  });

  it("answers false for values that are not texts", () => {
    for (const value of [undefined, null, 11222333000181, {}, false]) expect(ValidaCNPJ(value)).toBe(false);
  });

  it("accepts every CNPJ built by the rule, with and without punctuation", () => {
    fc.assert(
      fc.property(cnpjBase, (base) => {
        const digits = cnpjOf(base);
        return ValidaCNPJ(digits) && ValidaCNPJ(cnpjLayout(digits));
      }),
    );
  });

  it("refuses a CNPJ with one digit changed unless its check digits still follow", () => {
    fc.assert(
      fc.property(cnpjBase, fc.integer({ min: 0, max: 13 }), fc.integer({ min: 1, max: 9 }), (base, at, by) => {
        const changed = changeDigit(cnpjOf(base), at, by);
        const stillRight = cnpjOf([...changed.slice(0, 12)].map(Number)) === changed && notAllEqual([...changed].map(Number));
        if (at >= 12) expect(stillRight).toBe(false);
        return ValidaCNPJ(changed) === stillRight && ValidaCNPJ(cnpjLayout(changed)) === stillRight;
      }),
      { numRuns: 2000 },
    );
  });
});
