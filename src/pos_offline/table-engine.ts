/**
 * The offline table engine: the point of sale's tables in the local table
 * store, read and written with the web API's request envelope and method
 * names. Rows carry the change flag `fl_actionOff` ("S" as the server sent
 * it, "I" inserted, "U" updated, "D" deleted offline) and the change stamp
 * `ts_control`; a row inserted offline takes its stamp as its id, and
 * `in_sent` once a sync package has carried it. Stamps rise in each table
 * across page loads and clock changes, the last one kept in the table's
 * file. Calls run one at a time, across the browser's tabs where it has Web
 * Locks, after a sync's load cut short has been finished (see table-load).
 */
import { customTableStruct } from "../foundation/gateway";
import { loadFBPNow, type PageDefinition } from "../foundation/loaders";
import { isRecord } from "../foundation/values";
import { platform } from "../platform";
import { isServerId } from "../wire/sync-package";
import { applyLoad, recoverLoad } from "./table-load";
import { databaseFolder, loadFolder, sameValue, TableHandle, type FieldValues, type Row } from "./table-store";

let productsBlob: string | null = null;

/** The point of sale's cached product list (compact JSON objects with `id_item` and `vl_stock`). */
export function getProductsBlob(): string | null {
  return productsBlob;
}

export function setProductsBlob(text: string | null): void {
  productsBlob = text;
}

let lastStamp = 0;

/**
 * The stamp of the record at position `n` of a call: the time plus `n`, and
 * above every stamp given before in this page and in the table, so neither
 * two calls in one millisecond nor a clock set back ever repeat an id.
 */
function nextStamp(handle: TableHandle, n: number): number {
  lastStamp = Math.max(Date.now() + n, lastStamp + 1, handle.lastStamp() + 1);
  handle.noteStamp(lastStamp);
  return lastStamp;
}

export function tableName(clientId: unknown, entity: string): string {
  return `${clientId}_${entity.toLowerCase()}_Off`;
}

/** The columns a page definition gives: per group its attributes, "_ds_" names for ids, then the three offline fields. */
function definitionColumns(definition: PageDefinition): string[] {
  const columns: string[] = [];
  const groups = Array.isArray(definition.Attribute_Groups) ? definition.Attribute_Groups : [];
  for (const group of groups) {
    const attributes: unknown[] = isRecord(group) && Array.isArray(group.Attribute_Group_data) ? group.Attribute_Group_data : [];
    const names = attributes.map((attribute) => (isRecord(attribute) ? String(attribute.ds_attribute_name ?? "") : ""));
    for (const name of names) {
      if (!name || name.startsWith("ls_") || name.startsWith("m_")) continue;
      columns.push(name);
      if (name.startsWith("id_") && !names.includes(`ds_${name.slice(3)}`)) columns.push(`_ds_${name.slice(3)}`);
    }
    columns.push("fl_actionOff", "ts_control", "id_tarsel");
  }
  return [...new Set(columns)];
}

/** The columns of the table for a lower-case entity name; throws when no definition can be had. */
export function getTableStruct(table: string): string[] {
  const custom = customTableStruct.find(([name]) => name === table);
  if (custom) return [...custom[1], "fl_actionOff"];
  const held = (globalThis as Record<string, unknown>)[`fbp_${table}`];
  const definition = isRecord(held) ? held : loadFBPNow(table);
  if (!definition) throw new Error(`no page definition for ${table}`);
  return definitionColumns(definition);
}

const flagOf = (row: Row) => row.fl_actionOff;
const notDeleted = (row: Row) => flagOf(row) !== "D";

function fieldValues(text: unknown): FieldValues {
  const value: unknown = JSON.parse(String(text));
  if (!isRecord(value)) throw new Error("field values are not a record");
  return value;
}

function envelopeContent(pData: unknown): unknown {
  return isRecord(pData) ? pData.d : undefined;
}

function listRows(handle: TableHandle, d: unknown, sync: boolean): Row[] {
  if (sync) return handle.select(null);
  if (d === undefined || d === null || (isRecord(d) && Object.keys(d).length === 0)) return handle.select(null, notDeleted);
  if (isRecord(d) && isRecord(d.paging)) {
    const page = Number(d.paging.page);
    const size = Number(d.paging.size);
    const onPage = (row: Row) => notDeleted(row) && Number(row.ID) >= page * size - (size - 1) && Number(row.ID) <= page * size;
    return handle.select(isRecord(d.parameters) ? d.parameters : null, onPage);
  }
  if (isRecord(d) && isRecord(d.parameters)) return handle.select(d.parameters, notDeleted);
  return handle.select(fieldValues(d), notDeleted);
}

function records(d: unknown): Row[] {
  if (!Array.isArray(d)) throw new Error("d is not a list");
  return d.map((record) => {
    if (!isRecord(record)) throw new Error("a record is not a record");
    return record;
  });
}

function insertRows(handle: TableHandle, entity: string, d: unknown, sync: boolean): number {
  let stamp = 0;
  records(d).forEach((record, index) => {
    stamp = nextStamp(handle, index + 1);
    record.ts_control = stamp;
    record.fl_actionOff = sync ? "S" : "I";
    if (!sync) record[`id_${entity}`] = stamp;
    handle.insert(record);
  });
  return stamp;
}

