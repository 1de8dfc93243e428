/**
 * The advanced filter: a box below the action bar with one search field per
 * attribute the page definition marks for search; Filtrar turns the filled
 * fields (and the quick-search text, for the master field) into the list
 * query and starts the page again in list mode.
 */
import { Kesto } from "../foundation/client-instance";
import { DateFormatToDbParam, isDate } from "../foundation/dates";
import { formvalidator } from "../foundation/form-validator";
import { Once } from "../foundation/once";
import type { Kesto_Page } from "../foundation/page-record";
import { buildField, buildFormAutoCompletes, buildFormCustomSelect, buildFormDatepickers } from "./builders";
import { attributeGroups, isMasterSearch, searchName, type PageAttribute } from "./page-definition";
import type { ListPaging } from "./quick-search";
import { escapeForm } from "./search-encoding";

export const NO_FILTERS = "Nenhum filtro avançado nesta tela.";

/** The parameter name of a search field: the part of its id between the first and second "§". */
export function parameterName(id: string): string {
  return id.split("§")[1] ?? "";
}

/** The value of one search field by its first known class, or nothing. */
export function getValueElement(el: Element): unknown {
  const field = el as HTMLInputElement;
  const name = parameterName(field.id);
  const classes = field.classList;
  if (classes.contains("kesto_autocomplete")) {
    const value = field.getAttribute("data-id_value");
    if (value === null) return undefined;
    if (value === "") return 0;
    const n = Number(value);
    return Number.isNaN(n) ? undefined : n;
  }
  if (classes.contains("datepicker")) {
    if (field.value === "") return "";
    return `${DateFormatToDbParam(field.value)} ${name.includes("_ini") ? "00:00:00" : "23:59:59"}`;
  }
  if (classes.contains("inputRadio") || classes.contains("customselect")) return field.value;
  if (classes.contains("inputCheckbox")) return field.checked ? 1 : 0;
  if (classes.contains("inputText")) {
    return name.startsWith("ds_") && field.value.trim() !== "" ? escapeForm(`%${field.value}%`) : field.value;
  }
  return undefined;
}

/** The parameter record of the search fields, by the skip rules; resolved before it returns. */
export function getObjectFilterProxy(container: Iterable<Element>): Once<Record<string, unknown>> {
  const parameters: Record<string, unknown> = {};
  for (const field of container) {
    const name = parameterName(field.id);
    let value = getValueElement(field);
    if (value === undefined || value === "") continue;
    if (name.startsWith("id_") && Number(value) === 0) continue;
    if (name.startsWith("vl_") && typeof value === "string" && value.startsWith("R$ ")) value = value.slice(3);
    if (value === "0,00") continue;
    parameters[name] = value;
  }
  return Once.resolved(parameters);
}

/** The master-search parameters written from the quick-search text (untrimmed, untested). */
export function masterParameters(master: PageAttribute, text: string): Record<string, string> {
  const name = searchName(master);
  const prefix = name.slice(0, 3);
  if (prefix === "id_" || prefix === "in_") return { [name]: text };
  if (prefix === "ds_") return { [name]: escapeForm(`%${text}%`) };
  return { [`${name}_ini`]: text, [`${name}_fim`]: text };
}

/** The fields the box offers, sorted, and the master field (the first master attribute in sorted order); no master attribute gets a field. */
export function searchAttributes(definition: unknown): { fields: PageAttribute[]; master?: PageAttribute } | null {
  const collected = attributeGroups(definition)
    .flat()
    .filter((a) => isMasterSearch(a) || Number(a.in_search) > 0);
  if (collected.length === 0 || (collected.length === 1 && isMasterSearch(collected[0]))) return null;
  const sorted = [...collected].sort((a, b) => Number(a.nu_list_order) - Number(b.nu_list_order));
  const master = sorted.find(isMasterSearch);
  return { fields: sorted.filter((a) => !isMasterSearch(a)), master };
}

/** Inputs, selects and text areas of the box whose id names a search field; unchecked radios left out. */
export function filterFields(box: ParentNode): Element[] {
  return Array.from(box.querySelectorAll('input[id*="search"], select[id*="search"], textarea[id*="search"]')).filter(
    (field) => !(field.classList.contains("inputRadio") && !(field as HTMLInputElement).checked),
  );
}

