// @vitest-environment node
/**
 * The layers of the code base, kept by reading every import of every module
 * (tests included) with the TypeScript parser: each one must be an allowed
 * pair of the table below, or it fails with its file and line; and no
 * module may sit on a run-time import circle.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const ROOT = resolve(__dirname, "..");

/** The layer a file belongs to: its folder under src/, the two page entries and the settings by name, or the server. */
function layerOf(file: string): string {
  if (file.startsWith("server/")) return "server";
  if (file.startsWith("scripts/")) return "scripts";
  if (file === "src/main.ts" || file === "src/workspace-main.ts") return "entry";
  if (file === "src/settings.ts") return "settings";
  // This test reads the tree from above, like the page entries.
  if (file === "src/layering.test.ts") return "entry";
  return file.split("/")[1];
}

/** Which layers each layer may import; a layer may always import itself. */
const ALLOWED: Record<string, readonly string[]> = {
  // DOM-free wire pieces that the app and the local server share: the login cipher, the sync package, the unsafe keys, the new client and product records.
  wire: [],
  settings: [],
  platform: [],
  foundation: ["wire", "platform", "settings"],
  shell: ["foundation", "wire", "platform", "settings"],
  sales: ["shell", "foundation", "wire", "platform", "settings"],
  products: ["shell", "foundation", "wire", "platform", "settings"],
  web_workspace: ["shell", "foundation", "wire", "platform", "settings"],
  pos_offline: ["shell", "foundation", "wire", "platform", "settings"],
  entry: ["sales", "products", "web_workspace", "pos_offline", "shell", "foundation", "wire", "platform", "settings"],
  server: ["foundation", "wire"],
};

/** Layers a layer reaches only through the files named: any other file of that layer is a crossing. */
const ONLY: Record<string, { layer: string; files: readonly string[] }[]> = {
  // The workspace carries the shell's message prompt and nothing else of the phone's shell.
  web_workspace: [{ layer: "shell", files: ["src/shell/prompt.ts"] }],
};

/** What tests may reach beyond their layer: the screens that install their members on the app, the server a property runs against, the build scripts that make shipped files. */
const TESTS_ALSO: Record<string, readonly string[]> = {
  shell: ["sales", "products"],
  pos_offline: ["server"],
  web_workspace: ["scripts"],
};

/** Test fixtures of the shell, which tests of every screen layer mount. */
const FIXTURES = /^src\/shell\/[\w-]+-fixture\.ts$/;

function sourceFiles(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.ts$/.test(entry.name) && !entry.name.endsWith(".d.ts"))
    .map((entry) => relative(ROOT, join(entry.parentPath, entry.name)).split("\\").join("/"));
}

const parsedFiles = new Map<string, ts.SourceFile>();

/** A file's syntax tree, read once. */
function parsed(file: string): ts.SourceFile {
  let source = parsedFiles.get(file);
  if (!source) {
    source = ts.createSourceFile(file, readFileSync(join(ROOT, file), "utf8"), ts.ScriptTarget.Latest, true);
    parsedFiles.set(file, source);
  }
  return source;
}

/** Every relative import of a file (static, dynamic, re-exports, `vi.mock` paths), with its line. */
function importsOf(file: string): { target: string; line: number }[] {
  const source = parsed(file);
  const found: { target: string; line: number }[] = [];
  const add = (literal: ts.Expression | undefined) => {
    if (!literal || !ts.isStringLiteral(literal) || !literal.text.startsWith(".")) return;
    const path = relative(ROOT, resolve(ROOT, dirname(file), literal.text)).split("\\").join("/");
    found.push({ target: path, line: source.getLineAndCharacterOfPosition(literal.getStart()).line + 1 });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) add(node.moduleSpecifier);
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) add(node.argument.literal as ts.Expression);
    else if (ts.isModuleDeclaration(node) && ts.isStringLiteral(node.name)) add(node.name);
    else if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const isImport = callee.kind === ts.SyntaxKind.ImportKeyword;
      const isMock = ts.isPropertyAccessExpression(callee) && callee.getText() === "vi.mock";
      if (isImport || isMock) add(node.arguments[0]);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The imports of a file that load a module at run time: not `import type`, not imports of types alone. */
