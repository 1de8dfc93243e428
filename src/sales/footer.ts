/**
 * The editor's footer and tab headers: the current tab made, Next and Prev,
 * the headers enabled by the header rule, and the way back to a tab whose
 * leave the server refused. The tab switch (which loads the tabs) gives it
 * Next's step, so the tabs and the save move on without importing the switch.
 */
import { app } from "../shell/app-instance";
import { headerRule, prevActive, showsFinish, TAB_NAMES, type TabName } from "./editor-rules";
import { certificateInUse, entry, footerButton, orderStatus, setActive, setShown } from "./editor-state";

export function makeCurrent(index: number): void {
  setActive(app.currentTabHeader, false);
  setActive(app.currentTabGroup, false);
  app.currentTabHeader = app.tabBtn[index];
  app.currentTabGroup = app.tabGroup[index] as HTMLElement & { title: string };
  setActive(app.currentTabHeader, true);
  setActive(app.currentTabGroup, true);
  app.currentTabGroup.title = TAB_NAMES[index];
}

export function setHeaderEnabled(name: TabName, enabled: boolean): void {
  app.tabBtn[TAB_NAMES.indexOf(name)]?.toggleAttribute("disabled", !enabled);
}

export const setNext = (active: boolean) => setActive(footerButton("next"), active);

export const setPrev = (active: boolean) => setActive(footerButton("prev"), active);

/** Next and the headers set by the header rule; gives whether Next acts. */
export function refreshHeaderTabControl(): boolean {
  const rule = headerRule({ status: orderStatus(), certificate: certificateInUse(), cartLines: entry.cartLines });
  setNext(rule.next);
  for (const [name, enabled] of Object.entries(rule.enabled)) setHeaderEnabled(name as TabName, enabled);
  return rule.next;
}

export function refreshControl(): void {
  document.getElementById("update_item_change")?.remove();
  for (const button of app.currentTabControl.children) {
    if (button.id !== "prev") setShown(button as HTMLElement, false);
  }
  const finish = showsFinish(app.currentTabGroup.title as TabName, orderStatus(), certificateInUse());
  const shown = footerButton(finish ? "finish_sale" : "next");
  setShown(shown, true);
  setActive(shown, true);
  refreshHeaderTabControl();
}

/**
 * Back on the tab whose leave the server refused (header, body and title),
 * its fields as the user left them, so the next leave tries again.
 */
export function returnToTab(name: TabName): void {
  const index = TAB_NAMES.indexOf(name);
  makeCurrent(index);
  app.leaveTabTitle = null;
  setPrev(prevActive(name, entry.fromPage));
  setShown(app.paymentGroup, name === "produtos");
  refreshControl();
}

let nextStep: () => void = () => undefined;

/** Sets what Next does once it acts: the tab switch's step to the next tab. */
export function setNextStep(step: () => void): void {
  nextStep = step;
}

/** Moves on to the next tab as Next does. */
export function toNextTab(): void {
  nextStep();
}
