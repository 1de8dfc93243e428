import { mkdirSync } from "node:fs";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { loadCertificate } from "./certificate";
import { openDatabase } from "./db";
import { FaultPlan } from "./faults";
import { createRouter } from "./router";
import { seedIfEmpty } from "./seed";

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
  /** Password of the seeded logins, used only when a fresh database is seeded; default "demo123". */
  demoPassword?: string;
}

export interface RunningServer {
  port: number;
  /** https://<domain>.localhost:<port>/, or https://localhost:<port>/ without a domain. */
  url(domain?: string): string;
  close(): Promise<void>;
}

export const DEFAULT_DEMO_PASSWORD = "demo123";

/** Starts the local Kestrova web API over HTTPS on the loopback interface. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(dataDir);
  try {
    seedIfEmpty(db, dataDir, { password: options.demoPassword ?? DEFAULT_DEMO_PASSWORD });
    const tls = await loadCertificate(dataDir);
    const router = createRouter({
      db,
      appDir: resolve(options.appDir ?? "dist"),
      filesDir: join(dataDir, "files"),
      faults: options.testFaults ? new FaultPlan() : null,
      log: options.quiet ? () => undefined : (line) => console.log(line),
    });
    const server = createServer({ key: tls.key, cert: tls.cert }, router.handle);
    await new Promise<void>((done, fail) => {
      server.once("error", fail);
      server.listen(options.port ?? 8443, "127.0.0.1", () => {
        server.off("error", fail);
        done();
      });
    });
    const port = (server.address() as AddressInfo).port;
    return {
      port,
      url: (domain) => `https://${domain ? `${domain}.` : ""}localhost:${port}/`,
      close: () =>
        new Promise<void>((done) => {
          router.close();
          server.close(() => {
            db.close();
            done();
          });
          server.closeAllConnections();
        }),
    };
  } catch (error) {
    db.close();
    throw error;
  }
}
