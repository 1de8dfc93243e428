/**
 * The point of sale's finance and stock moves: a coupon's payments become
 * finance entries of its point of sale's account, and its items leave stock
 * (one movement, its lines, one ledger row per stored line). Each answers
 * true or false once; a write counts only when its reply gives a new id.
 */
import { multiplyCents } from "../foundation/amounts";
import { Kesto } from "../foundation/client-instance";
import { DateFormatToDb, getToday } from "../foundation/dates";
import { SyncGetDataOn } from "../foundation/gateway";
import { Once } from "../foundation/once";
import { numberForm } from "../foundation/values";
import { insertedId, listRows } from "../foundation/write-result";
import { platform } from "../platform";

type Row = Record<string, unknown>;

/** One payment of a coupon, as the point-of-sale page gives it. */
export interface CouponPayment {
  /**
   * 1 or "1" marks money received; any other value is booked as change.
   */
  in_cd: unknown;
  id_payment_type: unknown;
  id_coupon: unknown;
  /**
   * Slashed month-first text is rearranged for the entry; other values go through as they are.
   */
  dt_payment: unknown;
  vl_payment: unknown;
}

/** "03/15/2015" (month, day, year) as "2015-03-15"; other texts unchanged. */
export function financeDate(text: unknown): unknown {
  // Values that are not text, have no slash or start with one are returned untouched, so an
  // already converted date can pass through again.
  if (typeof text !== "string" || !text.includes("/") || text.startsWith("/")) return text;
  const [month, day, year] = text.split("/");
  // Parts are only reordered, never padded: "3/5/2015" gives "2015-3-5".
  return [year, month, day].join("-");
}

