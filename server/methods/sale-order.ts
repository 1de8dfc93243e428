/*
 * Answers a request for one sale order in the shape the app edits: a blank order for id 0, the
 * stored one for another id. The handler settles the id and the right, then saleOrderRecord
 * gathers the order, its lines, its client and its instalments, each query bound to one company.
 * Amounts are read as cents and leave as decimals; dates leave as month-day-year. saleOrderRecord
 * checks no right itself, so whoever calls it must have done so.
 */
import type { Db } from "../db";
import { PAGE } from "../permissions";
import { clientRow } from "./client";
import { wholeNumber } from "../request-numbers";
import { productCents } from "../values";
import { isRecord, sessionMay, type ApiMethod } from "./types";

type Row = Record<string, unknown>;

/**
 * 1050 becomes 10.5. A null amount becomes 0, since Number(null) is 0.
 */
const cents = (value: unknown) => Number(value) / 100;

/** A grid row's size and colour as the app writes them after a product's name: " - 40 / Azul". */
export const gridText = (size: unknown, color: unknown) => ` - ${String(size)} / ${String(color)}`;

/** "YYYY-MM-DD" as the app's month-day-year. */
const monthDayYear = (iso: unknown) => {
  // Splitting the text, rather than parsing a Date, keeps leading zeros and lets no time zone
  // shift the day: "2024-03-09" gives "03-09-2024".
  const [y, m, d] = String(iso).split("-");
  return `${m}-${d}-${y}`;
};

/** The order's stored instalments, as the payment tab keeps them. */
function instalmentsOf(db: Db, t: number, id: number): Row[] {
  const rows = db
    .prepare(`SELECT * FROM sale_order_payment WHERE id_tarsel = ? AND id_sale_order = ? ORDER BY nu_installment, id_sale_order_payment`)
    .all(t, id) as Row[];
  // Summed in cents and divided once, so no fractions pile up: 3334 + 3333 + 3333 gives 100. Each
  // instalment carries this same sum as its vl_main, beside its own share.
  const total = rows.reduce((sum, p) => sum + Number(p.vl_payment_cents), 0);
  return rows.map((p) => ({
    id_sale_order_payment: p.id_sale_order_payment,
    id_sale_order: id,
    dt_payment: monthDayYear(p.dt_payment),
    vl_main: cents(total),
    vl_payment: cents(p.vl_payment_cents),
    id_order_payment_status: p.id_order_payment_status,
    ds_payment_description: p.ds_payment_description,
    nu_installment: p.nu_installment,
    id_payment_type: p.id_payment_type,
    id_tarsel: 1,
    ts_control: 0,
  }));
}

export const saleOrder: Record<string, ApiMethod> = {
  getsaleorder: {
    run: (context) => {
      const body = isRecord(context.body) ? context.body : {};
      const id = wholeNumber(body.id_sale_order);
      const t = context.tenant.id_tarsel;
      if (id === null) return { d: null };
      // A new sale: the blank order the server would start from.
      if (id === 0) {
        // Starting a sale takes the insert right, while reading a stored one takes the visible
        // right. A refusal looks just like an order that does not exist: d is null.
        if (!sessionMay(context, PAGE.sale_order, "in_insert")) return { d: null };
        return { d: { id_sale_order: 0, id_sale_order_status: 1, id_tarsel: 0, ls_sale_order_products: [], ls_sale_order_payment: [] } };
      }
      if (!sessionMay(context, PAGE.sale_order, "in_visible")) return { d: null };
      return { d: saleOrderRecord(context.db, t, id) };
    },
  },
};

