// @vitest-environment node
import { readFileSync } from "node:fs";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { buildNcmTable, readNcmRows, toNcmEntries } from "./build-ncm-table.mjs";

const HEADER = "codigo;ex;tipo;descricao;nacionalfederal;importadosfederal;estadual;municipal;vigenciainicio;vigenciafim;chave;versao;fonte";
const tail = ";4.20;4.80;18.00;0.00;01/01/2015;30/06/2015;9oi3aC;15.1.C;IBPT";
const line = (code: string, ex: string, tipo: string, description: string) =>
  `${code};${ex};${tipo};${description}${tail}`;

/** Runs the generated script as the page would and gives back its global NCM. */
function load(script: string) {
  const context: { NCM?: { data: Array<Record<string, unknown>> } } = {};
  runInNewContext(script, context);
  return context.NCM!;
}

describe("build-ncm-table", () => {
  const fixture = [
    HEADER,
    line("01012100", "", "0", "--Reprodutores de raça pura"),
    line("02109100", "", "0", "--De primatas"),
    line("02109100", "01", "0", "Ex 01 - Miudezas "),
    line("01.01", "", "1", "Serviço (NBS row, skipped)"),
    line("08011100", "01", "0", "-- Dessecados"),
    line("08011100", "", "0", 'Cocos "verdes" d\'água \\ em\u2028casca'),
    "",
  ].join("\n");

  it("writes the version line, then NCM with ids from 20001 in file order and EX labels", () => {
    const script = buildNcmTable(fixture);
    expect(script.split("\n")[0]).toBe("// 14:10 09/02/2015");
    const { data } = load(script);
    expect(data.map((e) => [e.id_tax_ncm_code, e.nu_code, e._ds_tax_ncm_code])).toEqual([
      [20001, 1012100, "01012100 - --Reprodutores de raça pura"],
      [20002, 2109100, "02109100 - --De primatas"],
      [20003, 2109100, "02109100 [EX1] - Ex 01 - Miudezas"],
      [20004, 8011100, "08011100 [EX1] - -- Dessecados"],
      [20005, 8011100, '08011100 - Cocos "verdes" d\'água \\ em\u2028casca'],
    ]);
    expect(Object.keys(data[0])).toEqual([
      "id_tax_ncm_code", "nu_code", "ds_tax_ncm_code", "_ds_tax_ncm_code", "nu_tax_ncm_code_ex", "ts_control",
    ]);
    expect(data.every((e) => e.nu_tax_ncm_code_ex === 0 && e.ts_control === 0)).toBe(true);
  });

  it("makes the entries from one JSON text of rows handed to JSON.parse: quotes, backslashes and line separators escaped, accents as UTF-8", () => {
    const script = buildNcmTable(fixture);
    const body = script.split("\n")[1];
    expect(script.split("\n")).toHaveLength(3);
    expect(body.startsWith("var NCM = (function (rows) {")).toBe(true);
    expect(body).toContain(`(JSON.parse('[["01012100","--Reprodutores de raça pura"],["02109100","--De primatas"],["02109100 [EX1]","Ex 01 - Miudezas"],`);
    expect(body.endsWith("]]'));")).toBe(true);
    expect(body).not.toContain("\\u00e7");
    expect(body).toContain(`["08011100","Cocos \\\\"verdes\\\\" d\\'água \\\\\\\\ em\\u2028casca"]`);
  });

  it.each([
    ["a short code", line("0101210", "", "0", "x"), /not eight digits/],
    ["an empty description", line("01012100", "", "0", "  "), /empty description/],
    ["a missing field", "01012100;;0;x", /fields/],
    ["a code going back", [line("02109100", "", "0", "a"), line("01012100", "", "0", "b")].join("\n"), /comes after/],
    ["a repeated EX", [line("02109100", "01", "0", "a"), line("02109100", "1", "0", "b")].join("\n"), /twice/],
  ])("refuses %s", (_name, rows, message) => {
    expect(() => readNcmRows(`${HEADER}\n${rows}\n`)).toThrow(message);
  });

  it("the shipped table is the build of the list in data/ncm", () => {
    const source = readFileSync(new URL("../data/ncm/TabelaIBPTaxSP15.1.C.csv", import.meta.url), "utf8");
    const shipped = readFileSync(new URL("../www/public/js/ncm-table.js", import.meta.url), "utf8");
    expect(shipped).toBe(buildNcmTable(source));
    const { data } = load(shipped);
    expect(data).toEqual(toNcmEntries(readNcmRows(source)));
    expect(data).toHaveLength(10515);
    expect(data.filter((e) => / \[EX\d+\] - /.test(String(e._ds_tax_ncm_code)))).toHaveLength(477);
  });
});
