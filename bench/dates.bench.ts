// Date texts: the app's display and server forms against the platform's own pt-BR date format.
import { DateFormatToDb, format, getToday } from "../src/foundation/dates";
import { bench, compare, seededRandom } from "./harness";

bench("dates", async () => {
  const random = seededRandom(1112);
  // Local moments spread over 1990-2040, at any time of day.
  const start = new Date(1990, 0, 1).getTime();
  const span = new Date(2040, 0, 1).getTime() - start;
  const dates = Array.from({ length: 100_000 }, () => new Date(start + Math.floor(random() * span)));
  const intl = new Intl.DateTimeFormat("pt-BR", { day: "2-digit", month: "2-digit", year: "numeric" });
  const intlLong = new Intl.DateTimeFormat("pt-BR", { weekday: "long", day: "numeric", month: "long", year: "numeric" });

  // Both sides must write the same display text, or the figure compares unlike work.
  for (const date of dates.slice(0, 1000)) {
    if (getToday(date) !== intl.format(date)) throw new Error(`getToday ${getToday(date)} != Intl ${intl.format(date)}`);
  }

  const lengths = (write: (date: Date) => string) => () => {
    let length = 0;
    for (const date of dates) length += write(date).length;
    return length;
  };

  await compare({
    name: "getToday (dd/mm/yyyy), 100,000 dates",
    baseline: "Intl.DateTimeFormat pt-BR",
    subject: lengths(getToday),
    reference: lengths((date) => intl.format(date)),
  });
  await compare({
    name: "format shortDbDate (mm-dd-yyyy), 100,000 dates",
    baseline: "Intl.DateTimeFormat pt-BR",
    subject: lengths((date) => format(date, "shortDbDate")),
    reference: lengths((date) => intl.format(date)),
  });
  await compare({
    name: "DateFormatToDb of getToday, 100,000 dates",
    baseline: "Intl.DateTimeFormat pt-BR",
    subject: lengths((date) => DateFormatToDb(getToday(date))),
    reference: lengths((date) => intl.format(date)),
  });
  await compare({
    name: "format fullDate (long names), 100,000 dates",
    baseline: "Intl.DateTimeFormat pt-BR long",
    subject: lengths((date) => format(date, "fullDate")),
    reference: lengths((date) => intlLong.format(date)),
  });
});
