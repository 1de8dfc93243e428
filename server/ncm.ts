import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { runInNewContext } from "node:vm";

/** One entry of the shipped NCM table, the members the server reads. */
export interface NcmEntry {
  id_tax_ncm_code: number;
  nu_code: number;
  ds_tax_ncm_code: string;
}

// A path, not a URL: a browser-like test environment replaces the global URL.
const TABLE_FILE = join(dirname(fileURLToPath(import.meta.url)), "../www/public/js/ncm-table.js");

let byId: Map<number, NcmEntry> | undefined;

/** The NCM entry of an id, read from the table the app ships (once, on first use). */
export function ncmEntry(id: unknown): NcmEntry | undefined {
  if (!byId) {
    // The shipped file is our own build: a plain script that defines `NCM`.
    const context: { NCM?: { data: NcmEntry[] } } = {};
    runInNewContext(readFileSync(TABLE_FILE, "utf8"), context);
    byId = new Map((context.NCM?.data ?? []).map((entry) => [entry.id_tax_ncm_code, entry]));
  }
  return typeof id === "number" ? byId.get(id) : undefined;
}

/** The eight-digit NCM code of an entry id, or null. */
export function ncmCode(id: unknown): string | null {
  const entry = ncmEntry(id);
  return entry ? String(entry.nu_code).padStart(8, "0") : null;
}
