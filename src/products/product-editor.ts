/**
 * The product editor `page_product_detail`: a new product, or a product or
 * service loaded by id; its barcode (typed or scanned, checked against the
 * catalogue), description, prices, photo (cropped in the crop prompt and
 * uploaded), the stock panel and the fiscal panel with the NCM picker. Its
 * footer and save are in product-save.ts.
 */
import { amountRefusal, decimalText } from "../foundation/amounts";
import { loader } from "../foundation/busy-overlay";
import { crop } from "../foundation/current-crop";
import { SyncGetDataOn } from "../foundation/gateway";
import { Once } from "../foundation/once";
import { qr_add_scan } from "../foundation/scan-calls";
import { epar, isRecord, numberForm } from "../foundation/values";
import { app, installAppMembers } from "../shell/app-instance";
import { HELP_OPENED } from "../shell/help-overlay";
import { guardLogout } from "../shell/logout";
import type { PageParameters } from "../shell/page-switching";
import { checkItemCode, forgetBarcodeCheck } from "./barcode-check";
import { EDITOR_PAGE, closePanels, editorScreen, field, panelOpen, panelTitle, readDescription, refreshSaveButton, setPanel } from "./editor-elements";
import { afterPanelTap, generatedCode, loadedPriceText, ncmCodeText, priceAmount, priceFieldText, type PanelName } from "./editor-rules";
import { loadNcmTable } from "./ncm-table";
import { createDetailTabControl, setEditorOrigin, showSaveChoice } from "./product-save";
import { listRows } from "../foundation/write-result";

type Row = Record<string, unknown>;

declare module "../shell/app" {
  interface App {
    /** The generated codes of this visit of the product editor. */
    currentCodes?: { serviceCode: string | null; productCode: string | null };
  }
}

/**
 * Both are values of id_item_type. The tabs use another scale, kept in in_item_type: tab 3 gives
 * in_item_type 3 and id_item_type 10.
 */
const PRODUCT_TYPE = 1;
const SERVICE_TYPE_ID = 10;

/**
 * Looked up at every use, because a load replaces the object. The cast hides a missing product, so
 * callers that may run without one test app.currentItem first.
 */
const item = () => app.currentItem as Row;

// ---------------------------------------------------------------------------
// Requests.

function generateCode(): Once<unknown> {
  loader(document.body);
  return SyncGetDataOn({ value: 1 }, "Custom_Features", "GetCode", false).then((reply) => {
    loader(document.body, "end");
    return reply;
  });
}

/**
 * The select's own id names the list asked for, so renaming the element changes the request.
 */
function getFormCustomSelectData(select: HTMLSelectElement): Once<boolean> {
  loader(document.body);
  return SyncGetDataOn({ d: { parameters: { type_result: "C" }, entity_name: select.id } }, "Tools", "getCustomSelectData", false).then((reply) => {
    select.replaceChildren();
    // A reply that is no array leaves the select empty.
    for (const row of Array.isArray(reply) ? reply.filter(isRecord) : []) {
      const option = document.createElement("option");
      option.value = String(row.id_item_type ?? "");
      option.textContent = String(row.ds_item_type ?? "");
      select.append(option);
    }
    // A select only takes a value that one of its options has. The product may have been filled in
    // before these options arrived, so its type is set again here.
    if (app.currentItem) select.value = String(item().id_item_type ?? "");
    loader(document.body, "end");
    return true;
  });
}

/** The crop prompt's save: uploads the cropped photo and puts its address in front of the product's pictures. */
function UploadImageBase64(): void {
  loader(document.body);
  const picture = crop?.save64() ?? "";
  SyncGetDataOn({ imgBase64: picture }, "FileTools", "UploadImageBase64", false).then((reply) => {
    const answer = isRecord(reply) ? reply : {};
    app.cropScreen?.endCrop();
    // The product is tested again because it is needed when the reply is handled, not only when
    // the upload starts.
    if (answer.success === true && typeof answer.tempURL === "string" && app.currentItem) {
      field<HTMLImageElement>("itemImg").src = answer.tempURL;
      const images = Array.isArray(item().ls_item_image) ? (item().ls_item_image as Row[]) : [];
      // A single picture has its address replaced and keeps its row's other fields. With none or
      // several, a new row goes in front. Either way the new picture is row 0, the one getItemData
      // shows.
      if (images.length === 1) images[0].ds_item_image = answer.tempURL;
      else images.unshift({ ds_item_image: answer.tempURL });
      item().ls_item_image = images;
      showTakePhoto();
      loader(document.body, "end");
    } else {
      app.buildErrorPrompt(answer.error, false);
      loader(document.body, "end");
    }
  });
}

