/*
 * Drives the page header, list print and export through real DOM events and checks the page record
 * or the produced output, not the handlers themselves. Every test starts with a fresh main section
 * and a fresh client instance, and the start routines are replaced by one mock, so a handler's
 * path ends where the page would render again. Because that mock builds nothing, the header made
 * by `buildPageHeader` stays in place and can take several clicks in one test. Dialogs opened by a
 * test are closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Kesto, Kesto_Instance, setKesto } from "../foundation/client-instance";
import { Kesto_Page } from "../foundation/page-record";
import { registerStartRoutine, anyOtherEntity } from "../foundation/page-record";
import { installWorkspace } from "./workspace";
import { openDialogs } from "./dialog-widget";
import { NO_FILTERS } from "./advanced-search";
import { MANUAL_FILE } from "../../scripts/build-manual.mjs";

installWorkspace();

/**
 * Must be called inside a test, after `beforeEach` has set the new instance. The page is also made
 * the active one because `backToList` decides by `Kesto.activePage`, not by the page it is given.
 */
function pageOf(entity: string, renderType: number, fbp: unknown = {}): Kesto_Page {
  const page = new Kesto_Page({ pageEntity: entity, renderType, pageFBP: fbp, _instance: Kesto });
  Kesto.activePage = page;
  return page;
}

const rendered = vi.fn();
// The section starts with an old article so that the tests can tell replacing the article from
// adding a second one.
beforeEach(() => {
  document.body.innerHTML = '<section class="MainSection"><article class="MainContent">old</article></section>';
  setKesto(new Kesto_Instance());
  rendered.mockReset();
  // The re-render is what the header's handlers end in; record it instead of starting the page.
  registerStartRoutine(anyOtherEntity, rendered);
  // These entities are registered by name as well, so their re-renders reach the mock whichever of
  // the two registrations is looked up.
  for (const entity of ["item", "sale_order", "purchase_order"]) registerStartRoutine(entity, rendered);
});
// Closes, through the dialog objects, the alerts and export dialogs a test left open; the next
// `beforeEach` only replaces markup.
afterEach(() => {
  for (const dialog of openDialogs()) dialog.close();
});

/**
 * The child combinator leaves out the help button, which sits one level deeper in `.boxHelp`; that
 * is why "Ajuda" appears in none of the expected lists.
 */
const buttonsOf = () => Array.from(document.querySelectorAll(".buttonPanel > .actionButton"), (b) => (b as HTMLElement).title);

