/**
 * Purchase receiving: the open purchase orders with their lines
 * (`purchase_order_query` ListData), one order's lines
 * (`purchase_order_products_query` ListData), and the receipt
 * (`Stock_Movement` SaveStockMovement), which moves the received amounts
 * into the default stock in one transaction and never receives more than is
 * pending on a line.
 */
import type { Db } from "../db";
import { ORDER_STATUS } from "../order-status";
import { PAGE, type RightFlag } from "../permissions";
import { recordStockMove } from "../stock";
import { wholeNumber } from "../request-numbers";
import { decimalText, fromQuantityUnits, quantityUnits } from "../../src/foundation/amounts";
import { exactQuantityUnits, quantityUnitsSql } from "../values";
import { isRecord, sessionMay, type ApiMethod, type MethodContext } from "./types";

type Row = Record<string, unknown>;

/**
 * Given only when a receipt is refused for lack of rights; the two lists answer with no rows
 * instead.
 */
export const NO_RIGHT_MESSAGE = "Você não tem permissão para receber compras.";
/** Movement type of a purchase receipt. */
const PURCHASE_RECEIPT = 1;

/**
 * Both lists ask for `in_visible` and the receipt for `in_insert`, all on the purchase order page,
 * so a user may see orders without being able to receive them.
 */
function may(context: MethodContext, flag: RightFlag): boolean {
  return sessionMay(context, PAGE.purchase_order, flag);
}

/**
 * A body without a `parameters` record gives an empty one, so a caller reads a missing filter as
 * undefined instead of throwing.
 */
function parametersOf(body: unknown): Row {
  return isRecord(body) && isRecord(body.parameters) ? body.parameters : {};
}

/** "yyyy-mm-dd" as "mm-dd-yyyy". */
const monthDayYear = (iso: string) => {
  // Works on the text alone, with no Date, so no time zone can shift the day: "2024-03-09" gives
  // "03-09-2024".
  const [y, m, d] = iso.split("-");
  return `${m}-${d}-${y}`;
};

/**
 * An order line joined with its item's name. `vl_quantity` is the amount ordered and `vl_received`
 * the running total over all receipts; the price is in cents. Both grid fields are null when no
 * grid row matches or the line has none, except that `id_item_grid` keeps the line's own value.
 */
interface StoredLine {
  id_purchase_order_product: number;
  id_purchase_order: number;
  id_item: number;
  ds_item: string;
  id_item_grid: number | null;
  ds_item_grid: string | null;
  vl_unit_cents: number;
  vl_quantity: number;
  vl_received: number;
}

/**
 * Does not look at the order's status, which is left to the callers. The inner join drops a line
 * whose item row is missing, while the left join keeps lines without a grid. An unknown order
 * gives an empty list.
 */
function linesOf(db: Db, idTarsel: number, idOrder: number): StoredLine[] {
  return db
    .prepare(
      `SELECT p.id_purchase_order_product, p.id_purchase_order, p.id_item, i.ds_item, p.id_item_grid,
              CASE WHEN g.id_item_grid IS NULL THEN NULL ELSE g.ds_item_size || ' ' || g.ds_item_color END AS ds_item_grid,
              p.vl_unit_cents, p.vl_quantity, p.vl_received
         FROM purchase_order_product p
         JOIN item i ON i.id_tarsel = p.id_tarsel AND i.id_item = p.id_item
         LEFT JOIN item_grid g ON g.id_tarsel = p.id_tarsel AND g.id_item_grid = p.id_item_grid
        WHERE p.id_tarsel = ? AND p.id_purchase_order = ?
        ORDER BY p.id_purchase_order_product`,
    )
    .all(idTarsel, idOrder) as StoredLine[];
}

/**
 * The shape both lists share. Cents become currency units here (1250 gives 12.5), and the stock
 * location is the same fixed one on every line.
 */
function lineRow(line: StoredLine): Row {
  return {
    id_purchase_order_products_query: line.id_purchase_order_product,
    id_purchase_order_query: line.id_purchase_order,
    id_item: line.id_item,
    _ds_item: line.ds_item,
    id_item_grid: line.id_item_grid,
    _ds_item_grid: line.ds_item_grid,
    _vl_unit: line.vl_unit_cents / 100,
    vl_quantity_items: line.vl_quantity,
    vl_received: line.vl_received,
    id_stock_location: 1,
    ds_stock_location: "Estoque Padrão",
  };
}

