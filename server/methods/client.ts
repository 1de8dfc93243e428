/*
 * Lists, inserts and updates a company's clients and their addresses, with the rights of the sale
 * page checked first in each call. A client is kept as JSON in `ds_record`, next to columns for
 * its CPF digits and name that are written from the same record. Reading goes the other way:
 * clientRow parses the JSON and adds the display text and the addresses, which live in their own
 * table. Every query is bound to the company's `id_tarsel`, so an id sent by a request reaches
 * only that company's rows.
 */
import { nextId, type Db } from "../db";
import { PAGE, REFUSED_WRITE, type RightFlag } from "../permissions";
import { isRecord, parametersOf, sessionMay, type ApiMethod, type MethodContext } from "./types";
import { wholeNumber } from "../request-numbers";
import { UNSAFE_KEYS } from "../../src/wire/unsafe-keys";

type Row = Record<string, unknown>;

/**
 * Leaves only the digits, so "111.222.333-44" and "11122233344" compare equal. A value that is
 * neither text nor number gives "", which the writes below store as null.
 */
const digits = (value: unknown) => (typeof value === "string" || typeof value === "number" ? String(value).replace(/\D/g, "") : "");

/** Clients and addresses are written from the sale: its rights hold for them. */
function mayWrite(context: MethodContext, flag: RightFlag): boolean {
  return sessionMay(context, PAGE.sale_order, flag);
}

function mayRead(context: MethodContext): boolean {
  return mayWrite(context, "in_visible");
}

/** The one record of a bare one-record list (or a bare record). */
function soleRecord(body: unknown): Row | null {
  const value = Array.isArray(body) ? (body.length === 1 ? body[0] : null) : body;
  return isRecord(value) ? value : null;
}

/**
 * Unlike a plain String(), null and undefined become "" rather than the words "null" and
 * "undefined".
 */
const text = (value: unknown) => (value === null || value === undefined ? "" : String(value));

/** Members the server keeps of a client record: its own data, not the lists, the display texts or the unsafe names. */
function storedClient(record: Row): Row {
  const out: Row = {};
  for (const [key, value] of Object.entries(record)) {
    // clientRow works out `_ds_client` and `ls_address_person` again on each read, so copies kept
    // in the JSON would only go stale.
    if (key.startsWith("_") || key.startsWith("ls_") || UNSAFE_KEYS.has(key)) continue;
    out[key] = value;
  }
  return out;
}

// ---------------------------------------------------------------------------
// Addresses.

const ADDRESS_FIELDS = ["ds_zip_code", "ds_address", "ds_number", "ds_complement", "ds_quarter", "ds_city", "ds_state", "ds_country"] as const;

/**
 * Builds the address for the app with its one-line display text. Empty parts are left out together
 * with their separators: "Rua A", "10", no complement, "Centro", "Campinas", "SP" and "13000-000"
 * give "Rua A, 10 - Centro - Campinas - SP - 13000-000".
 */
function addressRow(row: Row): Row {
  const line = [row.ds_address, row.ds_number].filter((part) => part).join(", ");
  const place = [row.ds_quarter, row.ds_city, row.ds_state].filter((part) => part).join(" - ");
  return {
    id_address_person: row.id_address_person,
    id_client: row.id_client,
    id_address_type: 1,
    ...Object.fromEntries(ADDRESS_FIELDS.map((f) => [f, row[f]])),
    _ds_address_person: [line, row.ds_complement, place, row.ds_zip_code].filter((part) => part).join(" - "),
  };
}

/**
 * Without `idAddress` it returns all of the client's addresses, oldest id first; with it, one row
 * or none. The client id stays in both queries, so another client's address is not found by its id
 * alone.
 */
export function addressesOf(db: Db, idTarsel: number, idClient: number, idAddress?: number): Row[] {
  const rows =
    idAddress === undefined
      ? db.prepare(`SELECT * FROM address_person WHERE id_tarsel = ? AND id_client = ? ORDER BY id_address_person`).all(idTarsel, idClient)
      : db
          .prepare(`SELECT * FROM address_person WHERE id_tarsel = ? AND id_client = ? AND id_address_person = ?`)
          .all(idTarsel, idClient, idAddress);
  return (rows as Row[]).map(addressRow);
}

function clientExists(db: Db, idTarsel: number, idClient: number | null): boolean {
  return idClient !== null && !!db.prepare(`SELECT 1 FROM client WHERE id_tarsel = ? AND id_client = ?`).get(idTarsel, idClient);
}

/**
 * The values come in the order of ADDRESS_FIELDS, which also builds the column lists of the INSERT
 * and UPDATE; both must keep using that list or values land in the wrong columns. Only the
 * complement may be stored as null; the other fields fall back to "".
 */
const addressValues = (record: Row) => ADDRESS_FIELDS.map((f) => (f === "ds_complement" ? (record[f] ?? null) : text(record[f])));

