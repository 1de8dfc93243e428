/*
 * Runs the sale line's arithmetic and the order's totals on plain records, without a page. The
 * tested functions change the record they are given, so a test builds a line or an order, passes
 * texts as a user would type them and reads the fields left behind. Amounts are compared exactly,
 * so a stray binary fraction fails a test.
 */
import { describe, expect, it } from "vitest";
import { multiplyCents } from "../foundation/amounts";
import { cancelDiscount, confirmLine, currencyToPercent, percentToCurrency, refreshTotals, stepQuantity, updateQuantity, updateUnitPrice } from "./totals";

/**
 * Starts a line without discount, so subtotal and total are the same rounded product. The subtotal
 * must be filled here because percentToCurrency and currencyToPercent read the stored one before
 * computing it again.
 */
const line = (quantity: number, unit: number) => {
  const l: Record<string, unknown> = { vl_quantity_items: quantity, vl_unit_item: unit, vl_desc_item: 0, vl_desc_perc_item: 0 };
  l.vl_subtotal_item = multiplyCents(quantity, unit);
  l.vl_total_item = l.vl_subtotal_item;
  return l;
};

describe("line box arithmetic", () => {
  // The percentage kept is worked back from the rounded discount, not from the typed text: 12,5 %
  // of 1 is 0.125, rounded up to 0.13, which is 13.00 % of 1 and leaves 0.87.
  it.each([
    [10, "33,333", 3.33, "33.30", 6.67],
    [1, "12,5", 0.13, "13.00", 0.87],
    [1, "12.5", 0.13, "13.00", 0.87],
    [10, "99,99", 10, "100.00", 0],
    [29.29, "50", 14.65, "50.02", 14.64],
    [132.5, "1", 1.33, "1.00", 131.17],
    [1.005, "100", 1.01, "100.00", 0],
  ])("%s less %s %% gives %s, %s %% and %s", (subtotal, percent, discount, kept, total) => {
    const l = line(1, subtotal);
    expect(percentToCurrency(l, percent)).toBe(discount);
    expect(l.vl_desc_perc_item).toBe(kept);
    expect(l.vl_total_item).toBe(total);
  });

  // "0,335" holds a fraction of a cent, so the price and then the total become NaN, which toBe can
  // match. In "1.000" the dot groups thousands: 1000 times 1.5 is 1500.
  it.each([
    ["2", "8,5", 17],
    ["3", "0,335", NaN],
    ["3", "R$ 1.234,56", 3703.68],
    ["1.000", "1,5", 1500],
    ["2,7", "10", 20],
  ])("quantity %j at %j totals %s", (quantity, unit, total) => {
    const l = line(1, 1);
    updateUnitPrice(l, unit);
    updateQuantity(l, quantity);
    expect(l.vl_total_item).toBe(total);
  });

  it("keeps the buttons' quantity between 1 and 10000 and reads a typed one as a whole number", () => {
    expect(stepQuantity("10000", 1)).toBe("10000");
    expect(stepQuantity("1", -1)).toBe("1");
    expect(stepQuantity("5", 1)).toBe("6");
    const l = line(1, 2);
    updateQuantity(l, "2,7");
    expect(l.vl_quantity_items).toBe(2);
    // The ceiling of 10000 belongs to stepQuantity; a typed 20000 is taken whole, and at 2 each
    // gives 40000.
    updateQuantity(l, "20000");
    expect(l.vl_total_item).toBe(40000);
  });

  it("gives no percentage from a discount on a zero subtotal", () => {
    const l = line(1, 0);
    // Dividing by a zero subtotal is avoided by storing an empty text as the percentage, while the
    // discount still counts: 0 - 1 = -1.
    currencyToPercent(l, "1");
    expect(l.vl_desc_perc_item).toBe("");
    expect(l.vl_total_item).toBe(-1);
  });
});

