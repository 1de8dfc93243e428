import { mkdirSync } from "node:fs";
import { createServer } from "node:https";
import type { AddressInfo, Server } from "node:net";
import { join, resolve } from "node:path";
import { admitInTurns } from "./admission";
import { loadCertificate } from "./certificate";
import { startCheckpointer, type Checkpointer } from "./checkpoints";
import { openDatabase } from "./db";
import { FaultPlan } from "./faults";
import { batchedLog } from "./request-log";
import { createRouter } from "./router";
import { seedIfEmpty } from "./seed";
import { sessionIdleHoursOf, sweepSessions } from "./sessions";
import { sweepTempFiles } from "./thumbnails";

export interface ServerOptions {
  /** 0 takes a free port; default 8443. */
  port?: number;
  /** Database, certificate and image store folder; made when missing. */
  dataDir: string;
  /** The built app; default dist/. */
  appDir?: string;
  /** Enables the /__test/ fault control routes. */
  testFaults?: boolean;
  /** No request log. */
  quiet?: boolean;
  /** Hours after which an unused session is refused; default 12. */
  sessionIdleHours?: number;
  /** Password of the seeded logins, used only when a fresh database is seeded; default "demo123". */
  demoPassword?: string;
  /** The support centre's address (http or https); default the product's help centre. */
  supportUrl?: string;
}

export interface RunningServer {
  port: number;
  /** https://<domain>.localhost:<port>/, or https://localhost:<port>/ without a domain. */
  url(domain?: string): string;
  close(): Promise<void>;
}

export const DEFAULT_DEMO_PASSWORD = "demo123";
export const DEFAULT_SUPPORT_URL = "https://kestrova.zendesk.com/hc/pt-br";

/** How often the expired sessions and the stale temporary uploads are swept. */
export const SWEEP_INTERVAL_MS = 10 * 60_000;

/** Errors by which a machine says it has no IPv6 loopback. */
const NO_IPV6 = new Set(["EADDRNOTAVAIL", "EAFNOSUPPORT"]);

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => {
      server.off("error", fail);
      done();
    });
  });
}

function closeListener(server: Server): Promise<void> {
  return new Promise((done) => server.close(() => done()));
}

/**
 * Listens on 127.0.0.1 and on ::1 at the same port: browsers resolve
 * localhost names to both loopbacks and may try either first, and a
 * different program on the other one would otherwise take their requests.
 * A machine without IPv6 gets 127.0.0.1 alone. With port 0, a free port
 * that ::1 already has in use elsewhere is given up for another.
 */
async function listenOnLoopbacks(make: () => Server, port: number): Promise<Server[]> {
  for (let attempt = 1; ; attempt++) {
    const ipv4 = make();
    await listen(ipv4, port, "127.0.0.1");
    const ipv6 = make();
    try {
      await listen(ipv6, (ipv4.address() as AddressInfo).port, "::1");
      return [ipv4, ipv6];
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? "";
      if (NO_IPV6.has(code)) return [ipv4];
      await closeListener(ipv4);
      if (port !== 0 || code !== "EADDRINUSE" || attempt === 5) throw error;
    }
  }
}

/** Starts the local Kestrova web API over HTTPS on the loopback interfaces. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const sessionIdleHours = sessionIdleHoursOf(options.sessionIdleHours);
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(dataDir);
  let sweeper: NodeJS.Timeout | undefined;
  let checkpointer: Checkpointer | undefined;
  const log = options.quiet ? () => undefined : batchedLog((text) => process.stdout.write(text));
  try {
    seedIfEmpty(db, dataDir, { password: options.demoPassword ?? DEFAULT_DEMO_PASSWORD });
    checkpointer = startCheckpointer(db, (reason) => log(`checkpoints do banco de volta à conexão do servidor: ${reason}`));
    const tls = await loadCertificate(dataDir);
    const filesDir = join(dataDir, "files");
    const idleMs = sessionIdleHours * 3_600_000;
    const sweep = () => {
      sweepSessions(db, idleMs);
      sweepTempFiles(filesDir, idleMs);
    };
    sweep();
    sweeper = setInterval(sweep, SWEEP_INTERVAL_MS);
    sweeper.unref();
    const router = createRouter({
      db,
      appDir: resolve(options.appDir ?? "dist"),
      filesDir,
      dataDir,
      sessionIdleHours,
      faults: options.testFaults ? new FaultPlan() : null,
      supportUrl: options.supportUrl ?? DEFAULT_SUPPORT_URL,
      log,
    });
    // One HTTPS server for both loopbacks, fed by their listeners through the admission.
    const https = createServer({ key: tls.key, cert: tls.cert }, router.handle);
    const admission = admitInTurns(https);
    const listeners = await listenOnLoopbacks(admission.listener, options.port ?? 8443);
    const port = (listeners[0].address() as AddressInfo).port;
    return {
      port,
      url: (domain) => `https://${domain ? `${domain}.` : ""}localhost:${port}/`,
      async close() {
        clearInterval(sweeper);
        router.close();
        admission.close();
        const closed = Promise.all(listeners.map(closeListener));
        https.closeAllConnections();
        await closed;
        await checkpointer!.stop();
        db.close();
      },
    };
  } catch (error) {
    clearInterval(sweeper);
    await checkpointer?.stop();
    db.close();
    throw error;
  }
}
