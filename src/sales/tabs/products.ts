/**
 * The products tab: the search by barcode or text (or a scan), the pick list,
 * the size and colour dialog, and the cart list drawn from the order's lines.
 */
import { decimalTextOf, multiplyCents } from "../../foundation/amounts";
import { loader } from "../../foundation/busy-overlay";
import { SyncGetDataOn } from "../../foundation/gateway";
import { moeda } from "../../foundation/money";
import { Once } from "../../foundation/once";
import { qr_scan } from "../../foundation/scan-calls";
import { countsAsTrue, isRecord, numberForm } from "../../foundation/values";
import { platform } from "../../platform";
import { app } from "../../shell/app-instance";
import { stockOf } from "../../foundation/item-row";
import { priceParts } from "../../foundation/money";
import { newSaleOrderProduct, type SaleRecord } from "../records";
import { entry, field, isNewOrder, order, orderStatus } from "../editor-state";
import { refreshControl, refreshHeaderTabControl } from "../footer";
import { bindDescProd, refresh_total } from "./line-box";

const NO_NCM_TEXT = "Produto não possui NCM cadastrado";

const missing = (value: unknown) => !countsAsTrue(value);

/**
 * The code may come under either name; the one without the underscore wins when it is filled in.
 */
const ncmOf = (input: SaleRecord) => (missing(input.id_tax_ncm_code) ? input._id_tax_ncm_code : input.id_tax_ncm_code);

/** Fills a product row's missing amounts with its defaults; a line drawn again is never touched. */
export function withProductDefaults(row: SaleRecord): void {
  // The quantity has to be filled in before the total, which is worked out from it. A quantity
  // already given is kept: 3 at 0.1 gives a total of 0.3.
  if (missing(row.vl_quantity_items)) row.vl_quantity_items = 1;
  if (missing(row.vl_unit_item)) row.vl_unit_item = row.vl_value;
  if (missing(row.vl_total_item)) row.vl_total_item = multiplyCents(numberForm(row.vl_value), numberForm(row.vl_quantity_items));
  for (const key of ["vl_desc_item", "vl_desc_perc_item", "in_desc_perc"]) if (missing(row[key])) row[key] = 0;
}

/** The order line made from a product row, at position `index` of the cart. */
export function lineFromProduct(row: SaleRecord, index: number, now = Date.now()): SaleRecord {
  // The empty record supplies what is not set below, such as the action "I" of a line to be
  // inserted.
  const line = newSaleOrderProduct();
  // Used for the line's own barcode and at the start of its full name, as in "789 - Café".
  const codebar = missing(row._ds_codebar) ? row.ds_codebar : row._ds_codebar;
  // The subtotal is worked out here from quantity and unit price, while the total is copied from
  // the row. A row without a line id gets the current time in milliseconds as a temporary one.
  Object.assign(line, {
    vl_quantity_items: row.vl_quantity_items,
    vl_unit_item: row.vl_unit_item,
    vl_total_item: row.vl_total_item,
    vl_subtotal_item: multiplyCents(numberForm(row.vl_quantity_items), numberForm(row.vl_unit_item)),
    vl_desc_item: row.vl_desc_item,
    vl_desc_perc_item: row.vl_desc_perc_item,
    in_desc_perc: row.in_desc_perc,
    ds_codebar: codebar,
    ds_item: missing(row._ds_item_item) ? row.ds_item : row._ds_item_item,
    _ds_item: `${codebar} - ${row.ds_item}`,
    ds_code: row.ds_code,
    id_item: row.id_item,
    ds_item_unit: missing(row.ds_item_unit) ? row._ds_item_unit : row.ds_item_unit,
    id_tax_ncm_code: ncmOf(row),
    id_sale_order_products: row.id_sale_order_products ?? now,
    data_index: index,
  });
  return line;
}

/**
 * Gives the order's own array, not a copy. When the order has none the result is a fresh empty
 * array that belongs to nobody, so a line pushed to it would be lost; appendLine makes the real
 * one.
 */
function lines(): SaleRecord[] {
  return Array.isArray(order().ls_sale_order_products) ? (order().ls_sale_order_products as SaleRecord[]) : [];
}

const cartList = () => document.getElementById("cart_product_list")!;

/**
 * Fills a copy of the page's template. The texts go in as textContent, so markup in a product name
 * is shown as plain characters.
 */
