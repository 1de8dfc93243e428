/*
 * Drives the sales order editor from its entry function against a mounted page and a gateway
 * fixture whose replies each test resolves by hand. A test sets the user's rights first, enters
 * the editor, answers the recorded calls in order and then reads the application object, the
 * prompts and the page. Calls are emptied before each test, so index 0 is the first request of
 * that entry. The last group skips the entry and draws the cart alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
vi.mock("../foundation/gateway", () => import("../shell/gateway-fixture"));
import { gateway } from "../shell/gateway-fixture";
import { resetPlatform } from "../platform";
import { Kesto } from "../foundation/client-instance";
import { defaultPermissionText } from "../foundation/code-tables";
import { app } from "../shell/app-instance";
import { page_vendas_inner } from "./editor";
import { newSaleOrder } from "./records";
import { loadList } from "./tabs/products";
import { createControl } from "./tab-control";
import "./index";
import { mountApp } from "../shell/app-fixture";

type Rights = { in_visible: number; in_insert: number };

/**
 * Sets all that the entry's checks read: the permission row, the certificate flag and the NFC-e
 * flag. Null rights give an empty permission list, which differs from a row whose rights are 0.
 */
function user(rights: Rights | null, certificate = true, nfce = true): void {
  Kesto.activeUser = { ls_permission: rights ? [{ id_page: 10069, ...rights }] : [] } as never;
  app.data_login = { isUserInvoice: certificate } as never;
  app.nf_type = { nfce };
}

const prompts = () => [...document.querySelectorAll("#errorPrompt .error_msg")].map((p) => p.textContent);
const calls = () => gateway.calls.map((c) => [c.entity, c.method, c.data]);

beforeEach(() => {
  mountApp();
  gateway.calls.length = 0;
});
afterEach(() => resetPlatform());

describe("entering the sales order editor", () => {
  // The text "57" goes out as text, not turned into a number. A missing id, 0 and null all take
  // the new-order path, which asks with the number 0.
  it.each([
    ["a text number", { id_sale_order: "57" }, "57"],
    ["no number", {}, 0],
    ["0", { id_sale_order: 0 }, 0],
    ["null", { id_sale_order: null }, 0],
  ])("with %s asks GetSaleOrder for %j", (_name, pars, asked) => {
    user({ in_visible: 1, in_insert: 1 });
    page_vendas_inner(pars);
    expect(calls()).toEqual([["sale_order", "GetSaleOrder", { id_sale_order: asked }]]);
  });

  // The right needed depends on the path: in_insert for a new order, in_visible for an existing
  // one. The first two rows grant the other right to show that it does not help.
  it.each([
    ["a new order without in_insert", { in_visible: 1, in_insert: 0 }, {}],
    ["an existing order without in_visible", { in_visible: 0, in_insert: 1 }, { id_sale_order: "5" }],
    ["any order without a permission row", null, {}],
  ])("shows the permission prompt for %s and asks nothing", (_name, rights, pars) => {
    user(rights as Rights | null);
    page_vendas_inner(pars);
    expect(prompts()).toEqual([defaultPermissionText]);
    expect(gateway.calls).toEqual([]);
  });

  // Each row fails one condition only. The gate prompts but does not stop the entry, hence the one
  // recorded call.
  it.each([
    [false, true, "Acesse o sistema e carregue um certificado do tipo A1 para realizar vendas no aplicativo."],
    [true, false, "Acesse o sistema e configure a NFC-e para realizar vendas."],
  ])("shows the NFC-e gate's prompt (certificate %s, NFC-e %s) and still loads the order", (certificate, nfce, text) => {
    user({ in_visible: 1, in_insert: 1 }, certificate, nfce);
    page_vendas_inner({});
    expect(prompts()).toEqual([text]);
    expect(app.current_nf_type).toBeUndefined();
    expect(gateway.calls).toHaveLength(1);
  });

  it("prepares a new order: Produtos alone enabled, Next inactive, the tab area marked new", () => {
    user({ in_visible: 1, in_insert: 1 });
    page_vendas_inner({ fromPage: "page_dashboard" });
    // The new order's content does not come from this reply, which only has to count as true; the
    // record is made by newSaleOrder.
    gateway.calls[0].reply.resolve({ d: { id_sale_order: 0 } });
    expect(app.current_nf_type).toBe("nfce");
    expect(document.getElementById("vendas_tab")!.getAttribute("data-status")).toBe("new_1");
    const enabled = [...document.querySelectorAll("#vendas_tab .tab_button")].filter((h) => !h.hasAttribute("disabled"));
    expect(enabled.map((h) => h.textContent)).toEqual(["Produtos"]);
    expect(document.getElementById("next")!.classList.contains("active")).toBe(false);
    // Prev acts on the first tab here because fromPage names another screen; without it the button
    // would be inactive.
    expect(document.getElementById("prev")!.classList.contains("active")).toBe(true);
    expect(document.querySelectorAll("#vendas_inner input[readonly]")).toHaveLength(0);
  });

  it("opens an existing order with its client found by CPF, and a blank one on an unknown number", () => {
    user({ in_visible: 1, in_insert: 1 });
    page_vendas_inner({ id_sale_order: "11", fromPage: "page_vendas" });
    // The reply spells the order's key in upper case while the assertion below reads it in lower
    // case, so key spelling must not matter to the editor.
    gateway.calls[0].reply.resolve({ d: { ID_SALE_ORDER: 11, ds_cpf: "529.982.247-25", id_address_delivery: 1, id_sale_order_status: 2, ls_sale_order_products: [] } });
    expect(app.sale_order.id_sale_order).toBe(11);
    expect(app.id_address_delivery).toBe(1);
    expect(calls()[1]).toEqual(["Client", "ListData", { d: { parameters: { ds_cpf: "529.982.247-25" } } }]);
    gateway.calls[1].reply.resolve({ data: [{ id_client: 1, ds_official_name_person: "Maria" }] });
    expect(app._client).toMatchObject({ id_client: 1 });

    // The second entry runs on the same page, with the first order and client still held. The
    // unknown number must leave a blank order and no client, not Maria from the entry before.
    gateway.calls.length = 0;
    page_vendas_inner({ id_sale_order: "999" });
    gateway.calls[0].reply.resolve({ d: null });
    expect(prompts()).toContain("Número inválido");
    expect(app.sale_order.id_sale_order).toBe(0);
    expect(app._client).toBeNull();
  });

  it("asks for no client when the order has no CPF", () => {
    user({ in_visible: 1, in_insert: 1 });
    page_vendas_inner({ id_sale_order: 3 });
    gateway.calls[0].reply.resolve({ d: { id_sale_order: 3, ds_cpf: null, id_sale_order_status: 2 } });
    // The GetSaleOrder call stays the only one: a null CPF must not lead to a client lookup.
    expect(gateway.calls).toHaveLength(1);
    expect(app._client).toBeNull();
  });
});

describe("the cart's note of a product without NCM", () => {
  // The note is hidden only for a usable NCM id; 0, null and undefined all count as no NCM and
  // show it.
  it.each([
    [20418, true],
    [0, false],
    [null, false],
    [undefined, false],
  ])("an NCM id of %s: note hidden %s", (ncm, hidden) => {
    createControl();
    app.sale_order = newSaleOrder();
    app.sale_order.ls_sale_order_products = [{ ds_item: "Leite", vl_quantity_items: 1, vl_unit_item: 4.79, vl_total_item: 4.79, id_tax_ncm_code: ncm }];
    loadList();
    expect(document.querySelector<HTMLElement>("#cart_product_list .cart_no_ncm")!.hidden).toBe(hidden);
  });
});
