// @vitest-environment node
import { X509Certificate } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createTcpServer, type AddressInfo, type Server } from "node:net";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildCph } from "../src/wire/login-cipher";
import { MAX_BODY_BYTES } from "./body";
import { startServer } from "./main";
import { DEMO_CLIENT_ID } from "./seed";
import { gatewayBody, startTestServer, type Reply, type SendOptions, type TestServer } from "./test-support";

let t: TestServer;
let appDir: string;
let cph: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), "kestrova-app-"));
  mkdirSync(join(appDir, "assets"));
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Kestrova</title>");
  writeFileSync(join(appDir, "assets", "index-abc.js"), "export {};");
  writeFileSync(join(appDir, "assets", "index-abc.css"), "body{}");
  t = await startTestServer({ appDir });
  cph = buildCph((await t.login("admin", "demo123")).user)!;
});
afterAll(async () => {
  await t.close();
  rmSync(appDir, { recursive: true, force: true });
});

const api = (entity: string, method: string) => `/web_api/api/${entity}/${method}`;

function expectJsonError(reply: Reply, status: number): void {
  expect(reply.status).toBe(status);
  expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
  expect(typeof reply.json().error).toBe("string");
}

describe("routing", () => {
  it("matches entity and method in any letter case", async () => {
    for (const [entity, method] of [["ActiveUser", "GetClientId"], ["ACTIVEUSER", "getclientid"], ["activeUser", "GETCLIENTID"]]) {
      const reply = await t.send(api(entity, method), "={}");
      expect(reply.status).toBe(200);
      expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(reply.json()).toBe(DEMO_CLIENT_ID);
    }
    const list = await t.call("PERSON_ATTRIBUTE", "listdata", { parameters: { id_attribute_type: 22, id_person: 1 } }, { cph });
    expect(list.json().CountListData).toBe(1);
  });


  it("answers the CORS preflight for the auth header", async () => {
    const reply = await t.send(api("tools", "getSmartBarWidgetAll"), undefined, {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "kestrovaauthorization,content-type",
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers["access-control-allow-origin"]).toBe("*");
    expect(String(reply.headers["access-control-allow-headers"]).toLowerCase()).toContain("kestrovaauthorization");
    expect(String(reply.headers["access-control-allow-methods"])).toContain("POST");
  });

  it("sends CORS headers on replies too", async () => {
    const reply = await t.send(api("activeuser", "getclientid"), "={}", { headers: { Origin: "http://localhost" } });
    expect(reply.headers["access-control-allow-origin"]).toBe("*");
  });

  it("answers every method but the login's own with status 901 without a session", async () => {
    for (const [entity, method] of [["activeuser", "LogoutActiveUser"], ["person_attribute", "ListData"], ["company", "ListData"], ["tools", "getSmartBarWidgetAll"]]) {
      const reply = await t.call(entity, method, {});
      expect(reply.status).toBe(200);
      expect(reply.json()).toEqual({ status: 901 });
    }
  });
});

describe("bad input", () => {
  const big = "=" + JSON.stringify({ imgBase64: "A".repeat(MAX_BODY_BYTES) });
  const cases: Array<[string, string, string | Buffer, SendOptions, number]> = [
    ["a JSON body without the '='", api("activeuser", "AuthUser"), '{"parameters":{}}', {}, 400],
    ["a form-encoded body", api("activeuser", "AuthUser"), "ds_login=61&ds_password=62", {}, 400],
    ["'=' and text that is not JSON", api("company", "ListData"), "=não é json", { headers: { KestrovaAuthorization: "" } }, 400],
    ["an empty body", api("activeuser", "GetClientId"), "", {}, 400],
    ["a body that is not UTF-8", api("activeuser", "GetClientId"), Buffer.from([0x3d, 0x22, 0xff, 0xfe, 0x22]), {}, 400],
    ["an unknown entity", api("nothing", "ListData"), "={}", {}, 404],
    ["an unknown method", api("activeuser", "DropTables"), "={}", {}, 404],
    ["a prototype member as entity", api("constructor", "ListData"), "={}", {}, 404],
    ["a prototype member as method", api("activeuser", "toString"), "={}", {}, 404],
    ["an entity with a dot", api("active.user", "GetClientId"), "={}", {}, 404],
    ["a path under the API that names no method", "/web_api/api/activeuser", "={}", {}, 404],
    ["an unknown company host", api("activeuser", "GetClientId"), "={}", { domain: "naoexiste" }, 400],
    ["plain localhost, which is no company", api("activeuser", "GetClientId"), "={}", { domain: null }, 400],
    ["a foreign host", api("activeuser", "GetClientId"), "={}", { headers: { Host: "demo.example.com" } }, 400],
    ["a GET of a method", api("activeuser", "GetClientId"), "", { method: "GET" }, 405],
    ["a body over the size limit", api("activeuser", "AuthUser"), big, {}, 413],
    ["a chunked body over the size limit", api("activeuser", "AuthUser"), big, { headers: { "Transfer-Encoding": "chunked" } }, 413],
  ];
  it.each(cases)("answers %s with a clear JSON error and leaves the database as it was", async (_name, path, body, options, status) => {
    const before = t.databaseDigest();
    expectJsonError(await t.send(path, body, options), status);
    expect(t.databaseDigest()).toBe(before);
  });

  it("still answers on a fresh connection after refusing an oversized body", async () => {
    expect((await t.send(api("activeuser", "GetClientId"), "={}")).json()).toBe(DEMO_CLIENT_ID);
  });
});

describe("the app and its files", () => {
  it("serves the built app at the company's origin with its content types", async () => {
    const page = await t.send("/", undefined, { method: "GET" });
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.text).toContain("<title>Kestrova</title>");
    const types: Array<[string, string]> = [
      ["/assets/index-abc.js", "text/javascript; charset=utf-8"],
      ["/assets/index-abc.css", "text/css; charset=utf-8"],
    ];
    for (const [path, type] of types) expect((await t.send(path, undefined, { method: "GET" })).headers["content-type"]).toBe(type);
  });

  it("answers HEAD without a body", async () => {
    const reply = await t.send("/index.html", undefined, { method: "HEAD" });
    expect(reply.status).toBe(200);
    expect(reply.text).toBe("");
    expect(Number(reply.headers["content-length"])).toBeGreaterThan(0);
  });

  const missing: Array<[string, string, string | null, number]> = [
    ["a missing file", "/nada.js", "demo", 404],
    ["an encoded step out of the folder", "/assets/..%2f..%2fpackage.json", "demo", 404],
    ["a step out of the image store", "/files/..%2fkestrova.db", null, 404],
    // The path is normalised to /tls-key.pem, which plain localhost does not serve.
    ["the certificate's key", "/files/../tls-key.pem", null, 400],
    ["the certificate's key from a company host", "/files/%2e%2e/tls-key.pem", "demo", 404],
    ["an unknown company", "/", "naoexiste", 400],
  ];
  it.each(missing)("refuses %s", async (_name, path, domain, status) => {
    const reply = await t.send(path, undefined, { method: "GET", domain });
    expect(reply.status).toBe(status);
    expect(reply.text).not.toContain("BEGIN");
  });

  it("refuses writes to static files", async () => {
    expect((await t.send("/index.html", "x", { method: "PUT" })).status).toBe(405);
  });

  it.each<[string, string, string | undefined, SendOptions, number, string]>([
    ["the app at an unknown company", "/", undefined, { method: "GET", domain: "naoexiste" }, 400, "Domínio desconhecido: naoexiste."],
    ["the certificate page of an unknown company", "/certificado/", undefined, { method: "GET", domain: "naoexiste" }, 400, "Domínio desconhecido: naoexiste."],
    ["a certificate form that is not one", "/certificado/", "usuario=admin", { headers: { "Content-Type": "application/x-www-form-urlencoded" } }, 400, "Envie o formulário desta página."],
    ["a write to the certificate page", "/certificado/", "x", { method: "PUT" }, 405, "Método não permitido."],
    ["the sign-up page at a foreign host", "/appMobile/", undefined, { method: "GET", headers: { Host: "demo.example.com" } }, 400, "Endereço do servidor desconhecido."],
    ["a page asked with two Host headers", "/index.html", undefined,
      { method: "GET", headers: { Host: ["demo.localhost", "outra.localhost"] } as unknown as Record<string, string> }, 400,
      "A requisição tem mais de um cabeçalho Host."],
  ])("answers %s with a page that says why, not the API's JSON", async (_name, path, body, options, status, text) => {
    const reply = await t.send(path, body, options);
    expect(reply.status).toBe(status);
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(reply.headers["x-frame-options"]).toBe("DENY");
    expect(reply.text).toContain(`<p role="alert">${text}</p>`);
    expect(reply.text).not.toContain('{"error"');
  });
});

