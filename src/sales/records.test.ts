/*
 * Pins what the sale's record factories, change test and snapshot give. Member order counts here
 * as much as the values: JSON text follows the order in which string keys were added, so the tests
 * compare key lists, which a reordered literal would break. The change test is run from a table of
 * older and newer values, the older one leading the walk. The snapshot tests feed in small
 * hand-made orders and look at which members come out.
 */
import { describe, expect, it } from "vitest";
import { currentObjectOf, hadChanges, newAddressPerson, newSaleOrder, newSaleOrderProduct } from "./records";

describe("record factories", () => {
  it("makes an address of the editor's client", () => {
    const address = newAddressPerson(44, 1001);
    // Comparing the key list as an array fixes the order too; the toMatchObject check after it
    // would pass with members moved or added.
    expect(Object.keys(address)).toEqual([
      "id_client", "id_address", "ds_address_name", "in_address", "id_address_person", "id_person", "id_company", "id_supplier",
      "id_employee", "id_address_type", "ds_zip_code", "ds_address", "ds_number", "ds_complement", "ds_quarter", "ds_city",
      "ds_state", "ds_country", "ds_geographical_latitude", "ds_geographical_longitude", "id_tarsel",
    ]);
    expect(address).toMatchObject({ id_client: 44, id_address_type: 1, ds_zip_code: "", id_tarsel: 1001 });
    // An undefined id has to become null, because JSON.stringify drops undefined members and
    // `id_client` would vanish from the sent record.
    expect(newAddressPerson(undefined, 1001).id_client).toBeNull();
  });

  it("makes an order whose JSON lists the payments after the seller and the status after its text", () => {
    const order = newSaleOrder();
    const keys = Object.keys(order);
    expect(keys).toHaveLength(81);
    expect(keys[38]).toBe("ls_sale_order_payment");
    expect(keys[37]).toBe("_ds_seller");
    expect(keys[42]).toBe("id_sale_order_status");
    expect(keys[41]).toBe("_ds_sale_order_status");
    expect(keys.slice(-5)).toEqual(["_company_default_values", "_client", "_vl_credit_avaliable", "_has_invoice", "_has_pending_delivery"]);
    expect(order).toMatchObject({ id_sale_order: 0, dt_date_of_issue: "01-01-0001", ls_sale_order_products: null, id_sale_order_status: 1 });
    // Also shows that a new order's payments travel as an empty list, while its product lines
    // start as null.
    expect(JSON.stringify(order)).toContain('"_ds_seller":null,"ls_sale_order_payment":[],"vl_total_order"');
    expect(Object.keys(order._company_default_values as object)).toEqual([
      "vl_client_limit", "nu_delivery_purchase_order_days", "nu_delivery_sale_order_days", "nu_delivery_purchase_budget_days",
      "nu_delivery_sale_budget_days", "nu_purchase_valid_days", "nu_sale_valid_days", "in_send_nfe_server", "in_nfe", "in_nfse",
    ]);
    // A second order must own its payment list and default values. With a shared list, an
    // instalment pushed into one sale would appear in the next.
    const other = newSaleOrder();
    expect(other.ls_sale_order_payment).not.toBe(order.ls_sale_order_payment);
    expect(other._company_default_values).not.toBe(order._company_default_values);
  });

  it("makes a product line", () => {
    expect(Object.entries(newSaleOrderProduct())).toEqual([
      ["_ds_item", null], ["ds_codebar", null], ["ds_code", null], ["ds_item", null], ["ds_item_unit", null], ["id_item", 0],
      ["id_sale_order", 0], ["id_sale_order_products", 0], ["in_desc_perc", 0], ["in_gift", 0], ["vl_desc_item", 0],
      ["vl_desc_perc_item", 0], ["vl_quantity_items", 0], ["fl_action", "I"], ["vl_received", 0], ["vl_subtotal_item", 0],
      ["vl_total_item", 0], ["vl_unit_item", 0], ["id_tax_ncm_code", 0], ["data_index", 0],
    ]);
  });
});

describe("hadChanges", () => {
  const line = (total: number) => ({ vl_total_item: total });
  // Only keys of the older value are visited, so three lines against two compare indexes 0 and 1
  // and report no change, while a dropped line is noticed. Nothing is converted: 10 and the text
  // "10" differ. 0 and null are equal because neither counts as true, yet the text "0" does count,
  // so 0 against "0" is a change. A plain 5 in place of a record is treated as {}, so `a` goes
  // from 1 to undefined.
  it.each([
    ["0 against null", { vl_exchange: 0 }, { vl_exchange: null }, false],
    ["0 against 0.5", { vl_exchange: 0 }, { vl_exchange: 0.5 }, true],
    ["10 against the text 10", { vl_total_order: 10 }, { vl_total_order: "10" }, true],
    ["0 against the text 0", { v: 0 }, { v: "0" }, true],
    ["both false of other types", { v: "" }, { v: false }, false],
    ["two lines against one", { ls: [line(1), line(2)] }, { ls: [line(1)] }, true],
    ["two lines against three", { ls: [line(1), line(2)] }, { ls: [line(1), line(2), line(3)] }, false],
    ["an empty client against null", { _client: {} }, { _client: null }, false],
    ["a filled client against null", { _client: { a: 1 } }, { _client: null }, true],
    ["a record against a plain value", { r: { a: 1 } }, { r: 5 }, true],
    ["a member only the new one has", { a: 1 }, { a: 1, edited: true }, false],
    ["a changed nested value", { r: { a: 1 } }, { r: { a: 2 } }, true],
  ])("%s", (_name, older, newer, changed) => {
    expect(hadChanges(older, newer)).toBe(changed);
  });
});

describe("the saved-order snapshot", () => {
  const lines = [
    { _ds_codebar: "1", vl_desc_item: 0, vl_desc_perc_item: 0, vl_quantity_items: 1, vl_subtotal_item: 2, vl_total_item: 2, vl_unit_item: 2, id_item: 9 },
    { _ds_codebar: "2", vl_desc_item: 1, vl_desc_perc_item: 10, vl_quantity_items: 2, vl_subtotal_item: 10, vl_total_item: 9, vl_unit_item: 5 },
  ];
  it("holds the lines' seven members and the totals of an order with a client", () => {
    // `vl_exchange` is 0 here and still kept, since only null and undefined leave it out.
    const snapshot = currentObjectOf({ _client: { _ds_client: "X" }, ls_sale_order_products: lines, vl_exchange: 0, vl_total_descount: 1, vl_total_items: 12, vl_total_order: 11 });
    expect(Object.keys(snapshot)).toEqual(["_client", "ls_sale_order_products", "vl_exchange", "vl_total_descount", "vl_total_items", "vl_total_order"]);
    const held = snapshot.ls_sale_order_products as object[];
    expect(held).toHaveLength(2);
    // The first line came in with eight members; its `id_item` is dropped, leaving seven.
    expect(held.map((l) => Object.keys(l).length)).toEqual([7, 7]);
  });
  it("is an empty client only without the order's client, and leaves out an unset change", () => {
    // Without a client holding `_ds_client` the snapshot returns early, so even the lines given
    // here are not copied.
    expect(currentObjectOf({ ls_sale_order_products: lines })).toEqual({ _client: {} });
    expect(Object.keys(currentObjectOf({ _client: { _ds_client: "X" }, vl_exchange: null }))).not.toContain("vl_exchange");
  });
});
