import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
vi.mock("../../foundation/gateway", () => import("../../shell/gateway-fixture"));
import { resetPlatform } from "../../platform";
import { app } from "../../shell/app-instance";
import { mountApp } from "../../shell/app-fixture";
import { newSaleOrder } from "../records";
import { refresh_total } from "./line-box";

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
    const texts = strip().map((element) => [...element.childNodes]);

    refresh_total();
    strip().forEach((element, index) => element.childNodes.forEach((node, at) => expect(node).toBe(texts[index][at])));

    app.sale_order.ls_sale_order_products = [{ vl_subtotal_item: 20, vl_desc_item: 2.1, vl_total_item: 17.9 }, { vl_subtotal_item: 5, vl_total_item: 5 }];
    refresh_total();
    expect(strip().map((element) => element.innerHTML)).toEqual(["R$ 25,00", "R$ 2,10", "R$ <b>22</b>,90"]);
    expect(strip()[1].firstChild).toBe(texts[1][0]);
    expect(strip()[2].firstChild).not.toBe(texts[2][0]);
  });
});
