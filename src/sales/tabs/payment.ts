/**
 * The payment tab: the CFOP, the payment type and condition, the instalment
 * plan in its table, and for cash the amount received and the change. It
 * writes its results into the order under edit; the save reads them.
 */
import { loader } from "../../foundation/busy-overlay";
import { SyncGetDataOn, SyncGetDataOnAll } from "../../foundation/gateway";
import { CalculaParcelas } from "../../foundation/instalments";
import { Kesto } from "../../foundation/client-instance";
import { amountRefusal, parseMoney, roundCents } from "../../foundation/amounts";
import { toMoney } from "../../foundation/money";
import { Once } from "../../foundation/once";
import { isCashPaymentType } from "../../foundation/payment-types";
import { numberForm } from "../../foundation/values";
import { platform } from "../../platform";
import { app } from "../../shell/app-instance";
import { byId, entry, footerButton, type CashFields, isNewOrder, order, orderStatus, setActive, setShown, tabBody } from "../editor-state";
import { changeFor, flagAllDeleted, planRecords, receivedAmount } from "../payment-plan";
import { buildSaleOrderPaymentList } from "../instalment-table";
import { buildSaleOrderButtons } from "../save";
import { refreshControl } from "../footer";
import { listRows } from "../../foundation/write-result";

const select = (id: string) => byId<HTMLSelectElement>(id);
const input = (id: string) => byId<HTMLInputElement>(id);
const types = () => select("formas_pagamento");
const conditions = () => select("lista_parcelamento");
const received = () => input("total_received");
const changeField = () => input("change_val");
const table = () => byId<HTMLTableElement>("tabela_parcelamento");


/**
 * A null or undefined value gives an option with an empty value instead of the word "undefined".
 */
function option(value: unknown, text: string): HTMLOptionElement {
  const element = document.createElement("option");
  element.value = String(value ?? "");
  element.textContent = text;
  return element;
}

/**
 * Gives the list the options `entries` with the first one chosen. Options it
 * already holds as these (the same lists come back each time the tab opens)
 * are kept, so the page does not lay them out anew.
 */
function setOptions(list: HTMLSelectElement, entries: Array<[value: unknown, text: string]>): void {
  const held = list.options;
  // Length, order, value and text must all agree; the same rows in another order rebuild the list.
  const same =
    held.length === entries.length &&
    entries.every(([value, text], index) => held[index].value === String(value ?? "") && held[index].textContent === text);
  if (!same) list.replaceChildren(...entries.map(([value, text]) => option(value, text)));
  // Also undoes a choice left from the last opening, without firing a change event. An empty list
  // has no first option, hence -1.
  list.selectedIndex = entries.length > 0 ? 0 : -1;
}

/**
 * A select has no readOnly, so for it `disabled` alone does the locking.
 */
function lock(element: HTMLInputElement | HTMLSelectElement, locked: boolean): void {
  element.disabled = locked;
  if (element instanceof HTMLInputElement) element.readOnly = locked;
}

function showCondition(shown: boolean): void {
  tabBody("pagamento").querySelectorAll(".payment_condition").forEach((element) => element.classList.toggle("shown", shown));
}

/** The order's change as the tab tests it: other than 0 and not empty. */
function hasChange(): boolean {
  const change = order().vl_exchange;
  return change !== null && change !== undefined && change !== "" && numberForm(change) !== 0;
}

/**
 * Prev is left as it is rather than shown: if something else hid it, it stays hidden.
 */
function hideAllButPrev(): void {
  for (const button of app.currentTabControl.children) if (button.id !== "prev") setShown(button as HTMLElement, false);
}

/** Only Prev and an active "Emitir NFC-e". */
function offerSave(): void {
  // The sweep has to come first, because it would hide the save button again if that was shown
  // before it.
  hideAllButPrev();
  const save = footerButton("save_order");
  setShown(save, true);
  setActive(save, true);
}

/**
 * The received field is not named here: its lock is set by bindPaymentInput, which depends on the
 * payment type.
 */
function enableEditing(): void {
  table().querySelectorAll("input").forEach((field) => lock(field, false));
  tabBody("pagamento").querySelectorAll("select").forEach((list) => lock(list, false));
}

