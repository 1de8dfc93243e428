// A zone whose old daylight-saving changes fell at midnight, so local days are put to the test.
process.env.TZ = "America/Sao_Paulo";

import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DATE_MASKS,
  DateFormatToDb,
  DateFormatToDbParam,
  DateToInt,
  DbDateFormat,
  DbPramDateFormat,
  FormatDate,
  FormatDateToBr,
  dateAdd,
  dateTool,
  format,
  getHourToday,
  getToday,
  isDate,
} from "./dates";

afterEach(() => {
  vi.useRealTimers();
});

/** Year, month (1-12) and day of a date's local calendar day. */
const ymd = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()];

/** A local date of any day from year 1 to 9999, at any time of day. */
const anyLocalDate = fc
  .record({
    year: fc.integer({ min: 1, max: 9999 }),
    month: fc.integer({ min: 0, max: 11 }),
    day: fc.integer({ min: 1, max: 31 }),
    ms: fc.integer({ min: 0, max: 86_399_999 }),
  })
  .map(({ year, month, day, ms }) => {
    const date = new Date(2000, 0, 1);
    date.setFullYear(year, month, Math.min(day, 28));
    date.setHours(0, 0, 0, ms);
    return date;
  });

/** The display form writes the year unpadded, so the forms agree from year 1000 on. */
const fourDigitYear = anyLocalDate.filter((date) => date.getFullYear() >= 1000);

describe("format", () => {
  const instant = new Date(Date.UTC(2027, 2, 3, 21, 5, 7));

  const maskCases: Array<[string, string]> = [
    ["default", "Qua Mar 03 2027 21:05:07"],
    ["shortDate", "3/3/27"],
    ["mediumDate", "Mar 3, 2027"],
    ["longDate", "Março 3, 2027"],
    ["fullDate", "Quarta, Março 3, 2027"],
    ["shortTime", "9:05 PM"],
    ["mediumTime", "9:05:07 PM"],
    ["longTime", "9:05:07 PM UTC"],
    ["isoDate", "2027-03-03"],
    ["isoTime", "21:05:07"],
    ["isoDateTime", "2027-03-03T21:05:07"],
    ["isoDateTime2", "2027-03-03T21:05:07UTC"],
    ["isoUtcDateTime", "2027-03-03T21:05:07Z"],
    ["shortDbDate", "03-03-2027"],
    ["shortDbDateTime", "03-03-2027 21:05:07"],
  ];

  it("the masks table holds exactly the fifteen masks", () => {
    expect(Object.keys(DATE_MASKS).sort()).toEqual(maskCases.map(([name]) => name).sort());
  });

  it.each(maskCases)("mask %s in UTC gives %s", (mask, expected) => {
    expect(format(instant, mask, true)).toBe(expected);
  });

  it("a UTC: pattern formats in UTC without the flag", () => {
    // 21:05 UTC is 18:05 in São Paulo
    expect(format(instant, "isoTime")).toBe("18:05:07");
    expect(format(instant, "isoUtcDateTime")).toBe("2027-03-03T21:05:07Z");
  });

  it("shortDbDate on a local date gives mm-dd-yyyy", () => {
    expect(format(new Date(2027, 2, 3), "shortDbDate")).toBe("03-03-2027");
    expect(format(new Date(2026, 11, 19, 23, 59), "shortDbDate")).toBe("12-19-2026");
  });

  it("uses the Portuguese day and month names, short then long", () => {
    const days = Array.from({ length: 7 }, (_, i) => format(new Date(2027, 0, 3 + i), "ddd dddd"));
    expect(days).toEqual([
      "Dom Domingo", "Seg Segunda", "Ter Terça", "Qua Quarta", "Qui Quinta", "Sex Sexta", "Sab Sabado",
    ]);
    const months = Array.from({ length: 12 }, (_, i) => format(new Date(2027, i, 1), "mmm mmmm"));
    expect(months).toEqual([
      "Jan Janeiro", "Fev Fevereiro", "Mar Março", "Abr Abril", "Mai Maio", "Jun Junho",
      "Jul Julho", "Ago Agosto", "Set Setembro", "Out Outubro", "Nov Novembro", "Dez Dezembro",
    ]);
  });

  it("a pattern that is not a mask name is used as it stands", () => {
    expect(format(new Date(2027, 2, 3), "dd/mm/yyyy 'às' HH'h'")).toBe("03/03/2027 às 00h");
  });

  it.each(["paddedShortDate", "expiresHeaderFormat", "constructor", "toString"])(
    "%s is no mask name (the formatter's own table is replaced)",
    (name) => {
      const text = format(new Date(2027, 2, 3), name);
      expect(text).not.toMatch(/^03\/03\/2027$|GMT|function/);
    },
  );

  it("gives the empty text for an invalid date, without raising", () => {
    expect(format(new Date(NaN), "shortDbDate")).toBe("");
    expect(format("12-19-2026" as unknown as Date, "shortDbDate")).toBe("");
  });
});

