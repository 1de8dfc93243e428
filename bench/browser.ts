/**
 * What the browser benchmarks share: the app built once per run, the CPU
 * slowed as on a mid-range phone, and a page-side wait for the next paint.
 */
import type { Page } from "playwright-core";
import { build } from "vite";

export const CPU_SLOWDOWN = 4;

let built: Promise<string> | null = null;

/** The app's build in dist/, made by the first benchmark that asks for it. */
export function builtApp(): Promise<string> {
  built ??= build({ configFile: "vite.config.ts", logLevel: "warn" }).then(() => "dist");
  return built;
}

/** Slows the page's CPU by `rate` (1 gives it back its speed). */
export async function throttle(page: Page, rate = CPU_SLOWDOWN): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/**
 * Page-side source (plain text, see shell.bench.ts): a promise of the moment
 * after the next frame has been painted, its layout and paint included; a
 * task queued from the frame's animation callback runs once that frame is done.
 */
export const AFTER_PAINT = "new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)))";
