/**
 * The desktop point of sale's lists and its sync package. A machine is
 * known by the key control its set-up stored (the `pdv` row). A package's
 * rows are kept once per offline id: a row sent again replaces its stored
 * record and keeps its server id, and a repeat of the machine's last package
 * with rows answers the stored result without applying anything.
 */
import { createHash } from "node:crypto";
import type { Db } from "../db";
import { listData, type ListSpec } from "../list-data";
import { itemStockSql } from "../stock";
import { PACKAGE_TABLES } from "../../src/pos_offline/package-tables";
import { isRecord, sessionOf, type ApiMethod, type MethodContext } from "./types";
import { wholeNumber } from "../values";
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

const FIN_ACCOUNT_LIST: ListSpec = {
  table: "fin_account",
  columns: { id_fin_account: "id_fin_account", ds_fin_account: "ds_fin_account", id_pdv: "id_pdv" },
  filters: ["id_pdv", "id_fin_account"],
  orderBy: "id_fin_account",
};

/** The offline ids lie above this bound; the server's below. */
const SERVER_ID_BOUND = 2147483647;
const UNSAFE = new Set(["__proto__", "constructor", "prototype"]);

function pdvOfKey(db: Db, idTarsel: number, key: unknown): number | null {
  if (typeof key !== "string" || key === "") return null;
  const row = db.prepare(`SELECT id_pdv FROM pdv WHERE id_tarsel = ? AND ds_key_control = ?`).get(idTarsel, key) as { id_pdv: number } | undefined;
  return row?.id_pdv ?? null;
}

function storedRows(db: Db, idTarsel: number, idPdv: number, table: string): Row[] {
  const rows = db
    .prepare(`SELECT ds_record FROM pdv_offline_row WHERE id_tarsel = ? AND id_pdv = ? AND ds_table = ? ORDER BY id_row`)
    .all(idTarsel, idPdv, table) as Array<{ ds_record: string }>;
  return rows.map((row) => JSON.parse(row.ds_record) as Row);
}

/** Every row of a table that any machine of the company stored. */
export function offlineRecords(db: Db, idTarsel: number, table: string, where: (row: Row) => boolean): Row[] {
  const rows = db
    .prepare(`SELECT ds_record FROM pdv_offline_row WHERE id_tarsel = ? AND ds_table = ? ORDER BY id_row`)
    .all(idTarsel, table) as Array<{ ds_record: string }>;
  return rows.map((row) => JSON.parse(row.ds_record) as Row).filter(where);
}

/** The record as stored: the offline bookkeeping left out, the server's ids in place of offline ones. */
function storedRecord(record: Row, idField: string, id: number, ids: Map<string, Map<number, number>>): Row {
  const out: Row = {};
  for (const [name, value] of Object.entries(record)) {
    if (UNSAFE.has(name) || name === "ID" || name === "fl_actionOff" || name === "ts_control") continue;
    const mapped = ids.get(name)?.get(Number(value));
    out[name] = mapped ?? value;
  }
  out[idField] = id;
  return out;
}

/** The tables the machine loads after a sync: the point of sale's lists, then its own rows. */
function answerTables(db: Db, idTarsel: number, idPdv: number): Array<[string, Row[]]> {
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
    ...PACKAGE_TABLES.map(([, table]): [string, Row[]] => [table, storedRows(db, idTarsel, idPdv, table)]),
  ];
}

function applyPackage(db: Db, idTarsel: number, idPdv: number, body: Row): void {
  const ids = new Map<string, Map<number, number>>();
  const find = db.prepare(`SELECT id_row FROM pdv_offline_row WHERE id_tarsel = ? AND id_pdv = ? AND ds_table = ? AND nu_offline_id = ?`);
  const next = db.prepare(`SELECT COALESCE(MAX(id_row), 0) + 1 AS id FROM pdv_offline_row WHERE id_tarsel = ? AND ds_table = ?`);
  const write = db.prepare(
    `INSERT INTO pdv_offline_row (id_tarsel, id_pdv, ds_table, id_row, nu_offline_id, ds_record) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (id_tarsel, id_pdv, ds_table, nu_offline_id) DO UPDATE SET ds_record = excluded.ds_record`,
  );
  // Server ids first, so that references between the package's rows (a line's id_coupon) can be rewritten.
  const rowsOf = new Map<string, Row[]>();
  for (const [member, table] of PACKAGE_TABLES) {
    const list = body[member];
    const rows = Array.isArray(list) ? list.filter(isRecord) : [];
    const idField = `id_${table}`;
    const map = new Map<number, number>();
    for (const row of rows) {
      const offlineId = wholeNumber(row[idField]);
      if (offlineId === null || offlineId <= SERVER_ID_BOUND) continue;
      const known = find.get(idTarsel, idPdv, table, offlineId) as { id_row: number } | undefined;
      map.set(offlineId, known?.id_row ?? 0);
    }
    ids.set(idField, map);
    rowsOf.set(table, rows);
  }
  for (const [, table] of PACKAGE_TABLES) {
    const idField = `id_${table}`;
    const map = ids.get(idField)!;
    for (const row of rowsOf.get(table)!) {
      const offlineId = wholeNumber(row[idField]);
      if (offlineId === null || !map.has(offlineId)) continue;
      let id = map.get(offlineId)!;
      if (id === 0) {
        id = (next.get(idTarsel, table) as { id: number }).id;
        map.set(offlineId, id);
      }
      // Written now so the next new row of the table takes the next id.
      write.run(idTarsel, idPdv, table, id, offlineId, "{}");
    }
  }
  for (const [, table] of PACKAGE_TABLES) {
    const idField = `id_${table}`;
    const map = ids.get(idField)!;
    for (const row of rowsOf.get(table)!) {
      const offlineId = wholeNumber(row[idField]);
      if (offlineId === null || !map.has(offlineId)) continue;
      const id = map.get(offlineId)!;
      write.run(idTarsel, idPdv, table, id, offlineId, JSON.stringify(storedRecord(row, idField, id, ids)));
    }
  }
}

