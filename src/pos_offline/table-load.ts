/**
 * How a sync's load replaces the offline database without a moment where a
 * row lives only in memory. The sync writes the server's tables, and the
 * rows it keeps, into the load folder beside the database, then the list of
 * their files: from that write on the load is whole. It then replaces the
 * database's files with the load's and drops the load. A start of the table
 * engine finishes a listed load that was cut short (a closed tab, a crash,
 * a failed write) before any call, and drops a load without its list: the
 * database it left stands as it was.
 */
import { clearFolder, readFileText, TarselFile, writeFileText } from "./file-store";
import { databaseFolder, loadFolder, tablePath } from "./table-store";

/** The list of a whole load's table files, in the load folder (table files end in "_Off.json"). */
const LOAD_LIST = "load-list.json";

/** Drops what an earlier load left in the load folder; throws when it cannot. */
export async function clearLoad(clientId: unknown): Promise<void> {
  if (!(await clearFolder(new TarselFile(), loadFolder(clientId)))) throw new Error("offline load folder could not be cleared");
}

/** Marks the load whole, its tables being `tableNames`; throws when the list cannot be stored. */
export async function sealLoad(clientId: unknown, tableNames: readonly string[]): Promise<void> {
  if (!(await writeFileText(new TarselFile(), `${loadFolder(clientId)}${LOAD_LIST}`, JSON.stringify(tableNames)))) {
    throw new Error("offline load could not be sealed");
  }
}

/**
 * Replaces the database's files with those of a whole load and drops the
 * load; false when there is none. Run again after it was cut short, it ends
 * the same way. Throws when a step fails, the load then kept for the next.
 */
export async function applyLoad(clientId: unknown): Promise<boolean> {
  const store = new TarselFile();
  const folder = loadFolder(clientId);
  const list = await readFileText(store, `${folder}${LOAD_LIST}`);
  if (list === false) throw new Error("offline load list cannot be read");
  if (!list) return false;
  const names: unknown = JSON.parse(list);
  if (!Array.isArray(names)) throw new Error("offline load list is damaged");
  if (!(await clearFolder(store, databaseFolder(clientId)))) throw new Error("offline database could not be cleared");
  for (const name of names.map(String)) {
    const text = await readFileText(store, tablePath(clientId, name, folder));
    if (typeof text !== "string" || text === "") throw new Error(`offline load of ${name} cannot be read`);
    if (!(await writeFileText(store, tablePath(clientId, name), text))) throw new Error(`offline table ${name} could not be stored`);
  }
  await clearLoad(clientId);
  return true;
}

/**
 * The engine's start: finishes a whole load, or drops an unfinished one (a
 * failure to drop it is left to the next sync, which clears the folder
 * before it loads).
 */
export async function recoverLoad(clientId: unknown): Promise<void> {
  if (!(await applyLoad(clientId))) await clearLoad(clientId).catch(() => undefined);
}