function dateBound(id: string, time: string): string | undefined {
  const field = document.getElementById(id) as HTMLInputElement | null;
  return field && isDate(field.value) ? `${DateFormatToDbParam(field.value)} ${time}` : undefined;
}

function filtrar(page: Kesto_Page, box: HTMLElement, master: PageAttribute | undefined): void {
  getObjectFilterProxy(filterFields(box)).then((parameters) => {
    const paging: ListPaging = { page: 1, size: page.listPageSize, parameters };
    if (Kesto.activePage.pageEntity === "fin_entry") {
      // Only a field holding a date makes a bound.
      const start = dateBound("search§dt_entry_ini", "00:00:00");
      const end = dateBound("search§dt_entry_fim", "23:59:59");
      delete parameters.dt_entry_ini;
      delete parameters.dt_entry_fim;
      if (start) parameters.dt_entry_ini = start;
      if (end) parameters.dt_entry_fim = end;
    }
    const quick = box.closest(".actionBar")?.querySelector<HTMLInputElement>(".fieldSearch");
    if (master && quick && quick.value !== "") Object.assign(parameters, masterParameters(master, quick.value));
    page.pageDataPaging = paging;
    page.pageListTotalRecords = null;
    page.renderType = 1;
    page.Render();
  });
}

function hideBox(box: HTMLElement, button: Element | null): void {
  box.hidden = true;
  button?.classList.remove("open");
}

/** Opens the page's advanced filter box when hidden, closes it when shown. */
export function advancedSearch(this: Kesto_Page): void {
  const page = this;
  const render = page.getCurrentRender()[0];
  const box = render?.querySelector<HTMLElement>(".advancedSearchBox");
  const list = box?.querySelector("ul");
  if (!box || !list) return;
  const button = render.querySelector(".advancedSearch");
  while (list.children.length > 1) list.firstElementChild?.remove();
  if (!box.hidden) {
    hideBox(box, button);
    return;
  }
  if (attributeGroups(page.pageFBP).length === 0) return;
  const found = searchAttributes(page.pageFBP);
  if (!found) {
    Kesto.alertModal(NO_FILTERS);
    return;
  }
  box.hidden = false;
  button?.classList.add("open");
  for (const attribute of [...found.fields].reverse()) {
    list.insertAdjacentHTML("afterbegin", buildField(page, attribute, true));
  }
  buildFormDatepickers(box);
  buildFormAutoCompletes(box);
  box.querySelectorAll(".customselect").forEach((select) => select.classList.remove("add"));
  buildFormCustomSelect(box);
  const filter = box.querySelector<HTMLElement>(".btFiltrar");
  box.querySelectorAll<HTMLElement>('[id*="search"]').forEach((field) => {
    const isDate = field.classList.contains("datepicker");
    field.addEventListener(isDate ? "keydown" : "keypress", (event) => {
      if ((event as KeyboardEvent).keyCode !== 13) return;
      event.preventDefault();
      box.querySelectorAll<HTMLElement & { _flatpickr?: { close(): void } }>(".datepicker").forEach((date) => date._flatpickr?.close());
      filter?.click();
    });
  });
  if (filter) filter.onclick = () => filtrar(page, box, found.master);
  formvalidator(box);
}

const KEEPS_OPEN = ".advancedSearch, .advancedSearchBox, .ts-dropdown, .flatpickr-calendar";

/**
 * A click outside the box, its button, an autocomplete list and a date
 * picker closes the box; bound once. A click that began inside counts as
 * inside: a picker that opens under the pointer makes the click's target the
 * page's body.
 */
export function bindFilterClosing(): void {
  let pressedInside = false;
  document.addEventListener(
    "mousedown",
    (event) => (pressedInside = !!(event.target as Element | null)?.closest?.(KEEPS_OPEN)),
    true,
  );
  document.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    const began = pressedInside;
    pressedInside = false;
    if (!target || !target.isConnected || began) return;
    if (target.closest(KEEPS_OPEN)) return;
    document.querySelectorAll<HTMLElement>(".advancedSearchBox").forEach((box) => {
      if (!box.hidden) hideBox(box, box.closest(".actionBar")?.querySelector(".advancedSearch") ?? null);
    });
  });
}
