// Offline coupons made, updated and synced in random orders, with replies lost
// on the way, through the real engine and sync against the local server's
// SyncPackage: the server ends with every coupon once, in its last version.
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

const server = { db: null as unknown as Db, dropNext: false, packages: 0 };

vi.mock("../foundation/gateway", async (original) => ({
  ...(await original<typeof import("../foundation/gateway")>()),
  // The package goes to the server's method in-process, as the wire carries it; a lost reply resolves nothing.
  SyncGetDataOn: (data: unknown) => {
    const context = {
      db: server.db,
      tenant: { id_tarsel: DEMO_CLIENT_ID, ds_domain: "demo" },
      body: JSON.parse(JSON.stringify(data)),
      session: { id_tarsel: DEMO_CLIENT_ID, id_user: 1, id_profile: 1, id_person: 2, tokenHash: "" },
    } as unknown as MethodContext;
    const answer = JSON.parse(JSON.stringify(posMethods.syncdata.syncpackage.run(context)));
    server.packages++;
    if (server.dropNext) return new Once();
    return Once.resolved(answer);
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

const engine = (d: unknown, method: string) =>
  new Promise<unknown>((resolve) => ExecuteDataBaseOff({ d }, "coupon", method, DEMO_CLIENT_ID, resolve));

async function sync(dropped: boolean): Promise<void> {
  server.dropNext = dropped;
  const sent = server.packages;
  const run = DoSync();
  // A lost reply leaves the sync waiting for ever; the offline rows stay as they were.
  if (!dropped) await run;
  else await vi.waitFor(() => expect(server.packages).toBe(sent + 1));
}

type Step = { kind: "insert" } | { kind: "update"; pick: number } | { kind: "sync"; dropped: boolean };

describe("offline coupons synced with lost replies", () => {
  it("reach the server once each, in their last version", async () => {
    await writePosFixture(DEMO_CLIENT_ID, { keyControl: DEMO_PDV_KEY });
    const step = fc.oneof(
      fc.constant<Step>({ kind: "insert" }),
      fc.nat(20).map<Step>((pick) => ({ kind: "update", pick })),
      fc.boolean().map<Step>((dropped) => ({ kind: "sync", dropped })),
    );
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 10 }), async (steps) => {
        const mark = `run-${++run}`;
        const made = new Map<number, number>();
        for (const s of [...steps, { kind: "sync", dropped: false } as Step]) {
          if (s.kind === "insert") made.set((await engine([{ ds_mark: mark, nu_version: 0 }], "InsertData")) as number, 0);
          else if (s.kind === "update") {
            const mine = ((await engine({ parameters: { ds_mark: mark, fl_actionOff: "I" } }, "ListData")) as Array<Record<string, unknown>>);
            if (!mine.length) continue;
            const row = mine[s.pick % mine.length];
            const version = Number(row.nu_version) + 1;
            // The update names only what changed: the row keeps its flag and the rest of its fields.
            await engine([{ id_coupon: row.id_coupon, nu_version: version }], "UpdateData");
            made.set(Number(row.id_coupon), version);
          } else await sync(s.dropped);
        }
        const stored = (server.db.prepare(`SELECT ds_record FROM pdv_offline_row WHERE ds_table = 'coupon'`).all() as Array<{ ds_record: string }>)
          .map((row) => JSON.parse(row.ds_record))
          .filter((row) => row.ds_mark === mark);
        expect(stored).toHaveLength(made.size);
        expect(stored.map((row) => row.nu_version).sort()).toEqual([...made.values()].sort());
        // After the last sync the machine holds the server's rows only.
        expect(await engine({ parameters: { fl_actionOff: "I" } }, "ListData")).toEqual([]);
      }),
      { numRuns: 30 },
    );
  }, 60_000);
});
