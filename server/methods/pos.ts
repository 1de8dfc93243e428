/**
 * The desktop point of sale's lists and its sync package. A machine is
 * known by the key control its set-up stored (the `pdv` row), and only an
 * operator syncs it. A package's rows are kept once per offline id: a row
 * sent again replaces its stored record and keeps its server id; its changes
 * and removals apply to the machine's stored rows; a repeat of the machine's
 * last package with rows applies nothing and answers the first row stored
 * for it, with the tables as they stand.
 */
import { createHash } from "node:crypto";
import type { Db } from "../db";
import { listData, type ListSpec } from "../list-data";
import { itemStockSql } from "../stock";
import { CHANGES_APPLIED, changeMembers, isServerId, PACKAGE_TABLES, SERVER_ID_BOUND } from "../../src/wire/sync-package";
import { UNSAFE_KEYS } from "../../src/wire/unsafe-keys";
import { isRecord, parametersOf, sessionIsAdmin, sessionOf, type ApiMethod, type MethodContext } from "./types";
import { wholeNumber } from "../request-numbers";
import { packageAmountFault } from "./pos-amounts";

type Row = Record<string, unknown>;

const OPERATOR_LIST: ListSpec = {
  table: "operator",
  columns: {
    id_operator: "id_operator",
    id_employee: "id_employee",
    in_authorization_manager: "in_authorization_manager",
    _ds_operator: "ds_operator",
    in_active: "in_active",
  },
  filters: ["id_operator", "id_employee", "in_active"],
  orderBy: "id_operator",
};

const PDV_LIST: ListSpec = {
  table: "pdv",
  columns: {
    id_pdv: "id_pdv",
    ds_pdv: "ds_pdv",
    ds_key_control: "ds_key_control",
    id_stock_location: "id_stock_location",
    id_printer_attribute_type: "id_printer_attribute_type",
  },
  filters: ["id_pdv", "ds_key_control"],
  orderBy: "id_pdv",
};

/** The machines as an operator reads them: without their keys, which only the administrator, who sets them up, reads. */
const PDV_LIST_FOR_OPERATORS: ListSpec = {
  ...PDV_LIST,
  columns: Object.fromEntries(Object.entries(PDV_LIST.columns).filter(([name]) => name !== "ds_key_control")),
};

const FIN_ACCOUNT_LIST: ListSpec = {
  table: "fin_account",
  columns: { id_fin_account: "id_fin_account", ds_fin_account: "ds_fin_account", id_pdv: "id_pdv" },
  filters: ["id_pdv", "id_fin_account"],
  orderBy: "id_fin_account",
};


function pdvOfKey(db: Db, idTarsel: number, key: unknown): number | null {
  if (typeof key !== "string" || key === "") return null;
  const row = db.prepare(`SELECT id_pdv FROM pdv WHERE id_tarsel = ? AND ds_key_control = ?`).get(idTarsel, key) as { id_pdv: number } | undefined;
  return row?.id_pdv ?? null;
}

/** A row removed offline stays as a marked record, so its server id is never given to another row. */
const LIVE = `json_extract(ds_record, '$.in_removed') IS NULL`;

/** `LIVE`, on a record read. */
const isLive = (record: Row) => record.in_removed === undefined || record.in_removed === null;

/**
 * The records of the rows `where` picks, in row order, without those removed.
 * They come as one JSON list, read in one go.
 */
function liveRecords(db: Db, where: string, ...values: unknown[]): Row[] {
  const list = db
    .prepare(`SELECT '[' || COALESCE(group_concat(ds_record, ',' ORDER BY id_row), '') || ']' FROM pdv_offline_row WHERE ${where}`)
    .pluck()
    .get(...values) as string;
  return (JSON.parse(list) as Row[]).filter(isLive);
}

/** The machine's rows of a table with a server id below `below`. */
function storedRows(db: Db, idTarsel: number, idPdv: number, table: string, below = Number.MAX_SAFE_INTEGER): Row[] {
  return liveRecords(db, `id_tarsel = ? AND id_pdv = ? AND ds_table = ? AND id_row < ?`, idTarsel, idPdv, table, below);
}