describe("dateAdd", () => {
  const at = (y: number, m: number, d: number, h = 0, n = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, n, s, ms);

  it.each<[string, unknown, Date, Date]>([
    ["yyyy", 1, at(2016, 2, 29), at(2017, 3, 1)],
    ["q", 1, at(2026, 11, 15), at(2027, 2, 15)],
    ["m", 1, at(2015, 1, 31), at(2015, 3, 3)],
    ["m", 1, at(2016, 1, 31), at(2016, 3, 2)],
    ["M", -2, at(2026, 1, 10), at(2025, 11, 10)],
    ["y", 5, at(2026, 12, 28), at(2027, 1, 2)],
    ["d", 5, at(2026, 12, 28), at(2027, 1, 2)],
    ["D", "3", at(2026, 12, 19), at(2026, 12, 22)],
    ["w", 1, at(2026, 12, 31), at(2027, 1, 1)],
    ["ww", 2, at(2026, 12, 19), at(2027, 1, 2)],
    ["WW", -1, at(2027, 1, 2), at(2026, 12, 26)],
    ["h", 25, at(2026, 12, 19, 0), at(2026, 12, 20, 1)],
    ["n", 90, at(2026, 12, 19, 10, 0), at(2026, 12, 19, 11, 30)],
    ["s", 61, at(2026, 12, 19, 10, 0, 0), at(2026, 12, 19, 10, 1, 1)],
    ["ms", 1500, at(2026, 12, 19, 10, 0, 0, 0), at(2026, 12, 19, 10, 0, 1, 500)],
    ["d", 1.5, at(2016, 1, 1), at(2016, 1, 2)],
    ["d", -1.5, at(2016, 3, 1), at(2016, 2, 29)],
    ["d", null, at(2026, 12, 19), at(2026, 12, 19)],
    ["d", "", at(2026, 12, 19), at(2026, 12, 19)],
    ["d", " 0x1A ", at(2026, 12, 1), at(2026, 12, 27)],
    ["d", true, at(2026, 12, 19), at(2026, 12, 20)],
  ])("%s by %j changes %s to %s", (interval, count, date, expected) => {
    const result = dateAdd(date, interval, count);
    expect(result).toBe(date);
    expect(result.getTime()).toBe(expected.getTime());
  });

  it.each<[unknown, unknown, string]>([
    ["x", 1, "The first parameter must be a string from this list: \nyyyy, q, m, y, d, w, ww, h, n, s, or ms. You passed: x"],
    ["DAYS", 1, "The first parameter must be a string from this list: \nyyyy, q, m, y, d, w, ww, h, n, s, or ms. You passed: days"],
    ["constructor", 1, "The first parameter must be a string from this list: \nyyyy, q, m, y, d, w, ww, h, n, s, or ms. You passed: constructor"],
    ["d", "abc", "The second parameter must be a number. \n You passed: abc"],
    ["d", "1,5", "The second parameter must be a number. \n You passed: 1,5"],
    ["d", undefined, "The second parameter must be a number. \n You passed: undefined"],
    ["d", NaN, "The second parameter must be a number. \n You passed: NaN"],
    ["d", [1, 2], "The second parameter must be a number. \n You passed: 1,2"],
    // the count is checked before the interval
    ["x", "abc", "The second parameter must be a number. \n You passed: abc"],
  ])("%j with %j raises and leaves the date unchanged", (interval, count, message) => {
    const date = new Date(2026, 11, 19, 10, 30);
    const before = date.getTime();
    expect(() => dateAdd(date, interval, count)).toThrow(message);
    expect(date.getTime()).toBe(before);
  });

  it("chains", () => {
    const date = new Date(2026, 0, 31);
    expect(dateAdd(dateAdd(date, "m", 1), "d", 1).getTime()).toBe(new Date(2026, 2, 4).getTime());
  });

  it("adding days moves the local calendar day by the whole part of the count, through DST changes", () => {
    fc.assert(
      fc.property(anyLocalDate, fc.integer({ min: -4000, max: 4000 }), (date, days) => {
        const before = ymd(date);
        const after = ymd(dateAdd(new Date(date), "d", days));
        const dayNumber = ([y, m, d]: number[]) => {
          const utc = new Date(0);
          utc.setUTCFullYear(y, m - 1, d);
          return Math.round(utc.getTime() / 86_400_000);
        };
        expect(dayNumber(after) - dayNumber(before)).toBe(days);
      }),
    );
  });
});

