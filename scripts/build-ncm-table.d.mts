export interface NcmRow {
  code: string;
  ex: number;
  description: string;
}
export interface NcmEntry {
  id_tax_ncm_code: number;
  nu_code: number;
  ds_tax_ncm_code: string;
  _ds_tax_ncm_code: string;
  nu_tax_ncm_code_ex: number;
  ts_control: number;
}
export declare const NCM_VERSION: string;
export declare const FIRST_NCM_ID: number;
export declare function readNcmRows(csvText: string): NcmRow[];
export declare function toNcmEntries(rows: NcmRow[]): NcmEntry[];
export declare function renderNcmScript(rows: NcmRow[], version?: string): string;
export declare function buildNcmTable(csvText: string, version?: string): string;
