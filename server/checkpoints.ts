/**
 * The write-ahead log's checkpoints on a thread of their own. SQLite copies
 * the log back into the database file, with its fsyncs, on whichever
 * connection commits past the log's bound: on the server's connection that
 * held whatever request happened to commit (a session's last use, a login)
 * for 20 to 80 ms on a busy disk. Here a worker's connection checkpoints once
 * a second, passively (it never waits for the server's reads or writes), and
 * the server's connection no longer does.
 */
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type { Db } from "./db";

export const CHECKPOINT_EVERY_MS = 1000;
/** SQLite's own bound, in pages, which the server's connection goes back to if the worker fails. */
const AUTO_CHECKPOINT_PAGES = 1000;

const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const timer = setInterval(() => db.pragma("wal_checkpoint(PASSIVE)"), workerData.everyMs);
parentPort.once("message", () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Ends the worker and its connection; the server's connection may close after. */
  stop(): Promise<void>;
}

/** The reason of a worker's failure: its error's message, or the code SQLite gave (a SQLite error reaches here as its code alone). */
function reasonOf(error: unknown): string {
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  return String(message || code || error);
}

/** Moves `db`'s checkpoints to a worker; a worker that fails hands them back to `db` and says why. */
export function startCheckpointer(db: Db, onFailure: (reason: string) => void): Checkpointer {
  db.pragma("wal_autocheckpoint = 0");
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    execArgv: [],
    workerData: { driver: createRequire(import.meta.url).resolve("better-sqlite3"), file: db.name, everyMs: CHECKPOINT_EVERY_MS },
  });
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  worker.once("error", (error) => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
    onFailure(reasonOf(error));
  });
  return {
    stop() {
      // Held open until the worker is done, so a process with nothing else left waits for it.
      worker.ref();
      worker.postMessage("stop");
      return exited;
    },
  };
}
