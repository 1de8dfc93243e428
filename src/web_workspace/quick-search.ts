/**
 * The quick search's list query, from the typed text and the page
 * definition's master-search field, and the hint texts of the search input.
 */
import { DateFormatToDbParam, isDate } from "../foundation/dates";
import type { Kesto_Page } from "../foundation/page-record";
import { hasActiveFlag, masterAttribute, searchName } from "./page-definition";
import { escapeForm, isNumberText, uriForm } from "./search-encoding";

/** A list query's paging record. */
export interface ListPaging {
  page: number;
  size: number;
  fast_search?: string;
  parameters: Record<string, unknown>;
}

export const NUMBERS_ONLY = "SOMENTE NÚMEROS";
export const DATES_ONLY = "SOMENTE DATAS";
export const FIND = "ENCONTRE";

const NUMBER_ENTITIES = new Set(["sale_budget", "sale_order", "purchase_budget", "purchase_order", "invoice_control", "purchase_order_query", "sale_order_query"]);
const DATE_ENTITIES = new Set(["invoice", "pdv_operation", "coupon", "other_invoice", "stock_room", "fin_revenue", "fin_expenditure"]);

/** The search input's hint for an entity (its name in lower case). */
export function getSearchPlaceHolderByEntity(entity_name: unknown): string {
  const name = String(entity_name ?? "");
  if (NUMBER_ENTITIES.has(name)) return NUMBERS_ONLY;
  if (DATE_ENTITIES.has(name)) return DATES_ONLY;
  return FIND;
}

export type QuickSearch =
  | { kind: "none" }
  | { kind: "paging"; paging: ListPaging }
  | { kind: "refused"; hint: typeof NUMBERS_ONLY | typeof DATES_ONLY };

/**
 * The query for a typed text: none for a blank text, a refusal when it does
 * not fit a number or date master field, else the paging record. A
 * definition without a master field searches the entity's own "ds_" field.
 * `untrimmed` (the menu search) tests and writes the text as typed, so blanks
 * alone still search; `fast_search` is trimmed either way.
 */
export function quickSearch(typed: string, definition: unknown, entity: string, size: number, untrimmed = false): QuickSearch {
  const text = untrimmed ? typed : typed.trim();
  if (text === "") return { kind: "none" };
  const parameters: Record<string, unknown> = {};
  const paging: ListPaging = { page: 1, size, fast_search: typed.trim(), parameters };
  const master = masterAttribute(definition);
  const name = master ? searchName(master) : "";
  switch (name.slice(0, 3)) {
    case "ds_":
      parameters[name] = uriForm(`%${text}%`);
      break;
    case "id_":
      if (!isNumberText(text)) return { kind: "refused", hint: NUMBERS_ONLY };
      parameters[name] = text;
      break;
    case "dt_": {
      if (!isDate(text)) return { kind: "refused", hint: DATES_ONLY };
      const day = DateFormatToDbParam(text);
      parameters[`${name}_ini`] = `${day} 00:00:00`;
      parameters[`${name}_fim`] = `${day} 23:59:59`;
      break;
    }
    case "nu_":
      if (!isNumberText(text)) return { kind: "refused", hint: NUMBERS_ONLY };
      parameters[`${name}_ini`] = text;
      parameters[`${name}_fim`] = text;
      break;
    default:
      parameters[`ds_${entity.toLowerCase()}`.trim()] = escapeForm(`%${text}%`);
  }
  if (hasActiveFlag(definition)) parameters.in_active = "1";
  return { kind: "paging", paging };
}

/** The menu link the back button of a stock or finance event page clicks, from its form record. */
export function backLinkOf(formData: unknown): string | undefined {
  if (formData === null || typeof formData !== "object") return undefined;
  const record = formData as Record<string, unknown>;
  const has = (value: unknown) => value !== undefined && value !== null && value !== "" && value !== false;
  if (has(record._ds_stock_location_origin) || has(record._ds_stock_movement)) return "stock_room";
  const balance = Number(record.vl_balance);
  if (Number(record.in_cd) === 1) return balance <= 0 ? "fin_revenue" : "fin_receivable";
  if (Number(record.in_cd) === -1) return balance <= 0 ? "fin_expenditure" : "fin_payable";
  return undefined;
}

export interface NewFormTarget {
  entity: string;
  pageTempData?: { ds_source: string };
}

/** The new form a menu add-new button opens for its link's entity. */
export function newFormOf(link: string): NewFormTarget {
  switch (link) {
    case "fin_receivable":
    case "fin_revenue":
      return { entity: "fin_operation", pageTempData: { ds_source: "fin_receivable" } };
    case "fin_payable":
    case "fin_expenditure":
      return { entity: "fin_operation", pageTempData: { ds_source: "fin_payable" } };
    case "stock_room":
      return { entity: "stock_movement" };
    default:
      return { entity: link };
  }
}

/** Lists a search's result on the page, or shows its refusal as the input's hint and empties it. */
export function showQuickSearch(page: Kesto_Page, input: HTMLInputElement, search: QuickSearch): void {
  if (search.kind === "refused") {
    input.placeholder = search.hint;
    input.value = "";
    input.focus();
    return;
  }
  page.pageDataPaging = search.kind === "paging" ? search.paging : "";
  page.pageListTotalRecords = null;
  page.renderType = 1;
  page.Render();
}
