/**
 * The postal-code (CEP) lookup of the workspace's forms: asks the server for
 * a CEP's address and fills the street, neighbourhood, city, state and IBGE
 * fields from the first row; can put a search button beside a CEP field.
 */
import { loader } from "../foundation/busy-overlay";
import { CEP_NOT_FOUND_TERM, firstAddressRow } from "../foundation/cep-lookup";
import { Kesto } from "../foundation/client-instance";
import { SyncGetDataOn } from "../foundation/gateway";
import { msgbox } from "../foundation/hint-bubble";
import { Once } from "../foundation/once";
import { epar, textForm } from "../foundation/values";

export type FieldRef = Element | string | null | undefined;

/**
 * A selector may match several fields, and an absent reference gives an empty list, so writing to
 * it does nothing. Selectors are resolved at each use, which for a search means when the reply
 * arrives.
 */
function fieldsOf(ref: FieldRef): HTMLInputElement[] {
  if (!ref) return [];
  if (typeof ref === "string") return Array.from(document.querySelectorAll<HTMLInputElement>(ref));
  return [ref as HTMLInputElement];
}

/**
 * With withId set, an autocomplete also gets the text as its data-id_value, so no earlier choice's
 * id stays behind the new text.
 */
function setText(ref: FieldRef, text: string, withId = false): void {
  for (const field of fieldsOf(ref)) {
    field.value = text;
    if (withId && field.classList.contains("kesto_autocomplete")) field.setAttribute("data-id_value", text);
  }
}

const filled = (value: unknown) => textForm(value ?? "").trim() !== "";

/**
 * Looks up an address in three layers: createButton calls searchCEP on a click, and searchCEP
 * calls requestAddress and writes the reply into the form. The methods are closures made in the
 * constructor, so they keep working when passed around without their object.
 */
export class Kesto_CEP {
  readonly requestAddress: (cep_value: string) => Once<unknown>;
  readonly searchCEP: (
    zip_code: string,
    address: FieldRef,
    neighborhood: FieldRef,
    city: FieldRef,
    state: FieldRef,
    ibge?: FieldRef,
    focus_field?: FieldRef,
  ) => Once<boolean>;
  readonly createButton: (
    that: FieldRef,
    id: string,
    value: string,
    address: FieldRef,
    neighborhood: FieldRef,
    city: FieldRef,
    state: FieldRef,
    ibge?: FieldRef,
    focus_field?: FieldRef,
  ) => void;

  constructor() {
    const self = this;
    this.requestAddress = (cep_value) => SyncGetDataOn({ d: { parameters: { aux: cep_value } } }, "cep", "GetAddress", false);

    this.searchCEP = (zip_code, address, neighborhood, city, state, ibge, focus_field) => {
      const found = new Once<boolean>();
      // A text pattern replaces only its first match, so 01310-100 is sent as 01310100 but a
      // second hyphen would remain.
      self.requestAddress(textForm(zip_code).replace("-", "")).then((reply) => {
        const row = firstAddressRow(reply);
        if (row) {
          // "Avenida" and "Paulista" give "Avenida Paulista". The blank test avoids leaving a lone
          // space in the field when both parts are missing.
          const street = filled(row.type_address) || filled(row.address) ? `${textForm(row.type_address ?? "")} ${textForm(row.address ?? "")}` : "";
          setText(address, street);
          setText(neighborhood, textForm(row.neighborhood ?? ""));
          if (ibge) setText(ibge, textForm(row.nu_ibge ?? ""));
          // The focus moves before city and state are written, so a focus handler on that field
          // still sees their old values.
          if (focus_field) fieldsOf(focus_field)[0]?.focus();
          setText(city, textForm(row.city ?? ""), true);
          setText(state, textForm(row.state ?? ""), true);
          found.resolve(true);
          return;
        }
        Kesto.alertModal(Kesto.translator(CEP_NOT_FOUND_TERM));
        setText(address, "");
        setText(neighborhood, "");
        if (ibge) setText(ibge, "");
        setText(city, "", true);
        setText(state, "", true);
        // A failed lookup also resolves, with false, because the button's busy state ends only
        // when this Once does.
        found.resolve(false);
      });
      return found;
    };

    this.createButton = (that, id, value, address, neighborhood, city, state, ibge, focus_field) => {
      const field = fieldsOf(that)[0];
      if (!field?.parentElement) return;
      const button = document.createElement("button");
      // Without an explicit type, a button inside a form would submit it.
      button.type = "button";
      button.id = id;
      button.className = "button defaultButton";
      button.textContent = value;
      field.parentElement.append(button);
      button.onclick = (event) => {
        // The input is looked up at click time as the first one in the enclosing label, not taken
        // from the field given at creation. Outside a label the click does nothing.
        const input = button.closest("label")?.querySelector("input");
        if (!input) return;
        loader(button);
        // The busy state starts before the value is checked, so the refusal branch has to end it
        // itself.
        if (!epar(input.value)) {
          loader(button, "end");
          msgbox(input, "show");
          event.preventDefault();
          event.stopPropagation();
          return;
        }
        self.searchCEP(input.value, address, neighborhood, city, state, ibge, focus_field).then(() => loader(button, "end"));
      };
    };
  }
}