// ---------------------------------------------------------------------------
// The screen.

function typeOptionText(value: number): string {
  // Gives the empty text while the select has no such option.
  const option = field<HTMLSelectElement>("item_type").querySelector(`option[value="${value}"]`);
  return option?.textContent ?? "";
}

function showTakePhoto(): void {
  // A missing and an empty src both count as no picture, so exactly one of the photo prompt and
  // the image is displayed.
  const hasPicture = (field<HTMLImageElement>("itemImg").getAttribute("src") ?? "") !== "";
  field<HTMLElement>("takePhoto").style.display = hasPicture ? "none" : "";
  field<HTMLElement>("itemImg").style.display = hasPicture ? "" : "none";
}

function cleanItemPage(): void {
  app.cleanProductPage?.();
  closePanels();
  const ncm = field("itemNCM");
  for (const name of ["data-code", "data-text", "data-tax-val", "data-tax-id"]) ncm.setAttribute(name, "");
  field<HTMLImageElement>("itemImg").setAttribute("src", "");
  field<HTMLElement>("upload").replaceChildren();
  field<HTMLSelectElement>("stockMoveType").value = "0";
  field("currentStock").classList.remove("positive", "negative");
  // Has to follow the emptying of src, which it reads.
  showTakePhoto();
}

function clearCurrentCodes(): void {
  // Both checks below skip the request when a code is held, so setUpType clears the codes before
  // it calls them. They also write into this object, which therefore has to exist by then.
  app.currentCodes = { serviceCode: null, productCode: null };
}

/**
 * Asks for a code only when neither this visit nor the product has one, and keeps it in
 * currentCodes without touching the barcode field. A server code 57 is held as "2000000000057".
 * The callback runs on both paths.
 */
function checkNoCodebarCodeBar(call: () => void): void {
  if (epar(app.currentCodes?.productCode) || epar(item().ds_codebar)) return call();
  generateCode().then((code) => {
    app.currentCodes!.productCode = generatedCode(code);
    call();
  });
}

/**
 * Unlike a product's code, a service's generated code goes into the field and onto the product at
 * once, and the field is locked. A service that already has a barcode keeps it.
 */
function checkServiceCodeBar(call: () => void): void {
  if (epar(app.currentCodes?.serviceCode) || epar(item().ds_codebar)) return call();
  generateCode().then((code) => {
    const serviceCode = generatedCode(code);
    app.currentCodes!.serviceCode = serviceCode;
    const codebar = field("itemCodebar");
    codebar.value = serviceCode;
    codebar.readOnly = true;
    item().ds_codebar = serviceCode;
    refreshSaveButton();
    call();
  });
}

/**
 * Type 3 is the service; any other number is handled as a product.
 */
function setUpType(type: number): void {
  const service = type === 3;
  const container = field<HTMLElement>("item_detail");
  const codebar = field("itemCodebar");
  if (!service) {
    // The opening tap on tab 1 comes through here, so a product exists before the other handlers
    // need one. One that is already held is kept.
    if (!app.currentItem) app.currentItem = app.newProduct!();
    container.classList.remove("type_service");
    codebar.value = epar(item().ds_codebar) ? String(item().ds_codebar) : "";
    clearCurrentCodes();
    checkNoCodebarCodeBar(() => loader(document.body, "end"));
    item().id_item_type = PRODUCT_TYPE;
    item()._ds_item_type = typeOptionText(PRODUCT_TYPE);
    codebar.readOnly = false;
  } else {
    container.classList.add("type_service");
    closePanels();
    clearCurrentCodes();
    checkServiceCodeBar(() => loader(document.body, "end"));
    item().id_item_type = SERVICE_TYPE_ID;
    item()._ds_item_type = typeOptionText(SERVICE_TYPE_ID);
    codebar.readOnly = true;
  }
  item().in_item_type = type;
  loader(document.body, "end");
}

