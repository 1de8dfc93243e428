// @vitest-environment node
import { join } from "node:path";
import Database from "better-sqlite3";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CHANGES_APPLIED, changeMembers } from "../src/wire/sync-package";
import { DEMO_PDV_KEY } from "./seed";
import { itemStockSql } from "./stock";
import { useDemoServer } from "./demo-fixture";

const demo = useDemoServer();

const MEMBERS = [
  "off_operation", "off_operation_detail", "off_coupon", "off_coupon_item", "off_coupon_item_canceled", "off_coupon_payment",
  "off_seller_commission", "off_fin_transfer", "off_fin_operation", "off_fin_event", "off_fin_entry", "off_coupon_payment_installment",
];

function syncPackage(lists: Record<string, unknown[]>, key = DEMO_PDV_KEY): Record<string, unknown> {
  return { ...Object.fromEntries(MEMBERS.map((member) => [member, lists[member] ?? []])), ds_key_control: key };
}

async function sync(body: unknown): Promise<Record<string, any>> {
  return (await demo.t.call("SyncData", "SyncPackage", body, { cph: demo.admin })).json();
}

/** The rows a table holds, without those removed offline. */
const stored = (table: string) =>
  (demo.db.prepare(`SELECT ds_record FROM pdv_offline_row WHERE id_tarsel = 1001 AND ds_table = ? ORDER BY id_row`).all(table) as Array<{ ds_record: string }>)
    .map((row) => JSON.parse(row.ds_record))
    .filter((row) => row.in_removed !== 1);

const BASE = 3_000_000_000_000;