function showTransactionNature(reply: unknown): void {
  const list = select("cfop_list");
  const rows = listRows(reply);
  setOptions(list, rows.map((row) => [row.id_transaction_nature_tax_cfop, `${row._ds_tax_cfop_code} - ${row._ds_tax_cfop}`]));
  if (rows.length === 0) {
    setShown(byId("cfop_box"), false);
    return;
  }
  const standard = app.cfop?.ds_value;
  // Option values are text, so the configured CFOP is compared as text: the number 7 finds the
  // option "7".
  const chosen = [...list.options].find((o) => standard !== undefined && standard !== null && o.value === String(standard));
  // setOptions has just chosen the first CFOP. Without a match that choice is taken back, so the
  // user does not start with a CFOP nobody picked.
  list.selectedIndex = chosen ? chosen.index : -1;
}

function showPaymentTypes(reply: unknown): void {
  // The entry with value 0 stands for no type chosen, and comes first because setOptions selects
  // the first option.
  setOptions(types(), [[0, "Selecione"], ...listRows(reply).map((row): [unknown, string] => [row.id_payment_type, String(row.ds_payment_type)])]);
  // Conditions belong to a payment type, and at this point none is chosen.
  conditions().replaceChildren();
  // Assigned as a property, so each opening of the tab replaces the handler instead of adding one
  // more.
  types().onchange = () => {
    // The new type has no condition yet; choosing one sets the mark again.
    order().edited = false;
    getPaymentCondition(exchangeVal);
  };
  buildSaleOrderButtons();
}

/** The CFOP list and the payment types, which do not depend on each other: asked at once, shown in that order. */
function loadLists(): Once<void> {
  return SyncGetDataOnAll([
    [{ parameters: { id_transaction_nature: 3, in_show_nfce: 1 } }, "transaction_nature_tax_cfop", "ListData"],
    [{ d: { parameters: { in_active: 1 } } }, "payment_type", "ListData"],
  ]).then(([natures, paymentTypes]) => {
    showTransactionNature(natures);
    showPaymentTypes(paymentTypes);
  });
}

function getInvoicedPayment(): void {
  const sale = order();
  // A new order has no saved payment to restore, so the fields are opened and the user's choices
  // do the rest.
  if (isNewOrder()) return enableEditing();
  // Works only once the types are in the list, which is why this method runs after loadLists. An
  // order without a type falls to "Selecione".
  types().value = String(sale.id_payment_type ?? 0);
  const status = orderStatus();
  // In status 2 or 7 every input and list of the tab is locked; in any other status editing is
  // opened.
  if (status === 2 || status === 7) {
    tabBody("pagamento").querySelectorAll<HTMLInputElement | HTMLSelectElement>("input, select").forEach((field) => lock(field, true));
  } else enableEditing();
  showCondition(true);
  // The saved condition can be selected only when its option exists, so that part is handed over
  // as the callback. The lines below do not wait for it.
  getPaymentCondition(getInvoicedPaymentCondition);
  sale.edited = false;
  exchangeVal();
}

/**
 * Fills the conditions of the chosen type. The condition is hidden until the reply is in, and the
 * table until a condition is chosen or restored. The callback runs last, with the list filled and
 * the overlay ended.
 */
function getPaymentCondition(callback?: () => void): void {
  loader(document.body);
  showCondition(false);
  setShown(table(), false);
  SyncGetDataOn({ d: { parameters: { id_payment_type: Number(types().value) } } }, "payment_condition", "ListData", false).then((reply) => {
    const list = conditions();
    // The list is replaced even when the reply holds no row; then only "Selecione" is left.
    list.replaceChildren(option(0, "Selecione"), ...listRows(reply).map((row) => option(row.id_payment_condition, String(row.ds_payment_condition))));
    list.onchange = () => {
      order().edited = true;
      setShown(table(), true);
      getParcels();
      // On a new order, going back to "Selecione" does not offer the save; on a saved order any
      // choice does.
      if (!isNewOrder() || (list.value !== "" && list.value !== "0")) offerSave();
    };
    buildSaleOrderButtons();
    showCondition(true);
    loader(document.body, "end");
    callback?.();
  });
}