function bindProductTab(): void {
  const tab = field<HTMLElement>("tab_item_type");
  tab.style.display = "none";
  const buttons = Array.from(tab.querySelectorAll<HTMLButtonElement>("[data-id-type]"));
  for (const button of buttons) {
    // The handler ignores a tap on the active button, so a mark left from an earlier visit would
    // swallow the opening tap below.
    button.classList.remove("active");
    button.onclick = () => {
      loader(document.body);
      if (button.classList.contains("active")) return loader(document.body, "end");
      for (const other of buttons) other.classList.toggle("active", other === button);
      setUpType(Number(button.getAttribute("data-id-type")));
    };
  }
  // Runs the handler just bound, which sets the screen up as a product before any load by id
  // starts.
  buttons.find((button) => button.getAttribute("data-id-type") === "1")?.click();
}

/**
 * Goes through the button's own handler, so the marks and the type change together; a tab that is
 * already active stays as it is.
 */
function tapTypeButton(type: number): void {
  field<HTMLElement>("tab_item_type").querySelector<HTMLElement>(`[data-id-type="${type}"]`)?.click();
}

function bindPanelToggle(): void {
  for (const name of ["data_stock", "data_fiscal"] as PanelName[]) {
    panelTitle(name).onclick = () => {
      setPanel(name, !panelOpen(name));
      if (!app.currentItem) return;
      // The state is read again after the switch: a tap on the closed stock panel opens it and
      // sets in_stock_moves to 1, the next tap closes it and sets 0.
      afterPanelTap(item(), name, panelOpen(name));
      if (name === "data_fiscal" && panelOpen(name)) field<HTMLSelectElement>("item_type").value = String(item().id_item_type ?? "");
    };
  }
}

function showStock(reply: unknown): void {
  const [first] = listRows(reply);
  // No row, or an amount that is no finite number, counts as a stock of 0.
  const amount = first ? numberForm(first.vl_amount_available) : 0;
  const stock = Number.isFinite(amount) ? amount : 0;
  const current = field("currentStock");
  current.value = decimalText(stock);
  current.classList.toggle("positive", stock > 0);
  // Zero takes the negative mark too: 3 is positive, 0 and -2 are negative.
  current.classList.toggle("negative", !(stock > 0));
  // Opening a closed panel goes through its tap handler, so a loaded value above 0 ends up as 1 on
  // the product.
  if (numberForm(item().in_stock_moves) > 0) openPanelFromLoad("data_stock");
}

/**
 * A load opens a panel: through the toggle when it is closed; one the help
 * opened stays open when the help closes. Only a tap scrolls the opened panel
 * into view: a loaded product shows from its top.
 */
function openPanelFromLoad(name: PanelName): void {
  const title = panelTitle(name);
  // Done before the early return, so that a panel already open loses the help's mark too.
  title.removeAttribute(HELP_OPENED);
  if (panelOpen(name)) return;
  const top = app.pages?.scrollTop ?? 0;
  title.click();
  if (app.pages) app.pages.scrollTop = top;
}

/**
 * Fills the screen from the loaded product. The handlers must be bound by now, because the type
 * tab and the panels are set by tapping them.
 */
