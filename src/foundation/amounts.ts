/**
 * Amounts and quantities as a Brazilian writes and reckons them: typed texts
 * read the Brazilian way, and money rounded half up to whole cents on the
 * exact decimal value a double stands for (its shortest text, the number the
 * user typed), never on its binary approximation: 50 % of 29,29 is 14,645
 * and gives 14,65. DOM-free: the server rounds with these same functions.
 */
import { numberForm } from "./values";

/** Groups of thousands with "." and no decimals: "1.234", "12.345.678". */
const GROUPED = /^[1-9]\d{0,2}(\.\d{3})+$/;
const DIGITS = /^\d+$/;
const POINT_DECIMAL = /^(\d+(\.\d+)?|\.\d+)$/;

/**
 * The amount a typed text means, NaN when it means none. A "," is the
 * decimal separator and "." groups thousands before it ("50,5", "1.234,56",
 * ",5"); without a ",", "." in groups of three is thousands ("1.234" is one
 * thousand two hundred and thirty-four) and otherwise the decimal point
 * ("50.5", "0.500"). Blanks around, a leading "R$" and a leading "-" are
 * allowed; anything else ("12abc", "1,2,3", "1.23.4", "") is no amount.
 */
export function parseAmount(text: string): number {
  let t = text.trim();
  if (t.startsWith("R$")) t = t.slice(2).trimStart();
  let sign = 1;
  if (t.startsWith("-")) {
    sign = -1;
    t = t.slice(1);
  }
  let plain: string;
  const comma = t.indexOf(",");
  if (comma >= 0) {
    const whole = t.slice(0, comma);
    const fraction = t.slice(comma + 1);
    if (whole === "" && fraction === "") return NaN;
    if (fraction !== "" && !DIGITS.test(fraction)) return NaN;
    if (whole !== "" && !DIGITS.test(whole) && !GROUPED.test(whole)) return NaN;
    plain = `${whole.replace(/\./g, "") || "0"}.${fraction || "0"}`;
  } else if (GROUPED.test(t)) plain = t.replace(/\./g, "");
  else if (POINT_DECIMAL.test(t)) plain = t;
  else return NaN;
  return sign * Number(plain);
}

/** The largest amount of money, either way, that a sale or a record holds: R$ 999.999.999,99. */
export const MAX_CENTS = 99_999_999_999;

/**
 * The amount of a typed money text: `parseAmount`'s, but NaN also for an
 * amount with a fraction of a cent ("2,555"), which no price, discount or
 * payment holds (reading it as its nearest cent would change what was
 * typed), and for one past MAX_CENTS, which the server would refuse.
 */
export function parseMoney(text: string): number {
  const amount = parseAmount(text);
  if (!Number.isFinite(amount)) return NaN;
  const cents = centsOf(amount);
  const size = cents < 0n ? -cents : cents;
  return fromCents(cents) === amount && size <= BigInt(MAX_CENTS) ? amount : NaN;
}

/** A finite double's exact decimal value, as whole units of 10^-scale. */
interface Decimal {
  units: bigint;
  scale: number;
}

function decimalOf(x: number): Decimal {
  if (!Number.isFinite(x)) throw new RangeError(`not a finite amount: ${x}`);
  // String gives the shortest text that reads back as x, in exponent form far from 1.
  const [mantissa, exponent = "0"] = String(Math.abs(x)).split("e");
  const [whole, fraction = ""] = mantissa.split(".");
  let units = BigInt(whole + fraction);
  let scale = fraction.length - Number(exponent);
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: x < 0 ? -units : units, scale };
}

/** Units of 10^-places of units of 10^-scale, halves away from zero. */
function halfUpUnits(units: bigint, scale: number, places: number): bigint {
  if (scale <= places) return units * 10n ** BigInt(places - scale);
  const unit = 10n ** BigInt(scale - places);
  const size = units < 0n ? -units : units;
  const rounded = (size + unit / 2n) / unit;
  return units < 0n ? -rounded : rounded;
}

/** Whole digits up to which an amount's cents, read from its digits, stay exact in a double. */
const PLAIN_WHOLE_DIGITS = 13;

/**
 * `centsOf` for the amounts money usually holds, without big integers: a
 * finite `x` whose text has no exponent and at most PLAIN_WHOLE_DIGITS whole
 * digits, rounded on the same digits; null for any other.
 */
function plainCents(x: number): number | null {
  if (!Number.isFinite(x)) return null;
  const text = String(Math.abs(x));
  const dot = text.indexOf(".");
  const wholeDigits = dot < 0 ? text.length : dot;
  if (wholeDigits > PLAIN_WHOLE_DIGITS || text.includes("e")) return null;
  let cents: number;
  if (dot < 0) cents = Number(text) * 100;
  else {
    const fraction = text.slice(dot + 1);
    cents = Number(text.slice(0, dot) + fraction.slice(0, 2).padEnd(2, "0"));
    // Halves away from zero: the digit after the cents decides.
    if (fraction.length > 2 && fraction.charCodeAt(2) >= 53) cents += 1;
  }
  return x < 0 ? -cents : cents;
}

/**
 * Whole cents of `x`'s exact decimal value, halves away from zero
 * (14.645 gives 1465n, 1.005 gives 101n, -0.125 gives -13n). Throws a
 * RangeError for NaN and the infinities.
 */
export function centsOf(x: number): bigint {
  const fast = plainCents(x);
  if (fast !== null) return BigInt(fast);
  const { units, scale } = decimalOf(x);
  return halfUpUnits(units, scale, 2);
}

