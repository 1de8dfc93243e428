import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { readNcmRows, toNcmEntries } from "../scripts/build-ncm-table.mjs";

let codes: Map<number, string> | null = null;

/** The eight-digit NCM code of a shipped NCM entry id, or null; the table is read once, on first use. */
export function ncmCode(id: unknown): string | null {
  if (!codes) {
    const csv = readFileSync(fileURLToPath(new URL("../data/ncm/TabelaIBPTaxSP15.1.C.csv", import.meta.url)), "utf8");
    codes = new Map(toNcmEntries(readNcmRows(csv)).map((entry) => [entry.id_tax_ncm_code, String(entry.nu_code).padStart(8, "0")]));
  }
  return typeof id === "number" ? (codes.get(id) ?? null) : null;
}
