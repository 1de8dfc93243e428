import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
vi.mock("../foundation/gateway", () => import("./gateway-fixture"));
import { gateway } from "./gateway-fixture";
import { loadFrame } from "./frame-fixture";
import { resetPlatform, setPlatform } from "../platform";
import { createFakePlatform } from "../platform/fakes";
import { Kesto, Kesto_Instance, setKesto } from "../foundation/client-instance";
import { app } from "./app-instance";
import { createApp } from "./app";
import { NOTHING_FOUND, orderSearchRequest, page_search_results, unifiedSearch } from "./unified-search";
import "../sales/index";
import "../products/index";

describe("the orders request", () => {
  it.each([
    ["123", { nu_items_page: 15, nu_page: 1, id_sale_order: "123" }],
    [" 12 ", { nu_items_page: 15, nu_page: 1, id_sale_order: " 12 " }],
    ["1.5", { nu_items_page: 15, nu_page: 1, id_sale_order: "1.5" }],
    ["maria", { nu_items_page: 15, nu_page: 1, ds_client: "maria" }],
    ["12a", { nu_items_page: 15, nu_page: 1, ds_client: "12a" }],
    ["  ", { nu_items_page: 15, nu_page: 1, id_sale_order: "  " }],
    ["1,5", { nu_items_page: 15, nu_page: 1, ds_client: "1,5" }],
  ])("%j", (text, request) => {
    expect(Object.entries(orderSearchRequest(text))).toEqual(Object.entries(request));
  });
});

describe("the unified search and its results", () => {
  beforeEach(() => {
    // The product rows end the overlay once more after a while.
    vi.useFakeTimers();
    loadFrame();
    setPlatform(createFakePlatform());
    setKesto(new Kesto_Instance());
    createApp();
    Object.assign(app, { header: document.getElementById("header"), pages: document.getElementById("pages"), menu: document.getElementById("menu"), section: document.getElementById("section") });
    gateway.calls.length = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
    resetPlatform();
  });

  const rights = (sales: number, items: number) => {
    Kesto.activeUser = { ls_permission: [{ id_page: 10069, in_visible: sales }, { id_page: 10147, in_visible: items }] } as never;
  };
  const shown = (id: string) => document.getElementById(id)!.style.display !== "none";

  it("asks the orders, then the products, and resolves with both lists", () => {
    let result: unknown;
    unifiedSearch("123").then((r) => (result = r));
    expect(gateway.calls.map((c) => c.method)).toEqual(["ListSaleOrderMobile"]);
    gateway.calls[0].reply.resolve([{ id_sale_order: 123 }]);
    expect(gateway.calls[1].data).toEqual({ in_best_seller: 1, nu_items_page: 15, ds_search_text: "123" });
    expect(result).toBeUndefined();
    gateway.calls[1].reply.resolve({ d: null });
    expect(result).toEqual({ ListSaleOrderMobile: [{ id_sale_order: 123 }], ListItemMobile: [] });
  });

  it("shows each section the user may see with its count, and the prompt only when both lists are empty", () => {
    rights(1, 1);
    page_search_results({ ListSaleOrderMobile: [{ id_sale_order: 5 }], ListItemMobile: [{ id_item: 1 }, { id_item: 2 }] });
    expect([shown("orders_result"), shown("products_result")]).toEqual([true, true]);
    expect(document.querySelector("#orders_result .result_title")!.textContent).toBe("Pedidos (1)");
    expect(document.querySelector("#products_result .result_title")!.textContent).toBe("Produtos (2)");
    expect(document.querySelectorAll("#products_result tbody tr")).toHaveLength(2);

    rights(0, 1);
    page_search_results({ ListSaleOrderMobile: [{ id_sale_order: 5 }], ListItemMobile: [] });
    expect([shown("orders_result"), shown("products_result")]).toEqual([false, false]);
    expect(document.querySelectorAll("#orders_result tbody tr, #products_result tbody tr")).toHaveLength(0);
    expect(document.getElementById("errorPrompt")).toBeNull();

    rights(0, 0);
    page_search_results({ ListSaleOrderMobile: [], ListItemMobile: [] });
    expect(document.querySelector("#errorPrompt .error_msg")!.textContent).toBe(NOTHING_FOUND);
  });
});
