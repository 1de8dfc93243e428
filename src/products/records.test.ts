/*
 * Pins the exact shape of the stock records built in records.ts. Tables of cases compare each
 * record's member names in order, then a chosen part of its values. The builder cases share one
 * move, one product line and a fixed local time, and they chain as a real move does: lines are
 * built first, then passed to the ledger entries and the receipt header. A member added, dropped
 * or moved in a listed record therefore fails here even when the values are right.
 */
import { describe, expect, it } from "vitest";
import {
  newStockMovement,
  newStockMovementItem,
  productEditorMovement,
  productEditorMovementItem,
  productEditorStockRoom,
  purchaseReceiptMovement,
  purchaseReceiptMovementItems,
  quickStockMovement,
  quickStockMovementItem,
  quickStockStockRoom,
} from "./records";

// 7 March 2015, 09:05:04 local time: every date form shows its zeros or their absence.
const NOW = new Date(2015, 2, 7, 9, 5, 4);

describe("factories", () => {
  // Each row passes a function, not a finished record, because the test body calls it several
  // times to compare separate results.
  it.each([
    [
      "newStockMovement",
      () => newStockMovement("ignored", "03-07-2015"),
      [
        "id_stock_movement", "dt_movement", "id_stock_movement_type", "in_es", "id_sale_order", "id_coupon",
        "id_stock_location_origin", "id_purchase_order", "id_stock_location_destination", "vl_amount_item", "vl_total_item",
        "ds_additional_information", "nu_invoice", "nu_invoice_serie", "dt_emission", "vl_value_additional",
        "ls_stock_movement_item", "_ds_stock_movement_type", "_ds_sale_order", "_ds_stock_location_origin",
        "_ds_purchase_order", "_ds_stock_location_destination",
      ],
      {
        id_stock_movement: 0, dt_movement: "03-07-2015", id_stock_movement_type: null, in_es: 0, id_sale_order: 0,
        id_stock_location_origin: 1, id_stock_location_destination: null, ds_additional_information: "",
        ls_stock_movement_item: [], _ds_stock_location_origin: "Estoque Padrão", _ds_stock_location_destination: "Selecione",
      },
    ],
    [
      "newStockMovementItem",
      () => newStockMovementItem(1425700000000),
      [
        "id_stock_movement_item", "id_stock_movement", "fl_action", "id_sale_order", "nu_key", "id_item", "_ds_item",
        "id_item_grid", "_ds_item_grid", "ds_item", "vl_amount", "vl_unit", "vl_total", "vl_received", "vl_balance",
      ],
      { id_stock_movement_item: 1425700000000, id_stock_movement: "0", nu_key: 25, _ds_item: "Produto 1", vl_unit: 10, vl_total: 1 },
    ],
  ])("%s gives its members in wire order with their defaults", (_name, make, keys, defaults) => {
    const record = make();
    // Object.keys gives these names in insertion order and toEqual compares arrays by position, so
    // swapping two members in a factory fails even though the values are unchanged.
    expect(Object.keys(record)).toEqual(keys);
    // A partial match: members left out of the row's defaults are checked by name only.
    expect(record).toMatchObject(defaults);
    // Each call answers a record of its own.
    expect(make()).not.toBe(record);
    // Equal content on a further call shows that the factory depends only on its arguments; a
    // clock read inside it could break this.
    expect(make()).toEqual(record);
  });
});

