/**
 * The settings wizard's calls: the issuer's data (official name, CNPJ, state
 * and city registrations, logo) and the billing address. Only the company's
 * administrator may save them; the logo arrives as a PNG data URL and is
 * stored where the image store serves it, /files/<client id>/profile/logo.png.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { ValidaCNPJ } from "../../src/foundation/cpf-cnpj";
import type { Db } from "../db";
import { replaceFileWithData } from "../file-with-data";
import { isRecord, sessionIsAdmin, type ApiMethod, type MethodContext } from "./types";

export const NOT_ADMIN_MESSAGE = "Somente o administrador da empresa pode alterar as configurações.";
export const BAD_LOGO_MESSAGE = "O logo deve ser uma imagem PNG de até 2 MB.";
export const LOGO_NOT_SAVED_MESSAGE = "Não foi possível gravar o logo. Nada foi alterado: tente salvar de novo.";

const PNG_DATA_URL = "data:image/png;base64,";
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MAX_LOGO_BYTES = 2 * 1024 * 1024;
const MAX_TEXT = 200;

const COMPANY_FIELDS = ["ds_official_name_person", "ds_cnpj", "ds_ie", "ds_im"] as const;
const ADDRESS_TEXTS = ["ds_zip_code", "ds_address", "ds_number", "ds_quarter", "ds_state", "ds_city"] as const;

/** Where the image store keeps a company's logo. */
export function logoFile(filesDir: string, clientId: number): string {
  return join(filesDir, String(clientId), "profile", "logo.png");
}

interface CompanyRow {
  ds_company_name: string;
  ds_cnpj: string | null;
  ds_official_name_person: string | null;
  ds_ie: string | null;
  ds_im: string | null;
}

type AddressRow = Record<(typeof ADDRESS_TEXTS)[number], string> & { id_address_person: number; id_address: number };

function readConfigurations(db: Db, filesDir: string, clientId: number) {
  const company = db
    .prepare<[number], CompanyRow>(
      `SELECT c.ds_company_name, c.ds_cnpj, i.ds_official_name_person, i.ds_ie, i.ds_im
       FROM company c LEFT JOIN company_information i ON i.id_tarsel = c.id_tarsel
       WHERE c.id_tarsel = ? ORDER BY c.id_company LIMIT 1`,
    )
    .get(clientId);
  const address = db
    .prepare<[number], AddressRow>(`SELECT * FROM company_billing_address WHERE id_tarsel = ?`)
    .get(clientId);
  return {
    companydata: {
      logo: existsSync(logoFile(filesDir, clientId)) ? "profile/logo.png" : null,
      ds_official_name_person: company?.ds_official_name_person ?? company?.ds_company_name ?? "",
      ds_cnpj: company?.ds_cnpj ?? "",
      ds_ie: company?.ds_ie ?? "",
      ds_im: company?.ds_im ?? "",
    },
    billing_address: {
      id_address_person: address?.id_address_person ?? 0,
      id_address: address?.id_address ?? 0,
      ...Object.fromEntries(ADDRESS_TEXTS.map((name) => [name, address?.[name] ?? ""])),
    },
  };
}

/** A field's text: texts and numbers as sent, trimmed; anything else counts as empty. */
function text(record: Record<string, unknown>, name: string): string {
  const value = record[name];
  const read = typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
  return read.trim();
}

/** The PNG of a logo data URL; undefined for a logo that is no new picture, null for a bad one. */
export function logoPng(logo: unknown): Buffer | null | undefined {
  if (typeof logo !== "string" || !logo.startsWith(PNG_DATA_URL)) return undefined;
  const base64 = logo.slice(PNG_DATA_URL.length);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length > (MAX_LOGO_BYTES * 4) / 3 + 4) return null;
  const png = Buffer.from(base64, "base64");
  if (png.length < 24 || !png.subarray(0, 8).equals(PNG_SIGNATURE) || png.toString("latin1", 12, 16) !== "IHDR") return null;
  return png;
}

/**
 * Runs `writeData` in a transaction and, when there is a new logo, puts it in
 * place with the data: all or nothing (see replaceFileWithData). False when
 * the logo could not be written.
 */
function storeWithLogo(db: Db, filesDir: string, clientId: number, png: Buffer | undefined, writeData: () => void): boolean {
  if (!png) {
    db.transaction(writeData)();
    return true;
  }
  return replaceFileWithData(db, logoFile(filesDir, clientId), png, writeData);
}

