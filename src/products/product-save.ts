/**
 * The product editor's footer (Prev, "Adicionar Produto", "Salvar Produto")
 * and its save: the product, its composition rows, its picture and, when its
 * stock follows stock moves, a stock move of three records, each request
 * sent after the one before has answered. A step after the product that
 * fails is named in a prompt after the toast.
 */
import { amountRefusal, parseAmount } from "../foundation/amounts";
import { loader } from "../foundation/busy-overlay";
import { Kesto } from "../foundation/client-instance";
import { SyncGetDataOn } from "../foundation/gateway";
import { Once } from "../foundation/once";
import { epar, isRecord, numberForm } from "../foundation/values";
import { insertedId, updateSucceeded } from "../foundation/write-result";
import { app } from "../shell/app-instance";
import { checkItemCode } from "./barcode-check";
import { EDITOR_PAGE, editorScreen, field, panelOpen, pictureShown, readDescription, refreshSaveButton, requiredFilled } from "./editor-elements";
import { productEditorMovement, productEditorMovementItem, productEditorStockRoom } from "./records";
import { stockQuantity } from "./editor-rules";
import { postStockMove, startStockMove } from "./stock-move";

type Row = Record<string, unknown>;

export const SAVE_FAILED = "Erro ao salvar produto.";
/** The steps after the product, as the prompt names them. */
export const STEP_NAMES = { composite: "a composição", picture: "a foto", stock: "a movimentação de estoque" } as const;
export type AfterStep = keyof typeof STEP_NAMES;

/** "O produto foi salvo, mas a foto e a movimentação de estoque não foram salvas." */
export function failedStepsText(steps: readonly AfterStep[]): string {
  const names = steps.map((step) => STEP_NAMES[step]);
  const list = names.length > 1 ? `${names.slice(0, -1).join(", ")} e ${names.at(-1)}` : names[0];
  return `O produto foi salvo, mas ${list} não ${names.length > 1 ? "foram salvas" : "foi salva"}. Tente novamente.`;
}

/** What the save learnt: false when the product was not saved, else the steps after it that failed. */
export type SaveOutcome = false | { failed: AfterStep[] };

let fromPage: string | undefined;

export function setEditorOrigin(page: string | undefined): void {
  fromPage = page;
}

function footerButton(id: string, className: string, label: string): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.id = id;
  button.className = className;
  button.textContent = label;
  return button;
}

/** Shows "Salvar Produto" for a saved product, "Adicionar Produto" otherwise. */
export function showSaveChoice(saved: boolean): void {
  const add = document.getElementById("add_product");
  const save = document.getElementById("save_product");
  if (add) add.style.display = saved ? "none" : "";
  if (save) save.style.display = saved ? "" : "none";
}

export function createDetailTabControl(): void {
  const bar = app.tabControl;
  bar.replaceChildren();
  const prev = footerButton("prev_page", "bt_prev active", "");
  prev.setAttribute("aria-label", "Voltar");
  const add = footerButton("add_product", "bt_insert", "Adicionar Produto");
  const save = footerButton("save_product", "bt_insert active", "Salvar Produto");
  add.style.display = "none";
  save.style.display = "none";
  bar.append(prev, add, save);
  showSaveChoice(numberForm(app.currentItem?.id_item) > 0);
  prev.onclick = () => {
    if (fromPage === EDITOR_PAGE) app.goToPage(EDITOR_PAGE, { id_item: -1 });
    else app.goToPage(fromPage ?? "page_produto");
  };
  for (const button of [add, save]) button.onclick = () => button.classList.contains("active") && saveTapped();
  app.setFullHeight();
  loader(document.body, "end");
}

function savedToast(codebar: unknown): DocumentFragment {
  const toast = document.createDocumentFragment();
  const bold = document.createElement("b");
  bold.textContent = "salvo";
  toast.append(`Produto ${String(codebar ?? "")}`, document.createElement("br"), bold);
  return toast;
}

function saveTapped(): void {
  loader(document.body);
  refreshSaveButton();
  if (!requiredFilled(editorScreen()) || !app.currentItem) {
    loader(document.body, "end");
    return;
  }
  if (Number.isNaN(stockQuantity(field("movementStock").value))) {
    app.buildErrorPrompt(amountRefusal("Movimentar"), false);
    return;
  }
  const item = app.currentItem as Row;
  readDescription();
  if (panelOpen("data_stock")) item.in_stock_moves = 1;
  const codebar = field("itemCodebar").value;
  checkItemCode(codebar).then((free) => {
    if (!free) return;
    loader(document.body);
    item.ds_codebar = codebar.trim();
    saveItem(item).then((outcome) => {
      if (outcome === false) {
        app.buildErrorPrompt(SAVE_FAILED, false);
        return;
      }
      const reopen = () => app.goToPage(EDITOR_PAGE, { id_item: item.id_item as number });
      app.showNotification(savedToast(item.ds_codebar), () => {
        if (outcome.failed.length === 0) reopen();
        else app.buildErrorPrompt(failedStepsText(outcome.failed), false, reopen);
      });
    });
  });
}

