/**
 * The editor's tab switch: the five tabs and the footer's buttons, switching
 * between tabs with the leave step of the tab left and the loader of the new one.
 */
import { formvalidator, validatorState } from "../foundation/form-validator";
import { Once } from "../foundation/once";
import { app } from "../shell/app-instance";
import { prevActive, tapRule, TAB_NAMES, hasPreviousScreen, type TabName } from "./editor-rules";
import { certificateInUse, entry, footerButton, order, orderStatus, setActive, setShown } from "./editor-state";
import { makeCurrent, refreshHeaderTabControl, setHeaderEnabled, setNext, setNextStep, setPrev } from "./footer";
import { vendas_produtos } from "./tabs/products";
import { refreshTotals } from "./totals";
import { toLeaveCliente, vendas_cliente } from "./tabs/client";
import { toLeaveEntrega, vendas_entrega } from "./tabs/delivery";
import { vendas_pagamento } from "./tabs/payment";
import { vendas_notafiscal } from "./tabs/nfce";

/**
 * The entries stand in bar order. An entry with an empty label becomes a button without text,
 * which createControl names through `aria-label` instead.
 */
const FOOTER_BUTTONS: Array<[id: string, className: string, label: string]> = [
  ["prev", "bt_voltar", ""],
  ["next", "bt_avancar", "Prosseguir"],
  ["save_order", "bt_save", "Emitir NFC-e"],
  ["finish_sale", "bt_finish", "Concluir"],
];

const tabName = (element: Element): TabName => element.getAttribute("data-tab-name") as TabName;
/**
 * The position is read from the title of the current tab group, so that title has to be one of
 * TAB_NAMES; any other title gives -1.
 */
const tabIndex = () => TAB_NAMES.indexOf(app.currentTabGroup.title as TabName);

/**
 * The products entry is wrapped so that `entry.currentProduct` is read when the tab loads, not
 * when this table is built.
 */
const LOADERS: Partial<Record<TabName, () => void>> = {
  produtos: () => vendas_produtos(entry.currentProduct),
  cliente: vendas_cliente,
  entrega: vendas_entrega,
  pagamento: vendas_pagamento,
  notafiscal: vendas_notafiscal,
};

/**
 * Draws the named tab. A name without a loader draws nothing, but the payment group, the height
 * and the help are still brought in line with it.
 */
export function loadCurrentTab(name: string): void {
  LOADERS[name as TabName]?.();
  setShown(app.paymentGroup, name === "produtos");
  app.setFullHeight();
  app.help.init();
}

/**
 * Each step returns a Once that resolves when the tab may really be left. A step that refuses
 * leaves its Once unresolved, which keeps toLeaveTab from loading the new tab.
 */
const LEAVES: Record<TabName, () => Once<unknown>> = {
  // A line box left open has changed its line but not the order's totals.
  produtos: () => {
    refreshTotals(order());
    return Once.resolved<unknown>(true);
  },
  cliente: toLeaveCliente,
  entrega: toLeaveEntrega,
  pagamento: () => Once.resolved<unknown>(true),
  notafiscal: () => Once.resolved<unknown>(true),
};

/**
 * Finishes a switch that has already happened on screen: `leaveTabTitle` names the tab left, while
 * `currentTabGroup` is by now the new one. Callers must therefore set `leaveTabTitle` before
 * makeCurrent. With no title, or one without a leave step, it resolves false and loads nothing.
 */
function toLeaveTab(): Once<boolean> {
  const left = app.leaveTabTitle;
  if (!left || !Object.hasOwn(LEAVES, left)) return Once.resolved(false);
  return LEAVES[left]().then(() => {
    // The title is read only after the leave step is done, so the tab loaded is the one current at
    // that moment, even if the step took a server call.
    loadCurrentTab(app.currentTabGroup.title);
    return true;
  });
}

/**
 * Switches straight to the tapped tab. Unlike nextTab it runs no group validation; what the tap
 * may change comes from tapRule.
 */
function changeTabOnClick(this: HTMLElement): void {
  const header = this;
  if (header === app.currentTabHeader || header.hasAttribute("disabled")) return;
  // Both names of the old tab are taken before makeCurrent replaces the current header and group.
  const former = tabName(app.currentTabHeader);
  app.leaveTabTitle = app.currentTabGroup.title as TabName;
  const tab = tabName(header);
  makeCurrent(TAB_NAMES.indexOf(tab));
  setPrev(prevActive(tab, entry.fromPage));
  const rule = tapRule(tab, former, orderStatus(), certificateInUse());
  // Undefined means "leave as it is", while false switches off, hence the comparison with
  // undefined rather than a truth test.
  if (rule.next !== undefined) setNext(rule.next);
  if (rule.former !== undefined) setHeaderEnabled(former, rule.former);
  if (rule.refreshHeaders) refreshHeaderTabControl();
  toLeaveTab();
}

