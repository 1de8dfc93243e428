// Brings a fresh clone to a runnable state: npm dependencies and, for the tests, Chromium and openssl.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { findChromium } from "./chromium.mjs";

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", ...options });
  if (result.status !== 0) {
    process.exitCode = result.status ?? 1;
    throw new Error(`${command} ${args.join(" ")} failed (exit ${result.status ?? result.signal})`);
  }
}

/** Installs the npm dependencies when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const marker = "node_modules/.package-lock.json";
  const stale = !existsSync(marker) || (existsSync("package-lock.json") && statSync("package-lock.json").mtimeMs > statSync(marker).mtimeMs);
  if (!stale) return;
  console.log("Installing npm dependencies...");
  run("npm", [existsSync("package-lock.json") ? "ci" : "install", "--no-audit", "--no-fund"]);
}

/** True when `command` runs from the PATH. */
function onPath(command, args = ["version"]) {
  return spawnSync(command, args, { stdio: "ignore" }).status === 0;
}

/**
 * The Debian tools the tests need: Chromium for the browser tests and openssl, which makes the
 * certificate tests' PKCS#12 file. Installs what is missing when running as root; else stops
 * naming the packages. Gives Chromium's path.
 */
export function ensureTestTools() {
  let chromium = findChromium();
  const missing = [...(chromium ? [] : ["chromium"]), ...(onPath("openssl") ? [] : ["openssl"])];
  if (missing.length > 0 && process.getuid?.() === 0) {
    console.log(`Installing Debian's ${missing.join(" and ")}...`);
    run("apt-get", ["update", "-qq"]);
    run("apt-get", ["install", "-y", "-qq", ...missing], { env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
    chromium = findChromium();
  }
  if (!chromium) {
    console.error(
      "The browser tests need Chromium. Install Debian's package 'chromium' (sudo apt-get install chromium) " +
        "or set CHROMIUM_PATH to a Chromium binary.",
    );
    process.exit(1);
  }
  if (!onPath("openssl")) {
    console.error("The certificate tests need openssl. Install Debian's package 'openssl' (sudo apt-get install openssl).");
    process.exit(1);
  }
  return chromium;
}

export function gitAvailable() {
  try {
    execFileSync("git", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}
