/**
 * The catalogue's writes: a product (`Item` InsertData/UpdateData), its
 * composition rows (`Tools` SaveItemsComposite), its picture (`FileTools`
 * UploadImageBase64 into the company's temporary folder, then `item_image`
 * InsertData/UpdateData, which moves it into the products folder). Every
 * write checks the item page's rights; the stock moves are in pos-moves.ts.
 */
import { randomBytes } from "node:crypto";
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { nextId, type Db } from "../db";
import { ncmEntry } from "../ncm";
import { PAGE, REFUSED_WRITE, type RightFlag } from "../permissions";
import { tempFileName, tempFolder } from "../thumbnails";
import { cdnUri } from "./active-user";
import { logoPng } from "./company-information";
import { wholeNumber } from "../request-numbers";
import { exactCents, storedQuantity } from "../values";
import { isRecord, sessionMay, type ApiMethod, type MethodContext } from "./types";

type Row = Record<string, unknown>;

/** Refusal codes the app knows: -998 a record the server cannot take, -997 a barcode already taken. */
export const BAD_RECORD = { d: "-998", success: false } as const;
export const TAKEN_BARCODE = { d: "-997", success: false } as const;
export const BAD_PICTURE_MESSAGE = "A foto deve ser uma imagem PNG de até 2 MB.";
const MAX_TEXT = 200;

function may(context: MethodContext, ...flags: RightFlag[]): boolean {
  return flags.some((flag) => sessionMay(context, PAGE.item, flag));
}

/** The one record of an InsertData/UpdateData body (the list in `d`, or the record itself). */
function soleRecord(body: unknown): Row | null {
  const value = Array.isArray(body) ? (body.length === 1 ? body[0] : null) : body;
  return isRecord(value) ? value : null;
}

/** A field's text, trimmed: texts and numbers as sent, anything else empty; null past MAX_TEXT characters. */
function text(value: unknown): string | null {
  const read = typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
  const trimmed = read.trim();
  return trimmed.length <= MAX_TEXT ? trimmed : null;
}

/** A minimum stock: none counts as 0; a negative one, one finer than the thousandth or one that is no number is refused (null). */
function minimumStock(value: unknown): number | null {
  if (value === undefined || value === null || value === "") return 0;
  return storedQuantity(value, true);
}

function itemExists(db: Db, idTarsel: number, idItem: number | null): boolean {
  return idItem !== null && db.prepare(`SELECT 1 FROM item WHERE id_tarsel = ? AND id_item = ?`).get(idTarsel, idItem) !== undefined;
}

/** The columns of an `item` row that the catalogue writes. */
export interface ItemValues {
  ds_item: string;
  ds_codebar: string | null;
  ds_code: string | null;
  in_item_type: number;
  vl_value_cents: number;
  vl_cost_cents: number;
  id_tax_ncm_code: number | null;
  in_stock_moves: number;
  vl_item_min_stock: number;
}

/** The stored columns of an `item` record; null for one the catalogue cannot hold. */
function itemValues(record: Row): ItemValues | null {
  const name = text(record.ds_item);
  const codebar = text(record.ds_codebar);
  const code = text(record.ds_code);
  const ncmId = wholeNumber(record.id_tax_ncm_code);
  const ncm = ncmId && ncmId > 0 ? ncmId : null;
  const price = exactCents(record.vl_value ?? 0);
  const cost = exactCents(record.vl_item_cost ?? 0);
  const minimum = minimumStock(record.vl_item_min_stock);
  if (!name || codebar === null || code === null || price === null || price < 0 || cost === null || cost < 0 || minimum === null) return null;
  if (ncm !== null && !ncmEntry(ncm)) return null;
  return {
    ds_item: name,
    ds_codebar: codebar === "" ? null : codebar,
    ds_code: code || null,
    in_item_type: wholeNumber(record.in_item_type) === 3 || wholeNumber(record.id_item_type) === 10 ? 3 : 1,
    vl_value_cents: price,
    vl_cost_cents: cost,
    id_tax_ncm_code: ncm,
    in_stock_moves: wholeNumber(record.in_stock_moves) === 1 ? 1 : 0,
    vl_item_min_stock: minimum,
  };
}

