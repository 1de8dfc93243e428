/**
 * Purchase receiving: the purchase order list `page_stock_control` and the
 * receiving screen `page_purchase_inner`, where the user enters, line by
 * line, what arrived (never more than is pending) and saves it as one stock
 * entry through `Stock_Movement` SaveStockMovement. Both check the purchase
 * page's rights. The phone page fetches this module with the screens' first
 * opening (stock-screens.ts).
 */
import { amountRefusal, decimalText, decimalTextOf, parseAmount } from "../foundation/amounts";
import { loader } from "../foundation/busy-overlay";
import { SyncGetDataOn } from "../foundation/gateway";
import { epar, isRecord, numberForm } from "../foundation/values";
import { pageid } from "../foundation/code-tables";
import { app } from "../shell/app-instance";
import { dayMonthYear, deliveryState, pendingAmount, stepButtons, steppedAmount, typedAmount, decimalAmount } from "./purchase-rules";
import { purchaseReceiptMovement, purchaseReceiptMovementItems, type CatalogueRecord } from "./records";
import { listRows } from "../foundation/write-result";

type Row = Record<string, unknown>;

/**
 * Adds the field to the App type only; nothing is created at run time. It is unset until
 * page_purchase_inner has an order's reply, and saveReceivedItems then fills and sends that same
 * object.
 */
declare module "../shell/app" {
  interface App {
    /** The receipt the receiving screen builds and saves. */
    current_purchase_order_query?: CatalogueRecord;
  }
}

export const NO_LINES = "O pedido não possui itens válidos para movimentação";
export const ALL_LINES = "Visualizar todos os Itens";
/** Lines an order row shows before "Visualizar todos os Itens". */
const SHOWN_LINES = 5;
/** The button rule after a typed amount waits this long. */
export const TYPED_RULE_DELAY_MS = 100;

/**
 * A user without a row for the page has no right, and only the number 1 grants one: a flag of true
 * or "1" is refused.
 */
function purchaseRight(flag: "in_visible" | "in_insert"): boolean {
  const row = app.getPermissionByPageId(pageid.purchase_order);
  return row !== false && row[flag] === 1;
}

/**
 * Used when a page may not be opened: the prompt is given a callback that leads to the dashboard.
 * A refused save shows the same text without leaving the screen.
 */
function refuse(): void {
  app.buildErrorPrompt(app.defaultPermissionText, false, () => app.goToPage("page_dashboard"));
}

/**
 * Copies the template's first element with all it contains, so the template can be used again for
 * the next row. The template must be in the page and hold an element, otherwise this throws.
 */
function fromTemplate(id: string): HTMLElement {
  const template = document.getElementById(id) as HTMLTemplateElement;
  return template.content.firstElementChild!.cloneNode(true) as HTMLElement;
}

/**
 * A missing list gives an empty array and entries that are not records are dropped, so callers can
 * go by length alone.
 */
const linesOf = (order: Row): Row[] => (Array.isArray(order.ls_purchase_order_products_query) ? order.ls_purchase_order_products_query.filter(isRecord) : []);
/**
 * Writes through textContent, so markup in a name from the server shows as plain characters. Null
 * and undefined become empty text; a selector that matches nothing throws.
 */
const text = (root: ParentNode, selector: string, value: unknown) => {
  root.querySelector(selector)!.textContent = String(value ?? "");
};

// ---------------------------------------------------------------------------
// The list.