/**
 * The rows a package inserted into a table, by their records as written:
 * their server ids run from `from`, above every earlier row of the table.
 */
interface Inserted {
  from: number;
  records: Row[];
}

/** Every row of a table that any machine of the company stored. */
export function offlineRecords(db: Db, idTarsel: number, table: string, where: (row: Row) => boolean): Row[] {
  return liveRecords(db, `id_tarsel = ? AND ds_table = ?`, idTarsel, table).filter(where);
}

/** Gives the server id of a field that holds an offline id of a package table, or undefined. */
type Resolve = (field: string, value: unknown) => number | undefined;

/** Members a stored record leaves out: the unsafe names and the offline bookkeeping. */
const NOT_STORED: ReadonlySet<string> = new Set([...UNSAFE_KEYS, "ID", "fl_actionOff", "ts_control", "in_sent"]);

/** The record as stored: the offline bookkeeping left out, the server's ids in place of offline ones it knows. */
function storedRecord(record: Row, idField: string, id: number, resolve: Resolve): Row {
  const out: Row = {};
  for (const name of Object.keys(record)) {
    if (NOT_STORED.has(name)) continue;
    const value = record[name];
    // The id goes in where the record has it, so every record of a table takes one shape.
    out[name] = name === idField ? id : ((PACKAGE_TABLE_OF_FIELD.has(name) ? resolve(name, value) : undefined) ?? value);
  }
  if (!Object.hasOwn(out, idField)) out[idField] = id;
  return out;
}

/**
 * The tables the machine loads after a sync: the point of sale's lists, then
 * its own rows; a table's rows this package inserted, and nothing wrote
 * since, are taken as written rather than read back.
 */
function answerTables(db: Db, idTarsel: number, idPdv: number, inserted: ReadonlyMap<string, Inserted>): Array<[string, Row[]]> {
  const items = db
    .prepare(
      `SELECT i.id_item, i.ds_item, i.ds_codebar, i.vl_value_cents / 100.0 AS vl_value, i.id_item_unit, u.ds_item_unit AS ds_item_unit_code,
              '' AS ds_item_image, '' AS ds_item_group, 0 AS in_grid, i.ds_code,
              ${itemStockSql("i")} AS vl_stock,
              0 AS in_balance, i.in_item_type, '' AS ds_balance_code, 0 AS vl_item_tax
         FROM item i JOIN item_unit u ON u.id_item_unit = i.id_item_unit WHERE i.id_tarsel = ? ORDER BY i.id_item`,
    )
    .all(idTarsel) as Row[];
  const clients = db
    .prepare(
      `SELECT id_client, ds_cpf_digits AS ds_cpf, ds_official_name_person AS _ds_client, 1 AS id_client_type,
              COALESCE(json_extract(ds_record, '$.ds_mail'), '') AS ds_mail
         FROM client WHERE id_tarsel = ? ORDER BY id_client`,
    )
    .all(idTarsel) as Row[];
  const operators = db
    .prepare(
      `SELECT id_operator, id_employee, in_authorization_manager, ds_operator AS _ds_operator FROM operator
        WHERE id_tarsel = ? AND in_active = 1 ORDER BY id_operator`,
    )
    .all(idTarsel) as Row[];
  const sellers = db
    .prepare(`SELECT id_employee, vl_comission, ds_employee AS _ds_employee FROM seller WHERE id_tarsel = ? ORDER BY id_employee`)
    .all(idTarsel) as Row[];
  return [
    ["item_pdv", items],
    ["client_pdv", clients],
    ["operator_pdv", operators],
    ["seller_pdv", sellers],
    ...PACKAGE_TABLES.map(([, table]): [string, Row[]] => {
      const rows = inserted.get(table);
      return [table, rows ? [...storedRows(db, idTarsel, idPdv, table, rows.from), ...rows.records.filter(isLive)] : storedRows(db, idTarsel, idPdv, table)];
    }),
  ];
}

