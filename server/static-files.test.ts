// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resolveStaticPath } from "./static-files";

describe("resolveStaticPath", () => {
  let base: string;
  let root: string;

  beforeAll(() => {
    base = mkdtempSync(join(tmpdir(), "kestrova-static-"));
    root = join(base, "app");
    mkdirSync(join(root, "assets"), { recursive: true });
    writeFileSync(join(root, "index.html"), "<!doctype html>");
    writeFileSync(join(root, "assets", "app.js"), "");
    writeFileSync(join(root, "assets", "nome com espaço.png"), "");
    writeFileSync(join(root, ".env"), "SECRET=1");
    writeFileSync(join(base, "secret.txt"), "outside");
    symlinkSync(join(base, "secret.txt"), join(root, "link.txt"));
    symlinkSync(base, join(root, "up"));
  });
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it("finds files, directories' index.html and encoded names", () => {
    expect(resolveStaticPath(root, "/")).toBe(join(root, "index.html"));
    expect(resolveStaticPath(root, "/assets/app.js")).toBe(join(root, "assets", "app.js"));
    expect(resolveStaticPath(root, "/assets/nome%20com%20espa%C3%A7o.png")).toBe(join(root, "assets", "nome com espaço.png"));
  });

  const refused: Array<[string, string]> = [
    ["a missing file", "/nada.js"],
    ["a plain parent step", "/../secret.txt"],
    ["an encoded parent step", "/%2e%2e/secret.txt"],
    ["an encoded slash in a parent step", "/assets/..%2f..%2fsecret.txt"],
    ["a backslash", "/assets\\..\\..\\secret.txt"],
    ["an encoded backslash", "/assets%5c..%5c..%5csecret.txt"],
    ["a NUL byte", "/index.html%00.png"],
    ["a hidden file", "/.env"],
    ["a broken escape", "/%E0%A4%A"],
    ["a symbolic link to a file outside", "/link.txt"],
    ["a symbolic link to a folder outside", "/up/secret.txt"],
    ["a directory without index.html", "/assets/"],
  ];
  it.each(refused)("refuses %s", (_name, path) => {
    expect(resolveStaticPath(root, path)).toBeNull();
  });
});