function getItemData(): void {
  const current = item();
  showSaveChoice(numberForm(current.id_item) > 0);
  field("itemCodebar").value = epar(current.ds_codebar) ? String(current.ds_codebar) : "";
  field("itemDescrit").value = String(current.ds_item ?? "");
  for (const [id, name] of [["itemCostVal", "vl_item_cost"], ["itemSaleVal", "vl_value"]] as const) {
    const input = field(id);
    input.value = loadedPriceText(current[name]);
    // The field shows money and data-value holds the plain number: 25.5 shows as "25,50" with
    // data-value "25.5". An empty field keeps an empty data-value, although priceAmount would read
    // it as 0.
    input.setAttribute("data-value", input.value === "" ? "" : String(priceAmount(input.value)));
  }
  field<HTMLSelectElement>("item_type").value = String(current.id_item_type ?? "");
  if (numberForm(current.in_item_type) !== 1) field("itemCodebar").readOnly = true;
  // Follows the filling of the barcode field: the service branch leaves a loaded barcode alone and
  // asks for a code only when there is none.
  if (numberForm(current.id_item_type) === SERVICE_TYPE_ID) tapTypeButton(3);
  app.inputPlaceHolder("#itemCostVal, #itemSaleVal");
  const stockTitle = panelTitle("data_stock");
  // Only a product whose in_grid is 0 has its stock asked for; otherwise the panel's title is
  // disabled.
  if (numberForm(current.in_grid) === 0) {
    stockTitle.removeAttribute("disabled");
    SyncGetDataOn({ parameters: { id_stock_room_query: current.id_item } }, "stock_room_query", "ListData", false).then(showStock);
  } else stockTitle.setAttribute("disabled", "");
  if (numberForm(current.id_tax_ncm_code) > 0) {
    const ncm = field("itemNCM");
    ncm.setAttribute("data-tax-id", String(current.id_tax_ncm_code));
    ncm.value = `${ncmCodeText(current._ds_tax_ncm_code_nu_code)} - ${String(current._ds_tax_ncm_code ?? "").trim()}`;
    openPanelFromLoad("data_fiscal");
    // Setting a value from code fires no event, so the clear button's mark is brought up to date
    // here.
    app.checkEmptyNCM?.();
  }
  const images = Array.isArray(current.ls_item_image) ? (current.ls_item_image as Row[]) : [];
  field<HTMLImageElement>("itemImg").setAttribute("src", images.length > 0 && epar(images[0].ds_item_image) ? String(images[0].ds_item_image) : "");
  showTakePhoto();
  refreshSaveButton();
}

function validateItem(pars: PageParameters): Once<undefined> {
  loader(document.body);
  const id = (pars as Row).id_item;
  // Without an id there is nothing to load, and the product set up by the opening tab tap stays
  // under edit.
  if (!id) {
    loader(document.body, "end");
    return Once.resolved(undefined);
  }
  return SyncGetDataOn({ d: { parameters: { id_item: id } } }, "Item", "ListData", false).then((reply) => {
    const [found] = listRows(reply);
    if (found) {
      // Replaces the product the opening tap worked on. It has to come before getItemData, which
      // reads everything through item().
      app.currentItem = found;
      item().ls_items_relationship = [{ id_item_parent: 0, fl_action: "U" }];
      getItemData();
    }
    loader(document.body, "end");
    return undefined;
  });
}

// ---------------------------------------------------------------------------
// Field handlers.

function floatBlur(input: HTMLInputElement, itemField: PriceField): void {
  // Rewrites the field first, since data-value and the product's amount are both read back from
  // it. "1234,5" becomes "1.234,50" and puts 1234.5 on the product. A refused text leaves the
  // field and data-value empty and 0 on the product, so NaN never gets there.
  const text = priceFieldText(input.value);
  if (text === null) {
    // Emptied, so the required check holds the save until a price is typed again.
    input.value = "";
    app.buildErrorPrompt(amountRefusal(PRICE_LABELS[itemField]), false);
  } else input.value = text;
  input.setAttribute("data-value", input.value === "" ? "" : String(priceAmount(input.value)));
  refreshSaveButton();
  if (app.currentItem) item()[itemField] = priceAmount(input.value);
}

type PriceField = "vl_item_cost" | "vl_value";
const PRICE_LABELS: Record<PriceField, string> = { vl_item_cost: "Valor de Custo", vl_value: "Valor de Venda" };

function floatInput(input: HTMLInputElement, itemField: PriceField): void {
  input.onfocus = () => {
    // A field showing "0,00" is emptied on focus, so typing does not start behind the zero.
    if (input.value.trim() !== "" && priceAmount(input.value) === 0) input.value = "";
  };
  // Change fires for a user's edit, not for a value set by code, which is why getItemData sets
  // data-value itself.
  input.onchange = () => floatBlur(input, itemField);
  input.blur();
}

/**
 * True from the request for the table until it is answered. After that, the picker's layer in the
 * document is what blocks a second one.
 */
let ncmOpening = false;

/**
 * One picker at a time: while one is opening or open, a focus or the clear
 * button opens no other. The picker opens once the NCM table is in; a table
 * that could not be loaded leaves the field as it was for another try.
 */