describe("SyncData SyncPackage", () => {
  it("refuses a machine whose key finds no point of sale", async () => {
    expect((await sync(syncPackage({}, "outra-chave"))).Table).toEqual([]);
    expect((await demo.t.call("SyncData", "SyncPackage", syncPackage({}))).json()).toEqual({ status: 901 });
  });

  it("stores each offline row with a server id, rewrites references, answers the tables with the load list last, and applies a repeat once", async () => {
    const coupon = { ID: 1, id_coupon: BASE + 1, vl_total: 12.5, fl_actionOff: "I", ts_control: BASE + 1 };
    const line = { ID: 1, id_coupon_item: BASE + 2, id_coupon: BASE + 1, id_item: 1, fl_actionOff: "I", ts_control: BASE + 2 };
    const body = syncPackage({ off_coupon: [coupon], off_coupon_item: [line] });
    const answer = await sync(body);
    const names = Object.keys(answer);
    expect(names).toEqual(["Table", ...names.slice(1).map((_, i) => `Table${i + 1}`)]);
    const loads = answer[names.at(-1)!] as Array<{ TableName: string; TableID: number }>;
    expect(loads.map((entry) => entry.TableName)).toEqual(expect.arrayContaining(["item_pdv", "client_pdv", "operator_pdv", "coupon", "coupon_item"]));
    const coupons = answer[`Table${loads.find((entry) => entry.TableName === "coupon")!.TableID}`];
    const lines = answer[`Table${loads.find((entry) => entry.TableName === "coupon_item")!.TableID}`];
    expect(coupons).toEqual([{ id_coupon: coupons[0].id_coupon, vl_total: 12.5 }]);
    expect(coupons[0].id_coupon).toBeLessThan(2147483647);
    expect(lines[0].id_coupon).toBe(coupons[0].id_coupon);

    const before = demo.t.databaseDigest();
    expect(await sync(body)).toEqual(answer);
    expect(demo.t.databaseDigest()).toBe(before);
    // The same rows again beside a new one (the reply of the first was lost): each stored once.
    await sync(syncPackage({ off_coupon: [coupon, { ...coupon, id_coupon: BASE + 3, vl_total: 1 }], off_coupon_item: [line] }));
    expect(stored("coupon").filter((row) => row.vl_total === 12.5)).toHaveLength(1);
    expect(stored("coupon_item").filter((row) => row.id_coupon === coupons[0].id_coupon)).toHaveLength(1);
    // A package without rows is never a repeat: it answers the tables as they stand.
    const fresh = await sync(syncPackage({}));
    expect(fresh[`Table${loads.find((entry) => entry.TableName === "coupon")!.TableID}`]).toHaveLength(2);
    const items = (await demo.t.call("coupon_item", "ListData", { parameters: { id_coupon: coupons[0].id_coupon } }, { cph: demo.admin })).json();
    expect(items.data).toHaveLength(1);
  });

  it("stores a package of hundreds of rows each once under its own server id, a row listed twice with its last record", async () => {
    const mark = "many";
    const coupons = Array.from({ length: 250 }, (_, i) => ({ id_coupon: BASE + 5000 + i, ds_mark: mark, vl_total: i, fl_actionOff: "I", ts_control: BASE + 5000 + i }));
    const again = { ...coupons[120], vl_total: 999 };
    await sync(syncPackage({ off_coupon: [...coupons, again] }));
    const rows = stored("coupon").filter((row) => row.ds_mark === mark);
    expect(rows.map((row) => row.vl_total)).toEqual(coupons.map((row, i) => (i === 120 ? 999 : row.vl_total)));
    const ids = rows.map((row) => row.id_coupon as number);
    expect(new Set(ids).size).toBe(250);
    expect(ids.every((id, i) => i === 0 || id === ids[i - 1] + 1)).toBe(true);
  });

  it("answers a package's tables as the store then holds them, whatever the package wrote", async () => {
    const tablesOf = (answer: Record<string, any>) => {
      const loads = answer[Object.keys(answer).at(-1)!] as Array<{ TableName: string; TableID: number }>;
      return Object.fromEntries(loads.map((entry) => [entry.TableName, answer[`Table${entry.TableID}`]]));
    };
    const row = (n: number, extra: Record<string, unknown> = {}) => ({ id_coupon: BASE + n, ds_mark: "answer", vl_total: n, fl_actionOff: "I", ts_control: BASE + n, ...extra });
    await sync(syncPackage({ off_coupon: [row(7001), row(7002)] }));
    const [earlier] = stored("coupon").filter((coupon) => coupon.vl_total === 7001);
    const { updated, deleted } = changeMembers("off_coupon");
    const packages = [
      // New rows, one sent again, one that comes marked as removed, a line on a new coupon and one on an earlier.
      syncPackage({
        off_coupon: [row(7003), row(7002, { vl_total: 1 }), row(7004, { in_removed: 1 }), row(7005)],
        off_coupon_item: [
          { id_coupon_item: BASE + 7006, id_coupon: BASE + 7003, fl_actionOff: "I", ts_control: BASE + 7006 },
          { id_coupon_item: BASE + 7007, id_coupon: BASE + 7001, fl_actionOff: "I", ts_control: BASE + 7007 },
        ],
      }),
      // New rows beside a change of an earlier row and removals of a row sent before and of one in this package.
      {
        ...syncPackage({ off_coupon: [row(7008), row(7011)] }),
        [updated]: [{ id_coupon: earlier.id_coupon, ds_status: "CANCELADO", fl_actionOff: "U", ts_control: BASE + 7009 }],
        [deleted]: [
          { id_coupon: BASE + 7005, fl_actionOff: "D", ts_control: BASE + 7010 },
          { id_coupon: BASE + 7011, fl_actionOff: "D", ts_control: BASE + 7012 },
        ],
      },
    ];
    for (const body of packages) {
      const answer = tablesOf(await sync(body));
      // A package without rows reads every table back from the store.
      expect(answer).toEqual(tablesOf(await sync(syncPackage({}))));
    }
    expect(stored("coupon").filter((coupon) => coupon.ds_mark === "answer").map((coupon) => coupon.vl_total)).toEqual([7001, 1, 7003, 7008]);
    expect(stored("coupon").find((coupon) => coupon.vl_total === 7001)!.ds_status).toBe("CANCELADO");
  });

  it("ends with every row made offline exactly once, whatever syncs and dropped replies come between", async () => {
    type Step = { kind: "insert" } | { kind: "update"; pick: number } | { kind: "sync"; dropped: boolean };
    const step = fc.oneof(
      fc.constant<Step>({ kind: "insert" }),
      fc.nat(20).map<Step>((pick) => ({ kind: "update", pick })),
      fc.boolean().map<Step>((dropped) => ({ kind: "sync", dropped })),
    );
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 12 }), async (steps) => {
        run++;
        const mark = `run-${run}`;
        let stamp = BASE + run * 1000;
        // The machine's offline rows (flag I) and what each ends as.
        let offline: Array<Record<string, unknown>> = [];
        const made = new Map<number, number>();
        for (const s of [...steps, { kind: "sync", dropped: false } as Step]) {
          if (s.kind === "insert") {
            stamp++;
            offline.push({ id_fin_entry: stamp, ds_mark: mark, nu_version: 0, fl_actionOff: "I", ts_control: stamp });
            made.set(stamp, 0);
          } else if (s.kind === "update" && offline.length) {
            const row = offline[s.pick % offline.length];
            row.nu_version = Number(row.nu_version) + 1;
            made.set(Number(row.id_fin_entry), Number(row.nu_version));
          } else if (s.kind === "sync") {
            await sync(syncPackage({ off_fin_entry: offline.map((row) => ({ ...row })) }));
            if (!s.dropped) offline = [];
          }
        }
        const rows = stored("fin_entry").filter((row) => row.ds_mark === mark);
        expect(rows).toHaveLength(made.size);
        expect(rows.map((row) => row.nu_version).sort()).toEqual([...made.values()].sort());
      }),
      { numRuns: 25 },
    );
  });
});