/**
 * Steps back one tab, or out of the editor from the first one. No validation runs, so an
 * incomplete tab does not block going back, though its leave step still does its work.
 */
function onPrev(this: HTMLElement): void {
  app.hideKeyboard();
  if (!this.classList.contains("active")) return;
  app.leaveTabTitle = app.currentTabGroup.title as TabName;
  const index = tabIndex();
  if (index === 0) {
    // The same test that made Prev active: a way back to another screen, never a fresh editor.
    if (!hasPreviousScreen(entry.fromPage)) return;
    if (entry.fromPage === "page_product_detail") app.goToPage("page_product_detail", { id_item: -1 });
    else app.goToPage(entry.fromPage!);
    return;
  }
  makeCurrent(index - 1);
  setPrev(prevActive(TAB_NAMES[index - 1], entry.fromPage));
  // With five tabs, a step back from index 4 gives 3 < 4, so Next comes on again.
  setNext(index - 1 < TAB_NAMES.length - 1);
  toLeaveTab();
}

function onNext(this: HTMLElement): void {
  app.hideKeyboard();
  // The `active` class is what blocks a tap here; the button itself is not disabled.
  if (!this.classList.contains("active")) return;
  nextTab();
}

/** Next's step: the tab after the current one, once the current one's checks pass (an NFC-e sale always moves). */
function nextTab(): void {
  formvalidator(app.currentTabGroup, "validationGroup");
  // The state is read right after the check above, which has to run first to fill it in.
  const passed = validatorState(app.currentTabGroup)?.valid === true;
  app.leaveTabTitle = app.currentTabGroup.title as TabName;
  const index = tabIndex();
  if ((passed || app.current_nf_type === "nfce") && index < TAB_NAMES.length - 1) {
    makeCurrent(index + 1);
    setPrev(true);
    // From index 3 of five tabs the move goes to 4, and 4 < 4 is false, so Next goes off on the
    // last tab.
    setNext(index + 1 < TAB_NAMES.length - 1);
    toLeaveTab();
  }
  // The group check sets the validator up on the tab now current (a new tab
  // too) before it tests; the leave step before it reads no validator state.
  formvalidator(app.currentTabGroup, "validationGroup");
}

// Runs as the module loads. The footer receives the step as a function, so it can move the editor
// on without importing this module, which itself imports the footer.
setNextStep(nextTab);

/**
 * Builds the footer, makes the first tab current and wires the handlers. The page must already
 * hold the `#vendas_tab` elements, as the first button and group are used without a check.
 */
export function createControl(): Once<void> {
  const bar = app.tabControl;
  // Emptying the bar first keeps a second call from leaving two buttons with the same id.
  bar.replaceChildren();
  app.currentTabControl = bar;
  for (const [id, className, label] of FOOTER_BUTTONS) {
    const button = document.createElement("button");
    button.type = "button";
    button.id = id;
    button.className = className;
    if (label) button.textContent = label;
    else button.setAttribute("aria-label", "Voltar");
    bar.append(button);
  }
  setShown(footerButton("save_order"), false);
  app.tabBtn = Array.from(document.querySelectorAll<HTMLElement>("#vendas_tab .tab_button"));
  app.tabGroup = Array.from(document.querySelectorAll<HTMLElement>("#vendas_tab .tab_item"));
  for (const element of [...app.tabBtn, ...app.tabGroup]) setActive(element, false);
  app.currentTabHeader = app.tabBtn[0];
  app.currentTabGroup = app.tabGroup[0] as HTMLElement & { title: string };
  setActive(app.currentTabHeader, true);
  setActive(app.currentTabGroup, true);
  // The arrow functions pass the element on as `this`, which the handlers read.
  for (const header of app.tabBtn) header.onclick = () => changeTabOnClick.call(header);
  const prev = footerButton("prev")!;
  const next = footerButton("next")!;
  prev.onclick = () => onPrev.call(prev);
  next.onclick = () => onNext.call(next);
  footerButton("finish_sale")!.onclick = () => app.goToPage("page_vendas");
  // The result is ignored: these last settings apply whether or not a tab was loaded, but only
  // once the leave step has resolved.
  return toLeaveTab().then(() => {
    app.currentTabGroup.title = "produtos";
    setShown(footerButton("finish_sale"), false);
    setPrev(hasPreviousScreen(entry.fromPage));
  });
}