function cartRow(line: SaleRecord, index: number): HTMLLIElement {
  const template = document.getElementById("tmplCartItem") as HTMLTemplateElement;
  const row = template.content.firstElementChild!.cloneNode(true) as HTMLLIElement;
  row.dataset.index = String(index);
  row.querySelector(".cart_quantity")!.textContent = `${decimalTextOf(line.vl_quantity_items)}  X `;
  row.querySelector(".cart_codebar")!.textContent = String(line.ds_codebar ?? "");
  row.querySelector(".cart_name")!.textContent = `${line.ds_item ?? ""}${line._ds_item_grid ?? ""}`;
  // The notice of a missing NCM is hidden as soon as the line has a code.
  (row.querySelector(".cart_no_ncm") as HTMLElement).hidden = !missing(line.id_tax_ncm_code);
  row.querySelector(".cart_unit")!.textContent = `R$ ${moeda.formatar(line.vl_unit_item)}`;
  row.querySelector(".cart_total")!.textContent = `R$ ${moeda.formatar(line.vl_total_item)}`;
  return row;
}

/** Appends the line's row; a new line joins the order's list (made with the first line). */
function appendLine(line: SaleRecord): void {
  const list = cartList();
  // The count of rows already drawn is the new line's position, so its data_index, the row's index
  // and the count of cart lines agree as long as the lines are drawn in the order's sequence.
  const index = list.children.length;
  line.data_index = index;
  list.append(cartRow(line, index));
  entry.cartLines = index + 1;
  if (!Array.isArray(order().ls_sale_order_products)) order().ls_sale_order_products = [];
  const held = order().ls_sale_order_products as SaleRecord[];
  // loadList passes lines the order already holds. Without this check each of them would be pushed
  // again into the very array being walked, and that loop would never end.
  if (!held.includes(line)) held.push(line);
}

/** After rows were added: the line boxes bound (before the order is invoiced), the headers and the strip. */
function cartChanged(): void {
  if (orderStatus() < 2) bindDescProd(loadList);
  refreshHeaderTabControl();
  refresh_total();
}

function pushLine(line: SaleRecord): void {
  appendLine(line);
  cartChanged();
}

/** Adds a product row as a new line, or draws the row of a line the order holds. */
function add_new_product(input: SaleRecord | null | undefined): void {
  if (!input) return;
  // A line is recognised by identity, not by its id. It is drawn as it stands, without defaults or
  // the NCM check.
  if (lines().includes(input)) pushLine(input);
  else {
    withProductDefaults(input);
    // A product without an NCM code is refused on a new order only, and nothing is added.
    if (missing(ncmOf(input)) && isNewOrder()) app.buildErrorPrompt(NO_NCM_TEXT, false);
    else {
      // Made before the size and colour are known, but it belongs to no order until pushLine. If
      // the dialog is closed without a choice, the line is simply dropped.
      const line = lineFromProduct(input, cartList().children.length);
      if (countsAsTrue(input.in_grid)) {
        bindGridSelect(Array.isArray(input.ls_Item_Grid) ? (input.ls_Item_Grid as SaleRecord[]) : []).then((grid) => {
          line._ds_item_grid = grid.text;
          line.id_item_grid = grid.id;
          pushLine(line);
        });
      } else pushLine(line);
    }
  }
  // For a product with a grid this already runs while the dialog is open. The total is refreshed
  // again through pushLine when the choice is made.
  field("field_produto").value = "";
  refresh_total();
  loader(document.body, "end");
}

/** Draws the cart again from the order's lines; the boxes, headers and strip follow once for the whole list. */
export function loadList(): void {
  // The rows and the count go back to nothing first, because appendLine numbers each line by the
  // rows already there.
  cartList().replaceChildren();
  entry.cartLines = 0;
  for (const line of lines()) appendLine(line);
  cartChanged();
  field("field_produto").value = "";
  loader(document.body, "end");
}

// ---------------------------------------------------------------------------
// Search and pick list.

const pickList = () => document.getElementById("searchProduct_box")!;

/**
 * Emptied as well as hidden, since showPickList only appends; itemSearch calls this before it
 * shows new results.
 */
function closePickList(): void {
  pickList().replaceChildren();
  pickList().hidden = true;
}

