/**
 * The quick stock view `page_produto_inner`: one product (barcode,
 * description, sale price, picture, stock against its minimum) and
 * "Atualizar Produto", which moves its stock in or out by hand. The phone
 * page fetches this module with the screen's first opening (stock-screens.ts).
 */
import { amountRefusal, decimalText } from "../foundation/amounts";
import { loader } from "../foundation/busy-overlay";
import { Kesto } from "../foundation/client-instance";
import { SyncGetDataOn } from "../foundation/gateway";
import { moeda } from "../foundation/money";
import { Once } from "../foundation/once";
import { epar, isRecord, numberForm } from "../foundation/values";
import { pageid } from "../foundation/code-tables";
import { app } from "../shell/app-instance";
import type { PageParameters } from "../shell/page-switching";
import { quickStockMovement, quickStockMovementItem, quickStockStockRoom } from "./records";
import { stockQuantity } from "./editor-rules";
import { postStockMove, startStockMove } from "./stock-move";
import { listRows } from "../foundation/write-result";

type Row = Record<string, unknown>;

export const NO_PICTURE = "img/product_no_img.jpg";
export const MOVE_FAILED = "Não foi possível movimentar o estoque.";

/** "Código <barcode> não encontrado!". */
export function notFoundText(codebar: unknown): string {
  // A null or undefined barcode becomes the empty string, so the text then holds two blanks in a
  // row instead of the word "undefined".
  return `Código ${String(codebar ?? "")} não encontrado!`;
}

/** A stock figure or minimum: a missing, null or non-numeric value counts as 0. */
function figure(value: unknown): number {
  const n = numberForm(value);
  // NaN and the infinities become 0 here, so stockClass compares finite numbers and the stock
  // field does not show NaN.
  return Number.isFinite(n) ? n : 0;
}

/** The stock field's class: `positive` only above the minimum. */
export function stockClass(stock: unknown, minimum: unknown): "positive" | "negative" {
  // Equality falls on the negative side: 5 against a minimum of 5 gives "negative", 6 against 5
  // gives "positive". With both values missing the test is 0 > 0, so the result is "negative".
  return figure(stock) > figure(minimum) ? "positive" : "negative";
}

/**
 * Looked up afresh at each use. The `!` is only a compile-time promise, so the view's markup must
 * be in the document before these helpers run.
 */
const block = () => document.getElementById("product_detail")!;
const part = <T extends HTMLElement = HTMLInputElement>(name: string) => block().querySelector<T>(`[data-field="${name}"]`)!;
const card = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/** Each entry counts as a visit; a reply of an earlier visit changes nothing. */
let visit = 0;

function updateButton(): HTMLElement | null {
  return document.getElementById("update_item_change");
}

/**
 * Refills the tab bar with the update button, which starts without the class `active`; a click
 * does nothing until showProduct adds it.
 */
function createProductTabControl(pars: PageParameters & Row): void {
  const bar = app.tabControl;
  bar.replaceChildren();
  const button = document.createElement("button");
  button.type = "button";
  button.id = "update_item_change";
  button.className = "bt_add";
  button.textContent = "Atualizar Produto";
  button.onclick = () => {
    if (!button.classList.contains("active")) return;
    // Checked before the overlay starts, so a quantity that gives NaN ends in the prompt with
    // nothing posted.
    if (Number.isNaN(stockQuantity(part("movementStock").value))) {
      app.buildErrorPrompt(amountRefusal("Movimentar"), false);
      return;
    }
    loader(document.body);
    doItemStockMove(pars.id_item).then((moved) => {
      // Both outcomes lead back through here, so the view opens again with the same parameters and
      // asks for the stock anew. Success runs it at once; a failure hands it to the prompt.
      const reopen = () => {
        app.tabControl.replaceChildren();
        app.goToPage("page_produto_inner", pars);
      };
      if (moved) reopen();
      else app.buildErrorPrompt(MOVE_FAILED, false, reopen);
    });
  };
  bar.append(button);
}

