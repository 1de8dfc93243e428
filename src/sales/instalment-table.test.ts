/*
 * Follows instalments from the plan's records to the table's rows and back into the order, as
 * opening and saving the payment tab do. The first tests use the row functions with no table,
 * which works because the save reads rows only. The last one draws a table and checks that field
 * events come back as edits with the right row index.
 */
import { describe, expect, it } from "vitest";
import { App } from "../shell/app";
import { drawInstalmentTable, editRow, tableRowsOf } from "./instalment-table";
import { planRecords } from "./payment-plan";
import { writeTableIntoOrder } from "./save-checks";
import { newSaleOrder, type SaleOrder } from "./records";

/**
 * Borrowed from the prototype so that no App has to be built; it turns "01-18-2027" into
 * "2027-01-18".
 */
const inputDate = (text: string) => App.prototype.dateToInputDate(text);

/** An order of 100,00 in three instalments as the plan makes them, one already flagged "D" before them. */
function plannedOrder(): SaleOrder {
  const order = newSaleOrder();
  order.vl_total_order = 100;
  // 100 does not divide evenly by three, so the first instalment carries the extra cent: 33.34 +
  // 33.33 + 33.33 = 100.
  const plan = [1, 2, 3].map((n) => ({ nu_installment: n, dt_installment: `0${n}-18-2027`, vl_installment: n === 1 ? 33.34 : 33.33 }));
  const context = { now: 5000, idSaleOrder: 0, totalOrder: 100, today: "12-27-2026", idUser: 7, idPaymentType: 1 };
  order.ls_sale_order_payment = [{ id_sale_order_payment: 1, vl_payment: 100, dt_payment: "12-27-2026", fl_action: "D" }, ...planRecords(plan as never, context)];
  return order;
}

describe("the instalment table", () => {
  it("goes from plan to rows to records and back unchanged when nothing is touched", () => {
    const order = plannedOrder();
    // A deep copy is needed because writing the rows changes the order's payments; a plain
    // reference could not show a difference.
    const before = structuredClone(order.ls_sale_order_payment);
    const rows = tableRowsOf(order.ls_sale_order_payment, inputDate);
    expect(rows).toEqual([
      { date: "2027-01-18", amount: "R$ 33,34" },
      { date: "2027-02-18", amount: "R$ 33,33" },
      { date: "2027-03-18", amount: "R$ 33,33" },
    ]);
    // The sum covers the three shown records only. Counting the flagged one as well would give
    // 200.
    expect(writeTableIntoOrder(order, rows)).toBe(100);
    expect(order.ls_sale_order_payment).toEqual(before);
  });

  // Amounts are read in Brazilian notation with or without the "R$ " prefix, so "1.234,5" becomes
  // 1234.5. Dates go back from year-first to month-first.
  it.each([
    [0, { amount: "R$ 40,00" }, { vl_payment: 40, dt_payment: "01-18-2027" }],
    [1, { amount: "26,66" }, { vl_payment: 26.66, dt_payment: "02-18-2027" }],
    [2, { date: "2027-04-01" }, { vl_payment: 33.33, dt_payment: "04-01-2027" }],
    [1, { amount: "1.234,5", date: "2027-02-20" }, { vl_payment: 1234.5, dt_payment: "02-20-2027" }],
  ])("edit instalment row %i with %o: record %i changes to %o, the others stay", (k, change, expected) => {
    const order = plannedOrder();
    const before = structuredClone(order.ls_sale_order_payment) as Record<string, unknown>[];
    writeTableIntoOrder(order, editRow(tableRowsOf(order.ls_sale_order_payment, inputDate), k, change));
    const records = order.ls_sale_order_payment as Record<string, unknown>[];
    // Record 0 of the list is the flagged-D one the table does not show.
    expect(records[k + 1]).toEqual({ ...before[k + 1], ...expected });
    records.forEach((record, i) => {
      if (i !== k + 1) expect(record).toEqual(before[i]);
    });
  });

  it("hands a field's edit of row k to the editor, and draws the rows it is given", () => {
    const table = document.createElement("table");
    table.createTHead();
    const edits: unknown[] = [];
    drawInstalmentTable(table, [{ date: "2027-01-18", amount: "R$ 50,00" }, { date: "2027-02-18", amount: "R$ 50,00" }], (k, change) => edits.push([k, change]));
    expect(table.tHead).toBeNull();
    const fields = [...table.querySelectorAll("input")];
    expect(fields.map((f) => [f.className, f.value, f.disabled])).toEqual([
      ["dt_payment", "2027-01-18", true],
      ["currency", "R$ 50,00", true],
      ["dt_payment", "2027-02-18", true],
      ["currency", "R$ 50,00", true],
    ]);
    // Each row has two fields, date then amount, so field 3 is the amount of row 1 and field 0 the
    // date of row 0. Dispatched events reach the handlers although the fields are disabled, and
    // the amount is handed over as typed.
    fields[3].value = "60";
    fields[3].dispatchEvent(new Event("input"));
    fields[0].value = "2027-01-20";
    fields[0].dispatchEvent(new Event("change"));
    expect(edits).toEqual([[1, { amount: "60" }], [0, { date: "2027-01-20" }]]);
  });
});
