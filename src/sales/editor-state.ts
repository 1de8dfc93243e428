/**
 * The sales order editor's state. The order, its client, the chosen delivery
 * address and the tab members live on the application object; what belongs
 * to one entry of the editor lives in `entry`, made again on each entry.
 */
import { app } from "../shell/app-instance";
import type { SaleOrder, SaleRecord } from "./records";
import type { TabName } from "./editor-rules";

declare module "../shell/app" {
  interface App {
    /** The editor's client, or null for a sale without one. */
    _client: SaleRecord | null;
    /** The id of the chosen delivery address, or null. */
    id_address_delivery: unknown;
    tabBtn: HTMLElement[];
    tabGroup: HTMLElement[];
    currentTabHeader: HTMLElement;
    currentTabGroup: HTMLElement & { title: string };
    leaveTabTitle: TabName | null;
    currentTabControl: HTMLElement;
  }
}

interface EditorEntry {
  /** The snapshot of the last saved order; null until the first save of this entry. */
  current_sale_order: SaleRecord | null;
  fromPage: string | undefined;
  /** The item a product row handed over, until the products tab has added it. */
  currentProduct: SaleRecord | null;
}

export const entry: EditorEntry = { current_sale_order: null, fromPage: undefined, currentProduct: null };

export function order(): SaleOrder {
  return app.sale_order as SaleOrder;
}

/** The order is new: searching, adding and storing the client act only then. */
export function isNewOrder(): boolean {
  return Number(order().id_sale_order) === 0;
}

export function orderStatus(): number {
  return Number(order().id_sale_order_status);
}

export function certificateInUse(): boolean {
  return app.data_login?.isUserInvoice === true;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

export function field(id: string): HTMLInputElement {
  return byId<HTMLInputElement>(id);
}

/** The tab body of `name`. */
export function tabBody(name: TabName): HTMLElement {
  return document.querySelector<HTMLElement>(`#vendas_tab .tab_item[data-tab-name="${name}"]`)!;
}

/** The footer's buttons, by id. */
export function footerButton(id: "prev" | "next" | "save_order" | "finish_sale"): HTMLElement | null {
  return app.currentTabControl?.querySelector<HTMLElement>(`#${id}`) ?? null;
}

export function setActive(element: Element | null, active: boolean): void {
  element?.classList.toggle("active", active);
}

export function setShown(element: HTMLElement | null, shown: boolean): void {
  if (element) element.style.display = shown ? "" : "none";
}
