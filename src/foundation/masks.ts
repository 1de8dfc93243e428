/**
 * Input masks by rule class, as pure functions: a text and its caret after an
 * edit go in, the masked text and caret come out. mask-events.ts binds them to
 * fields; the form validator binds and reformats every `preset` field.
 *
 * The digit layouts (CPF, CNPJ, CEP, phone, date) lay the field's digits out
 * afresh after every edit, so pasted text, edits in the middle and keyboards
 * that report no key (key code 229) all end in the layout. After an insertion
 * the separator that follows a completed group is put in at once (the date
 * waits for the next digit); a deletion never puts a separator back, so
 * Backspace walks through digits and separators alike.
 */
import { moeda, toMoney } from "./money";
import { parseAmount, roundCents } from "./amounts";

/** Mask rule classes in lookup order: a field takes the first one it carries. */
export const MASK_RULES = [
  "cnpj",
  "cpf",
  "phone",
  "cep",
  "integer",
  "positiveinterger",
  "onlynumbers",
  "negativeinteger",
  "currency",
  "date",
  "positivefloat",
  "negativefloat",
  "floatprecision3",
] as const;

export type MaskRule = (typeof MASK_RULES)[number];

/** The mask a field gets: the first mask rule class among `classes`, or null. */
export function maskRuleOf(classes: Iterable<string>): MaskRule | null {
  const held = new Set(classes);
  for (const rule of MASK_RULES) if (held.has(rule)) return rule;
  return null;
}

export interface MaskState {
  text: string;
  /** Caret position in `text`, 0 to its length. */
  caret: number;
}

/** What the edit did: typed or pasted text, or removed text (or moved through it). */
export type EditKind = "insert" | "delete";

const KEY_BACKSPACE = 8;
const KEY_DELETE = 46;
/** What soft keyboards report for every key while they compose. */
const KEY_UNIDENTIFIED = 229;

/**
 * Classifies the edit behind an `input` event: by its input type when the
 * browser gives one, else by the last key pressed when that is known, else by
 * whether the text grew.
 */
export function classifyEdit(edit: {
  inputType?: string | null;
  keyCode?: number | null;
  previous: string;
  text: string;
}): EditKind {
  const { inputType, keyCode } = edit;
  if (inputType?.startsWith("delete")) return "delete";
  if (inputType?.startsWith("insert")) return "insert";
  if (keyCode === KEY_BACKSPACE || keyCode === KEY_DELETE) return "delete";
  if (!inputType && keyCode && keyCode !== KEY_UNIDENTIFIED) return "insert";
  return edit.text.length < edit.previous.length ? "delete" : "insert";
}

// ---------------------------------------------------------------------------
// Digit layouts.

interface DigitLayout {
  /** "#" stands for a digit, anything else is a separator. */
  template(digitCount: number): string;
  maxDigits: number;
  /** Whether an insertion puts in the separator after a completed group at once. */
  eager: boolean;
  maxLength: number | null;
}

const fixedTemplate = (template: string) => () => template;

const LAYOUTS: Partial<Record<MaskRule, DigitLayout>> = {
  cpf: { template: fixedTemplate("###.###.###-##"), maxDigits: 11, eager: true, maxLength: 14 },
  cnpj: { template: fixedTemplate("##.###.###/####-##"), maxDigits: 14, eager: true, maxLength: 18 },
  cep: { template: fixedTemplate("#####-###"), maxDigits: 8, eager: true, maxLength: 9 },
  // A subscriber part of nine digits takes the five-digit first group, whatever the area code.
  phone: {
    template: (count) => (count > 10 ? "(##) #####-####" : "(##) ####-####"),
    maxDigits: 11,
    eager: true,
    maxLength: 15,
  },
  date: { template: fixedTemplate("##/##/####"), maxDigits: 8, eager: false, maxLength: null },
};

const isDigit = (ch: string) => ch >= "0" && ch <= "9";

