/**
 * The local table store of the offline point of sale: one JSON text per
 * table, kept through the file store in the offline database's folder
 * (the one the sync clears, so clearing it drops every table on either road
 * of the store), or in the folder beside it that a sync loads into. Rows get
 * the row number `ID` from 1, never reused; a table keeps the last change
 * stamp it gave (`lastStamp`) beside them. A field value compares equal to
 * its numeric text.
 */
import { platform } from "../platform";
import { readFileText, TarselFile, writeFileText } from "./file-store";

export type Row = Record<string, unknown>;
export type FieldValues = Record<string, unknown>;

interface StoredTable {
  columns: string[];
  lastId: number;
  /** Absent from files written before it was kept. */
  lastStamp?: number;
  rows: Row[];
}

/** The database of a client: "<id>_TarselDB_Off". */
export function databaseName(clientId: unknown): string {
  return `${clientId}_TarselDB_Off`;
}

/** The folder that holds the client's offline database, as the sync clears it. */
export function databaseFolder(clientId: unknown): string {
  return `C\\ZPF\\${clientId}\\db_${databaseName(clientId)}\\`;
}

/** The folder a sync loads the server's tables into, beside the database's. */
export function loadFolder(clientId: unknown): string {
  return `C\\ZPF\\${clientId}\\load_${databaseName(clientId)}\\`;
}

/** The file of a table in the database's folder, or in `folder`. */
export function tablePath(clientId: unknown, tableName: string, folder = databaseFolder(clientId)): string {
  return `${folder}${tableName}.json`;
}

/** A table file that cannot be read. */
export class TableUnreadable extends Error {
  constructor(readonly tableName: string) {
    super(`offline table ${tableName} cannot be read`);
  }
}

/** A table file whose text holds no table. */
export class TableDamaged extends Error {
  constructor(readonly tableName: string) {
    super(`offline table ${tableName} is damaged`);
  }
}

function parseTable(text: string, tableName: string): StoredTable {
  let value: StoredTable;
  try {
    value = JSON.parse(text) as StoredTable;
  } catch {
    throw new TableDamaged(tableName);
  }
  if (!Array.isArray(value?.columns) || !Array.isArray(value.rows) || typeof value.lastId !== "number") throw new TableDamaged(tableName);
  return value;
}

/** A number, or a text of a finite number. */
function numeric(value: unknown): boolean {
  return typeof value === "number" || (typeof value === "string" && value.trim() !== "" && Number.isFinite(Number(value)));
}

/** Equal values, or a number and a text of the same number. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return numeric(a) && numeric(b) && Number(a) === Number(b);
}

/**
 * The test of a row against field values, as `sameValue` of each: the
 * values' list and their numbers are taken once, not per row.
 */
function holding(values: FieldValues | null): (row: Row) => boolean {
  if (values === null) return () => true;
  const names = Object.keys(values);
  const wanted = names.map((name) => values[name]);
  const numbers = wanted.map((value) => (numeric(value) ? Number(value) : null));
  return (row) => {
    for (let i = 0; i < names.length; i++) {
      const held = row[names[i]];
      if (held === wanted[i]) continue;
      const number = numbers[i];
      if (number === null || !numeric(held) || Number(held) !== number) return false;
    }
    return true;
  };
}

/** A handle on one table of a database: read when opened, written back by `commit`. */
export class TableHandle {
  private table: StoredTable | null;
  private dropped = false;

  private constructor(
    private readonly store: TarselFile,
    private readonly path: string,
    stored: StoredTable | null,
  ) {
    this.table = stored;
  }

  /**
   * Opens the table's file. A missing or empty file is a table not made yet;
   * a file that cannot be read, or holds no table, throws with the table's
   * name, and nothing is written.
   */
  static async open(clientId: unknown, tableName: string, folder = databaseFolder(clientId)): Promise<TableHandle> {
    const store = new TarselFile();
    const path = tablePath(clientId, tableName, folder);
    const text = await readFileText(store, path);
    // On the file system a missing file reads as empty text, so null there is a failed read.
    const onFileSystem = store.fileSystemSupported && platform.fileSystem.hasQuota();
    if (text === false || (text === null && onFileSystem)) throw new TableUnreadable(tableName);
    if (!text) return new TableHandle(store, path, null);
    return new TableHandle(store, path, parseTable(text, tableName));
  }

  exists(): boolean {
    return this.table !== null;
  }

  create(columns: readonly string[]): void {
    this.table = { columns: [...new Set(columns)], lastId: 0, rows: [] };
    this.dropped = false;
  }

  /** The last change stamp given in the table; for a file that does not keep it, the highest its rows carry. */
  lastStamp(): number {
    const table = this.table;
    if (!table) return 0;
    table.lastStamp ??= table.rows.reduce((last, row) => Math.max(last, Number(row.ts_control) || 0), 0);
    return table.lastStamp;
  }

  /** Keeps `stamp` as given, when it is above the last one. */
  noteStamp(stamp: number): void {
    if (this.table && Number.isFinite(stamp) && stamp > this.lastStamp()) this.table.lastStamp = stamp;
  }

  private get rows(): Row[] {
    if (!this.table) throw new Error("table does not exist");
    return this.table.rows;
  }

  /**
   * The rows holding `values` (all when none) for which `predicate` holds.
   * They are the handle's own rows, read afresh when it opened; a caller that
   * changes them before a `commit` of this handle changes the table.
   */
  select(values: FieldValues | null, predicate: (row: Row) => boolean = () => true): Row[] {
    const holds = holding(values);
    return this.rows.filter((row) => holds(row) && predicate(row));
  }

  insert(record: Row): number {
    const table = this.table;
    if (!table) throw new Error("table does not exist");
    table.lastId += 1;
    table.rows.push({ ...record, ID: table.lastId });
    return table.lastId;
  }

  /** Hands each row holding `values` to `change` and keeps what it returns, with the row's number. */
  update(values: FieldValues, change: (row: Row) => Row): number {
    let count = 0;
    const holds = holding(values);
    this.rows.forEach((row, index) => {
      if (!holds(row)) return;
      this.rows[index] = { ...change({ ...row }), ID: row.ID };
      count++;
    });
    return count;
  }

  /** Removes the first row for which the predicate holds. */
  removeFirst(predicate: (row: Row) => boolean): boolean {
    const index = this.rows.findIndex(predicate);
    if (index < 0) return false;
    this.rows.splice(index, 1);
    return true;
  }

  drop(): void {
    this.table = null;
    this.dropped = true;
  }

  /** Writes the table back; true once it is stored. */
  commit(): Promise<boolean> {
    const text = this.table ? JSON.stringify(this.table) : "";
    if (!this.table && !this.dropped) return Promise.resolve(true);
    return writeFileText(this.store, this.path, text);
  }
}
