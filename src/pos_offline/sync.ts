/**
 * The offline sync: the rows made offline go to the server in one package
 * with the point of sale's key, and the server's tables replace the whole
 * offline database; then the time is stored and the page starts afresh.
 * Everything that can fail is settled before the database is cleared: the
 * offline reads, the package's answer and every table's columns.
 */
import { Kesto } from "../foundation/client-instance";
import { SyncEmptyTables, SyncGetDataOff, SyncGetDataOn } from "../foundation/gateway";
import { host } from "../foundation/host";
import { isRecord } from "../foundation/values";
import { platform } from "../platform";
import { TarselFile } from "./file-store";
import { readConfiguration } from "./pos-files";
import { CheckTableStruct, ExecuteDataBaseOff, getTableStruct, setProductsBlob } from "./table-engine";
import { PACKAGE_TABLES } from "../wire/sync-package";
import { databaseFolder, type Row } from "./table-store";

export const SYNC_FAILED = "Problemas ao Sincronizar Dados";

/** The order the tables are read in. */
const READ_ORDER = [
  "pdv_operation", "pdv_operation_detail", "coupon", "coupon_item", "coupon_item_canceled", "coupon_payment",
  "coupon_payment_installment", "seller_commission", "fin_transfer", "fin_operation", "fin_event", "fin_entry",
];

export type SyncPackageRequest = Record<string, Row[] | string>;

interface LoadEntry {
  TableName: string;
  rows: unknown[];
}

class SyncStopped extends Error {}

function offlineRows(table: string): Promise<Row[]> {
  return new Promise((resolve, reject) =>
    SyncGetDataOff({ d: { parameters: { fl_actionOff: "I" } } }, table, "ListData", false).then((answer) =>
      Array.isArray(answer) ? resolve(answer as Row[]) : reject(new SyncStopped(String(answer))),
    ),
  );
}

/** The package: every table's rows made offline and the key; null when there is no usable configuration. */
export async function ReadOfflineData(): Promise<SyncPackageRequest | null> {
  const request: SyncPackageRequest = Object.fromEntries(PACKAGE_TABLES.map(([member]) => [member, [] as Row[]]));
  request.ds_key_control = "";
  const configuration = await readConfiguration(new TarselFile());
  if (!configuration) return null;
  request.ds_key_control = configuration.keyControl;
  const rowsByTable = new Map<string, Row[]>();
  for (const table of READ_ORDER) rowsByTable.set(table, await offlineRows(table));
  for (const [member, table] of PACKAGE_TABLES) request[member] = rowsByTable.get(table) ?? [];
  return request;
}

/** Sends the package (blocking); resolves only when a reply came. */
export function SyncPackage(request: SyncPackageRequest): Promise<unknown> {
  return new Promise((resolve) => SyncGetDataOn(request, "SyncData", "SyncPackage", true).then(resolve));
}

/** The load list of an answer with a non-empty `Table`, each entry with its rows; null for any other answer. */
export function loadList(answer: unknown): LoadEntry[] | null {
  if (!isRecord(answer) || !Array.isArray(answer.Table) || answer.Table.length === 0) return null;
  const last = answer[`Table${Object.keys(answer).length - 1}`];
  if (!Array.isArray(last)) return null;
  const entries: LoadEntry[] = [];
  for (const entry of last) {
    if (!isRecord(entry) || typeof entry.TableName !== "string" || entry.TableName === "") return null;
    const rows = answer[`Table${entry.TableID}`];
    entries.push({ TableName: entry.TableName, rows: Array.isArray(rows) ? rows : [] });
  }
  return entries;
}

function SyncCheckTableStruct(table: string): Promise<void> {
  return new Promise((resolve, reject) =>
    CheckTableStruct(table, Kesto.ClientId, (failure) => (failure === undefined ? resolve() : reject(new SyncStopped(failure)))),
  );
}

function SyncInsertDataOffline(table: string, rows: unknown[]): Promise<void> {
  return new Promise((resolve, reject) =>
    ExecuteDataBaseOff({ d: rows }, table, "InsertData", Kesto.ClientId, (answer) =>
      typeof answer === "number" ? resolve() : reject(new SyncStopped(String(answer))), true),
  );
}

function SyncClearOfflineFiles(): Promise<void> {
  return new Promise((resolve, reject) =>
    new TarselFile().ClearDirectory(databaseFolder(Kesto.ClientId), (cleared) => {
      setProductsBlob(null);
      if (cleared) resolve();
      else reject(new SyncStopped("offline database could not be cleared"));
    }),
  );
}

/** Replaces the offline database with the answer's tables; false, with nothing cleared, for an answer it cannot load. */
export async function WriteOnlineData(answer: unknown): Promise<boolean> {
  const entries = loadList(answer);
  if (!entries) return false;
  const emptyTables = SyncEmptyTables.map(([table]) => table);
  // Every table's columns are had before anything is cleared.
  for (const table of [...emptyTables, ...entries.map((entry) => entry.TableName.toLowerCase())]) {
    try {
      getTableStruct(table);
    } catch {
      return false;
    }
  }
  await SyncClearOfflineFiles();
  for (const table of emptyTables) await SyncCheckTableStruct(table);
  for (const entry of entries) {
    await SyncCheckTableStruct(entry.TableName);
    if (entry.rows.length) await SyncInsertDataOffline(entry.TableName, entry.rows);
  }
  return true;
}

function failed(): void {
  host.buildErrorPrompt(SYNC_FAILED, false, () => platform.page.reload());
}

/**
 * Runs the whole sync; its end is a page reload (or the failure prompt,
 * whose button reloads). The promise, which callers need not keep, settles
 * when the sync has ended.
 */
export function DoSync(): Promise<void> {
  return (async () => {
    const request = await ReadOfflineData();
    if (!request) return;
    const answer = await SyncPackage(request);
    if (!(await WriteOnlineData(answer))) throw new SyncStopped("answer not loaded");
    setProductsBlob(null);
    platform.storage.local.setItem(`LastSyncData_${Kesto.ClientId}`, String(Date.now()));
    platform.page.reload();
  })().catch(failed);
}
