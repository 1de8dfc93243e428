// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "./db";
import { ncmEntry } from "./ncm";
import { DEMO_CLIENT_ID, DEMO_GRID_ITEMS, DEMO_ITEM_WITHOUT_NCM, DEMO_ITEMS, seedIfEmpty } from "./seed";

// The tests share one database and folder and depend on their order: the first one seeds, the
// later ones read what it stored.
describe("seedIfEmpty", () => {
  let dir: string;
  let db: Db;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "kestrova-seed-"));
    db = openDatabase(dir);
  });
  afterAll(() => {
    // Closed before the folder is removed, since some systems refuse to delete a file that is
    // still open.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("seeds once: a second start finds the companies and adds nothing", () => {
    expect(seedIfEmpty(db, dir, { password: "x" })).toBe(true);
    const count = () => db.prepare(`SELECT (SELECT COUNT(*) FROM item) + (SELECT COUNT(*) FROM sale_order) + (SELECT COUNT(*) FROM au_user)`).pluck().get();
    const before = count();
    expect(seedIfEmpty(db, dir, { password: "x" })).toBe(false);
    expect(count()).toBe(before);
  });

  it("gives every product the NCM entry of the shipped NCM table for its code", () => {
    // Type 3 is the seeded service, which has no NCM code; without it 18 + 2 + 1 = 21 products
    // remain. The codes are compared as numbers, so "09012100" has to equal 9012100.
    const stored = db
      .prepare(`SELECT id_item, id_tax_ncm_code FROM item WHERE id_tarsel = ? AND in_item_type <> 3 ORDER BY id_item`)
      .all(DEMO_CLIENT_ID) as Array<{ id_item: number; id_tax_ncm_code: number }>;
    expect(stored).toHaveLength(DEMO_ITEMS.length + DEMO_GRID_ITEMS.length + 1);
    expect(stored.find((row) => row.id_item === DEMO_ITEM_WITHOUT_NCM.id)?.id_tax_ncm_code).toBeNull();
    for (const item of [...DEMO_ITEMS, ...DEMO_GRID_ITEMS]) {
      expect(stored.find((row) => row.id_item === item.id)?.id_tax_ncm_code).toBe(item.ncmId);
      expect(ncmEntry(item.ncmId)?.nu_code, item.name).toBe(Number(item.ncm));
    }
  });

  it("writes each company's logo as a PNG into the image store", () => {
    // A PNG opens with an 8-byte signature, then the header chunk's length and type of 4 bytes
    // each, so its width is the big-endian number at offset 16.
    const png = readFileSync(join(dir, "files", String(DEMO_CLIENT_ID), "profile", "logo.png"));
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(png.readUInt32BE(16)).toBe(96);
  });
});