function runtimeImportsOf(file: string): string[] {
  const source = parsed(file);
  const found: string[] = [];
  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement) && !ts.isExportDeclaration(statement)) continue;
    const specifier = statement.moduleSpecifier;
    if (!specifier || !ts.isStringLiteral(specifier) || !specifier.text.startsWith(".")) continue;
    if (ts.isExportDeclaration(statement) && statement.isTypeOnly) continue;
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      if (clause?.isTypeOnly) continue;
      const named = clause?.namedBindings;
      if (clause && !clause.name && named && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly)) continue;
    }
    found.push(relative(ROOT, resolve(ROOT, dirname(file), specifier.text)).split("\\").join("/"));
  }
  return found;
}

/** The import circles among `files`: each a sorted list of two or more files that reach one another. */
function circles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (file: string) => {
    index.set(file, counter);
    low.set(file, counter);
    counter++;
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(file, Math.min(low.get(file)!, index.get(next)!));
    }
    if (low.get(file) !== index.get(file)) return;
    const circle: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      circle.push(member);
    } while (member !== file);
    if (circle.length > 1) found.push(circle.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

/** The file an import names: the path itself with .ts, or its folder's index.ts. */
function targetFile(path: string, files: ReadonlySet<string>): string {
  for (const candidate of [path, `${path}.ts`, `${path}/index.ts`]) if (files.has(candidate)) return candidate;
  return path;
}

function crossing(from: string, to: string): boolean {
  const layer = layerOf(from);
  const target = layerOf(to);
  if (layer === target) return false;
  if (/\.test\.ts$/.test(from) && (FIXTURES.test(to) || TESTS_ALSO[layer]?.includes(target))) return false;
  const only = ONLY[layer]?.find((rule) => rule.layer === target);
  if (only) return !only.files.includes(to);
  return !ALLOWED[layer]?.includes(target);
}

// Reading the whole tree takes a few seconds on a loaded machine.
describe("the layers", { timeout: 30_000 }, () => {
  const files = [...sourceFiles("src"), ...sourceFiles("server")];
  const known = new Set(files);

  it("hold every import of src/ and server/ to the allowed pairs", () => {
    const crossings: string[] = [];
    for (const file of files) {
      for (const { target, line } of importsOf(file)) {
        const to = targetFile(target, known);
        if (crossing(file, to)) crossings.push(`${file}:${line} imports ${to}`);
      }
    }
    expect(crossings).toEqual([]);
  });

  it("leave no module on a run-time import circle", () => {
    const modules = files.filter((file) => file.startsWith("src/") && !/\.test\.ts$|-fixture\.ts$/.test(file));
    const graph = new Map(modules.map((file) => [file, runtimeImportsOf(file).map((target) => targetFile(target, known))]));
    expect(circles(graph)).toEqual([]);
  });

  it("know the layer of every file", () => {
    expect(files.map(layerOf).filter((layer) => !(layer in ALLOWED))).toEqual([]);
  });

  it.each([
    ["src/platform/http.ts", "src/foundation/values.ts", true],
    ["src/sales/tabs/products.ts", "src/products/product-rows.ts", true],
    ["src/web_workspace/workspace.ts", "src/pos_offline/index.ts", true],
    ["src/web_workspace/modules.ts", "src/shell/login.ts", true],
    ["src/web_workspace/workspace-app.ts", "src/shell/prompt.ts", false],
    ["src/foundation/gateway.ts", "src/shell/app.ts", true],
    ["server/router.ts", "src/shell/app-instance.ts", true],
    ["server/router.ts", "src/foundation/values.ts", false],
    ["server/seed.ts", "src/sales/records.ts", true],
    ["server/seed.ts", "src/wire/new-records.ts", false],
    ["server/seed.ts", "src/sales/totals.ts", true],
    ["src/foundation/values.ts", "src/wire/unsafe-keys.ts", false],
    ["src/wire/sync-package.ts", "src/pos_offline/sync.ts", true],
    ["src/pos_offline/sync.property.test.ts", "server/db.ts", false],
    ["src/pos_offline/sync.ts", "server/db.ts", true],
    ["src/web_workspace/page-header.test.ts", "scripts/build-manual.mjs", false],
    ["src/web_workspace/page-header.ts", "scripts/build-manual.mjs", true],
    ["src/sales/save.test.ts", "src/shell/gateway-fixture.ts", false],
    ["src/workspace-main.ts", "src/pos_offline/index.ts", false],
  ])("%s importing %s is a crossing: %s", (from, to, expected) => {
    expect(crossing(from, to)).toBe(expected);
  });
});