/** A row a package inserts: its offline id, its record and the record's text. */
interface NewRow {
  offlineId: number;
  record: Row;
  text: string;
}

/** Rows the insert statement takes at once: one statement per row would cost more than the row. */
const INSERT_BATCH = 100;

/**
 * Inserts a machine's new rows of a table, by server id, INSERT_BATCH to a
 * statement; the company, machine and table are bound once per statement,
 * not once per row. The statements are the database's kept ones.
 */
function insertRows(db: Db, idTarsel: number, idPdv: number, table: string, rows: ReadonlyMap<number, NewRow>): void {
  let values: unknown[] = [];
  const flush = () => {
    const fresh = Array.from({ length: values.length / 3 }, () => "(?, ?, ?)").join(", ");
    db.prepare(
      `INSERT INTO pdv_offline_row (id_tarsel, id_pdv, ds_table, id_row, nu_offline_id, ds_record)
       SELECT owner.id_tarsel, owner.id_pdv, owner.ds_table, fresh.column1, fresh.column2, fresh.column3
         FROM (SELECT ? AS id_tarsel, ? AS id_pdv, ? AS ds_table) AS owner, (VALUES ${fresh}) AS fresh`,
    ).run(idTarsel, idPdv, table, values);
    values = [];
  };
  for (const [id, { offlineId, text }] of rows) {
    values.push(id, offlineId, text);
    if (values.length === INSERT_BATCH * 3) flush();
  }
  if (values.length) flush();
}

const PACKAGE_TABLE_OF_FIELD = new Map(PACKAGE_TABLES.map(([, table]) => [`id_${table}`, table]));

/**
 * A `Resolve` for the machine's rows: an offline id this package gave a
 * server id (`assigned`, per table), else the one of the machine's stored row.
 */
function offlineIdResolver(db: Db, idTarsel: number, idPdv: number, assigned?: ReadonlyMap<string, ReadonlyMap<number, number>>): Resolve {
  const find = db.prepare(`SELECT id_row FROM pdv_offline_row WHERE id_tarsel = ? AND id_pdv = ? AND ds_table = ? AND nu_offline_id = ?`);
  return (field, value) => {
    const table = PACKAGE_TABLE_OF_FIELD.get(field);
    if (!table) return undefined;
    const offlineId = wholeNumber(value);
    if (offlineId === null || isServerId(offlineId)) return undefined;
    return assigned?.get(table)?.get(offlineId) ?? (find.get(idTarsel, idPdv, table, offlineId) as { id_row: number } | undefined)?.id_row;
  };
}

/**
 * Stores the package's rows, each once per offline id. A field naming an
 * offline id of a package table is resolved through this package's rows and
 * the machine's earlier ones; one whose row the machine never sent keeps the
 * offline id, and is rewritten when that row arrives in a later package.
 * Answers, per table, the rows it inserted.
 */
