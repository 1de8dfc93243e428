/**
 * The product list's rows (`ItemListRow` as `Mobile` ListItemMobile answers
 * it): the rows builder shared by the product list, its pull-down reload and
 * the unified search, and what a tap on a row does. Everything from the
 * server is written as text.
 */
import { loader } from "../foundation/busy-overlay";
import { elementsOf, type ElementTarget } from "../foundation/element-set";
import { hasNcm, stockOf, type ItemListRow } from "../foundation/item-row";
import { priceParts } from "../foundation/money";
import { isRecord } from "../foundation/values";
import { app } from "../shell/app-instance";
import { pageid } from "../foundation/code-tables";

/** What a tap on a drawn row does, decided from the tapped element. */
export type RowTap = { kind: "cart"; id: string } | { kind: "none" } | { kind: "editor"; id: string };

export function rowTap(row: Element, target: Element): RowTap {
  const id = row.getAttribute("data-id_item") ?? "";
  const cart = target.closest(".cart");
  if (cart && row.contains(cart)) return cart.matches(".withoutNCM, .notAllowed") ? { kind: "none" } : { kind: "cart", id };
  return { kind: "editor", id };
}

/** The user may start a sale: the sales page grants seeing and inserting. */
function maySell(): boolean {
  const row = app.getPermissionByPageId(pageid.sale_order);
  return row !== false && row.in_visible === 1 && row.in_insert === 1;
}

/** Builds one drawn row from the page's template; its cart is grey when the product cannot be sold, or not by this user. */
export function productRow(template: HTMLTemplateElement, item: ItemListRow, sellable: boolean): HTMLTableRowElement {
  const tr = template.content.firstElementChild!.cloneNode(true) as HTMLTableRowElement;
  tr.setAttribute("data-id_item", String(item.id_item ?? ""));
  tr.querySelector(".item_code")!.textContent = String(item.ds_codebar ?? "");
  tr.querySelector(".item_name")!.textContent = String(item.ds_item ?? "");
  const stock = stockOf(item);
  tr.querySelector(".status")!.classList.add(stock.available ? "available" : "unavailable");
  if (!hasNcm(item)) tr.querySelector(".cart")!.classList.add("withoutNCM");
  else if (!sellable) tr.querySelector(".cart")!.classList.add("notAllowed");
  const price = tr.querySelector<HTMLElement>(".item")!;
  price.setAttribute("data-txt", stock.text);
  tr.querySelector(".stock_text")!.textContent = stock.text;
  const parts = priceParts(item.vl_value);
  tr.querySelector(".currency_value")!.textContent = parts.reais;
  tr.querySelector(".cents_value")!.textContent = parts.cents;
  return tr;
}

/** How long after the last row the overlay is ended once more, in ms. */
export const LATE_OVERLAY_END_MS = 600;

/** Handles a tap on a drawn row; the product list sets it. */
let onRowTap: (tap: RowTap) => void = () => undefined;

export function setRowTapHandler(handler: (tap: RowTap) => void): void {
  onRowTap = handler;
}

function tapHandler(this: GlobalEventHandlers, event: MouseEvent): void {
  onRowTap(rowTap(this as HTMLTableRowElement, event.target as Element));
}

/** Draws the rows into each target (a table or its body), replacing what was there; each row gets one tap handler. */
export function buildProductTable(list: unknown[], target: ElementTarget): void {
  loader(document.body);
  const template = document.getElementById("tmplProductRow") as HTMLTemplateElement;
  const sellable = maySell();
  for (const element of elementsOf(target)) {
    const body = element instanceof HTMLTableElement ? (element.tBodies[0] ?? element.createTBody()) : element;
    body.replaceChildren();
    const rows = document.createDocumentFragment();
    for (const item of list) {
      if (!isRecord(item)) continue;
      const tr = productRow(template, item, sellable);
      // The target holds only the rows drawn here: each gets its one tap handler.
      tr.onclick = tapHandler;
      rows.append(tr);
    }
    body.append(rows);
  }
  loader(document.body, "end");
  if (list.length > 0) setTimeout(() => loader(document.body, "end"), LATE_OVERLAY_END_MS);
}
