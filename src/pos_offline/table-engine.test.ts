import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform, setPlatform } from "../platform";
import { createFakeHttp } from "../platform/fakes";
import { createMemoryFallback, createMemoryFileSystem, createMemoryLock } from "../platform/file-system";
import { TarselFile } from "./file-store";
import { CheckTableStruct, ExecuteDataBaseOff, getProductsBlob, getTableStruct, setProductsBlob } from "./table-engine";

/**
 * The client id given to the engine; it is also part of the folder, database and file names, as in
 * `123_coupon_Off.json`.
 */
const CLIENT = 123;
// Each test starts later than every stamp given before, so the engine's stamps are the clock's.
let t = Date.UTC(2030, 0, 1);

/**
 * Resolves with whatever the engine passes to its callback. A failed request resolves too, with
 * the error text, so the tests compare strings instead of expecting a rejection. `sync` selects
 * the mode in which inserted rows keep the server's ids and listings include removed rows.
 */
function call(d: unknown, entity: string, method: string, sync = false): Promise<unknown> {
  return new Promise((resolve) => ExecuteDataBaseOff({ d }, entity, method, CLIENT, resolve, sync));
}

beforeEach(() => {
  // A step of 1000 seconds is far more than the few stamps a test uses up. With the same time in
  // every test, the engine would continue above its last stamp and the first id would no longer be
  // `t + 1`.
  t += 1_000_000;
  // Only `Date` is faked; timers stay real, so asynchronous work in the engine and the storage is
  // not held up.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(t);
  setPlatform({ fileSystem: createMemoryFileSystem() });
  // With this definition on the global object the engine has the columns of `coupon` without
  // asking over HTTP.
  (globalThis as Record<string, unknown>).fbp_coupon = {
    Attribute_Groups: [{ Attribute_Group_data: [{ ds_attribute_name: "id_coupon" }, { ds_attribute_name: "vl_total" }] }],
  };
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
  delete (globalThis as Record<string, unknown>).fbp_coupon;
  // The products text lives in the engine's module, not in the file system, so a new platform
  // alone would not clear it.
  setProductsBlob(null);
});