/** The saved fields, each with its label on the settings screen; all but IM are required. */
const COMPANY_LABELS: Record<(typeof COMPANY_FIELDS)[number], string> = {
  ds_official_name_person: "Razão Social",
  ds_cnpj: "CNPJ",
  ds_ie: "IE",
  ds_im: "IM",
};
const ADDRESS_LABELS: Record<(typeof ADDRESS_TEXTS)[number], string> = {
  ds_zip_code: "CEP",
  ds_address: "Endereço",
  ds_number: "Número",
  ds_quarter: "Bairro",
  ds_state: "UF",
  ds_city: "Cidade",
};
const OPTIONAL = new Set<string>(["ds_im"]);

/** A state registration: "ISENTO", or 2 to 14 digits written with or without ".", "-" and "/". */
const validIe = (value: string) => /^isento$/i.test(value) || (/^[\d./-]+$/.test(value) && /^\d{2,14}$/.test(value.replace(/[./-]/g, "")));
const CEP = /^\d{5}-?\d{3}$/;

export const missingFieldMessage = (label: string) => `Preencha o campo "${label}".`;
export const invalidFieldMessage = (label: string) => `O campo "${label}" é inválido.`;
export const tooLongMessage = (label: string) => `O campo "${label}" passa de ${MAX_TEXT} caracteres.`;

/** Why a field's text cannot be stored, or null when it can. */
function fieldFault(name: string, label: string, value: string): string | null {
  if (value === "") return OPTIONAL.has(name) ? null : missingFieldMessage(label);
  if (value.length > MAX_TEXT) return tooLongMessage(label);
  const valid =
    name === "ds_cnpj" ? ValidaCNPJ(value)
    : name === "ds_ie" ? validIe(value)
    : name === "ds_zip_code" ? CEP.test(value)
    : true;
  return valid ? null : invalidFieldMessage(label);
}

/**
 * The texts of a section that a save stores: every required field must be
 * there and valid; an optional field the request leaves out keeps what is
 * stored. A string names the first field at fault.
 */
function sectionTexts<N extends string>(record: Record<string, unknown>, labels: Record<N, string>, held: Partial<Record<N, string>>): Record<N, string> | string {
  const texts = {} as Record<N, string>;
  for (const [name, label] of Object.entries(labels) as Array<[N, string]>) {
    const value = record[name] === undefined && OPTIONAL.has(name) ? (held[name] ?? "") : text(record, name);
    const fault = fieldFault(name, label, value);
    if (fault) return fault;
    texts[name] = value;
  }
  return texts;
}

function saveConfigurations(context: MethodContext) {
  const { db, body, filesDir, tenant } = context;
  if (!sessionIsAdmin(context)) return { success: false, errorMessage: NOT_ADMIN_MESSAGE };
  const record = isRecord(body) ? body : {};
  const clientId = tenant.id_tarsel;
  const held = readConfigurations(db, filesDir, clientId);
  const company = sectionTexts(isRecord(record.companydata) ? record.companydata : {}, COMPANY_LABELS, held.companydata);
  if (typeof company === "string") return { success: false, errorMessage: company };
  const address = sectionTexts(isRecord(record.billing_address) ? record.billing_address : {}, ADDRESS_LABELS, {});
  if (typeof address === "string") return { success: false, errorMessage: address };
  const png = isRecord(record.companydata) ? logoPng(record.companydata.logo) : undefined;
  if (png === null) return { success: false, errorMessage: BAD_LOGO_MESSAGE };
  const stored = storeWithLogo(db, filesDir, clientId, png, () => {
    db.prepare(`UPDATE company SET ds_cnpj = ? WHERE id_tarsel = ?`).run(company.ds_cnpj, clientId);
    db.prepare(
      `INSERT INTO company_information (id_tarsel, ds_official_name_person, ds_ie, ds_im) VALUES (?, ?, ?, ?)
       ON CONFLICT (id_tarsel) DO UPDATE SET ds_official_name_person = excluded.ds_official_name_person,
         ds_ie = excluded.ds_ie, ds_im = excluded.ds_im`,
    ).run(clientId, company.ds_official_name_person, company.ds_ie, company.ds_im);
    // The company has one billing address: it keeps its ids, and gets them on its first save.
    const ids = held.billing_address;
    db.prepare(
      `INSERT OR REPLACE INTO company_billing_address
       (id_tarsel, id_address_person, id_address, ds_zip_code, ds_address, ds_number, ds_quarter, ds_state, ds_city)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(clientId, ids.id_address_person || 1, ids.id_address || 1, ...ADDRESS_TEXTS.map((field) => address[field]));
  });
  return stored ? { success: true } : { success: false, errorMessage: LOGO_NOT_SAVED_MESSAGE };
}

export const companyInformation: Record<string, ApiMethod> = {
  getcompanyinformation: {
    run: ({ db, filesDir, tenant }) => ({ success: true, configurations: readConfigurations(db, filesDir, tenant.id_tarsel) }),
  },
  savecompanyinformation: { run: saveConfigurations },
};