/** Puts the record's `vl_stock` into its product's object in the cached product text. */
function patchProductsBlob(record: Row, key: unknown): void {
  if (!productsBlob) return;
  let products: unknown;
  try {
    products = JSON.parse(productsBlob);
  } catch {
    return;
  }
  if (!Array.isArray(products)) return;
  const product = products.find((entry) => isRecord(entry) && String(entry.id_item) === String(key));
  if (!isRecord(product)) return;
  const before = JSON.stringify(product);
  const after = JSON.stringify({ ...product, vl_stock: record.vl_stock });
  productsBlob = productsBlob.replace(before, () => after);
}

function updateRows(handle: TableHandle, entity: string, d: unknown, sync: boolean): unknown {
  const list = records(d);
  const keyField = entity === "item_pdv" ? "id_item" : `id_${entity}`;
  list.forEach((record, index) => {
    if (entity !== "item_pdv") record.ts_control = nextStamp(handle, index + 1);
    const key = record[keyField];
    const serverRow = isServerId(Number(key));
    if (serverRow) record.fl_actionOff = sync ? "S" : "U";
    // The record is merged onto the stored row; a row made offline keeps its "I" when the record names no flag.
    handle.update({ [keyField]: key }, (row) => ({ ...row, ...record }));
    if (entity === "item_pdv") patchProductsBlob(record, key);
  });
  return list.length === 1 ? list[0][keyField] : list.length;
}

function deleteRows(handle: TableHandle, entity: string, d: unknown): number {
  if (!Array.isArray(d)) throw new Error("d is not a list");
  const keyField = `id_${entity}`;
  d.forEach((id, index) => {
    const [row] = handle.select({ [keyField]: id });
    if (!row) return;
    // A row made offline goes, unless a package already carried it to the server: that one is removed there too.
    if (row.fl_actionOff === "I" && row.in_sent !== 1) handle.removeFirst((stored) => stored.ID === row.ID);
    else {
      const stamp = nextStamp(handle, index + 1);
      handle.update({ ID: row.ID }, (stored) => ({ ...stored, ts_control: stamp, fl_actionOff: "D" }));
    }
  });
  return d.length;
}

function otherMethodRows(handle: TableHandle, d: unknown, sync: boolean): Row[] {
  if (sync) return handle.select(null);
  const values = fieldValues(d);
  return handle.select(Object.keys(values).length ? values : null, notDeleted);
}

type Outcome = { answer: unknown } | { silent: true };

const WRITES = new Set(["InsertData", "UpdateData", "DeleteData"]);

/**
 * The entity's table in `folder`, made (not yet stored) when missing; one
 * made in a load goes on from the stamps of the database's table.
 */
async function openTable(entity: string, clientId: unknown, folder: string): Promise<TableHandle> {
  const handle = await TableHandle.open(clientId, tableName(clientId, entity), folder);
  if (entity !== "" && !handle.exists()) await createTable(handle, entity, clientId, folder);
  return handle;
}

async function createTable(handle: TableHandle, entity: string, clientId: unknown, folder: string): Promise<void> {
  handle.create(getTableStruct(entity));
  if (folder === databaseFolder(clientId)) return;
  // A damaged or unreadable table of the database hands on no stamp: this page's own stamps still rise.
  const stamp = await TableHandle.open(clientId, tableName(clientId, entity)).then((held) => held.lastStamp(), () => 0);
  handle.noteStamp(stamp);
}

async function run(pData: unknown, entity: string, method: string, clientId: unknown, sync: boolean, folder = databaseFolder(clientId)): Promise<Outcome> {
  const handle = await openTable(entity, clientId, folder);
  const d = envelopeContent(pData);
  let answer: unknown;
  switch (method) {
    case "ListData":
      answer = listRows(handle, d, sync);
      break;
    case "InsertData":
      answer = insertRows(handle, entity, d, sync);
      break;
    case "UpdateData":
      answer = updateRows(handle, entity, d, sync);
      break;
    case "DeleteData":
      answer = deleteRows(handle, entity, d);
      break;
    case "DropTable":
      handle.drop();
      await handle.commit();
      return { silent: true };
    default:
      answer = otherMethodRows(handle, d, sync);
  }
  // Reads leave the file as it is.
  if (WRITES.has(method) && !(await handle.commit())) throw new Error("offline table could not be stored");
  return { answer };
}

async function answerOf(pData: unknown, entity: string, method: string, clientId: unknown, sync: boolean, folder: string): Promise<unknown> {
  const outcome = await run(pData, entity, method, clientId, sync, folder);
  return "answer" in outcome ? outcome.answer : undefined;
}

async function checkTable(entity: string, clientId: unknown, folder = databaseFolder(clientId)): Promise<void> {
  const handle = await TableHandle.open(clientId, tableName(clientId, entity), folder);
  if (entity === "" || handle.exists()) return;
  await createTable(handle, entity, clientId, folder);
  if (!(await handle.commit())) throw new Error("offline table could not be stored");
}