describe("SyncData SyncPackage across packages", () => {
  const marked = (table: string, mark: string) => stored(table).filter((row) => row.ds_mark === mark);
  const linesOf = async (idCoupon: unknown) =>
    (await demo.t.call("coupon_item", "ListData", { parameters: { id_coupon: idCoupon } }, { cph: demo.admin })).json().data as unknown[];

  it.each([
    ["the coupon first", ["off_coupon", "off_coupon_item"]],
    ["the line first", ["off_coupon_item", "off_coupon"]],
  ])("links a line to its coupon synced in another package, %s", async (name, order) => {
    const id = BASE + (name === "the coupon first" ? 600 : 700);
    const rows: Record<string, unknown[]> = {
      off_coupon: [{ id_coupon: id, ds_mark: name, fl_actionOff: "I", ts_control: id }],
      off_coupon_item: [{ id_coupon_item: id + 1, id_coupon: id, id_item: 1, ds_mark: name, fl_actionOff: "I", ts_control: id + 1 }],
    };
    for (const member of order) await sync(syncPackage({ [member]: rows[member] }));
    const [coupon] = marked("coupon", name);
    const [line] = marked("coupon_item", name);
    expect(coupon.id_coupon).toBeLessThan(2147483647);
    expect(line.id_coupon).toBe(coupon.id_coupon);
    expect(await linesOf(coupon.id_coupon)).toHaveLength(1);
  });

  it("keeps a line whose coupon was never sent waiting on its offline id, linked to no coupon", async () => {
    const line = { id_coupon_item: BASE + 801, id_coupon: BASE + 800, id_item: 1, ds_mark: "orphan", fl_actionOff: "I", ts_control: BASE + 801 };
    await sync(syncPackage({ off_coupon_item: [line] }));
    expect(marked("coupon_item", "orphan").map((row) => row.id_coupon)).toEqual([BASE + 800]);
  });

  it("applies a machine's changes and removals of its synced rows once, and leaves another machine's rows alone", async () => {
    const coupon = (n: number, mark: string) => ({ id_coupon: BASE + n, ds_mark: mark, ds_status: "ABERTO", fl_actionOff: "I", ts_control: BASE + n });
    await sync(syncPackage({ off_coupon: [coupon(901, "changed"), coupon(902, "removed")] }));
    const [changed] = marked("coupon", "changed");
    const [removed] = marked("coupon", "removed");
    const writable = new Database(join(demo.t.dataDir, "kestrova.db"));
    writable.prepare(`INSERT INTO pdv (id_tarsel, id_pdv, ds_pdv, ds_key_control) VALUES (1001, 2, 'Caixa 2', 'PDV-OUTRO')`).run();
    writable
      .prepare(`INSERT INTO pdv_offline_row (id_tarsel, id_pdv, ds_table, id_row, nu_offline_id, ds_record) VALUES (1001, 2, 'coupon', 9000, 1, ?)`)
      .run(JSON.stringify({ id_coupon: 9000, ds_mark: "other machine", ds_status: "ABERTO" }));
    writable.close();
    const { updated, deleted } = changeMembers("off_coupon");
    const body = {
      ...syncPackage({}),
      [updated]: [
        { ...changed, ds_status: "CANCELADO", fl_actionOff: "U", ts_control: BASE + 903 },
        { id_coupon: 9000, ds_status: "CANCELADO", fl_actionOff: "U", ts_control: BASE + 904 },
      ],
      [deleted]: [
        { ...removed, fl_actionOff: "D", ts_control: BASE + 905 },
        { id_coupon: 9000, fl_actionOff: "D", ts_control: BASE + 906 },
      ],
    };
    const answer = await sync(body);
    expect(answer.Table[0][CHANGES_APPLIED]).toBe(2);
    expect(marked("coupon", "changed").map((row) => row.ds_status)).toEqual(["CANCELADO"]);
    expect(marked("coupon", "removed")).toEqual([]);
    expect(marked("coupon", "other machine").map((row) => row.ds_status)).toEqual(["ABERTO"]);
    const before = demo.t.databaseDigest();
    expect(await sync(body)).toEqual(answer);
    expect(demo.t.databaseDigest()).toBe(before);
  });

  it("takes an id of exactly 2147483647 for an offline one, as the machine's table does", async () => {
    const bound = 2147483647;
    const coupon = { id_coupon: bound, ds_mark: "at the bound", fl_actionOff: "I", ts_control: bound };
    const line = { id_coupon_item: bound, id_coupon: bound, id_item: 1, ds_mark: "line at the bound", fl_actionOff: "I", ts_control: bound };
    await sync(syncPackage({ off_coupon: [coupon], off_coupon_item: [line] }));
    const [stored] = marked("coupon", "at the bound");
    expect(stored.id_coupon).toBeLessThan(bound);
    expect(marked("coupon_item", "line at the bound").map((row) => row.id_coupon)).toEqual([stored.id_coupon]);
    // Changed and removed at the bound: the change names no server row, the removal is of a row made offline.
    const { updated, deleted } = changeMembers("off_coupon");
    const answer = await sync({
      ...syncPackage({}),
      [updated]: [{ id_coupon: bound, ds_status: "CANCELADO", fl_actionOff: "U", ts_control: bound + 1 }],
      [deleted]: [{ id_coupon: bound + 1, fl_actionOff: "D", ts_control: bound + 2 }],
    });
    expect(answer.Table[0][CHANGES_APPLIED]).toBe(1);
    expect(marked("coupon", "at the bound")).toEqual([stored]);
  });

  it("answers the tables only to an operator, refusing anyone else with nothing applied", async () => {
    const writable = new Database(join(demo.t.dataDir, "kestrova.db"));
    writable.prepare(`UPDATE operator SET in_active = 0 WHERE id_tarsel = 1001 AND id_employee = 3`).run();
    try {
      const before = demo.t.databaseDigest();
      const line = { id_coupon_item: BASE + 990, id_coupon: 1, fl_actionOff: "I", ts_control: BASE + 990 };
      const answer = await (await demo.t.call("SyncData", "SyncPackage", syncPackage({ off_coupon_item: [line] }), { cph: demo.seller })).json();
      expect(answer).toEqual({ Table: [], errorMessage: "O usuário ativo não é operador de PDV." });
      expect(demo.t.databaseDigest()).toBe(before);
    } finally {
      writable.prepare(`UPDATE operator SET in_active = 1 WHERE id_tarsel = 1001 AND id_employee = 3`).run();
      writable.close();
    }
    expect((await (await demo.t.call("SyncData", "SyncPackage", syncPackage({}), { cph: demo.seller })).json()).Table).toHaveLength(1);
  });
});

