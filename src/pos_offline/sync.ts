/**
 * The offline sync: the rows made, changed and removed offline go to the
 * server in one package with the point of sale's key, and the server's
 * tables replace the offline database; then the time is stored and the page
 * starts afresh. Reading the package and replacing the database each hold
 * the table engine alone. The server's tables are loaded beside the
 * database, with every row the package did not carry as it stands at the
 * replacement (written while the package was on its way, or a change the
 * server did not confirm) flagged as it was, and only a whole load takes the
 * database's place (see table-load).
 */
import { Kesto } from "../foundation/client-instance";
import { SyncEmptyTables, SyncGetDataOn } from "../foundation/gateway";
import { host } from "../foundation/host";
import { isRecord } from "../foundation/values";
import { platform } from "../platform";
import { buildQuestion } from "../shell/prompt";
import { readFileText, TarselFile, writeFileText } from "./file-store";
import { readConfiguration } from "./pos-files";
import { exclusively, getTableStruct, setProductsBlob, tableName, type EngineSession } from "./table-engine";
import { clearLoad, sealLoad } from "./table-load";
import { CHANGES_APPLIED, changeMembers, PACKAGE_TABLES } from "../wire/sync-package";
import { TableDamaged, tablePath, type Row } from "./table-store";

export const SYNC_FAILED = "Problemas ao Sincronizar Dados";
export const SET_ASIDE_BUTTON = "GUARDAR E CARREGAR";
export const KEEP_BUTTON = "CANCELAR";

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

/** What a read of the offline tables gives: the package, what it carries of each row, and the damaged tables left out. */
export interface OfflineData {
  request: SyncPackageRequest;
  sent: Set<string>;
  damaged: string[];
}

class SyncStopped extends Error {}

const isChange = (row: Row) => row.fl_actionOff === "I" || row.fl_actionOff === "U" || row.fl_actionOff === "D";

/** A row as the package carried it: its table, id and stamp (a later write gives a new stamp). */
function rowMark(table: string, row: Row): string {
  return `${table}\u0000${String(row[`id_${table}`])}\u0000${String(row.ts_control)}`;
}

/** A table's rows flagged "I", "U" or "D"; a damaged table answers null, any other failure stops the sync. */
async function changedRows(session: EngineSession, table: string): Promise<Row[] | null> {
  try {
    const rows = await session.call({ d: {} }, table, "ListData", true);
    if (!Array.isArray(rows)) throw new SyncStopped(`offline table ${table} cannot be read`);
    return (rows as Row[]).filter(isChange);
  } catch (error) {
    if (error instanceof TableDamaged) return null;
    throw error instanceof SyncStopped ? error : new SyncStopped(error instanceof Error ? error.message : String(error));
  }
}

function readTables(session: EngineSession): Promise<Map<string, Row[] | null>> {
  return READ_ORDER.reduce(
    async (done, table) => (await done).set(table, await changedRows(session, table)),
    Promise.resolve(new Map<string, Row[] | null>()),
  );
}

/**
 * The tables' changed rows, each row made offline marked as sent: the
 * server may store it even when the reply is lost, so a later removal must
 * reach the server too.
 */
async function readForPackage(session: EngineSession): Promise<Map<string, Row[] | null>> {
  const tables = await readTables(session);
  for (const [table, rows] of tables) {
    const made = (rows ?? []).filter((row) => row.fl_actionOff === "I").map((row) => row[`id_${table}`]);
    // A full storage that cannot take the marks still syncs: the sync is what frees it.
    await session.markSent(table, made).catch(() => undefined);
  }
  return tables;
}

/**
 * The package: the "I" lists of every table, the key, then the "U" and "D"
 * lists; null when there is no usable configuration. A damaged table is
 * left out and named; any other table that cannot be read stops the sync.
 */
export async function ReadOfflineData(): Promise<OfflineData | null> {
  const configuration = await readConfiguration(new TarselFile());
  if (!configuration) return null;
  const tables = await exclusively(Kesto.ClientId, readForPackage);
  const request: SyncPackageRequest = {};
  const sent = new Set<string>();
  const damaged: string[] = [];
  const withFlag = (table: string, flag: string) => (tables.get(table) ?? []).filter((row) => row.fl_actionOff === flag);
  for (const [member, table] of PACKAGE_TABLES) request[member] = withFlag(table, "I");
  request.ds_key_control = configuration.keyControl;
  for (const [member, table] of PACKAGE_TABLES) {
    const { updated, deleted } = changeMembers(member);
    request[updated] = withFlag(table, "U");
    request[deleted] = withFlag(table, "D");
  }
  for (const [table, rows] of tables) {
    if (rows === null) damaged.push(table);
    else for (const row of rows) sent.add(rowMark(table, row));
  }
  return { request, sent, damaged };
}

