/*
 * Drives the product list, the nav's search bar and the clearing of the editor's screen on a
 * mounted page, with the server gateway replaced by a recorder. A test enters a screen or calls a
 * search, reads the requests recorded so far, resolves a reply by its index and then checks rows,
 * prompts or the last `goToPage`. Expectations follow a resolve with no await, so they rely on the
 * fixture's replies running their callbacks at once. The recorded calls and the active user are
 * shared by the tests and set afresh before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
// Vitest hoists this call above the imports, so the modules under test load the fixture instead of
// the real gateway. The factory imports the same module as the test does, which makes `gateway`
// below the very recorder those modules write to.
vi.mock("../foundation/gateway", () => import("../shell/gateway-fixture"));
import { gateway } from "../shell/gateway-fixture";
import { resetPlatform } from "../platform";
import { Kesto } from "../foundation/client-instance";
import { defaultPermissionText } from "../foundation/code-tables";
import { app } from "../shell/app-instance";
import { BARCODE_PROMPT, cleanProductPage, readsAsNumber, search_product } from "./product-list";
import "./index";
import { mountApp } from "../shell/app-fixture";

const prompts = () => [...document.querySelectorAll("#errorPrompt .error_msg")].map((p) => p.textContent);
/**
 * Keeps just the compared parts of a recorded call; its reply handle would get in the way of
 * `toEqual`.
 */
const calls = () => gateway.calls.map((c) => [c.entity, c.method, c.data]);
const field = () => document.getElementById("barcode_number") as HTMLInputElement;
const rows = () => [...document.querySelectorAll("#product-list tbody tr")];

/**
 * Replaces the whole permission list. Page 10147 decides whether the list may be seen; page 10069
 * keeps its sales rights in both cases, so a cart is greyed here for a missing NCM and not for the
 * user.
 */
function user(itemVisible: number): void {
  Kesto.activeUser = { ls_permission: [{ id_page: 10147, in_visible: itemVisible }, { id_page: 10069, in_visible: 1, in_insert: 1 }] } as never;
}

