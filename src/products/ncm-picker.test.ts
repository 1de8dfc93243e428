/*
 * Drives the picker as a user would: each test opens it with ncmSearch, types and taps through the
 * DOM, then reads the rows, the target field and the product. The frame's templates, a fake
 * platform and a new app are set up before each test, and the three-entry table is put on the app
 * directly, so the picker opens at once without loading a script. The helpers look their elements
 * up again at every call, because the layer comes and goes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadFrame } from "../shell/frame-fixture";
import { resetPlatform, setPlatform } from "../platform";
import { createFakePlatform } from "../platform/fakes";
import { app } from "../shell/app-instance";
import { createApp } from "../shell/app";
import { ncmSearch } from "./ncm-picker";
import type { TaxNcmCode } from "./ncm-search";

const entry = (id: number, code: number, text: string, label: string): TaxNcmCode => ({
  id_tax_ncm_code: id, nu_code: code, ds_tax_ncm_code: text, _ds_tax_ncm_code: label, nu_tax_ncm_code_ex: 0, ts_control: 0,
});
/**
 * Codes are numbers, so 1012100 has to be shown as "01012100". The last two entries share code and
 * text and differ in id and in the "[EX1]" of the label, and their texts hold a tag to show that
 * rows are not parsed as HTML.
 */
const TABLE = [
  entry(20001, 1012100, "Cavalos reprodutores,de raca pura", "01012100 - Cavalos reprodutores,de raca pura"),
  entry(20116, 2109100, "Carnes <b>e</b> miudezas", "02109100 - Carnes <b>e</b> miudezas"),
  entry(20117, 2109100, "Carnes <b>e</b> miudezas", "02109100 [EX1] - Carnes <b>e</b> miudezas"),
];

let target: HTMLInputElement;
const layer = () => document.getElementById("ncmSearchPrompt");
const resultRows = () => [...document.querySelectorAll<HTMLElement>("#ncmSearchResult li")];
const term = () => document.getElementById("ncmSearchTerm") as HTMLInputElement;
const submit = (text: string) => {
  term().value = text;
  document.getElementById("ncmSearchBtn")!.click();
};

beforeEach(() => {
  loadFrame();
  setPlatform(createFakePlatform());
  createApp();
  app.header = document.getElementById("header")!;
  app.ncm_list = TABLE;
  // Starts as the number 0, so a pick shows as a text id and a cancelled picker as an unchanged 0.
  app.currentItem = { id_item: 3, id_tax_ncm_code: 0 };
  target = document.createElement("input");
  document.body.append(target);
});
afterEach(() => resetPlatform());

describe("the NCM picker", () => {
  it("opens empty with the placeholder; a typed term of fewer than 3 characters does nothing", () => {
    ncmSearch({ title: "NCM", str: "", target });
    expect(layer()).not.toBeNull();
    expect(term().placeholder).toBe("NCM...");
    expect(resultRows()).toHaveLength(0);
    // Two characters are under MIN_TYPED_TERM, so no search runs: neither the prompt nor a busy
    // overlay may appear.
    submit("01");
    expect(resultRows()).toHaveLength(0);
    expect(document.getElementById("errorPrompt")).toBeNull();
    expect(document.querySelector(".loader_container")).toBeNull();
  });

  it("searches a handed text at once, whatever its length, and a typed term in any case; rows are text", () => {
    // One character is enough for a handed text, and all three labels hold a "2".
    ncmSearch({ title: "", str: "2", target });
    expect(term().placeholder).toBe("");
    expect(term().value).toBe("");
    expect(resultRows()).toHaveLength(3);
    submit("CARNES <B>");
    expect(resultRows().map((r) => [r.querySelector(".ncm_code")!.textContent, r.querySelector(".ncm_text")!.textContent])).toEqual([
      ["02109100", "Carnes <b>e</b> miudezas"],
      ["02109100", "Carnes <b>e</b> miudezas"],
    ]);
    // A text set as HTML would leave a bold element of its own here.
    expect(document.querySelector("#ncmSearchResult b:not(.ncm_code)")).toBeNull();
  });

  it("writes the tapped entry into the field and the product, as texts, then closes and runs the editor's check", () => {
    let checked = 0;
    app.checkEmptyNCM = () => checked++;
    ncmSearch({ title: "NCM", str: "", target });
    // The search reads the label, and only entry 20117 has "[EX1]" in it. The field's text does
    // not show that mark, so the id alone tells which twin was picked.
    submit("[ex1]");
    resultRows()[0].click();
    expect(target.value).toBe("02109100 - Carnes <b>e</b> miudezas");
    expect([target.dataset.code, target.dataset.text, target.dataset.taxId]).toEqual(["02109100", "Carnes <b>e</b> miudezas", "20117"]);
    expect(app.currentItem!.id_tax_ncm_code).toBe("20117");
    expect(layer()).toBeNull();
    expect(checked).toBe(1);
  });

  it("shows 'NCM não encontrada' over the whole window and keeps the earlier rows; VOLTAR leaves field and product", () => {
    ncmSearch({ title: "NCM", str: "cavalos", target });
    // A search without a match leaves the list alone, so the one row found for "cavalos" stays.
    submit("zzz");
    const prompt = document.getElementById("errorPrompt")!;
    expect(prompt.querySelector(".error_msg")!.textContent).toBe("NCM não encontrada");
    expect(prompt.classList.contains("full_error")).toBe(true);
    expect(resultRows()).toHaveLength(1);
    document.getElementById("btErrorPrompt")!.click();
    expect(layer()).not.toBeNull();
    document.getElementById("closeNcmSearch")!.click();
    expect(layer()).toBeNull();
    expect(target.value).toBe("");
    expect(app.currentItem!.id_tax_ncm_code).toBe(0);
  });

  it("a handed text that matches nothing opens the picker under the prompt", () => {
    ncmSearch({ title: "NCM", str: "zzz", target });
    expect(layer()).not.toBeNull();
    expect(resultRows()).toHaveLength(0);
    expect(document.getElementById("errorPrompt")).not.toBeNull();
  });
});
