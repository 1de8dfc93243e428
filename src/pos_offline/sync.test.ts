import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { gateway } from "../shell/gateway-fixture";
import { createApp } from "../shell/app";
import { loadFrame } from "../shell/frame-fixture";
import { Kesto, Kesto_Instance, setKesto } from "../foundation/client-instance";
import { setFoundationHost, type FoundationHost } from "../foundation/host";
import { resetPlatform, setPlatform } from "../platform";
import { createFakeHttp } from "../platform/fakes";
import { createMemoryFileSystem } from "../platform/file-system";
import { installOffline } from "./index";
import { writePosFixture } from "./pos-fixture";
import { CHANGES_APPLIED, changeMembers, PACKAGE_TABLES } from "../wire/sync-package";
import { DoSync, KEEP_BUTTON, SET_ASIDE_BUTTON, SYNC_FAILED } from "./sync";
import { TarselFile } from "./file-store";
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

const answerWith = (coupons: unknown[], first: Record<string, unknown> = { ok: 1 }) => ({
  Table: [first],
  Table1: coupons,
  Table2: [{ TableName: "coupon", TableID: 1 }, { TableName: "client_pdv", TableID: 3 }],
});

const recordingHost = { buildErrorPrompt: (...args: unknown[]) => prompts.push(args), hideKeyboard() {}, log() {} } as unknown as FoundationHost;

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
  setFoundationHost(recordingHost);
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
    const changes = PACKAGE_TABLES.flatMap(([member]) => Object.values(changeMembers(member)));
    expect(Object.keys(sent)).toEqual([...PACKAGE_TABLES.map(([member]) => member), "ds_key_control", ...changes]);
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

type Coupon = Record<string, unknown>;
const rowsOf = async (entity: string) => (await engine(undefined, entity, "ListData", true)) as Coupon[];

