/**
 * The line box under a cart row (quantity, unit price, discount in reais or
 * percent, total; Confirmar, cancel, delete) and the totals strip.
 */
import { loader } from "../../foundation/busy-overlay";
import { amountRefusal, decimalTextOf, fromQuantityUnits, MAX_QUANTITY, parseAmount, parseMoney, quantityUnits } from "../../foundation/amounts";
import { moeda, toMoney } from "../../foundation/money";
import { app } from "../../shell/app-instance";
import type { SaleRecord } from "../records";
import { order } from "../editor-state";
import { refreshHeaderTabControl } from "../footer";
import {
  cancelDiscount,
  confirmLine,
  currencyToPercent,
  percentToCurrency,
  refreshTotals,
  stepQuantity,
  updateQuantity,
  updateUnitPrice,
  ZEROED_LINE_TEXT,
} from "../totals";
import { priceParts } from "../../foundation/money";

/**
 * Only the inline style is looked at. Buttons hidden that way are passed over, so setFooterActive
 * leaves their class as it was.
 */
function footerButtons(): HTMLElement[] {
  return Array.from(app.tabControl.children).filter((b) => (b as HTMLElement).style.display !== "none") as HTMLElement[];
}

function setFooterActive(active: boolean): void {
  for (const button of footerButtons()) button.classList.toggle("active", active);
}

/**
 * The row's index must match the line's place in the list; outside it the result is undefined in
 * spite of the type. A deletion shifts the later places, which is one reason the cart is drawn
 * again after it.
 */
function lineAt(index: number): SaleRecord {
  return (order().ls_sale_order_products as SaleRecord[])[index];
}

/**
 * A 0 is a value and is written; only undefined, null and the empty text give a blank field.
 */
const text = (value: unknown) => (value === undefined || value === null || value === "" ? "" : decimalTextOf(value));
/**
 * Anything that is not a finite number gives a blank, a number held as text included.
 */
const money = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? toMoney(value) : "");

/** The fields' labels, as the refusal of a typed text that is no amount names them. */
const LABELS: Record<string, string> = {
  box_quantity: "Quantidade",
  box_unit: "Valor Unitário",
  box_desc: "Desconto em R$",
  box_perc: "Desconto em %",
  box_total: "Valor Total",
};

/** The fields that hold money, read in whole cents; the quantity and the percentage are plain amounts. */
const MONEY_FIELDS = new Set(["box_unit", "box_desc", "box_total"]);
/** A discount takes off the price: below 0 it would add to it. */
const DISCOUNT_FIELDS = new Set(["box_desc", "box_perc"]);

/** Whether the field's text is neither empty nor what the field takes. */
function isRefused(name: string, value: string): boolean {
  // A blank field is let through here, and what it means is left to the function that takes the
  // value.
  if (value.trim() === "") return false;
  const amount = (MONEY_FIELDS.has(name) ? parseMoney : parseAmount)(value);
  // A text that is no number is refused on this path as well, since no comparison with NaN holds.
  if (name === "box_quantity") return !isLineQuantity(amount);
  // The NaN check stands on its own because NaN < 0 is false. A discount of 0 passes, -5 does not.
  return Number.isNaN(amount) || (DISCOUNT_FIELDS.has(name) && amount < 0);
}

/** A quantity the server stores for a line: whole thousandths, within MAX_QUANTITY either way. */
function isLineQuantity(amount: number): boolean {
  // The trip to whole units and back must give the same number: 1.255 is 1255 thousandths and
  // returns as 1.255, while 1.0005 lies between two units and cannot return equal.
  return Math.abs(amount) <= MAX_QUANTITY && fromQuantityUnits(quantityUnits(amount)) === amount;
}

/** The first field whose text is neither empty nor what it takes, or null. */
function refusedField(box: Box): string | null {
  // The keys are walked in the order LABELS lists them, so with several bad fields the quantity is
  // named before the prices.
  for (const name of Object.keys(LABELS)) if (isRefused(name, box.input(name).value)) return name;
  return null;
}

interface Box {
  element: HTMLElement;
  /**
   * The order's own line and not a copy: each accepted change is in the sale at once, before
   * Confirmar.
   */
  line: SaleRecord;
  input(name: string): HTMLInputElement;
  /** Draws the cart again once the line changed or left it. */
  redraw: () => void;
}