function applyInserts(db: Db, idTarsel: number, idPdv: number, body: Row): Map<string, Inserted> {
  const assigned = new Map<string, Map<number, number>>();
  const next = db.prepare(`SELECT COALESCE(MAX(id_row), 0) + 1 AS id FROM pdv_offline_row WHERE id_tarsel = ? AND ds_table = ?`);
  const known = db.prepare(
    `SELECT nu_offline_id, id_row FROM pdv_offline_row
      WHERE id_tarsel = ? AND id_pdv = ? AND ds_table = ? AND nu_offline_id IN (SELECT value FROM json_each(?))`,
  );
  const latest = db
    .prepare(`SELECT MAX(nu_offline_id) FROM pdv_offline_row WHERE id_tarsel = ? AND id_pdv = ? AND ds_table = ?`)
    .pluck();
  const replace = db.prepare(`UPDATE pdv_offline_row SET ds_record = ? WHERE id_tarsel = ? AND ds_table = ? AND id_row = ? AND ${LIVE}`);
  const waiting = db.prepare(
    `SELECT ds_table, id_row, json_extract(ds_record, '$.' || ?) AS nu_offline FROM pdv_offline_row
      WHERE id_tarsel = ? AND id_pdv = ? AND ds_table <> ? AND json_extract(ds_record, '$.' || ?) >= ?`,
  );
  const relink = db.prepare(
    `UPDATE pdv_offline_row SET ds_record = json_set(ds_record, '$.' || ?, ?) WHERE id_tarsel = ? AND ds_table = ? AND id_row = ?`,
  );
  const rowsOf = new Map<string, Row[]>();
  for (const [member, table] of PACKAGE_TABLES) {
    const list = body[member];
    rowsOf.set(table, Array.isArray(list) ? list.filter(isRecord) : []);
    assigned.set(table, new Map());
  }
  // Server ids first, so that references between rows (a line's id_coupon) can be rewritten.
  const stored = new Map(PACKAGE_TABLES.map(([, table]) => [table, new Set<number>()]));
  const firstNew = new Map<string, number>();
  for (const [, table] of PACKAGE_TABLES) {
    const ids = assigned.get(table)!;
    const idField = `id_${table}`;
    const offlineIds = rowsOf
      .get(table)!
      .map((row) => wholeNumber(row[idField]))
      .filter((id): id is number => id !== null && !isServerId(id));
    if (!offlineIds.length) continue;
    // Only ids up to the machine's latest stored one can be rows sent again; stamps above it are new.
    const last = (latest.get(idTarsel, idPdv, table) as number | null) ?? -Infinity;
    const again = offlineIds.filter((id) => id <= last);
    const found = again.length ? (known.all(idTarsel, idPdv, table, JSON.stringify(again)) as Array<{ nu_offline_id: number; id_row: number }>) : [];
    const storedIds = stored.get(table)!;
    for (const row of found) {
      ids.set(row.nu_offline_id, row.id_row);
      storedIds.add(row.id_row);
    }
    let nextId = (next.get(idTarsel, table) as { id: number }).id;
    firstNew.set(table, nextId);
    for (const offlineId of offlineIds) if (!ids.has(offlineId)) ids.set(offlineId, nextId++);
  }
  const resolve = offlineIdResolver(db, idTarsel, idPdv, assigned);
  const inserted = new Map<string, Inserted>();
  for (const [, table] of PACKAGE_TABLES) {
    const idField = `id_${table}`;
    const ids = assigned.get(table)!;
    const storedIds = stored.get(table)!;
    // New rows by server id; a row listed twice keeps its last record.
    const fresh = new Map<number, NewRow>();
    for (const row of rowsOf.get(table)!) {
      const offlineId = wholeNumber(row[idField]);
      const id = offlineId === null ? undefined : ids.get(offlineId);
      if (offlineId === null || id === undefined) continue;
      const record = storedRecord(row, idField, id, resolve);
      const text = JSON.stringify(record);
      // A row sent again replaces its record, unless it was removed since.
      if (storedIds.has(id)) replace.run(text, idTarsel, table, id);
      else fresh.set(id, { offlineId, record, text });
    }
    insertRows(db, idTarsel, idPdv, table, fresh);
    if (fresh.size) inserted.set(table, { from: firstNew.get(table)!, records: [...fresh.keys()].sort((a, b) => a - b).map((id) => fresh.get(id)!.record) });
  }
  // Rows of earlier packages that waited on a row of this one now point at its server id; a table's
  // own rows never wait, their id field holds their server id.
  for (const [table, ids] of assigned) {
    if (!ids.size) continue;
    const field = `id_${table}`;
    const rows = waiting.all(field, idTarsel, idPdv, table, field, SERVER_ID_BOUND) as Array<{ ds_table: string; id_row: number; nu_offline: number }>;
    for (const row of rows) {
      const id = ids.get(Number(row.nu_offline));
      // This package's rows were written with every link it could resolve: only earlier ones are relinked.
      const isNew = row.id_row >= (inserted.get(row.ds_table)?.from ?? Infinity);
      if (id !== undefined && !isNew) relink.run(field, id, idTarsel, row.ds_table, row.id_row);
    }
  }
  return inserted;
}

