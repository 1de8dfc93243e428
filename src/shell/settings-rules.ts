/**
 * The settings wizard's rules, without the DOM: its record and defaults, the
 * steps' marks and the back button, the gate for non-administrators, the
 * save's merge of the form into the record, and the postal-code lookup.
 */
import { firstAddressRow } from "../foundation/cep-lookup";

export interface CompanyData {
  logo: unknown;
  ds_official_name_person: unknown;
  ds_cnpj: unknown;
  ds_ie: unknown;
  ds_im: unknown;
  [member: string]: unknown;
}

export interface BillingAddress {
  id_address_person: unknown;
  id_address: unknown;
  ds_number: unknown;
  ds_city: unknown;
  ds_zip_code: unknown;
  ds_address: unknown;
  ds_state: unknown;
  ds_quarter: unknown;
  [member: string]: unknown;
}

export interface Configurations {
  companydata: CompanyData;
  billing_address: BillingAddress;
}

export const COMPANY_TEXT_FIELDS = ["ds_official_name_person", "ds_cnpj", "ds_ie", "ds_im"] as const;
export const ADDRESS_TEXT_FIELDS = ["ds_zip_code", "ds_address", "ds_number", "ds_quarter", "ds_state", "ds_city"] as const;

export const ADMINISTRATOR_PROFILE = 1;
const PNG_DATA_URL = "data:image/png;base64,";
const CEP = /^\d{5}-\d{3}$/;

export function newConfigurations(): Configurations {
  return {
    companydata: { logo: null, ds_official_name_person: "", ds_cnpj: "", ds_ie: "", ds_im: "" },
    billing_address: {
      id_address_person: 0, id_address: 0, ds_number: "", ds_city: "", ds_zip_code: "", ds_address: "", ds_state: "", ds_quarter: "",
    },
  };
}

export type Mark = "done" | "caution";

export interface WizardState {
  certificate: Mark;
  data: Mark;
  /** The back button may lead out. */
  back: boolean;
}

/** The marks and the back button, from the NFC-e flag read at login and the form's validity. */
export function wizardState(nfce: boolean, formValid: boolean): WizardState {
  return { certificate: nfce ? "done" : "caution", data: formValid ? "done" : "caution", back: formValid && nfce };
}

export type GateOutcome = "work" | "permission-prompt";

/** Only an administrator (profile the number 1) works in the wizard; anyone else sees the permission text. */
export function gateOutcome(profile: unknown): GateOutcome {
  return profile === ADMINISTRATOR_PROFILE ? "work" : "permission-prompt";
}

/** Where the permission prompt's button leads: out when both steps are done, else into the wizard again. */
export function permissionPromptExit(state: WizardState): "page_dashboard" | "page_configuracoes" {
  return state.certificate === "done" && state.data === "done" ? "page_dashboard" : "page_configuracoes";
}

/** A field's text against the value held, loosely: a number and its text count as equal. */
function sameValue(held: unknown, text: string): boolean {
  return held === text || (typeof held === "number" && String(held) === text);
}

/** The record with each text that differs from what it holds; unchanged values keep the server's form. */
export function withFormTexts<T extends Record<string, unknown>>(held: T, texts: Readonly<Record<string, string>>): T {
  const merged: Record<string, unknown> = { ...held };
  for (const [name, text] of Object.entries(texts)) if (!sameValue(held[name], text)) merged[name] = text;
  return merged as T;
}

/**
 * The logo that goes with a save: a new crop (a PNG data URL in the logo
 * picture) goes as it is; anything else, the store's address or an empty
 * picture, leaves the logo as the server sent it, so it is never erased.
 */
export function logoToSend(pictureAddress: string, held: unknown): unknown {
  return pictureAddress.startsWith(PNG_DATA_URL) ? pictureAddress : held;
}

/** The record the save sends: the form's texts merged in and the logo as `logoToSend` says. */
export function savePayload(
  held: Configurations,
  companyTexts: Readonly<Record<string, string>>,
  addressTexts: Readonly<Record<string, string>>,
  logoAddress: string,
): Configurations {
  const companydata = withFormTexts(held.companydata, companyTexts);
  companydata.logo = logoToSend(logoAddress, held.companydata.logo);
  return { companydata, billing_address: withFormTexts(held.billing_address, addressTexts) };
}

/** The CEP's eight digits for the lookup, or null when the text is not five digits, "-" and three. */
export function lookupDigits(cepText: string): string | null {
  return CEP.test(cepText) ? cepText.replace("-", "") : null;
}

/** The fields a lookup that finds nothing empties, so no address of another CEP is saved with it. */
export const UNKNOWN_CEP_EMPTIED = ["ds_address", "ds_quarter", "ds_state", "ds_city"] as const;

/**
 * The address fields after a lookup: the first row's texts, the number
 * emptied. Null when the reply holds no row. The address keeps its ids.
 */
export function addressFromLookup(held: BillingAddress, cepText: string, reply: unknown): BillingAddress | null {
  const row = firstAddressRow(reply);
  if (!row) return null;
  const text = (value: unknown) => (typeof value === "string" || typeof value === "number" ? String(value) : "");
  return {
    ...held,
    ds_zip_code: cepText,
    ds_address: `${text(row.type_address)} ${text(row.address)}`,
    ds_number: "",
    ds_quarter: text(row.neighborhood),
    ds_state: text(row.state),
    ds_city: text(row.city),
  };
}