function orderRow(order: Row, today: Date): HTMLElement {
  const row = fromTemplate("tmplPurchaseOrderListItem");
  const date = String(order.dt_delivery_date ?? "");
  // The tap handler set in page_stock_control reads the order's id back from this attribute.
  row.setAttribute("data-id-order", String(order.id_purchase_order_query ?? ""));
  text(row, ".id_order", `#${String(order.id_purchase_order_query ?? "")}`);
  text(row, ".ds_name_supplier", order._ds_supplier);
  const due = row.querySelector<HTMLElement>(".dt_order")!;
  due.textContent = dayMonthYear(date);
  // The state doubles as a class name, such as "today" or "delayed", which lets the stylesheet
  // mark the date.
  due.classList.add(deliveryState(date, today));
  const sub = row.querySelector(".sub_list")!;
  const lines = linesOf(order);
  for (const line of lines.slice(0, SHOWN_LINES)) {
    const item = fromTemplate("tmplPurchaseOrderSubItem");
    text(item, ".order_item_qtd", `(${decimalTextOf(line.vl_quantity_items)})x`);
    text(item, ".order_item_name", line._ds_item);
    sub.append(item);
  }
  // An order with seven lines shows five and then this entry. It has no handler of its own: a tap
  // on it rises to the order's row, which opens the order.
  if (lines.length > SHOWN_LINES) {
    const more = document.createElement("li");
    more.className = "last_item";
    more.textContent = ALL_LINES;
    sub.append(more);
  }
  return row;
}

export function page_stock_control(): void {
  app.enable_search_prod?.(true);
  app.tabControl.replaceChildren();
  app.paymentGroup.style.display = "none";
  app.setFullHeight();
  // Checked before the request, so a user without the right causes no traffic and sees no orders.
  if (!purchaseRight("in_visible")) return refuse();
  loader(document.body);
  SyncGetDataOn({}, "purchase_order_query", "ListData", false).then((reply) => {
    const list = document.getElementById("purchaseOrderList")!;
    const orders = listRows(reply);
    if (orders.length > 0) {
      // One date serves all rows, so a list built around midnight judges every order by the same
      // day.
      const today = new Date();
      // Orders without lines have nothing to receive and are left out.
      list.replaceChildren(...orders.filter((order) => linesOf(order).length > 0).map((order) => orderRow(order, today)));
      list.querySelectorAll<HTMLElement>("[data-id-order]").forEach((row) => {
        row.onclick = () => {
          loader(document.body);
          app.goToPage("page_purchase_inner", row.getAttribute("data-id-order") ?? "");
        };
      });
    }
    list.style.display = "";
    loader(document.body, "end");
    app.setFullHeight();
  });
}

// ---------------------------------------------------------------------------
// The receiving screen.

const header = () => document.querySelector<HTMLElement>("#page_purchase_inner .porchase_header")!;
const items = () => document.getElementById("purchaseItems")!;
const receivingLines = () => Array.from(items().children) as HTMLElement[];
const amountField = (line: Element) => line.querySelector<HTMLInputElement>('[data-type="item_qnt"]')!;
/**
 * The rows themselves hold the screen's state: the limit sits in this attribute, written by
 * receivingLine, and the amount entered in the input. No second copy has to be kept in step.
 */
const pendingOf = (line: Element) => decimalAmount(line.getAttribute("data-max-item-qnt"));

/**
 * Runs before the rights check and the request, so the lines and save button of the order opened
 * before are gone while the next one loads, or when it is refused.
 */
function cleanPurchase(): void {
  app.tabControl.replaceChildren();
  header().removeAttribute("data-date-condition");
  for (const id of ["purchaseID", "purchaseDate", "purchaseSupplier"]) text(document, `#${id}`, "");
  items().replaceChildren();
}

/** Enables the step buttons of a receiving line (or its container) by its amount. */
function checkReceiveItem(val: number, max: number, parent: Element): void {
  // At 6 of 6 pending the plus button goes off, at 0 the minus button; a line with nothing pending
  // has both off.
  const state = stepButtons(val, max);
  parent.querySelector<HTMLButtonElement>(".increment")!.disabled = !state.increment;
  parent.querySelector<HTMLButtonElement>(".decrement")!.disabled = !state.decrement;
}

/**
 * Null until an order with lines has been shown, which is why refreshSaveState calls it with "?.".
 */
function saveButton(): HTMLElement | null {
  return document.getElementById("save_purchase");
}

function refreshSaveState(): void {
  // Amounts are compared as numbers, not as text. Since data-received starts at "0", putting every
  // line back to 0 turns the save button off again.
  const changed = receivingLines().some((line) => parseAmount(amountField(line).value) !== decimalAmount(line.getAttribute("data-received")));
  saveButton()?.classList.toggle("active", changed);
}