function syncPackage(context: MethodContext): unknown {
  sessionOf(context);
  const { db } = context;
  const idTarsel = context.tenant.id_tarsel;
  const body = isRecord(context.body) ? context.body : {};
  const idPdv = pdvOfKey(db, idTarsel, body.ds_key_control);
  if (idPdv === null) return { Table: [], errorMessage: "PDV não encontrado para esta chave." };
  const fault = packageAmountFault(body);
  if (fault) return { Table: [], errorMessage: fault };
  const digest = createHash("sha256").update(JSON.stringify(body)).digest("hex");
  // Only the machine's last package with rows is kept: its repeat is the one a dropped reply brings.
  const carriesRows = PACKAGE_TABLES.some(([member]) => Array.isArray(body[member]) && (body[member] as unknown[]).length > 0);
  return db.transaction(() => {
    const stored = carriesRows
      ? (db
          .prepare(`SELECT ds_answer FROM pdv_sync_package WHERE id_tarsel = ? AND id_pdv = ? AND ds_digest = ?`)
          .get(idTarsel, idPdv, digest) as { ds_answer: string } | undefined)
      : undefined;
    if (stored) return JSON.parse(stored.ds_answer) as unknown;
    applyPackage(db, idTarsel, idPdv, body);
    const tables = answerTables(db, idTarsel, idPdv);
    const answer: Row = { Table: [{ id_pdv: idPdv, ds_result: "OK" }] };
    tables.forEach(([, rows], index) => (answer[`Table${index + 1}`] = rows));
    answer[`Table${tables.length + 1}`] = tables.map(([name], index) => ({ TableName: name, TableID: index + 1 }));
    if (carriesRows) {
      db.prepare(`DELETE FROM pdv_sync_package WHERE id_tarsel = ? AND id_pdv = ?`).run(idTarsel, idPdv);
      db.prepare(`INSERT INTO pdv_sync_package (id_tarsel, id_pdv, ds_digest, ds_answer) VALUES (?, ?, ?, ?)`).run(
        idTarsel,
        idPdv,
        digest,
        JSON.stringify(answer),
      );
    }
    return answer;
  })();
}

function parametersOf(body: unknown): Row {
  return isRecord(body) && isRecord(body.parameters) ? body.parameters : isRecord(body) ? body : {};
}

/** The lines of a coupon that a point of sale synced. */
function couponItems(context: MethodContext): unknown {
  sessionOf(context);
  const idCoupon = wholeNumber(parametersOf(context.body).id_coupon);
  const data =
    idCoupon === null ? [] : offlineRecords(context.db, context.tenant.id_tarsel, "coupon_item", (row) => wholeNumber(row.id_coupon) === idCoupon);
  return { CountListData: data.length, data };
}

const listOf = (spec: ListSpec): ApiMethod => ({
  run: (context) => {
    sessionOf(context);
    return listData(context, spec);
  },
});

export const posMethods: Record<string, Record<string, ApiMethod>> = {
  operator: { listdata: listOf(OPERATOR_LIST) },
  // The offline operator query, sent under the entity that serves the point of sale's tables.
  custom_pdv: { listdata: listOf(OPERATOR_LIST) },
  pdv: { listdata: listOf(PDV_LIST) },
  fin_account: { listdata: listOf(FIN_ACCOUNT_LIST) },
  coupon_item: { listdata: { run: couponItems } },
  syncdata: { syncpackage: { run: syncPackage } },
};