function openNcmPicker(): void {
  if (ncmOpening || document.getElementById("ncmSearchPrompt")) return;
  ncmOpening = true;
  app.hideKeyboard();
  loader(document.body);
  const target = field("itemNCM");
  void loadNcmTable().then((list) => {
    // Reset on both outcomes; left true after a failed load, it would block every later try of
    // this visit.
    ncmOpening = false;
    // A field with text is searched for at once, while an empty one opens the picker without rows.
    if (list) app.ncmSearch?.({ title: "NCM", target, str: target.value });
    else loader(document.body, "end");
  });
}

function ncmSelect(): void {
  const ncm = field("itemNCM");
  const clear = field<HTMLElement>("clearNCM");
  // Shared through the app because the picker calls it after a pick and getItemData after a load.
  app.checkEmptyNCM = () => clear.classList.toggle("empty", ncm.value.trim() === "");
  ncm.onfocus = () => openNcmPicker();
  // One button with two uses: on an empty field it opens the picker, on a filled one it clears the
  // field, its data attributes and the product's NCM id. While a picker is opening it clears
  // nothing, since the field's text is about to be handed over as the search term.
  clear.onclick = () => {
    app.checkEmptyNCM?.();
    if (ncm.value.trim() === "") return openNcmPicker();
    if (ncmOpening) return;
    ncm.value = "";
    for (const name of ["data-code", "data-text", "data-tax-val", "data-tax-id"]) ncm.setAttribute(name, "");
    if (app.currentItem) item().id_tax_ncm_code = null;
    app.checkEmptyNCM?.();
  };
  app.checkEmptyNCM();
}

function bindProdInputs(): void {
  // Typed, pasted or dictated: every change of the text reaches the product.
  field("itemDescrit").oninput = () => {
    readDescription();
    refreshSaveButton();
  };
  const codebar = field("itemCodebar");
  // The barcode is checked when the field is left, not at every key; typing only refreshes the
  // save button.
  codebar.onblur = () => {
    checkItemCode(codebar.value);
    refreshSaveButton();
  };
  codebar.oninput = () => refreshSaveButton();
  field<HTMLElement>("img_area").onclick = () => {
    // A service takes no photo, so the tap does nothing.
    if (field<HTMLElement>("item_detail").classList.contains("type_service")) return;
    app.cropScreen?.initCrop(field<HTMLImageElement>("itemImg"), UploadImageBase64);
  };
  const type = field<HTMLSelectElement>("item_type");
  type.onchange = () => {
    if (!app.currentItem) return;
    // Option values are texts; the product holds the type as a number, "10" as 10.
    item().id_item_type = Number.parseInt(type.value, 10);
    item()._ds_item_type = type.selectedOptions[0]?.textContent ?? "";
  };
  getFormCustomSelectData(type);
  floatInput(field("itemCostVal"), "vl_item_cost");
  floatInput(field("itemSaleVal"), "vl_value");
  ncmSelect();
}

export const PRODUCT_LOGOUT_QUESTION = "O que não foi salvo neste produto será perdido. Deseja sair?";

// Registered once, as the module loads, not at each visit.
guardLogout(EDITOR_PAGE, () => PRODUCT_LOGOUT_QUESTION);

/**
 * Opens the editor. What an earlier visit left is reset first, then the screen is cleaned, then
 * the handlers are bound, and only then is the product loaded, because filling it in taps the
 * bound tabs and panel titles.
 */
export function page_product_detail(pars: PageParameters): void {
  app.enable_search_prod?.(false);
  app.paymentGroup.style.display = "none";
  loader(document.body);
  setEditorOrigin(pars.fromPage);
  app.currentCodes = undefined;
  forgetBarcodeCheck();
  ncmOpening = false;
  field<HTMLElement>("itemCodebarBtn").onclick = (event) => {
    // Keeps the tap on the scan button from reaching handlers on the elements around it.
    event.stopPropagation();
    qr_add_scan();
  };
  // The NCM picker's table, on its way while the editor is filled.
  void loadNcmTable();
  cleanItemPage();
  bindPanelToggle();
  bindProductTab();
  bindProdInputs();
  app.inputPlaceHolder(`#${editorScreen().id} input`);
  createDetailTabControl();
  // The height is set once the load has been answered, or at once for a new product.
  validateItem(pars).then(() => app.setFullHeight());
}

installAppMembers({ page_product_detail, generateCode, getFormCustomSelectData, UploadImageBase64 });