function getInvoicedPaymentCondition(): void {
  const sale = order();
  if (hasChange()) {
    setShown(byId("exchange_box"), true);
    // The field shows the formatted amount, while its data-value keeps the order's own value as
    // text.
    setCash({ changeShown: toMoney(numberForm(sale.vl_exchange)), change: String(sale.vl_exchange) });
  }
  const list = conditions();
  list.value = String(sale.id_payment_condition ?? 0);
  // Taken out and put back for the web view to draw the selection; shown once it has.
  list.remove();
  table().before(list);
  list.classList.remove("shown");
  setTimeout(() => list.classList.add("shown"), 300);
  setShown(table(), true);
  // Setting the list's value above fired no change event, so the plan is asked for directly.
  getParcels();
}

function getParcels(): void {
  // The order is held from here on, so the reply is written into the order it was asked for.
  const sale = order();
  showCondition(true);
  // The dropped instalments stay in the list and the new ones are pushed behind them later. They
  // have to be flagged before the table is built, or it would still show them.
  flagAllDeleted(sale.ls_sale_order_payment);
  // The table holds no instalment of the plan just dropped while the new one is on its way.
  void buildSaleOrderPaymentList();
  loader(document.body);
  const chosen = Number(conditions().value) || 0;
  SyncGetDataOn({ d: { parameters: { id_payment_condition: chosen } } }, "payment_condition", "ListData", false).then((reply) => {
    const condition = listRows(reply)[0] ?? null;
    // A total of 30 over three instalments gives 10 each. The total is read when the reply
    // arrives, not when the condition was chosen.
    const plan = CalculaParcelas(condition, sale.vl_total_order);
    const type = Number(types().value) || 0;
    sale.ls_sale_order_payment.push(
      ...planRecords(plan, {
        now: Date.now(),
        idSaleOrder: sale.id_sale_order,
        totalOrder: sale.vl_total_order,
        today: app.today,
        idUser: Kesto?.activeUser?.m_au_user?.id_user,
        idPaymentType: type,
      }),
    );
    // Type and condition are written together with the plan, so until the reply comes the order
    // keeps the ones it had.
    sale.id_payment_type = type;
    sale.id_payment_condition = chosen;
    // The overlay stays until the table is built and the buttons have been brought up to date.
    buildSaleOrderPaymentList().then(() => {
      buildSaleOrderButtons();
      loader(document.body, "end");
    });
  });
}

/**
 * Opens the received field for cash on an order below status 2; otherwise fills it with the amount
 * due and locks it. The type is recognised by its shown text, not by its id.
 */
function bindPaymentInput(typeText: string): void {
  const field = received();
  if (isCashPaymentType(typeText) && orderStatus() < 2) {
    lock(field, false);
    field.onfocus = () => (field.value = "");
    // Bound to blur as well as to change, because a field emptied by the focus handler and left
    // empty may fire no change event.
    field.onblur = exchangeVal;
    field.onchange = exchangeVal;
    return;
  }
  // Handlers left from an earlier choice of cash would otherwise go on working on the locked
  // field.
  field.onfocus = field.onblur = field.onchange = null;
  // Before invoicing only cash gives change, so any other type receives the bare total.
  const keptChange = orderStatus() >= 2 && hasChange();
  const amount = receivedAmount(order().vl_total_order, keptChange ? order().vl_exchange : 0);
  setCash({ receivedShown: toMoney(amount), received: String(amount) });
  lock(field, true);
}

/**
 * Tells for each member of the cash state which field it is drawn in, and whether as its text or
 * as its data-value. The fields are given as functions, so they are looked up at each write and
 * not when the module loads.
 */
const CASH_VIEW: Record<keyof CashFields, [field: () => HTMLInputElement, write: (field: HTMLInputElement, text: string) => void]> = {
  receivedShown: [received, (field, text) => (field.value = text)],
  received: [received, (field, text) => (field.dataset.value = text)],
  changeShown: [changeField, (field, text) => (field.value = text)],
  change: [changeField, (field, text) => (field.dataset.value = text)],
};