beforeEach(() => {
  vi.useFakeTimers();
  mountApp();
  // Emptied in place, after mounting, so that index 0 is the first request the test itself causes.
  gateway.calls.length = 0;
  user(1);
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

/**
 * The list's request without a search. A search sends the same fields and changes `ds_search_text`
 * alone.
 */
const BEST = { in_best_seller: 1, nu_items_page: 15, ds_search_text: "" };

describe("the product list", () => {
  it("asks the best sellers and draws them; a user without the item page gets the permission prompt and no request", () => {
    app.goToPage("page_produto");
    expect(calls()).toEqual([["Mobile", "ListItemMobile", BEST]]);
    gateway.calls[0].reply.resolve([{ id_item: 1, ds_item: "Cola", id_tax_ncm_code: 1 }]);
    expect(rows()).toHaveLength(1);
    expect(document.getElementById("prodSearch")!.style.display).toBe("");

    gateway.calls.length = 0;
    // With the right withdrawn, entering the list again must stop at the prompt. The calls were
    // emptied just before, so an empty list proves that no request went out.
    user(0);
    app.goToPage("page_produto");
    expect(calls()).toEqual([]);
    expect(prompts()).toEqual([defaultPermissionText]);
  });

  it("opens a new sale from a cart once, however often it is tapped while its request is pending", () => {
    const goTo = vi.spyOn(app, "goToPage");
    app.goToPage("page_produto");
    gateway.calls[0].reply.resolve([{ id_item: 7, ds_item: "Cola", id_tax_ncm_code: 1 }, { id_item: 8, ds_item: "Chaveiro" }]);
    // Runs the late overlay end that a drawn list schedules 600 ms ahead, so the taps below come
    // after it.
    vi.advanceTimersByTime(600);
    const [sold, grey] = rows() as HTMLElement[];
    // The second product has no NCM, so its cart is grey and the count stays at the one list
    // request.
    grey.querySelector<HTMLElement>(".cart")!.click();
    expect(gateway.calls).toHaveLength(1);
    sold.querySelector<HTMLElement>(".cart")!.click();
    // The first tap set the pending flag and its reply is still open, so this one returns before
    // sending. The id travels as the string "7" because it is read back from the row's attribute.
    sold.querySelector<HTMLElement>(".cart")!.click();
    expect(calls().slice(1)).toEqual([["Mobile", "ListItemMobile", { id_item: "7", is_complete: 1 }]]);
    const product = { id_item: 7, ds_item: "Cola", id_tax_ncm_code: 1, ls_Item_Grid: [] };
    gateway.calls[1].reply.resolve([product]);
    expect(goTo).toHaveBeenLastCalledWith("page_vendas_inner", expect.objectContaining({ id_sale_order: null, currentProduct: product }));
  });

  it("opens the editor with the row's id on a tap elsewhere on the row, also on a row without NCM", () => {
    const goTo = vi.spyOn(app, "goToPage");
    app.goToPage("page_produto");
    gateway.calls[0].reply.resolve([{ id_item: 8, ds_item: "Chaveiro" }]);
    // The tapped element decides, not the product: outside the cart even a row without NCM leads
    // to the editor.
    rows()[0].querySelector<HTMLElement>(".item_name")!.click();
    expect(goTo).toHaveBeenLastCalledWith("page_product_detail", "8");
  });
});

describe("the search bar", () => {
  // The pattern is anchored at both ends and needs a digit: "78a9" fails on its letter, "" for
  // want of a digit, while blanks around "789" pass.
  it.each([
    ["12", true],
    [" 789 ", true],
    ["-1.5e3", true],
    [".5", true],
    ["78a9", false],
    ["", false],
  ])("%j reads as a number: %s", (text, expected) => expect(readsAsNumber(text)).toBe(expected));

  it("in list mode: one character does nothing; a text lists what the server finds, or the not-found prompt as text", () => {
    app.goToPage("page_produto");
    // Drops the best sellers request made on entering, leaving only what the searches send.
    gateway.calls.length = 0;
    field().value = "a";
    // Below two characters the search returns false before it empties the field, so the "a" stays
    // for further typing.
    expect(search_product(field(), false)).toBe(false);
    expect(field().value).toBe("a");
    expect(gateway.calls).toHaveLength(0);
    expect(document.querySelector(".loader_container")).toBeNull();

    field().value = "<b>x</b>";
    // The search re-enters the list with `search: true`, which skips the best sellers request;
    // hence exactly one call below.
    search_product(field(), false);
    expect(field().value).toBe("");
    expect(calls()).toEqual([["Mobile", "ListItemMobile", { ...BEST, ds_search_text: "<b>x</b>" }]]);
    gateway.calls[0].reply.resolve([]);
    expect(prompts()).toEqual(['Produto "<b>x</b>" não encontrado!']);
    // The typed markup must appear as characters in the message, never as an element.
    expect(document.querySelector("#errorPrompt b")).toBeNull();
  });

  it("in barcode mode: a text that is no number is refused; a barcode is sent and its product opens the quick stock view", () => {
    const goTo = vi.spyOn(app, "goToPage");
    field().value = "78ab";
    search_product(field(), true);
    expect(prompts()).toEqual([BARCODE_PROMPT]);
    expect(gateway.calls).toHaveLength(0);
    // Blanks around a barcode pass the number check, and the text is sent as typed, untrimmed.
    field().value = " 7891000100103 ";
    search_product(field(), true);
    expect(calls()).toEqual([["Mobile", "ListItemMobile", { ...BEST, ds_search_text: " 7891000100103 " }]]);
    // With several rows in the reply, the first one is the product that opens.
    gateway.calls[0].reply.resolve([{ id_item: 1 }, { id_item: 2 }]);
    expect(goTo).toHaveBeenLastCalledWith("page_produto_inner", { id_item: 1 });
  });

  it("the add button clears the product under edit and opens the editor", () => {
    const goTo = vi.spyOn(app, "goToPage");
    app.currentItem = { id_item: 4 };
    // Entering the list is what binds the add button, so it must come before the click.
    app.goToPage("page_produto");
    document.getElementById("btAddProd")!.click();
    expect(goTo).toHaveBeenLastCalledWith("page_product_detail");
    // The editor makes a new product in place of the cleared one.
    expect(app.currentItem).toMatchObject({ id_item: 0, ds_item: "" });
  });
});

describe("cleanProductPage", () => {
  it("closes the editor's panels, empties its fields and picture, and drops the quick stock view's button", () => {
    // Puts the screen in the state a used editor leaves: a panel shown by inline style, its title
    // open, a field, a picture and an upload preview filled.
    const editor = document.querySelector<HTMLElement>('[data-page-name="page_product_detail"]')!;
    const panel = editor.querySelector<HTMLElement>('[data-panel="data_stock"]')!;
    const title = editor.querySelector('[data-panel-name="data_stock"]')!;
    const description = editor.querySelector<HTMLInputElement>("#itemDescrit")!;
    const picture = editor.querySelector<HTMLImageElement>("#itemImg")!;
    const upload = editor.querySelector("#img_area .upload")!;
    panel.style.display = "block";
    title.classList.remove("close");
    description.value = "Cola";
    picture.setAttribute("src", "a.png");
    upload.replaceChildren(document.createElement("span"));
    // Added by hand, outside the editor, since the button is looked up by id in the whole
    // document.
    document.body.insertAdjacentHTML("beforeend", '<button id="update_item_change"></button>');

    cleanProductPage();
    // The inline style is removed rather than set to "none", which leaves the panel's display to
    // the stylesheet.
    expect(panel.style.display).toBe("");
    expect(title.classList.contains("close")).toBe(true);
    expect(description.value).toBe("");
    expect(picture.getAttribute("src")).toBe("");
    expect(upload.children).toHaveLength(0);
    expect(document.getElementById("update_item_change")).toBeNull();
  });
});
