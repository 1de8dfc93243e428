/**
 * Date texts and date arithmetic. Dates travel in three text forms:
 * display "dd/mm/yyyy", server "mm-dd-yyyy" and list-filter parameter
 * "yyyy-mm-dd". All dates are local unless a UTC form is asked for.
 */
import { dateFormatter } from "../platform/date-formatter";
import { countsAsTrue, epar, numberForm, textForm } from "./values";

/** The formatter's named masks: exactly these, replacing the ones it brings. */
export const DATE_MASKS: Readonly<Record<string, string>> = Object.freeze({
  default: "ddd mmm dd yyyy HH:MM:ss",
  shortDate: "m/d/yy",
  mediumDate: "mmm d, yyyy",
  longDate: "mmmm d, yyyy",
  fullDate: "dddd, mmmm d, yyyy",
  shortTime: "h:MM TT",
  mediumTime: "h:MM:ss TT",
  longTime: "h:MM:ss TT Z",
  isoDate: "yyyy-mm-dd",
  isoTime: "HH:MM:ss",
  isoDateTime: "yyyy-mm-dd'T'HH:MM:ss",
  isoDateTime2: "yyyy-mm-dd'T'HH:MM:ssZ",
  isoUtcDateTime: "UTC:yyyy-mm-dd'T'HH:MM:ss'Z'",
  shortDbDate: "mm-dd-yyyy",
  shortDbDateTime: "mm-dd-yyyy HH:MM:ss",
});

/** Short names Sunday first, then long names; the Saturday names carry no accent. */
const DAY_NAMES: readonly string[] = Object.freeze([
  "Dom", "Seg", "Ter", "Qua", "Qui", "Sex", "Sab",
  "Domingo", "Segunda", "Terça", "Quarta", "Quinta", "Sexta", "Sabado",
]);

const MONTH_NAMES: readonly string[] = Object.freeze([
  "Jan", "Fev", "Mar", "Abr", "Mai", "Jun", "Jul", "Ago", "Set", "Out", "Nov", "Dez",
  "Janeiro", "Fevereiro", "Março", "Abril", "Maio", "Junho",
  "Julho", "Agosto", "Setembro", "Outubro", "Novembro", "Dezembro",
]);

dateFormatter.setMasks(DATE_MASKS);
dateFormatter.setNames({ dayNames: DAY_NAMES, monthNames: MONTH_NAMES });

function isValidDate(value: unknown): value is Date {
  return value instanceof Date && Number.isFinite(value.getTime());
}

/**
 * The date as text by a mask name (from `DATE_MASKS`) or a pattern; `utc`
 * formats in UTC. The empty text for anything that is not a valid date.
 */
export function format(date: Date, mask?: string, utc = false): string {
  if (!isValidDate(date)) return "";
  return dateFormatter.format(date, mask ?? "", utc);
}

// ---------------------------------------------------------------------------
// Arithmetic by intervals.

type LocalField = "FullYear" | "Month" | "Date" | "Hours" | "Minutes" | "Seconds" | "Milliseconds";

const INTERVALS: Readonly<Record<string, readonly [LocalField, number]>> = {
  yyyy: ["FullYear", 1],
  q: ["Month", 3],
  m: ["Month", 1],
  y: ["Date", 1],
  d: ["Date", 1],
  w: ["Date", 1],
  ww: ["Date", 7],
  h: ["Hours", 1],
  n: ["Minutes", 1],
  s: ["Seconds", 1],
  ms: ["Milliseconds", 1],
};

/**
 * Adds `count` intervals to the date's local field, in place, and gives the
 * date back for chaining. Overflow carries the calendar way (31 January plus
 * one month is 3 March); a sum with a fraction is cut toward zero.
 * Raises on a count without a number form or an interval outside the table,
 * leaving the date unchanged.
 */
export function dateAdd(date: Date, interval: unknown, count: unknown): Date {
  const name = textForm(interval).toLowerCase();
  const amount = numberForm(count);
  if (Number.isNaN(amount)) {
    throw new Error(`The second parameter must be a number. \n You passed: ${textForm(count)}`);
  }
  const step = Object.prototype.hasOwnProperty.call(INTERVALS, name) ? INTERVALS[name] : undefined;
  if (!step) {
    throw new Error(
      `The first parameter must be a string from this list: \nyyyy, q, m, y, d, w, ww, h, n, s, or ms. You passed: ${name}`,
    );
  }
  const [field, factor] = step;
  const current = date[`get${field}`]();
  // The setters cut a fractional sum toward zero themselves.
  date[`set${field}`](current + amount * factor);
  return date;
}

// ---------------------------------------------------------------------------
// Today's texts.

const two = (n: number) => String(n).padStart(2, "0");

/**
 * The display text "dd/mm/yyyy" of the given date, or of now when none is
 * given; the empty text for a value that is not a valid date.
 */
export function getToday(date?: unknown): string {
  // Every date counts as a value (epar of one is its long text), so skip writing that text.
  const day = date instanceof Date || countsAsTrue(epar(date)) ? date : new Date();
  if (!isValidDate(day)) return "";
  return `${two(day.getDate())}/${two(day.getMonth() + 1)}/${day.getFullYear()}`;
}