describe("getToday and getHourToday", () => {
  it("writes the display form, day and month with two digits", () => {
    expect(getToday(new Date(2027, 0, 5))).toBe("05/01/2027");
    expect(getToday(new Date(2026, 11, 19, 23, 59, 59))).toBe("19/12/2026");
    expect(getToday(new Date(999, 9, 10))).toBe("10/10/999");
  });

  it("takes the present moment without a date", () => {
    vi.useFakeTimers({ now: new Date(2027, 0, 5, 9, 5, 7) });
    expect(getToday()).toBe("05/01/2027");
    expect(getToday(null)).toBe("05/01/2027");
    expect(getToday("")).toBe("05/01/2027");
    expect(getHourToday()).toBe("09:05:07");
    vi.setSystemTime(new Date(2027, 0, 5, 23, 0, 0));
    expect(getHourToday()).toBe("23:00:00");
  });

  it.each([new Date(NaN), "19/12/2026", 12345, {}])("gives the empty text for %j, which is no date", (value) => {
    expect(getToday(value)).toBe("");
  });
});

describe("converters", () => {
  it.each<[string, (text: string) => string, string, string]>([
    ["DateFormatToDb", DateFormatToDb, "19/12/2026", "12-19-2026"],
    ["FormatDate", FormatDate, "19/12/2026", "12-19-2026"],
    ["DateFormatToDb", DateFormatToDb, "1/2/2015", "2-1-2015"],
    ["DbDateFormat", DbDateFormat, "12-19-2026", "19/12/2026"],
    ["FormatDateToBr", FormatDateToBr, "12-19-2026", "19/12/2026"],
    ["DbPramDateFormat", DbPramDateFormat, "2026-12-19", "19/12/2026"],
    ["DateFormatToDbParam", DateFormatToDbParam, "19/12/2026", "2026-12-19"],
    ["DateFormatToDbParam", DateFormatToDbParam, "12-19-2026", "2026-12-19"],
    ["DateFormatToDbParam", DateFormatToDbParam, "1/2/2015", "2015-2-1"],
    ["DateFormatToDbParam", DateFormatToDbParam, "2015-01-02", "02-2015-01"],
    ["DateFormatToDbParam", DateFormatToDbParam, " 19/12/2026 ", "2026 -12- 19"],
    // texts not in the expected form give the empty text
    ["DateFormatToDbParam", DateFormatToDbParam, "2015/01", ""],
    ["DateFormatToDbParam", DateFormatToDbParam, "19/12/2026/1", ""],
    ["DateFormatToDbParam", DateFormatToDbParam, "", ""],
    ["DateFormatToDb", DateFormatToDb, "12-19-2026", ""],
    ["DbDateFormat", DbDateFormat, "19/12/2026", ""],
    ["DbPramDateFormat", DbPramDateFormat, "2026-12", ""],
  ])("%s of %j is %j", (_name, convert, text, expected) => {
    expect(convert(text)).toBe(expected);
  });

  it.each([null, undefined, 20261219, new Date()])("gives the empty text for the non-text %j", (value) => {
    const loose = value as unknown as string;
    for (const convert of [DateFormatToDb, DbDateFormat, DbPramDateFormat, DateFormatToDbParam]) {
      expect(convert(loose)).toBe("");
    }
    expect(DateToInt(loose)).toBeNaN();
  });

  it.each<[string, number]>([
    ["19/12/2026", 2057],
    ["12-19-2026", 2057],
    ["1/2/2015", 2018],
    ["19/12", NaN],
    ["a/b/c", NaN],
    ["", NaN],
  ])("DateToInt of %j is %d", (text, expected) => {
    expect(DateToInt(text)).toBe(expected);
  });

  it("the display, server and parameter forms of one day convert into each other", () => {
    fc.assert(
      fc.property(fourDigitYear, (date) => {
        const display = getToday(date);
        const server = format(date, "shortDbDate");
        const parameter = format(date, "isoDate");
        expect(DateFormatToDb(display)).toBe(server);
        expect(DbDateFormat(server)).toBe(display);
        expect(DateFormatToDbParam(server)).toBe(parameter);
        expect(DbPramDateFormat(parameter)).toBe(DbDateFormat(server));
      }),
    );
  });
});

