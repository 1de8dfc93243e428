/*
 * Checks the payment tab's arithmetic from the instalment plan to the change of a cash sale.
 * CalculaParcelas supplies real plans, which planRecords turns into records, so the cents and
 * dates are tested through both steps. A replaced plan is followed through flagging, appending and
 * filtering, in that order. The last block covers changeFor and receivedAmount, which work from
 * the same total in opposite directions.
 */
import { describe, expect, it, vi } from "vitest";
import { CalculaParcelas } from "../foundation/instalments";
import { changeFor, flagAllDeleted, planRecords, receivedAmount, shownRecords } from "./payment-plan";

/**
 * The fixed now makes the temporary ids predictable: now, now + 1 and so on. It is independent of
 * the faked clock below.
 */
const context = { now: 1_767_000_000_000, idSaleOrder: 0, today: "12-19-2026", idUser: 7, idPaymentType: 2 };
const condition = (n: number) => ({ nu_installments: n, nu_days_interval_first: 30, nu_days_interval: 30 });

describe("the plan's records", () => {
  // The first instalment absorbs the rounding: 3 × 33.33 is a cent short of 100, so it becomes
  // 33.34, while 3 × 66.67 is a cent over 200, so it becomes 66.66.
  it.each([
    [100, 3, ["33.34", "33.33", "33.33"]],
    [200, 3, ["66.66", "66.67", "66.67"]],
    [123.45, 4, ["30.87", "30.86", "30.86", "30.86"]],
  ])("turns %s in %s instalments into records in the plan's order", (total, count, amounts) => {
    // CalculaParcelas is given no date, so the clock is set to 19 December 2026 (months count from
    // 0). Thirty days later is the 01-18-2027 expected below.
    vi.useFakeTimers({ now: new Date(2026, 11, 19, 10) });
    try {
      const records = planRecords(CalculaParcelas(condition(count), total), { ...context, totalOrder: total });
      expect(records.map((r) => r.vl_payment)).toEqual(amounts);
      expect(records[0]).toEqual({
        id_sale_order_payment: context.now,
        id_sale_order: 0,
        dt_payment: "01-18-2027",
        vl_main: total,
        vl_payment: amounts[0],
        id_order_payment_status: 1,
        ds_payment_description: `PARCELA 1/${count}`,
        nu_installment: 1,
        dt_update: "12-19-2026",
        id_user: 7,
        id_payment_type: 2,
        id_tarsel: 1,
        fl_action: "I",
      });
      expect(records.map((r) => r.id_sale_order_payment)).toEqual(amounts.map((_, i) => context.now + i));
      expect(records.map((r) => r.ds_payment_description)).toEqual(amounts.map((_, i) => `PARCELA ${i + 1}/${count}`));
      // Adds whole cents, because a sum of the decimal amounts could miss the total by a binary
      // fraction.
      expect(records.reduce((sum, r) => sum + Math.round(Number(r.vl_payment) * 100), 0)).toBe(Math.round(total * 100));
    } finally {
      // Restores the clock even when an expectation throws, so later tests do not run on the faked
      // date.
      vi.useRealTimers();
    }
  });

  it("gives no record for a condition without a usable plan", () => {
    for (const broken of [{ nu_installments: 0 }, {}, { nu_installments: "x" }, { nu_installments: 2, nu_days_interval_first: "a" }]) {
      expect(planRecords(CalculaParcelas(broken, 100), { ...context, totalOrder: 100 })).toEqual([]);
    }
  });

  it("keeps an existing order's records flagged D when a plan replaces them, and shows only the new ones", () => {
    const stored = [
      { id_sale_order_payment: 11, vl_payment: 50, ts_control: 3 },
      { id_sale_order_payment: 12, vl_payment: 50, ts_control: 3 },
    ];
    // Copies the array but not its records, so the flag set through list shows on stored as well.
    const list: unknown[] = [...stored];
    // Must come before the push: flagging afterwards would mark the new plan's records "D" too.
    flagAllDeleted(list);
    list.push(...planRecords(CalculaParcelas(condition(1), 100), { ...context, idSaleOrder: 57, totalOrder: 100 }));
    expect(list.map((r: any) => [r.id_sale_order_payment, r.fl_action])).toEqual([[11, "D"], [12, "D"], [context.now, "I"]]);
    expect(stored[0]).toMatchObject({ ts_control: 3, fl_action: "D" });
    expect(shownRecords(list)).toEqual([expect.objectContaining({ id_sale_order: 57, vl_payment: "100.00" })]);
  });
});

describe("the received amount and the change", () => {
  // The last row needs the rounding to cents: 0.3 - 0.1 is 0.19999999999999998 in binary, and toBe
  // accepts only 0.2 itself.
  it.each([
    ["cash with change", 150, 100, "DINHEIRO", 50],
    ["cash in lower case", 20, 11.49, "dinheiro", 8.51],
    ["cash below the total", 80, 100, "DINHEIRO", 0],
    ["cash exactly the total", 100, 100, "Dinheiro", 0],
    ["a card, above the total", 150, 100, "CARTAO DE CREDITO", 0],
    ["cents that add up in binary", 0.3, 0.1, "DINHEIRO", 0.2],
  ])("%s", (_name, received, total, type, change) => {
    expect(changeFor(received, total, type)).toBe(change);
  });

  it("derives the amount received from the total and the kept change", () => {
    expect(receivedAmount(100, 50)).toBe(150);
    // A null or empty change counts as 0, and a total given as text is read as a number.
    expect(receivedAmount(100, null)).toBe(100);
    expect(receivedAmount("11.49", "")).toBe(11.49);
  });
});
