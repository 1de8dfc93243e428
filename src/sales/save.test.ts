import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
// Vitest hoists this above the imports, so modules that load the gateway through this path get the
// fixture, the same one whose `calls` the tests read.
vi.mock("../foundation/gateway", () => import("../shell/gateway-fixture"));
import { gateway } from "../shell/gateway-fixture";
import { platform, resetPlatform } from "../platform";
import { pageid } from "../foundation/code-tables";
import { app } from "../shell/app-instance";
import { Kesto } from "../foundation/client-instance";
import { dateTool } from "../foundation/dates";
import { newSaleOrder } from "./records";
import { billSaleOrder, saveSaleOrder } from "./save";
import { createControl } from "./tab-control";
import "./index";
import { mountApp } from "../shell/app-fixture";

/**
 * The totals 17.90, 28.74 (6 x 4.79) and 5.00 make 51.64, the order total set before each test.
 */
const LINES = [
  { _ds_item: "1 - Café", id_item: 4, vl_unit_item: 17.9, vl_quantity_items: 1, vl_total_item: 17.9 },
  { _ds_item: "2 - Leite", id_item: 5, vl_unit_item: 4.79, vl_quantity_items: 6, vl_total_item: 28.74 },
  { _ds_item: "3 - Água", id_item: 2, vl_unit_item: 2.5, vl_quantity_items: 2, vl_total_item: 5 },
];

const analytics = () => (platform.analytics as unknown as { calls: unknown[][] }).calls;
const activeTab = () => document.querySelector("#vendas_tab .tab_item.active")?.getAttribute("data-tab-name");