describe("isDate", () => {
  it.each<[unknown, boolean]>([
    ["31/12/2015", true],
    ["1-2-2016", true],
    ["1/2-2016", true],
    ["29/02/2016", true],
    ["29/02/2000", true],
    ["30/04/2015", true],
    ["29/02/2015", false],
    ["29/02/1900", false],
    ["30/02/2016", false],
    ["31/04/2015", false],
    ["31/06/2015", false],
    ["31/09/2015", false],
    ["31/11/2015", false],
    ["00/01/2015", false],
    ["01/00/2015", false],
    ["32/01/2015", false],
    ["12/31/2015", false],
    ["1/1/15", false],
    ["001/1/2015", false],
    ["1/1/20150", false],
    [" 1/2/2016", false],
    ["1/2/2016 ", false],
    ["1/2/2016\n", false],
    ["1.2.2016", false],
    ["١/٢/٢٠١٦", false],
    ["", false],
    [null, false],
    [20160102, false],
  ])("%j is %s", (text, expected) => {
    expect(isDate(text)).toBe(expected);
  });

  it("agrees with the calendar for every day, month and year it reads", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 0, max: 9999 }),
        fc.constantFrom("/", "-"),
        (day, month, year, separator) => {
          const probe = new Date(2000, 0, 1);
          probe.setFullYear(year, month - 1, day);
          const exists = month >= 1 && probe.getMonth() === month - 1 && probe.getDate() === day;
          const text = `${day}${separator}${month}/${String(year).padStart(4, "0")}`;
          expect(isDate(text)).toBe(exists);
        },
      ),
    );
  });

  it("accepts every display text of a day", () => {
    fc.assert(fc.property(fourDigitYear, (date) => isDate(getToday(date))));
  });
});

describe("dateTool", () => {
  const time = (value: Date | number) => (typeof value === "number" ? value : value.getTime());

  it.each<[string, unknown, number]>([
    ["a list", [2026, 11, 19], new Date(2026, 11, 19).getTime()],
    ["a list of texts", ["2026", "11", "19"], new Date(2026, 11, 19).getTime()],
    ["a list with a year below 100", [50, 0, 1], new Date(2000, 0, 1).setFullYear(50)],
    ["a number", 0, 0],
    ["a server text", "12-19-2026", new Date(2026, 11, 19).getTime()],
    ["a server text with one-digit parts", "1-2-2026", new Date(2026, 0, 2).getTime()],
    ["a record", { year: 2026, month: 11, date: 19 }, new Date(2026, 11, 19).getTime()],
    ["an ISO text", "2026-12-19T10:00:00Z", Date.UTC(2026, 11, 19, 10)],
  ])("convert reads %s", (_name, value, expected) => {
    expect(time(dateTool.convert(value))).toBe(expected);
  });

  it("convert gives a date as it is", () => {
    const date = new Date();
    expect(dateTool.convert(date)).toBe(date);
  });

  it.each<[string, unknown]>([
    ["true", true],
    ["false", false],
    ["null", null],
    ["missing", undefined],
  ])("convert gives NaN for %s", (_name, value) => {
    expect(dateTool.convert(value)).toBeNaN();
  });

  it.each(["02-30-2026", "13-01-2026", "00-10-2026", "abc"])("convert reads %j as an invalid date", (text) => {
    expect(time(dateTool.convert(text))).toBeNaN();
  });

  it("the server form of every day reads back as that local day at 00:00", () => {
    fc.assert(
      fc.property(anyLocalDate, (date) => {
        const read = dateTool.convert(format(date, "shortDbDate")) as Date;
        expect(ymd(read)).toEqual(ymd(date));
        expect(read.getMinutes()).toBe(0);
        expect(read.getHours()).toBeLessThanOrEqual(1); // 00:00, or 01:00 where midnight was skipped
        const midnight = new Date(date);
        midnight.setHours(0, 0, 0, 0);
        expect(read.getTime()).toBe(midnight.getTime());
      }),
    );
  });

  it.each<[unknown, unknown, number]>([
    ["12-19-2026", "12-20-2026", -1],
    ["12-20-2026", "12-19-2026", 1],
    ["12-19-2026", new Date(2026, 11, 19), 0],
    [[2026, 11, 19], { year: 2026, month: 11, date: 19 }, 0],
    [true, new Date(), NaN],
    [new Date(), null, NaN],
    ["abc", "12-19-2026", NaN],
    [new Date(NaN), new Date(NaN), NaN],
  ])("compare(%j, %j) is %d", (a, b, expected) => {
    expect(dateTool.compare(a, b)).toBe(expected);
  });

  it.each<[unknown, unknown, unknown, boolean | number]>([
    ["12-19-2026", "12-19-2026", "12-31-2026", true],
    ["12-31-2026", "12-19-2026", "12-31-2026", true],
    ["12-25-2026", "12-19-2026", "12-31-2026", true],
    ["12-18-2026", "12-19-2026", "12-31-2026", false],
    ["01-01-2027", "12-19-2026", "12-31-2026", false],
    ["12-25-2026", "12-31-2026", "12-19-2026", false],
    ["12-25-2026", false, "12-31-2026", NaN],
    ["12-25-2026", "12-19-2026", "x", NaN],
  ])("inRange(%j, %j, %j) is %s", (d, start, end, expected) => {
    expect(dateTool.inRange(d, start, end)).toBe(expected);
  });
});