describe("the offline table engine", () => {
  it("inserts offline rows with the stamps of the call as ids and flag I", async () => {
    const records = [{ vl_total: 1 }, { vl_total: 2 }];
    expect(await call(records, "Coupon", "InsertData")).toBe(t + 2);
    // The engine fills in the caller's own objects. With the clock at `t`, the first row gets `t +
    // 1` and the second `t + 2`, each used as both id and stamp; the call answered the last of
    // them.
    expect(records).toEqual([
      { vl_total: 1, ts_control: t + 1, fl_actionOff: "I", id_coupon: t + 1 },
      { vl_total: 2, ts_control: t + 2, fl_actionOff: "I", id_coupon: t + 2 },
    ]);
    // A second call in the same millisecond gets ids above the first call's.
    expect(await call([{ vl_total: 3 }], "coupon", "InsertData")).toBe(t + 3);
    expect(await call([], "coupon", "InsertData")).toBe(0);
    const rows = (await call(undefined, "coupon", "ListData")) as Array<Record<string, unknown>>;
    // `ID` is the table's own row counter, which runs on across calls, apart from `id_coupon`.
    expect(rows.map((row) => [row.ID, row.id_coupon])).toEqual([[1, t + 1], [2, t + 2], [3, t + 3]]);
  });

  it("keeps the server's ids with flag S in sync mode, and sets U or keeps I on offline updates", async () => {
    await call([{ id_coupon: 42, vl_total: 1 }], "coupon", "InsertData", true);
    await call([{ vl_total: 2 }], "coupon", "InsertData");
    const [, made] = (await call({}, "coupon", "ListData")) as Array<Record<string, unknown>>;
    expect(await call([{ id_coupon: 42, vl_total: 9 }], "coupon", "UpdateData")).toBe(42);
    // The update names one field and no flag: the rest of the row and its "I" stay.
    expect(await call([{ id_coupon: made.id_coupon, ds_note: "Ana" }], "coupon", "UpdateData")).toBe(made.id_coupon);
    const rows = (await call({}, "coupon", "ListData")) as Array<Record<string, unknown>>;
    expect(rows.map((row) => [row.id_coupon, row.fl_actionOff, row.vl_total])).toEqual([
      [42, "U", 9],
      [made.id_coupon, "I", 2],
    ]);
    expect(rows[1].ds_note).toBe("Ana");
    // A single updated row answers its id, as 42 above, but several answer how many were passed: 3
    // here, though the table holds no row with id 1 or 2.
    expect(await call([{ id_coupon: 42 }, { id_coupon: 1 }, { id_coupon: 2 }], "coupon", "UpdateData")).toBe(3);
  });

  // The limit decides the flag on update: 2147483646 turns from "S" to "U", while 2147483647
  // counts as made offline and keeps the flag it had. Ids taken from the clock are around 1.89
  // million million in 2030, far above the limit.
  it("takes an id of exactly 2147483647 for an offline one on update, and the one below for the server's", async () => {
    await call([{ id_coupon: 2147483646 }, { id_coupon: 2147483647 }], "coupon", "InsertData", true);
    await call([{ id_coupon: 2147483646, vl_total: 1 }, { id_coupon: 2147483647, vl_total: 2 }], "coupon", "UpdateData");
    const rows = (await call({}, "coupon", "ListData")) as Array<Record<string, unknown>>;
    expect(rows.map((row) => [row.id_coupon, row.fl_actionOff])).toEqual([
      [2147483646, "U"],
      [2147483647, "S"],
    ]);
  });

  it("lists by page window, by parameters and by a JSON text, hiding D rows unless in sync mode", async () => {
    // Odd ids get `in_kind` 0 and even ids 1.
    await call(Array.from({ length: 25 }, (_, i) => ({ id_coupon: i + 1, in_kind: i % 2 })), "coupon", "InsertData", true);
    // An id given as text finds its row, and 999, which no row has, does no harm. The rows came
    // from the server, so 3 and 12 are flagged "D" rather than removed.
    await call(["3", 12, 999], "coupon", "DeleteData");
    const list = async (d: unknown, sync = false, method = "ListData") =>
      ((await call(d, "coupon", method, sync)) as Array<Record<string, unknown>>).map((row) => row.id_coupon);
    // The page window is cut first and rows are dropped from it afterwards. Page 2 of size 10
    // covers rows 11 to 20, and hiding 12 leaves nine; hiding first would have given 13 to 22.
    expect(await list({ paging: { page: 2, size: 10 } })).toEqual([11, 13, 14, 15, 16, 17, 18, 19, 20]);
    // Parameters also work inside the window: the even ids of 11 to 20 without 12. Filtering
    // before paging would leave only 24 on the second page.
    expect(await list({ paging: { page: 2, size: 10 }, parameters: { in_kind: "1" } })).toEqual([14, 16, 18, 20]);
    expect(await list({ parameters: { id_coupon: "12" } })).toEqual([]);
    // Sync mode ignores the filter as well as the "D" flag, so all 25 rows come back although the
    // text asks for id 3.
    expect(await list('{"id_coupon": 3}', true)).toHaveLength(25);
    // A JSON text holds the fields to match directly, without a `parameters` wrapper.
    expect(await list('{"id_coupon": 4}')).toEqual([4]);
    expect(await list("{}", false, "GetCoupon")).toHaveLength(23);
  });

  it("matches each listed field as equal values or a number and a text of the same number", async () => {
    const codes = ["007", "7", 7, "7a", "", " ", null, 8];
    await call(codes.map((ds_code, i) => ({ id_coupon: i + 1, ds_code, in_kind: i % 2 })), "coupon", "InsertData", true);
    const list = async (parameters: Record<string, unknown>) =>
      ((await call({ parameters }, "coupon", "ListData")) as Array<Record<string, unknown>>).map((row) => row.id_coupon);
    // Two texts of one number match as well, so "7.0" finds "007", while "7a" is no number and
    // finds only itself. `null` and a single space are kept apart, though `Number()` gives 0 for
    // both. With several fields a row must match all of them: of the three sevens only id 2 has
    // `in_kind` 1. A field the rows lack matches nothing.
    const cases: Array<[Record<string, unknown>, number[]]> = [
      [{ ds_code: 7 }, [1, 2, 3]],
      [{ ds_code: "7.0" }, [1, 2, 3]],
      [{ ds_code: "7a" }, [4]],
      [{ ds_code: "" }, [5]],
      [{ ds_code: " " }, [6]],
      [{ ds_code: null }, [7]],
      [{ ds_code: 7, in_kind: "1" }, [2]],
      [{ ds_code: "7", in_kind: 2 }, []],
      [{ ds_missing: 1 }, []],
    ];
    for (const [parameters, ids] of cases) expect(await list(parameters), JSON.stringify(parameters)).toEqual(ids);
  });

  it("deletes a row made offline and marks a synced one D, counting both", async () => {
    await call([{ id_coupon: 5 }], "coupon", "InsertData", true);
    await call([{ vl_total: 1 }], "coupon", "InsertData");
    const [, made] = (await call({}, "coupon", "ListData")) as Array<Record<string, unknown>>;
    // Moving the clock sets the removal's stamp apart from those of the inserts, `t + 1` and `t +
    // 2`.
    vi.setSystemTime(t + 100);
    expect(await call([5, made.id_coupon], "coupon", "DeleteData")).toBe(2);
    const rows = (await call({}, "coupon", "ListData", true)) as Array<Record<string, unknown>>;
    // The row made offline is gone even from the sync listing; the server's row stays with "D" and
    // a new stamp. The sync compares that stamp with the one its package carried, so a removal
    // made in the meantime is noticed.
    expect(rows.map((row) => [row.id_coupon, row.fl_actionOff, row.ts_control])).toEqual([[5, "D", t + 101]]);
  });

  it("patches only the product's vl_stock in the cached text and keeps item_pdv stamps", async () => {
    await call([{ id_item: 7, vl_stock: 5 }], "item_pdv", "InsertData", true);
    // Product 70 stands before product 7, so a match on the first digit alone would patch the
    // wrong one. The accent and the escaped quotes must come through unchanged.
    setProductsBlob('[{"id_item":70,"vl_stock":1},{"id_item":7,"ds_item":"Café \\"bom\\"","vl_stock":5}]');
    vi.setSystemTime(t + 50);
    await call([{ id_item: 7, vl_stock: 4 }], "item_pdv", "UpdateData");
    expect(getProductsBlob()).toBe('[{"id_item":70,"vl_stock":1},{"id_item":7,"ds_item":"Café \\"bom\\"","vl_stock":4}]');
    const [row] = (await call({}, "item_pdv", "ListData")) as Array<Record<string, unknown>>;
    // The update at `t + 50` sets "U" and the new stock but leaves the insert's stamp, unlike
    // updates of `coupon`, which give a new one.
    expect([row.ts_control, row.fl_actionOff, row.vl_stock]).toEqual([t + 1, "U", 4]);
  });

  it("answers the engine's error text for a bad request and a table without columns", async () => {
    const http = createFakeHttp();
    http.get = (_url, done) => done({ status: 404, statusText: "Not Found", text: "" } as never);
    setPlatform({ http });
    // The parser's message depends on the JavaScript runtime, so the expected text is taken from
    // parsing the same bad input here.
    expect(await call("not json", "coupon", "ListData")).toBe(
      "couponExecuteDataBaseOff - ListData:  error-> " + (() => { try { JSON.parse("not json"); } catch (e) { return (e as Error).message; } })(),
    );
    expect(await call([], "no_such", "InsertData")).toMatch(/^no_suchExecuteDataBaseOff - InsertData: {2}error-> /);
  });
});

