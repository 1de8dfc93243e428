/*
 * Tests the functions of the products tab that work on plain rows, without setting up a page. The
 * first group follows a product row through its defaults into an order line; the second draws the
 * size and colour choices from a small stock grid.
 */
import { describe, expect, it } from "vitest";
import { gridColors, gridSizes, lineFromProduct, withProductDefaults } from "./products";

describe("a line made from a product row", () => {
  it("takes the product's price and quantity 1, its total unrounded, and a temporary id", () => {
    const row: Record<string, unknown> = { id_item: 4, ds_codebar: "789", ds_item: "Café", _ds_item_unit: "Unidade", vl_value: 0.1, _id_tax_ncm_code: 20726 };
    withProductDefaults(row);
    // The last argument fixes the time, which becomes the temporary id because the row brings
    // none.
    const line = lineFromProduct(row, 2, 1700000000000);
    expect(line).toMatchObject({
      vl_quantity_items: 1,
      vl_unit_item: 0.1,
      vl_total_item: 0.1,
      ds_codebar: "789",
      _ds_item: "789 - Café",
      ds_item_unit: "Unidade",
      id_tax_ncm_code: 20726,
      id_sale_order_products: 1700000000000,
      data_index: 2,
      fl_action: "I",
    });
  });

  // Plain multiplication gives 0.30000000000000004 for 0.1 x 3, and 0.335 x 3 is half a cent over
  // 1.00, which must go up to 1.01.
  it.each([
    [0.1, 3, 0.3],
    [0.335, 3, 1.01],
  ])("keeps a quantity given and prices %s x %s at %s, in exact cents", (price, quantity, total) => {
    const row: Record<string, unknown> = { vl_value: price, vl_quantity_items: quantity };
    withProductDefaults(row);
    expect(row.vl_total_item).toBe(total);
  });
});

describe("the size and colour choices", () => {
  const row = (size: string, color: string, stock: number, min: number, id: number) => ({
    _ds_item_size: size,
    id_item_size: size,
    _ds_item_color: color,
    _vl_current_stock: stock,
    vl_item_min_stock: min,
    id_item_grid: id,
  });
  // Blue in size M has two rows, the first without stock, so the row with id 3 must stand for the
  // colour.
  const rows = [row("P", "Azul", 1, 1, 1), row("M", "Azul", 0, 0, 2), row("M", "Azul", 3, 1, 3), row("M", "Preto", 2, 1, 4), row("P", "Preto", 0, 1, 5)];
  it("offers every size in order of appearance", () => {
    expect(gridSizes(rows).map((s) => s.text)).toEqual(["P", "M"]);
  });
  it("offers a colour once, from its first row with stock above the minimum", () => {
    // Size P has blue exactly at its minimum and black below it; neither is above, so no colour is
    // left.
    expect(gridColors(rows, "P")).toEqual([]);
    expect(gridColors(rows, "M").map((r) => r.id_item_grid)).toEqual([3, 4]);
  });
});