describe("DoSync keeps every row it did not hand to the server", () => {
  it("keeps, flagged, a coupon inserted while the package is on its way", async () => {
    const sync = DoSync();
    await packageSent();
    const late = (await engine([{ vl_total: 9 }], "coupon", "InsertData")) as number;
    gateway.calls[0].reply.resolve(answerWith([{ id_coupon: 90, vl_total: 2 }]));
    await sync;
    expect((await rowsOf("coupon")).map((row) => [row.id_coupon, row.fl_actionOff, row.vl_total])).toEqual([
      [90, "S", 2],
      [late, "I", 9],
    ]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["applies them", { [CHANGES_APPLIED]: 2 }, [{ id_coupon: 7, vl_total: 11 }], [[7, "S", 11]]],
    ["ignores them", { ok: 1 }, [{ id_coupon: 7, vl_total: 1 }, { id_coupon: 8, vl_total: 20 }], [[7, "U", 11], [8, "D", 20]]],
  ])("sends changes and removals of server rows in their own members; a server that %s leaves %j", async (_name, first, serverRows, expected) => {
    await engine([{ id_coupon: 8, vl_total: 20 }], "coupon", "InsertData", true);
    await engine([{ id_coupon: 7, vl_total: 11 }], "coupon", "UpdateData");
    await engine([8], "coupon", "DeleteData");
    const sync = DoSync();
    await packageSent();
    const sent = gateway.calls[0].data as Record<string, Coupon[]>;
    const { updated, deleted } = changeMembers("off_coupon");
    expect(sent[updated].map((row) => [row.id_coupon, row.vl_total])).toEqual([[7, 11]]);
    expect(sent[deleted].map((row) => row.id_coupon)).toEqual([8]);
    expect(sent.off_coupon.map((row) => row.fl_actionOff)).toEqual(["I"]);
    gateway.calls[0].reply.resolve(answerWith(serverRows, first));
    await sync;
    const rows = (await rowsOf("coupon")).filter((row) => Number(row.id_coupon) < 1000);
    expect(rows.map((row) => [row.id_coupon, row.fl_actionOff, row.vl_total])).toEqual(expected);
  });

  it("ends a sync whose connection fails with the message, a prompt that only closes, and the rows kept", async () => {
    const sync = DoSync();
    await packageSent();
    gateway.calls[0].failed!();
    await sync;
    expect(prompts.map(([message, back, call]) => [message, back, call])).toEqual([[SYNC_FAILED, false, undefined]]);
    expect(reload).not.toHaveBeenCalled();
    expect((await coupons()).map(([, flag]) => flag)).toEqual(["S", "I"]);
  });
});

describe("DoSync with a damaged table", () => {
  const damagedPath = "C\\ZPF\\123\\db_123_TarselDB_Off\\123_fin_entry_Off.json";
  const promptButtons = () => [...document.querySelectorAll<HTMLButtonElement>("#errorPrompt button")];

  beforeEach(async () => {
    await new TarselFile().SyncWriteFile(damagedPath, "{damaged");
    // The question is the shell's own prompt, made from the page's template; other prompts are recorded.
    loadFrame();
    createApp();
    setFoundationHost(recordingHost);
  });
  afterEach(() => document.body.replaceChildren());

  it("sends the other tables first, names the table, and on the user's word sets the file aside and loads", async () => {
    const sync = DoSync();
    await packageSent();
    const sent = gateway.calls[0].data as Record<string, Coupon[]>;
    expect([sent.off_coupon.length, sent.off_fin_entry.length]).toEqual([1, 0]);
    gateway.calls[0].reply.resolve(answerWith([{ id_coupon: 90, vl_total: 2 }]));
    await vi.waitFor(() => expect(promptButtons()).toHaveLength(2));
    expect(document.querySelector("#errorPrompt .error_msg")!.textContent).toContain("fin_entry");
    expect(promptButtons().map((button) => button.textContent)).toEqual([SET_ASIDE_BUTTON, KEEP_BUTTON]);
    promptButtons()[0].click();
    await sync;
    expect(reload).toHaveBeenCalledTimes(1);
    expect(await coupons()).toEqual([[90, "S"]]);
    expect(await engine(undefined, "fin_entry", "ListData")).toEqual([]);
    const folder = await new TarselFile().onInitFS().then((fs) => fs!.folder("C")).then((c) => c!.folder("ZPF")).then((z) => z!.folder("123")).then((f) => f!.folder("damaged"));
    const [name] = (await folder!.names())!;
    expect(name).toMatch(/^123_fin_entry_Off\.\d{13}\.json$/);
    expect(await (await folder!.file(name))!.read()).toBe("{damaged");
  });

  it("keeps everything as it was when the user declines", async () => {
    const sync = DoSync();
    await packageSent();
    gateway.calls[0].reply.resolve(answerWith([{ id_coupon: 90, vl_total: 2 }]));
    await vi.waitFor(() => expect(promptButtons()).toHaveLength(2));
    promptButtons()[1].click();
    await sync;
    expect(prompts.at(-1)![0]).toBe(SYNC_FAILED);
    expect((await coupons()).map(([, flag]) => flag)).toEqual(["S", "I"]);
    expect(await new TarselFile().SyncReadFile(damagedPath)).toBe("{damaged");
  });
});

describe("DoSync on a full storage", () => {
  it("still sends the package and loads the server's tables", async () => {
    const fileSystem = createMemoryFileSystem();
    setPlatform({ fileSystem, page: { reload } });
    await writePosFixture(Kesto.ClientId!, { keyControl: "PDV-KEY-1" });
    await engine([{ vl_total: 2 }], "coupon", "InsertData");
    fileSystem.faults.capacity = 0;
    const sync = DoSync();
    await packageSent();
    expect((gateway.calls[0].data as Record<string, unknown[]>).off_coupon).toHaveLength(1);
    fileSystem.faults.capacity = Infinity;
    gateway.calls[0].reply.resolve(answerWith([{ id_coupon: 90, vl_total: 2 }]));
    await sync;
    expect(await coupons()).toEqual([[90, "S"]]);
  });
});

describe("DoSync never holds a row only in memory", () => {
  let fileSystem: ReturnType<typeof createMemoryFileSystem>;

  beforeEach(async () => {
    fileSystem = createMemoryFileSystem();
    setPlatform({ fileSystem, page: { reload } });
    await writePosFixture(Kesto.ClientId!, { keyControl: "PDV-KEY-1" });
    await engine([{ id_coupon: 7, vl_total: 1 }], "coupon", "InsertData", true);
    await engine([{ vl_total: 2 }], "coupon", "InsertData");
    await engine([{ vl_total: 3 }], "fin_entry", "InsertData");
  });
  afterEach(() => vi.restoreAllMocks());

  const used = (node: { kind: string; text?: string; entries?: Map<string, unknown> }): number =>
    node.kind === "file" ? node.text!.length : [...node.entries!.values()].reduce((sum: number, entry) => sum + used(entry as never), 0);
  const bigAnswer = {
    Table: [{ ok: 1 }],
    Table1: [{ id_coupon: 90, vl_total: 2 }],
    Table2: Array.from({ length: 50 }, (_, i) => ({ id_client_pdv: i + 1, vl_total: "x".repeat(100) })),
    Table3: [{ TableName: "coupon", TableID: 1 }, { TableName: "client_pdv", TableID: 2 }],
  };
  const rowsIn = async (list: (entity: string) => Promise<unknown>, entity: string) =>
    ((await list(entity)) as Coupon[]).map((row) => [row.fl_actionOff, row.vl_total]);

  /** A new start of the page on the same storage: fresh modules, nothing kept in memory. */
  async function restart() {
    vi.resetModules();
    const [platformModule, instance, hostModule, syncModule, engineModule, fileStore, offline] = await Promise.all([
      import("../platform"),
      import("../foundation/client-instance"),
      import("../foundation/host"),
      import("./sync"),
      import("./table-engine"),
      import("./file-store"),
      import("./index"),
    ]);
    platformModule.setPlatform({ fileSystem, page: { reload } });
    instance.setKesto(new instance.Kesto_Instance());
    instance.Kesto.ClientId = 123;
    hostModule.setFoundationHost(recordingHost);
    offline.installOffline();
    const call = (d: unknown, entity: string, method: string, sync = false) =>
      new Promise((resolve) => engineModule.ExecuteDataBaseOff({ d }, entity, method, 123, resolve, sync));
    // The gateway's stand-in stays the one this file imported.
    return { DoSync: syncModule.DoSync, TarselFile: fileStore.TarselFile, call, list: (entity: string) => call(undefined, entity, "ListData", true) };
  }

  it("keeps every row, and the next sync's room, when the storage cannot hold the load", async () => {
    const sync = DoSync();
    await packageSent();
    const late = (await engine([{ vl_total: 9 }], "coupon", "InsertData")) as number;
    fileSystem.faults.capacity = used(fileSystem.tree) + 200;
    gateway.calls[0].reply.resolve(bigAnswer);
    await sync;
    expect(prompts.map(([message]) => message)).toEqual([SYNC_FAILED]);
    expect(await rowsOf("coupon")).toEqual([
      expect.objectContaining({ id_coupon: 7, fl_actionOff: "S" }),
      expect.objectContaining({ fl_actionOff: "I", vl_total: 2, in_sent: 1 }),
      expect.objectContaining({ id_coupon: late, fl_actionOff: "I", vl_total: 9 }),
    ]);
    expect((await rowsOf("fin_entry")).map((row) => row.vl_total)).toEqual([3]);
    expect(await clientFolder()).not.toContain("load_123_TarselDB_Off");

    fileSystem.faults.capacity = Infinity;
    gateway.calls.length = 0;
    const next = DoSync();
    await packageSent();
    expect((gateway.calls[0].data as Record<string, Coupon[]>).off_coupon.map((row) => row.vl_total)).toEqual([2, 9]);
    gateway.calls[0].reply.resolve(answerWith([{ id_coupon: 90, vl_total: 2 }, { id_coupon: 91, vl_total: 9 }]));
    await next;
    expect(await coupons()).toEqual([[90, "S"], [91, "S"]]);
  });

  const clientFolder = async () => (await (await fileSystem.root())!.folder("C").then((f) => f!.folder("ZPF")).then((f) => f!.folder("123")).then((f) => f!.names()));

  it("carries the tables' last stamps into the load, so ids given ahead of a clock set back stay below the next", async () => {
    const now = Date.now();
    vi.spyOn(Date, "now").mockReturnValue(now + 3_600_000);
    const ahead = (await engine([{ vl_total: 5 }], "coupon", "InsertData")) as number;
    vi.mocked(Date.now).mockReturnValue(now);
    const syncing = await restart();
    const sync = syncing.DoSync();
    await packageSent();
    gateway.calls[0].reply.resolve(answerWith([{ id_coupon: 90, vl_total: 2 }]));
    await sync;
    expect(reload).toHaveBeenCalledTimes(1);
    const page = await restart();
    expect(await page.call([{ vl_total: 6 }], "coupon", "InsertData")).toBeGreaterThan(ahead);
  });

  const before = { coupon: [["S", 1], ["I", 2], ["I", 9]], fin_entry: [["I", 3]] };
  const after = { coupon: [["S", 2], ["I", 9]], fin_entry: [] };

  // The page dies at the n-th write after the answer came: the writes before it settle, that one never does.
  it.each([1, 3, 8, 12, 13, 14, 15, 18, 24])("finds every row on the next start after the page died at write %i of the load", async (n) => {
    const doomed = await restart();
    const write = doomed.TarselFile.prototype.SyncWriteFile;
    let writes = -Infinity;
    vi.spyOn(doomed.TarselFile.prototype, "SyncWriteFile").mockImplementation(function (this: TarselFile, path, data) {
      return ++writes >= n ? new Promise(() => undefined) : write.call(this, path, data);
    });
    void doomed.DoSync();
    await packageSent();
    await doomed.call([{ vl_total: 9 }], "coupon", "InsertData");
    writes = 0;
    gateway.calls[0].reply.resolve(answerWith([{ id_coupon: 90, vl_total: 2 }]));
    await vi.waitFor(() => expect(writes >= n || reload.mock.calls.length > 0).toBe(true));

    const next = await restart();
    const found = { coupon: await rowsIn(next.list, "coupon"), fin_entry: await rowsIn(next.list, "fin_entry") };
    expect([before, after]).toContainEqual(found);
    expect(await clientFolder()).not.toContain("load_123_TarselDB_Off");
  });
});
