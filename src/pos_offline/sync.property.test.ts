// Offline coupons and their lines made, changed, removed and synced in random
// orders, with requests and replies lost and rows written while a package is
// on its way, through the real engine and sync against the local server's
// SyncPackage: the server ends with every live row once, in its last version,
// each line on its coupon's server id, and the machine holds no row unsent.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { openDatabase, type Db } from "../../server/db";
import { posMethods } from "../../server/methods/pos";
import type { MethodContext } from "../../server/methods/types";
import { DEMO_CLIENT_ID, DEMO_PDV_KEY, seedIfEmpty } from "../../server/seed";
import { Kesto, Kesto_Instance, setKesto } from "../foundation/client-instance";
import { setFoundationHost, type FoundationHost } from "../foundation/host";
import { Once } from "../foundation/once";
import { resetPlatform, setPlatform } from "../platform";
import { createMemoryFileSystem } from "../platform/file-system";
import { installOffline } from "./index";
import { writePosFixture } from "./pos-fixture";
import { PACKAGE_TABLES } from "../wire/sync-package";
import { DoSync } from "./sync";
import { ExecuteDataBaseOff } from "./table-engine";

type Fault = "none" | "lostRequest" | "lostReply" | "writeDuring";

const server = { db: null as unknown as Db, fault: "none" as Fault, during: null as (() => void) | null };

vi.mock("../foundation/gateway", async (original) => ({
  ...(await original<typeof import("../foundation/gateway")>()),
  // The package goes to the server's method in-process, as the wire carries it; a lost exchange ends in `failed`.
  SyncGetDataOn: (data: unknown, _entity: string, _method: string, _sync: boolean, failed: () => void) => {
    const context = {
      db: server.db,
      tenant: { id_tarsel: DEMO_CLIENT_ID, ds_domain: "demo" },
      body: JSON.parse(JSON.stringify(data)),
      session: { id_tarsel: DEMO_CLIENT_ID, id_user: 1, id_profile: 1, id_person: 2, tokenHash: "" },
    } as unknown as MethodContext;
    const reply = new Once<unknown>();
    if (server.fault === "lostRequest") {
      failed();
      return reply;
    }
    const answer = JSON.parse(JSON.stringify(posMethods.syncdata.syncpackage.run(context)));
    if (server.fault === "lostReply") failed();
    else {
      server.during?.();
      // The reply comes after the writes made while it travelled.
      setTimeout(() => reply.resolve(answer), 5);
    }
    return reply;
  },
}));

let dir: string;
const reload = vi.fn();

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "kestrova-sync-"));
  server.db = openDatabase(dir);
  seedIfEmpty(server.db, dir, { password: "x" });
  setKesto(new Kesto_Instance());
  Kesto.ClientId = DEMO_CLIENT_ID;
  setPlatform({ fileSystem: createMemoryFileSystem(), page: { reload } });
  setFoundationHost({ buildErrorPrompt: () => undefined, hideKeyboard() {}, log() {} } as unknown as FoundationHost);
  for (const [, table] of PACKAGE_TABLES) {
    (globalThis as Record<string, unknown>)[`fbp_${table}`] = {
      Attribute_Groups: [{ Attribute_Group_data: [{ ds_attribute_name: `id_${table}` }, { ds_attribute_name: "ds_mark" }] }],
    };
  }
  installOffline();
});
afterAll(() => {
  server.db.close();
  rmSync(dir, { recursive: true, force: true });
  resetPlatform();
});

type Row = Record<string, unknown>;
const engine = (d: unknown, entity: string, method: string) =>
  new Promise<unknown>((resolve) => ExecuteDataBaseOff({ d }, entity, method, DEMO_CLIENT_ID, resolve));
const serverRows = (table: string, mark: string) =>
  (server.db.prepare(`SELECT ds_record FROM pdv_offline_row WHERE ds_table = ?`).all(table) as Array<{ ds_record: string }>)
    .map((row) => JSON.parse(row.ds_record) as Row)
    .filter((row) => row.ds_mark === mark && row.in_removed !== 1);