/**
 * Shows what the line holds, dropping any text typed and not taken. Setting values by script fires
 * no change event, so the change listeners can call this without setting themselves off again.
 */
function renderValues(box: Box): void {
  const { line } = box;
  box.element.querySelector(".box_name")!.textContent = `${line.ds_item ?? ""}${line._ds_item_grid ?? ""}`;
  box.input("box_quantity").value = text(line.vl_quantity_items);
  box.input("box_unit").value = money(line.vl_unit_item);
  box.input("box_desc").value = money(line.vl_desc_item);
  box.input("box_perc").value = text(line.vl_desc_perc_item);
  box.input("box_total").value = money(line.vl_total_item);
}

function bindBox(box: Box, row: HTMLElement): void {
  const { line, element } = box;
  const onChange = (name: string, act: (value: string) => void) => {
    const input = box.input(name);
    input.addEventListener("change", () => {
      // The check comes before the update, so a refused text never reaches the line; the field
      // goes back to the line's value and the prompt names it by its label.
      if (isRefused(name, input.value)) {
        renderValues(box);
        app.buildErrorPrompt(amountRefusal(LABELS[name]), false);
        return;
      }
      act(input.value);
    });
  };
  onChange("box_quantity", (value) => {
    updateQuantity(line, value);
    renderValues(box);
  });
  onChange("box_unit", (value) => {
    updateUnitPrice(line, value);
    renderValues(box);
  });
  // Only the discount pair and the total are written again, as the quantity and the unit price do
  // not depend on the discount.
  onChange("box_desc", (value) => {
    currencyToPercent(line, value);
    box.input("box_desc").value = money(line.vl_desc_item);
    box.input("box_perc").value = text(line.vl_desc_perc_item);
    box.input("box_total").value = money(line.vl_total_item);
  });
  onChange("box_perc", (value) => {
    // percentToCurrency has to run first: it returns the amount to show, and the percentage and
    // total are then read from the line.
    box.input("box_desc").value = money(percentToCurrency(line, value));
    box.input("box_perc").value = text(line.vl_desc_perc_item);
    box.input("box_total").value = money(line.vl_total_item);
  });
  // The buttons write the field and send a change event, so a stepped quantity passes the same
  // check and the same update as a typed one.
  for (const [selector, step] of [[".bt_plus", 1], [".bt_minus", -1]] as const) {
    element.querySelector(selector)!.addEventListener("click", () => {
      const quantity = box.input("box_quantity");
      quantity.value = stepQuantity(quantity.value, step);
      quantity.dispatchEvent(new Event("change"));
    });
  }
  // Switches which of the two discount fields is visible. Both keep their values, so the hidden
  // one is still checked and read on confirming.
  element.querySelectorAll<HTMLElement>(".bt_unit").forEach((button) => {
    button.addEventListener("click", () => {
      if (button.classList.contains("active")) return;
      element.querySelectorAll(".bt_unit").forEach((b) => b.classList.toggle("active", b === button));
      const percent = button.dataset.unit === "percent";
      box.input("box_perc").style.display = percent ? "" : "none";
      box.input("box_desc").style.display = percent ? "none" : "";
    });
  });
  element.querySelectorAll<HTMLElement>("[data-action]").forEach((button) => {
    button.addEventListener("click", () => actionButton(box, row, button.dataset.action!));
  });
}

