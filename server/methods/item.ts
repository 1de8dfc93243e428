/**
 * The catalogue's reads: `Item` ListData (a product by id or by barcode),
 * `stock_room_query` ListData (a product's available stock), the generated
 * codes of `Custom_Features` GetCode and the item types of `Tools`
 * getCustomSelectData. Stock always comes from the stock ledger.
 */
import type { ListReply } from "../list-data";
import { ncmCode, ncmEntry } from "../ncm";
import { PAGE } from "../permissions";
import { itemStockSql } from "../stock";
import { newProduct } from "../../src/wire/new-records";
import { itemImages, type ItemValues } from "./catalogue-writes";
import { wholeNumber } from "../request-numbers";
import { isRecord, parametersOf, sessionMay, sessionOf, type ApiMethod, type MethodContext } from "./types";

type Row = Record<string, unknown>;

const EMPTY_LIST: ListReply = { CountListData: 0, data: [] };

function maySeeItems(context: MethodContext): boolean {
  return sessionMay(context, PAGE.item, "in_visible");
}

/** The request's `parameters`, or the body itself when they come bare. */
interface StoredItem extends ItemValues {
  id_item: number;
  id_item_unit: number;
  ds_item_unit: string;
  stock: number;
  grid_rows: number;
}

/** A service's type id; every other item is a product (1). */
const SERVICE_TYPE = 10;
const ITEM_TYPES = [
  { id_item_type: 1, ds_item_type: "Produto" },
  { id_item_type: SERVICE_TYPE, ds_item_type: "Serviço" },
];

/** The stored item as the app's `item` record, with the available stock when `withStock`. */
function itemRecord(context: MethodContext, row: StoredItem, withStock: boolean): Row {
  const ncm = ncmEntry(row.id_tax_ncm_code);
  const record: Row = {
    ...newProduct(context.tenant.id_tarsel, 0),
    id_item: row.id_item,
    ds_item: row.ds_item,
    ds_code: row.ds_code,
    vl_item_min_stock: row.vl_item_min_stock,
    ds_codebar: row.ds_codebar,
    id_item_type: row.in_item_type === 3 ? SERVICE_TYPE : 1,
    _ds_item_type: row.in_item_type === 3 ? "Serviço" : "Produto",
    id_item_unit: row.id_item_unit,
    _ds_item_unit: row.ds_item_unit,
    id_tax_ncm_code: row.id_tax_ncm_code ?? 0,
    _ds_tax_ncm_code: ncm?.ds_tax_ncm_code ?? null,
    _ds_tax_ncm_code_nu_code: ncmCode(row.id_tax_ncm_code),
    vl_item_cost: row.vl_cost_cents / 100,
    vl_value: row.vl_value_cents / 100,
    in_stock_moves: row.in_stock_moves,
    in_item_type: row.in_item_type,
    ds_item_site_name: row.ds_item,
    in_grid: row.grid_rows > 0 ? 1 : 0,
    ls_items_relationship: [],
    ls_item_image: itemImages(context.db, context.tenant.id_tarsel, row.id_item),
  };
  if (withStock) record._vl_amount_available = row.stock;
  return record;
}

const ITEM_SELECT = `
  SELECT i.id_item, i.ds_item, i.ds_codebar, i.ds_code, i.id_item_unit, u.ds_item_unit, i.in_item_type, i.vl_value_cents,
         i.vl_cost_cents, i.id_tax_ncm_code, i.in_stock_moves, i.vl_item_min_stock, ${itemStockSql("i")} AS stock,
         (SELECT COUNT(*) FROM item_grid g WHERE g.id_tarsel = i.id_tarsel AND g.id_item = i.id_item) AS grid_rows
    FROM item i JOIN item_unit u ON u.id_item_unit = i.id_item_unit`;

