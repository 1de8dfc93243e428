/*
 * Takes each HTTP request from its URL to a reply: preflights, test controls, API calls, the
 * sign-up and certificate pages, stored files and the app. `handle` sets up logging and the form
 * of failures, then `route` chooses the branch by path, and most branches first resolve the
 * company from the Host header. Code below `route` reports a refusal by throwing a `RequestError`,
 * which the one catch in `handle` turns into a reply. The company query, the pending delays and
 * the map of running uploads are created once per router and shared by its requests.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { readBody, decodeApiBody } from "./body";
import type { Db } from "./db";
import { RequestError } from "./errors";
import { parseFault, type FaultPlan } from "./faults";
import { parseHost, type RequestHost } from "./host";
import { findMethod } from "./methods";
import type { Tenant } from "./methods/types";
import { CERTIFICATE_PATH, certificatePage } from "./certificate-setup";
import { CORS_HEADERS, JSON_TYPE, sendError, sendErrorPage, sendJson, sendPage, sendText } from "./reply";
import { SIGN_UP_PAGE, SIGN_UP_PATH } from "./sign-up-page";
import { DEFAULT_SESSION_IDLE_HOURS, verifyCph } from "./sessions";
import { serveStatic } from "./static-files";
import { receiveUpload } from "./upload";

export interface RouterOptions {
  db: Db;
  /** The built app, served at each company's origin. */
  appDir: string;
  /** The image store's files, served under /files/. */
  filesDir: string;
  /** The data folder, which holds each company's own folder (never served). */
  dataDir: string;
  /** Present only when test faults are on. */
  faults: FaultPlan | null;
  /** How long an unused session stays valid, in hours. */
  sessionIdleHours?: number;
  /** The support centre's address. */
  supportUrl: string;
  /** One line per request; never given bodies, headers or tokens. */
  log: (line: string) => void;
}

export interface Router {
  handle(req: IncomingMessage, res: ServerResponse): void;
  /** Cancels the waits of delayed calls. */
  close(): void;
}

/**
 * `rawHeaders` alternates names and values, hence the step of two. `req.headers` cannot show a
 * repeated Host, because Node keeps only the first.
 */
function hostHeaderCount(rawHeaders: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i].toLowerCase() === "host") count++;
  return count;
}

/** The picture upload: its body is the file, not a gateway call. */
const UPLOAD_CALL = "tools_upload/upload";
/**
 * Exactly two segments of letters, digits and underscores, with an optional final slash. A deeper
 * or otherwise different path does not match and gets the 404 for /web_api/ in `route`.
 */
const API_PATH = /^\/web_api\/api\/([A-Za-z0-9_]+)\/([A-Za-z0-9_]+)\/?$/;
const CONTROL_BODY_LIMIT = 64 * 1024;
/**
 * Whether a path asks for a page a browser shows (the sign-up and certificate
 * pages, a page of the app), whose failures are then answered as a page too.
 */