function barcodeTaken(db: Db, idTarsel: number, codebar: string | null, ownId: number): boolean {
  if (codebar === null) return false;
  return db.prepare(`SELECT 1 FROM item WHERE id_tarsel = ? AND ds_codebar = ? AND id_item <> ?`).get(idTarsel, codebar, ownId) !== undefined;
}

const COLUMNS = ["ds_item", "ds_codebar", "ds_code", "in_item_type", "vl_value_cents", "vl_cost_cents", "id_tax_ncm_code", "in_stock_moves", "vl_item_min_stock"] as const;
/** Unit "Unidade". */
const UNIT = 1;

function insertItem(context: MethodContext): unknown {
  if (!may(context, "in_insert")) return REFUSED_WRITE;
  const record = soleRecord(context.body);
  const values = record ? itemValues(record) : null;
  if (!values) return BAD_RECORD;
  const { db } = context;
  const t = context.tenant.id_tarsel;
  return db.transaction(() => {
    if (barcodeTaken(db, t, values.ds_codebar, 0)) return TAKEN_BARCODE;
    const id = nextId(db, "item", "id_item", t);
    db.prepare(`INSERT INTO item (id_tarsel, id_item, id_item_unit, ${COLUMNS.join(", ")}) VALUES (?, ?, ?, ${COLUMNS.map(() => "?").join(", ")})`)
      .run(t, id, UNIT, ...COLUMNS.map((c) => values[c]));
    return { d: id };
  })();
}

function updateItem(context: MethodContext): unknown {
  if (!may(context, "in_update")) return REFUSED_WRITE;
  const record = soleRecord(context.body);
  const values = record ? itemValues(record) : null;
  const id = record ? wholeNumber(record.id_item) : null;
  if (!values || id === null) return BAD_RECORD;
  const { db } = context;
  const t = context.tenant.id_tarsel;
  return db.transaction(() => {
    if (!itemExists(db, t, id)) return { d: 0 };
    if (barcodeTaken(db, t, values.ds_codebar, id)) return TAKEN_BARCODE;
    db.prepare(`UPDATE item SET ${COLUMNS.map((c) => `${c} = ?`).join(", ")} WHERE id_tarsel = ? AND id_item = ?`)
      .run(...COLUMNS.map((c) => values[c]), t, id);
    return { d: "true" };
  })();
}

/**
 * Composition rows: a row naming a component (`id_item`) stores it under its
 * parent; the row a new product carries names only the parent and stores
 * nothing. Every parent must be a product of the company.
 */
function saveItemsComposite(context: MethodContext): unknown {
  if (!may(context, "in_insert", "in_update")) return { success: false, errorMessage: "Sem permissão." };
  const rows = Array.isArray(context.body) ? context.body : [];
  const { db } = context;
  const t = context.tenant.id_tarsel;
  const parsed = rows.map((row) => (isRecord(row) ? { parent: wholeNumber(row.id_item_parent), child: wholeNumber(row.id_item), quantity: storedQuantity(row.vl_quantity ?? 1) } : null));
  if (parsed.some((row) => row === null || !itemExists(db, t, row.parent) || (row.child !== null && !itemExists(db, t, row.child)) || row.quantity === null)) {
    return { success: false, errorMessage: "Composição inválida." };
  }
  const store = db.prepare(
    `INSERT INTO item_relationship (id_tarsel, id_item_parent, id_item, vl_quantity) VALUES (?, ?, ?, ?)
     ON CONFLICT (id_tarsel, id_item_parent, id_item) DO UPDATE SET vl_quantity = excluded.vl_quantity`,
  );
  db.transaction(() => {
    for (const row of parsed) if (row && row.child !== null && row.child !== row.parent) store.run(t, row.parent, row.child, row.quantity);
  })();
  return { success: true };
}

// ---------------------------------------------------------------------------
// Pictures.

