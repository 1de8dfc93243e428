import type { Db } from "../db";
import { PAGE } from "../permissions";
import { pageOf, wholeNumber } from "../request-numbers";
import { quantitySumSql } from "../values";
import { gridStockSql, itemStockSql } from "../stock";
import { gridText } from "./sale-order";
import { isRecord, sessionMay, type ApiMethod, type MethodContext } from "./types";

const cents = (value: number) => value / 100;

function canSeeSales(context: MethodContext): boolean {
  return sessionMay(context, PAGE.sale_order, "in_visible");
}

function listSaleOrders(context: MethodContext): unknown[] {
  if (!canSeeSales(context)) return [];
  const body = isRecord(context.body) ? context.body : {};
  const where = ["o.id_tarsel = ?", "o.id_sale_order_status = ?"];
  const values: Array<number | string> = [context.tenant.id_tarsel, wholeNumber(body.id_sale_order_status) ?? 2];
  if (body.id_sale_order !== undefined && body.id_sale_order !== null && body.id_sale_order !== "") {
    const id = wholeNumber(body.id_sale_order);
    if (id === null) return [];
    where.push("o.id_sale_order = ?");
    values.push(id);
  }
  const client = typeof body.ds_client === "string" ? body.ds_client.trim() : "";
  if (client !== "") {
    where.push("c.ds_official_name_person LIKE ? ESCAPE '\\'");
    values.push(`%${client.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
  }
  const { limit, offset } = pageOf(body, 15, 100);
  const rows = context.db
    .prepare(
      `SELECT o.id_sale_order, c.ds_official_name_person AS ds_cliente_official_name, o.id_sale_order_status,
              o.vl_total_order_cents, o.dt_date_of_issue
         FROM sale_order o LEFT JOIN client c ON c.id_tarsel = o.id_tarsel AND c.id_client = o.id_client
        WHERE ${where.join(" AND ")}
        ORDER BY o.dt_date_of_issue DESC, o.id_sale_order DESC LIMIT ? OFFSET ?`,
    )
    .all(...values, limit, offset) as Array<Record<string, unknown>>;
  return rows.map(({ vl_total_order_cents, ...row }) => ({ ...row, vl_total_order: cents(vl_total_order_cents as number) }));
}

interface ItemRow {
  id_item: number;
  ds_item: string;
  ds_codebar: string | null;
  ds_code: string | null;
  ds_item_unit: string;
  vl_value_cents: number;
  id_tax_ncm_code: number | null;
  in_stock_moves: number;
  vl_item_min_stock: number;
  stock: number;
  grid_rows: number;
}

const ITEM_SELECT = `
  SELECT i.id_item, i.ds_item, i.ds_codebar, i.ds_code, u.ds_item_unit, i.vl_value_cents, i.id_tax_ncm_code,
         i.in_stock_moves, i.vl_item_min_stock,
         ${itemStockSql("i")} AS stock,
         (SELECT COUNT(*) FROM item_grid g WHERE g.id_tarsel = i.id_tarsel AND g.id_item = i.id_item) AS grid_rows
    FROM item i JOIN item_unit u ON u.id_item_unit = i.id_item_unit`;

function gridRows(db: Db, idTarsel: number, idItem: number): unknown[] {
  return (
    db
      .prepare(
        `SELECT id_item_grid, id_item_size, ds_item_size, id_item_color, ds_item_color, ds_color_image,
                ${gridStockSql("g")} AS vl_current_stock, vl_item_min_stock
           FROM item_grid g WHERE id_tarsel = ? AND id_item = ? ORDER BY id_item_grid`,
      )
      .all(idTarsel, idItem) as Array<Record<string, unknown>>
  ).map((g) => ({
    id_item_grid: g.id_item_grid,
    _ds_item_grid: gridText(g.ds_item_size, g.ds_item_color),
    id_item_size: g.id_item_size,
    _ds_item_size: g.ds_item_size,
    id_item_color: g.id_item_color,
    _ds_item_color: g.ds_item_color,
    _ds_color_image: g.ds_color_image,
    _vl_current_stock: g.vl_current_stock,
    vl_item_min_stock: g.vl_item_min_stock,
  }));
}

/** One product row as the app reads it; the grid rows only for complete rows. */
export function itemListRow(db: Db, idTarsel: number, row: ItemRow, complete: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id_item: row.id_item,
    ds_codebar: row.ds_codebar,
    ds_code: row.ds_code,
    ds_item: row.ds_item,
    _ds_item: row.ds_item,
    _ds_item_unit: row.ds_item_unit,
    vl_value: cents(row.vl_value_cents),
    _vl_amount_available: row.stock,
    in_stock_moves: row.in_stock_moves,
    in_grid: row.grid_rows > 0 ? 1 : 0,
    vl_item_min_stock: row.vl_item_min_stock,
  };
  if (row.id_tax_ncm_code !== null) out.id_tax_ncm_code = row.id_tax_ncm_code;
  if (complete) out.ls_Item_Grid = row.grid_rows > 0 ? gridRows(db, idTarsel, row.id_item) : [];
  return out;
}

const SEARCH_LIMIT = 50;

/** A barcode matches exactly; otherwise the text matches the name or the code anywhere, any case. */
export function searchItems(db: Db, idTarsel: number, body: Record<string, unknown>): ItemRow[] {
  const id = wholeNumber(body.id_item);
  if (id !== null) return db.prepare(`${ITEM_SELECT} WHERE i.id_tarsel = ? AND i.id_item = ?`).all(idTarsel, id) as ItemRow[];
  const pageSize = pageOf(body, SEARCH_LIMIT, SEARCH_LIMIT).limit;
  const text = typeof body.ds_search_text === "string" ? body.ds_search_text.trim() : "";
  if (wholeNumber(body.in_best_seller) === 1 && text === "") {
    // The page's products are chosen on their sold quantities alone; their rows are made for that page only.
    return db
      .prepare(
        `WITH sold AS (SELECT id_item, ${quantitySumSql("vl_quantity_items")} AS quantity FROM sale_order_product WHERE id_tarsel = ? GROUP BY id_item),
              best AS (SELECT it.id_item, COALESCE(s.quantity, 0) AS quantity FROM item it LEFT JOIN sold s ON s.id_item = it.id_item
                        WHERE it.id_tarsel = ? ORDER BY quantity DESC, it.id_item LIMIT ?)
         ${ITEM_SELECT} JOIN best b ON b.id_item = i.id_item WHERE i.id_tarsel = ? ORDER BY b.quantity DESC, i.id_item`,
      )
      .all(idTarsel, idTarsel, pageSize, idTarsel) as ItemRow[];
  }
  if (text === "") return [];
  // A product whose barcode is the text comes first, then those whose name or code holds it.
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return db
    .prepare(
      `${ITEM_SELECT} WHERE i.id_tarsel = ?
          AND (i.ds_codebar = ? OR i.ds_item LIKE ? ESCAPE '\\' OR i.ds_code LIKE ? ESCAPE '\\')
        ORDER BY i.ds_codebar IS NOT ?, i.ds_item LIMIT ?`,
    )
    .all(idTarsel, text, pattern, pattern, text, pageSize) as ItemRow[];
}

/**
 * Product rows are catalogue data: the item page's visibility opens them; the
 * sales page's opens the complete rows the sale's product search and a
 * product row's cart ask for.
 */
function maySeeItems(context: MethodContext, complete: boolean): boolean {
  return sessionMay(context, PAGE.item, "in_visible") || (complete && canSeeSales(context));
}

export const mobile: Record<string, ApiMethod> = {
  listsaleordermobile: { run: (context) => listSaleOrders(context) },
  listitemmobile: {
    run: (context) => {
      const body = isRecord(context.body) ? context.body : {};
      const complete = wholeNumber(body.is_complete) === 1;
      if (!maySeeItems(context, complete)) return [];
      const idTarsel = context.tenant.id_tarsel;
      return searchItems(context.db, idTarsel, body).map((row) => itemListRow(context.db, idTarsel, row, complete));
    },
  },
};
