import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
vi.mock("../foundation/gateway", () => import("../shell/gateway-fixture"));
import { gateway } from "../shell/gateway-fixture";
import { platform, resetPlatform } from "../platform";
import { app } from "../shell/app-instance";
import { newSaleOrder } from "./records";
import { saveSaleOrder } from "./save";
import { createControl } from "./tab-control";
import "./index";
import { mountApp } from "../shell/app-fixture";

const LINES = [
  { _ds_item: "1 - Café", id_item: 4, vl_unit_item: 17.9, vl_quantity_items: 1, vl_total_item: 17.9 },
  { _ds_item: "2 - Leite", id_item: 5, vl_unit_item: 4.79, vl_quantity_items: 6, vl_total_item: 28.74 },
  { _ds_item: "3 - Água", id_item: 2, vl_unit_item: 2.5, vl_quantity_items: 2, vl_total_item: 5 },
];

const analytics = () => (platform.analytics as unknown as { calls: unknown[][] }).calls;
const activeTab = () => document.querySelector("#vendas_tab .tab_item.active")?.getAttribute("data-tab-name");

beforeEach(() => {
  vi.useFakeTimers();
  mountApp({
    data_login: { isUserInvoice: true, m_au_user: { id_person: 2 } },
    nf_type: { nfce: true },
    current_nf_type: "nfce",
  }, 1001);
  app.sale_order = newSaleOrder();
  app.sale_order.ls_sale_order_products = LINES.map((l) => ({ ...l }));
  app.sale_order.vl_total_order = 51.64;
  createControl();
  const header = document.querySelector<HTMLElement>('#vendas_tab .tab_button[data-tab-name="pagamento"]')!;
  header.removeAttribute("disabled");
  header.click();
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
    const saved = { ...app.sale_order, id_sale_order: 31, id_sale_order_status: 2, vl_general_taxes: 0, vl_shipping: 0, ls_sale_order_products: LINES };
    save.reply.resolve({ success: true, errorMessage: null, currentOrder: saved });
    expect(result.isResolved).toBe(true);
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

  it("shows a refusal's text as text and stays on the payment tab", () => {
    let saved: boolean | undefined;
    saveSaleOrder().then((ok) => (saved = ok));
    gateway.calls[0].reply.resolve({ success: false, errorMessage: "<b>Produto</b> sem NCM", currentOrder: null });
    expect(saved).toBe(false);
    expect(document.querySelector("#errorPrompt .error_msg")?.textContent).toBe("<b>Produto</b> sem NCM");
    expect(document.querySelector("#errorPrompt .error_msg b")).toBeNull();
    expect(analytics().filter(([kind]) => kind === "trackEvent")).toEqual([
      ["trackEvent", "NFC-e", "Envio", "1001"],
      ["trackEvent", "NFC-e", "Erro", "1001"],
    ]);
    expect(activeTab()).toBe("pagamento");
    expect(app.sale_order.ls_sale_order_products).toHaveLength(3);
  });
});