describe("point-of-sale lists", () => {
  it("answers the machine, its account, the operators by employee and the unblocked user", async () => {
    const list = async (entity: string, parameters: unknown, cph = demo.admin) => (await demo.t.call(entity, "ListData", { parameters }, { cph })).json().data;
    expect((await list("pdv", { ds_key_control: DEMO_PDV_KEY }))[0]).toMatchObject({ id_pdv: 1, id_stock_location: 1, id_printer_attribute_type: 2 });
    expect(await list("pdv", { ds_key_control: "x' OR 1=1 --" })).toEqual([]);
    expect((await list("fin_account", { id_pdv: 1 }))[0].id_fin_account).toBe(3);
    const [user] = await list("user", { id_user: 2, in_block: 0 }, demo.seller);
    expect(user).toMatchObject({ id_user: 2, id_person_simple: 3, id_profile: 2 });
    expect(await list("user", { id_user: 1 }, demo.seller)).toEqual([]);
    expect((await list("operator", { id_employee: user.id_person_simple, in_active: 1 }))[0]).toMatchObject({ id_operator: 2, _ds_operator: "Vendedor Demo" });
    expect((await list("Custom_PDV", { id_employee: 2, in_active: 1 }))[0].id_operator).toBe(1);
  });
});

describe("point-of-sale lists by right", () => {
  const list = async (entity: string, parameters: unknown, cph: string) => (await demo.t.call(entity, "ListData", { parameters }, { cph })).json();

  it("give the machines' keys to the administrator alone, and the tables to operators", async () => {
    const coupon = { ID: 1, id_coupon: BASE + 950, vl_total: 7.25, fl_actionOff: "I", ts_control: BASE + 950 };
    const line = { ID: 1, id_coupon_item: BASE + 951, id_coupon: BASE + 950, id_item: 1, vl_unit_item: 7.25, nf_quantity_items: 1, fl_actionOff: "I", ts_control: BASE + 951 };
    await sync(syncPackage({ off_coupon: [coupon], off_coupon_item: [line] }));
    const idCoupon = stored("coupon").find((row) => row.vl_total === 7.25).id_coupon;
    const asked: Array<[string, unknown]> = [
      ["coupon_item", { id_coupon: idCoupon }],
      ["pdv", { id_pdv: 1 }],
      ["fin_account", { id_pdv: 1 }],
      ["operator", { id_employee: 3 }],
      ["Custom_PDV", { in_active: 1 }],
    ];
    for (const cph of [demo.admin, demo.seller]) {
      for (const [entity, parameters] of asked) expect((await list(entity, parameters, cph)).CountListData, entity).toBeGreaterThan(0);
    }
    expect((await list("pdv", { id_pdv: 1 }, demo.admin)).data[0].ds_key_control).toBe(DEMO_PDV_KEY);
    expect((await list("pdv", { ds_key_control: DEMO_PDV_KEY }, demo.seller)).data).toEqual([{ id_pdv: 1, ds_pdv: expect.any(String), id_stock_location: 1, id_printer_attribute_type: 2 }]);

    const writable = new Database(join(demo.t.dataDir, "kestrova.db"));
    writable.prepare(`UPDATE operator SET in_active = 0 WHERE id_tarsel = 1001 AND id_employee = 3`).run();
    try {
      for (const [entity, parameters] of asked) expect(await list(entity, parameters, demo.seller), entity).toEqual({ CountListData: 0, data: [] });
    } finally {
      writable.prepare(`UPDATE operator SET in_active = 1 WHERE id_tarsel = 1001 AND id_employee = 3`).run();
      writable.close();
    }
  });
});

