/**
 * The product list `page_produto` (best sellers, or what the search found),
 * a row's taps (the editor, or a new sale from the cart button), the product
 * search bar in the nav, and `cleanProductPage`, which clears the editor's
 * screen before the side menu opens the list.
 */
import { loader } from "../foundation/busy-overlay";
import { SyncGetDataOn } from "../foundation/gateway";
import { qr_product_scan } from "../foundation/scan-calls";
import { isRecord } from "../foundation/values";
import { defaultPermissionText, pageid } from "../foundation/code-tables";
import { app } from "../shell/app-instance";
import type { PageParameters } from "../shell/page-switching";
import { BEST_SELLERS_REQUEST } from "../shell/pull-reload";
import type { ItemListRow } from "../foundation/item-row";
import { buildProductTable, setRowTapHandler, type RowTap } from "./product-rows";

declare module "../shell/app" {
  interface App {
    /** The product under edit; the search bar's add button clears it. */
    currentItem?: Record<string, unknown> | null;
  }
}

export const BARCODE_PROMPT = "Por favor digite um Código de Barras.";

/** "Produto "<text>" não encontrado!", the text as typed. */
export function notFoundText(text: string): string {
  return `Produto "${text}" não encontrado!`;
}

/** A text that reads as a number: an optional sign, digits, a decimal point, an exponent, blanks around. */
export function readsAsNumber(text: string): boolean {
  return /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text);
}

function itemVisible(): boolean {
  const row = app.getPermissionByPageId(pageid.item);
  return row !== false && row.in_visible === 1;
}

function listBody(): HTMLElement {
  return document.querySelector<HTMLElement>("#product-list tbody")!;
}

function rowsOf(reply: unknown): ItemListRow[] {
  return Array.isArray(reply) ? reply.filter(isRecord) : [];
}

// ---------------------------------------------------------------------------
// A row's taps.

/** A cart request is on its way: the list's late overlay end can uncover the carts, and a second tap waits. */
let cartPending = false;

function openSaleWith(id: string): void {
  if (cartPending) return;
  cartPending = true;
  loader(document.body);
  SyncGetDataOn({ id_item: id, is_complete: 1 }, "Mobile", "ListItemMobile", false).then((reply) => {
    cartPending = false;
    const rows = rowsOf(reply);
    loader(document.body, "end");
    if (rows.length > 0) app.goToPage("page_vendas_inner", { id_sale_order: null, currentProduct: rows[0] });
  });
}

/** Lets a failed cart request (whose reply never comes) be tried again once the screen is entered anew. */
function forgetPendingCart(): void {
  cartPending = false;
}

export function onProductRowTap(tap: RowTap): void {
  if (tap.kind === "cart") openSaleWith(tap.id);
  else if (tap.kind === "editor") app.goToPage("page_product_detail", tap.id);
}

// ---------------------------------------------------------------------------
// The screen.

export function page_produto(pars?: PageParameters): void {
  enable_search_prod(false);
  forgetPendingCart();
  loader(document.body);
  app.paymentGroup.style.display = "none";
  listBody().replaceChildren();
  app.tabControl.replaceChildren();
  app.inputPlaceHolder("#barcode_number");
  if (!itemVisible()) {
    app.buildErrorPrompt(defaultPermissionText, false, () => app.goToPage("page_dashboard"));
    return;
  }
  if (!pars?.search) {
    SyncGetDataOn({ ...BEST_SELLERS_REQUEST }, "Mobile", "ListItemMobile", false).then((reply) => {
      const rows = rowsOf(reply);
      if (rows.length > 0) {
        buildProductTable(rows, listBody());
        app.setFullHeight();
      } else loader(document.body, "end");
    });
  }
  app.setFullHeight();
}

// ---------------------------------------------------------------------------
// The search bar.

export function search_product(field: HTMLInputElement, min?: boolean): false | void {
  const text = field.value;
  if (text.length < 2) {
    loader(document.body, "end");
    return false;
  }
  field.value = "";
  const request = { ...BEST_SELLERS_REQUEST };
  if (min) {
    if (!readsAsNumber(text)) {
      app.buildErrorPrompt(BARCODE_PROMPT, false);
      return;
    }
    // The barcode travels as the search text; the server puts its product first.
    SyncGetDataOn({ ...request, ds_search_text: text }, "Mobile", "ListItemMobile", false).then((reply) => {
      const rows = rowsOf(reply);
      if (rows.length > 0) app.goToPage("page_produto_inner", rows[0]);
      else app.buildErrorPrompt(notFoundText(text));
    });
    return;
  }
  if (!itemVisible()) {
    app.goToPage("page_produto");
    return;
  }
  app.goToPage("page_produto", { search: true });
  SyncGetDataOn({ ...request, ds_search_text: text }, "Mobile", "ListItemMobile", false).then((reply) => {
    const rows = rowsOf(reply);
    if (rows.length > 0) buildProductTable(rows, listBody());
    else {
      // Its button reopens the list without parameters: the best sellers.
      app.buildErrorPrompt(notFoundText(text));
    }
  });
  field.blur();
}

/** Shows the search bar and binds its controls for this screen's mode (`min` true: barcode mode). */
export function enable_search_prod(min?: boolean): void {
  const bar = document.getElementById("prodSearch");
  const field = document.getElementById("barcode_number") as HTMLInputElement | null;
  const form = document.getElementById("form_prodSearch") as HTMLFormElement | null;
  if (!bar || !field || !form) return;
  // The bar takes the place of the nav's search box and new-sale button; every change of screen puts them back.
  const actions = document.getElementById("action_area");
  if (actions) actions.style.display = "none";
  bar.style.display = "";
  const run = (event: Event) => {
    event.preventDefault();
    if (event.type === "submit") app.hideKeyboard();
    if (field.value.length < 1) return;
    loader(document.body);
    search_product(field, min);
  };
  // Properties, not listeners: each entry replaces what an earlier screen bound.
  form.onsubmit = run;
  const ok = document.getElementById("bt_ok");
  if (ok) ok.onclick = run;
  const scan = document.getElementById("bt_qr");
  if (scan) scan.onclick = () => qr_product_scan();
  const list = document.getElementById("bt_prodList");
  if (list) list.onclick = () => app.goToPage("page_produto");
  const add = document.getElementById("btAddProd");
  if (add) {
    add.onclick = () => {
      app.currentItem = null;
      app.goToPage("page_product_detail");
    };
  }
}

/** Clears the product editor's screen (and the quick stock view's update button). */
export function cleanProductPage(): void {
  document.getElementById("update_item_change")?.remove();
  const editor = document.querySelector<HTMLElement>('[data-page-name="page_product_detail"]');
  if (!editor) return;
  editor.querySelectorAll<HTMLElement>("[data-panel]").forEach((panel) => panel.style.removeProperty("display"));
  editor.querySelectorAll("[data-panel-name]").forEach((title) => title.classList.add("close"));
  editor.querySelectorAll("input").forEach((input) => {
    input.value = "";
  });
  const picture = editor.querySelector<HTMLImageElement>("#img_area img, #itemImg");
  picture?.setAttribute("src", "");
  editor.querySelector("#img_area .upload")?.replaceChildren();
}

setRowTapHandler(onProductRowTap);
