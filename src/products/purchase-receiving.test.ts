/*
 * Checks the receiving rules as tables of cases, then drives the two purchase screens against a
 * gateway whose replies each test resolves by hand. The screens' requests collect in gateway.calls
 * in the order sent, so a test reads a request by its index and answers it before looking at the
 * screen. Rights are set before goToPage, because the pages check them on entry. Timers are faked
 * so that the delayed button rule can be stepped through.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
// Vitest lifts this call above the imports, so the screens get the fixture as their gateway. The
// factory imports the fixture itself because the names imported below are not ready when it is
// lifted.
vi.mock("../foundation/gateway", () => import("../shell/gateway-fixture"));
import { gateway } from "../shell/gateway-fixture";
import { platform, resetPlatform } from "../platform";
import { Kesto } from "../foundation/client-instance";
import { app } from "../shell/app-instance";
import { dayMonthYear, deliveryState, pendingAmount, stepButtons, steppedAmount, typedAmount } from "./purchase-rules";
import { stockQuantity } from "./editor-rules";
import "./index";
import { receiving } from "./stock-screens";
import { mountApp } from "../shell/app-fixture";

const prompts = () => [...document.querySelectorAll("#errorPrompt .error_msg")].map((p) => p.textContent);

// The screens in at once, as after their first opening.
beforeAll(() => receiving.load());

beforeEach(() => {
  vi.useFakeTimers();
  mountApp();
  for (const page of ["page_stock_control", "page_purchase_inner"]) platform.storage.local.setItem(`help_${page}`, "true");
  // Empties the shared array in place, so index 0 is the first request of the test about to run.
  gateway.calls.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

/**
 * Replaces the user's permissions with a single row for the purchase page. The screens compare the
 * flags with === 1, so they have to be numbers: visible opens both pages, insert lets a receipt be
 * saved.
 */
function rights(visible: number, insert: number): void {
  Kesto.activeUser = { ls_permission: [{ id_page: 10066, in_visible: visible, in_insert: insert }] } as never;
}

describe("the receiving rules", () => {
  // The state follows the calendar day: at 23:59 an order due on the 26th is still "today". The
  // January case sorts before December as text, so it passes only when the year is compared first.
  it.each([
    ["12-26-2026", "today"],
    ["12-27-2026", "ahead"],
    ["12-25-2026", "delayed"],
    ["01-01-2027", "ahead"],
  ])("an order due %s is %s on 26 December 2026", (date, state) => {
    expect(deliveryState(date, new Date(2026, 11, 26, 23, 59))).toBe(state);
    // Dates arrive month first and are shown day first: "12-26-2026" becomes "26/12/2026".
    expect(dayMonthYear(date)).toBe(`${date.slice(3, 5)}/${date.slice(0, 2)}/${date.slice(6)}`);
  });

  // Pending is ordered less received, never below 0, and a missing received amount counts as 0.
  // The decimal rows need rounding: plain 0.3 - 0.1 gives 0.19999999999999998, which toBe(0.2)
  // would reject.
  it.each([
    // ordered, received, typed, pending, typed becomes
    [10, 4, "9", 6, 6],
    [10, 4, "-2", 6, 0],
    [10, 4, "abc", 6, 0],
    [10, 4, "2,5", 6, 2.5],
    [10, 4, "2.5", 6, 2.5],
    [2000, 0, "1.000", 2000, 1000],
    [10, 4, "5abc", 6, 0],
    [10, undefined, "10", 10, 10],
    [5, 5, "1", 0, 0],
    [3, 7, "1", 0, 0],
    [0.3, 0.1, "0,2", 0.2, 0.2],
    [0.8, "0.7", "0,1", 0.1, 0.1],
  ])("ordered %s, received %s: typing %s with %s pending gives %s", (ordered, received, typed, pending, result) => {
    expect(pendingAmount({ vl_quantity_items: ordered, vl_received: received })).toBe(pending);
    // The typed amount is held between 0 and what is pending, and text that is no amount, such as
    // "5abc", gives 0.
    expect(typedAmount(typed as string, pending)).toBe(result);
  });

  // A step from 2.5 upwards gives 3, not 3.5, so stepping lands on whole amounts. With nothing
  // pending both buttons are off.
  it.each([
    [0, 1, 6, 1, { increment: true, decrement: true }],
    [5, 1, 6, 6, { increment: false, decrement: true }],
    [1, -1, 6, 0, { increment: true, decrement: false }],
    [0, -1, 6, 0, { increment: true, decrement: false }],
    [0, 1, 0, 0, { increment: false, decrement: false }],
    [2.5, 1, 6, 3, { increment: true, decrement: true }],
  ])("a step from %s by %s with %s pending gives %s", (from, direction, pending, to, buttons) => {
    const value = steppedAmount(from, direction as 1 | -1, pending);
    expect(value).toBe(to);
    expect(stepButtons(value, pending)).toEqual(buttons);
  });

  // Unlike typedAmount, this reading returns NaN for text that is no amount, so the caller can
  // refuse it, while an empty field reads as 0.
  it.each([
    ["5", 5],
    ["2,5", 2.5],
    ["", 0],
    [" 3.25 ", 3.25],
    ["1.000", 1000],
    ["1.000,5", 1000.5],
    ["12abc", NaN],
    ["1,2,3", NaN],
    ["x", NaN],
  ])("a stock quantity typed as %j reads %s", (text, amount) => {
    expect(stockQuantity(text)).toBe(amount);
  });
});