export const addressPerson: Record<string, ApiMethod> = {
  listdata: {
    run: (context) => {
      if (!mayRead(context)) return { CountListData: 0, data: [] };
      const p = parametersOf(context.body);
      const idClient = wholeNumber(p.id_client);
      if (idClient === null) return { CountListData: 0, data: [] };
      const idAddress = wholeNumber(p.id_address_person);
      // A request with no usable address id passes undefined, which selects the client's whole
      // list.
      const data = addressesOf(context.db, context.tenant.id_tarsel, idClient, idAddress ?? undefined);
      return { CountListData: data.length, data };
    },
  },
  insertdata: {
    run: (context) => {
      if (!mayWrite(context, "in_insert")) return REFUSED_WRITE;
      const record = soleRecord(context.body);
      const t = context.tenant.id_tarsel;
      const idClient = record ? wholeNumber(record.id_client) : null;
      if (!record || !clientExists(context.db, t, idClient)) return { d: 0, success: false };
      const id = nextId(context.db, "address_person", "id_address_person", t);
      context.db
        .prepare(
          `INSERT INTO address_person (id_tarsel, id_address_person, id_client, ${ADDRESS_FIELDS.join(", ")})
           VALUES (?, ?, ?, ${ADDRESS_FIELDS.map(() => "?").join(", ")})`,
        )
        .run(t, id, idClient, ...addressValues(record));
      return { d: id, success: true };
    },
  },
  updatedata: {
    run: (context) => {
      if (!mayWrite(context, "in_update")) return REFUSED_WRITE;
      // One address, or the client's whole list (the save sends it): all written or none.
      const records = Array.isArray(context.body) ? context.body : [context.body];
      if (records.length === 0 || !records.every(isRecord)) return { d: 0, success: false };
      const update = context.db.prepare(
        `UPDATE address_person SET ${ADDRESS_FIELDS.map((f) => `${f} = ?`).join(", ")}
          WHERE id_tarsel = ? AND id_address_person = ? AND id_client = ?`,
      );
      // One error object made per call serves as a marker: throwing it inside the transaction
      // rolls back the addresses already written, and the catch tells it by identity from a real
      // database error, which is thrown on.
      const refused = new Error("address not updated");
      let ids: number[];
      try {
        ids = context.db.transaction(() =>
          (records as Row[]).map((record) => {
            const id = wholeNumber(record.id_address_person);
            const idClient = wholeNumber(record.id_client);
            if (id === null || idClient === null) throw refused;
            // SQLite counts a matched row as changed even when its values stay the same, so zero
            // changes means that no address has this id, client and company.
            if (!update.run(...addressValues(record), context.tenant.id_tarsel, id, idClient).changes) throw refused;
            return id;
          }),
        )();
      } catch (error) {
        if (error === refused) return { d: 0, success: false };
        throw error;
      }
      // The answer mirrors the request's size: one address gives its bare id, several give the
      // list of ids in the order sent.
      return { d: ids.length === 1 ? ids[0] : ids, success: true };
    },
  },
};

// ---------------------------------------------------------------------------
// Clients.

export function clientRow(db: Db, idTarsel: number, row: { id_client: number; ds_record: string }): Row {
  const record = JSON.parse(row.ds_record) as Row;
  const name = text(record.ds_official_name_person);
  const document = text(record.ds_cpf || record.ds_cnpj);
  return {
    ...record,
    id_client: row.id_client,
    _ds_client: document ? `${name} - ${document}` : name,
    ls_address_person: addressesOf(db, idTarsel, row.id_client),
  };
}

/**
 * Anything but exactly 11 digits finds nothing, without a query. Several clients may share a CPF,
 * so the result is a list; clients stored without one have null in `ds_cpf_digits` and never
 * match.
 */
export function clientsByCpf(db: Db, idTarsel: number, cpf: unknown): Row[] {
  const wanted = digits(cpf);
  if (wanted.length !== 11) return [];
  const rows = db
    .prepare(`SELECT id_client, ds_record FROM client WHERE id_tarsel = ? AND ds_cpf_digits = ? ORDER BY id_client`)
    .all(idTarsel, wanted) as Array<{ id_client: number; ds_record: string }>;
  return rows.map((row) => clientRow(db, idTarsel, row));
}

export function insertClient(db: Db, idTarsel: number, record: Row): number {
  const id = nextId(db, "client", "id_client", idTarsel);
  // The ids follow the spread so that those sent in the record cannot replace the new id or the
  // company's own.
  const stored = { ...storedClient(record), id_client: id, id_tarsel: idTarsel };
  db.prepare(`INSERT INTO client (id_tarsel, id_client, ds_cpf_digits, ds_official_name_person, ds_record) VALUES (?, ?, ?, ?, ?)`).run(
    idTarsel,
    id,
    digits(record.ds_cpf) || null,
    text(record.ds_official_name_person) || null,
    JSON.stringify(stored),
  );
  return id;
}

export const client: Record<string, ApiMethod> = {
  listdata: {
    run: (context) => {
      if (!mayRead(context)) return { CountListData: 0, data: [] };
      const data = clientsByCpf(context.db, context.tenant.id_tarsel, parametersOf(context.body).ds_cpf);
      return { CountListData: data.length, data };
    },
  },
  insertdata: {
    run: (context) => {
      if (!mayWrite(context, "in_insert")) return REFUSED_WRITE;
      const record = soleRecord(context.body);
      if (!record) return { d: 0, success: false };
      return { d: insertClient(context.db, context.tenant.id_tarsel, record), success: true };
    },
  },
  updatedata: {
    run: (context) => {
      if (!mayWrite(context, "in_update")) return REFUSED_WRITE;
      const record = soleRecord(context.body);
      const id = record ? wholeNumber(record.id_client) : null;
      const t = context.tenant.id_tarsel;
      if (!record || id === null || !clientExists(context.db, t, id)) return { d: 0, success: false };
      // The JSON is replaced whole, not merged: a member that the request leaves out is no longer
      // in the stored client. The digits and name columns are rewritten with it, so the CPF search
      // keeps agreeing with the record.
      const stored = { ...storedClient(record), id_client: id, id_tarsel: t };
      context.db
        .prepare(`UPDATE client SET ds_cpf_digits = ?, ds_official_name_person = ?, ds_record = ? WHERE id_tarsel = ? AND id_client = ?`)
        .run(digits(record.ds_cpf) || null, text(record.ds_official_name_person) || null, JSON.stringify(stored), t, id);
      return { d: id, success: true };
    },
  },
};