function showPickList(rows: SaleRecord[]): void {
  const template = document.getElementById("tmplItemProduct") as HTMLTemplateElement;
  const box = pickList();
  for (const item of rows) {
    const row = template.content.firstElementChild!.cloneNode(true) as HTMLLIElement;
    row.querySelector(".item_codebar")!.textContent = String(item.ds_codebar ?? "");
    row.querySelector(".item_name")!.textContent = String(item._ds_item ?? "");
    const stock = stockOf(item);
    row.querySelector(".item_stock")!.textContent = stock.text;
    row.classList.add(stock.available ? "available" : "unavailable");
    const price = priceParts(item.vl_value);
    row.querySelector(".reais")!.textContent = price.reais;
    row.querySelector(".cents")!.textContent = price.cents;
    const cart = row.querySelector<HTMLButtonElement>(".item_cart")!;
    // The button is only marked here; the refusal itself is made by add_new_product.
    if (missing(ncmOf(item))) cart.classList.add("withoutNCM");
    cart.addEventListener("click", () => {
      // The list goes away on the first click, so one search adds one product at most.
      closePickList();
      add_new_product(item);
    });
    box.append(row);
  }
  box.hidden = false;
  // The fade is left out where the web view has no animate; the list is already visible by then.
  box.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: 600 });
}

const NOT_FOUND = (text: string) => `Código ${text} não encontrado!`;

function itemSearch(): void {
  // Products are searched for on a new order only; on a saved one the call does nothing.
  if (!isNewOrder()) return;
  const productField = field("field_produto");
  // Taken before the field is emptied, because both the request and the message for an unknown
  // code need it later.
  const text = productField.value.trim();
  productField.value = "";
  SyncGetDataOn({ ds_search_text: text, is_complete: 1 }, "Mobile", "ListItemMobile", false).then((reply) => {
    closePickList();
    // A reply that is not a list counts as nothing found, and entries that are not records are
    // dropped before the count decides what happens.
    const rows = Array.isArray(reply) ? reply.filter(isRecord) : [];
    // A single hit, as a full barcode would give, goes to the cart without the pick list.
    if (rows.length === 1) add_new_product(rows[0]);
    else if (rows.length > 1) {
      showPickList(rows);
      loader(document.body, "end");
    } else app.buildErrorPrompt(NOT_FOUND(text), false);
  });
}

// ---------------------------------------------------------------------------
// The size and colour dialog.

interface GridChoice {
  text: unknown;
  id: string;
}

/**
 * What has been picked in the dialog so far. The grid is null until a colour is chosen, and null
 * again after a change of size.
 */
interface Choice {
  size: string | null;
  grid: GridChoice | null;
}

/** The sizes in order of first appearance. */
export function gridSizes(rows: SaleRecord[]): Array<{ text: string; id: unknown }> {
  // A Map keeps the order of insertion, and the first row of a size supplies its id. Stock is not
  // looked at, so a size with no colour to offer is listed too.
  const seen = new Map<string, unknown>();
  for (const row of rows) {
    const size = String(row._ds_item_size ?? "");
    if (!seen.has(size)) seen.set(size, row.id_item_size);
  }
  return [...seen].map(([text, id]) => ({ text, id }));
}

/** The colours of one size with stock above its minimum, one entry per colour name: its first such row. */
export function gridColors(rows: SaleRecord[], size: string): SaleRecord[] {
  const byName = new Map<string, SaleRecord>();
  for (const row of rows) {
    if (String(row._ds_item_size ?? "") !== size) continue;
    // Strictly above the minimum: with a stock of 1 and a minimum of 1 the colour is not offered.
    if (!(numberForm(row._vl_current_stock) > numberForm(row.vl_item_min_stock))) continue;
    const name = String(row._ds_item_color ?? "");
    // Reached only by rows that passed the stock test, so a first row without stock does not take
    // the colour's place. With blue at 0 of 0 and then at 3 of 1, the second row is kept.
    if (!byName.has(name)) byName.set(name, row);
  }
  return [...byName.values()];
}

function colourPicture(row: SaleRecord): string {
  // A colour without a picture of its own gets the tag icon.
  return missing(row._ds_color_image) ? "img/ico/ico-tag.png" : `${app.domain}/${row._ds_color_image}`;
}

