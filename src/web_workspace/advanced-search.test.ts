/*
 * Checks how search fields turn into list-query parameters, and which attributes of a page
 * definition get a field. Markup becomes detached elements that go to getValueElement singly or to
 * getObjectFilterProxy together, so the reading rules and the skip rules are tested apart. The
 * master-field and definition tests pass plain records instead of elements.
 */
import { describe, expect, it } from "vitest";
import { filterFields, getObjectFilterProxy, getValueElement, masterParameters, searchAttributes } from "./advanced-search";

function field(html: string): Element {
  const holder = document.createElement("div");
  holder.innerHTML = html;
  return holder.firstElementChild as Element;
}

function parameters(...html: string[]): unknown {
  let out: unknown;
  // Returning straight after this works only because the Once is already resolved and runs its
  // callback at once; a delayed callback would leave undefined.
  getObjectFilterProxy(html.map(field)).then((value) => (out = value));
  return out;
}

describe("field values", () => {
  // Dates are read as day/month/year and written unpadded, so 5/3/2015 becomes 2015-3-5, with
  // 00:00:00 when the name contains _ini and 23:59:59 otherwise. In the first row the autocomplete
  // class wins over inputText and gives the number 12. Trimming only tests for blankness, so "
  // pão" keeps its spaces when wrapped in % and escaped.
  it.each([
    ['<input id="search§id_client" class="kesto_autocomplete inputText" data-id_value="12">', 12],
    ['<input id="search§id_client" class="kesto_autocomplete" data-id_value="">', 0],
    ['<input id="search§id_client" class="kesto_autocomplete">', undefined],
    ['<input id="search§id_client" class="kesto_autocomplete" data-id_value="abc">', undefined],
    ['<input id="search§dt_a_ini" class="datepicker" value="5/3/2015">', "2015-3-5 00:00:00"],
    ['<input id="search§dt_a_fim" class="datepicker" value="5/3/2015">', "2015-3-5 23:59:59"],
    ['<input id="search§dt_a" class="datepicker" value="">', ""],
    ['<input id="search§in_x" class="inputRadio" type="radio" value="-1">', "-1"],
    ['<input id="search§in_active" class="inputCheckbox" type="checkbox" checked>', 1],
    ['<input id="search§in_active" class="inputCheckbox" type="checkbox">', 0],
    ['<input id="search§ds_name" class="inputText" value="  pão">', "%25%20%20p%E3o%25"],
    ['<input id="search§ds_name" class="inputText" value="  ">', "  "],
    ['<input id="search§nu_x" class="inputText" value="7">', "7"],
    ['<input id="search§nu_x" value="7">', undefined],
  ])("%s reads %j", (html, value) => {
    expect(getValueElement(field(html))).toEqual(value);
  });

  it("reads a custom select's value (a select, not only inputs)", () => {
    const select = field('<select id="search§id_unit" class="customselect"><option value="2" selected>Caixa</option></select>');
    expect(getValueElement(select)).toBe("2");
  });
});

