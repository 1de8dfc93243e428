/**
 * The NCM picker: a layer over the screens with a term field, the entries of
 * the shipped table that match, and "VOLTAR". A tap on an entry writes it into
 * the target field and into the product under edit.
 */
import { loader } from "../foundation/busy-overlay";
import { app } from "../shell/app-instance";
import { ncmCodeText } from "./editor-rules";
import { findNCM, type TaxNcmCode } from "./ncm-search";
import { loadNcmTable } from "./ncm-table";

declare module "../shell/app" {
  interface App {
    /** Marks the product editor's NCM clear button by whether its field is empty; the editor sets it. */
    checkEmptyNCM?: () => void;
  }
}

export const NCM_NOT_FOUND = "NCM não encontrada";
/** A typed term needs this many characters before it is searched. */
export const MIN_TYPED_TERM = 3;

export interface NcmSearchOptions {
  /** The term field's placeholder, followed by "..."; none when empty. */
  title?: string;
  /** A text to search at once, whatever its length; empty for none. */
  str?: string;
  /** The field that receives the pick. */
  target: HTMLInputElement;
}

/** What a pick writes on the target field and the product under edit. */
export function pick(entry: TaxNcmCode, target: HTMLInputElement): void {
  target.setAttribute("data-code", ncmCodeText(entry.nu_code));
  target.setAttribute("data-text", entry.ds_tax_ncm_code);
  target.setAttribute("data-tax-id", String(entry.id_tax_ncm_code));
  target.value = `${ncmCodeText(entry.nu_code)} - ${entry.ds_tax_ncm_code}`;
  if (app.currentItem) app.currentItem.id_tax_ncm_code = String(entry.id_tax_ncm_code);
}

function resultRow(template: HTMLTemplateElement, entry: TaxNcmCode): HTMLElement {
  const row = template.content.firstElementChild!.cloneNode(true) as HTMLElement;
  row.querySelector(".ncm_code")!.textContent = ncmCodeText(entry.nu_code);
  row.querySelector(".ncm_text")!.textContent = entry.ds_tax_ncm_code;
  return row;
}

/** Opens the picker; before the NCM table is in, once it is (not at all when it cannot be loaded). */
export function ncmSearch(obj: NcmSearchOptions): void {
  loader(document.body);
  if (!app.ncm_list) {
    void loadNcmTable().then((list) => {
      if (list) openPicker(obj);
      else loader(document.body, "end");
    });
    return;
  }
  openPicker(obj);
}

function openPicker(obj: NcmSearchOptions): void {
  const layerTemplate = document.getElementById("tmplNcmSearch") as HTMLTemplateElement;
  const rowTemplate = document.getElementById("tmplNcmSearchItemResult") as HTMLTemplateElement;
  const layer = layerTemplate.content.firstElementChild!.cloneNode(true) as HTMLElement;
  const form = layer.querySelector<HTMLFormElement>("#ncmSearchForm")!;
  const term = layer.querySelector<HTMLInputElement>("#ncmSearchTerm")!;
  const results = layer.querySelector<HTMLElement>("#ncmSearchResult")!;
  if (obj.title) term.placeholder = `${obj.title}...`;

  const show = () => {
    if (!layer.isConnected) document.body.append(layer);
  };
  const close = () => layer.remove();

  // The entry each drawn row stands for; one tap handler on the list serves every row.
  let drawn = new WeakMap<Element, TaxNcmCode>();
  results.addEventListener("click", (event) => {
    const row = (event.target as Element).closest("li");
    const entry = row ? drawn.get(row) : undefined;
    if (!entry) return;
    pick(entry, obj.target);
    close();
    app.checkEmptyNCM?.();
  });

  const filter = (text: string) => {
    loader(document.body);
    const found = findNCM(app.ncm_list as TaxNcmCode[], text.toLowerCase());
    if (found.CountListData > 0) {
      drawn = new WeakMap();
      const rows = document.createDocumentFragment();
      for (const entry of found.data) {
        const row = resultRow(rowTemplate, entry);
        drawn.set(row, entry);
        rows.append(row);
      }
      results.replaceChildren(rows);
      show();
      loader(document.body, "end");
    } else {
      app.buildErrorPrompt(NCM_NOT_FOUND, false).classList.add("full_error");
      show();
      loader(document.body, "end");
    }
  };

  const typed = (event: Event) => {
    event.preventDefault();
    if (term.value.length >= MIN_TYPED_TERM) filter(term.value);
  };
  form.addEventListener("submit", typed);
  layer.querySelector("#closeNcmSearch")!.addEventListener("click", close);

  if (obj.str) filter(obj.str);
  else {
    show();
    loader(document.body, "end");
  }
}
