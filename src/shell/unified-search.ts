/**
 * The unified search of the nav bar: the orders and the products that match
 * one text, asked one after the other, and the results screen with a section
 * for each list the user may see.
 */
import { loader } from "../foundation/busy-overlay";
import { SyncGetDataOn } from "../foundation/gateway";
import type { Once } from "../foundation/once";
import { numberForm } from "../foundation/values";
import { pageid } from "../foundation/code-tables";
import { app, installAppMembers } from "./app-instance";
import type { UnifiedSearchResult } from "./app";
import type { PageParameters } from "./page-switching";

export const NOTHING_FOUND = "Não foram encontrados Produtos ou Vendas";

/** The orders request: a text with a number form asks for that order number, any other for the client's name; both as typed. */
export function orderSearchRequest(text: string): Record<string, unknown> {
  const request: Record<string, unknown> = { nu_items_page: 15, nu_page: 1 };
  if (!Number.isNaN(numberForm(text))) request.id_sale_order = text;
  else request.ds_client = text;
  return request;
}

export function productSearchRequest(text: string): Record<string, unknown> {
  return { in_best_seller: 1, nu_items_page: 15, ds_search_text: text };
}

const listOf = (reply: unknown): unknown[] => (Array.isArray(reply) ? reply : []);

export function unifiedSearch(text: string): Once<UnifiedSearchResult> {
  loader(document.body);
  return SyncGetDataOn(orderSearchRequest(text), "Mobile", "ListSaleOrderMobile", false).then((orders) =>
    SyncGetDataOn(productSearchRequest(text), "Mobile", "ListItemMobile", false).then((products): UnifiedSearchResult => {
      loader(document.body, "end");
      return { ListSaleOrderMobile: listOf(orders), ListItemMobile: listOf(products) };
    }),
  );
}

function visible(page: number): boolean {
  const row = app.getPermissionByPageId(page);
  return row !== false && row.in_visible === 1;
}

/** Shows a section with its count and rows, or hides it when the user may not see them or there are none. */
function fillSection(id: string, title: string, rows: unknown[], allowed: boolean, draw: ((rows: unknown[], target: Element) => void) | undefined): void {
  const section = document.getElementById(id)!;
  const table = section.querySelector("tbody")!;
  table.replaceChildren();
  section.style.display = "none";
  if (!allowed || rows.length === 0 || !draw) return;
  section.querySelector(".result_title")!.textContent = `${title} (${rows.length})`;
  section.style.display = "";
  draw(rows, table);
}

export function page_search_results(pars: PageParameters): void {
  const orders = listOf(pars.ListSaleOrderMobile);
  const products = listOf(pars.ListItemMobile);
  fillSection("orders_result", "Pedidos", orders, visible(pageid.sale_order), app.buildTableOrder);
  fillSection("products_result", "Produtos", products, visible(pageid.item), app.buildProductTable);
  if (orders.length === 0 && products.length === 0) {
    app.buildErrorPrompt(NOTHING_FOUND, false, () => app.goToPage("page_dashboard"));
  }
  app.setFullHeight();
}

installAppMembers({ unifiedSearch, page_search_results });