type Step =
  | { kind: "coupon" }
  | { kind: "line" | "update" | "remove"; pick: number }
  | { kind: "sync"; fault: Fault };

describe("offline coupons and lines synced with lost exchanges", () => {
  it("reach the server once each, in their last version, lines on their coupons", async () => {
    await writePosFixture(DEMO_CLIENT_ID, { keyControl: DEMO_PDV_KEY });
    const step = fc.oneof(
      fc.constant<Step>({ kind: "coupon" }),
      fc.record({ kind: fc.constantFrom("line" as const, "update" as const, "remove" as const), pick: fc.nat(20) }),
      fc.constantFrom<Fault>("none", "lostRequest", "lostReply", "writeDuring").map<Step>((fault) => ({ kind: "sync", fault })),
    );
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 12 }), async (steps) => {
        const mark = `run-${++run}`;
        let key = 0;
        // What the user saw accepted: each coupon's last version (null once removed) and each line's coupon.
        const coupons = new Map<number, number | null>();
        const lines = new Map<number, number>();
        const newCoupon = async () => {
          const nu_key = ++key;
          await engine([{ ds_mark: mark, nu_key, nu_version: 0 }], "coupon", "InsertData");
          coupons.set(nu_key, 0);
        };
        const live = async () => (await engine({ parameters: { ds_mark: mark } }, "coupon", "ListData")) as Row[];
        const newLine = async (pick = 0) => {
          const shown = await live();
          if (!shown.length) return;
          const row = shown[pick % shown.length];
          const nu_key = ++key;
          await engine([{ ds_mark: mark, nu_key, id_coupon: row.id_coupon }], "coupon_item", "InsertData");
          lines.set(nu_key, Number(row.nu_key));
        };
        for (const s of [...steps, { kind: "sync", fault: "none" } as Step]) {
          if (s.kind === "coupon") await newCoupon();
          else if (s.kind === "line") await newLine(s.pick);
          else if (s.kind === "sync") {
            server.fault = s.fault;
            // A coupon and a line on the first coupon shown, written while the package travels.
            server.during = s.fault === "writeDuring" ? () => void newCoupon().then(() => newLine()) : null;
            await DoSync();
          } else {
            const shown = await live();
            if (!shown.length) continue;
            const row = shown[s.pick % shown.length];
            const couponKey = Number(row.nu_key);
            if (s.kind === "update") {
              await engine([{ id_coupon: row.id_coupon, nu_version: Number(row.nu_version) + 1 }], "coupon", "UpdateData");
              coupons.set(couponKey, Number(row.nu_version) + 1);
            } else {
              await engine([row.id_coupon], "coupon", "DeleteData");
              coupons.set(couponKey, null);
            }
          }
        }
        const stored = serverRows("coupon", mark);
        const alive = [...coupons].filter(([, version]) => version !== null);
        expect(stored.map((row) => [row.nu_key, row.nu_version]).sort()).toEqual(alive.sort());
        const idOf = new Map(stored.map((row) => [Number(row.nu_key), row.id_coupon]));
        const storedLines = serverRows("coupon_item", mark);
        expect(storedLines.map((row) => row.nu_key).sort()).toEqual([...lines.keys()].sort());
        for (const line of storedLines) {
          const couponKey = lines.get(Number(line.nu_key))!;
          if (coupons.get(couponKey) !== null) expect(line.id_coupon).toBe(idOf.get(couponKey));
        }
        // After the last sync the machine holds the server's rows only.
        for (const table of ["coupon", "coupon_item"]) {
          expect(((await engine({}, table, "ListData")) as Row[]).filter((row) => row.fl_actionOff !== "S")).toEqual([]);
        }
      }),
      { numRuns: 40 },
    );
  }, 120_000);
});
