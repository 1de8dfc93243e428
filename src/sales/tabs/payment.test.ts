import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
vi.mock("../../foundation/gateway", () => import("../../shell/gateway-fixture"));
import { gateway } from "../../shell/gateway-fixture";
import { resetPlatform } from "../../platform";
import { app } from "../../shell/app-instance";
import { mountApp } from "../../shell/app-fixture";
import { newSaleOrder } from "../records";
import { createControl } from "../tab-control";
import "../index";

const NATURES = { data: [{ id_transaction_nature_tax_cfop: 7, _ds_tax_cfop_code: "5102", _ds_tax_cfop: "Venda" }] };
const TYPES = { data: [{ id_payment_type: 1, ds_payment_type: "DINHEIRO" }, { id_payment_type: 4, ds_payment_type: "PIX" }] };

const list = (id: string) => document.getElementById(id) as HTMLSelectElement;
const texts = (id: string) => [...list(id).options].map((option) => option.textContent);

/** Opens the payment tab through its header and answers its two lists. */
function openPayment(natures: unknown, types: unknown): void {
  for (const name of ["produtos", "pagamento"]) {
    const header = document.querySelector<HTMLElement>(`#vendas_tab .tab_button[data-tab-name="${name}"]`)!;
    header.removeAttribute("disabled");
    header.click();
  }
  const [cfops, paymentTypes] = gateway.calls.splice(0).filter((call) => call.method === "ListData");
  expect([cfops.entity, paymentTypes.entity]).toEqual(["transaction_nature_tax_cfop", "payment_type"]);
  paymentTypes.reply.resolve(types);
  cfops.reply.resolve(natures);
}

beforeEach(() => {
  mountApp({ data_login: { isUserInvoice: true }, nf_type: { nfce: true }, current_nf_type: "nfce", cfop: { ds_value: 7 } }, 1001);
  app.sale_order = newSaleOrder();
  app.sale_order.ls_sale_order_products = [{ ds_item: "Café", vl_total_item: 17.9 }];
  createControl();
  gateway.calls.length = 0;
});
afterEach(() => resetPlatform());

describe("the payment tab's lists", () => {
  it("keeps the options that came back the same, with the first type chosen again, and rebuilds a list that changed", () => {
    openPayment(NATURES, TYPES);
    expect(texts("formas_pagamento")).toEqual(["Selecione", "DINHEIRO", "PIX"]);
    expect(list("cfop_list").value).toBe("7");
    const before = [...list("formas_pagamento").options];
    list("formas_pagamento").value = "1";

    openPayment(NATURES, TYPES);
    expect(before.every((option, index) => option === list("formas_pagamento").options[index])).toBe(true);
    expect(list("formas_pagamento").value).toBe("0");
    expect(list("cfop_list").value).toBe("7");

    openPayment({ data: [] }, { data: [{ id_payment_type: 4, ds_payment_type: "PIX" }] });
    expect(texts("formas_pagamento")).toEqual(["Selecione", "PIX"]);
    expect(list("formas_pagamento").options[0]).not.toBe(before[0]);
    expect(list("cfop_list").options).toHaveLength(0);
    expect(document.getElementById("cfop_box")!.style.display).toBe("none");
  });
});
