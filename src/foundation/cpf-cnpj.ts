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

/**
 * The check digit of `digits[0..count)`, weighted by the last `count` weights:
 * 0 when the weighted sum modulo 11 is below 2, else 11 minus it.
 */
function checkDigit(digits: readonly number[], count: number, weights: readonly number[]): number {
  const offset = weights.length - count;
  let sum = 0;
  for (let i = 0; i < count; i++) sum += digits[i] * weights[offset + i];
  const r = sum % 11;
  return r < 2 ? 0 : 11 - r;
}

/** The digits of `text` when it is exactly `count` digits and not all equal; else null. */
function readDigits(text: string, count: number): number[] | null {
  if (text.length !== count) return null;
  const digits: number[] = [];
  for (let i = 0; i < count; i++) {
    const code = text.charCodeAt(i) - 48;
    if (code < 0 || code > 9) return null;
    digits.push(code);
  }
  if (digits.every((digit) => digit === digits[0])) return null;
  return digits;
}

/** Removes the first occurrence of `piece` from `text`. */
function removeFirst(text: string, piece: string): string {
  const at = text.indexOf(piece);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + piece.length);
}

/** The CPF test: 000.000.000-00 or eleven bare digits, with the right check digits. */
export function ValidaCPF(text: unknown): boolean {
  if (typeof text !== "string") return false;
  const digits = readDigits(removeFirst(text.trim().split(".").join(""), "-"), CPF_DIGITS);
  if (!digits) return false;
  return (
    checkDigit(digits, 9, CPF_WEIGHTS) === digits[9] && checkDigit(digits, 10, CPF_WEIGHTS) === digits[10]
  );
}

/** The CNPJ test: 00.000.000/0000-00 or fourteen bare digits, with the right check digits. */
export function ValidaCNPJ(text: unknown): boolean {
  if (typeof text !== "string") return false;
  let cleaned = text.trim();
  for (const piece of [".", ".", "-", "/"]) cleaned = removeFirst(cleaned, piece);
  const digits = readDigits(cleaned, CNPJ_DIGITS);
  if (!digits) return false;
  return (
    checkDigit(digits, 12, CNPJ_WEIGHTS) === digits[12] && checkDigit(digits, 13, CNPJ_WEIGHTS) === digits[13]
  );
}