function isPagePath(path: string): boolean {
  if (SIGN_UP_PATH.test(path) || CERTIFICATE_PATH.test(path)) return true;
  // These paths fail as JSON even when they look like a page, as /files/a.html does.
  if (/^\/(web_api|__test|files)\//.test(path)) return false;
  return path.endsWith("/") || path.toLowerCase().endsWith(".html");
}

/** Stands for a reply that is not JSON although it says so. */
const MALFORMED_BODY = "<html><body>Erro interno</body></html>";

export function createRouter(options: RouterOptions): Router {
  const { db, faults, log } = options;
  const idleMs = (options.sessionIdleHours ?? DEFAULT_SESSION_IDLE_HOURS) * 3_600_000;
  const waits = new Set<NodeJS.Timeout>();
  // Handed to each `receiveUpload` call, so that simultaneous uploads see the same map.
  const uploadsInFlight = new Map<string, number>();
  const findTenant = db.prepare<[string], Tenant>(`SELECT id_tarsel, ds_domain FROM tenant WHERE ds_domain = ?`);

  // Resolves after `ms`. If `close` clears the timer first, the promise never settles and the
  // delayed call does not go on.
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        waits.delete(timer);
        resolve();
      }, ms);
      waits.add(timer);
    });

  // Finds the company from the host's domain, or throws a 400. A returned tenant also proves that
  // `host` is not null, which is what `host!` in `api` relies on.
  function companyOf(host: RequestHost | null): Tenant {
    if (!host) throw new RequestError(400, "Endereço do servidor desconhecido.");
    if (!host.domain) throw new RequestError(400, "Informe o domínio da empresa no endereço (<domínio>.localhost).");
    const tenant = findTenant.get(host.domain);
    if (!tenant) throw new RequestError(400, `Domínio desconhecido: ${host.domain}.`);
    return tenant;
  }

  // Runs one API call in a fixed order: body, test fault, company, method, session, then the
  // method itself. A fault other than a delay or a dropped reply therefore answers before the
  // company or session is looked at.
  async function api(req: IncomingMessage, res: ServerResponse, entity: string, method: string, url: URL): Promise<void> {
    if (req.method !== "POST") throw new RequestError(405, "Use POST para os métodos da API.");
    const isUpload = `${entity}/${method}`.toLowerCase() === UPLOAD_CALL;
    // The upload reads its own body (raw bytes); a delay fault paces that reading.
    const raw = isUpload ? "" : await readBody(req);
    const fault = faults?.take(entity, method);
    let spreadMs = 0;
    if (fault) {
      switch (fault.kind) {
        case "drop":
          req.socket.destroy();
          return;
        case "status":
          sendError(res, fault.status, "Falha de teste.");
          return;
        case "refuse":
          // A refusal inside a successful reply: HTTP 200 with the status in the body, the same
          // shape as the 901 below.
          sendJson(res, 200, { status: fault.bodyStatus });
          return;
        case "malformed":
          sendText(res, 200, JSON_TYPE, MALFORMED_BODY);
          return;
        case "delay":
          // An upload is not held back here. Its delay goes to `receiveUpload` as `spreadMs`,
          // while other calls wait before they run.
          if (isUpload) {
            spreadMs = fault.delayMs;
            break;
          }
          await wait(fault.delayMs);
          // The client may have gone during the wait, in which case the method is not run.
          if (res.destroyed) return;
      }
    }
    const host = parseHost(req.headers.host);
    const tenant = companyOf(host);
    const found = findMethod(entity, method);
    // The upload is not in the method table, so it is recognised by name once the lookup finds no
    // entity. It leaves before `decodeApiBody`, as `raw` is empty for it.
    if (found === "no-entity" && `${entity}/${method}`.toLowerCase() === UPLOAD_CALL) {
      sendJson(res, 200, await receiveUpload(req, url, { db, tenant, host: host!, filesDir: options.filesDir, idleMs, inFlight: uploadsInFlight, spreadMs }));
      return;
    }
    if (found === "no-entity") throw new RequestError(404, `Entidade desconhecida: ${entity}.`);
    if (found === "no-method") throw new RequestError(404, `Método desconhecido: ${entity}/${method}.`);
    const body = decodeApiBody(raw);
    let session = null;
    if (!found.open) {
      // Node gives header names in lower case, whatever the client sent.
      const header = req.headers["kestrovaauthorization"];
      session = verifyCph(db, tenant.id_tarsel, typeof header === "string" ? header : undefined, idleMs);
      if (!session) {
        sendJson(res, 200, { status: 901 });
        return;
      }
    }
    const result = await found.run({ db, tenant, host: host!, body, session, filesDir: options.filesDir, supportUrl: options.supportUrl });
    // Tested after the run, unlike the other faults: the method has done its work and only the
    // reply is lost.
    if (fault?.kind === "dropReply") {
      req.socket.destroy();
      return;
    }
    sendJson(res, 200, result);
  }

  async function control(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    // With faults off, the control paths answer 404 before the method is checked, like any unknown
    // path.
    if (!faults || (path !== "/__test/fault" && path !== "/__test/reset")) {
      throw new RequestError(404, "Não encontrado.");
    }
    if (req.method !== "POST") throw new RequestError(405, "Use POST.");
    const raw = await readBody(req, CONTROL_BODY_LIMIT);
    if (path === "/__test/reset") faults.reset();
    else {
      let spec: unknown;
      try {
        spec = JSON.parse(raw);
      } catch {
        throw new RequestError(400, "A falha deve ser um objeto JSON.");
      }
      // Outside the try, so an error from `parseFault` keeps its own message.
      faults.add(parseFault(spec));
    }
    sendJson(res, 200, { ok: true });
  }

  // The order of the tests matters. Preflights need no company, and the sign-up page and stored
  // files need only a recognised host, so they come before `companyOf`. Whatever is left belongs
  // to a company.
  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    if (req.method === "OPTIONS") {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    if (path.startsWith("/__test/")) return control(req, res, path);
    const call = API_PATH.exec(path);
    if (call) return api(req, res, call[1], call[2], url);
    // Stops API paths that did not match, which would otherwise be looked up among the app's
    // files.
    if (path.startsWith("/web_api/")) throw new RequestError(404, "Método da API não encontrado.");
    const host = parseHost(req.headers.host);
    if (SIGN_UP_PATH.test(path)) {
      if (!host) throw new RequestError(400, "Endereço do servidor desconhecido.");
      sendPage(res, SIGN_UP_PAGE);
      return;
    }
    if (path.startsWith("/files/")) {
      if (!host) throw new RequestError(400, "Endereço do servidor desconhecido.");
      // Keeps the slash: /files/a.png is looked up as /a.png.
      serveStatic(req, res, options.filesDir, path.slice("/files".length), true);
      return;
    }
    const tenant = companyOf(host);
    if (CERTIFICATE_PATH.test(path)) return certificatePage(req, res, db, options.dataDir, tenant);
    serveStatic(req, res, options.appDir, path);
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    let url: URL;
    try {
      // The base only makes a relative URL parseable; the company is read from the Host header
      // instead.
      url = new URL(req.url ?? "/", "https://localhost");
    } catch {
      url = new URL("https://localhost/");
    }
    const path = url.pathname;
    const call = API_PATH.exec(path);
    // API calls are logged in lower case, so Mobile/ListItemMobile and mobile/listitemmobile read
    // the same. The path carries no query string.
    const label = call ? `${call[1]}/${call[2]}`.toLowerCase() : path;
    // Registered before any reply so that early refusals are logged too. "close" also fires when
    // the connection breaks, and `writableFinished` tells the two apart.
    res.on("close", () => log(`${req.method} ${label} ${res.writableFinished ? res.statusCode : "interrompida"}`));
    const fail = isPagePath(path) ? sendErrorPage : sendError;
    // Two Host headers could name two companies: which one is meant is not ours to guess.
    if (hostHeaderCount(req.rawHeaders) > 1) {
      fail(res, 400, "A requisição tem mais de um cabeçalho Host.");
      return;
    }
    route(req, res, url).catch((error: unknown) => {
      // Once headers are out, a second reply cannot be sent, so the connection is cut and the
      // client sees an incomplete answer.
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      if (error instanceof RequestError) {
        // A refused upload may still be arriving: answer, then drop the connection.
        if (error.status === 413) res.setHeader("Connection", "close");
        fail(res, error.status, error.message);
        return;
      }
      // The error's own message goes to the log only; the client gets a general one.
      log(`erro interno em ${req.method} ${label}: ${error instanceof Error ? error.message : String(error)}`);
      fail(res, 500, "Erro interno do servidor.");
    });
  }

  return {
    handle,
    close() {
      for (const timer of waits) clearTimeout(timer);
      waits.clear();
    },
  };
}
