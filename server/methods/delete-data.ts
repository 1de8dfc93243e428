import type { Db } from "../db";
import { PAGE, permissionRows } from "../permissions";
import { isRecord, sessionOf, type ApiMethod, type MethodContext } from "./types";

/** More ids than a list page holds is not one delete. */
const MAX_IDS = 100;
const NO_RIGHT =
  "Você não tem permissão para acessar esta funcionalidade. Para mais informações, entre em contato com o administrador responsável da empresa.";
const RELATED = "O registro não pode ser excluído. Verifique se existem dados relacionados.";

interface DeleteSpec {
  page: number;
  /** Why the record cannot go (related data, a closed document), or null; null also for an unknown id. */
  refusal(db: Db, idTarsel: number, id: number): string | null;
  remove(db: Db, idTarsel: number, id: number): void;
}

function askedIds(body: unknown): number[] | null {
  const ids = isRecord(body) ? body.ids : undefined;
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_IDS) return null;
  const numbers = ids.map(Number);
  return numbers.every((id) => Number.isSafeInteger(id) && id > 0) ? numbers : null;
}

function exists(db: Db, table: string, idColumn: string, idTarsel: number, id: number): boolean {
  return db.prepare(`SELECT 1 FROM ${table} WHERE id_tarsel = ? AND ${idColumn} = ?`).get(idTarsel, id) !== undefined;
}

/**
 * `DeleteData` of an entity: the user's profile must grant delete on the
 * entity's page; every id must name a record that may go, else nothing is
 * deleted and the reply's `d` is false.
 */
function deleteData(spec: DeleteSpec): ApiMethod {
  return {
    run(context: MethodContext) {
      const session = sessionOf(context);
      const { db } = context;
      const idTarsel = context.tenant.id_tarsel;
      const [right] = permissionRows(db, idTarsel, session.id_profile, [spec.page]);
      if (right.in_delete !== 1) return { d: false, errorMessage: NO_RIGHT };
      const ids = askedIds(context.body);
      if (!ids) return { d: false, errorMessage: "Informe os registros a excluir." };
      for (const id of ids) {
        const refusal = spec.refusal(db, idTarsel, id);
        if (refusal) return { d: false, errorMessage: refusal };
      }
      db.transaction(() => ids.forEach((id) => spec.remove(db, idTarsel, id)))();
      return { d: true };
    },
  };
}

const NEW_ORDER = 1;

export const deleteMethods: Record<string, Record<string, ApiMethod>> = {
  item: {
    deletedata: deleteData({
      page: PAGE.item,
      // A product that was sold, is on a purchase order or is part of another product stays.
      refusal: (db, t, id) => {
        if (!exists(db, "item", "id_item", t, id)) return RELATED;
        const held = ["sale_order_product", "purchase_order_product", "item_relationship"].some((table) => exists(db, table, "id_item", t, id));
        return held ? RELATED : null;
      },
      // Its own rows go with it: stock, pictures, grid and composition.
      remove: (db, t, id) => {
        for (const table of ["stock_ledger", "stock_movement_item", "item_image", "item_grid"]) {
          db.prepare(`DELETE FROM ${table} WHERE id_tarsel = ? AND id_item = ?`).run(t, id);
        }
        db.prepare(`DELETE FROM item_relationship WHERE id_tarsel = ? AND id_item_parent = ?`).run(t, id);
        db.prepare(`DELETE FROM item WHERE id_tarsel = ? AND id_item = ?`).run(t, id);
      },
    }),
  },
  sale_order: {
    deletedata: deleteData({
      page: PAGE.sale_order,
      // Only an order still open goes, with its lines and instalments; an invoiced one has its finance and fiscal records.
      refusal: (db, t, id) => {
        const row = db
          .prepare<[number, number], { id_sale_order_status: number }>(
            `SELECT id_sale_order_status FROM sale_order WHERE id_tarsel = ? AND id_sale_order = ?`,
          )
          .get(t, id);
        return row && row.id_sale_order_status === NEW_ORDER ? null : RELATED;
      },
      remove: (db, t, id) => {
        for (const table of ["sale_order_product", "sale_order_payment", "sale_order"]) {
          db.prepare(`DELETE FROM ${table} WHERE id_tarsel = ? AND id_sale_order = ?`).run(t, id);
        }
      },
    }),
  },
  fin_entry: {
    deletedata: deleteData({
      page: PAGE.fin_entry,
      // A paid entry, or one that belongs to a sale, stays.
      refusal: (db, t, id) => {
        const row = db
          .prepare<[number, number], { dt_payment: string | null; id_sale_order: number | null }>(
            `SELECT dt_payment, id_sale_order FROM fin_entry WHERE id_tarsel = ? AND id_fin_entry = ?`,
          )
          .get(t, id);
        return row && row.dt_payment === null && row.id_sale_order === null ? null : RELATED;
      },
      remove: (db, t, id) => {
        db.prepare(`DELETE FROM fin_entry WHERE id_tarsel = ? AND id_fin_entry = ?`).run(t, id);
      },
    }),
  },
};