/** A name for a request, escaped as the server expects it (a backslash before each double quote); the row is not changed. */
function escapedName(name: unknown): string {
  // Null and undefined become an empty text rather than "null" or "undefined".
  return String(name ?? "").replace(/"/g, '\\"');
}

/**
 * Builds the entry for one payment without touching it. The direction decides the management
 * account, entry type, sign and note together, so these must change as a set. The amount is passed
 * on as given: for change, the direction is told by `in_cd` of -1, not by a negative amount.
 */
export function financeEntry(idFinAccount: unknown, payment: CouponPayment): Row {
  // Compared as text so that the number 1 and the text "1" count alike.
  const received = String(payment.in_cd) === "1";
  return {
    id_fin_entry: 0,
    id_fin_account: idFinAccount,
    id_fin_account_management: received ? 51 : 36,
    id_fin_entry_type: received ? 2 : 1,
    in_cd: received ? 1 : -1,
    ds_obs: received ? "PAGAMENTO PDV " : "TROCO PDV",
    id_payment_type: numberForm(payment.id_payment_type),
    ds_nu_document: payment.id_coupon,
    dt_entry: financeDate(payment.dt_payment),
    vl_entry: payment.vl_payment,
    nu_fin_account_destination: null,
    nu_fin_account_origin: null,
    nu_fin_entry_transfer: null,
  };
}

/**
 * Looks up the account first, then inserts all entries in one request, so a single reply decides
 * the result. The returned `Once` is handed back at once and resolves when the replies come.
 */
export function SyncFinancePDVPayments(id_pdv: unknown, arrPayments: readonly CouponPayment[]): Once<boolean> {
  const done = new Once<boolean>();
  SyncGetDataOn({ d: { parameters: { id_pdv } } }, "fin_account", "ListData", false).then((reply) => {
    // Only the first account listed is used, even if the point of sale has several.
    const [account] = listRows(reply);
    if (!account) return done.resolve(false);
    const entries = arrPayments.map((payment) => financeEntry(account.id_fin_account, payment));
    // Checked after the account, so an empty list gives true only when an account exists; it also
    // avoids an insert with no rows.
    if (entries.length === 0) return done.resolve(true);
    SyncGetDataOn({ d: entries }, "fin_entry", "InsertData", false).then((inserted) => done.resolve(insertedId(inserted) !== null));
  });
  return done;
}

/** Today as "mm-dd-yyyy". */
const today = () => DateFormatToDb(getToday());

/** Today as "mm-dd-yyyy" and the local time as h:m:s without leading zeros. */
function nowStamp(): string {
  const now = new Date();
  // At five past nine and three seconds, the time part reads "9:5:3".
  return `${today()} ${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`;
}

/**
 * Sets the location on the record it is given and returns that same record. Without a pdv row the
 * member is left out altogether, not set to null.
 */
function withLocation(record: Row, name: string, pdv: Row | undefined): Row {
  if (pdv) record[name] = pdv.id_stock_location;
  return record;
}

/**
 * Runs five dependent requests after the connection check: items, pdv, movement, lines, stored
 * lines, then the ledger insert as the last. Each starts inside the previous reply, because it
 * needs that reply's rows or id, and a failed step resolves false and returns before the next is
 * sent.
 */
export function PDVStockMove(id_coupon: unknown, id_pdv: unknown): Once<boolean> {
  const done = new Once<boolean>();
  // Offline counts as success: the caller gets true and no request is made.
  if (!platform.device.online()) return Once.resolved(true);
  // Read once before the requests, so the movement and its lines carry the same client id even if
  // the shared instance changes meanwhile.
  const clientId = Kesto.ClientId;
  SyncGetDataOn({ d: { parameters: { id_coupon } } }, "coupon_item", "ListData", false).then((itemsReply) => {
    const items = listRows(itemsReply);
    if (items.length === 0) return done.resolve(false);
    SyncGetDataOn({ d: { parameters: { id_pdv } } }, "pdv", "ListData", false).then((pdvReply) => {
      // `pdv` may be undefined here; that drops the location from the movement and the ledger but
      // does not stop the move.
      const [pdv] = listRows(pdvReply);
      const movement = withLocation(
        { id_stock_movement: 0, id_stock_movement_type: 2, dt_movement: today(), in_es: -1 },
        "id_stock_location_origin",
        pdv,
      );
      movement.id_coupon = id_coupon;
      movement.id_tarsel = clientId;
      SyncGetDataOn({ d: [movement] }, "stock_movement", "InsertData", true).then((movementReply) => {
        // This id ties the lines to their movement and is also the key for reading them back.
        const idMovement = insertedId(movementReply);
        if (idMovement === null) return done.resolve(false);
        const lines = items.map((item) => ({
          id_stock_movement_item: 0,
          id_stock_movement: idMovement,
          id_stock_location: 1,
          id_item: numberForm(item.id_item),
          ds_item: escapedName(item._ds_item),
          vl_amount: numberForm(item.nf_quantity_items),
          vl_unit: item.vl_unit_item,
          id_tarsel: clientId,
          id_item_grid: item.id_item_grid,
        }));
        // All lines go in one insert, and one reply is checked for all of them.
        SyncGetDataOn({ d: lines }, "stock_movement_item", "InsertData", true).then((linesReply) => {
          if (insertedId(linesReply) === null) return done.resolve(false);
          // The lines are read back because every ledger row needs the id its own line was stored
          // under, while the local `lines` still hold 0 there.
          SyncGetDataOn({ d: { parameters: { id_stock_movement: idMovement } } }, "stock_movement_item", "ListData", false).then((storedReply) => {
            const stored = listRows(storedReply);
            if (stored.length === 0) return done.resolve(false);
            const ledger = stored.map((line) => {
              // Converted before multiplying, as a stored line can hold its price as text: 3 and
              // "2.5" give a total of 7.5.
              const amount = numberForm(line.vl_amount);
              const unit = numberForm(line.vl_unit);
              const row: Row = {
                id_stock_room: 0,
                id_stock_movement: numberForm(line.id_stock_movement),
                id_stock_movement_item: numberForm(line.id_stock_movement_item),
                dt_movement: nowStamp(),
                dt_expiration: line.dt_expiration,
                id_item: numberForm(line.id_item),
                ds_item: escapedName(line.ds_item),
                ds_code_lot: line.ds_code_lot,
                vl_amount: amount,
                vl_unit: unit,
                vl_total: multiplyCents(amount, unit),
                nu_invoice: null,
                in_es: -1,
              };
              // Uses the location of the pdv row, unlike the lines above, which have a fixed 1.
              withLocation(row, "id_stock_location", pdv);
              // Spreading first keeps these three members after the optional location in the row's
              // key order.
              return { ...row, vl_amount_available: null, vl_amount_reserved: null, id_item_grid: line.id_item_grid };
            });
            SyncGetDataOn({ d: ledger }, "stock_room", "InsertData", false).then((ledgerReply) => done.resolve(insertedId(ledgerReply) !== null));
          });
        });
      });
    });
  });
  return done;
}