/** The present local time as "HH:MM:ss". */
export function getHourToday(): string {
  const now = new Date();
  return `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

// ---------------------------------------------------------------------------
// Converters: each splits at its separator and writes the parts in another
// order, copying them unchanged. A text that does not split into exactly
// three parts gives the empty text.

function threeParts(text: unknown, separator: string): [string, string, string] | null {
  if (typeof text !== "string") return null;
  const parts = text.split(separator);
  return parts.length === 3 ? (parts as [string, string, string]) : null;
}

/** "dd/mm/yyyy" to "mm-dd-yyyy". */
export function DateFormatToDb(text: string): string {
  const parts = threeParts(text, "/");
  return parts ? `${parts[1]}-${parts[0]}-${parts[2]}` : "";
}

export const FormatDate = DateFormatToDb;

/** "mm-dd-yyyy" to "dd/mm/yyyy". */
export function DbDateFormat(text: string): string {
  const parts = threeParts(text, "-");
  return parts ? `${parts[1]}/${parts[0]}/${parts[2]}` : "";
}

export const FormatDateToBr = DbDateFormat;

/** "yyyy-mm-dd" to "dd/mm/yyyy". */
export function DbPramDateFormat(text: string): string {
  const parts = threeParts(text, "-");
  return parts ? `${parts[2]}/${parts[1]}/${parts[0]}` : "";
}

/** Day, month and year of a "dd/mm/yyyy" text, else of a "mm-dd-yyyy" one. */
function dayMonthYear(text: unknown): [string, string, string] | null {
  const slashed = threeParts(text, "/");
  if (slashed) return slashed;
  const dashed = threeParts(text, "-");
  return dashed ? [dashed[1], dashed[0], dashed[2]] : null;
}

/** "dd/mm/yyyy" or "mm-dd-yyyy" to "yyyy-mm-dd"; the empty text for any other text. */
export function DateFormatToDbParam(text: string): string {
  const parts = dayMonthYear(text);
  return parts ? `${parts[2]}-${parts[1]}-${parts[0]}` : "";
}

/**
 * The sum of day, month and year (not a yyyymmdd number) of the two forms
 * `DateFormatToDbParam` reads; NaN for any other text.
 */
export function DateToInt(text: string): number {
  const parts = dayMonthYear(text);
  return parts ? numberForm(parts[0]) + numberForm(parts[1]) + numberForm(parts[2]) : NaN;
}

// ---------------------------------------------------------------------------
// Calendar check.

const TYPED_DATE = /^(\d{1,2})[/-](\d{1,2})[/-](\d{4})$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Whether a day-first text ("31/12/2015", "1-2-2016", "1/2-2016") names a calendar day. */
export function isDate(text: unknown): boolean {
  if (typeof text !== "string" || text === "") return false;
  const match = TYPED_DATE.exec(text);
  if (!match) return false;
  const day = Number(match[1]);
  const month = Number(match[2]);
  const year = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return false;
  if (day === 31 && (month === 4 || month === 6 || month === 9 || month === 11)) return false;
  if (month === 2 && (day > 29 || (day === 29 && !isLeapYear(year)))) return false;
  return true;
}

// ---------------------------------------------------------------------------
// Comparison tool.

/** Local midnight of a day, years below 100 included (the Date constructor maps those to 19xx). */
function localDay(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  return date;
}

const SERVER_DATE = /^\s*(\d{1,2})-(\d{1,2})-(\d{4})\s*$/;

function readDateText(text: string): Date {
  const match = SERVER_DATE.exec(text);
  if (!match) return new Date(text);
  const month = Number(match[1]);
  const day = Number(match[2]);
  const date = localDay(Number(match[3]), month - 1, day);
  // 02-30-2026 names no day: refuse it rather than roll into March.
  return date.getMonth() === month - 1 && date.getDate() === day ? date : new Date(NaN);
}

function timeOf(value: Date | number): number {
  return typeof value === "number" ? NaN : value.getTime();
}

export const dateTool = {
  /**
   * A date from a date (as it is), a list [year, month from 0, day], a
   * number of milliseconds since 1970 UTC, a text ("mm-dd-yyyy" as that
   * local day at 00:00, any other by the platform's date reading) or a
   * record of `year`, `month` (from 0) and `date`; NaN for anything else.
   */
  convert(value: unknown): Date | number {
    if (value instanceof Date) return value;
    if (Array.isArray(value)) return localDay(numberForm(value[0]), numberForm(value[1]), numberForm(value[2]));
    if (typeof value === "number") return new Date(value);
    if (typeof value === "string") return readDateText(value);
    if (value !== null && typeof value === "object") {
      const record = value as Record<string, unknown>;
      return localDay(numberForm(record.year), numberForm(record.month), numberForm(record.date));
    }
    return NaN;
  },

  /** -1 when a is earlier, 0 for the same instant, 1 when later; NaN when either is no valid date. */
  compare(a: unknown, b: unknown): number {
    const ta = timeOf(dateTool.convert(a));
    const tb = timeOf(dateTool.convert(b));
    if (!Number.isFinite(ta) || !Number.isFinite(tb)) return NaN;
    return ta < tb ? -1 : ta > tb ? 1 : 0;
  },

  /** Whether start <= d <= end; NaN when any of them is no valid date. */
  inRange(d: unknown, start: unknown, end: unknown): boolean | number {
    const t = timeOf(dateTool.convert(d));
    const ts = timeOf(dateTool.convert(start));
    const te = timeOf(dateTool.convert(end));
    if (!Number.isFinite(t) || !Number.isFinite(ts) || !Number.isFinite(te)) return NaN;
    return ts <= t && t <= te;
  },
};