describe("Confirmar and cancel", () => {
  const fields = (quantity: string, discount: string, percent: string, total: string) => ({ quantity, discount, percent, total });
  // The first three are refused by the typed total, which is 0 or NaN. The last two pass that test
  // with 10 and 5 and are refused by the recomputed total: NaN for "0,005", and 10 - 10 = 0.
  it.each([
    ["a discount equal to the subtotal", fields("1", "10", "100", "0")],
    ["an emptied total", fields("1", "", "", "")],
    ["an emptied quantity's NaN total", fields("", "0", "0", "NaN")],
    ["a discount with a fraction of a cent", fields("1", "0,005", "0", "10")],
    ["a total field typed over while the discount takes the whole subtotal", fields("1", "10", "100", "5")],
  ])("refuses %s", (_name, box) => {
    const order: Record<string, unknown> = { vl_exchange: 3 };
    expect(confirmLine(line(1, 10), box, order)).toBe(false);
    expect(order.vl_exchange).toBe(3);
  });

  it("marks a discount, totals once as a whole and clears the change", () => {
    const l = line(3, 3.33);
    const order: Record<string, unknown> = { vl_exchange: 3 };
    expect(confirmLine(l, fields("3", "0,01", "0", "9,98"), order)).toBe(true);
    expect(l).toMatchObject({ in_desc_perc: 1, vl_desc_item: 0.01, vl_subtotal_item: 9.99, vl_total_item: 9.98 });
    expect(order.vl_exchange).toBe(0);
    const plain = line(1, 5);
    confirmLine(plain, fields("1", "0", "0", "5"), order);
    expect(plain.in_desc_perc).toBe(0);
  });

  it("cancel drops the discount and keeps the quantity", () => {
    const l = { ...line(4, 2.5), vl_desc_item: 1, vl_desc_perc_item: 10, in_desc_perc: 1 };
    cancelDiscount(l);
    expect(l).toMatchObject({ vl_desc_item: 0, vl_desc_perc_item: 0, in_desc_perc: 0, vl_total_item: 10, vl_quantity_items: 4 });
  });
});

describe("order totals", () => {
  it("sums the lines' number forms in cents", () => {
    // Added as plain numbers, three times 0.1 gives 0.30000000000000004; summing cents gives
    // exactly 0.3. The text "0.1" counts like the number.
    const order: Record<string, unknown> = {
      ls_sale_order_products: [
        { vl_total_item: 0.1, vl_subtotal_item: 0.1, vl_desc_item: 0 },
        { vl_total_item: "0.1", vl_subtotal_item: 0.1, vl_desc_item: "0" },
        { vl_total_item: 0.1, vl_subtotal_item: 0.2, vl_desc_item: 0.1 },
      ],
    };
    refreshTotals(order);
    expect(order.vl_total_order).toBe(0.3);
    expect(order.vl_total_items).toBe(0.4);
    expect(order.vl_total_descount).toBe(0.1);
    expect(order).toMatchObject({ in_emits_nfe: 0, vl_general_taxes: 0, vl_shipping: 0, vl_value_additional: 0 });
  });
  it("drops a change worked out for another total, and keeps it while the total stays", () => {
    const order: Record<string, unknown> = { vl_total_order: 100, vl_exchange: 50, ls_sale_order_products: [{ vl_total_item: 100 }] };
    refreshTotals(order);
    expect(order.vl_exchange).toBe(50);
    // The new line takes the total from 100 to 130, which no longer equals the stored
    // vl_total_order, so the change is cleared.
    (order.ls_sale_order_products as unknown[]).push({ vl_total_item: 30 });
    refreshTotals(order);
    expect([order.vl_total_order, order.vl_exchange]).toEqual([130, 0]);
  });
  it("gives 0 without lines", () => {
    const order: Record<string, unknown> = { ls_sale_order_products: null };
    refreshTotals(order);
    expect(order.vl_total_order).toBe(0);
  });
});
