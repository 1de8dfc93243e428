// CPF and CNPJ checks against @brazilian-utils on the same numbers, and a
// masked keystroke typed inside a Chromium page with the CPU slowed 4x against
// a field with an empty input handler (what a key costs at the least).
import { fileURLToPath } from "node:url";
import { isValidCNPJ, isValidCPF } from "@brazilian-utils/brazilian-utils";
import { chromium, type Page } from "playwright-core";
import { pageScript } from "../e2e/page-script";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";
import { ValidaCNPJ, ValidaCPF } from "../src/foundation/cpf-cnpj";
import { CPU_SLOWDOWN, throttle, typeKeys } from "./browser";
import { bench, benchRounds, compare, median, report, seededRandom } from "./harness";

const ROUNDS = benchRounds(9);

const COUNT = 100_000;

/**
 * Numbers as typed into the client and company forms: 40% valid in their
 * layout, 30% valid bare, 30% with one digit mistyped (mostly invalid).
 */
function numbers(seed: number, digits: number, check: (text: string) => boolean, layout: (bare: string) => string): string[] {
  const random = seededRandom(seed);
  const digit = () => String(Math.floor(random() * 10));
  return Array.from({ length: COUNT }, (_, i) => {
    let base = "";
    for (let d = 0; d < digits - 2; d++) base += digit();
    let bare = base + "00";
    for (let tail = 0; tail < 100 && !check(bare); tail++) bare = base + String(tail).padStart(2, "0");
    const kind = i % 10;
    if (kind < 4) return layout(bare);
    if (kind < 7) return bare;
    const at = Math.floor(random() * digits);
    const typo = bare.slice(0, at) + ((Number(bare[at]) + 1 + Math.floor(random() * 9)) % 10) + bare.slice(at + 1);
    return kind < 9 ? layout(typo) : typo;
  });
}

const cpfLayout = (d: string) => `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
const cnpjLayout = (d: string) => `${d.slice(0, 2)}.${d.slice(2, 5)}.${d.slice(5, 8)}/${d.slice(8, 12)}-${d.slice(12)}`;

const counting = (list: readonly string[], test: (text: string) => boolean) => () => {
  let valid = 0;
  for (const text of list) if (test(text)) valid++;
  return valid;
};

/** Both sides must give the same answers, or the figure compares unlike work. */
function sameAnswers(list: readonly string[], ours: (text: string) => boolean, theirs: (text: string) => boolean): void {
  const differing = list.filter((text) => ours(text) !== theirs(text));
  if (differing.length > 0) throw new Error(`answers differ on ${differing.length} numbers, e.g. ${differing.slice(0, 3).join(", ")}`);
}

bench("cpf-cnpj", async () => {
  const cpfs = numbers(1114, 11, ValidaCPF, cpfLayout);
  const cnpjs = numbers(1115, 14, ValidaCNPJ, cnpjLayout);
  sameAnswers(cpfs, ValidaCPF, isValidCPF);
  sameAnswers(cnpjs, ValidaCNPJ, isValidCNPJ);

  await compare({
    name: "ValidaCPF, 100,000 numbers",
    baseline: "@brazilian-utils isValidCPF",
    subject: counting(cpfs, ValidaCPF),
    reference: counting(cpfs, isValidCPF),
  });
  await compare({
    name: "ValidaCNPJ, 100,000 numbers",
    baseline: "@brazilian-utils isValidCNPJ",
    subject: counting(cnpjs, ValidaCNPJ),
    reference: counting(cnpjs, isValidCNPJ),
  });
});

async function pageRounds(page: Page, script: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push((await page.evaluate(script)) as number);
  return median(times);
}

bench("keystrokes", async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install Debian's package chromium or set CHROMIUM_PATH");
  const script = await pageScript(fileURLToPath(new URL("../e2e/fixtures/validator-entry.ts", import.meta.url)), "validatorTest");
  const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    await page.setContent(`<input id="masked" class="preset cpf"><input id="plain">`);
    await page.addScriptTag({ content: script });
    await page.evaluate(() => {
      const fixture = (window as unknown as { validatorTest: typeof import("../e2e/fixtures/validator-entry") }).validatorTest;
      fixture.bindMask(document.getElementById("masked")!);
      document.getElementById("plain")!.addEventListener("input", () => undefined);
    });
    await throttle(page);
    const keys = "52998224725";
    report({
      name: `masked CPF field, a key to its text painted, CPU/${CPU_SLOWDOWN}`,
      baseline: "field with an empty input handler",
      subjectMs: await pageRounds(page, typeKeys("#masked", keys)),
      baselineMs: await pageRounds(page, typeKeys("#plain", keys)),
    });
  } finally {
    await browser.close();
  }
});
