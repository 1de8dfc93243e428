import { describe, expect, it } from "vitest";
import { hasNcm, stockOf } from "./item-row";

describe("the stock text and class", () => {
  it.each([
    [{ in_stock_moves: 0, _vl_amount_available: -3 }, "Disponível", true],
    [{ in_stock_moves: "0", _vl_amount_available: 0 }, "Disponível", true],
    [{ in_stock_moves: "", _vl_amount_available: 0 }, "Disponível", true],
    [{ in_stock_moves: 1 }, " Indisponível", false],
    [{ in_stock_moves: 1, _vl_amount_available: null }, " Indisponível", false],
    [{ in_stock_moves: 1, _vl_amount_available: -2 }, " Indisponível", false],
    [{ in_stock_moves: 1, _vl_amount_available: "" }, " Indisponível", false],
    [{ in_stock_moves: 1, _vl_amount_available: 1 }, "1 Disponível", true],
    [{ in_stock_moves: 1, _vl_amount_available: "1" }, "1 Disponível", true],
    [{ in_stock_moves: 1, _vl_amount_available: 7 }, "7 Disponíveis", true],
    [{ in_stock_moves: 1, _vl_amount_available: 2.5 }, "2.5 Disponíveis", true],
    [{ in_stock_moves: 1, _vl_amount_available: "7.50" }, "7.50 Disponíveis", true],
    // A missing flag is not 0: the quantity decides.
    [{ _vl_amount_available: 3 }, "3 Disponíveis", true],
    [{ in_stock_moves: null, _vl_amount_available: 0 }, " Indisponível", false],
  ])("%j", (row, text, available) => {
    expect(stockOf(row)).toEqual({ text, available });
  });
});

describe("the NCM test", () => {
  it.each([
    [{ id_tax_ncm_code: 20001 }, true],
    [{ id_tax_ncm_code: "20001" }, true],
    [{ id_tax_ncm_code: 0 }, false],
    [{ id_tax_ncm_code: "0" }, false],
    [{ id_tax_ncm_code: null }, false],
    [{}, false],
    [{ _id_tax_ncm_code: 20001 }, false],
  ])("%j has an NCM: %s", (row, expected) => {
    expect(hasNcm(row)).toBe(expected);
  });
});