/** Posts the product, then the steps after it; resolves false when the product itself was not saved. */
export function saveItem(itemData: Row): Once<SaveOutcome> {
  loader(document.body);
  const insert = numberForm(itemData.id_item) === 0 && typeof itemData.id_item === "number";
  return SyncGetDataOn({ d: [itemData] }, "Item", insert ? "InsertData" : "UpdateData", false).then((reply) => {
    const id = insertedId(reply);
    if (id === null) {
      loader(document.body, "end");
      return Once.resolved<SaveOutcome>(false);
    }
    itemData.id_item = id;
    const images = Array.isArray(itemData.ls_item_image) ? (itemData.ls_item_image as Row[]) : [];
    for (const image of images) image.id_item = id;
    const rows = Array.isArray(itemData.ls_items_relationship) ? (itemData.ls_items_relationship as Row[]) : [];
    for (const row of rows) row.id_item_parent = id;
    const failed: AfterStep[] = [];
    return saveCompositeItems(rows.filter((row) => row.fl_action === "I"))
      .then((saved) => {
        if (!saved) failed.push("composite");
        return savePicture(itemData);
      })
      .then((saved) => {
        if (!saved) failed.push("picture");
        return numberForm(itemData.in_stock_moves) > 0 ? doItemStockMove(id) : Once.resolved(true);
      })
      .then((moved) => {
        if (!moved) failed.push("stock");
        loader(document.body, "end");
        return { failed } as SaveOutcome;
      });
  });
}

/** Resolves whether the rows were stored (true at once for none). */
export function saveCompositeItems(rows: Row[]): Once<boolean> {
  loader(document.body);
  if (rows.length === 0) {
    loader(document.body, "end");
    return Once.resolved(true);
  }
  return SyncGetDataOn({ d: rows }, "Tools", "SaveItemsComposite", true).then((reply) => {
    loader(document.body, "end");
    return updateSucceeded(reply);
  });
}

/** The picture record of the first entry, posted when the picture shows; resolves whether it was stored (true when none was sent). */
function savePicture(itemData: Row): Once<boolean> {
  const first = Array.isArray(itemData.ls_item_image) && isRecord(itemData.ls_item_image[0]) ? (itemData.ls_item_image[0] as Row) : null;
  if (!pictureShown() || !first) return Once.resolved(true);
  const idImage = Object.hasOwn(first, "id_item_image") ? first.id_item_image : 0;
  const record = { ds_item_image: first.ds_item_image, id_item: first.id_item, id_item_image: idImage, id_item_image_type: 0, in_main: 1, fl_action: "I" };
  const insert = numberForm(idImage) === 0;
  return SyncGetDataOn({ d: [record] }, "item_image", insert ? "InsertData" : "UpdateData", false).then((reply) => {
    if (!insert) return updateSucceeded(reply);
    const id = insertedId(reply);
    if (id !== null) first.id_item_image = id;
    return id !== null;
  });
}

/** The amount of a price field, 0 when it is empty or no amount. */
function fieldAmount(id: string): number {
  const amount = parseAmount(field(id).value);
  return Number.isFinite(amount) ? amount : 0;
}

/** The editor's stock move: movement, line, ledger entry; resolves true when all three were stored, or when there is nothing to move. */
export function doItemStockMove(id: unknown): Once<boolean> {
  const start = startStockMove(id, field("movementStock").value);
  if (typeof start === "boolean") return Once.resolved(start);
  const { idItem, amount } = start;
  const now = new Date();
  const in_es = Number(field<HTMLSelectElement>("stockMoveType").value);
  const clientId = Kesto.ClientId;
  // The sale price stands in for an empty cost.
  const unit = fieldAmount(epar(field("itemCostVal").value) ? "itemCostVal" : "itemSaleVal");
  return postStockMove(
    productEditorMovement({ in_es, amount, now, clientId, cost: fieldAmount("itemCostVal") }),
    (idMovement) => productEditorMovementItem({ id_stock_movement: idMovement, id_item: idItem, ds_item: field("itemDescrit").value, amount, clientId, unit }),
    (line, idLine) => productEditorStockRoom(line, idLine, in_es, now),
  );
}
