// npm test: type check, unit tests (Vitest, jsdom), then browser tests (Playwright + Chromium),
// closing with one line that counts every test run.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawnSync } from "node:child_process";
import { ensureDependencies, ensureTestTools, run } from "./setup.mjs";

ensureDependencies();
const chromium = ensureTestTools();
const env = { ...process.env, CHROMIUM_PATH: chromium };
const reports = mkdtempSync(join(tmpdir(), "kestrova-test-"));
const totals = { passed: 0, failed: 0, skipped: 0 };

/** Runs one Vitest suite; adds its counts to the totals; true when it passed. */
function vitest(name, args) {
  const report = join(reports, `${name}.json`);
  const result = spawnSync(
    "npx",
    ["vitest", "run", ...args, "--reporter=default", "--reporter=json", `--outputFile.json=${report}`],
    { stdio: "inherit", env },
  );
  try {
    const counts = JSON.parse(readFileSync(report, "utf8"));
    totals.passed += counts.numPassedTests;
    totals.failed += counts.numFailedTests;
    totals.skipped += counts.numPendingTests + counts.numTodoTests;
  } catch {
    totals.failed += 1; // the suite did not even report
  }
  return result.status === 0;
}

let ok = true;
try {
  console.log("\n== Type check");
  run("npx", ["tsc", "--noEmit"]);
} catch {
  ok = false;
}
console.log("\n== Unit tests");
ok = vitest("unit", []) && ok;
console.log("\n== Browser tests");
ok = vitest("browser", ["--config", "e2e/vitest.config.ts"]) && ok;
rmSync(reports, { recursive: true, force: true });

console.log(`\nTests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(ok ? 0 : 1);