describe("table structures", () => {
  it("gives the custom columns, and a definition's with _ds_ names and the offline fields", () => {
    const first = getTableStruct("item_pdv");
    // Each call gives a list of its own: the added "x" must not show up in the next answer.
    first.push("x");
    expect(getTableStruct("item_pdv")).toHaveLength(16);
    expect(getTableStruct("item_pdv").at(-1)).toBe("fl_actionOff");
    const http = createFakeHttp();
    setPlatform({ http });
    // `getTableStruct` returns its columns directly, so the definition has to be fetched with the
    // blocking flag and `done` called before `get` returns.
    http.get = (url, done, sync) => {
      expect([url, sync]).toEqual(["fbp/fbp_client.min.js", true]);
      done({ status: 200, statusText: "OK", text: 'var fbp_client = {"Attribute_Groups":[{"Attribute_Group_data":[{"ds_attribute_name":"id_client"},{"ds_attribute_name":"ds_cpf"},{"ds_attribute_name":"ls_address"}]}]};' } as never);
    };
    // `_ds_client` is added after the id, `ls_address` gives no column, and the three offline
    // fields close the list.
    expect(getTableStruct("client")).toEqual(["id_client", "_ds_client", "ds_cpf", "fl_actionOff", "ts_control", "id_tarsel"]);
  });

  it("CheckTableStruct reports a table whose columns cannot be had", async () => {
    const http = createFakeHttp();
    http.get = (_url, done) => done({ status: 404, statusText: "Not Found", text: "" } as never);
    setPlatform({ http });
    expect(await new Promise((resolve) => CheckTableStruct("nothing", CLIENT, resolve))).toBe("no page definition for nothing");
    // `coupon` passes although HTTP answers 404, since its definition is already on the global
    // object; success calls back with no value.
    expect(await new Promise((resolve) => CheckTableStruct("coupon", CLIENT, resolve))).toBeUndefined();
  });
});