/** The cash fields changed in the editor's state, and those changed drawn: a shown text or its `data-value`. */
function setCash(change: CashFields): void {
  // The state is updated first and then drawn from. Members not passed keep their value and their
  // field is not written.
  entry.cash = { ...entry.cash, ...change };
  for (const member of Object.keys(change) as (keyof CashFields)[]) {
    const [field, write] = CASH_VIEW[member];
    write(field(), entry.cash[member]!);
  }
}

/**
 * The state keeps the change as text; the order gets it as a number rounded to cents. Call it
 * after setCash has stored the new change.
 */
function refreshReturnData(): void {
  order().vl_exchange = roundCents(numberForm(entry.cash.change));
}

/**
 * Brings the amount received and the change into line. A field text that differs from the value
 * held is read as a new amount; an equal one is replaced by the amount worked out from the order.
 * It runs on blur and change, after the conditions of a new type are loaded, and when a saved
 * payment is restored.
 */
function exchangeVal(): void {
  const sale = order();
  const list = types();
  const typeText = list.selectedOptions[0]?.textContent ?? "";
  // Has to run first: for a type other than cash it writes the total into the field that is read
  // below.
  bindPaymentInput(typeText);
  const field = received();
  const box = byId("exchange_box");
  // The shown text is compared with the raw value. For a locked total of 11.49 the field reads
  // "11,49" and the state holds "11.49", so they differ and the change is worked out again, which
  // clears the change of an earlier cash amount.
  if (field.value !== entry.cash.received) {
    loader(document.body);
    const text = field.value;
    const amount = parseMoney(text);
    // Blank text is not refused: it empties the amount received.
    if (text.trim() !== "" && Number.isNaN(amount)) {
      const accepted = parseMoney(entry.cash.received ?? "");
      // A refused text gives way to the last accepted amount, and the return below leaves the
      // order's change alone. With 20,5 accepted and then 12,005 typed, the field goes back to
      // 20,50.
      setCash({ receivedShown: Number.isNaN(accepted) ? "" : toMoney(accepted) });
      app.buildErrorPrompt(amountRefusal("Recebido"), false);
      return;
    }
    setCash({ received: text, receivedShown: text === "" ? "" : toMoney(amount) });
    // On a saved order below status 2 a new amount makes the save the next step, so it takes the
    // place of Next.
    if (!isNewOrder() && orderStatus() < 2) {
      setShown(footerButton("next"), false);
      offerSave();
    }
    // For cash, 20.50 received on a total of 11.49 gives 9.01. A text without a finite amount
    // gives no change.
    const change = Number.isFinite(amount) ? changeFor(amount, sale.vl_total_order, typeText) : 0;
    setShown(box, change > 0);
    setCash({ changeShown: change > 0 ? toMoney(change) : "0", change: String(change) });
    // Follows setCash, since it copies the change from the state into the order.
    refreshReturnData();
    loader(document.body, "end");
    return;
  }
  const amount = receivedAmount(sale.vl_total_order, hasChange() ? sale.vl_exchange : 0);
  setCash({ received: String(amount), receivedShown: toMoney(amount) });
  if (sale.vl_exchange === 0) {
    setShown(box, false);
    setCash({ changeShown: "0" });
  }
}

/**
 * Puts the tab into its starting state, with no condition or table and the received field locked,
 * and then asks for the lists. The saved payment is restored only when both are in, because its
 * type must be found among the options.
 */
export function vendas_pagamento(): void {
  loader(document.body);
  platform.analytics.trackView("page_vendas_pagamento");
  setActive(footerButton("next"), false);
  setShown(byId("exchange_box"), false);
  refreshControl();
  const sale = order();
  // Both dates are set to today at each opening, whatever the order held.
  sale.dt_date_of_issue = app.today;
  sale.dt_delivery_date = app.today;
  showCondition(false);
  setShown(table(), false);
  lock(received(), true);
  const total = numberForm(sale.vl_total_order);
  input("payment_total").value = toMoney(total);
  const amount = receivedAmount(total, hasChange() ? sale.vl_exchange : 0);
  // The shown text takes a kept change into account in any status; the value held beside it does
  // so only in status 2 and is otherwise the bare total.
  setCash({ receivedShown: toMoney(amount), received: String(orderStatus() === 2 ? amount : total) });
  loadLists().then(getInvoicedPayment);
}
