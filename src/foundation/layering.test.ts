// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const FOLDER = join(__dirname);

describe("the foundation's imports", () => {
  it("reach only the platform, the settings and the foundation itself, never a screen", () => {
    const outside: string[] = [];
    for (const name of readdirSync(FOLDER).filter((file) => file.endsWith(".ts") && !file.endsWith(".test.ts"))) {
      const source = readFileSync(join(FOLDER, name), "utf8");
      for (const [, path] of source.matchAll(/\bfrom\s+"([^"]+)"/g)) {
        if (path.startsWith("../") && !/^\.\.\/(platform|settings)\b/.test(path)) outside.push(`${name}: ${path}`);
      }
    }
    expect(outside).toEqual([]);
  });
});
