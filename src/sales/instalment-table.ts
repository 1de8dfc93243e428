/**
 * The payment tab's instalment table: its rows as the editor holds them (each
 * shown instalment's due date and amount text), a row's edit, and the table
 * drawn from the rows. The save reads the rows, never the table.
 */
import { loader } from "../foundation/busy-overlay";
import { moeda } from "../foundation/money";
import { Once } from "../foundation/once";
import { app } from "../shell/app-instance";
import { byId, entry, order, orderStatus } from "./editor-state";
import { shownRecords } from "./payment-plan";
import type { TableRow } from "./save-checks";

/** The rows of an order's instalments: each shown record's due date (as a date field takes it) and amount, as drawn. */
export function tableRowsOf(records: readonly unknown[], inputDate: (monthDayYear: string) => string): TableRow[] {
  return shownRecords(records).map((record) => ({
    date: inputDate(String(record.dt_payment ?? "")),
    amount: `R$ ${moeda.formatar(record.vl_payment)}`,
  }));
}

/** The rows with row `k` changed as the user left it. */
export function editRow(rows: readonly TableRow[], k: number, change: Partial<TableRow>): TableRow[] {
  return rows.map((row, i) => (i === k ? { ...row, ...change } : row));
}

function cell(value: string, className: string, type: string, onEdit: (value: string) => void, inputMode = ""): HTMLTableCellElement {
  const td = document.createElement("td");
  const field = document.createElement("input");
  field.type = type;
  if (inputMode) field.inputMode = inputMode;
  field.className = className;
  field.value = value;
  field.disabled = true;
  field.readOnly = true;
  field.oninput = field.onchange = () => onEdit(field.value);
  td.append(field);
  return td;
}

/** Draws the rows into the table's body, its fields locked; each edit of row k goes to `onEdit`. */
export function drawInstalmentTable(table: HTMLTableElement, rows: readonly TableRow[], onEdit: (k: number, change: Partial<TableRow>) => void): void {
  table.tHead?.remove();
  const body = table.tBodies[0] ?? table.createTBody();
  body.replaceChildren(
    ...rows.map((row, k) => {
      const tr = document.createElement("tr");
      tr.append(
        cell(row.date, "dt_payment", "date", (date) => onEdit(k, { date })),
        cell(row.amount, "currency", "text", (amount) => onEdit(k, { amount }), "decimal"),
      );
      return tr;
    }),
  );
}

/** The table drawn from the order's instalments, their rows held by the editor; open to edits unless the order is invoiced. */
export function buildSaleOrderPaymentList(): Once<void> {
  loader(document.body);
  const table = byId<HTMLTableElement>("tabela_parcelamento");
  entry.instalments = tableRowsOf(order().ls_sale_order_payment, (text) => app.dateToInputDate(text));
  drawInstalmentTable(table, entry.instalments, (k, change) => {
    entry.instalments = editRow(entry.instalments, k, change);
  });
  if (orderStatus() !== 2) {
    for (const field of table.querySelectorAll("input")) field.disabled = field.readOnly = false;
  }
  loader(document.body, "end");
  return Once.resolved<void>(undefined);
}