/** Orders still to receive (not finished or cancelled), or the one asked by `id_purchase_order_query`. */
function listOrders(context: MethodContext): unknown {
  if (!may(context, "in_visible")) return { CountListData: 0, data: [] };
  const { db } = context;
  const t = context.tenant.id_tarsel;
  const wanted = parametersOf(context.body).id_purchase_order_query;
  const id = wanted === undefined ? null : wholeNumber(wanted);
  // An id that was sent but is not a whole number answers nothing; without this check its null
  // would read as "no filter" and list every open order.
  if (wanted !== undefined && id === null) return { CountListData: 0, data: [] };
  // The status filter also holds when one order is asked for, so a finished order comes back
  // empty. The id's placeholder and its bound value depend on the same test and must change
  // together.
  const orders = db
    .prepare(
      `SELECT id_purchase_order, ds_supplier, dt_delivery_date FROM purchase_order
        WHERE id_tarsel = ? AND id_purchase_order_status NOT IN (?, ?) ${id === null ? "" : "AND id_purchase_order = ?"}
        ORDER BY dt_delivery_date, id_purchase_order`,
    )
    .all(t, ORDER_STATUS.finalizado, ORDER_STATUS.cancelado, ...(id === null ? [] : [id])) as Array<{ id_purchase_order: number; ds_supplier: string; dt_delivery_date: string }>;
  const data = orders.map((order) => ({
    id_purchase_order_query: order.id_purchase_order,
    _ds_purchase_order_query: `Pedido de compra ${order.id_purchase_order}`,
    _ds_supplier: order.ds_supplier,
    dt_delivery_date: monthDayYear(order.dt_delivery_date),
    ls_purchase_order_products_query: linesOf(db, t, order.id_purchase_order).map(lineRow),
  }));
  return { CountListData: data.length, data };
}

/**
 * Unlike the order list, this applies no status filter: the lines of a finished or cancelled order
 * are still returned.
 */
function listOrderLines(context: MethodContext): unknown {
  if (!may(context, "in_visible")) return { CountListData: 0, data: [] };
  const id = wholeNumber(parametersOf(context.body).id_purchase_order_query);
  if (id === null) return { CountListData: 0, data: [] };
  const data = linesOf(context.db, context.tenant.id_tarsel, id).map(lineRow);
  return { CountListData: data.length, data };
}

/**
 * Returning this inside a transaction commits it, since only a throw rolls back. Each refusal in
 * the receipt must therefore come before the first write.
 */
const refused = (errorMessage: string) => ({ success: false, errorMessage });

/**
 * The receipt: every line names its order line (`nu_key`) and the amount
 * received now (`vl_amount`); lines at 0 are skipped. All or nothing.
 */
