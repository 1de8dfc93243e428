/**
 * The least of the page modules' builders that the workspace's own code
 * relies on: one search field per page attribute, the date picker,
 * autocomplete and custom select set-ups over flatpickr and Tom Select, and
 * the list export.
 */
import flatpickr from "flatpickr";
import { Portuguese } from "flatpickr/dist/l10n/pt.js";
import TomSelect from "tom-select";
import { Kesto } from "../foundation/client-instance";
import type { Kesto_Page } from "../foundation/page-record";
import { isRecord, textForm } from "../foundation/values";
import type { PageAttribute } from "./page-definition";

export const FIELD_PREFIX = "search§";

interface FieldOption {
  value: string;
  text: string;
}

function optionsOf(attribute: PageAttribute): FieldOption[] {
  const options = attribute.options;
  if (!Array.isArray(options)) return [];
  return options.filter(isRecord).map((o) => ({ value: textForm(o.value), text: textForm(o.text) }));
}

function labelText(attribute: PageAttribute): string {
  const term = Kesto?.translator(attribute.id_term);
  return textForm(term) || textForm(attribute.ds_label) || attribute.ds_attribute_name;
}

function input(id: string, className: string, type = "text"): HTMLInputElement {
  const field = document.createElement("input");
  field.type = type;
  field.id = id;
  field.name = id;
  field.className = className;
  return field;
}

/** The markup of one attribute's field (search mode: ids "search§<parameter>"). */
export function buildField(_page: Kesto_Page, attribute: PageAttribute, _searchMode = true): string {
  const name = attribute.ds_attribute_name;
  const id = `${FIELD_PREFIX}${name}`;
  const label = document.createElement("label");
  label.className = `searchField field_${name.slice(0, 2)}`;
  const caption = document.createElement("span");
  caption.className = "fieldLabel";
  caption.textContent = labelText(attribute);
  label.append(caption);
  const options = optionsOf(attribute);
  switch (name.slice(0, 3)) {
    case "dt_":
      for (const [end, hint] of [["_ini", "de"], ["_fim", "até"]] as const) {
        const field = input(`${id}${end}`, "inputText datepicker");
        field.placeholder = hint;
        field.autocomplete = "off";
        label.append(field);
      }
      break;
    case "id_": {
      const field = input(id, "inputText kesto_autocomplete");
      field.setAttribute("data-id_value", "");
      field.setAttribute("data-options", JSON.stringify(options));
      label.append(field);
      break;
    }
    case "in_":
      if (options.length > 0) {
        for (const option of options) {
          const radio = input(`${id}§${option.value}`, "inputRadio", "radio");
          radio.id = `${id}§${option.value}`;
          radio.name = id;
          radio.value = option.value;
          const text = document.createElement("span");
          text.textContent = option.text;
          label.append(radio, text);
        }
      } else label.append(input(id, "inputCheckbox", "checkbox"));
      break;
    default:
      if (options.length > 0) {
        const select = document.createElement("select");
        select.id = id;
        select.className = "customselect add";
        select.append(new Option("", ""), ...options.map((o) => new Option(o.text, o.value)));
        label.append(select);
      } else label.append(input(id, "inputText"));
  }
  const item = document.createElement("li");
  item.append(label);
  return item.outerHTML;
}

/** Date fields (class `datepicker`) as flatpickr pickers, in Portuguese, day/month/year. */
export function buildFormDatepickers(container: ParentNode): void {
  container.querySelectorAll<HTMLInputElement>("input.datepicker").forEach((field) => {
    flatpickr(field, { locale: Portuguese, dateFormat: "d/m/Y", allowInput: true, disableMobile: true });
  });
}

/** Autocomplete fields: Tom Select over the field's options, keeping the chosen id in `data-id_value`. */
export function buildFormAutoCompletes(container: ParentNode): void {
  container.querySelectorAll<HTMLInputElement>("input.kesto_autocomplete").forEach((field) => {
    let options: FieldOption[] = [];
    try {
      options = JSON.parse(field.getAttribute("data-options") ?? "[]");
    } catch {
      options = [];
    }
    new TomSelect(field, {
      options,
      maxItems: 1,
      create: false,
      valueField: "value",
      labelField: "text",
      searchField: ["text"],
      onChange: (value: string) => field.setAttribute("data-id_value", value ?? ""),
    });
  });
}

/** Custom selects (class `customselect`) as Tom Select controls. */
export function buildFormCustomSelect(container: ParentNode): void {
  container.querySelectorAll<HTMLSelectElement>("select.customselect").forEach((select) => {
    new TomSelect(select, { create: false, allowEmptyOption: true });
  });
}

export const NOTHING_TO_EXPORT = "Não há dados para exportar nesta página.";

/**
 * The list panel as a file (a panel without a table row has nothing to
 * export, and says so): ".csv" as text separated by ";", ".doc" and
 * ".xls" as an HTML table (which Word and Excel open), ".pdf" through the
 * list's print preview (the browser prints to PDF).
 */
export function exportFileList(panel: Element | null, extension: string, printPdf: () => void): void {
  const rows = Array.from(panel?.querySelectorAll("tr") ?? [], (row) =>
    Array.from(row.querySelectorAll("th, td"), (cell) => (cell.textContent ?? "").trim()),
  );
  if (rows.length === 0) {
    Kesto.alertModal(NOTHING_TO_EXPORT);
    return;
  }
  if (extension === ".pdf") {
    printPdf();
    return;
  }
  let content: string;
  let type: string;
  if (extension === ".csv") {
    content = rows.map((cells) => cells.map((c) => `"${c.replace(/"/g, '""')}"`).join(";")).join("\r\n");
    type = "text/csv;charset=utf-8";
  } else {
    const table = document.createElement("table");
    for (const cells of rows) {
      const row = table.insertRow();
      for (const text of cells) row.insertCell().textContent = text;
    }
    content = `<html><head><meta charset="utf-8"></head><body>${table.outerHTML}</body></html>`;
    type = extension === ".doc" ? "application/msword" : "application/vnd.ms-excel";
  }
  const link = document.createElement("a");
  link.href = URL.createObjectURL(new Blob([content], { type }));
  link.download = `lista${extension}`;
  link.click();
  setTimeout(() => URL.revokeObjectURL(link.href), 0);
}
