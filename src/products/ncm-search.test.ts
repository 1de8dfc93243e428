// @vitest-environment node
import { readFileSync } from "node:fs";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { findNCM, type TaxNcmCode } from "./ncm-search";

const entry = (id: number, code: number, text: string, label: string): TaxNcmCode => ({
  id_tax_ncm_code: id, nu_code: code, ds_tax_ncm_code: text, _ds_tax_ncm_code: label, nu_tax_ncm_code_ex: 0, ts_control: 0,
});

// Rows in the wire form of the NCM table, with texts unlike the shipped ones (ex-tariff labels, accents, brackets).
const FIXTURE = [
  entry(20001, 1012100, "Cavalos reprodutores,de raca pura", "01012100 - Cavalos reprodutores,de raca pura"),
  entry(20116, 2109100, "Carnes e miudezas,de primatas,salgados,etc.", "02109100 - Carnes e miudezas,de primatas,salgados,etc."),
  entry(20117, 2109100, "Carnes e miudezas,de primatas,salgados,etc.", "02109100 [EX1] - Carnes e miudezas,de primatas,salgados,etc."),
  entry(20118, 2109900, "Óleo de Fígado (refinado)", "02109900 - Óleo de Fígado (refinado)"),
];

/**
 * Ids in the order found, so one comparison checks both the matches and the table order.
 */
const ids = (term: string, list = FIXTURE) => findNCM(list, term).data.map((e) => e.id_tax_ncm_code);

describe("findNCM on a few rows", () => {
  // The cases turn on plain substring matching. "1012100" sits inside "01012100"; "." finds only
  // the two labels that end in "etc."; "raca.pura" finds nothing, as the dot does not stand for
  // the space; and the empty term is part of every label.
  it.each([
    ["01012100", [20001]],
    ["1012100", [20001]],
    ["cavalos", [20001]],
    ["primatas", [20116, 20117]],
    ["[ex1]", [20117]],
    ["(refinado)", [20118]],
    ["óleo de fígado", [20118]],
    ["oleo de figado", []],
    [".", [20116, 20117]],
    ["raca.pura", []],
    ["", [20001, 20116, 20117, 20118]],
  ])("%j finds %j in table order, the term taken as plain characters", (term, expected) => {
    expect(ids(term)).toEqual(expected);
  });

  it("answers a ListData-shaped record, and the same entries again, not copies", () => {
    const result = findNCM(FIXTURE, "primatas");
    expect(result).toEqual({ CountListData: 2, data: [FIXTURE[1], FIXTURE[2]] });
    // Identity matters beside equality: the result holds the table's own objects.
    expect(result.data[0]).toBe(FIXTURE[1]);
    expect(findNCM(FIXTURE, "zzz")).toEqual({ CountListData: 0, data: [] });
  });

  it("the caller lower-cases: a term in capitals is not lowered here, and accented capitals of a label are", () => {
    // Labels are lowered and the term is not, so capitals can never match; lowering also turns "Ó"
    // into "ó", but it does not strip the accent.
    expect(ids("CAVALOS")).toEqual([]);
    expect(ids("CAVALOS".toLowerCase())).toEqual([20001]);
    expect(ids("ÓLEO".toLowerCase())).toEqual([20118]);
  });
});

describe("findNCM on the shipped table", () => {
  const context: { NCM?: { data: TaxNcmCode[] } } = {};
  // The table is a plain script that defines a global, not a module. Running it in a context of
  // its own puts NCM on that object and leaves the test's globals alone.
  runInNewContext(readFileSync(new URL("../../www/public/js/ncm-table.js", import.meta.url), "utf8"), context);
  const table = context.NCM!.data;

  it("finds by a code prefix, by a text in any case, by accents as written, and an EX entry", () => {
    expect(ids("01012100", table)).toEqual([20001]);
    // Contains rather than equals, since the same digits may also sit inside another entry's
    // label.
    expect(ids("1012100", table)).toContain(20001);
    expect(findNCM(table, "0101").data.every((e) => e._ds_tax_ncm_code.includes("0101"))).toBe(true);
    expect(ids("CAVALOS".toLowerCase(), table)).toEqual(ids("cavalos", table));
    // Codes are stored as numbers, so the leading zero of 04059010 is gone here.
    expect(findNCM(table, "óleo butírico").data.map((e) => e.nu_code)).toEqual([4059010]);
    expect(ids("oleo butirico", table)).toEqual([]);
    const ex = findNCM(table, "[ex1]");
    // A lower bound, so the test does not hang on the table's exact count.
    expect(ex.CountListData).toBeGreaterThan(300);
    expect(ex.data.every((e) => e._ds_tax_ncm_code.toLowerCase().includes("[ex1]"))).toBe(true);
    expect(ids("02109100", table)).toHaveLength(2);
    expect(findNCM(table, "não existe tal ncm")).toEqual({ CountListData: 0, data: [] });
  });
});