describe("the engine's table file under faults", () => {
  // Walks the memory tree folder by folder to the coupon file and gives its text, or undefined
  // when a step of the path does not exist.
  const fileOf = (fs: ReturnType<typeof createMemoryFileSystem>) => {
    let node = fs.tree;
    for (const name of ["C", "ZPF", String(CLIENT), `db_${CLIENT}_TarselDB_Off`, `${CLIENT}_coupon_Off.json`]) {
      if (node.kind !== "folder") return undefined;
      node = node.entries.get(name)!;
      if (!node) return undefined;
    }
    return node.kind === "file" ? node.text : undefined;
  };

  it.each([
    ["a file system that is full", {}],
    ["a key-value storage that is full", { supported: false, hasQuota: false }],
    ["a file system without a quota service", { hasQuota: false }],
  ])("keeps every accepted row on %s: the write that does not fit answers the error and the earlier file stays", async (_name, options: { supported?: boolean; hasQuota?: boolean }) => {
    const fallback = createMemoryFallback();
    const fs = createMemoryFileSystem({ ...options, fallback });
    setPlatform({ fileSystem: fs });
    await call([{ vl_total: 1 }, { vl_total: 2 }], "coupon", "InsertData");
    // The table is in the file system only when that is both supported and has a quota service;
    // otherwise it is the fallback's one entry.
    const stored = (options.supported ?? true) && (options.hasQuota ?? true) ? fileOf(fs) : [...fallback.entries.values()][0];
    // Ten characters beyond the present size cannot hold a row with a 50-character note. The limit
    // is set on both stores, so the one in use is full in each case.
    const room = stored!.length + 10;
    fs.faults.capacity = room;
    fallback.limit = room;
    expect(await call([{ vl_total: 3, ds_note: "x".repeat(50) }], "coupon", "InsertData")).toBe(
      "couponExecuteDataBaseOff - InsertData:  error-> offline table could not be stored",
    );
    const rows = (await call(undefined, "coupon", "ListData")) as Array<Record<string, unknown>>;
    expect(rows.map((row) => row.vl_total)).toEqual([1, 2]);
  });

  it("answers the error for a table file that cannot be read, writes nothing and keeps the file", async () => {
    const fs = createMemoryFileSystem();
    setPlatform({ fileSystem: fs });
    await call([{ vl_total: 1 }], "coupon", "InsertData");
    const before = fileOf(fs);
    // Taking an unreadable file for an empty table would let the insert write a file with only the
    // new row, losing the earlier one. Both the write and the listing must therefore fail.
    fs.faults.unreadable.add(`${CLIENT}_coupon_Off.json`);
    const failure = `couponExecuteDataBaseOff - InsertData:  error-> offline table ${CLIENT}_coupon_Off cannot be read`;
    expect(await call([{ vl_total: 2 }], "coupon", "InsertData")).toBe(failure);
    expect(await call(undefined, "coupon", "ListData")).toBe(failure.replace("InsertData", "ListData"));
    expect(fileOf(fs)).toBe(before);
    fs.faults.unreadable.clear();
    expect(((await call(undefined, "coupon", "ListData")) as unknown[]).length).toBe(1);
  });

  it("answers a damaged table's error with its name and leaves the file as it is", async () => {
    const fs = createMemoryFileSystem();
    setPlatform({ fileSystem: fs });
    // A JSON text cut off in the middle can be read but not parsed, which gives a different error
    // from a file that cannot be read. The text has to stay, because the sync later copies it
    // aside.
    await new TarselFile().SyncWriteFile(`C\\ZPF\\${CLIENT}\\db_${CLIENT}_TarselDB_Off\\${CLIENT}_coupon_Off.json`, '{"rows": [');
    expect(await call([{ vl_total: 2 }], "coupon", "InsertData")).toBe(
      `couponExecuteDataBaseOff - InsertData:  error-> offline table ${CLIENT}_coupon_Off is damaged`,
    );
    expect(fileOf(fs)).toBe('{"rows": [');
  });

  it("writes the table file on writes only", async () => {
    const fs = createMemoryFileSystem();
    setPlatform({ fileSystem: fs });
    await call(undefined, "coupon", "ListData");
    expect(fileOf(fs)).toBe("");
    await call([{ vl_total: 1 }], "coupon", "InsertData");
    const written = fileOf(fs);
    fs.faults.capacity = 0;
    // With no room left a read still answers, since it writes nothing.
    expect(((await call({ parameters: { vl_total: 1 } }, "coupon", "ListData")) as unknown[]).length).toBe(1);
    expect(await call('{"vl_total": 1}', "coupon", "GetData")).toHaveLength(1);
    expect(fileOf(fs)).toBe(written);
  });
});