describe("point-of-sale finance and stock inserts", () => {
  it("refuses a user without the insert right and a record that does not hold up", async () => {
    const entry = { id_fin_account: 1, in_cd: 1, vl_entry: 10, dt_entry: "2015-3-15", ds_obs: "PAGAMENTO PDV " };
    expect((await demo.t.call("fin_entry", "InsertData", [entry], { cph: demo.seller })).json()).toEqual({ d: "-999", success: false });
    for (const bad of [{ ...entry, id_fin_account: 99 }, { ...entry, in_cd: 2 }, { ...entry, dt_entry: "ontem" }, { ...entry, vl_entry: "x" }]) {
      expect((await demo.t.call("fin_entry", "InsertData", [bad], { cph: demo.admin })).json()).toMatchObject({ d: 0, success: false });
    }
    const id = (await demo.t.call("fin_entry", "InsertData", [entry, { ...entry, in_cd: -1, ds_obs: "TROCO PDV" }], { cph: demo.admin })).json().d;
    expect(id).toBeGreaterThan(0);
    expect(demo.db.prepare(`SELECT in_es, dt_due, vl_value_cents FROM fin_entry WHERE id_tarsel = 1001 AND id_fin_entry = ?`).get(id)).toEqual({
      in_es: -1,
      dt_due: "2015-03-15",
      vl_value_cents: 1000,
    });
  });

  it("moves a coupon's items out of stock and keeps a quoted name as typed", async () => {
    const stockOf = () => (demo.db.prepare(`SELECT ${itemStockSql("i")} AS v FROM item i WHERE id_tarsel = 1001 AND id_item = 1`).get() as { v: number }).v;
    const before = stockOf();
    const insert = async (entity: string, rows: unknown[]) => (await demo.t.call(entity, "InsertData", rows, { cph: demo.admin })).json().d;
    const movement = await insert("stock_movement", [{ id_stock_movement: 0, id_stock_movement_type: 2, dt_movement: "03-15-2015", in_es: -1, id_stock_location_origin: 1, id_coupon: 5 }]);
    expect(movement).toBeGreaterThan(0);
    const line = await insert("stock_movement_item", [{ id_stock_movement: movement, id_stock_location: 1, id_item: 1, ds_item: 'Caneca \\"Luxo\\"', vl_amount: 3, vl_unit: 2.5 }]);
    expect(line).toBeGreaterThan(0);
    const [stored] = (await demo.t.call("stock_movement_item", "ListData", { parameters: { id_stock_movement: movement } }, { cph: demo.admin })).json().data;
    expect(stored.ds_item).toBe('Caneca "Luxo"');
    expect(await insert("stock_movement_item", [{ id_stock_movement: 999, id_item: 1, ds_item: "x", vl_amount: 1, vl_unit: 1 }])).toBe(0);
    expect(await insert("stock_room", [{ ...stored, dt_movement: "03-15-2015 9:5:7", in_es: -1, id_stock_location: 1 }])).toBeGreaterThan(0);
    expect(stockOf()).toBe(before - 3);
    const [ledger] = (await demo.t.call("stock_room", "ListData", { parameters: { id_stock_movement: movement } }, { cph: demo.admin })).json().data;
    expect(ledger).toMatchObject({ vl_total: 7.5, dt_movement: "2015-03-15 09:05:07", ds_item: 'Caneca "Luxo"' });
  });
});
