/**
 * The sale's records as they travel to the server: one address of the client,
 * the order and its product lines (the new client record is in
 * `wire/new-records`). Each factory makes a new record with its members in the
 * wire order; `hadChanges` is the save's change test.
 */
import { countsAsTrue, isRecord } from "../foundation/values";

export type SaleRecord = Record<string, unknown>;

export function newAddressPerson(idClient: unknown, clientId: number | null): SaleRecord {
  return {
    id_client: idClient ?? null,
    id_address: null,
    ds_address_name: "",
    in_address: null,
    id_address_person: null,
    id_person: null,
    id_company: null,
    id_supplier: null,
    id_employee: null,
    id_address_type: 1,
    ds_zip_code: "",
    ds_address: "",
    ds_number: "",
    ds_complement: "",
    ds_quarter: "",
    ds_city: "",
    ds_state: "",
    ds_country: "",
    ds_geographical_latitude: "",
    ds_geographical_longitude: "",
    id_tarsel: clientId,
  };
}

function companyDefaultValues(): SaleRecord {
  return {
    vl_client_limit: 1000,
    nu_delivery_purchase_order_days: 30,
    nu_delivery_sale_order_days: 30,
    nu_delivery_purchase_budget_days: 30,
    nu_delivery_sale_budget_days: 30,
    nu_purchase_valid_days: 30,
    nu_sale_valid_days: 30,
    in_send_nfe_server: 1,
    in_nfe: 1,
    in_nfse: 0,
  };
}

export interface SaleOrder extends SaleRecord {
  ls_sale_order_payment: unknown[];
}

export function newSaleOrder(): SaleOrder {
  return {
    id_sale_order: 0,
    dt_date_of_issue: "01-01-0001",
    dt_delivery_date: null,
    vl_general_taxes: null,
    id_payment_condition: null,
    _ds_payment_condition: null,
    id_client: null,
    _ds_client: null,
    ds_cliente_official_name: null,
    in_person_type: 0,
    ds_cnpj: null,
    ds_ie: null,
    ds_cpf: null,
    ds_rg: null,
    id_address_client: null,
    _ds_address_client: null,
    ds_address_client_sale_order: null,
    ds_complement_client_sale_order: null,
    ds_number_client_sale_order: null,
    ds_quarter_client_sale_order: null,
    ds_zip_code_client_sale_order: null,
    ds_city_client_sale_order: null,
    ds_state_client_sale_order: null,
    ds_country_client_sale_order: null,
    ds_email_client_sale_order: null,
    id_address_delivery: null,
    _ds_address_delivery: null,
    ds_address_delivery: null,
    ds_complement_delivery: null,
    ds_number_delivery: null,
    ds_quarter_delivery: null,
    ds_zip_code_delivery: null,
    ds_city_delivery: null,
    ds_state_delivery: null,
    ds_country_delivery: null,
    ls_sale_order_products: null,
    id_seller: null,
    _ds_seller: null,
    ls_sale_order_payment: [],
    vl_total_order: null,
    _ds_sale_order: null,
    _ds_sale_order_status: null,
    id_sale_order_status: 1,
    ds_obs: null,
    ds_followup: null,
    vl_total_items: null,
    vl_shipping: null,
    vl_total_descount: null,
    vl_general_discount: null,
    vl_general_perc_discount: null,
    id_payment_type: null,
    _ds_payment_type: null,
    id_invoice: null,
    id_invoice_service: null,
    ds_service_description: null,
    ds_obs_invoice: null,
    ds_num_external_invoice: null,
    ds_num_external_invoice_service: null,
    _in_block: null,
    id_discount_coupon: null,
    id_tarsel: 0,
    id_fin_origin: null,
    in_emits_nfe: null,
    in_ecommerce: 0,
    ts_control: 0,
    ds_code_tracking: null,
    id_shipping_method: null,
    nu_invoice: null,
    ds_invoice_serie: null,
    dt_emission: null,
    vl_value_additional: null,
    vl_exchange: null,
    ds_obs_nfe: null,
    ds_obs_nfse: null,
    ds_obs_nfce: null,
    _id_payment_provider: null,
    _company_default_values: companyDefaultValues(),
    _client: null,
    _vl_credit_avaliable: "0",
    _has_invoice: false,
    _has_pending_delivery: false,
  };
}

