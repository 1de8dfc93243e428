// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { replaceFileWithData } from "./file-with-data";

/** Names whose move back into place fails, as a full or failing disk makes it. */
const failingMoves = vi.hoisted(() => new Set<string>());
vi.mock("node:fs", async (original) => {
  const fs = await original<typeof import("node:fs")>();
  const renameSync: typeof fs.renameSync = (from, to) => {
    if (failingMoves.has(String(from))) throw Object.assign(new Error("EIO: i/o error, rename"), { syscall: "rename", code: "EIO" });
    fs.renameSync(from, to);
  };
  return { ...fs, renameSync };
});

let folder: string;
let db: Database.Database;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "kestrova-file-"));
  db = new Database(":memory:");
  // A line whose order is missing passes every statement and fails only at the commit.
  db.pragma("foreign_keys = ON");
  db.exec(`CREATE TABLE sale (id INTEGER PRIMARY KEY);
           CREATE TABLE line (id_sale INTEGER REFERENCES sale (id) DEFERRABLE INITIALLY DEFERRED)`);
});
afterEach(() => {
  failingMoves.clear();
  db.close();
  rmSync(folder, { recursive: true, force: true });
});

const file = () => join(folder, "dados.bin");
const rows = () => db.prepare(`SELECT COUNT(*) FROM line`).pluck().get();

describe("a file replaced with a database write", () => {
  it("puts the old file back when the commit fails, and keeps none when there was none", () => {
    const orphan = () => db.prepare(`INSERT INTO line (id_sale) VALUES (99)`).run();
    expect(() => replaceFileWithData(db, file(), Buffer.from("novo"), orphan)).toThrow(/FOREIGN KEY/);
    expect(readdirSync(folder)).toEqual([]);
    writeFileSync(file(), "antigo");
    expect(() => replaceFileWithData(db, file(), Buffer.from("novo"), orphan)).toThrow(/FOREIGN KEY/);
    expect(readFileSync(file(), "utf8")).toBe("antigo");
    expect(readdirSync(folder)).toEqual(["dados.bin"]);
    expect(rows()).toBe(0);
  });

  it("writes the file and the data together, and leaves nothing aside", () => {
    writeFileSync(file(), "antigo");
    const stored = replaceFileWithData(db, file(), Buffer.from("novo"), () => {
      db.prepare(`INSERT INTO sale (id) VALUES (1)`).run();
      db.prepare(`INSERT INTO line (id_sale) VALUES (1)`).run();
    });
    expect(stored).toBe(true);
    expect([readFileSync(file(), "utf8"), rows(), existsSync(`${file()}.novo`), existsSync(`${file()}.antigo`)]).toEqual(["novo", 1, false, false]);
  });

  it("keeps the old file aside when it cannot be put back after a failed commit, and throws the commit's failure", () => {
    writeFileSync(file(), "antigo");
    failingMoves.add(`${file()}.antigo`);
    const orphan = () => db.prepare(`INSERT INTO line (id_sale) VALUES (99)`).run();
    expect(() => replaceFileWithData(db, file(), Buffer.from("novo"), orphan)).toThrow(/FOREIGN KEY/);
    expect(readFileSync(`${file()}.antigo`, "utf8")).toBe("antigo");
    expect([existsSync(`${file()}.novo`), rows()]).toEqual([false, 0]);
  });
});