/** Sends the package (blocking); resolves with the reply, or null when the exchange failed. */
export function SyncPackage(request: SyncPackageRequest): Promise<unknown> {
  return new Promise((resolve) => SyncGetDataOn(request, "SyncData", "SyncPackage", true, () => resolve(null)).then(resolve));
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

/** Whether the answer says the server applied the package's "U" and "D" rows. */
function changesApplied(answer: unknown): boolean {
  return isRecord(answer) && Array.isArray(answer.Table) && isRecord(answer.Table[0]) && typeof answer.Table[0][CHANGES_APPLIED] === "number";
}

/** The rows to put back after the load: changed rows the package did not carry as they stand, or whose change was not confirmed. */
async function rowsToKeep(session: EngineSession, sent: Set<string>, confirmed: boolean): Promise<Map<string, Row[]>> {
  const kept = new Map<string, Row[]>();
  for (const [table, rows] of await readTables(session)) {
    const keep = (rows ?? []).filter((row) => !sent.has(rowMark(table, row)) || (row.fl_actionOff !== "I" && !confirmed));
    if (keep.length) kept.set(table, keep);
  }
  return kept;
}

/**
 * Replaces the offline database with the answer's tables and the rows the
 * package did not carry (see `rowsToKeep`); false, with nothing changed, for
 * an answer it cannot load. A load that fails leaves the database as it
 * was, and throws.
 */
export async function WriteOnlineData(answer: unknown, sent: Set<string> = new Set()): Promise<boolean> {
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
  const clientId = Kesto.ClientId;
  await exclusively(clientId, async (session) => {
    const kept = await rowsToKeep(session, sent, changesApplied(answer));
    const { load } = session;
    await clearLoad(clientId);
    try {
      for (const table of emptyTables) await load.checkTable(table);
      for (const entry of entries) {
        await load.checkTable(entry.TableName);
        if (entry.rows.length && typeof (await load.call({ d: entry.rows }, entry.TableName, "InsertData", true)) !== "number") {
          throw new SyncStopped(`table ${entry.TableName} not loaded`);
        }
      }
      for (const [table, rows] of kept) await load.restore(table, rows);
      const loaded = new Set([...emptyTables, ...entries.map((entry) => entry.TableName), ...kept.keys()].map((table) => tableName(clientId, table)));
      await sealLoad(clientId, [...loaded]);
    } catch (error) {
      // The database stands as it was; the unfinished load only takes room.
      await clearLoad(clientId).catch(() => undefined);
      throw error;
    }
    setProductsBlob(null);
    await session.applyLoad();
  });
  return true;
}

/**
 * Keeps each damaged table's file under another name in the client's folder,
 * outside the database's folder that the load clears; true when every copy
 * is stored.
 */
export async function setDamagedAside(tables: readonly string[]): Promise<boolean> {
  const store = new TarselFile();
  const clientId = Kesto.ClientId;
  for (const table of tables) {
    const name = tableName(clientId, table);
    const text = await readFileText(store, tablePath(clientId, name));
    if (typeof text !== "string") return false;
    const aside = `${Kesto.getPath()}damaged\\${name}.${Date.now()}.json`;
    if (!(await writeFileText(store, aside, text))) return false;
  }
  return true;
}

/** Asks whether to set the damaged tables aside and load the server's; true for yes. */
function askSetAside(tables: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const message =
      `${tables.length === 1 ? "A tabela" : "As tabelas"} ${tables.join(", ")} do PDV ${tables.length === 1 ? "está danificada" : "estão danificadas"}. ` +
      "As demais tabelas foram enviadas. Guardar o arquivo danificado à parte e carregar as tabelas do servidor?";
    buildQuestion(message, { text: SET_ASIDE_BUTTON, call: () => resolve(true) }, { text: KEEP_BUTTON, call: () => resolve(false) });
  });
}

/** The end of a failed sync: the message; its button reloads the page, or only closes it when the connection failed. */
function failed(reload: boolean): void {
  host.buildErrorPrompt(SYNC_FAILED, false, reload ? () => platform.page.reload() : undefined);
}

/**
 * Runs the whole sync; its end is a page reload, or the failure prompt with
 * the offline rows kept. The promise, which callers need not keep, settles
 * when the sync has ended.
 */
export function DoSync(): Promise<void> {
  let connected = true;
  return (async () => {
    const offline = await ReadOfflineData();
    if (!offline) return;
    const answer = await SyncPackage(offline.request);
    if (answer === null) {
      connected = false;
      throw new SyncStopped("no reply");
    }
    if (!loadList(answer)) throw new SyncStopped("answer not loaded");
    if (offline.damaged.length) {
      if (!(await askSetAside(offline.damaged)) || !(await setDamagedAside(offline.damaged))) throw new SyncStopped("damaged table kept");
    }
    if (!(await WriteOnlineData(answer, offline.sent))) throw new SyncStopped("answer not loaded");
    setProductsBlob(null);
    platform.storage.local.setItem(`LastSyncData_${Kesto.ClientId}`, String(Date.now()));
    platform.page.reload();
  })().catch(() => failed(connected));
}
