// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, STATEMENT_CACHE_SIZE, type Db } from "./db";

// These tests share one connection and therefore one cache, so statements from the earlier tests
// are still in it when the bound is tested.
describe("the database's prepared statements", () => {
  let dir: string;
  let db: Db;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "kestrova-db-"));
    db = openDatabase(dir);
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("are prepared once per text and run with each call's own values", () => {
    const text = `SELECT ? + 1 AS n`;
    // toBe compares identity: the very same statement object must come back.
    expect(db.prepare(text)).toBe(db.prepare(text));
    expect(db.prepare(text).get(1)).toEqual({ n: 2 });
    expect(db.prepare(text).get(41)).toEqual({ n: 42 });
    expect(db.prepare(`SELECT ? + 2 AS n`)).not.toBe(db.prepare(text));
  });

  it("come back in their plain mode, whatever mode the last user set", () => {
    const text = `SELECT 7 AS n, 8 AS m`;
    expect(db.prepare(text).pluck().get()).toBe(7);
    expect(db.prepare(text).get()).toEqual({ n: 7, m: 8 });
    expect(db.prepare(text).raw().get()).toEqual([7, 8]);
    expect(db.prepare(text).get()).toEqual({ n: 7, m: 8 });
    // Writes have no modes: handed out again as they are.
    const write = `UPDATE tenant SET ds_domain = ds_domain WHERE 0`;
    // The second prepare would throw if the cache tried to reset modes on a statement that returns
    // no rows.
    expect(db.prepare(write)).toBe(db.prepare(write));
  });

  it("are kept up to a bound, the least recently used leaving first", () => {
    const kept = db.prepare(`SELECT 'kept' AS n`);
    const dropped = db.prepare(`SELECT 'dropped' AS n`);
    // The two statements and 999 fillers are one more than the bound of 1000, so once older
    // entries are gone, one of the two has to leave.
    for (let i = 0; i < STATEMENT_CACHE_SIZE - 1; i++) {
      db.prepare(`SELECT ${i} AS filler`);
      // The first refresh, at i = 0, already moves this one behind the other, which is then the
      // older.
      if (i % 100 === 0) db.prepare(`SELECT 'kept' AS n`);
    }
    expect(db.prepare(`SELECT 'kept' AS n`)).toBe(kept);
    expect(db.prepare(`SELECT 'dropped' AS n`)).not.toBe(dropped);
  });
});

describe("the database file", () => {
  it("is written ahead and synced in full: a commit is on the disk before it returns", () => {
    const dir = mkdtempSync(join(tmpdir(), "kestrova-db-"));
    const db = openDatabase(dir);
    try {
      expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
      // SQLite reports FULL as the number 2.
      expect(db.pragma("synchronous", { simple: true })).toBe(2);
    } finally {
      // Runs even when an expectation fails, and closes the file before its folder is removed.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
