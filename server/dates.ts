/** Calendar days as ISO "YYYY-MM-DD" texts in the server's local time. */

export function isoDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function today(): string {
  return isoDate(new Date());
}

function fromIso(iso: string): Date {
  const [y, m, d] = iso.split("-").map(Number);
  return new Date(y, m - 1, d);
}

export function addDays(iso: string, days: number): string {
  const date = fromIso(iso);
  date.setDate(date.getDate() + days);
  return isoDate(date);
}

/** The first day of the month of `iso`, and the first day of the next month. */
export function monthBounds(iso: string): { start: string; next: string } {
  const date = fromIso(iso);
  return {
    start: isoDate(new Date(date.getFullYear(), date.getMonth(), 1)),
    next: isoDate(new Date(date.getFullYear(), date.getMonth() + 1, 1)),
  };
}