/**
 * Applies the rows changed ("U") and removed ("D") offline to the machine's
 * own stored rows, found by their server ids; a row of another machine or
 * company is not touched. Answers how many were applied (a removal of a row
 * already gone counts) and the tables it wrote.
 */
function applyChanges(db: Db, idTarsel: number, idPdv: number, body: Row): { applied: number; written: Set<string> } {
  const stored = db.prepare(`SELECT ds_record FROM pdv_offline_row WHERE id_tarsel = ? AND id_pdv = ? AND ds_table = ? AND id_row = ? AND ${LIVE}`);
  const update = db.prepare(`UPDATE pdv_offline_row SET ds_record = ? WHERE id_tarsel = ? AND id_pdv = ? AND ds_table = ? AND id_row = ?`);
  const remove = db.prepare(
    `UPDATE pdv_offline_row SET ds_record = json_set(ds_record, '$.in_removed', 1) WHERE id_tarsel = ? AND id_pdv = ? AND ds_table = ? AND id_row = ?`,
  );
  const owner = db.prepare(`SELECT id_pdv FROM pdv_offline_row WHERE id_tarsel = ? AND ds_table = ? AND id_row = ?`);
  const resolve = offlineIdResolver(db, idTarsel, idPdv);
  let applied = 0;
  const written = new Set<string>();
  for (const [member, table] of PACKAGE_TABLES) {
    const idField = `id_${table}`;
    const { updated, deleted } = changeMembers(member);
    const rows = (name: string) => (Array.isArray(body[name]) ? (body[name] as unknown[]).filter(isRecord) : []);
    for (const row of rows(updated)) {
      const id = wholeNumber(row[idField]);
      if (id === null || id <= 0 || !isServerId(id)) continue;
      const found = stored.get(idTarsel, idPdv, table, id) as { ds_record: string } | undefined;
      if (!found) continue;
      const record = { ...(JSON.parse(found.ds_record) as Row), ...storedRecord(row, idField, id, resolve) };
      update.run(JSON.stringify(record), idTarsel, idPdv, table, id);
      written.add(table);
      applied++;
    }
    for (const row of rows(deleted)) {
      // A row made offline and removed after a package carried it comes with its offline id.
      const id = resolve(idField, row[idField]) ?? wholeNumber(row[idField]);
      if (id === null || id <= 0) continue;
      if (!isServerId(id)) {
        applied++;
        continue;
      }
      const held = owner.get(idTarsel, table, id) as { id_pdv: number } | undefined;
      if (held && held.id_pdv !== idPdv) continue;
      remove.run(idTarsel, idPdv, table, id);
      written.add(table);
      applied++;
    }
  }
  return { applied, written };
}

/** Whether the session's user is an active operator of the company's points of sale. */
function isOperator(db: Db, idTarsel: number, idPerson: number): boolean {
  return !!db.prepare(`SELECT 1 FROM operator WHERE id_tarsel = ? AND id_employee = ? AND in_active = 1`).get(idTarsel, idPerson);
}

const PACKAGE_MEMBERS = PACKAGE_TABLES.flatMap(([member]) => [member, ...Object.values(changeMembers(member))]);