function saveStockMovement(context: MethodContext): unknown {
  if (!may(context, "in_insert")) return refused(NO_RIGHT_MESSAGE);
  const receipt = isRecord(context.body) ? context.body : {};
  const { db } = context;
  const t = context.tenant.id_tarsel;
  const idOrder = wholeNumber(receipt.id_purchase_order);
  if (wholeNumber(receipt.id_stock_movement_type) !== PURCHASE_RECEIPT || wholeNumber(receipt.in_es) !== 1 || idOrder === null) {
    return refused("Recebimento inválido.");
  }
  const items = Array.isArray(receipt.ls_stock_movement_item) ? receipt.ls_stock_movement_item : [];
  // The pending amounts are read in the same transaction that updates them, so the check and the
  // totals written rest on the same state.
  return db.transaction(() => {
    const order = db
      .prepare(`SELECT id_purchase_order_status FROM purchase_order WHERE id_tarsel = ? AND id_purchase_order = ?`)
      .get(t, idOrder) as { id_purchase_order_status: number } | undefined;
    if (!order || order.id_purchase_order_status === ORDER_STATUS.finalizado || order.id_purchase_order_status === ORDER_STATUS.cancelado) {
      return refused("Este pedido de compra não está aberto para recebimento.");
    }
    // Holds this order's lines only, so a `nu_key` from another order finds nothing and refuses
    // the receipt.
    const lines = new Map(linesOf(db, t, idOrder).map((line) => [line.id_purchase_order_product, line]));
    const received: Array<{ line: StoredLine; amount: number; total: number }> = [];
    const named = new Set<number>();
    // This loop only checks and collects; nothing is written until every item has passed.
    for (const item of items) {
      const key = isRecord(item) ? wholeNumber(item.nu_key) : null;
      const line = key === null ? undefined : lines.get(key);
      const amount = isRecord(item) ? exactQuantityUnits(item.vl_amount) : null;
      if (!line || amount === null || amount < 0) return refused("Item do recebimento inválido.");
      // Each item is compared with the stored pending amount alone. With 10 pending, two entries
      // of 6 for one line would each pass and together receive 12.
      if (named.has(line.id_purchase_order_product)) return refused(`${line.ds_item} aparece mais de uma vez no recebimento.`);
      named.add(line.id_purchase_order_product);
      // Amounts are compared in quantity units. With 10 ordered and 4 received, 6 are pending:
      // receiving 2 gives a total of 10 - 6 + 2 = 6, receiving 6 gives the ordered 10, and 7 is
      // refused.
      const ordered = quantityUnits(line.vl_quantity);
      const pending = ordered - quantityUnits(line.vl_received);
      if (amount > pending) return refused(`A quantidade de ${line.ds_item} passa do que falta receber (${decimalText(fromQuantityUnits(pending))}).`);
      // A line received in full takes its ordered quantity itself, whatever bits a sum would leave.
      if (amount > 0) received.push({ line, amount, total: amount === pending ? line.vl_quantity : fromQuantityUnits(ordered - pending + amount) });
    }
    // Reached with an empty list or one holding only zeros; it keeps an empty movement from being
    // recorded.
    if (received.length === 0) return refused("Nenhuma quantidade a receber.");
    // The movement carries what arrived now, not the running total that goes on the order line.
    const idMovement = recordStockMove(db, t, {
      type: PURCHASE_RECEIPT,
      in_es: 1,
      note: `Recebimento do pedido de compra ${idOrder}`,
      lines: received.map(({ line, amount }) => ({
        id_item: line.id_item,
        id_item_grid: line.id_item_grid,
        ds_item: line.ds_item,
        amount: fromQuantityUnits(amount),
        unit: line.vl_unit_cents / 100,
      })),
    });
    db.prepare(`UPDATE stock_movement SET id_purchase_order = ? WHERE id_tarsel = ? AND id_stock_movement = ?`).run(idOrder, t, idMovement);
    const receive = db.prepare(`UPDATE purchase_order_product SET vl_received = ? WHERE id_tarsel = ? AND id_purchase_order_product = ?`);
    // Writes the new total rather than adding to the column, so it depends on `vl_received` having
    // been read in this transaction.
    for (const { line, total } of received) receive.run(total, t, line.id_purchase_order_product);
    // Looks at all of the order's lines, including those this receipt did not name, and after the
    // updates above. One line still short keeps the order open; none closes it.
    const open = db
      .prepare(`SELECT 1 FROM purchase_order_product WHERE id_tarsel = ? AND id_purchase_order = ? AND ${quantityUnitsSql("vl_received")} < ${quantityUnitsSql("vl_quantity")}`)
      .get(t, idOrder);
    if (!open) db.prepare(`UPDATE purchase_order SET id_purchase_order_status = ? WHERE id_tarsel = ? AND id_purchase_order = ?`).run(ORDER_STATUS.finalizado, t, idOrder);
    // Read back after the order id was set, so the answer includes that link.
    const stored = db.prepare(`SELECT * FROM stock_movement WHERE id_tarsel = ? AND id_stock_movement = ?`).get(t, idMovement) as Row;
    const storedLines = db.prepare(`SELECT * FROM stock_movement_item WHERE id_tarsel = ? AND id_stock_movement = ? ORDER BY id_stock_movement_item`).all(t, idMovement);
    return { success: true, currentMovement: { ...stored, ls_stock_movement_item: storedLines } };
  })();
}

/**
 * These entries carry no permission; each handler checks the session's rights itself.
 */
export const purchaseOrderQuery: Record<string, ApiMethod> = { listdata: { run: listOrders } };
export const purchaseOrderProductsQuery: Record<string, ApiMethod> = { listdata: { run: listOrderLines } };
export const stockMovementReceipt: Record<string, ApiMethod> = { savestockmovement: { run: saveStockMovement } };
