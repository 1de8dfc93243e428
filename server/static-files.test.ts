// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resolveStaticPath, serveStatic } from "./static-files";

// Exercises path resolution and HTTP caching on real files in temporary folders. The first suite
// calls the resolver directly on a tree with a file placed just outside its root; the second puts
// `serveStatic` behind a local HTTP server and looks at statuses, headers and bodies as a client
// gets them. Each suite builds its folder once and shares it among its tests, and the last test
// rewrites one of the shared files.
describe("resolveStaticPath", () => {
  let base: string;
  let root: string;

  beforeAll(() => {
    // The resolver gives back real paths, so the expectations built with `join(root, ...)` count
    // on a temporary folder whose own path has no symbolic link in it.
    base = mkdtempSync(join(tmpdir(), "kestrova-static-"));
    root = join(base, "app");
    mkdirSync(join(root, "assets"), { recursive: true });
    writeFileSync(join(root, "index.html"), "<!doctype html>");
    writeFileSync(join(root, "assets", "app.js"), "");
    writeFileSync(join(root, "assets", "nome com espaço.png"), "");
    writeFileSync(join(root, ".env"), "SECRET=1");
    // This file really exists one level above the root, so a null for "/../secret.txt" comes from
    // the refusal and not from a missing file. The `.env` above is written for the same reason.
    writeFileSync(join(base, "secret.txt"), "outside");
    symlinkSync(join(base, "secret.txt"), join(root, "link.txt"));
    // "/up/secret.txt" has no segment starting with a dot and so passes the checks on the text;
    // the comparison of real paths is what stops it.
    symlinkSync(base, join(root, "up"));
  });
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it("finds files, directories' index.html and encoded names", () => {
    // "/" leaves no segments, so the path is the root folder itself and the directory step adds
    // index.html.
    expect(resolveStaticPath(root, "/")).toBe(join(root, "index.html"));
    expect(resolveStaticPath(root, "/assets/app.js")).toBe(join(root, "assets", "app.js"));
    expect(resolveStaticPath(root, "/assets/nome%20com%20espa%C3%A7o.png")).toBe(join(root, "assets", "nome com espaço.png"));
  });

  // The cases stop at different stages: the broken escape makes `decodeURIComponent` throw, NUL
  // and backslash are refused right after decoding, and ".." falls under the rule against a
  // leading dot. The links and the missing files get as far as the disk.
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

describe("serveStatic caching", () => {
  let root: string;
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "kestrova-static-cache-"));
    mkdirSync(join(root, "assets"));
    mkdirSync(join(root, "js"));
    writeFileSync(join(root, "index.html"), "<!doctype html><title>app</title>");
    // The name has to fit the hashed pattern, a dash and eight characters before the extension, or
    // the file would be served with "no-cache".
    writeFileSync(join(root, "assets", "index-BE9s6bVD.js"), "console.log(1);");
    writeFileSync(join(root, "js", "ncm-table.js"), "var NCM = {};");
    // A change time well in the past makes sure that the later rewrite moves it, whatever the
    // clock's resolution.
    const old = new Date("2026-01-02T03:04:05Z");
    utimesSync(join(root, "js", "ncm-table.js"), old, old);
    server = createServer((req, res) => serveStatic(req, res, root, new URL(req.url ?? "/", "http://x").pathname));
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((done) => server.close(done));
    rmSync(root, { recursive: true, force: true });
  });

  it("lets a hashed build file be kept a year, unasked", async () => {
    const reply = await fetch(`${origin}/assets/index-BE9s6bVD.js`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    expect(await reply.text()).toBe("console.log(1);");
  });

  // The two paths take different branches, "/" through `sendPage` and the script through the
  // streamed reply, and both must carry the validators.
  it.each(["/", "/js/ncm-table.js"])("asks again for %s each time, with its validators", async (path) => {
    const reply = await fetch(origin + path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("cache-control")).toBe("no-cache");
    expect(reply.headers.get("etag")).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    expect(reply.headers.get("last-modified")).not.toBeNull();
    if (path === "/") expect(reply.headers.get("content-security-policy")).toContain("default-src 'self'");
  });

  it("answers 304 without a body to a copy still current, and the file to a stale one", async () => {
    const first = await fetch(`${origin}/`);
    const etag = first.headers.get("etag")!;
    const lastModified = first.headers.get("last-modified")!;
    // Tags are compared without their `W/` prefix, so the second case matches though it sends the
    // strong form inside a list. For dates, the file's change time is cut to whole seconds first:
    // a change at 05.678 counts as 05.000, so its own Last-Modified gives 304 and one second
    // earlier gives 200.
    const cases: Array<[Record<string, string>, number]> = [
      [{ "If-None-Match": etag }, 304],
      [{ "If-None-Match": `"other", ${etag.replace(/^W\//, "")}` }, 304],
      [{ "If-None-Match": '"other"' }, 200],
      [{ "If-Modified-Since": lastModified }, 304],
      [{ "If-Modified-Since": new Date(Date.parse(lastModified) - 1000).toUTCString() }, 200],
      // An ETag that does not match wins over a date that would.
      [{ "If-None-Match": '"other"', "If-Modified-Since": lastModified }, 200],
    ];
    for (const [headers, status] of cases) {
      const reply = await fetch(`${origin}/`, { headers });
      // The headers stand on both sides so that a failure shows which case it was.
      expect([headers, reply.status]).toEqual([headers, status]);
      const body = await reply.text();
      expect(body === "").toBe(status === 304);
    }
  });

  it("sends the file again once it has changed", async () => {
    const first = await fetch(`${origin}/js/ncm-table.js`);
    const etag = first.headers.get("etag")!;
    // The content grows from 13 to 23 bytes, so the size part of the ETag goes from "d" to "17"
    // and the old tag no longer matches.
    writeFileSync(join(root, "js", "ncm-table.js"), "var NCM = { data: [] };");
    const reply = await fetch(`${origin}/js/ncm-table.js`, { headers: { "If-None-Match": etag } });
    expect(reply.status).toBe(200);
    expect(await reply.text()).toBe("var NCM = { data: [] };");
  });
});
