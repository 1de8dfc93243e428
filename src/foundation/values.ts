/**
 * Value readings and data helpers. Records come from the server as loosely
 * typed JSON (numbers as numbers or numeric texts, members missing) and from
 * the page as texts; these are the one shared way to test and reshape them.
 * DOM-free: the style probe touches `document` only where one exists.
 */
import { elementsOf, type ElementTarget } from "./element-set";
import { UNSAFE_KEYS } from "../wire/unsafe-keys";

// ---------------------------------------------------------------------------
// The four readings of a value.

/** Counts as true: everything but missing, null, false, 0, -0, NaN and "". */
export function countsAsTrue(value: unknown): boolean {
  return !!value;
}

/** Binary and octal literals, which Number() reads but a number form excludes. */
const BINARY_OR_OCTAL = /^\s*0[bBoO]/;

/**
 * The number form of a text: trimmed of white space, empty is 0, else a
 * decimal number, [+-]Infinity or 0x hexadecimal; anything else NaN.
 */
function textNumberForm(text: string): number {
  const n = Number(text);
  return n === n && BINARY_OR_OCTAL.test(text) ? NaN : n;
}

/**
 * The number form of a value, NaN when it has none: a number itself, null
 * and false 0, true 1, a text by its whole content, a list by its text form,
 * a valid date its time in milliseconds; missing and other records none.
 */
export function numberForm(value: unknown): number {
  switch (typeof value) {
    case "number":
      return value;
    case "string":
      return textNumberForm(value);
    case "boolean":
      return value ? 1 : 0;
    case "object":
      if (value === null) return 0;
      if (Array.isArray(value)) return textNumberForm(textForm(value));
      if (value instanceof Date) return value.getTime();
      return NaN;
    default:
      return NaN;
  }
}

/** The one text form of every record that is neither a list nor a date. */
const RECORD_TEXT = "[object Object]";

/**
 * The text form: a number's shortest round-trip text (-0 as "0", exponent
 * form from 1e21 and below 1e-6), a text itself, a list its elements' forms
 * joined by "," (null and missing as ""), a date its long local form.
 */
export function textForm(value: unknown): string {
  switch (typeof value) {
    case "string":
      return value;
    case "number":
    case "boolean":
    case "undefined":
      return String(value);
    case "object":
      if (value === null) return "null";
      if (Array.isArray(value)) {
        return value.map((element) => (element == null ? "" : textForm(element))).join(",");
      }
      if (value instanceof Date) return String(value);
      return RECORD_TEXT;
    default:
      return String(value);
  }
}

/**
 * The leading number of a value's text form: leading white space skipped,
 * then the longest decimal-number (or Infinity) prefix; NaN without one.
 * "12,5" reads 12, "1.234,56" 1.234, "0x1A" 0, "R$ 5" NaN.
 */
export function leadingNumber(value: unknown): number {
  if (typeof value === "number") return value === 0 ? 0 : value;
  return parseFloat(textForm(value));
}

/**
 * The leading whole number: as the leading number, but only a sign and
 * decimal digits, or hexadecimal after 0x ("3.7" reads 3, 1e21 reads 1).
 */
export function leadingWholeNumber(value: unknown): number {
  return parseInt(textForm(value));
}

// ---------------------------------------------------------------------------
// Value tests.

/**
 * The value test, used both as a test and as the value's text: false for
 * missing, null, NaN and false; true for true; the text form of a value
 * that has a number form (0 gives "0", so zero counts as a value; "" and []
 * give ""); any other value unchanged.
 */
export function epar<T>(value: T): T | string | boolean {
  if (value === undefined || value === null || value === false) return false;
  if (value === true) return true;
  if (typeof value === "number") return value === value ? textForm(value) : false;
  const n = numberForm(value);
  return n === n ? textForm(value) : value;
}

/** True for missing, null, false, NaN and ""; unlike `epar`, 0 and [] are filled. */
export function isNullOrEmpty(value: unknown): boolean {
  return !(value === 0 || countsAsTrue(value));
}

/** A record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A business reply ready to read: its own `d` when it has one; false for
 * missing or null; a record gets its top-level member names lower-cased in
 * place (a lower-case member already there is replaced) and is returned;
 * any other value as it is.
 */
export function checkBusinessResult(reply: unknown): unknown {
  let value = reply;
  if (isRecord(value) && Object.prototype.hasOwnProperty.call(value, "d")) value = value.d;
  if (value === undefined || value === null) return false;
  if (!isRecord(value) || value instanceof Date) return value;
  for (const name of Object.keys(value)) {
    const lower = name.toLowerCase();
    if (lower === name || UNSAFE_KEYS.has(name) || UNSAFE_KEYS.has(lower)) continue;
    value[lower] = value[name];
    delete value[name];
  }
  return value;
}

// ---------------------------------------------------------------------------
// List helpers.

const isNaNValue = (value: unknown) => typeof value === "number" && value !== value;

/** The elements of `a` that `b` does not hold, by strict equality (NaN is never found). */
export function diffArray<T>(a: readonly T[], b: readonly unknown[]): T[] {
  const held = new Set(b);
  return a.filter((element) => isNaNValue(element) || !held.has(element));
}

function member(element: unknown, name: PropertyKey): unknown {
  return element == null ? undefined : (element as Record<PropertyKey, unknown>)[name];
}

/**
 * Removes, in place, every element strictly equal to an earlier one, or
 * whose member `field` is (when `epar(field)` counts as true; elements
 * lacking the field all count as equal). The first of each group stays.
 */