describe("the loopbacks", () => {
  const ipv6Loopback = Object.values(networkInterfaces()).some((list) => list?.some((a) => a.address === "::1"));
  const listening = (server: Server, port: number, host: string) =>
    new Promise<void>((done, fail) => server.once("error", fail).listen(port, host, () => done()));

  it.skipIf(!ipv6Loopback)("answers on both, so a browser that tries ::1 first reaches it", async () => {
    for (const address of ["127.0.0.1", "::1"]) {
      const reply = await t.send(api("activeuser", "GetClientId"), "={}", { address });
      expect(reply.json(), address).toBe(DEMO_CLIENT_ID);
    }
  });

  it.skipIf(!ipv6Loopback)("refuses a port whose ::1 side another program holds, and lets its 127.0.0.1 side go", async () => {
    const other = createTcpServer();
    await listening(other, 0, "::1");
    const port = (other.address() as AddressInfo).port;
    const dataDir = mkdtempSync(join(tmpdir(), "kestrova-port-"));
    try {
      await expect(startServer({ port, dataDir, quiet: true })).rejects.toMatchObject({ code: "EADDRINUSE" });
      const probe = createTcpServer();
      await listening(probe, port, "127.0.0.1");
      await new Promise((done) => probe.close(done));
    } finally {
      await new Promise((done) => other.close(done));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("the certificate", () => {
  it("is valid for localhost and the seeded company hosts, and is kept across starts", async () => {
    const pem = readFileSync(join(t.dataDir, "tls-cert.pem"), "utf8");
    const cert = new X509Certificate(pem);
    for (const host of ["localhost", "demo.localhost", "outra.localhost"]) expect(cert.checkHost(host), host).toBe(host);
    expect(cert.subjectAltName).toContain("DNS:*.localhost");
    // A client that trusts only this certificate accepts the server's.
    const pinned = await t.send(api("activeuser", "GetClientId"), "={}", { tls: { ca: pem, rejectUnauthorized: true } });
    expect(pinned.status).toBe(200);

    const again = await startTestServer({ dataDir: t.dataDir, testFaults: false });
    try {
      expect(readFileSync(join(t.dataDir, "tls-cert.pem"), "utf8")).toBe(pem);
      // The data is kept too: the session opened before the restart is still accepted.
      const reply = await again.call("tools", "getSmartBarWidgetAll", {}, { cph });
      expect(reply.json().sale.vl_day).toBe(154.89);
      // Without test faults there is no control route.
      expect((await again.send("/__test/fault", JSON.stringify({ kind: "drop" }), { domain: null })).status).toBe(404);
    } finally {
      await again.server.close();
    }
  });
});

describe("test faults", () => {
  const control = (path: string, body: unknown) => t.send(path, JSON.stringify(body), { domain: null, headers: { "Content-Type": "application/json" } });
  const clientId = () => t.call("activeuser", "GetClientId", {});

  it("answers a given HTTP status for the next matching calls only", async () => {
    expect((await control("/__test/fault", { times: 2, kind: "status", status: 503, match: "ActiveUser/GetClientId" })).status).toBe(200);
    expect((await t.call("company", "ListData", {}, { cph })).status).toBe(200);
    expect((await clientId()).status).toBe(503);
    expect((await clientId()).status).toBe(503);
    expect((await clientId()).json()).toBe(DEMO_CLIENT_ID);
  });

  it("answers a refusal body status", async () => {
    await control("/__test/fault", { times: 1, kind: "refuse", bodyStatus: 902 });
    const reply = await t.call("company", "ListData", {}, { cph });
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual({ status: 902 });
  });

  it("answers a malformed body that claims to be JSON", async () => {
    await control("/__test/fault", { times: 1, kind: "malformed" });
    const reply = await clientId();
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(() => JSON.parse(reply.text)).toThrow();
  });

  it("delays a call, which then runs as usual", async () => {
    await control("/__test/fault", { times: 1, kind: "delay", delayMs: 300 });
    const started = Date.now();
    const reply = await clientId();
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(reply.json()).toBe(DEMO_CLIENT_ID);
  });

  it("drops the connection without a reply", async () => {
    await control("/__test/fault", { times: 1, kind: "drop", match: "activeuser/getclientid" });
    await expect(clientId()).rejects.toThrow();
    expect((await clientId()).json()).toBe(DEMO_CLIENT_ID);
  });

  it("touches nothing on a failed call: a faulted login opens no session", async () => {
    const before = t.databaseDigest();
    await control("/__test/fault", { times: 1, kind: "status", status: 500, match: "activeuser/authuser" });
    expect((await t.send(api("activeuser", "AuthUser"), gatewayBody({ parameters: {} }))).status).toBe(500);
    expect(t.databaseDigest()).toBe(before);
  });

  it("forgets planned faults on reset", async () => {
    await control("/__test/fault", { times: 5, kind: "status", status: 500 });
    expect((await control("/__test/reset", {})).status).toBe(200);
    expect((await clientId()).status).toBe(200);
  });

  it("refuses an invalid fault with a 400", async () => {
    expectJsonError(await control("/__test/fault", { kind: "status", status: 42 }), 400);
    expectJsonError(await t.send("/__test/fault", "não é json", { domain: null }), 400);
    expect((await clientId()).status).toBe(200);
  });
});
