/**
 * Date formatter by named masks: turns a date and a mask (a name from its
 * masks table or a pattern of tokens) into text. The app configures the table
 * and the day and month names once at load; on every platform the npm package
 * `dateformat` does the formatting.
 */
import dateFormat, { i18n, masks } from "dateformat";

export interface DateFormatterNames {
  /** Seven short names, Sunday first, then the seven long ones. */
  dayNames: readonly string[];
  /** Twelve short names, January first, then the twelve long ones. */
  monthNames: readonly string[];
}

export interface DateFormatter {
  /** Text of a valid date by a mask name or pattern; `utc` formats in UTC. */
  format(date: Date, mask: string, utc: boolean): string;
  /** Replaces the whole masks table. */
  setMasks(table: Readonly<Record<string, string>>): void;
  setNames(names: DateFormatterNames): void;
}

// The package looks masks up with a plain member read; without a prototype a
// pattern such as "constructor" cannot pick up an inherited member.
Object.setPrototypeOf(masks, null);

export const dateFormatter: DateFormatter = {
  format(date, mask, utc) {
    return dateFormat(date, mask, utc);
  },
  setMasks(table) {
    for (const name of Object.keys(masks)) delete masks[name];
    Object.assign(masks, table);
  },
  setNames(names) {
    i18n.dayNames = [...names.dayNames];
    i18n.monthNames = [...names.monthNames];
  },
};