function actionButton(box: Box, row: HTMLElement, action: string): void {
  const { line } = box;
  if (action === "confirm") {
    // Every labelled field is checked again, because box_total has no change listener and its text
    // is first looked at here.
    const refused = refusedField(box);
    if (refused !== null) {
      app.buildErrorPrompt(amountRefusal(LABELS[refused]), false);
      return;
    }
    // The unit price is not handed over: it reached the line through its own change listener.
    const fields = {
      quantity: box.input("box_quantity").value,
      discount: box.input("box_desc").value,
      percent: box.input("box_perc").value,
      total: box.input("box_total").value,
    };
    // When the line is not accepted, the return leaves the box open with its texts, and the footer
    // stays inactive.
    if (!confirmLine(line, fields, order())) {
      app.buildErrorPrompt(ZEROED_LINE_TEXT, false);
      return;
    }
    box.redraw();
    setFooterActive(true);
  } else if (action === "delete") {
    const name = row.querySelector(".cart_name")?.textContent ?? "";
    const index = Number(row.dataset.index);
    row.remove();
    // Must come before refresh_total and the redraw, which would otherwise still count and draw
    // the deleted line.
    (order().ls_sale_order_products as SaleRecord[]).splice(index, 1);
    app.buildErrorPrompt(`${name} excluido(a) da lista de venda.`, false);
    refresh_total();
    box.redraw();
    setFooterActive(true);
    refreshHeaderTabControl();
  } else if (action === "cancel") {
    // Accepted edits are already in the line, so cancelling has to work on the line and not just
    // take the box away.
    cancelDiscount(line);
    box.redraw();
    setFooterActive(true);
  }
}

function openBox(row: HTMLElement, redraw: () => void): void {
  // A second tap on an open row changes nothing; a new box would lose what was typed and not yet
  // taken.
  if (row.classList.contains("open")) return;
  // One box at a time. The former box is just removed, so changes it had already written stay in
  // its line.
  document.querySelectorAll("#cart_product_list .box_discount").forEach((box) => box.remove());
  setFooterActive(false);
  const line = lineAt(Number(row.dataset.index));
  // Written into the line itself, so the discount shows as 0,00 and not as a blank. The percentage
  // gets the same on the next line.
  if (line.vl_desc_item === undefined || line.vl_desc_item === null) line.vl_desc_item = 0;
  if (line.vl_desc_perc_item === undefined || line.vl_desc_perc_item === null) line.vl_desc_perc_item = 0;
  const template = document.getElementById("tmplBoxDiscount") as HTMLTemplateElement;
  // A deep copy, because the template's content has to stay there for the next row.
  const element = template.content.firstElementChild!.cloneNode(true) as HTMLElement;
  const box: Box = { element, line, input: (name) => element.querySelector<HTMLInputElement>(`.${name}`)!, redraw };
  bindBox(box, row);
  renderValues(box);
  document.querySelectorAll("#cart_product_list .cart_item.open").forEach((other) => other.classList.remove("open"));
  row.classList.add("open");
  row.append(element);
}

/** A tap on a row's description opens its line box; `redraw` draws the cart after the box's action. */
export function bindDescProd(redraw: () => void): void {
  // Reaches only the rows present now, so newly drawn rows need another call. Assigning onclick
  // replaces the former handler, so calling this twice on the same rows does not open the box
  // twice.
  document.querySelectorAll<HTMLElement>("#cart_product_list .cart_item").forEach((row) => {
    const description = row.querySelector<HTMLElement>(".cart_desc")!;
    description.onclick = () => openBox(row, redraw);
  });
}

/** Writes a text only when it changes: an unchanged strip is then not laid out again. */
function showText(element: HTMLElement, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

export function refresh_total(): void {
  const sale = order();
  // The sums are written into the sale here, so this has to come before the lines that read them.
  refreshTotals(sale);
  showText(document.getElementById("item_subtotal")!, `R$ ${moeda.formatar(sale.vl_total_items)}`);
  showText(document.getElementById("item_descount_total")!, `R$ ${moeda.formatar(sale.vl_total_descount)}`);
  const total = document.getElementById("item_total")!;
  const parts = priceParts(sale.vl_total_order);
  const bold = total.querySelector(":scope > b");
  // Both tests are needed: the text alone would also match when the bold element is missing. For
  // 22.90 the parts are 22 and 90, giving "R$ 22,90" with the 22 in bold; on a strip without a
  // bold element the first test fails and the content is built.
  if (bold?.textContent !== parts.reais || total.textContent !== `R$ ${parts.reais},${parts.cents}`) {
    const reais = document.createElement("b");
    reais.textContent = parts.reais;
    total.replaceChildren("R$ ", reais, `,${parts.cents}`);
  }
  // Runs on every refresh, also when no text changed, so the busy overlay is ended either way.
  loader(document.body, "end");
}