function digitsOf(text: string): string {
  let digits = "";
  for (const ch of text) if (isDigit(ch)) digits += ch;
  return digits;
}

/**
 * `digits` in the template. Separators before the first digit come with it;
 * with `trailing`, the separators after the last digit come too.
 */
function layOut(template: string, digits: string, trailing: boolean): string {
  let out = "";
  let used = 0;
  for (const ch of template) {
    if (ch === "#") {
      if (used >= digits.length) break;
      out += digits[used++];
    } else {
      if (used >= digits.length && !trailing) break;
      out += ch;
    }
  }
  return out;
}

/** The position after the `count`-th digit of `text`; past the separators that follow when `skip`. */
function caretAfterDigits(text: string, count: number, skip: boolean): number {
  let position = 0;
  let seen = 0;
  while (seen < count && position < text.length) {
    if (isDigit(text[position])) seen++;
    position++;
  }
  if (skip) while (position < text.length && !isDigit(text[position])) position++;
  return position;
}

function clampCaret(state: MaskState): number {
  const caret = Number.isFinite(state.caret) ? Math.trunc(state.caret) : state.text.length;
  return Math.min(Math.max(caret, 0), state.text.length);
}

function applyLayout(layout: DigitLayout, state: MaskState, edit: EditKind): MaskState {
  const raw = state.text;
  const caret = clampCaret(state);
  const all = digitsOf(raw);
  const digits = all.slice(0, layout.maxDigits);
  const before = Math.min(digitsOf(raw.slice(0, caret)).length, digits.length);
  const template = layout.template(digits.length);
  if (edit === "delete") {
    // A text that is already a prefix of its layout stays as the deletion left it.
    const bare = layOut(template, digits, false);
    const upTo = layOut(template, digits, layout.eager);
    if (raw.startsWith(bare) && upTo.startsWith(raw)) return { text: raw, caret };
    // A caret that stood after a separator stays after it.
    const afterSeparator = caret > 0 && !isDigit(raw[caret - 1]);
    return { text: bare, caret: caretAfterDigits(bare, before, afterSeparator) };
  }
  const lastDigit = raw.search(/[0-9][^0-9]*$/);
  const typedSeparator = lastDigit >= 0 && lastDigit < raw.length - 1 && all.length === digits.length;
  const text = layOut(template, digits, layout.eager || typedSeparator);
  return { text, caret: caretAfterDigits(text, before, true) };
}

// ---------------------------------------------------------------------------
// Numeric masks: the text is rebuilt from the characters it keeps; a kept
// character carries its position so that the caret follows it.

interface Piece {
  ch: string;
  /** Source position; a character put in by the mask stands just before `at`. */
  at: number;
}

function rebuild(pieces: Piece[], caret: number): MaskState {
  let text = "";
  let position = 0;
  for (const piece of pieces) {
    text += piece.ch;
    if (piece.at < caret) position++;
  }
  return { text, caret: position };
}

/** Digit pieces from `from` on, leading zeros dropped: all of them, or all but a lone last one. */
function digitPieces(text: string, from: number, to: number, zeros: "keep" | "one" | "none"): Piece[] {
  const pieces: Piece[] = [];
  for (let i = from; i < to; i++) if (isDigit(text[i])) pieces.push({ ch: text[i], at: i });
  if (zeros === "keep") return pieces;
  let lead = 0;
  while (lead < pieces.length && pieces[lead].ch === "0" && (zeros === "none" || lead < pieces.length - 1)) lead++;
  return pieces.slice(lead);
}

/** An optional leading "-" and digits; leading zeros go (after a "-" all of them, so "-0" gives "-"). */
function signedWhole(state: MaskState, zerosUnsigned: "keep" | "one"): MaskState {
  const { text } = state;
  const signed = text.startsWith("-");
  const sign: Piece[] = signed ? [{ ch: "-", at: 0 }] : [];
  const digits = digitPieces(text, signed ? 1 : 0, text.length, signed ? "none" : zerosUnsigned);
  return rebuild([...sign, ...digits], clampCaret(state));
}

