/**
 * CPF and CNPJ check digits (modulus 11, as the Receita Federal publishes
 * them). Both tests take the number as typed, with or without its usual
 * punctuation, and answer true or false; anything that is not a text is false.
 *
 * A number must have exactly its count of digits (11 for a CPF, 14 for a
 * CNPJ) once the punctuation is gone, and a number made of one repeated digit
 * is refused even where its check digits would fit.
 */

const CPF_DIGITS = 11;
const CNPJ_DIGITS = 14;
const CPF_WEIGHTS = [11, 10, 9, 8, 7, 6, 5, 4, 3, 2];
const CNPJ_WEIGHTS = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

/** Digits of the number under test; the tests run one at a time on the page's one thread. */
const digits = new Uint8Array(CNPJ_DIGITS);

/**
 * The check digit of `digits[0..count)`, weighted by the last `count` weights:
 * 0 when the weighted sum modulo 11 is below 2, else 11 minus it.
 */
function checkDigit(count: number, weights: readonly number[]): number {
  const offset = weights.length - count;
  let sum = 0;
  for (let i = 0; i < count; i++) sum += digits[i] * weights[offset + i];
  const r = sum % 11;
  return r < 2 ? 0 : 11 - r;
}

/**
 * Reads the number into `digits`, leaving out the punctuation the test allows
 * (`dots` of them at most, -1 for any number, and the first "-" and, when
 * `slash`, the first "/"). True when exactly `count` digits remain, and they
 * are not all the same.
 */
function readDigits(typed: string, count: number, dots: number, slash: boolean): boolean {
  const text = typed.trim();
  let n = 0;
  let dash = false;
  let bar = !slash;
  let dotsLeft = dots;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 46 && dotsLeft !== 0) dotsLeft--;
    else if (code === 45 && !dash) dash = true;
    else if (code === 47 && !bar) bar = true;
    else {
      const digit = code - 48;
      if (digit < 0 || digit > 9 || n === count) return false;
      digits[n++] = digit;
    }
  }
  if (n !== count) return false;
  for (let i = 1; i < count; i++) if (digits[i] !== digits[0]) return true;
  return false;
}

/** The CPF test: 000.000.000-00 or eleven bare digits, with the right check digits. */
export function ValidaCPF(text: unknown): boolean {
  if (typeof text !== "string" || !readDigits(text, CPF_DIGITS, -1, false)) return false;
  return checkDigit(9, CPF_WEIGHTS) === digits[9] && checkDigit(10, CPF_WEIGHTS) === digits[10];
}

/** The CNPJ test: 00.000.000/0000-00 or fourteen bare digits, with the right check digits. */
export function ValidaCNPJ(text: unknown): boolean {
  if (typeof text !== "string" || !readDigits(text, CNPJ_DIGITS, 2, true)) return false;
  return checkDigit(12, CNPJ_WEIGHTS) === digits[12] && checkDigit(13, CNPJ_WEIGHTS) === digits[13];
}
