import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadFrame } from "../shell/frame-fixture";
import { buildProductTable, rowTap } from "./product-rows";

describe("buildProductTable", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    loadFrame();
  });
  afterEach(() => vi.useRealTimers());

  it("draws each row as text, with its id, status, cart and price parts, replacing what was there", () => {
    const body = document.querySelector<HTMLElement>("#product-list tbody")!;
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
    expect(rows[0].querySelector(".currency_value")!.textContent).toBe("1.234");
    expect(rows[0].querySelector(".cents_value")!.textContent).toBe("50");
    expect(rows[0].querySelector(".cart")!.classList.contains("withoutNCM")).toBe(false);
    expect(rows[1].querySelector(".status")!.className).toBe("status unavailable");
    expect(rows[1].querySelector(".cart")!.classList.contains("withoutNCM")).toBe(true);
    expect(rows[1].querySelector(".price")!.textContent).toBe("R$ 0,00");
  });

  it("tells a cart tap, a grey cart's tap and a tap elsewhere apart", () => {
    const body = document.querySelector<HTMLElement>("#product-list tbody")!;
    buildProductTable([{ id_item: 5, id_tax_ncm_code: 1 }, { id_item: 6 }], body);
    const [sold, grey] = [...body.querySelectorAll("tr")];
    expect(rowTap(sold, sold.querySelector(".cart")!)).toEqual({ kind: "cart", id: "5" });
    expect(rowTap(grey, grey.querySelector(".cart")!)).toEqual({ kind: "none" });
    expect(rowTap(grey, grey.querySelector(".item_name")!)).toEqual({ kind: "editor", id: "6" });
  });
});