/**
 * `x` (finite, not negative) in fixed point with `places` decimals after a
 * ".", rounded half up on its exact decimal value as `centsOf` rounds: 1.005
 * gives "1.01" and 2.675 "2.68" with 2 places.
 */
export function decimalFixed(x: number, places: number): string {
  // Number#toFixed rounds the binary value. While the value's binary spacing is
  // far finer than the place after the last, that differs from the decimal
  // value's rounding only where the decimal value is a half at that place (1.005).
  const scaled = x * 10 ** (places + 1);
  if (scaled < 2 ** 49 && Math.round(scaled) % 10 !== 5) return x.toFixed(places);
  const { units, scale } = decimalOf(x);
  const digits = halfUpUnits(units, scale, places).toString().padStart(places + 1, "0");
  return places === 0 ? digits : `${digits.slice(0, -places)}.${digits.slice(-places)}`;
}

/** Reais of a whole number of cents: the double nearest to cents / 100. */
export function fromCents(cents: bigint): number {
  // Below 2^53 cents both operands are exact and the division rounds once.
  const size = cents < 0n ? -cents : cents;
  return size <= 9_007_199_254_740_991n ? Number(cents) / 100 : Number(`${cents}e-2`);
}

/** `x` rounded half up to whole cents on its exact decimal value; NaN and the infinities stay. */
export function roundCents(x: number): number {
  return Number.isFinite(x) ? fromCents(centsOf(x)) : x;
}

/**
 * `a` × `b` (a quantity times a unit price) to whole cents, half up on the
 * exact product of their decimal values: 3 × 0,335 gives 1,01. NaN when
 * either is not finite.
 */
export function multiplyCents(a: number, b: number): number {
  if (!Number.isFinite(a) || !Number.isFinite(b)) return NaN;
  const x = decimalOf(a);
  const y = decimalOf(b);
  return fromCents(halfUpUnits(x.units * y.units, x.scale + y.scale, 2));
}

/**
 * `percent` % of `amount` to whole cents, half up on the exact value:
 * 50 % of 29,29 gives 14,65 and 1 % of 132,50 gives 1,33. NaN when either
 * is not finite.
 */
export function percentCents(amount: number, percent: number): number {
  if (!Number.isFinite(amount) || !Number.isFinite(percent)) return NaN;
  const x = decimalOf(amount);
  const y = decimalOf(percent);
  return fromCents(halfUpUnits(x.units * y.units, x.scale + y.scale + 2, 2));
}

/**
 * `amount` ÷ `divisor` (a total split into instalments) to whole cents, half
 * up on the exact quotient of their decimal values: 29,29 ÷ 2 gives 14,65.
 * NaN when either is not finite or the divisor is 0.
 */
export function divideCents(amount: number, divisor: number): number {
  if (!Number.isFinite(amount) || !Number.isFinite(divisor) || divisor === 0) return NaN;
  const x = decimalOf(amount);
  const y = decimalOf(divisor);
  // amount / divisor = (x.units * 10^y.scale) / (y.units * 10^x.scale); in cents, times 100.
  let numerator = x.units * 10n ** BigInt(y.scale + 2);
  let denominator = y.units * 10n ** BigInt(x.scale);
  if (denominator < 0n) {
    numerator = -numerator;
    denominator = -denominator;
  }
  const size = numerator < 0n ? -numerator : numerator;
  const cents = (2n * size + denominator) / (2n * denominator);
  return fromCents(numerator < 0n ? -cents : cents);
}

/**
 * The sum of amounts, each first rounded to whole cents, added exactly in
 * cents (0,1 + 0,2 gives 0,3). NaN when one is not finite.
 */
export function sumCents(amounts: readonly number[]): number {
  let total = 0n;
  for (const amount of amounts) {
    if (!Number.isFinite(amount)) return NaN;
    total += centsOf(amount);
  }
  return fromCents(total);
}

/** The refusal of a typed text that is no amount, naming the field by its label. */
export function amountRefusal(label: string): string {
  return `Informe um valor válido em ${label}.`;
}

/** Quantities are typed with three decimals at most (the finest quantity field, `floatprecision3`). */
export const QUANTITY_DECIMALS = 3;
/** The largest quantity of a line, a stock move or a receipt. */
export const MAX_QUANTITY = 1_000_000;
const QUANTITY_UNIT = 10 ** QUANTITY_DECIMALS;

/** The whole thousandths of a quantity, whose last bits a binary sum may have left off (0.30000000000000004 gives 300). */
export function quantityUnits(x: number): number {
  return Math.round(x * QUANTITY_UNIT);
}

/** A quantity of whole thousandths: the double nearest to its decimal value. */
export function fromQuantityUnits(units: number): number {
  return units / QUANTITY_UNIT;
}

/** `a` less `b`, two quantities, on their decimal values (0,3 less 0,1 gives 0,2). */
export function quantityDifference(a: number, b: number): number {
  return fromQuantityUnits(quantityUnits(a) - quantityUnits(b));
}

/** A quantity or percentage as a field shows it: its shortest decimals after a "," ("2", "1,5", "33,33"). */
export function decimalText(x: number): string {
  return Number.isFinite(x) ? String(x).replace(".", ",") : "";
}

/** `decimalText` of a record's quantity, a number or its text. */
export function decimalTextOf(value: unknown): string {
  return decimalText(numberForm(value));
}
