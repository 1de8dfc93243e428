/**
 * Money texts, the Brazilian way: "." between groups of thousands, "," and
 * two decimals ("1.234.567,89", "-3,00"). Amounts are doubles in reais,
 * written rounded half up on the exact decimal value they stand for (the
 * shortest text that reads back as the same double), so 1.005 gives "1,01"
 * as the sale's reckoning does.
 */
import { decimalFixed } from "./amounts";
import { countsAsTrue, epar, leadingNumber, numberForm, textForm } from "./values";

/** The currency sign put before money texts; the client instance answers it too. */
export const currencySymbol = "R$";

/** Decimal digits grouped in threes from the right. */
function groupThousands(digits: string, separator: string): string {
  if (separator === "" || digits.length <= 3) return digits;
  let first = digits.length % 3 || 3;
  let out = digits.slice(0, first);
  for (; first < digits.length; first += 3) out += separator + digits.slice(first, first + 3);
  return out;
}

/** The decimal digits of a whole number that is not negative. */
function wholeDigits(w: number): string {
  return w < 1e21 ? String(w) : BigInt(w).toString();
}

/**
 * `n` as a money text: `decimals` (2 by default or without a number form,
 * else its absolute value), `decimalSeparator` ("," by default or when it
 * counts as false), `thousandsSeparator` ("." by default, "" for none).
 * The sign comes from `n` before rounding, so -0.001 gives "-0,00".
 * NaN and the infinities give their text form.
 */
export function toMoney(
  n: number,
  decimals?: unknown,
  decimalSeparator?: string | null,
  thousandsSeparator?: string | null,
): string {
  if (!Number.isFinite(n)) return textForm(n);
  const count = decimals === undefined ? NaN : numberForm(decimals);
  const c = count === count ? Math.min(Math.floor(Math.abs(count)), 100) : 2;
  const point = decimalSeparator ? decimalSeparator : ",";
  const grouping = thousandsSeparator ?? ".";
  const text = decimalFixed(Math.abs(n), c);
  const whole = c > 0 ? text.slice(0, text.length - c - 1) : text;
  const sign = n < 0 ? "-" : "";
  const grouped = groupThousands(whole, grouping);
  return c > 0 ? sign + grouped + point + text.slice(text.length - c) : sign + grouped;
}

/**
 * The money text of a value's leading number ("0,00" when that is 0 or
 * NaN), with "R$ " in front when `withCurrency` counts as true. A money
 * text is not read back: "1.234,56" gives "1,23"; use `desformatar` first.
 */
function formatar(value: unknown, withCurrency?: unknown): string {
  const n = leadingNumber(value);
  const text = countsAsTrue(n) ? toMoney(n) : "0,00";
  return countsAsTrue(withCurrency) ? `${currencySymbol} ${text}` : text;
}

/**
 * A money text back to a number. A value without a value, or with a number
 * form (a number, or a numeric text such as "1.234", which keeps meaning
 * 1.234), comes back unchanged; otherwise "." are dropped, "," become ".",
 * the first "R$" goes, and the leading number is read (NaN without one).
 */
function desformatar<T>(value: T): T | number {
  if (!countsAsTrue(epar(value))) return value;
  if (numberForm(value) === numberForm(value)) return value;
  const text = textForm(value).replace(/\./g, "").replace(/,/g, ".").replace(currencySymbol, "").trim();
  return leadingNumber(text);
}

/** Cents rounding of the value's number form, halves toward plus infinity, in binary floating point. */
function arredondar(value: unknown): number {
  return Math.round(numberForm(value) * 100) / 100;
}

/** The money helper; the application object's `moeda` is this same object. */
export const moeda = { formatar, desformatar, arredondar };

/** Runs the named member of `moeda` on the value; any other action gives the value back. */
export function FormatMoeda(action: string, value: unknown): unknown {
  switch (action) {
    case "formatar":
      return formatar(value);
    case "desformatar":
      return desformatar(value);
    case "arredondar":
      return arredondar(value);
    default:
      return value;
  }
}

/**
 * A whole-number text with "." between thousands: the whole part after
 * adding half a cent (12.995 gives "13"); a negative value gets " – " (en
 * dash between blanks) in front; a value without a number form gives "0".
 */
export function NumFormat(value: unknown): string {
  let v = numberForm(value);
  const negative = v < 0;
  if (negative) v = -v;
  if (v !== v) v = 0;
  const w = Math.floor((v * 100 + 0.5) / 100);
  const text = Number.isFinite(w) ? groupThousands(wholeDigits(w), ".") : textForm(w);
  return negative ? ` \u2013 ${text}` : text;
}

/** The money text of a price cut at its ",": whole reais with "." between thousands, and the cents. */
export function priceParts(value: unknown): { reais: string; cents: string } {
  const text = moeda.formatar(value);
  const comma = text.lastIndexOf(",");
  return { reais: text.slice(0, comma), cents: text.slice(comma + 1) };
}
