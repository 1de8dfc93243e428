// @vitest-environment node
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync, unlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CHECKPOINT_EVERY_MS, startCheckpointer } from "./checkpoints";
import { openDatabase, type Db } from "./db";

describe("the write-ahead log's checkpoints", () => {
  let dir: string;
  let db: Db;
  const open = () => {
    dir = mkdtempSync(join(tmpdir(), "kestrova-checkpoints-"));
    db = openDatabase(dir);
    db.exec(`CREATE TABLE blob_row (id INTEGER PRIMARY KEY, data BLOB)`);
  };
  afterEach(() => {
    if (db.open) db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("are the worker's: the server's connection writes to the log alone, and the log reaches the database file", async () => {
    open();
    const checkpointer = startCheckpointer(db, (reason) => {
      throw new Error(reason);
    });
    const file = join(dir, "kestrova.db");
    const before = statSync(file).size;
    const insert = db.prepare(`INSERT INTO blob_row (data) VALUES (?)`);
    // Past SQLite's own bound of 1,000 pages, at which the server's connection would checkpoint by itself;
    // in one commit, which is over well within the worker's first second.
    db.transaction(() => {
      for (let i = 0; i < 1200; i++) insert.run(Buffer.alloc(4096, i % 256));
    })();
    expect(db.pragma("wal_autocheckpoint", { simple: true })).toBe(0);
    expect(statSync(file).size).toBe(before);
    const deadline = Date.now() + 10 * CHECKPOINT_EVERY_MS;
    while (statSync(file).size < before + 1200 * 4096 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(statSync(file).size).toBeGreaterThanOrEqual(before + 1200 * 4096);
    await checkpointer.stop();
    db.close();
  });

  it("hold a process with nothing else left open until the worker has stopped, so its database closes", () => {
    open();
    db.close();
    const module = (name: string) => JSON.stringify(new URL(name, import.meta.url).href);
    const script = `
      import { startCheckpointer } from ${module("./checkpoints.ts")};
      import { openDatabase } from ${module("./db.ts")};
      const db = openDatabase(${JSON.stringify(dir)});
      await startCheckpointer(db, () => undefined).stop();
      db.close();
      console.log("fechado");
    `;
    // An await left unsettled when the process runs out of work ends it with code 13, which throws here.
    const out = execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { encoding: "utf8" });
    expect(out.trim()).toBe("fechado");
  });

  it("go back to the server's connection when the worker fails", async () => {
    open();
    // The worker opens the database file by its name, which no longer exists.
    unlinkSync(join(dir, "kestrova.db"));
    const reason = await new Promise<string>((resolve) => startCheckpointer(db, resolve));
    expect(reason).toBe("SQLITE_CANTOPEN");
    expect(db.pragma("wal_autocheckpoint", { simple: true })).toBe(1000);
  });
});
