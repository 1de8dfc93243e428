/**
 * The product screens' rules without the DOM: the generated code, the price
 * fields' rewrite, the quantity of a stock move, and what a panel tap does
 * to the product under edit.
 */
import { numberForm } from "../foundation/values";

/** "2" and the server's code padded to 12 characters with "0"; a longer code stays whole. */
export function generatedCode(serverCode: unknown): string {
  return `2${String(serverCode ?? "").padStart(12, "0")}`;
}

/**
 * A price field's text after a change: a non-negative amount rounded to cents
 * with two decimals after a "." (no thousands separator); the empty text for
 * an empty field; null for a text that is no such amount (left as typed).
 */
export function priceFieldText(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === "") return "";
  const amount = Number(trimmed);
  if (!Number.isFinite(amount) || amount < 0) return null;
  return (Math.round(amount * 100) / 100).toFixed(2);
}

/** A loaded amount as the price fields show it: exactly two decimals after a "."; empty for a missing amount. */
export function loadedPriceText(value: unknown): string {
  if (value === null || value === undefined || value === "") return "";
  const amount = numberForm(value);
  return Number.isFinite(amount) ? amount.toFixed(2) : "";
}

/**
 * A typed stock quantity, read one way for the movement and its line alike:
 * its first "," is the decimal point; an empty field is 0; NaN for a text that
 * is no number.
 */
export function stockQuantity(text: string): number {
  const trimmed = text.trim().replace(",", ".");
  if (trimmed === "") return 0;
  return /^-?(\d+\.?\d*|\.\d+)$/.test(trimmed) ? Number(trimmed) : NaN;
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
