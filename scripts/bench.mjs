// npm run bench: runs bench/index.ts and prints its table, each figure a ratio
// against a baseline measured in the same run. `npm run bench -- --quick` runs
// every benchmark once with one round and fails only when one of them fails.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "./chromium.mjs";
import { ensureDependencies, run } from "./setup.mjs";

process.chdir(join(dirname(fileURLToPath(import.meta.url)), ".."));
ensureDependencies();
// Browser benchmarks find the browser where the browser tests do.
const chromium = findChromium();
const env = chromium ? { ...process.env, CHROMIUM_PATH: chromium } : process.env;
try {
  run("npx", ["tsx", "bench/index.ts", ...process.argv.slice(2)], { env });
} catch {
  process.exit(process.exitCode || 1);
}