// The records below are built while the tests are being collected, so a builder that throws stops
// the whole group instead of failing a single case.
describe("stock-record builders, one per writer", () => {
  // The base is a move in; the rows for a move out and for direction 0 override in_es by spreading
  // over it.
  const hand = { in_es: 1, amount: 3, now: NOW, clientId: 1001 };
  // The name holds both double quotes and an ampersand, so one value exercises both replacements
  // of escapedLineName.
  const line = { id_stock_movement: 77, id_item: 5, ds_item: 'Caneca "Lua" & Sol', amount: 3, clientId: 1001 };
  // The unit 2.335 is chosen for rounding: 3 × 2.335 = 7.005, which the ledger entry must give as
  // 7.01, while the line itself keeps 2.335 unrounded.
  const editorLine = productEditorMovementItem({ ...line, unit: 2.335 });
  // This line has no vl_unit member at all, which is what makes the ledger entry built from it
  // leave out the unit and set its total to 0.
  const quickLine = quickStockMovementItem(line);
  // Two lines show how ids are spread: starting from 1000, the first gets 1000 + 10 × 0 = 1000 and
  // the second 1000 + 10 × 1 = 1010. Ordered and received quantities differ within each line, so a
  // mix-up between vl_amount, vl_total and vl_received would show.
  const receiptLines = purchaseReceiptMovementItems(
    9,
    [
      { nu_key: 31, id_item: 5, _ds_item: "Caneca", id_item_grid: 0, _ds_item_grid: "", ds_item: "Caneca", received_now: 2, vl_unit: 4.5, ordered: 10, received_before: 3 },
      { nu_key: 32, id_item: 6, _ds_item: "Prato", id_item_grid: 0, _ds_item_grid: "", ds_item: "Prato", received_now: 1, vl_unit: 2, ordered: 4, received_before: 0 },
    ],
    1000,
  );

  // The receipt header expects vl_amount_item 2, the number of lines, and vl_total_item 53, from
  // unit price times ordered quantity: 4.5 × 10 = 45 plus 2 × 4 = 8. The editor's movement expects
  // 3 × 2.5 = 7.5. Direction 1 must give a destination member, while -1 and 0 must give an origin
  // member in the same position. The fixed time appears as 03-07-2015 in moves by hand, 3-7-2015
  // in the receipt and 03-07-2015 9:5:4 in the ledger.
  it.each([
    [
      "product editor: movement",
      productEditorMovement({ ...hand, cost: 2.5 }),
      ["id_stock_movement", "id_stock_movement_type", "dt_movement", "in_es", "id_stock_location_destination", "id_tarsel", "vl_amount_item", "vl_total_item"],
      { id_stock_movement_type: 4, dt_movement: "03-07-2015", id_stock_location_destination: 1, vl_amount_item: 3, vl_total_item: 7.5 },
    ],
    [
      "product editor: move out",
      productEditorMovement({ ...hand, in_es: -1, cost: 2.5 }),
      ["id_stock_movement", "id_stock_movement_type", "dt_movement", "in_es", "id_stock_location_origin", "id_tarsel", "vl_amount_item", "vl_total_item"],
      { in_es: -1, id_stock_location_origin: 1 },
    ],
    [
      "product editor: direction 0 leaves location 1",
      productEditorMovement({ ...hand, in_es: 0, cost: 2.5 }),
      ["id_stock_movement", "id_stock_movement_type", "dt_movement", "in_es", "id_stock_location_origin", "id_tarsel", "vl_amount_item", "vl_total_item"],
      { in_es: 0, id_stock_location_origin: 1 },
    ],
    [
      "quick stock view: movement",
      quickStockMovement(hand),
      ["id_stock_movement", "id_stock_movement_type", "dt_movement", "in_es", "id_stock_location_destination", "id_tarsel", "vl_amount_item"],
      { id_stock_movement_type: 4, dt_movement: "03-07-2015" },
    ],
    [
      "purchase receipt: movement",
      purchaseReceiptMovement({ id_purchase_order: 9, label: "9 - 07/03/2015" }, receiptLines, NOW),
      [
        "_ds_purchase_order", "_ds_sale_order", "_ds_stock_location_destination", "_ds_stock_location_origin",
        "_ds_stock_movement_type", "ds_additional_information", "dt_emission", "dt_movement", "id_coupon", "id_sale_order",
        "id_purchase_order", "id_stock_location_destination", "id_stock_location_origin", "id_stock_movement",
        "id_stock_movement_type", "in_es", "ls_stock_movement_item", "nu_invoice", "nu_invoice_serie", "vl_amount_item",
        "vl_total_item", "vl_value_additional",
      ],
      {
        _ds_stock_location_destination: "Estoque Padrão", _ds_stock_location_origin: "Selecione", _ds_stock_movement_type: "Entrada",
        dt_movement: "3-7-2015", id_sale_order: null, id_stock_location_origin: null, id_stock_movement_type: 1, in_es: 1,
        vl_amount_item: 2, vl_total_item: 53, vl_value_additional: 0,
      },
    ],
    [
      "product editor: line",
      editorLine,
      ["id_stock_movement_item", "id_stock_movement", "id_stock_location", "id_item", "ds_item", "vl_amount", "vl_unit", "id_tarsel"],
      { id_stock_movement_item: 0, id_stock_movement: 77, id_stock_location: 1, ds_item: 'Caneca \\"Lua\\" %26 Sol', vl_unit: 2.335 },
    ],
    [
      "quick stock view: line",
      quickLine,
      ["id_stock_movement_item", "id_stock_movement", "id_stock_location", "id_item", "ds_item", "vl_amount", "id_tarsel"],
      { ds_item: 'Caneca \\"Lua\\" %26 Sol' },
    ],
    [
      "purchase receipt: line",
      receiptLines[1],
      [
        "id_stock_movement_item", "id_purchase_order", "nu_key", "id_item", "_ds_item", "id_item_grid", "_ds_item_grid",
        "ds_item", "vl_amount", "vl_unit", "vl_total", "vl_received", "vl_balance", "fl_action",
      ],
      { id_stock_movement_item: 1010, id_purchase_order: 9, nu_key: 32, vl_amount: 1, vl_total: 4, vl_balance: 0, fl_action: "I" },
    ],
    [
      "product editor: ledger entry",
      productEditorStockRoom(editorLine, 501, 1, NOW),
      ["id_stock_room", "id_stock_movement", "id_stock_movement_item", "dt_movement", "id_item", "ds_item", "vl_amount", "vl_unit", "vl_total", "in_es", "id_stock_location", "id_tarsel"],
      { id_stock_room: 0, id_stock_movement_item: 501, dt_movement: "03-07-2015 9:5:4", vl_total: 7.01, in_es: 1, id_stock_location: 1 },
    ],
    [
      "quick stock view: ledger entry",
      quickStockStockRoom(quickLine, 502, -1, NOW),
      ["id_stock_room", "id_stock_movement", "id_stock_movement_item", "dt_movement", "id_item", "ds_item", "vl_amount", "vl_total", "in_es", "id_stock_location", "id_tarsel"],
      { vl_total: 0, in_es: -1 },
    ],
  ])("%s", (_writer, record, keys, values) => {
    // This also proves absence: a vl_unit in the quick view's line, or both location members in
    // one header, would lengthen the list and fail.
    expect(Object.keys(record)).toEqual(keys);
    expect(record).toMatchObject(values);
  });

  // The ledger builder copies ds_item from the line it is given. Escaping it a second time would
  // put another backslash before each quote, so the two stored names would no longer agree.
  it("gives the ledger entry the line's escaped name as it was sent", () => {
    const sent = productEditorMovementItem({ ...line, unit: 1 });
    expect(productEditorStockRoom(sent, 1, 1, NOW).ds_item).toBe('Caneca \\"Lua\\" %26 Sol');
  });
});
