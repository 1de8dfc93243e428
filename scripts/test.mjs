// npm test: type check, unit tests (Vitest, jsdom), build, then browser tests (Playwright + Chromium).
import { ensureChromium, ensureDependencies, run } from "./setup.mjs";

ensureDependencies();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };

console.log("\n== Type check");
run("npx", ["tsc", "--noEmit"]);
console.log("\n== Unit tests");
run("npx", ["vitest", "run"]);
console.log("\n== Browser tests");
run("npx", ["vitest", "run", "--config", "e2e/vitest.config.ts"], { env });
