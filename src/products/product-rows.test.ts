/*
 * Checks how product rows are drawn and how a tap on them is classified, without a server request.
 * Each test sets the user's sales rights, builds a table straight into the page's list body and
 * reads the resulting cells and classes. `rowTap` is then asked directly what a tap would mean, so
 * no navigation takes place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Kesto } from "../foundation/client-instance";
import { mountApp } from "../shell/app-fixture";
import { buildProductTable, rowTap } from "./product-rows";

/** A user whose sales page grants seeing and inserting as given. */
function salesRights(in_visible: number, in_insert: number): void {
  // The rights are read once per `buildProductTable` call, so a change shows only in a table built
  // afterwards.
  Kesto.activeUser = { ls_permission: [{ id_page: 10069, in_visible, in_insert }] } as never;
}

describe("buildProductTable", () => {
  beforeEach(() => {
    // A table with rows leaves a 600 ms overlay timer behind; on the fake clock it cannot fire
    // into a later test.
    vi.useFakeTimers();
    mountApp();
    salesRights(1, 1);
  });
  afterEach(() => vi.useRealTimers());

  it("draws each row as text, with its id, status, cart and price parts, replacing what was there", () => {
    const body = document.querySelector<HTMLElement>("#product-list tbody")!;
    // Drawn only to be replaced: id 9 must be missing from the ids read below.
    buildProductTable([{ id_item: 9, ds_item: "x" }], body);
    buildProductTable(
      [
        { id_item: 1, ds_codebar: "789", ds_item: "<img src=x onerror=alert(1)>", vl_value: 1234.5, in_stock_moves: 1, _vl_amount_available: 7, id_tax_ncm_code: 21267 },
        { id_item: 2, ds_codebar: "790", ds_item: "Chaveiro", vl_value: 0, in_stock_moves: 1, _vl_amount_available: 0 },
      ],
      body,
    );
    const rows = [...body.querySelectorAll("tr")];
    expect(rows.map((r) => r.getAttribute("data-id_item"))).toEqual(["1", "2"]);
    expect(rows[0].querySelector(".item_name")!.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(body.querySelector("img")).toBeNull();
    expect(rows[0].querySelector(".status")!.className).toBe("status available");
    expect(rows[0].querySelector(".item")!.getAttribute("data-txt")).toBe("7 Disponíveis");
    // 1234.5 is split into "1.234" with a thousands dot and the cents "50", padded to two digits.
    expect(rows[0].querySelector(".currency_value")!.textContent).toBe("1.234");
    expect(rows[0].querySelector(".cents_value")!.textContent).toBe("50");
    expect(rows[0].querySelector(".cart")!.classList.contains("withoutNCM")).toBe(false);
    expect(rows[1].querySelector(".status")!.className).toBe("status unavailable");
    expect(rows[1].querySelector(".cart")!.classList.contains("withoutNCM")).toBe(true);
    // A price of zero is still drawn in full, not left blank.
    expect(rows[1].querySelector(".price")!.textContent).toBe("R$ 0,00");
  });

  it("tells a cart tap, a grey cart's tap and a tap elsewhere apart", () => {
    const body = document.querySelector<HTMLElement>("#product-list tbody")!;
    buildProductTable([{ id_item: 5, id_tax_ncm_code: 1 }, { id_item: 6 }], body);
    const [sold, grey] = [...body.querySelectorAll("tr")];
    expect(rowTap(sold, sold.querySelector(".cart")!)).toEqual({ kind: "cart", id: "5" });
    // A grey cart answers "none" and does not fall through to the editor, although it lies inside
    // the row.
    expect(rowTap(grey, grey.querySelector(".cart")!)).toEqual({ kind: "none" });
    expect(rowTap(grey, grey.querySelector(".item_name")!)).toEqual({ kind: "editor", id: "6" });
  });

  it.each([
    ["no sales rights", 0, 0],
    ["sales seen but no new sale", 1, 0],
  ])("greys every cart of a user with %s, whose taps open nothing", (_name, visible, insert) => {
    // Overrides the full rights given before each test; it must precede the build.
    salesRights(visible, insert);
    const body = document.querySelector<HTMLElement>("#product-list tbody")!;
    buildProductTable([{ id_item: 5, id_tax_ncm_code: 1 }, { id_item: 6 }], body);
    const rows = [...body.querySelectorAll("tr")];
    // A missing NCM is tested before the user's rights, so the second cart gets `withoutNCM` alone
    // and never both classes.
    expect(rows.map((row) => row.querySelector(".cart")!.className)).toEqual(["cart notAllowed", "cart withoutNCM"]);
    expect(rows.map((row) => rowTap(row, row.querySelector(".cart")!))).toEqual([{ kind: "none" }, { kind: "none" }]);
    // Missing sales rights touch the cart only; the rest of the row still leads to the editor.
    expect(rowTap(rows[0], rows[0].querySelector(".item_name")!)).toEqual({ kind: "editor", id: "5" });
  });
});