export function removeArrayDuplicationItem<T>(list: T[], field?: unknown): T[] {
  const byField = countsAsTrue(epar(field));
  const seen = new Set<unknown>();
  let kept = 0;
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    const key = byField ? member(element, field as PropertyKey) : element;
    // NaN is never strictly equal to anything, so it is never a duplicate.
    if (!isNaNValue(key)) {
      if (seen.has(key)) continue;
      seen.add(key);
    }
    list[kept++] = element;
  }
  list.length = kept;
  return list;
}

/** A new list of the elements whose key's text form was not seen before (1 and "1" are one key). */
export function uniqBy<T>(list: readonly T[], key: (element: T) => unknown): T[] {
  const seen = new Set<string>();
  return list.filter((element) => {
    const text = textForm(key(element));
    if (seen.has(text)) return false;
    seen.add(text);
    return true;
  });
}

/** `epar`'s falsy result when it gives one; else whether the value is a text or list of length above 0. */
export function dataFilled(value: unknown): boolean | string {
  const tested = epar(value);
  if (!countsAsTrue(tested)) return tested as false | "";
  return (typeof value === "string" || Array.isArray(value)) && value.length > 0;
}

// ---------------------------------------------------------------------------
// Texts.

/** The text after the last "."; a name without "." whole. */
export function getFileExtension(name: string): string {
  return name.slice(name.lastIndexOf(".") + 1);
}

/** A custom-select item's text with "," and "|" as character references; "" for no value. */
export function encodeCustomSelectItem(text: unknown): string {
  if (!countsAsTrue(epar(text))) return "";
  return textForm(text).replace(/,/g, "&#44;").replace(/\|/g, "&#124;");
}

/**
 * Cents rounding to a text with "." and two decimals: the leading number
 * times 100, rounded with halves up (toward plus infinity), over 100.
 * 1.005 gives "1.00" (its product lies just below 100.5). A value with no
 * leading number, or one past the range of fixed texts (infinite, 1e21 and
 * above), gives its bare text form rather than a made-up amount.
 */
export function roundValue(value: unknown): string {
  const v = Math.round(leadingNumber(value) * 100) / 100;
  const text = textForm(v);
  if (!Number.isFinite(v) || Math.abs(v) >= 1e21) return text;
  const point = text.indexOf(".");
  if (point < 0) return text + ".00";
  const decimals = text.length - point - 1;
  if (decimals === 1) return text + "0";
  return text.slice(0, point + 3);
}

const FOLDED: Record<string, string> = {};
for (const [letters, bare] of [
  ["àáâãäå", "a"],
  ["æ", "ae"],
  ["ç", "c"],
  ["èéêë", "e"],
  ["ìíîï", "i"],
  ["ñ", "n"],
  ["òóôõö", "o"],
  ["œ", "oe"],
  ["ùúûü", "u"],
  ["ýÿ", "y"],
] as const) {
  for (const letter of letters) FOLDED[letter] = bare;
}

/** A bare lower-case key of a text: "Pão de Açúcar!" gives "paodeacucar". */
export function accentsTidy(text: string): string {
  return text
    .toLowerCase()
    .replace(/\s+/g, "")
    .replace(/[\u00e0-\u00ff\u0153]/g, (letter) => FOLDED[letter] ?? letter)
    .replace(/[^a-z0-9_]/g, "");
}

let vendorPrefix: string | undefined;

/**
 * The style engine's vendor prefix, probed once from the page's first
 * script element; "" where there is no page (or no script to probe).
 */
export function getVendorPrefix(): string {
  if (vendorPrefix !== undefined) return vendorPrefix;
  vendorPrefix = "";
  if (typeof document === "undefined") return vendorPrefix;
  const script = document.getElementsByTagName("script")[0];
  if (!script) return vendorPrefix;
  const style = script.style as unknown as Record<string, unknown>;
  const prefixed = /^(Moz|Webkit|Khtml|O|ms|Icab)(?=[A-Z])/;
  for (const name in style) {
    const match = prefixed.exec(name);
    if (match) return (vendorPrefix = match[1]);
  }
  if ("WebkitOpacity" in style) vendorPrefix = "Webkit";
  else if ("KhtmlOpacity" in style) vendorPrefix = "Khtml";
  return vendorPrefix;
}

/**
 * The value's text form with `pad` ("0" when it counts as false) put in
 * front while it is shorter than `width`. Never cuts; a long pad can
 * overshoot ("ab" before 5 to width 4 gives "abab5"). A width that is not
 * a finite number, or a pad whose text is empty, pads nothing (rather than
 * looping for ever).
 */
export function NumberPadLeft(value: unknown, width: unknown, pad?: unknown): string {
  return padText(value, width, countsAsTrue(pad) ? textForm(pad) : "0", true);
}

/** Same as `NumberPadLeft`. */
export const PadLeft = NumberPadLeft;

/** As `PadLeft`, but the pad (a blank by default) goes at the end. */
export function PadRight(value: unknown, width: unknown, pad?: unknown): string {
  return padText(value, width, countsAsTrue(pad) ? textForm(pad) : " ", false);
}

/** The number operation: `NumberPadLeft` of the number. */
export function padLeft(n: number, width: unknown, pad?: unknown): string {
  return NumberPadLeft(n, width, pad);
}

function padText(value: unknown, width: unknown, pad: string, left: boolean): string {
  const w = numberForm(width);
  let text = textForm(value);
  if (!Number.isFinite(w) || pad === "") return text;
  while (text.length < w) text = left ? pad + text : text + pad;
  return text;
}

/** True when the set's first element carries the attribute, with any value. */
export function hasAttr(target: ElementTarget, name: string): boolean {
  const first = elementsOf(target)[0];
  return first ? first.hasAttribute(name) : false;
}
