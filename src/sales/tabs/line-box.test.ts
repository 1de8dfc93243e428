/*
 * Checks the totals strip and the cart's line box by putting lines straight into app.sale_order
 * and reading the document afterwards. The strip tests call refresh_total themselves, while the
 * box tests open a real row and send change events to its fields. Box and test hold the same line
 * object, so an edit can be checked both on the line and in the fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
vi.mock("../../foundation/gateway", () => import("../../shell/gateway-fixture"));
import { resetPlatform } from "../../platform";
import { app } from "../../shell/app-instance";
import { mountApp } from "../../shell/app-fixture";
import { newSaleOrder } from "../records";
import { refresh_total } from "./line-box";
import { loadList } from "./products";
import { createControl } from "../tab-control";

/**
 * The order of the ids counts: below, index 1 is the discount and index 2 the total.
 */
const strip = () => ["item_subtotal", "item_descount_total", "item_total"].map((id) => document.getElementById(id)!);

beforeEach(() => {
  mountApp({}, 1001);
  app.sale_order = newSaleOrder();
});
afterEach(() => resetPlatform());

describe("the totals strip", () => {
  it("shows the order's totals, and leaves the texts that did not change as they are", () => {
    app.sale_order.ls_sale_order_products = [{ vl_subtotal_item: 20, vl_desc_item: 2.1, vl_total_item: 17.9 }];
    refresh_total();
    expect(strip().map((element) => element.innerHTML)).toEqual(["R$ 20,00", "R$ 2,10", "R$ <b>17</b>,90"]);
    // The spread keeps the nodes of this moment; childNodes itself is live and would follow later
    // changes.
    const texts = strip().map((element) => [...element.childNodes]);

    refresh_total();
    // Compares the nodes themselves: writing the same text again would put in a new node and fail
    // here.
    strip().forEach((element, index) => element.childNodes.forEach((node, at) => expect(node).toBe(texts[index][at])));

    app.sale_order.ls_sale_order_products = [{ vl_subtotal_item: 20, vl_desc_item: 2.1, vl_total_item: 17.9 }, { vl_subtotal_item: 5, vl_total_item: 5 }];
    refresh_total();
    // 20 + 5 = 25, less 2.10, gives 22.90. The second line has no vl_desc_item, which counts as no
    // discount.
    expect(strip().map((element) => element.innerHTML)).toEqual(["R$ 25,00", "R$ 2,10", "R$ <b>22</b>,90"]);
    expect(strip()[1].firstChild).toBe(texts[1][0]);
    expect(strip()[2].firstChild).not.toBe(texts[2][0]);
  });
});

describe("the line box's money fields", () => {
  const field = (name: string) => document.querySelector<HTMLInputElement>(`#cart_product_list .${name}`)!;
  const prompt = () => document.querySelector("#errorPrompt .error_msg")?.textContent;
  // The line has to be in the order before the list is drawn, and the row has to exist before the
  // click that opens its box.
  function openedLine() {
    const line = { ds_item: "Café", vl_quantity_items: 1, vl_unit_item: 1, vl_subtotal_item: 1, vl_desc_item: 0, vl_desc_perc_item: 0, vl_total_item: 1 };
    app.sale_order.ls_sale_order_products = [line];
    createControl();
    loadList();
    document.querySelector<HTMLElement>("#cart_product_list .cart_desc")!.click();
    return line;
  }
  // A value set by script fires no event, so the change the box listens to is sent by hand.
  const type = (name: string, text: string) => {
    field(name).value = text;
    field(name).dispatchEvent(new Event("change"));
  };

  // The point groups thousands and the comma starts the decimals: "1.000.001" is a million and
  // one, "1,0005" is half a thousandth too fine.
  it.each([
    ["box_unit", "1,005", { vl_unit_item: 1, vl_total_item: 1 }, "Informe um valor válido em Valor Unitário."],
    ["box_desc", "0,555", { vl_desc_item: 0, vl_total_item: 1 }, "Informe um valor válido em Desconto em R$."],
    ["box_desc", "-5", { vl_desc_item: 0, vl_total_item: 1 }, "Informe um valor válido em Desconto em R$."],
    ["box_perc", "-10", { vl_desc_item: 0, vl_total_item: 1 }, "Informe um valor válido em Desconto em %."],
    ["box_unit", "1.000.000.000,00", { vl_unit_item: 1, vl_total_item: 1 }, "Informe um valor válido em Valor Unitário."],
    ["box_quantity", "1.000.001", { vl_quantity_items: 1, vl_total_item: 1 }, "Informe um valor válido em Quantidade."],
    ["box_quantity", "1,0005", { vl_quantity_items: 1, vl_total_item: 1 }, "Informe um valor válido em Quantidade."],
  ])("refuses %s typed as %j (a fraction of a cent or of a thousandth, a discount below 0, past the largest amount), and the line keeps what it held", (name, text, kept, refusal) => {
    const line = openedLine();
    type(name, text);
    expect(prompt()).toBe(refusal);
    expect(line).toMatchObject(kept);
    // The refused text does not stay in the field: the box is filled again from the unchanged
    // line.
    expect([field("box_unit").value, field("box_total").value]).toEqual(["1,00", "1,00"]);
  });

  it("leaving the tab through a header with the box open takes the line's new total into the order's", () => {
    const line = openedLine();
    type("box_quantity", "3");
    const header = document.querySelector<HTMLElement>('#vendas_tab .tab_button[data-tab-name="pagamento"]')!;
    header.removeAttribute("disabled");
    header.click();
    // Confirmar was never pressed: 3 × 1 is in the line since the change event, and the order's
    // total has to follow on leaving.
    expect([line.vl_total_item, app.sale_order.vl_total_order]).toEqual([3, 3]);
    expect((document.getElementById("payment_total") as HTMLInputElement).value).toBe("3,00");
  });

  it("takes a price typed the Brazilian way, and the box shows what the line holds", () => {
    const line = openedLine();
    type("box_quantity", "3");
    type("box_unit", "1.234,5");
    // 3 × 1234.5 = 3703.5: the price change uses the quantity already taken into the line.
    expect(line).toMatchObject({ vl_unit_item: 1234.5, vl_total_item: 3703.5 });
    expect([field("box_unit").value, field("box_total").value]).toEqual(["1.234,50", "3.703,50"]);
    expect(prompt()).toBeUndefined();
  });
});
