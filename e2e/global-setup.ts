import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    appDir: string;
  }
}

// One fresh build of the app for the whole browser-test run, in a folder of
// its own so that runs side by side never serve each other's half-built files.
export default async function setup(project: TestProject): Promise<() => void> {
  const appDir = mkdtempSync(join(tmpdir(), "kestrova-e2e-app-"));
  await build({ configFile: "vite.config.ts", logLevel: "warn", build: { outDir: appDir, emptyOutDir: true } });
  project.provide("appDir", appDir);
  return () => rmSync(appDir, { recursive: true, force: true });
}
