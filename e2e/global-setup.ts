import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { build } from "vite";
import type { Rollup } from "vite";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    appDir: string;
    /** Per page of the build (index, workspace), the source modules its scripts hold, relative to the repository. */
    pageModules: Record<string, string[]>;
  }
}

/** The modules each page's entry chunk holds with every chunk it imports, statically or on demand. */
function modulesPerPage(output: Rollup.RollupOutput, root: string): Record<string, string[]> {
  const chunks = new Map(output.output.filter((item): item is Rollup.OutputChunk => item.type === "chunk").map((chunk) => [chunk.fileName, chunk]));
  const pages: Record<string, string[]> = {};
  for (const entry of chunks.values()) {
    if (!entry.isEntry) continue;
    const seen = new Set<string>();
    const files = [entry.fileName];
    const modules = new Set<string>();
    while (files.length > 0) {
      const chunk = chunks.get(files.pop()!);
      if (!chunk || seen.has(chunk.fileName)) continue;
      seen.add(chunk.fileName);
      for (const id of chunk.moduleIds) modules.add(relative(root, id.replace(/\?.*$/, "")));
      files.push(...chunk.imports, ...chunk.dynamicImports);
    }
    pages[entry.name] = [...modules].sort();
  }
  return pages;
}

// One fresh build of the app for the whole browser-test run, in a folder of
// its own so that runs side by side never serve each other's half-built files.
export default async function setup(project: TestProject): Promise<() => void> {
  const appDir = mkdtempSync(join(tmpdir(), "kestrova-e2e-app-"));
  const output = await build({ configFile: "vite.config.ts", logLevel: "warn", build: { outDir: appDir, emptyOutDir: true } });
  project.provide("appDir", appDir);
  project.provide("pageModules", modulesPerPage(output as Rollup.RollupOutput, process.cwd()));
  return () => rmSync(appDir, { recursive: true, force: true });
}