describe("filter parameters", () => {
  it("skip empty values, 0 ids and 0,00, drop R$ from vl_ fields and keep types", () => {
    // The "R$ " prefix is cut before the 0,00 test, so "R$ 0,00" is dropped like the bare amount.
    // The zero rule covers id_ names only, which keeps the unchecked box as 0. Two spaces stay
    // because just the exactly empty string is skipped.
    expect(
      parameters(
        '<input id="search§id_client" class="kesto_autocomplete" data-id_value="0">',
        '<input id="search§id_seller" class="kesto_autocomplete" data-id_value="">',
        '<input id="search§id_unit" class="kesto_autocomplete" data-id_value="3">',
        '<input id="search§vl_total" class="inputText" value="R$ 0,00">',
        '<input id="search§vl_value" class="inputText" value="0,00">',
        '<input id="search§vl_price" class="inputText" value="R$ 12,50">',
        '<input id="search§nu_any" class="inputText" value="0,00">',
        '<input id="search§in_active" class="inputCheckbox" type="checkbox">',
        '<input id="search§ds_name" class="inputText" value="">',
        '<input id="search§ds_blank" class="inputText" value="  ">',
        '<input id="search§dt_day" class="datepicker" value="">',
      ),
    ).toEqual({ id_unit: 3, vl_price: "12,50", in_active: 0, ds_blank: "  " });
  });

  it("a later field of the same name replaces an earlier one", () => {
    expect(parameters('<input id="search§nu_a" class="inputText" value="1">', '<input id="search§nu_a" class="inputText" value="2">')).toEqual({ nu_a: "2" });
  });

  it("the box's fields are inputs, selects and text areas with 'search' in the id, checked radios only", () => {
    // The part after a second § tells the radios of one group apart; parameterName ignores it, so
    // both ids stand for in_es.
    const box = field(`<div>
      <input id="search§in_es§1" class="inputRadio" type="radio" value="1">
      <input id="search§in_es§-1" class="inputRadio" type="radio" value="-1" checked>
      <select id="search§id_unit" class="customselect"><option value="2"></option></select>
      <textarea id="search§ds_note" class="inputText"></textarea>
      <input id="other" class="inputText">
    </div>`);
    expect(filterFields(box).map((el) => el.id)).toEqual(["search§in_es§-1", "search§id_unit", "search§ds_note"]);
  });
});

describe("master field and box contents", () => {
  // The first three characters choose the form: id_ and in_ pass the text untouched, ds_ wraps it
  // in % and escapes it, and other prefixes put the same text at both ends of a range. Unlike a
  // datepicker field, the date is not rewritten.
  it.each([
    ["id_sale_order", " 12 ", { id_sale_order: " 12 " }],
    ["in_status", "1", { in_status: "1" }],
    ["ds_name", "pão", { ds_name: "%25p%E3o%25" }],
    ["dt_date_of_issue", "5/3/2015", { dt_date_of_issue_ini: "5/3/2015", dt_date_of_issue_fim: "5/3/2015" }],
    ["vl_total", "1,5", { vl_total_ini: "1,5", vl_total_fim: "1,5" }],
  ])("%s from the quick-search text %j writes %j", (name, text, expected) => {
    expect(masterParameters({ ds_attribute_name: name }, text)).toEqual(expected);
  });

  it("sorts the searchable fields and takes out the master ones; a master alone offers no filter", () => {
    // By nu_list_order the kept attributes run dt_a, id_m, ds_b, ds_m2. The first master found is
    // id_m, and ds_m2 gets no field although its in_search is 1.
    const found = searchAttributes({
      Attribute_Groups: [
        { Attribute_Group_data: [{ ds_attribute_name: "ds_b", in_search: 1, nu_list_order: 3 }, { ds_attribute_name: "id_m", in_master_search: 1, nu_list_order: 2 }] },
        { Attribute_Group_data: [{ ds_attribute_name: "dt_a", in_search: 2, nu_list_order: 1 }, { ds_attribute_name: "ds_no", in_search: 0 }] },
        { Attribute_Group_data: [{ ds_attribute_name: "ds_m2", in_master_search: 1, in_search: 1, nu_list_order: 4 }] },
      ],
    });
    // A second master-search attribute gets no field either.
    expect(found?.fields.map((a) => a.ds_attribute_name)).toEqual(["dt_a", "ds_b"]);
    expect(found?.master?.ds_attribute_name).toBe("id_m");
    // For such a definition the null makes advancedSearch show the NO_FILTERS notice and leave the
    // box hidden.
    expect(searchAttributes({ Attribute_Groups: [{ Attribute_Group_data: [{ ds_attribute_name: "ds_m", in_master_search: 1 }] }] })).toBeNull();
    expect(searchAttributes({})).toBeNull();
  });
});
