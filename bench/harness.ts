/**
 * The benchmark harness behind `npm run bench`. Every figure is a ratio of a
 * subject against a baseline measured in the same run, on the same data, so
 * the table compares like with like whatever the machine. A bench module
 * registers itself with `bench(title, run)`; `run` either times a pair with
 * `compare` or, when it measures somewhere else (a browser page), hands its
 * own timings to `report`.
 */

export interface Figure {
  /** What was measured, e.g. "moeda.formatar, 100,000 amounts". */
  name: string;
  /** What it was measured against, e.g. "Intl.NumberFormat pt-BR". */
  baseline: string;
  /** Time of one subject run, in milliseconds. */
  subjectMs: number;
  /** Time of one baseline run, in milliseconds. */
  baselineMs: number;
}

export interface Comparison {
  name: string;
  baseline: string;
  /** One run of the subject; its result is kept so the work cannot be optimised away. */
  subject: () => unknown;
  /** One run of the baseline over the same data. */
  reference: () => unknown;
  /** Untimed work before each run of the subject: a reset of what the run before left. */
  beforeSubject?: () => unknown;
  /** Untimed work before each run of the baseline. */
  beforeReference?: () => unknown;
  /** Untimed runs of each before measuring (default 3). */
  warmup?: number;
  /** Timed rounds of each; the median counts (default 9). */
  rounds?: number;
}

/**
 * `npm run bench -- --quick`: every benchmark once, with a single round, to
 * show that each still runs; its figures are too noisy to read.
 */
export const quick = process.argv.includes("--quick");

/** The timed rounds of a benchmark: `full`, or 1 in a quick run. */
export function benchRounds(full: number): number {
  return quick ? 1 : full;
}

type BenchRun = () => void | Promise<void>;

const registered: Array<{ title: string; run: BenchRun }> = [];
const figures: Figure[] = [];

/** Registers a bench module's work; modules run in the order bench/index.ts imports them. */
export function bench(title: string, run: BenchRun): void {
  registered.push({ title, run });
}

/**
 * Adds a figure measured by the bench module itself. The baseline's time
 * must be above 0, so that every figure of the table is a ratio.
 */
export function report(figure: Figure): void {
  for (const key of ["subjectMs", "baselineMs"] as const) {
    const ms = figure[key];
    const least = key === "baselineMs" ? "above 0" : "0 or more";
    if (!Number.isFinite(ms) || ms < 0 || (key === "baselineMs" && ms === 0)) {
      throw new RangeError(`${figure.name}: ${key} must be a time in ms ${least}, got ${ms}`);
    }
  }
  figures.push({ ...figure });
}

let sink: unknown;

/** Time of one call, in milliseconds; `before` runs ahead of each call, outside the time. */
async function timeOnce(run: () => unknown, repeat: number, before?: () => unknown): Promise<number> {
  if (before) {
    let total = 0;
    for (let i = 0; i < repeat; i++) {
      const ready = before();
      if (ready instanceof Promise) await ready;
      const start = performance.now();
      sink = run();
      if (sink instanceof Promise) sink = await sink;
      total += performance.now() - start;
    }
    return total / repeat;
  }
  const start = performance.now();
  for (let i = 0; i < repeat; i++) {
    sink = run();
    if (sink instanceof Promise) sink = await sink;
  }
  return (performance.now() - start) / repeat;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A sample shorter than this is repeated inside its round, so the timer's grain does not count. */
const MIN_SAMPLE_MS = 20;

/**
 * How often a run is repeated inside one round for the round to last at least
 * MIN_SAMPLE_MS: doubled until a trial lasts that long, so one run slowed by
 * the machine cannot set the count for a fast side.
 */
async function repeatsFor(run: () => unknown, before?: () => unknown): Promise<number> {
  let repeat = 1;
  while ((await timeOnce(run, repeat, before)) * repeat < MIN_SAMPLE_MS && repeat < 2 ** 24) repeat *= 2;
  return repeat;
}

/**
 * Times subject and baseline in alternating rounds (so drift of the machine
 * hits both alike) after a warm-up, and reports the medians. Each side is
 * repeated to its own sample length, so a fast baseline beside a slow
 * subject is not timed below the timer's grain.
 */
export async function compare(comparison: Comparison): Promise<Figure> {
  const { subject, reference, beforeSubject, beforeReference } = comparison;
  const warmup = quick ? 0 : (comparison.warmup ?? 3);
  const rounds = benchRounds(comparison.rounds ?? 9);
  for (let i = 0; i < warmup; i++) {
    await timeOnce(subject, 1, beforeSubject);
    await timeOnce(reference, 1, beforeReference);
  }
  const subjectRepeat = await repeatsFor(subject, beforeSubject);
  const referenceRepeat = await repeatsFor(reference, beforeReference);
  const subjectTimes: number[] = [];
  const referenceTimes: number[] = [];
  for (let i = 0; i < rounds; i++) {
    subjectTimes.push(await timeOnce(subject, subjectRepeat, beforeSubject));
    referenceTimes.push(await timeOnce(reference, referenceRepeat, beforeReference));
  }
  const figure: Figure = {
    name: comparison.name,
    baseline: comparison.baseline,
    subjectMs: median(subjectTimes),
    baselineMs: median(referenceTimes),
  };
  report(figure);
  return figure;
}

/** A small seeded generator (mulberry32), so every run measures the same data. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ms = (value: number) => (value < 10 ? value.toFixed(3) : value.toFixed(1));

/** The figures as one text table: figure, baseline, subject time, baseline time, ratio. */
export function formatTable(rows: readonly Figure[]): string {
  const header = ["figure", "baseline", "subject ms", "baseline ms", "ratio"];
  const cells = rows.map((f) => [
    f.name,
    f.baseline,
    ms(f.subjectMs),
    ms(f.baselineMs),
    (f.subjectMs / f.baselineMs).toFixed(2),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((row) => row[i].length)));
  const line = (row: string[]) =>
    row.map((cell, i) => (i < 2 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join("  ");
  return [line(header), widths.map((w) => "-".repeat(w)).join("  "), ...cells.map(line)].join("\n");
}

/** Runs every registered bench in order, then prints the table. A failing bench is named and the run fails. */
export async function runAll(): Promise<void> {
  let failed = 0;
  for (const { title, run } of registered) {
    process.stderr.write(`bench: ${title}...\n`);
    try {
      await run();
    } catch (error) {
      failed++;
      process.stderr.write(`bench: ${title} failed: ${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
    }
  }
  console.log(formatTable(figures));
  if (failed > 0) process.exitCode = 1;
}