/** The stored name of a picture address of this company's temporary or products folder; null for any other. */
function ownPicture(context: MethodContext, address: unknown): { folder: "temp" | "products"; name: string } | null {
  if (typeof address !== "string" || address.length > 500) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const base = new URL(cdnUri(context));
  if (url.origin !== base.origin) return null;
  const match = new RegExp(`^${base.pathname}/${context.tenant.id_tarsel}/(temp|products)/([^/]+)$`).exec(url.pathname);
  const name = match ? tempFileName(match[2]) : null;
  return match && name === match[2] ? { folder: match[1] as "temp" | "products", name } : null;
}

function uploadImageBase64(context: MethodContext): unknown {
  if (!may(context, "in_insert", "in_update")) return { success: false, tempURL: "", error: "Você não tem permissão para alterar produtos." };
  const body = isRecord(context.body) ? context.body : {};
  const png = logoPng(body.imgBase64);
  if (!png) return { success: false, tempURL: "", error: BAD_PICTURE_MESSAGE };
  const t = context.tenant.id_tarsel;
  const folder = tempFolder(context.filesDir, t);
  const name = `item_${randomBytes(8).toString("hex")}.png`;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), png);
  return { success: true, tempURL: `${cdnUri(context)}/${t}/temp/${name}`, error: "" };
}

/** The picture's address in the products folder, copying an upload out of the temporary folder; null when it is not ours or gone. */
function keptPicture(context: MethodContext, address: unknown): string | null {
  const picture = ownPicture(context, address);
  if (!picture) return null;
  const t = context.tenant.id_tarsel;
  const source = join(context.filesDir, String(t), picture.folder, picture.name);
  if (!existsSync(source)) return null;
  if (picture.folder === "products") return `${cdnUri(context)}/${t}/products/${picture.name}`;
  const products = join(context.filesDir, String(t), "products");
  mkdirSync(products, { recursive: true });
  copyFileSync(source, join(products, picture.name));
  return `${cdnUri(context)}/${t}/products/${picture.name}`;
}

function writeItemImage(context: MethodContext, update: boolean): unknown {
  if (!may(context, update ? "in_update" : "in_insert", "in_update")) return REFUSED_WRITE;
  const record = soleRecord(context.body);
  const t = context.tenant.id_tarsel;
  const { db } = context;
  const idItem = record ? wholeNumber(record.id_item) : null;
  if (!record || !itemExists(db, t, idItem)) return BAD_RECORD;
  const address = keptPicture(context, record.ds_item_image);
  if (!address) return BAD_RECORD;
  if (!update) {
    const id = nextId(db, "item_image", "id_item_image", t);
    db.prepare(`INSERT INTO item_image (id_tarsel, id_item_image, id_item, ds_item_image) VALUES (?, ?, ?, ?)`).run(t, id, idItem, address);
    return { d: id };
  }
  const id = wholeNumber(record.id_item_image);
  const changed = db.prepare(`UPDATE item_image SET ds_item_image = ? WHERE id_tarsel = ? AND id_item_image = ? AND id_item = ?`).run(address, t, id, idItem);
  return changed.changes === 1 ? { d: "true" } : { d: 0 };
}

/** A product's pictures as `ls_item_image` entries, the main (newest) first. */
export function itemImages(db: Db, idTarsel: number, idItem: number): Row[] {
  return db
    .prepare(`SELECT id_item_image, id_item, ds_item_image, in_main FROM item_image WHERE id_tarsel = ? AND id_item = ? ORDER BY id_item_image DESC`)
    .all(idTarsel, idItem) as Row[];
}

export const itemWrites: Record<string, ApiMethod> = {
  insertdata: { run: insertItem },
  updatedata: { run: updateItem },
};
export const compositeTools: Record<string, ApiMethod> = { saveitemscomposite: { run: saveItemsComposite } };
export const fileTools: Record<string, ApiMethod> = { uploadimagebase64: { run: uploadImageBase64 } };
export const itemImage: Record<string, ApiMethod> = {
  insertdata: { run: (context) => writeItemImage(context, false) },
  updatedata: { run: (context) => writeItemImage(context, true) },
};
