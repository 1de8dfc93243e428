/**
 * The pull-down reload of the sales list and the product list: pulling the
 * screen area down past its top by more than 125 px (an elastic scroll) asks
 * the list's rows again and redraws them when the reply holds rows. One reload
 * runs at a time.
 */
import { loader } from "../foundation/busy-overlay";
import { SyncGetDataOn } from "../foundation/gateway";
import { app } from "./app-instance";
import { setFullHeight } from "./layout";

/** How far past its top the area must be pulled, in px. */
export const PULL_THRESHOLD = 125;

const RELOADING_PAGES = new Set(["page_vendas", "page_produto"]);

/** The first page of best sellers, as the product list shows it first. */
export const BEST_SELLERS_REQUEST = { in_best_seller: 1, nu_items_page: 15, ds_search_text: "" };

function hasRows(list: unknown): list is unknown[] {
  return Array.isArray(list) && list.length > 0;
}

/** The table body that receives a list's rows. */
function tableBody(id: string): Element | null {
  const table = document.getElementById(id);
  return table?.querySelector("tbody") ?? table;
}

function finish(): void {
  loader(document.body, "end");
  app.onBounce = false;
  app.onBounceLoad = false;
}

function reloadSales(): void {
  if (typeof app.getListSaleOrder !== "function") {
    finish();
    return;
  }
  app.getListSaleOrder().then((result) => {
    if (hasRows(result?.data) && typeof app.buildTableOrder === "function") {
      app.buildTableOrder(result.data, tableBody("order-list"));
    }
    finish();
  });
}

function reloadProducts(): void {
  SyncGetDataOn({ ...BEST_SELLERS_REQUEST }, "Mobile", "ListItemMobile", false).then((reply) => {
    finish();
    if (hasRows(reply) && typeof app.buildProductTable === "function") {
      app.buildProductTable(reply, document.getElementById("product-list"));
      setFullHeight();
    }
  });
}

/** Binds the pull-down reload to the screen area's scroll; start-up calls it once. */
export function initBouncePageLoad(): void {
  app.onBounce = false;
  app.onBounceLoad = false;
  const pages = document.getElementById("pages");
  pages?.addEventListener("scroll", () => {
    const page = document.body.dataset.activepage ?? "";
    if (!RELOADING_PAGES.has(page) || app.onBounce) return;
    app.onBounce = pages.scrollTop < -PULL_THRESHOLD;
    if (!app.onBounce || app.onBounceLoad) return;
    app.onBounceLoad = true;
    loader(document.body);
    if (page === "page_vendas") reloadSales();
    else reloadProducts();
  });
}
