// @vitest-environment node
import Database from "better-sqlite3";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildCph } from "../src/wire/login-cipher";
import { startTestServer, type TestServer } from "./test-support";

let t: TestServer;
let appDir: string;
const INLINE = "window.currentTimeStamp = 0;";

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), "kestrova-app-"));
  writeFileSync(join(appDir, "index.html"), `<!doctype html><script>${INLINE}</script><script src="a.js"></script>`);
  t = await startTestServer({ appDir });
});
afterAll(async () => {
  await t.close();
  rmSync(appDir, { recursive: true, force: true });
});

const FORM = { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" };

describe("the local server against crafted requests", () => {
  it.each([
    ["a 100,000-deep array", "activeuser", "AuthUser", "=" + "[".repeat(100_000) + "]".repeat(100_000)],
    ["a crafted record as client_id", "activeuser", "SendUserEmail", '={"client_id":{"toString":1},"ds_login":"00"}'],
  ])("answers %s with 400 and a clear error", async (_name, entity, method, body) => {
    const reply = await t.send(`/web_api/api/${entity}/${method}`, body, { headers: FORM });
    expect(reply.status).toBe(400);
    expect(reply.json().error).toMatch(/inválid/);
  });

  it("reads a crafted login or page list as a bad login, never as a server error", async () => {
    for (const parameters of [
      { ds_login: { toString: 1 }, ds_password: "00", ls_permissions: [1] },
      { ds_login: "00", ds_password: "00", ls_permissions: [{ toString: 1 }] },
    ]) {
      const reply = await t.call("activeuser", "AuthUser", { parameters });
      expect(reply.status).toBe(200);
      expect(Object.keys(reply.json())).toEqual([expect.stringMatching(/^(error|InvalidUser)$/)]);
    }
  });

  it("answers a request with two Host headers with 400", async () => {
    const reply = await t.send("/index.html", undefined, {
      method: "GET",
      headers: { Host: [`demo.localhost:${t.server.port}`, `outra.localhost:${t.server.port}`] } as unknown as Record<string, string>,
    });
    expect(reply.status).toBe(400);
  });

  it("serves its pages with a content security policy that forbids framing and allows the page's own inline script", async () => {
    for (const [path, domain] of [["/index.html", "demo"], ["/appMobile/", null], ["/appMobile/", "demo"]] as const) {
      const reply = await t.send(path, undefined, { method: "GET", domain });
      expect(reply.status).toBe(200);
      const policy = String(reply.headers["content-security-policy"]);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("object-src 'none'");
      expect(policy).not.toContain("unsafe-eval");
      expect(reply.headers["x-frame-options"]).toBe("DENY");
    }
    const app = await t.send("/index.html", undefined, { method: "GET" });
    const hash = createHash("sha256").update(INLINE).digest("base64");
    expect(String(app.headers["content-security-policy"])).toContain(`script-src 'self' 'sha256-${hash}'`);
    const page = await t.send("/appMobile/", undefined, { method: "GET", domain: null });
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.text).toContain("Cadastro de nova empresa");
  });

  it("refuses a session unused for longer than the idle limit like any stale session", async () => {
    const cph = buildCph((await t.login("admin", "demo123")).user)!;
    expect((await t.call("company", "ListData", {}, { cph })).json()).not.toEqual({ status: 901 });
    const db = new Database(join(t.dataDir, "kestrova.db"));
    db.prepare(`UPDATE user_session SET nu_last_used_ms = ?`).run(Date.now() - 12 * 3_600_000 - 1000);
    db.close();
    expect((await t.call("company", "ListData", {}, { cph })).json()).toEqual({ status: 901 });
  });
});