/** Opens the dialog; resolves with the chosen grid on "Concluir". Closing it adds nothing and never resolves. */
function bindGridSelect(rows: SaleRecord[]): Once<GridChoice> {
  const chosen = new Once<GridChoice>();
  loader(document.body);
  const dialog = document.getElementById("gridSelect")!;
  const sizes = dialog.querySelector(".grid_sizes")!;
  const colors = dialog.querySelector(".grid_colors")!;
  const conclude = dialog.querySelector<HTMLButtonElement>("#defineGrid")!;
  // The dialog is one element of the page used for every product, so the choices of the last one
  // have to be cleared out.
  sizes.replaceChildren();
  colors.replaceChildren();
  const choice: Choice = { size: null, grid: null };
  conclude.disabled = true;

  const chooseColor = (entryElement: HTMLElement, row: SaleRecord) => {
    if (entryElement.classList.contains("active")) return;
    colors.querySelectorAll(".active").forEach((e) => e.classList.remove("active"));
    entryElement.classList.add("active");
    choice.grid = { text: row._ds_item_grid, id: String(row.id_item_grid) };
    // A colour can only be chosen under a size, so both are settled once this is reached.
    conclude.disabled = false;
  };

  const chooseSize = (button: HTMLElement, size: string) => {
    // Pressing the current size again changes nothing, so a colour already chosen is kept.
    if (choice.size === size) return;
    sizes.querySelectorAll(".active").forEach((e) => e.classList.remove("active"));
    button.classList.add("active");
    choice.size = size;
    // A grid id belongs to one size and colour together. A new size therefore drops it and
    // disables "Concluir" until one of its own colours is chosen.
    choice.grid = null;
    conclude.disabled = true;
    colors.replaceChildren();
    for (const row of gridColors(rows, size)) {
      const item = document.createElement("li");
      // Inside the loop `button` is the colour's button and hides the parameter of the same name,
      // the size's button, which was marked above.
      const button = document.createElement("button");
      button.type = "button";
      button.dataset.idItemColor = String(row.id_item_color);
      const picture = document.createElement("img");
      picture.src = colourPicture(row);
      picture.alt = "";
      const name = document.createElement("span");
      name.textContent = String(row._ds_item_color ?? "");
      button.append(picture, name);
      button.addEventListener("click", () => chooseColor(button, row));
      item.append(button);
      colors.append(item);
    }
  };

  for (const size of gridSizes(rows)) {
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = size.text;
    button.dataset.idItemSize = String(size.id);
    button.addEventListener("click", () => chooseSize(button, size.text));
    sizes.append(button);
  }
  // The first size is chosen at once, so its colours are there when the dialog appears. Without
  // any size both lists stay empty and "Concluir" stays disabled.
  const first = sizes.querySelector<HTMLElement>("button");
  if (first) chooseSize(first, first.textContent ?? "");

  const close = () => {
    dialog.style.display = "none";
    loader(document.body, "end");
  };
  // Assigned, not added as a listener: the button outlives this call, and a handler left from an
  // earlier product would resolve that product's choice as well.
  conclude.onclick = () => {
    if (conclude.disabled || !choice.grid) return;
    // The dialog is closed before the choice is handed on, so whatever the caller does next
    // happens with it out of the way.
    close();
    chosen.resolve(choice.grid);
  };
  dialog.querySelector<HTMLButtonElement>(".grid_close")!.onclick = close;
  dialog.style.display = "block";
  loader(document.body, "end");
  return chosen;
}

// ---------------------------------------------------------------------------

export function vendas_produtos(product: SaleRecord | null): void {
  loader(document.body);
  platform.analytics.trackView("page_vendas_produtos");
  refreshControl();
  // The cart has to be drawn before a product is added, because the new line takes its index from
  // the rows present.
  loadList();
  if (product) {
    // Cleared before the product is added, so that it is not still waiting there at a later
    // opening.
    entry.currentProduct = null;
    add_new_product(product);
  }
  const productField = field("field_produto");
  productField.value = "";
  const form = document.getElementById("product_search") as HTMLFormElement;
  form.querySelector<HTMLButtonElement>("#bt_qr")!.onclick = () => qr_scan();
  // The submit event covers the Enter key as well as the form's button; without preventDefault the
  // browser would send the form and leave the page.
  form.onsubmit = (event) => {
    event.preventDefault();
    app.hideKeyboard();
    if (productField.value !== "") itemSearch();
  };
  app.inputPlaceHolder(productField);
  refresh_total();
}