describe("page header", () => {
  // Import needs a purchase order, export needs render type 1, and print needs either type 1 or
  // one of the printable forms. An item in type 2 meets none of these and keeps only "Lista",
  // while a purchase order in type 2 loses just the export.
  it.each([
    ["purchase_order", 1, ["Importar", "Imprimir", "Exportar", "Lista"]],
    ["purchase_order", 2, ["Importar", "Imprimir", "Lista"]],
    ["sale_order", 2, ["Imprimir", "Lista"]],
    ["item", 2, ["Lista"]],
    ["item", 1, ["Imprimir", "Exportar", "Lista"]],
  ])("%s in render type %s offers %j", (entity, type, titles) => {
    pageOf(entity, type).buildPageHeader();
    expect(buttonsOf()).toEqual(titles);
    // The old article from `beforeEach` is gone and the new one stands alone.
    expect(document.querySelectorAll("article.MainContent")).toHaveLength(1);
    expect(document.querySelector(".fieldSearch")?.getAttribute("placeholder")).toBe(entity === "sale_order" || entity === "purchase_order" ? "SOMENTE NÚMEROS" : "ENCONTRE");
  });

  it("the help links open in a new window without an opener", () => {
    pageOf("item", 1).buildPageHeader();
    const links = Array.from(document.querySelectorAll<HTMLAnchorElement>(".listHelp a"), (a) => [a.textContent, a.target, a.rel]);
    expect(links).toEqual([
      ["Acesse nosso FAQ", "_blank", "noopener noreferrer"],
      ["Manual do usuário", "_blank", "noopener noreferrer"],
    ]);
    // The manual's link names the page the build makes.
    expect(document.querySelector<HTMLAnchorElement>(".listHelp .manual a, .listHelp a[href*='manual']")?.getAttribute("href")).toBe(MANUAL_FILE);
  });

  it("a refused text empties the input with the hint and starts nothing; a good one re-renders in list mode", () => {
    const page = pageOf("sale_order", 2, { Attribute_Groups: [{ Attribute_Group_data: [{ ds_attribute_name: "id_sale_order", in_master_search: 1 }] }] });
    page.buildPageHeader();
    const input = document.querySelector<HTMLInputElement>(".fieldSearch")!;
    input.value = "12,5";
    // The header turns key code 13 into a click on the ok button, so the key here and the click
    // below take the same path.
    input.dispatchEvent(new KeyboardEvent("keydown", { keyCode: 13, bubbles: true }));
    expect([input.value, input.placeholder, rendered.mock.calls.length]).toEqual(["", "SOMENTE NÚMEROS", 0]);
    input.value = "12";
    (document.querySelector(".actionBar .ok") as HTMLElement).click();
    expect(rendered).toHaveBeenCalledWith(page);
    // "12" passes as a number for an `id_` field, so it is written without wildcards. The page
    // leaves form type 2 for list type 1 and forgets its old record count.
    expect([page.renderType, page.pageListTotalRecords, page.pageDataPaging]).toEqual([1, null, { page: 1, size: 20, fast_search: "12", parameters: { id_sale_order: "12" } }]);
  });

  it("back to the list clears the paging; add new opens an empty form", () => {
    const page = pageOf("item", 1);
    page.pageDataPaging = { page: 1 };
    page.buildPageHeader();
    // The click sets render type 1, so the add-new click that follows does not ask about unsaved
    // changes.
    (document.querySelector(".backActionButton") as HTMLElement).click();
    expect([page.renderType, page.pageDataPaging]).toEqual([1, ""]);
    (document.querySelector(".actionBar .addNew") as HTMLElement).click();
    expect([page.renderType, page.pageCurrentValue, page.pageFormData, page.pageTempData]).toEqual([2, 0, {}, null]);
    // One render for each of the two clicks.
    expect(rendered).toHaveBeenCalledTimes(2);
  });

  // `ds_item` is marked for the advanced search too, but the quick search input already serves the
  // master field. No filter is left, so the alert shows and the box stays hidden.
  it("the advanced filter tells a page with only its master field that it has no filters", () => {
    pageOf("item", 1, { Attribute_Groups: [{ Attribute_Group_data: [{ ds_attribute_name: "ds_item", in_master_search: 1, in_search: 1 }] }] }).buildPageHeader();
    (document.querySelector(".advancedSearch") as HTMLElement).click();
    expect(document.querySelector('[id^="alert_"] .tac')?.textContent).toBe(NO_FILTERS);
    expect((document.querySelector(".advancedSearchBox") as HTMLElement).hidden).toBe(true);
  });

  it("the filter box opens with its fields, filters, and closes on a second click or an outside click", () => {
    const page = pageOf("item", 1, {
      Attribute_Groups: [
        { Attribute_Group_data: [{ ds_attribute_name: "ds_item", in_master_search: 1, nu_list_order: 1 }, { ds_attribute_name: "ds_codebar", in_search: 1, nu_list_order: 3 }] },
        { Attribute_Group_data: [{ ds_attribute_name: "in_active", in_search: 1, nu_list_order: 2 }] },
      ],
    });
    page.buildPageHeader();
    const button = document.querySelector(".advancedSearch") as HTMLElement;
    const box = document.querySelector(".advancedSearchBox") as HTMLElement;
    button.click();
    expect(box.hidden).toBe(false);
    // The order follows `nu_list_order` across the groups: `in_active` with 2 comes before
    // `ds_codebar` with 3, although its group is the later one. The master field gets no input
    // here.
    expect(Array.from(box.querySelectorAll("[id]"), (f) => f.id)).toEqual(["search§in_active", "search§ds_codebar"]);
    // This click bubbles up to the document as well, so the closing handler has to tell clicks
    // inside the box from those outside it.
    box.click();
    expect(box.hidden).toBe(false);
    document.body.click();
    expect([box.hidden, button.classList.contains("open")]).toEqual([true, false]);
    button.click();
    (document.getElementById("search§ds_codebar") as HTMLInputElement).value = "789";
    document.querySelector<HTMLInputElement>(".fieldSearch")!.value = "café";
    (box.querySelector(".btFiltrar") as HTMLElement).click();
    // The untouched `in_active` goes as 0. The text fields are wrapped in encoded percent signs,
    // so "789" becomes %25789%25, and the quick search text joins as the master field with é
    // written as the single byte %E9. There is no `fast_search` member on this path.
    expect(page.pageDataPaging).toEqual({ page: 1, size: 20, parameters: { in_active: 0, ds_codebar: "%25789%25", ds_item: "%25caf%E9%25" } });
    expect(rendered).toHaveBeenCalledWith(page);
  });
});

