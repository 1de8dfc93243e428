/**
 * A module of the app bundled as one classic script for a page under test:
 * its exports become the members of the global `name`.
 */
import { build, type Rollup } from "vite";

export async function pageScript(entry: string, name: string): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: "warn",
    publicDir: false,
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ["iife"], name },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const [first] = Array.isArray(output) ? output : [output];
  return first.output.map((chunk) => (chunk.type === "chunk" ? chunk.code : "")).join("\n");
}