/** A stored order as the app reads it: its lines, its instalments and its client; null when there is none. */
export function saleOrderRecord(db: Db, t: number, id: number): Row | null {
  const order = db.prepare(`SELECT * FROM sale_order WHERE id_tarsel = ? AND id_sale_order = ?`).get(t, id) as Row | undefined;
  if (!order) return null;
  // The item and its unit are inner joins, so a line without them is left out; the grid is a left
  // join, because a line may have none. The ORDER BY keeps data_index stable between reads.
  const lines = (
    db
      .prepare(
        `SELECT p.*, i.ds_item, i.ds_codebar, i.ds_code, i.id_tax_ncm_code, u.ds_item_unit, g.ds_item_size, g.ds_item_color
           FROM sale_order_product p JOIN item i ON i.id_tarsel = p.id_tarsel AND i.id_item = p.id_item
           JOIN item_unit u ON u.id_item_unit = i.id_item_unit
           LEFT JOIN item_grid g ON g.id_tarsel = p.id_tarsel AND g.id_item_grid = p.id_item_grid
          WHERE p.id_tarsel = ? AND p.id_sale_order = ? ORDER BY p.id_sale_order_product`,
      )
      .all(t, id) as Row[]
  ).map((p, index) => {
    const totalCents = Number(p.vl_total_item_cents);
    // The subtotal is worked out again from quantity and unit price, and its gap to the stored
    // total is the line's discount. A subtotal of 2000 cents with a total of 1800 gives
    // in_desc_perc 1 and vl_desc_item 2.
    const subtotalCents = productCents(Number(p.vl_quantity_items), Number(p.vl_unit_item_cents));
    const total = cents(totalCents);
    const subtotal = cents(subtotalCents);
    return {
      _ds_item: `${p.ds_codebar} - ${p.ds_item}`,
      ds_codebar: p.ds_codebar,
      _ds_codebar: p.ds_codebar,
      ds_code: p.ds_code,
      ds_item: p.ds_item,
      ds_item_unit: p.ds_item_unit,
      id_item: p.id_item,
      id_sale_order: id,
      id_sale_order_products: p.id_sale_order_product,
      in_desc_perc: subtotal > total ? 1 : 0,
      in_gift: 0,
      vl_desc_item: cents(subtotalCents - totalCents),
      vl_desc_perc_item: 0,
      vl_quantity_items: p.vl_quantity_items,
      fl_action: "U",
      vl_received: 0,
      vl_subtotal_item: subtotal,
      vl_total_item: total,
      vl_unit_item: cents(p.vl_unit_item_cents),
      ...(p.id_tax_ncm_code === null ? {} : { id_tax_ncm_code: p.id_tax_ncm_code }),
      ...(p.id_item_grid === null ? {} : { id_item_grid: p.id_item_grid, _ds_item_grid: gridText(p.ds_item_size, p.ds_item_color) }),
      data_index: index,
    };
  });
  // An order may have no client. Then, or when no client row matches, theClient is null and the
  // client's fields below fall back to null, in_person_type to 1.
  const clientRecord = order.id_client === null
    ? undefined
    : (db.prepare(`SELECT id_client, ds_record FROM client WHERE id_tarsel = ? AND id_client = ?`).get(t, order.id_client) as
        | { id_client: number; ds_record: string }
        | undefined);
  const theClient = clientRecord ? clientRow(db, t, clientRecord) : null;
  // The lines already hold decimals, so each is rounded back to cents before adding: 0.29 * 100
  // falls just short of 29 in floating point.
  const totalItemsCents = lines.reduce((sum, l) => sum + Math.round(l.vl_subtotal_item * 100), 0);
  const totalItems = cents(totalItemsCents);
  const totalOrder = cents(order.vl_total_order_cents);
  // vl_total_descount sets the undiscounted line subtotals against the order's stored total, so it
  // takes in the line discounts too: 5000 cents of lines in an order of 4500 gives 5.
  return {
    id_sale_order: id,
    dt_date_of_issue: monthDayYear(order.dt_date_of_issue),
    id_payment_condition: order.id_payment_condition,
    id_client: order.id_client,
    _ds_client: theClient?._ds_client ?? null,
    ds_cliente_official_name: theClient?.ds_official_name_person ?? null,
    in_person_type: theClient?.in_person_type ?? 1,
    ds_cpf: theClient?.ds_cpf ?? null,
    ds_cnpj: theClient?.ds_cnpj ?? null,
    id_address_client: order.id_address_client ?? null,
    id_address_delivery: order.id_address_delivery ?? null,
    dt_delivery_date: order.dt_delivery_date ? monthDayYear(order.dt_delivery_date) : null,
    ls_sale_order_products: lines,
    id_seller: order.id_seller,
    ls_sale_order_payment: instalmentsOf(db, t, id),
    vl_total_order: totalOrder,
    id_sale_order_status: order.id_sale_order_status,
    vl_total_items: totalItems,
    vl_total_descount: cents(totalItemsCents - Number(order.vl_total_order_cents)),
    id_payment_type: order.id_payment_type,
    vl_exchange: cents(order.vl_exchange_cents),
    id_tarsel: 0,
    _client: theClient,
  };
}