beforeEach(() => {
  // Faked before the app mounts, so timeouts started by mounting are held as well; no test here
  // advances them. Promise callbacks are not held, which the preview test relies on.
  vi.useFakeTimers();
  // The signed-in user's `id_person` 2 is the `id_seller` expected in the sent order, and 1001 is
  // the id that appears in the analytics calls.
  mountApp({
    data_login: { isUserInvoice: true, m_au_user: { id_person: 2 } },
    nf_type: { nfce: true },
    current_nf_type: "nfce",
  }, 1001);
  app.sale_order = newSaleOrder();
  // Each line is copied, so a change made to the order during one test cannot reach the shared
  // `LINES`.
  app.sale_order.ls_sale_order_products = LINES.map((l) => ({ ...l }));
  app.sale_order.vl_total_order = 51.64;
  createControl();
  const header = document.querySelector<HTMLElement>('#vendas_tab .tab_button[data-tab-name="pagamento"]')!;
  // The header is enabled and clicked by hand, so each test starts on "pagamento", the tab a
  // refused save must stay on.
  header.removeAttribute("disabled");
  header.click();
  // Calls made while mounting and opening the tab are dropped, so index 0 is the first call of the
  // operation under test. Setting the length empties the recorder's own array instead of replacing
  // it.
  gateway.calls.length = 0;
  analytics().length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe("the save", () => {
  it("records the sale with one item per line in BR and opens the NFC-e tab", () => {
    const result = saveSaleOrder();
    const [save] = gateway.calls;
    expect(save).toMatchObject({ entity: "Sale_Order", method: "SaleOrderCompleteProcess" });
    expect((save.data as { SaleOrder: Record<string, unknown> }).SaleOrder).toMatchObject({ id_seller: 2 });
    // The server's copy brings the new id 31 and zero taxes and shipping; these are the values the
    // transaction below reports as text.
    const saved = { ...app.sale_order, id_sale_order: 31, id_sale_order_status: 2, vl_general_taxes: 0, vl_shipping: 0, ls_sale_order_products: LINES };
    save.reply.resolve({ success: true, errorMessage: null, currentOrder: saved });
    // Resolved right after the reply with no await, so the result settles synchronously.
    expect(result.isResolved).toBe(true);
    // Page views are filtered out, leaving the sequence that matters: sent, succeeded, the
    // transaction, then one item per line in line order.
    expect(analytics().filter(([kind]) => kind !== "trackView")).toEqual([
      ["trackEvent", "NFC-e", "Envio", "1001"],
      ["trackEvent", "NFC-e", "Sucesso", "1001"],
      ["addTransaction", "31", "1001", "51.64", "0", "0", "BR"],
      ["addTransactionItem", "31", "1 - Café", "4", "Categoria", "17.9", "1", "BR"],
      ["addTransactionItem", "31", "2 - Leite", "5", "Categoria", "4.79", "6", "BR"],
      ["addTransactionItem", "31", "3 - Água", "2", "Categoria", "2.5", "2", "BR"],
    ]);
    expect(activeTab()).toBe("notafiscal");
    expect(gateway.calls.at(-1)).toMatchObject({ entity: "TarselNF", method: "CheckSaleOrderStatus", data: { id_sale_order: 31 } });
  });

  it("after a second sale waits for the new preview's logo, not the one the display still holds", async () => {
    // Leaves a previous sale's preview with a logo in the display; a wait that merely looked for a
    // logo would end at once on this one.
    document.getElementById("display_nfce")!.innerHTML = `<div class="header"><span class="logo"></span></div><p>venda anterior</p>`;
    saveSaleOrder();
    const saved = { ...app.sale_order, id_sale_order: 32, id_sale_order_status: 2, ls_sale_order_products: LINES };
    const layout = vi.spyOn(app, "setFullHeight");
    gateway.calls[0].reply.resolve({ success: true, errorMessage: null, currentOrder: saved });
    expect(activeTab()).toBe("notafiscal");
    // Opening the tab may lay out the page itself, so the count restarts here and covers only what
    // the preview causes.
    layout.mockClear();
    // One microtask turn gives a waiting callback the chance to run; the loader must still be
    // there because the display has not changed.
    await Promise.resolve();
    expect(layout).not.toHaveBeenCalled();
    expect(document.querySelector(".loader_container")).not.toBeNull();
    // The new sale's preview replaces the old content, and only then is the page laid out, once,
    // and the loader removed.
    document.getElementById("display_nfce")!.innerHTML = `<div class="header"><span class="logo"></span></div><p>venda 32</p>`;
    await Promise.resolve();
    expect(layout).toHaveBeenCalledTimes(1);
    expect(document.querySelector(".loader_container")).toBeNull();
  });

  it("shows a refusal's text as text and stays on the payment tab", () => {
    let saved: boolean | undefined;
    saveSaleOrder().then((ok) => (saved = ok));
    gateway.calls[0].reply.resolve({ success: false, errorMessage: "<b>Produto</b> sem NCM", currentOrder: null });
    expect(saved).toBe(false);
    // The prompt's text still contains the tags and no `b` element exists, so the server's message
    // was inserted as text and not parsed as markup.
    expect(document.querySelector("#errorPrompt .error_msg")?.textContent).toBe("<b>Produto</b> sem NCM");
    expect(document.querySelector("#errorPrompt .error_msg b")).toBeNull();
    expect(analytics().filter(([kind]) => kind === "trackEvent")).toEqual([
      ["trackEvent", "NFC-e", "Envio", "1001"],
      ["trackEvent", "NFC-e", "Erro", "1001"],
    ]);
    expect(activeTab()).toBe("pagamento");
    // The refusal carries a null `currentOrder`, which must not replace the order; the three lines
    // remain for another try.
    expect(app.sale_order.ls_sale_order_products).toHaveLength(3);
  });

  it("takes a success without the saved order as a success and opens the sales list, where the sale is", () => {
    // Gives the active user visible, insert and update rights on the `sale_order` page, the one
    // the end of this test expects to open.
    Kesto.activeUser = { ls_permission: [{ id_page: pageid.sale_order, in_visible: 1, in_insert: 1, in_update: 1 }] } as never;
    let saved: boolean | undefined;
    saveSaleOrder().then((ok) => (saved = ok));
    // Unlike the refusal, this reply has no `currentOrder` at all. It still counts as a success
    // and is tracked as "Sucesso", with no error prompt.
    gateway.calls[0].reply.resolve({ success: true, errorMessage: null });
    expect(saved).toBe(true);
    expect(document.getElementById("errorPrompt")).toBeNull();
    expect(analytics().filter(([kind]) => kind === "trackEvent").map(([, , action]) => action)).toEqual(["Envio", "Sucesso"]);
    expect(document.querySelector<HTMLElement>("#page_vendas")?.style.display).not.toBe("none");
    expect(gateway.calls.at(-1)).toMatchObject({ entity: "Mobile", method: "ListSaleOrderMobile" });
  });

  // The editor's list wins only when it really is a list; in the last case it is null, so the
  // server's `ls_Address_Person` is sent.
  it.each([
    ["the editor's list first", { ls_address_person: [{ id_address_person: 1 }], ls_Address_Person: [{ id_address_person: 2 }] }, [{ id_address_person: 1 }]],
    ["the server's name when the editor has no list", { ls_Address_Person: [{ id_address_person: 2 }] }, [{ id_address_person: 2 }]],
    ["the server's name when the editor's is no list", { ls_address_person: null, ls_Address_Person: [{ id_address_person: 2 }] }, [{ id_address_person: 2 }]],
  ])("sends the client's address list: %s", (_case, client, sent) => {
    // With a client on the order the address update goes out first, so call 0 is no longer the
    // order itself.
    app.sale_order._client = { _ds_client: "Ana", ...client };
    saveSaleOrder();
    expect(gateway.calls[0]).toMatchObject({ entity: "address_person", method: "UpdateData", data: sent });
  });
});

describe("the invoice-only operation", () => {
  // Fills in what billing needs: a saved id, payment type, condition, delivery date and one
  // instalment equal to the 51.64 total. The tests below then spoil one thing at a time.
  const billable = () => {
    Object.assign(app.sale_order, {
      id_sale_order: 31,
      id_payment_type: 1,
      id_payment_condition: 1,
      dt_delivery_date: app.today,
      ls_sale_order_payment: [{ id_sale_order_payment: 5, dt_payment: app.today, vl_payment: 51.64, fl_action: "I" }],
    });
  };

  it("sends the whole order, takes the result as the order and resolves the status check", () => {
    billable();
    let billed: boolean | undefined;
    billSaleOrder().then((ok) => (billed = ok));
    const [bill] = gateway.calls;
    expect(bill).toMatchObject({ entity: "Sale_Order", method: "BillSaleOrder", data: { id_sale_order: 31, vl_total_order: 51.64 } });
    bill.reply.resolve({ d: { ID_Sale_Order: 31, id_sale_order_status: 1, ls_sale_order_payment: [] } });
    // The reply said status 1, yet the order ends at 2, so billing sets the status after taking
    // the result as the order.
    expect(app.sale_order).toMatchObject({ id_sale_order: 31, id_sale_order_status: 2 });
    const status = gateway.calls.at(-1)!;
    expect(status).toMatchObject({ entity: "TarselNF", method: "CheckSaleOrderStatus", data: { id_sale_order: 31 } });
    // Billing alone does not settle the result; it waits for the status reply, whose enabled
    // certificate makes it true.
    expect(billed).toBeUndefined();
    status.reply.resolve({ success: true, certificate_A1_enabled: true });
    expect(billed).toBe(true);
  });

  it.each([
    ["an empty result", { d: "" }, undefined],
    ["a status without the certificate", { d: { id_sale_order: 31, ls_sale_order_payment: [] } }, { success: true, certificate_A1_enabled: false }],
  ])("resolves false on %s", (_case, reply, status) => {
    billable();
    let billed: boolean | undefined;
    billSaleOrder().then((ok) => (billed = ok));
    gateway.calls[0].reply.resolve(reply);
    // Only the second case gets as far as a status call to answer. With an empty result the order
    // keeps the factory's status 1.
    if (status) gateway.calls.at(-1)!.reply.resolve(status);
    else expect(app.sale_order.id_sale_order_status).toBe(1);
    expect(billed).toBe(false);
  });

  // In floating point 0.1 + 0.2 is slightly more than 0.3 and would be refused; as cents it is 30
  // against 30 and passes. 0.1 + 0.21 is 31 cents, one over.
  it.each([
    ["instalments adding up to the limit", [0.1, 0.2], 0.3, false],
    ["instalments a cent over the limit", [0.1, 0.21], 0.3, true],
    ["no credit left", [10], 0, true],
  ])("checks the client's credit in whole cents: %s", (_case, amounts, available, refused) => {
    billable();
    // Due dates are moved 30 days of 86,400,000 ms past today. The first billing test sent 51.64
    // due today although the credit stood at its default "0".
    const later = new Date(dateTool.convert(app.today).valueOf() + 30 * 86_400_000);
    app.sale_order.ls_sale_order_payment = amounts.map((vl_payment, index) => ({ id_sale_order_payment: index + 1, dt_payment: later, vl_payment, fl_action: "I" }));
    app.sale_order._vl_credit_avaliable = available;
    billSaleOrder();
    // A refused order makes no call at all, while an accepted one makes at least one.
    expect(gateway.calls.length === 0).toBe(refused);
    const message = document.querySelector("#errorPrompt .error_msg")?.textContent ?? "";
    expect(message.startsWith("Não foi possível faturar esta venda.")).toBe(refused);
  });

  it("refuses an order without a payment type before sending it", () => {
    billable();
    // Type 0 counts as no payment type. The rest of the order is billable, so this alone causes
    // the refusal, and the result settles to false without a call.
    app.sale_order.id_payment_type = 0;
    let billed: boolean | undefined;
    billSaleOrder().then((ok) => (billed = ok));
    expect(gateway.calls).toEqual([]);
    expect(billed).toBe(false);
    expect(document.querySelector("#errorPrompt .error_msg")?.textContent).toBe("Informe a Forma de Pagamento para Faturar a venda.");
  });
});
