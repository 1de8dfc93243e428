/**
 * The amounts the handlers read from requests and write back: decimals,
 * whole cents within the bounds the server stores, and money texts.
 * Amounts are rounded as the app rounds them: half up on their exact decimal
 * value, so the server, the phone and the desktop agree to the cent.
 */
import { centsOf, fromQuantityUnits, MAX_CENTS, MAX_QUANTITY, multiplyCents, parseAmount, QUANTITY_DECIMALS, quantityUnits } from "../src/foundation/amounts";

/**
 * How far from its whole thousandths a quantity the app summed or subtracted
 * in binary may lie: as BINARY_NOISE for cents, the error follows the
 * operands, and stays below 1e-9 for quantities within MAX_QUANTITY; any
 * finer fraction written with up to six decimals lies farther.
 */
const QUANTITY_NOISE = 1e-7;

/** Whole thousandths of a quantity as the app sends it; null for none, one past MAX_QUANTITY or one with a finer fraction. */
export function exactQuantityUnits(value: unknown): number | null {
  const n = decimal(value);
  if (n === null || Math.abs(n) > MAX_QUANTITY) return null;
  const units = quantityUnits(n);
  return Math.abs(n - units / 10 ** QUANTITY_DECIMALS) <= QUANTITY_NOISE ? units : null;
}

/**
 * A quantity as it is stored, at its whole thousandths (0,1 + 0,2 is stored
 * as 0.3): above 0, or (`orZero`) not below it, within MAX_QUANTITY; null for
 * any other, a finer fraction among them, which would move no stock.
 */
export function storedQuantity(value: unknown, orZero = false): number | null {
  const units = exactQuantityUnits(value);
  return units !== null && (orZero ? units >= 0 : units > 0) ? fromQuantityUnits(units) : null;
}

/** `quantityUnits` of a stored quantity column, in SQL. */
export const quantityUnitsSql = (column: string): string => `ROUND(${column} * ${10 ** QUANTITY_DECIMALS})`;

/** The SQL sum of stored quantities, at the decimals they are typed with. */
export const quantitySumSql = (expression: string): string => `ROUND(SUM(${expression}), ${QUANTITY_DECIMALS})`;

/** A decimal as the app sends it: a finite number, or a text written the Brazilian way ("50,5", "1.234,56", "50.5"); null when it is none. */
export function decimal(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const n = parseAmount(value);
  return Number.isFinite(n) ? n : null;
}

/** Whole cents of an amount in reais, half up on its exact decimal value; null when it is no amount or lies past MAX_CENTS. */
export function roundedCents(value: unknown): number | null {
  const n = decimal(value);
  if (n === null) return null;
  const cents = Number(centsOf(n));
  return Math.abs(cents) <= MAX_CENTS ? cents : null;
}

/**
 * How far from its whole cents a sum or difference the app made in binary may
 * lie, in reais. The error follows the operands, not the result (1000 less
 * 997,30 is 2.7000000000000455), and stays below 3e-7 for amounts within
 * MAX_CENTS; any fraction of a cent written with up to five decimals lies
 * farther.
 */
const BINARY_NOISE = 1e-6;

/**
 * Whole cents of an amount in reais that holds no fraction of a cent; null
 * for any other. A sum the app made in binary (0,1 + 0,2 is 0.30000000000000004)
 * counts as its whole cents: only the last bits of the double differ.
 */
export function exactCents(value: unknown): number | null {
  const n = decimal(value);
  const cents = roundedCents(value);
  if (n === null || cents === null) return null;
  return Math.abs(n - cents / 100) <= BINARY_NOISE ? cents : null;
}

/** A quantity: finite, above 0 and at most MAX_QUANTITY; null for any other. */
export function quantity(value: unknown): number | null {
  const n = decimal(value);
  return n !== null && n > 0 && n <= MAX_QUANTITY ? n : null;
}

/** `quantity` times a unit price in cents, to whole cents half up on the exact product. */
export function productCents(quantity: number, unitCents: number): number {
  return Number(centsOf(multiplyCents(quantity, unitCents / 100)));
}

/** Cents as the Brazilian amount text: "1.234,56", "-3,00". */
export function amountText(cents: number): string {
  const digits = String(Math.abs(Math.trunc(cents))).padStart(3, "0");
  const whole = digits.slice(0, -2).replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  return `${cents < 0 ? "-" : ""}${whole},${digits.slice(-2)}`;
}

/** Cents as a money text: "R$ 1.234,56". */
export const moneyText = (cents: number) => `R$ ${amountText(cents)}`;