/** A product by `id_item`, or by its exact barcode `ds_codebar`; `type_result` "M" adds the available stock. */
function listItems(context: MethodContext): ListReply {
  if (!maySeeItems(context)) return EMPTY_LIST;
  const parameters = parametersOf(context.body);
  const t = context.tenant.id_tarsel;
  let rows: StoredItem[];
  const id = wholeNumber(parameters.id_item);
  const codebar = typeof parameters.ds_codebar === "string" ? parameters.ds_codebar.trim() : "";
  if (id !== null) rows = context.db.prepare(`${ITEM_SELECT} WHERE i.id_tarsel = ? AND i.id_item = ?`).all(t, id) as StoredItem[];
  else if (codebar !== "") {
    rows = context.db.prepare(`${ITEM_SELECT} WHERE i.id_tarsel = ? AND i.ds_codebar = ? ORDER BY i.id_item`).all(t, codebar) as StoredItem[];
  } else rows = [];
  const withStock = parameters.type_result === "M";
  const data = rows.map((row) => itemRecord(context, row, withStock));
  return { CountListData: data.length, data };
}

/** The available stock of the product `id_stock_room_query`, in the default stock. */
function stockRoomQuery(context: MethodContext): ListReply {
  if (!maySeeItems(context)) return EMPTY_LIST;
  const id = wholeNumber(parametersOf(context.body).id_stock_room_query);
  if (id === null) return EMPTY_LIST;
  const data = context.db
    .prepare(
      `SELECT i.id_item AS id_stock_room_query, i.id_item, i.ds_item, 1 AS id_stock_location,
              'Estoque Padrão' AS _ds_stock_location, ${itemStockSql("i")} AS vl_amount_available
         FROM item i WHERE i.id_tarsel = ? AND i.id_item = ?`,
    )
    .all(context.tenant.id_tarsel, id) as Row[];
  return { CountListData: data.length, data };
}

/** EAN-13 check digit of the first twelve digits. */
export function ean13CheckDigit(twelve: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

/**
 * A new in-store barcode (EAN-13 with the prefix "2", which no manufacturer
 * uses), never handed out before and not a barcode of the catalogue; the
 * reply is its twelve characters after the "2".
 */
function generateCode(context: MethodContext): Row {
  const { db } = context;
  const t = context.tenant.id_tarsel;
  return db.transaction(() => {
    let last = (db.prepare(`SELECT nu_last FROM generated_code WHERE id_tarsel = ?`).get(t) as { nu_last: number } | undefined)?.nu_last ?? 0;
    const taken = db.prepare(`SELECT 1 FROM item WHERE id_tarsel = ? AND ds_codebar = ?`);
    let code: string;
    do {
      last += 1;
      const twelve = `2${String(last).padStart(11, "0")}`;
      code = `${twelve}${ean13CheckDigit(twelve)}`;
    } while (taken.get(t, code));
    db.prepare(`INSERT INTO generated_code (id_tarsel, nu_last) VALUES (?, ?) ON CONFLICT (id_tarsel) DO UPDATE SET nu_last = excluded.nu_last`).run(t, last);
    // The app writes "2" in front of the code it is given.
    return { d: code.slice(1) };
  })();
}

/** Rows of a select the app fills; only the item types are known here. */
function customSelectData(context: MethodContext): unknown[] {
  sessionOf(context);
  const body = isRecord(context.body) ? context.body : {};
  const entity = body.entity_name ?? parametersOf(body).entity_name;
  return entity === "item_type" ? ITEM_TYPES.map((row) => ({ ...row })) : [];
}

export const item: Record<string, ApiMethod> = { listdata: { run: listItems } };
export const stockRoomQueryMethods: Record<string, ApiMethod> = { listdata: { run: stockRoomQuery } };
export const customFeatures: Record<string, ApiMethod> = {
  getcode: {
    run(context) {
      if (!maySeeItems(context)) return { d: "" };
      return generateCode(context);
    },
  },
};
export const itemTools: Record<string, ApiMethod> = { getcustomselectdata: { run: customSelectData } };