function showProduct(row: Row): void {
  // Entries that are not records are dropped first, so images[0] below is the first usable one; a
  // value that is no array counts as no pictures.
  const images = Array.isArray(row.ls_item_image) ? row.ls_item_image.filter(isRecord) : [];
  card<HTMLImageElement>("ds_item_image").src = images.length > 0 && epar(images[0].ds_item_image) ? String(images[0].ds_item_image) : NO_PICTURE;
  card("ds_item").textContent = String(row.ds_item ?? "");
  card("ds_code").textContent = String(row.ds_codebar ?? "");
  card("vl_value").textContent = `R$ ${moeda.formatar(row.vl_value)}`;
  const stock = part("currentStock");
  stock.value = decimalText(figure(row._vl_amount_available));
  const style = stockClass(row._vl_amount_available, row.vl_item_min_stock);
  // The field is kept between visits, so both classes go before the new one is added; otherwise an
  // earlier product's class could remain beside it.
  stock.classList.remove("positive", "negative");
  stock.classList.add(style);
  block().style.display = "";
  updateButton()?.classList.add("active");
}

function showNotFound(pars: Row): void {
  app.buildErrorPrompt(notFoundText(pars.ds_codebar), false);
  card<HTMLImageElement>("ds_item_image").setAttribute("src", "");
  for (const id of ["ds_item", "ds_code", "vl_value"]) card(id).textContent = "";
  // Hidden, not removed: the next visit still writes to the fields inside the block, and
  // showProduct makes it visible again.
  block().style.display = "none";
  updateButton()?.classList.remove("active");
}

export function page_produto_inner(pars: PageParameters & Row): void {
  // Taken before the request so the reply can be matched to its visit. If visit 2 opens while
  // visit 1 waits, the first reply finds 1 !== 2 and leaves the screen and the overlay alone.
  const thisVisit = ++visit;
  app.enable_search_prod?.(true);
  app.paymentGroup.style.display = "none";
  loader(document.body);
  // Reset ahead of the early returns below, so figures from the previous product do not stay on
  // screen while loading or when no product is given.
  part("currentStock").value = "0";
  part("movementStock").value = "0";
  part<HTMLSelectElement>("stockMoveType").value = "0";
  // A missing right is treated like a refused one, and in_visible must be the number 1, since the
  // comparison is strict.
  const right = app.getPermissionByPageId(pageid.item);
  if (!right || right.in_visible !== 1) {
    app.buildErrorPrompt(app.defaultPermissionText, false, () => app.goToPage("page_dashboard"));
    return;
  }
  const id = epar(pars.id_item) ? numberForm(pars.id_item) : 0;
  // Written as a negation so that NaN is caught together with 0 and negative ids. The button is
  // still created on this path, but stays inactive because no product gets shown.
  if (!(id > 0)) {
    loader(document.body, "end");
    app.setFullHeight();
    createProductTabControl(pars);
    return;
  }
  SyncGetDataOn({ d: { parameters: { id_item: pars.id_item, type_result: "M" } } }, "Item", "ListData", false).then((reply) => {
    if (thisVisit !== visit) return;
    const rows = listRows(reply);
    if (rows.length > 0) showProduct(rows[0]);
    else showNotFound(pars);
    loader(document.body, "end");
    app.setFullHeight();
  });
  app.setFullHeight();
  createProductTabControl(pars);
}

/** The view's stock move: header, line (no unit value) and ledger entry; true when all three were stored, or when there is nothing to move. */
export function doItemStockMove(id: unknown): Once<boolean> {
  const start = startStockMove(id, part("movementStock").value);
  // A boolean from startStockMove is already the final answer and is passed on without posting;
  // only the object form carries an id and amount to store.
  if (typeof start === "boolean") return Once.resolved(start);
  const { idItem, amount } = start;
  // One moment serves both the header and the ledger entry, so their dates agree even if the
  // requests run past midnight.
  const now = new Date();
  const in_es = Number(part<HTMLSelectElement>("stockMoveType").value);
  const clientId = Kesto.ClientId;
  return postStockMove(
    quickStockMovement({ in_es, amount, now, clientId }),
    (idMovement) => quickStockMovementItem({ id_stock_movement: idMovement, id_item: idItem, ds_item: card("ds_item").textContent ?? "", amount, clientId }),
    (line, idLine) => quickStockStockRoom(line, idLine, in_es, now),
  );
}