/**
 * Binds the handlers of the rows present at the time of the call, so it has to run after the rows
 * are in the list.
 */
function qtd_item(): void {
  for (const line of receivingLines()) {
    const input = amountField(line);
    const typed = () => {
      // Only text that is no amount is named in a prompt; an empty field passes without one.
      if (input.value.trim() !== "" && Number.isNaN(parseAmount(input.value))) app.buildErrorPrompt(amountRefusal("Quantidade"), false);
      // Brings the field within its limit and rewrites it: 9 typed with 6 pending becomes 6.
      input.value = decimalText(typedAmount(input.value, pendingOf(line)));
      // The field is read when the timer fires, not when it is set, so a step made within the
      // delay is taken into account.
      setTimeout(() => checkReceiveItem(parseAmount(input.value), pendingOf(line), line), TYPED_RULE_DELAY_MS);
      refreshSaveState();
    };
    input.onblur = typed;
    // Leaving a changed field fires both events. The second finds the value already corrected, so
    // it changes nothing and raises no second prompt.
    input.onchange = typed;
    for (const [selector, direction] of [[".increment", 1], [".decrement", -1]] as const) {
      line.querySelector<HTMLButtonElement>(selector)!.onclick = () => {
        // The step starts from what the field holds now: plus from 5 with 6 pending gives 6, and
        // the button rule then turns plus off at once.
        input.value = decimalText(steppedAmount(parseAmount(input.value), direction, pendingOf(line)));
        checkReceiveItem(parseAmount(input.value), pendingOf(line), line);
        refreshSaveState();
      };
    }
  }
}

function receivingLine(line: Row): HTMLElement {
  const row = fromTemplate("tmplPurchaseInnerListItem");
  const pending = pendingAmount(line);
  // The starting point for the changed check, equal to the field's first value; it is not what
  // earlier receipts brought in.
  row.setAttribute("data-received", "0");
  row.setAttribute("data-max-item-qnt", String(pending));
  // The key by which saveReceivedItems finds this row again, whatever order the server answers in.
  row.setAttribute("data-line-id", String(line.id_purchase_order_products_query ?? ""));
  amountField(row).value = "0";
  // A missing or zero amount is shown as 0, as in "(0/24) - Biscoito".
  const received = epar(line.vl_received) && numberForm(line.vl_received) !== 0 ? line.vl_received : 0;
  text(row, '[data-type="item_name"]', `(${decimalTextOf(received)}/${decimalTextOf(line.vl_quantity_items)}) - ${String(line._ds_item ?? "")}`);
  checkReceiveItem(0, pending, row);
  return row;
}

function createTabControl(): void {
  const button = document.createElement("button");
  button.type = "button";
  button.id = "save_purchase";
  button.className = "bt_save purchase";
  button.textContent = "Salvar Movimentação";
  button.onclick = () => {
    // The button is never disabled, only styled, so the class has to be checked here to keep an
    // unchanged receipt from being sent.
    if (!button.classList.contains("active")) return;
    loader(document.body);
    saveReceivedItems(header().getAttribute("data-purchase-id") ?? "");
  };
  app.tabControl.append(button);
  app.setFullHeight();
}

/**
 * Clears the screen, checks the right, then fills header and lines from the order's reply. The
 * save button and the row handlers come last, and only for an order with lines.
 */
export function page_purchase_inner(pars: string): void {
  app.currentTabControl = app.tabControl;
  cleanPurchase();
  if (!purchaseRight("in_visible")) return refuse();
  loader(document.body);
  SyncGetDataOn({ parameters: { id_purchase_order_query: String(pars) } }, "purchase_order_query", "listdata", false).then((reply) => {
    const order = listRows(reply)[0];
    // With no such order the screen stays cleared and has no save button.
    if (!order) return loader(document.body, "end");
    const date = String(order.dt_delivery_date ?? "");
    // Starts the receipt with no lines; its lines and totals are filled in when the user saves.
    app.current_purchase_order_query = purchaseReceiptMovement(
      { id_purchase_order: order.id_purchase_order_query, label: String(order._ds_purchase_order_query ?? "") },
      [],
      new Date(),
    );
    header().setAttribute("data-date-condition", deliveryState(date, new Date()));
    header().setAttribute("data-purchase-id", String(order.id_purchase_order_query ?? ""));
    text(document, "#purchaseID", order.id_purchase_order_query);
    text(document, "#purchaseDate", dayMonthYear(date));
    text(document, "#purchaseSupplier", order._ds_supplier);
    const lines = linesOf(order);
    // An order without lines keeps its header on screen but gets no save button.
    if (lines.length === 0) return loader(document.body, "end");
    items().replaceChildren(...lines.map(receivingLine));
    createTabControl();
    qtd_item();
    items().style.display = "";
    loader(document.body, "end");
  });
}