/**
 * Digits, then at most one "," and up to `decimals` digits. A missing whole
 * part before the "," becomes "0". With `negative`, a "-" leads any text that
 * is not empty and leading zeros stay.
 */
function decimalAmount(state: MaskState, decimals: number, negative: boolean): MaskState {
  const { text } = state;
  if (text === "") return { text, caret: 0 };
  const pieces: Piece[] = [];
  let from = 0;
  if (negative) {
    if (text.startsWith("-")) from = 1;
    pieces.push({ ch: "-", at: from === 1 ? 0 : -1 });
  }
  const comma = text.indexOf(",", from);
  const end = comma < 0 ? text.length : comma;
  const whole = digitPieces(text, from, end, negative ? "keep" : "one");
  pieces.push(...whole);
  if (comma >= 0) {
    if (whole.length === 0) pieces.push({ ch: "0", at: comma - 0.5 });
    pieces.push({ ch: ",", at: comma });
    pieces.push(...digitPieces(text, comma + 1, text.length, "keep").slice(0, decimals));
  }
  return rebuild(pieces, clampCaret(state));
}

// ---------------------------------------------------------------------------

/** The maximum length a mask sets on its field, or null for none. */
export function maskMaxLength(rule: MaskRule): number | null {
  return LAYOUTS[rule]?.maxLength ?? null;
}

/**
 * The masked text and caret after an edit of a field with the mask `rule`.
 * `currency` has no key handling (it acts at focus-out: `currencyFocusOut`).
 */
export function applyMask(rule: MaskRule, state: MaskState, edit: EditKind): MaskState {
  const text = typeof state.text === "string" ? state.text : "";
  const input = { text, caret: state.caret };
  const layout = LAYOUTS[rule];
  if (layout) return applyLayout(layout, input, edit);
  switch (rule) {
    case "integer":
      return signedWhole(input, "one");
    case "negativeinteger":
      return signedWhole(input, "keep");
    case "positiveinterger":
      return rebuild(digitPieces(text, 0, text.length, "one"), clampCaret(input));
    case "onlynumbers":
      return rebuild(digitPieces(text, 0, text.length, "keep"), clampCaret(input));
    case "positivefloat":
      return decimalAmount(input, 2, false);
    case "floatprecision3":
      return decimalAmount(input, 3, false);
    case "negativefloat":
      return decimalAmount(input, 2, true);
    default:
      return { text, caret: clampCaret(input) };
  }
}

/**
 * A `currency` field's text at focus-out: its amount in fixed point with two
 * decimals and "." (R$ 234,5 gives 234.50, 1.234 gives 1234.00), read the
 * Brazilian way. A text that is no amount stays.
 */
export function currencyFocusOut(text: unknown): string {
  if (typeof text !== "string") return "";
  const amount = parseAmount(text);
  return Number.isFinite(amount) ? toMoney(roundCents(amount), 2, ".", "") : text;
}

/**
 * The text of a `preset` field brought into its layout at the validator's
 * set-up. Bare digits get the CPF, CNPJ, CEP or date separators (texts with
 * any other character, or with more digits than the layout holds, are left as
 * they are); a `currency` amount becomes "R$ " and its money text.
 */
export function forceFormat(classes: Iterable<string>, text: unknown): string {
  const value = typeof text === "string" ? text : "";
  const rule = maskRuleOf(classes);
  if (rule === "currency") {
    return moeda.formatar(moeda.desformatar(value), true);
  }
  const layout = rule && rule !== "phone" ? LAYOUTS[rule] : undefined;
  if (!layout || !/^[0-9]+$/.test(value) || value.length > layout.maxDigits) return value;
  return layOut(layout.template(value.length), value, false);
}
