/**
 * Helpers for the server's tests: a server on a free port in a fresh data
 * folder, and an HTTPS client that talks to it as the app does.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request, type RequestOptions } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { buildCph, encipher, getHash } from "../src/wire/login-cipher";
import { startServer, type RunningServer, type ServerOptions } from "./main";

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json(): any;
}

export interface SendOptions {
  method?: string;
  /** Company domain for the Host header; null for plain localhost. Default "demo". */
  domain?: string | null;
  headers?: Record<string, string>;
  /** The loopback address to connect to; default 127.0.0.1. */
  address?: string;
  /** Extra TLS options (a pinned CA, a server name). */
  tls?: RequestOptions;
}

export interface TestServer {
  server: RunningServer;
  dataDir: string;
  send(path: string, body?: string | Buffer, options?: SendOptions): Promise<Reply>;
  /** POST of a web API call with the body the app's gateway builds. */
  call(entity: string, method: string, data: unknown, options?: SendOptions & { cph?: string | null }): Promise<Reply>;
  /** Logs in as the app does: GetClientId, then AuthUser with the login enciphered under the client's key. */
  login(login: string, password: string, domain?: string): Promise<any>;
  /** A digest of every table's rows (a session's last-use stamp aside), to show that a request left the data as it was. */
  databaseDigest(): string;
  /** Runs `change` on the server's database file (the server reads rights and stock live). */
  withDatabase<T>(change: (db: Database.Database) => T): T;
  close(): Promise<void>;
}

/** The gateway's body: "=" and the compact JSON, with only "&" written as "%26". */
export function gatewayBody(data: unknown): string {
  return "=" + JSON.stringify(data).replaceAll("&", "%26");
}

export const ASKED_PAGES = [10069, 10066, 10112, 10147];

/** The phone's `AuthUser` parameters for a login and password, enciphered with the company's key. */
export function authUserParameters(key: string, login: string, password: string) {
  return {
    ds_login: encipher(key, login),
    ds_password: encipher(key, password),
    ds_mail: login,
    ds_credencial: "",
    credencialType: 0,
    LoginAction: 1,
    in_mobile: true,
    ls_permissions: ASKED_PAGES,
  };
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "kestrova-server-"));
  const server = await startServer({ port: 0, quiet: true, testFaults: true, ...options, dataDir });

  const send: TestServer["send"] = (path, body, opts = {}) =>
    new Promise((resolve, reject) => {
      const domain = opts.domain === undefined ? "demo" : opts.domain;
      const req = request(
        {
          host: opts.address ?? "127.0.0.1",
          port: server.port,
          path,
          method: opts.method ?? "POST",
          servername: domain ? `${domain}.localhost` : "localhost",
          // Tests talk to the self-signed certificate without a CA unless they pin one.
          rejectUnauthorized: false,
          agent: false,
          ...opts.tls,
          headers: { Host: `${domain ? `${domain}.` : ""}localhost:${server.port}`, ...opts.headers },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => {
            const text = Buffer.concat(chunks).toString("utf8");
            resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) });
          });
          res.on("error", reject);
        },
      );
      req.on("error", reject);
      req.end(body);
    });

  const call: TestServer["call"] = (entity, method, data, opts = {}) => {
    const headers: Record<string, string> = {
      "Content-Type": "application/x-www-form-urlencoded; charset=utf-8",
      ...opts.headers,
    };
    if (opts.cph !== undefined) headers.KestrovaAuthorization = String(opts.cph);
    return send(`/web_api/api/${entity}/${method}`, gatewayBody(data), { ...opts, headers });
  };

  return {
    server,
    dataDir,
    send,
    call,
    async login(login, password, domain = "demo") {
      const clientId = (await call("activeuser", "GetClientId", {}, { domain })).json();
      const key = getHash(clientId);
      const reply = await call(
        "activeuser",
        "AuthUser",
        {
          parameters: authUserParameters(key, login, password),
        },
        { domain },
      );
      return reply.json();
    },
    withDatabase: (change) => withDatabaseIn(dataDir, change),
    databaseDigest() {
      const db = new Database(join(dataDir, "kestrova.db"), { readonly: true });
      try {
        const tables = db
          .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`)
          .pluck()
          .all() as string[];
        const hash = createHash("sha256");
        for (const table of tables) {
          const rows = db.prepare(`SELECT * FROM "${table}"`).all() as Array<Record<string, unknown>>;
          // A session's last use changes on every logged-in call: bookkeeping, not data.
          if (table === "user_session") for (const row of rows) delete row.nu_last_used_ms;
          hash.update(table + JSON.stringify(rows));
        }
        return hash.digest("hex");
      } finally {
        db.close();
      }
    },
    async close() {
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs `change` on the database file of the data folder `dataDir`, closed again after it. */
export function withDatabaseIn<T>(dataDir: string, change: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, "kestrova.db"));
  try {
    return change(db);
  } finally {
    db.close();
  }
}

/** A call's decoded JSON reply, under the administrator's auth value unless another is given. */
export type DemoCall = (entity: string, method: string, data: unknown, cph?: string) => Promise<any>;

/** A test server with the demo company's administrator and seller logged in. */
export async function startDemoServer(options: Partial<ServerOptions> = {}): Promise<{ t: TestServer; admin: string; seller: string; call: DemoCall }> {
  const t = await startTestServer(options);
  const admin = buildCph((await t.login("admin", "demo123")).user)!;
  const seller = buildCph((await t.login("vendedor", "demo123")).user)!;
  const call: DemoCall = async (entity, method, data, cph = admin) => (await t.call(entity, method, data, { cph })).json();
  return { t, admin, seller, call };
}

/**
 * A test A1 certificate, made afresh with the openssl command: a self-signed
 * key and certificate for the company in a PKCS#12 file under `password`.
 * Gives the file's path (in `dir`) and its bytes.
 */
export function makeTestCertificate(dir: string, password: string): { path: string; bytes: Buffer } {
  const key = join(dir, "chave.pem");
  const certificate = join(dir, "certificado.pem");
  const path = join(dir, "certificado-teste.pfx");
  const env = { ...process.env, PFX_PASSWORD: password };
  execFileSync("openssl", ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "2", "-subj", "/CN=Outra Comercio Ltda:44555666000181", "-keyout", key, "-out", certificate], { stdio: "ignore" });
  execFileSync("openssl", ["pkcs12", "-export", "-inkey", key, "-in", certificate, "-out", path, "-passout", "env:PFX_PASSWORD"], { env, stdio: "ignore" });
  return { path, bytes: readFileSync(path) };
}


/** The user panel's record of a listed user, as it sends it to `User/UpdateData`, with `changes` over it. */
export function userRecordOf(row: any, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id_user: String(row.id_user),
    ds_login: row.ds_login,
    ds_password: row.ds_password,
    id_person_simple: String(row.id_person_simple),
    id_profile: String(row.id_profile),
    ds_image: "img/user.jpg",
    in_block: 0,
    ...changes,
  };
}
