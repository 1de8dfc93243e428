import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { gateway } from "../shell/gateway-fixture";
import { Kesto, Kesto_Instance, setKesto } from "../foundation/client-instance";
import { setFoundationHost, type FoundationHost } from "../foundation/host";
import { resetPlatform, setPlatform } from "../platform";
import { createFakeHttp } from "../platform/fakes";
import { createMemoryFileSystem } from "../platform/file-system";
import { installOffline } from "./index";
import { writePosFixture } from "./pos-fixture";
import { PACKAGE_TABLES } from "../wire/sync-package";
import { DoSync, SYNC_FAILED } from "./sync";
import { ExecuteDataBaseOff, getProductsBlob, setProductsBlob } from "./table-engine";

vi.mock("../foundation/gateway", async (original) => ({
  ...(await original<typeof import("../foundation/gateway")>()),
  SyncGetDataOn: (await import("../shell/gateway-fixture")).SyncGetDataOn,
}));

const TABLES = [...PACKAGE_TABLES.map(([, table]) => table), "seller_commission", "coupon_item_canceled"];
const prompts: unknown[][] = [];
const reload = vi.fn();
const packageSent = () => vi.waitFor(() => expect(gateway.calls).toHaveLength(1), { timeout: 5000 });

function engine(d: unknown, entity: string, method: string, sync = false): Promise<unknown> {
  return new Promise((resolve) => ExecuteDataBaseOff({ d }, entity, method, 123, resolve, sync));
}

function define(table: string): void {
  (globalThis as Record<string, unknown>)[`fbp_${table}`] = {
    Attribute_Groups: [{ Attribute_Group_data: [{ ds_attribute_name: `id_${table}` }, { ds_attribute_name: "vl_total" }] }],
  };
}

const answerWith = (coupons: unknown[]) => ({
  Table: [{ ok: 1 }],
  Table1: coupons,
  Table2: [{ TableName: "coupon", TableID: 1 }, { TableName: "client_pdv", TableID: 3 }],
});

beforeEach(async () => {
  gateway.calls.length = 0;
  prompts.length = 0;
  reload.mockClear();
  localStorage.clear();
  setKesto(new Kesto_Instance());
  Kesto.ClientId = 123;
  const http = createFakeHttp();
  http.get = (_url, done) => done({ status: 404, statusText: "Not Found", text: "" } as never);
  setPlatform({ fileSystem: createMemoryFileSystem(), page: { reload }, http });
  setFoundationHost({ buildErrorPrompt: (...args: unknown[]) => prompts.push(args), hideKeyboard() {}, log() {} } as unknown as FoundationHost);
  TABLES.forEach(define);
  installOffline();
  await writePosFixture(Kesto.ClientId!, { keyControl: "PDV-KEY-1" });
  await engine([{ id_coupon: 7, vl_total: 1 }], "coupon", "InsertData", true);
  await engine([{ vl_total: 2 }], "coupon", "InsertData");
  await engine([{ vl_total: 3 }], "fin_entry", "InsertData");
  setProductsBlob("[]");
});

afterEach(() => {
  resetPlatform();
  for (const table of TABLES) delete (globalThis as Record<string, unknown>)[`fbp_${table}`];
});

const coupons = async () => ((await engine(undefined, "coupon", "ListData", true)) as Array<Record<string, unknown>>).map((row) => [row.id_coupon, row.fl_actionOff]);

describe("DoSync", () => {
  it("sends every table's offline rows with the key and loads the server's tables in their place", async () => {
    const sync = DoSync();
    await packageSent();
    const [call] = gateway.calls;
    expect([call.entity, call.method, call.sync]).toEqual(["SyncData", "SyncPackage", true]);
    const sent = call.data as Record<string, unknown>;
    expect(Object.keys(sent)).toEqual([...PACKAGE_TABLES.map(([member]) => member), "ds_key_control"]);
    expect(sent.ds_key_control).toBe("PDV-KEY-1");
    // No pdv_operation row was made offline, and the coupon and the finance entry still go.
    expect((sent.off_coupon as unknown[]).map((row) => (row as Record<string, unknown>).vl_total)).toEqual([2]);
    expect(sent.off_fin_entry).toHaveLength(1);
    expect(sent.off_operation).toEqual([]);

    call.reply.resolve(answerWith([{ id_coupon: 90, vl_total: 2 }]));
    await sync;
    expect(await coupons()).toEqual([[90, "S"]]);
    expect(await engine(undefined, "fin_entry", "ListData")).toEqual([]);
    expect(localStorage.getItem("LastSyncData_123")).toMatch(/^\d{13}$/);
    expect(getProductsBlob()).toBeNull();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(prompts).toEqual([]);
  });

  it("ends without a request, change or message when there is no configuration", async () => {
    await writePosFixture(Kesto.ClientId!, {});
    await DoSync();
    expect([gateway.calls.length, prompts.length, reload.mock.calls.length]).toEqual([0, 0, 0]);
  });

  it.each<[string, "read" | "answer" | "clear", () => unknown, unknown]>([
    ["a table that cannot be read", "read", () => delete (globalThis as Record<string, unknown>).fbp_fin_event, null],
    ["an answer with an empty Table", "answer", () => undefined, { Table: [], Table1: [{ TableName: "coupon", TableID: 1 }] }],
    ["a reply of the wrong shape", "answer", () => undefined, "ok"],
    ["a loaded table without columns", "answer", () => undefined, { ...answerWith([]), Table2: [{ TableName: "no_such", TableID: 1 }] }],
    ["a clear that fails", "clear", () => setPlatform({ fileSystem: createMemoryFileSystem({ quota: 0 }) }), answerWith([])],
  ])("stops on %s with the message, nothing cleared and no stamp", async (_name, stage, fault, answer) => {
    if (stage === "read") fault();
    const sync = DoSync();
    if (stage !== "read") {
      await packageSent();
      if (stage === "clear") fault();
      gateway.calls[0].reply.resolve(answer);
    }
    await sync;
    expect(gateway.calls).toHaveLength(stage === "read" ? 0 : 1);
    expect(prompts).toHaveLength(1);
    expect(prompts[0][0]).toBe(SYNC_FAILED);
    expect(prompts[0][1]).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    (prompts[0][2] as () => void)();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem("LastSyncData_123")).toBeNull();
    if (stage !== "clear") expect((await coupons()).map(([, flag]) => flag)).toEqual(["S", "I"]);
  });
});
