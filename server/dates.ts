/**
 * Calendar days as ISO "YYYY-MM-DD" texts and times as "hh:mm:ss", in a
 * company's time zone: the server's own clock may run in another (UTC on
 * most hosts), but the retailer's day and receipts follow the shop's.
 */
import type { Db } from "./db";

export const DEFAULT_TIME_ZONE = "America/Sao_Paulo";

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone, year: "numeric", month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit", second: "2-digit", hourCycle: "h23",
    });
    formats.set(zone, format);
  }
  return format;
}

/** Whether `zone` names a time zone this runtime knows. */
function knownZone(zone: string): boolean {
  try {
    formatOf(zone);
    return true;
  } catch {
    return false;
  }
}

/** The calendar day and the time of a moment in `zone`. */
export function momentIn(zone: string, at: Date = new Date()): { date: string; time: string } {
  const part: Record<string, string> = {};
  for (const { type, value } of formatOf(zone).formatToParts(at)) part[type] = value;
  return { date: `${part.year}-${part.month}-${part.day}`, time: `${part.hour}:${part.minute}:${part.second}` };
}

export function today(zone: string = DEFAULT_TIME_ZONE): string {
  return momentIn(zone).date;
}

/** The company's time zone; the default when it names none this runtime knows. */
export function companyTimeZone(db: Db, idTarsel: number): string {
  const row = db.prepare(`SELECT ds_time_zone FROM company WHERE id_tarsel = ?`).get(idTarsel) as { ds_time_zone: string } | undefined;
  return row && knownZone(row.ds_time_zone) ? row.ds_time_zone : DEFAULT_TIME_ZONE;
}

function fromIso(iso: string): Date {
  const [y, m, d] = iso.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d));
}

function isoOf(date: Date): string {
  return date.toISOString().slice(0, 10);
}

export function addDays(iso: string, days: number): string {
  const date = fromIso(iso);
  date.setUTCDate(date.getUTCDate() + days);
  return isoOf(date);
}

/** The first day of the month of `iso`, and the first day of the next month. */
export function monthBounds(iso: string): { start: string; next: string } {
  const date = fromIso(iso);
  return {
    start: isoOf(new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), 1))),
    next: isoOf(new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 1))),
  };
}