describe("list print", () => {
  it("copies the list panels as a bordered table without buttons, header row from the labels, first and last cells dropped", async () => {
    const { printableList } = await import("./list-print");
    // The panel is never attached to the document, so the copy has to come from the node handed in
    // alone.
    const panel = document.createElement("div");
    panel.innerHTML = `<div class="panelMain">
      <div><div><div><label>Sel</label></div><div><label>Nome</label></div><div><label>Preço</label></div><div><label>Ações</label></div></div></div>
      <table><tbody><tr><td class="c">x</td><td class="c">Café</td><td>R$ 17,90</td><td><button>del</button></td></tr></tbody></table>
    </div>`;
    const copy = printableList(panel);
    const table = copy.querySelector("table")!;
    expect(table.getAttribute("border")).toBe("1");
    expect(Array.from(table.querySelectorAll("th"), (th) => th.textContent)).toEqual(["Sel", "Nome", "Preço"]);
    // Of the four body cells the first ("x") and the last (the one with the button) are dropped,
    // which leaves the name and the price. Class `c` is emptied and the alignment set to left.
    expect(Array.from(table.querySelectorAll<HTMLTableCellElement>("tbody td"), (td) => [td.textContent, td.className, td.align])).toEqual([
      ["Café", "", "left"],
      ["R$ 17,90", "", "left"],
    ]);
    expect(copy.querySelector("button")).toBeNull();
  });
});

describe("export", () => {
  // Shared by the tests of this group, so it is emptied in place before each one; the mock below
  // pushes into this same array.
  const blobs: Blob[] = [];
  beforeEach(() => {
    blobs.length = 0;
    // jsdom has no object addresses: the blob handed over is what the download would hold.
    URL.createObjectURL = vi.fn((blob: Blob) => (blobs.push(blob), "blob:lista"));
    URL.revokeObjectURL = vi.fn();
    // Keeps the download link from navigating. Only anchors are affected, so the buttons the tests
    // click still work.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => undefined);
  });
  // Puts the anchor's own click back; the two URL functions are plain assignments, made anew
  // before each test.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["Csv"],
    ["PDF"],
  ])("a page with no rows says there is nothing to export instead of a %s file", async (kind) => {
    const { NOTHING_TO_EXPORT } = await import("./builders");
    // Render type 1 is needed, since the export button exists only there. The fresh `.pageMain` is
    // empty, which is the case of no rows.
    pageOf("item", 1).buildPageHeader();
    document.querySelector<HTMLElement>(".exportActionButton")!.click();
    Array.from(document.querySelectorAll<HTMLButtonElement>(".wsDialogButtons button")).find((b) => b.textContent === kind)!.click();
    expect(document.querySelector('[id^="alert_"] .tac')?.textContent).toBe(NOTHING_TO_EXPORT);
    expect(blobs).toEqual([]);
  });

  it("a page with rows downloads them as text separated by ';'", async () => {
    pageOf("item", 1).buildPageHeader();
    // Filled after the header is built, because `buildPageHeader` empties `.pageMain`.
    document.querySelector(".pageMain")!.innerHTML = "<table><tr><th>Nome</th><th>Preço</th></tr><tr><td>Café \"Forte\"</td><td>R$ 17,90</td></tr></table>";
    document.querySelector<HTMLElement>(".exportActionButton")!.click();
    Array.from(document.querySelectorAll<HTMLButtonElement>(".wsDialogButtons button")).find((b) => b.textContent === "Csv")!.click();
    expect(document.querySelector('[id^="alert_"]')).toBeNull();
    const text = await new Promise<unknown>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result);
      reader.readAsText(blobs[0]);
    });
    // Every cell is quoted and a quote inside it doubled, so Café "Forte" becomes "Café
    // ""Forte""". Rows are joined by CR LF, with none after the last.
    expect(text).toBe('"Nome";"Preço"\r\n"Café ""Forte""";"R$ 17,90"');
  });
});