/** Puts rows back as they were (flag, stamp and id kept), each in place of a stored row with the same id. */
async function restoreRows(entity: string, clientId: unknown, rows: readonly Row[], folder: string): Promise<void> {
  const handle = await openTable(entity, clientId, folder);
  const keyField = `id_${entity}`;
  for (const row of rows) {
    handle.removeFirst((stored) => sameValue(stored[keyField], row[keyField]));
    const { ID: _number, ...record } = row;
    handle.insert(record);
    // A row's change stamp is at or above its id, so the table's stamps stay above both.
    handle.noteStamp(Number(row.ts_control));
  }
  if (!(await handle.commit())) throw new Error("offline table could not be stored");
}

/** Marks rows made offline as carried by a package (`in_sent`), their stamps kept. */
async function markSent(entity: string, clientId: unknown, ids: readonly unknown[], folder: string): Promise<void> {
  if (!ids.length) return;
  const handle = await TableHandle.open(clientId, tableName(clientId, entity), folder);
  if (!handle.exists()) return;
  const keyField = `id_${entity}`;
  for (const id of ids) handle.update({ [keyField]: id }, (row) => ({ ...row, in_sent: 1 }));
  if (!(await handle.commit())) throw new Error("offline table could not be stored");
}

/** Per client, the start that finishes a sync's load cut short; a failed one is tried again by the next call. */
const started = new Map<string, Promise<void>>();

function start(clientId: unknown): Promise<void> {
  const key = String(clientId);
  let done = started.get(key);
  if (!done) {
    done = recoverLoad(clientId);
    started.set(key, done);
    done.catch(() => started.delete(key));
  }
  return done;
}

// Calls run one after another, and each holds the store's lock, so two calls on a table (in this tab or
// another) never work on the same old rows.
let queue: Promise<unknown> = Promise.resolve();

function serialised<T>(clientId: unknown, work: () => Promise<T>): Promise<T> {
  const held = () =>
    platform.fileSystem.exclusive(async () => {
      await start(clientId);
      return work();
    });
  const next = queue.then(held, held);
  queue = next.catch(() => undefined);
  return next;
}

/** The engine's calls for work that holds the engine alone; each throws where a call would answer its error text. */
export interface EngineSession {
  call(pData: unknown, entity: string, method: string, sync?: boolean): Promise<unknown>;
  checkTable(entity: string): Promise<void>;
  restore(entity: string, rows: readonly Row[]): Promise<void>;
  markSent(entity: string, ids: readonly unknown[]): Promise<void>;
}

/** The session's calls on the database and on the tables a sync loads beside it (`load`, see table-load). */
export interface ExclusiveSession extends EngineSession {
  load: EngineSession;
  /** Puts a whole load in the database's place; when that fails, the engine's next call finishes it first. */
  applyLoad(): Promise<void>;
}

function sessionOn(clientId: unknown, folder: string): EngineSession {
  return {
    call: (pData, entity, method, sync = false) => answerOf(pData, String(entity).toLowerCase(), method, clientId, sync, folder),
    checkTable: (entity) => checkTable(String(entity).toLowerCase(), clientId, folder),
    restore: (entity, rows) => restoreRows(String(entity).toLowerCase(), clientId, rows, folder),
    markSent: (entity, ids) => markSent(String(entity).toLowerCase(), clientId, ids, folder),
  };
}

/**
 * Runs `work` with the engine to itself: calls made meanwhile wait and run,
 * in their order, once it has ended.
 */
export function exclusively<T>(clientId: unknown, work: (session: ExclusiveSession) => Promise<T>): Promise<T> {
  const replace = () =>
    applyLoad(clientId).then(
      () => undefined,
      (error: unknown) => {
        started.delete(String(clientId));
        throw error;
      },
    );
  return serialised(clientId, () =>
    work({ ...sessionOn(clientId, databaseFolder(clientId)), load: sessionOn(clientId, loadFolder(clientId)), applyLoad: replace }),
  );
}

/** Runs one call of the engine; the callback receives the answer, or the engine's error text. */
export function ExecuteDataBaseOff(
  pData: unknown,
  entity: string,
  method: string,
  idClient: unknown,
  callback: (answer: unknown) => void,
  sync = false,
): void {
  const lower = String(entity ?? "").toLowerCase();
  void serialised(idClient, () => run(pData, lower, method, idClient, sync === true)).then(
    (outcome) => {
      if ("answer" in outcome) callback(outcome.answer);
    },
    (error: unknown) => callback(`${lower}ExecuteDataBaseOff - ${method}:  error-> ${error instanceof Error ? error.message : String(error)}`),
  );
}

/**
 * Makes sure the entity's table exists, creating it with its columns. The
 * callback gets nothing when the table stands, else the failure's text (a
 * table whose columns cannot be had, a store that cannot be written).
 */
export function CheckTableStruct(entity: string, idClient: unknown, callback: (failure?: string) => void): void {
  const lower = String(entity ?? "").toLowerCase();
  void serialised(idClient, () => checkTable(lower, idClient)).then(
    () => callback(),
    (error: unknown) => callback(error instanceof Error ? error.message : String(error)),
  );
}