const ORDER = {
  id_purchase_order_query: 1,
  _ds_purchase_order_query: "Pedido de compra 1",
  _ds_supplier: "Distribuidora <b>Central</b>",
  dt_delivery_date: "12-26-2026",
  ls_purchase_order_products_query: [
    { id_purchase_order_products_query: 11, id_purchase_order_query: 1, id_item: 4, _ds_item: "Café", _vl_unit: 11, vl_quantity_items: 10, vl_received: 4 },
    { id_purchase_order_products_query: 12, id_purchase_order_query: 1, id_item: 3, _ds_item: "Biscoito", _vl_unit: 1.8, vl_quantity_items: 24, vl_received: 0 },
  ],
};

describe("the receiving screen", () => {
  it("pairs the saved lines with the screen's by line id, within the pending amounts", () => {
    rights(1, 1);
    app.goToPage("page_purchase_inner", "1");
    expect(gateway.calls[0]).toMatchObject({ entity: "purchase_order_query", method: "listdata", data: { parameters: { id_purchase_order_query: "1" } } });
    // The screen is read straight afterwards with no await, so the reply's callbacks have to run
    // inside resolve.
    gateway.calls[0].reply.resolve({ CountListData: 1, data: [ORDER] });
    // The tags are still in textContent, which shows that the name was written as text and not
    // parsed.
    expect(document.getElementById("purchaseSupplier")!.textContent).toBe("Distribuidora <b>Central</b>");
    const lines = [...document.querySelectorAll<HTMLElement>("#purchaseItems > li")];
    expect(lines.map((l) => l.querySelector('[data-type="item_name"]')!.textContent)).toEqual(["(4/10) - Café", "(0/24) - Biscoito"]);
    const save = document.getElementById("save_purchase")!;
    expect(save.classList.contains("active")).toBe(false);
    const coffee = lines[0].querySelector<HTMLInputElement>(".qnt_val")!;
    coffee.value = "9";
    coffee.dispatchEvent(new Event("change"));
    expect(coffee.value).toBe("6");
    // Moves the clock past TYPED_RULE_DELAY_MS, after which the plus button goes off because the
    // line stands at its full 6.
    vi.advanceTimersByTime(100);
    expect(lines[0].querySelector<HTMLButtonElement>(".increment")!.disabled).toBe(true);
    lines[1].querySelector<HTMLButtonElement>(".increment")!.click();
    lines[1].querySelector<HTMLButtonElement>(".increment")!.click();
    expect(save.classList.contains("active")).toBe(true);
    save.click();
    expect(gateway.calls[1]).toMatchObject({ entity: "purchase_order_products_query", method: "ListData", data: { d: { parameters: { id_purchase_order_query: 1 } } } });
    // The server answers the lines in another order: each still takes its own line's amount.
    gateway.calls[1].reply.resolve({ CountListData: 2, data: [...ORDER.ls_purchase_order_products_query].reverse() });
    const receipt = gateway.calls[2].data as Record<string, any>;
    expect(gateway.calls[2]).toMatchObject({ entity: "Stock_Movement", method: "SaveStockMovement" });
    expect(receipt.ls_stock_movement_item.map((l: any) => [l.nu_key, l.vl_amount])).toEqual([[12, 2], [11, 6]]);
    // The expected total comes from the ordered quantities, 43.2 + 110 = 153.2, rather than from
    // the 2 and 6 received.
    expect(receipt).toMatchObject({ id_purchase_order: 1, id_stock_movement_type: 1, in_es: 1, vl_amount_item: 2, vl_total_item: 24 * 1.8 + 10 * 11 });
    gateway.calls[2].reply.resolve({ success: false, errorMessage: "A quantidade de Café passa do que falta receber (6)." });
    expect(prompts()).toEqual(["A quantidade de Café passa do que falta receber (6)."]);
    // A refused receipt leaves the entered amounts on the screen.
    expect(coffee.value).toBe("6");
  });

  it("writes decimal quantities with a decimal comma in the list and on the lines", () => {
    rights(1, 1);
    const line = { ...ORDER.ls_purchase_order_products_query[0], vl_quantity_items: 2.5, vl_received: 1.25 };
    const order = { ...ORDER, ls_purchase_order_products_query: [line] };
    app.goToPage("page_stock_control");
    gateway.calls[0].reply.resolve({ CountListData: 1, data: [order] });
    expect(document.querySelector("#purchaseOrderList .sub_list li")!.textContent).toBe("(2,5)x Café");
    app.goToPage("page_purchase_inner", "1");
    // The list page took the first request, so the order's own request is the second.
    gateway.calls[1].reply.resolve({ CountListData: 1, data: [order] });
    expect(document.querySelector('#purchaseItems [data-type="item_name"]')!.textContent).toBe("(1,25/2,5) - Café");
  });

  it("checks the purchase page's rights on entry and before the receipt", () => {
    rights(0, 0);
    app.goToPage("page_stock_control");
    // Without the visible right the page refuses before it asks for the orders.
    expect(gateway.calls).toEqual([]);
    expect(prompts()).toEqual([app.defaultPermissionText]);
    rights(1, 0);
    app.goToPage("page_purchase_inner", "1");
    gateway.calls[0].reply.resolve({ CountListData: 1, data: [ORDER] });
    document.querySelector<HTMLButtonElement>("#purchaseItems .increment")!.click();
    document.getElementById("save_purchase")!.click();
    // The one request is the order's opening; without the insert right the save tap sends nothing
    // more.
    expect(gateway.calls).toHaveLength(1);
    expect(prompts().at(-1)).toBe(app.defaultPermissionText);
  });

  it("lists orders with lines, five lines and then the link to all", () => {
    rights(1, 1);
    app.goToPage("page_stock_control");
    const seven = { ...ORDER, id_purchase_order_query: 2, ls_purchase_order_products_query: Array.from({ length: 7 }, (_, i) => ({ ...ORDER.ls_purchase_order_products_query[0], _ds_item: `P${i}` })) };
    gateway.calls[0].reply.resolve({ CountListData: 3, data: [ORDER, seven, { ...ORDER, id_purchase_order_query: 3, ls_purchase_order_products_query: [] }] });
    const rows = [...document.querySelectorAll<HTMLElement>("#purchaseOrderList > li")];
    // The third order has no lines and gets no row.
    expect(rows.map((r) => r.getAttribute("data-id-order"))).toEqual(["1", "2"]);
    expect([...rows[1].querySelectorAll(".sub_list li")].map((l) => l.textContent)).toEqual(["(10)x P0", "(10)x P1", "(10)x P2", "(10)x P3", "(10)x P4", "Visualizar todos os Itens"]);
    expect(rows[0].querySelector(".dt_order")!.textContent).toBe("26/12/2026");
  });
});