export function newSaleOrderProduct(): SaleRecord {
  return {
    _ds_item: null,
    ds_codebar: null,
    ds_code: null,
    ds_item: null,
    ds_item_unit: null,
    id_item: 0,
    id_sale_order: 0,
    id_sale_order_products: 0,
    in_desc_perc: 0,
    in_gift: 0,
    vl_desc_item: 0,
    vl_desc_perc_item: 0,
    vl_quantity_items: 0,
    fl_action: "I",
    vl_received: 0,
    vl_subtotal_item: 0,
    vl_total_item: 0,
    vl_unit_item: 0,
    id_tax_ncm_code: 0,
    data_index: 0,
  };
}

function isContainer(value: unknown): value is Record<string, unknown> | unknown[] {
  return typeof value === "object" && value !== null;
}

function isEmptyContainer(value: Record<string, unknown> | unknown[]): boolean {
  return Array.isArray(value) ? value.length === 0 : Object.keys(value).length === 0;
}

function memberOf(container: unknown, key: string): unknown {
  return isContainer(container) ? (container as Record<string, unknown>)[key] : undefined;
}

/**
 * Whether `newer` differs from `older`, walking the members of `older` only:
 * nested records and lists compare member by member; two values that both
 * count as false are equal; otherwise values must be identical.
 */
export function hadChanges(older: unknown, newer: unknown): boolean {
  if (!isContainer(older)) return false;
  for (const key of Object.keys(older)) {
    const was = (older as Record<string, unknown>)[key];
    const now = memberOf(newer, key);
    if (isContainer(was)) {
      if (now === undefined || now === null) {
        if (!isEmptyContainer(was)) return true;
      } else if (hadChanges(was, isContainer(now) ? now : {})) return true;
    } else if ((countsAsTrue(was) || countsAsTrue(now)) && !Object.is(was, now)) {
      return true;
    }
  }
  return false;
}

/** The client row's address list as the editor takes it: `ls_Address_Person`, else `ls_address_person`; always a list. */
export function addressListOf(client: SaleRecord): unknown[] {
  const list = client.ls_Address_Person ?? client.ls_address_person;
  return Array.isArray(list) ? list : [];
}

/** The address list the save sends: the editor's own `ls_address_person` when it is a list, else `ls_Address_Person`; always a list. */
export function savedAddressList(client: SaleRecord): unknown[] {
  const list = Array.isArray(client.ls_address_person) ? client.ls_address_person : client.ls_Address_Person;
  return Array.isArray(list) ? list : [];
}

/** The snapshot of a saved order that the save's change test compares against. */
export function currentObjectOf(order: SaleRecord): SaleRecord {
  const snapshot: SaleRecord = { _client: {} };
  const client = order._client;
  if (!isRecord(client) || !Object.hasOwn(client, "_ds_client")) return snapshot;
  const lines = order.ls_sale_order_products;
  if (Array.isArray(lines))
    snapshot.ls_sale_order_products = lines.map((line) => {
    const l = isRecord(line) ? line : {};
    return {
      _ds_codebar: l._ds_codebar,
      vl_desc_item: l.vl_desc_item,
      vl_desc_perc_item: l.vl_desc_perc_item,
      vl_quantity_items: l.vl_quantity_items,
      vl_subtotal_item: l.vl_subtotal_item,
      vl_total_item: l.vl_total_item,
      vl_unit_item: l.vl_unit_item,
    };
  });
  if (order.vl_exchange !== undefined && order.vl_exchange !== null) snapshot.vl_exchange = order.vl_exchange;
  snapshot.vl_total_descount = order.vl_total_descount;
  snapshot.vl_total_items = order.vl_total_items;
  snapshot.vl_total_order = order.vl_total_order;
  return snapshot;
}

/** Members of the order's `_client` that the snapshot routine copies into the editor's client. */
export const SNAPSHOT_CLIENT_MEMBERS = ["_ds_client", "_ds_client_type", "ds_cnpj", "ds_cpf", "ds_email_nfe", "ds_mail", "ds_phone"] as const;
