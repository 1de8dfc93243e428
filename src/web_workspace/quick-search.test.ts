/*
 * Checks the pure functions behind the quick search, the back link and the add-new buttons, with
 * no document involved. The searches run on small definitions made by one helper and compare the
 * whole result: paging with its parameters, a refusal with its hint, or none for blank text. The
 * name of the searched field decides how the text is checked and written.
 */
import { describe, expect, it } from "vitest";
import { backLinkOf, getSearchPlaceHolderByEntity, newFormOf, quickSearch } from "./quick-search";

/**
 * The tested attribute sits in the second group, behind one without a master field and ahead of a
 * second master attribute, so both the search across groups and the rule that the first one wins
 * are exercised.
 */
const definition = (name: string, extra: Record<string, unknown> = {}, withActive = false) => ({
  Attribute_Groups: [
    { Attribute_Group_data: [{ ds_attribute_name: "id_x" }] },
    { Attribute_Group_data: [{ ds_attribute_name: name, in_master_search: 1, ...extra }, { ds_attribute_name: "ds_other", in_master_search: 1 }] },
    ...(withActive ? [{ Attribute_Group_data: [{ ds_attribute_name: "in_active" }] }] : []),
  ],
});

describe("quick search", () => {
  // An `id_` field takes the number as typed, `nu_` a range with equal ends, `dt_` the whole day
  // from 00:00:00 to 23:59:59, and `ds_` a text between encoded percent signs. `vl_value` fits
  // none of these, so the entity's own `ds_item` is searched, with ã as %E3 instead of %C3%A3.
  it.each([
    ["id_item", "12", { id_item: "12" }],
    ["id_item", " 1e3 ", { id_item: "1e3" }],
    ["id_item", "0x1F", { id_item: "0x1F" }],
    ["id_item", "0", { id_item: "0" }],
    ["nu_code", "7", { nu_code_ini: "7", nu_code_fim: "7" }],
    ["dt_issue", "5/3/2015", { dt_issue_ini: "2015-3-5 00:00:00", dt_issue_fim: "2015-3-5 23:59:59" }],
    ["dt_issue", "29/2/2016", { dt_issue_ini: "2016-2-29 00:00:00", dt_issue_fim: "2016-2-29 23:59:59" }],
    ["ds_item", "pão", { ds_item: "%25p%C3%A3o%25" }],
    ["vl_value", "pão", { ds_item: "%25p%E3o%25" }],
  ])("%s with %j writes %j", (name, text, parameters) => {
    const result = quickSearch(text, definition(name), "Item", 20);
    expect(result).toEqual({ kind: "paging", paging: { page: 1, size: 20, fast_search: text.trim(), parameters } });
  });

  it("a date typed with '-' passes as day-month-year and is read back as month-day-year", () => {
    const result = quickSearch("5-3-2015", definition("dt_issue"), "x", 20);
    expect(result.kind === "paging" && result.paging.parameters).toEqual({
      dt_issue_ini: "2015-5-3 00:00:00",
      dt_issue_fim: "2015-5-3 23:59:59",
    });
  });

  // April has 30 days and 2015 is no leap year, unlike 2016 above.
  it.each([
    ["id_item", "12,5", "SOMENTE NÚMEROS"],
    ["nu_code", "abc", "SOMENTE NÚMEROS"],
    ["dt_issue", "31/4/2015", "SOMENTE DATAS"],
    ["dt_issue", "29/2/2015", "SOMENTE DATAS"],
  ])("%s refuses %j with %s", (name, text, hint) => {
    expect(quickSearch(text, definition(name), "x", 20)).toEqual({ kind: "refused", hint });
  });

  // The custom field brings its own rule along with its name: "5" is written plain, as for an id,
  // not wrapped as `ds_item` would be.
  it("the custom search field wins; in_active goes with every search; blanks list without paging", () => {
    const custom = quickSearch("5", definition("ds_item", { master_search_custom_field: "id_code" }, true), "x", 20);
    expect(custom.kind === "paging" && custom.paging.parameters).toEqual({ id_code: "5", in_active: "1" });
    expect(quickSearch("   ", definition("ds_item"), "x", 20)).toEqual({ kind: "none" });
  });

  it("without a master field searches the entity's own ds_ field", () => {
    const result = quickSearch("a b", { Attribute_Groups: [] }, "Stock_Movement", 20);
    expect(result.kind === "paging" && result.paging.parameters).toEqual({ ds_stock_movement: "%25a%20b%25" });
  });

  // The last row shows that case counts, so callers have to lower the entity's name first.
  it.each([
    ["sale_order", "SOMENTE NÚMEROS"],
    ["purchase_order_query", "SOMENTE NÚMEROS"],
    ["fin_revenue", "SOMENTE DATAS"],
    ["stock_room", "SOMENTE DATAS"],
    ["item", "ENCONTRE"],
    ["Sale_Order", "ENCONTRE"],
  ])("the hint of %s is %s", (entity, hint) => {
    expect(getSearchPlaceHolderByEntity(entity)).toBe(hint);
  });
});

describe("back to list and add new", () => {
  // The sign of `in_cd` picks the side, and a balance above zero the open list: 5 gives
  // `fin_receivable`, while 0 gives `fin_revenue`. A text "1" counts as the number.
  it.each([
    [{ _ds_stock_movement: "Entrada" }, "stock_room"],
    [{ _ds_stock_location_origin: "Loja" }, "stock_room"],
    [{ in_cd: 1, vl_balance: 0 }, "fin_revenue"],
    [{ in_cd: "1", vl_balance: 5 }, "fin_receivable"],
    [{ in_cd: -1, vl_balance: -2 }, "fin_expenditure"],
    [{ in_cd: -1, vl_balance: 12 }, "fin_payable"],
    [{ in_cd: 0 }, undefined],
    [null, undefined],
  ])("the form record %j goes back through %s", (record, link) => {
    expect(backLinkOf(record)).toBe(link);
  });

  // The settled and open lists of one side share a form and the same `ds_source`.
  it.each([
    ["fin_revenue", { entity: "fin_operation", pageTempData: { ds_source: "fin_receivable" } }],
    ["fin_receivable", { entity: "fin_operation", pageTempData: { ds_source: "fin_receivable" } }],
    ["fin_payable", { entity: "fin_operation", pageTempData: { ds_source: "fin_payable" } }],
    ["fin_expenditure", { entity: "fin_operation", pageTempData: { ds_source: "fin_payable" } }],
    ["stock_room", { entity: "stock_movement" }],
    ["client", { entity: "client" }],
  ])("the menu's add-new beside %s opens %j", (link, target) => {
    expect(newFormOf(link)).toEqual(target);
  });
});
