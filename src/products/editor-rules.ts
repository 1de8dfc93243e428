/**
 * The product screens' rules without the DOM: the generated code, the price
 * fields' rewrite, the quantity of a stock move, and what a panel tap does
 * to the product under edit.
 */
import { parseAmount, roundCents } from "../foundation/amounts";
import { toMoney } from "../foundation/money";
import { numberForm } from "../foundation/values";

/** "2" and the server's code padded to 12 characters with "0"; a longer code stays whole. */
export function generatedCode(serverCode: unknown): string {
  return `2${String(serverCode ?? "").padStart(12, "0")}`;
}

/** An NCM code as its eight digits, the leading zeros of the first chapters kept ("9012100" gives "09012100"); other texts as they stand. */
export function ncmCodeText(code: unknown): string {
  const text = String(code ?? "").trim();
  return /^\d{1,8}$/.test(text) ? text.padStart(8, "0") : text;
}

/** A price field's amount: the typed text rounded to cents; 0 for an empty field; NaN for a text that is no amount or a negative one. */
export function priceAmount(text: string): number {
  if (text.trim() === "") return 0;
  const amount = parseAmount(text);
  return amount >= 0 ? roundCents(amount) : NaN;
}

/**
 * A price field's text after a change: a non-negative amount rounded to cents
 * as money ("1.234,50"); the empty text for an empty field; null for a text
 * that is no such amount (left as typed).
 */
export function priceFieldText(text: string): string | null {
  if (text.trim() === "") return "";
  const amount = priceAmount(text);
  return Number.isNaN(amount) ? null : toMoney(amount);
}

/** A loaded amount as the price fields show it: money with two decimals ("25,50"); empty for a missing amount. */
export function loadedPriceText(value: unknown): string {
  if (value === null || value === undefined || value === "") return "";
  const amount = numberForm(value);
  return Number.isFinite(amount) ? toMoney(roundCents(amount)) : "";
}

/**
 * A typed stock quantity, read one way for the movement and its line alike,
 * the Brazilian way ("2,5", "1.000"); an empty field is 0; NaN for a text
 * that is no amount.
 */
export function stockQuantity(text: string): number {
  return text.trim() === "" ? 0 : parseAmount(text);
}

export type PanelName = "data_stock" | "data_fiscal";

/**
 * What a panel tap sets on the product: stock tracking follows the stock
 * panel (on when it opens, off when it closes) and a fiscal tap leaves it; the
 * NCM id follows the NCM field alone, so no panel tap touches it.
 */
export function afterPanelTap(item: { in_stock_moves?: unknown }, panel: PanelName, nowOpen: boolean): void {
  if (panel === "data_stock") item.in_stock_moves = nowOpen ? 1 : 0;
}
