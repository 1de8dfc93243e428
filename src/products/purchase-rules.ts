/** The purchase screens' rules without the DOM: delivery state, dates, pending amounts, the steps' bounds. */
import { parseAmount, quantityDifference } from "../foundation/amounts";

export type DeliveryState = "today" | "ahead" | "delayed";

/** "mm-dd-yyyy" against today, both as local midnights. */
export function deliveryState(monthDayYear: string, today: Date): DeliveryState {
  const [month, day, year] = monthDayYear.split("-").map(Number);
  const due = new Date(year, month - 1, day).getTime();
  const now = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  return due === now ? "today" : due > now ? "ahead" : "delayed";
}

/** "mm-dd-yyyy" as "dd/mm/yyyy". */
export function dayMonthYear(monthDayYear: string): string {
  const [month, day, year] = monthDayYear.split("-");
  return [day, month, year].join("/");
}

/** A stored amount (a number, or its plain text with "." or "," before the decimals); NaN for a text that is no number. */
export function decimalAmount(value: unknown): number {
  if (typeof value === "number") return value;
  const text = String(value ?? "").trim().replace(",", ".");
  return /^-?(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : NaN;
}

/** What is still to receive of a line: ordered less received before, on their decimal values, never below 0. */
export function pendingAmount(line: { vl_quantity_items?: unknown; vl_received?: unknown }): number {
  const ordered = decimalAmount(line.vl_quantity_items);
  const received = decimalAmount(line.vl_received);
  const pending = quantityDifference(Number.isFinite(ordered) ? ordered : 0, Number.isFinite(received) ? received : 0);
  return Math.max(0, pending);
}

/** A typed amount, read the Brazilian way, brought into 0..pending; a text that is no amount becomes 0. */
export function typedAmount(text: string, pending: number): number {
  const amount = parseAmount(text);
  if (!Number.isFinite(amount) || amount < 0) return 0;
  return Math.min(amount, pending);
}

/** A step from the amount's whole part, kept within 0..pending. */
export function steppedAmount(value: number, direction: 1 | -1, pending: number): number {
  const whole = Math.trunc(Number.isFinite(value) ? value : 0);
  return Math.min(pending, Math.max(0, whole + direction));
}

/** Which step buttons are enabled at an amount. */
export function stepButtons(value: number, pending: number): { increment: boolean; decrement: boolean } {
  return { increment: value < pending, decrement: value > 0 };
}