function syncPackage(context: MethodContext): unknown {
  const session = sessionOf(context);
  const { db } = context;
  const idTarsel = context.tenant.id_tarsel;
  const body = isRecord(context.body) ? context.body : {};
  const idPdv = pdvOfKey(db, idTarsel, body.ds_key_control);
  if (idPdv === null) return { Table: [], errorMessage: "PDV não encontrado para esta chave." };
  // The tables hold the machine's coupons and the clients' CPF and e-mail: only an operator gets them.
  if (!isOperator(db, idTarsel, session.id_person)) return { Table: [], errorMessage: "O usuário ativo não é operador de PDV." };
  const fault = packageAmountFault(body);
  if (fault) return { Table: [], errorMessage: fault };
  const digest = createHash("sha256").update(JSON.stringify(body)).digest("hex");
  // Only the machine's last package with rows is kept: its repeat is the one a dropped reply brings.
  const carriesRows = PACKAGE_MEMBERS.some((member) => Array.isArray(body[member]) && (body[member] as unknown[]).length > 0);
  return db.transaction(() => {
    const stored = carriesRows
      ? (db
          .prepare(`SELECT ds_answer FROM pdv_sync_package WHERE id_tarsel = ? AND id_pdv = ? AND ds_digest = ?`)
          .get(idTarsel, idPdv, digest) as { ds_answer: string } | undefined)
      : undefined;
    // The first row of the answer is what the package's application gave; a repeat takes it from the store.
    let first: unknown;
    let inserted = new Map<string, Inserted>();
    if (stored) first = (JSON.parse(stored.ds_answer) as Row).Table;
    else {
      inserted = applyInserts(db, idTarsel, idPdv, body);
      const { applied, written } = applyChanges(db, idTarsel, idPdv, body);
      // A table a change or removal wrote is read back whole.
      for (const table of written) inserted.delete(table);
      first = [{ id_pdv: idPdv, ds_result: "OK", [CHANGES_APPLIED]: applied }];
      if (carriesRows) {
        db.prepare(`DELETE FROM pdv_sync_package WHERE id_tarsel = ? AND id_pdv = ?`).run(idTarsel, idPdv);
        db.prepare(`INSERT INTO pdv_sync_package (id_tarsel, id_pdv, ds_digest, ds_answer) VALUES (?, ?, ?, ?)`).run(
          idTarsel,
          idPdv,
          digest,
          JSON.stringify({ Table: first }),
        );
      }
    }
    const tables = answerTables(db, idTarsel, idPdv, inserted);
    const answer: Row = { Table: first };
    tables.forEach(([, rows], index) => (answer[`Table${index + 1}`] = rows));
    answer[`Table${tables.length + 1}`] = tables.map(([name], index) => ({ TableName: name, TableID: index + 1 }));
    return answer;
  })();
}

/** The point of sale's tables are read by an operator, and by the administrator who sets the machines up. */
function mayReadPos(context: MethodContext): boolean {
  return sessionIsAdmin(context) || isOperator(context.db, context.tenant.id_tarsel, sessionOf(context).id_person);
}

const NO_ROWS = { CountListData: 0, data: [] } as const;

/** The lines of a coupon that a point of sale synced. */
function couponItems(context: MethodContext): unknown {
  if (!mayReadPos(context)) return NO_ROWS;
  const idCoupon = wholeNumber(parametersOf(context.body).id_coupon);
  const data =
    idCoupon === null ? [] : offlineRecords(context.db, context.tenant.id_tarsel, "coupon_item", (row) => wholeNumber(row.id_coupon) === idCoupon);
  return { CountListData: data.length, data };
}

/** A list of the point of sale's tables; `forOperators`, when given, is what a caller other than the administrator gets. */
const listOf = (spec: ListSpec, forOperators = spec): ApiMethod => ({
  run: (context) => {
    if (!mayReadPos(context)) return NO_ROWS;
    return listData(context, sessionIsAdmin(context) ? spec : forOperators);
  },
});

export const posMethods: Record<string, Record<string, ApiMethod>> = {
  operator: { listdata: listOf(OPERATOR_LIST) },
  // The offline operator query, sent under the entity that serves the point of sale's tables.
  custom_pdv: { listdata: listOf(OPERATOR_LIST) },
  pdv: { listdata: listOf(PDV_LIST, PDV_LIST_FOR_OPERATORS) },
  fin_account: { listdata: listOf(FIN_ACCOUNT_LIST) },
  coupon_item: { listdata: { run: couponItems } },
  syncdata: { syncpackage: { run: syncPackage } },
};
