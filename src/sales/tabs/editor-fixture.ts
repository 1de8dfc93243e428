/**
 * Test support: the sales editor on a new order with one line, opened on a tab
 * through its header. Mount the app first (app-fixture) and mock the gateway
 * with the gateway fixture: the calls of the opening are given back, and the
 * recorded calls start empty after it.
 */
import { gateway, type RecordedCall } from "../../shell/gateway-fixture";
import { app } from "../../shell/app-instance";
import { newSaleOrder } from "../records";
import { createControl } from "../tab-control";
import "../index";

export function editorOn(name: "cliente" | "entrega" | "pagamento"): RecordedCall[] {
  app.sale_order = newSaleOrder();
  app.sale_order.ls_sale_order_products = [{ ds_item: "Café", vl_total_item: 17.9 }];
  createControl();
  const header = document.querySelector<HTMLElement>(`#vendas_tab .tab_button[data-tab-name="${name}"]`)!;
  header.removeAttribute("disabled");
  header.click();
  return gateway.calls.splice(0);
}