function savedToast(): DocumentFragment {
  const toast = document.createDocumentFragment();
  const bold = document.createElement("b");
  bold.textContent = "salvo";
  toast.append("Recebimento", document.createElement("br"), bold);
  return toast;
}

/** Saves the receipt of the order `id`: each line of the order with what the screen line of the same line id holds. */
function saveReceivedItems(id: string): void {
  // Seeing the page and saving on it are separate rights, so this one is checked at the tap,
  // before any request.
  if (!purchaseRight("in_insert")) {
    app.buildErrorPrompt(app.defaultPermissionText, false);
    return;
  }
  // The lines are asked for again, so quantities, prices and earlier receipts come from this
  // reply; the screen supplies only the amount received now.
  SyncGetDataOn({ d: { parameters: { id_purchase_order_query: Number(id) } } }, "purchase_order_products_query", "ListData", false).then((reply) => {
    const lines = listRows(reply);
    if (lines.length === 0) return app.buildErrorPrompt(NO_LINES, false);
    // Attributes are strings while the reply may carry numbers, so the lookup below turns its id
    // into text: 11 finds "11".
    const onScreen = new Map(receivingLines().map((line) => [line.getAttribute("data-line-id"), line]));
    // Set by the time this runs, because the save button is created only after page_purchase_inner
    // has stored the receipt.
    const receipt = app.current_purchase_order_query!;
    // Within this callback the name hides the module's items(), which returns the list element.
    const items = purchaseReceiptMovementItems(
      receipt.id_purchase_order,
      lines.map((line) => {
        // A line of the reply with no row on the screen is still passed on, with 0 received.
        const shown = onScreen.get(String(line.id_purchase_order_products_query));
        return {
          nu_key: line.id_purchase_order_products_query,
          id_item: line.id_item,
          _ds_item: line._ds_item,
          id_item_grid: line.id_item_grid,
          _ds_item_grid: line._ds_item_grid,
          ds_item: line._ds_item,
          received_now: shown ? typedAmount(amountField(shown).value, pendingOf(shown)) : 0,
          vl_unit: decimalAmount(line._vl_unit),
          ordered: decimalAmount(line.vl_quantity_items),
          received_before: numberForm(line.vl_received),
        };
      }),
      Date.now(),
    );
    const filled = purchaseReceiptMovement({ id_purchase_order: receipt.id_purchase_order, label: String(receipt._ds_purchase_order ?? "") }, items, new Date());
    // Only the lines and the two totals are taken over; the rest of the receipt stays as it was
    // built when the order opened.
    Object.assign(receipt, { ls_stock_movement_item: filled.ls_stock_movement_item, vl_amount_item: filled.vl_amount_item, vl_total_item: filled.vl_total_item });
    SyncGetDataOn(receipt, "Stock_Movement", "SaveStockMovement", false).then((answer) => {
      // An answer that is no record becomes an empty one and so takes the failure branch, without
      // a message.
      const result = isRecord(answer) ? answer : {};
      if (result.success === true) {
        // When the server returns the stored movement, it takes the place of the receipt built
        // here.
        if (isRecord(result.currentMovement)) app.current_purchase_order_query = result.currentMovement;
        loader(document.body, "end");
        app.showNotification(savedToast(), () => app.goToPage("page_stock_control"));
      } else {
        // The rows are not touched, so the user can correct the amounts and save again.
        app.buildErrorPrompt(result.errorMessage, false);
        loader(document.body, "end");
      }
    });
  });
}