describe("offline ids across page loads and tabs", () => {
  const tablePath = `C\\ZPF\\${CLIENT}\\db_${CLIENT}_TarselDB_Off\\${CLIENT}_coupon_Off.json`;

  /** The engine of a page loaded afresh (nothing kept in memory) on `fileSystem`. */
  async function pageOn(fileSystem: ReturnType<typeof createMemoryFileSystem>) {
    // Dropping the module cache gives the next imports new instances, so the engine starts without
    // its last stamp. The platform module is new as well and must get its file system through this
    // fresh import; the `setPlatform` imported at the top acts on the old instance.
    vi.resetModules();
    (await import("../platform")).setPlatform({ fileSystem });
    const engine = await import("./table-engine");
    return (d: unknown, entity: string, method: string) => new Promise((resolve) => engine.ExecuteDataBaseOff({ d }, entity, method, CLIENT, resolve));
  }

  it.each([
    ["the stamps the table kept", async (page: Awaited<ReturnType<typeof pageOn>>) => (await page([{ vl_total: 1 }, { vl_total: 2 }], "coupon", "InsertData")) as number],
    [
      "a file written before stamps were kept",
      async () => {
        const row = { ID: 1, id_coupon: t + 5, vl_total: 1, fl_actionOff: "I", ts_control: t + 5 };
        // This file has no record of stamps beside its rows, so the engine can learn the highest
        // one only from the rows themselves.
        await new TarselFile().SyncWriteFile(tablePath, JSON.stringify({ columns: ["id_coupon", "vl_total", "fl_actionOff", "ts_control"], lastId: 1, rows: [row] }));
        return t + 5;
      },
    ],
  ])("gives ids above %s after a reload with the clock set back", async (_name, write) => {
    const fileSystem = createMemoryFileSystem();
    // The `TarselFile` imported at the top uses the first platform module, not the one `pageOn`
    // sets, so both are given the same file system.
    setPlatform({ fileSystem });
    const last = await write(await pageOn(fileSystem));
    // One hour back: going by the clock alone, the new page would give an id far below `last`.
    vi.setSystemTime(t - 3_600_000);
    const page = await pageOn(fileSystem);
    const id = (await page([{ vl_total: 3 }], "coupon", "InsertData")) as number;
    expect(id).toBeGreaterThan(last);
    const [first] = (await page({}, "coupon", "ListData")) as Array<Record<string, unknown>>;
    await page([{ id_coupon: first.id_coupon, vl_total: 4 }], "coupon", "UpdateData");
    const rows = (await page({}, "coupon", "ListData")) as Array<Record<string, unknown>>;
    // A change stamp rises too, so a sync tells a row changed while its package was on its way.
    expect(Number(rows[0].ts_control)).toBeGreaterThan(id);
    expect(rows.map((row) => row.id_coupon)).toContain(id);
  });

  it("keeps every row two tabs insert at once, each with its own id, by the store's shared lock", async () => {
    const lock = createMemoryLock();
    const shared = createMemoryFileSystem({ lock });
    // Each page has its own engine module and its own memory of the last stamp, so only the file
    // and the lock are shared. Without the lock, two tabs could read the same table and the later
    // write would drop the other's row.
    const tabs = [await pageOn(shared), await pageOn(shared)];
    const ids = await Promise.all(Array.from({ length: 10 }, (_, i) => tabs[i % 2]([{ vl_total: i }], "coupon", "InsertData")));
    const rows = (await tabs[0]({}, "coupon", "ListData")) as Array<Record<string, unknown>>;
    expect(rows.map((row) => row.vl_total).sort((a, b) => Number(a) - Number(b))).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Each insert carries one row and answers its id, so ten different answers mean that no id was
    // given twice.
    expect(new Set(ids).size).toBe(10);
  });
});
