/*
 * Drives the payment tab inside a mounted app, against a gateway fixture whose calls are recorded
 * and answered by hand, so a test decides when each reply arrives and in what order. The groups
 * cover the option lists on reopening, the table while a new plan is being fetched, and the change
 * worked out for cash. The app is mounted anew before each test and the platform is reset after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
// Vitest lifts this call above the imports, so the tab's own import of the gateway gets the
// fixture as well.
vi.mock("../../foundation/gateway", () => import("../../shell/gateway-fixture"));
import { gateway, type RecordedCall } from "../../shell/gateway-fixture";
import { resetPlatform } from "../../platform";
import { app } from "../../shell/app-instance";
import { mountApp } from "../../shell/app-fixture";
import { editorOn } from "./editor-fixture";

const NATURES = { data: [{ id_transaction_nature_tax_cfop: 7, _ds_tax_cfop_code: "5102", _ds_tax_cfop: "Venda" }] };
const TYPES = { data: [{ id_payment_type: 1, ds_payment_type: "DINHEIRO" }, { id_payment_type: 4, ds_payment_type: "PIX" }] };

const list = (id: string) => document.getElementById(id) as HTMLSelectElement;
const texts = (id: string) => [...list(id).options].map((option) => option.textContent);
/**
 * Setting a select's value in code fires no event, so the change is dispatched for the tab's
 * handler to run.
 */
const choose = (id: string, value: string) => {
  list(id).value = value;
  list(id).dispatchEvent(new Event("change"));
};

/** Answers the two lists the payment tab asks for together as it opens. */
function answerLists(calls: RecordedCall[], natures: unknown, types: unknown): void {
  // The calls stand in the order they were asked, the CFOPs first; the check below fails if that
  // order ever changes.
  const [cfops, paymentTypes] = calls.filter((call) => call.method === "ListData");
  expect([cfops.entity, paymentTypes.entity]).toEqual(["transaction_nature_tax_cfop", "payment_type"]);
  // Answered in the reverse order of the asking: the lists must come out right even when the
  // second reply arrives first.
  paymentTypes.reply.resolve(types);
  cfops.reply.resolve(natures);
}

/** The payment tab opened again from the products tab, through the headers; its calls. */
function reopenPayment(): RecordedCall[] {
  // The products tab comes first, so that the payment tab is really left and then opened again.
  for (const name of ["produtos", "pagamento"]) {
    const header = document.querySelector<HTMLElement>(`#vendas_tab .tab_button[data-tab-name="${name}"]`)!;
    // The attribute is taken off so that a header still disabled at this stage cannot swallow the
    // click.
    header.removeAttribute("disabled");
    header.click();
  }
  // The record is emptied as it is returned, so the next reopening does not find these calls among
  // its own.
  return gateway.calls.splice(0);
}

beforeEach(() => {
  mountApp(
    { data_login: { isUserInvoice: true }, nf_type: { nfce: true }, current_nf_type: "nfce", cfop: { ds_value: 7 }, today: "12-27-2026" },
    1001,
  );
});
afterEach(() => resetPlatform());

describe("the payment tab's lists", () => {
  it("keeps the options that came back the same, with the first type chosen again, and rebuilds a list that changed", () => {
    answerLists(editorOn("pagamento"), NATURES, TYPES);
    expect(texts("formas_pagamento")).toEqual(["Selecione", "DINHEIRO", "PIX"]);
    expect(list("cfop_list").value).toBe("7");
    // The option elements themselves are held, to be compared by identity: equal texts alone would
    // not show that the list was left in place.
    const before = [...list("formas_pagamento").options];
    // A choice other than the first, so that the reset on reopening can be seen.
    list("formas_pagamento").value = "1";

    answerLists(reopenPayment(), NATURES, TYPES);
    expect(before.every((option, index) => option === list("formas_pagamento").options[index])).toBe(true);
    expect(list("formas_pagamento").value).toBe("0");
    expect(list("cfop_list").value).toBe("7");

    // With one type fewer the lists differ in length, so every option is made anew, "Selecione"
    // included. With no CFOP row the whole box is hidden.
    answerLists(reopenPayment(), { data: [] }, { data: [{ id_payment_type: 4, ds_payment_type: "PIX" }] });
    expect(texts("formas_pagamento")).toEqual(["Selecione", "PIX"]);
    expect(list("formas_pagamento").options[0]).not.toBe(before[0]);
    expect(list("cfop_list").options).toHaveLength(0);
    expect(document.getElementById("cfop_box")!.style.display).toBe("none");
  });
});

describe("the instalment plan of a chosen condition", () => {
  let opening: RecordedCall[] = [];
  // Answers the latest call for the entity. This matters for payment_condition, which is asked
  // once for the list of conditions and again for the details of the one chosen.
  const reply = (entity: string, value: unknown) =>
    [...opening, ...gateway.calls].filter((call) => call.entity === entity).at(-1)!.reply.resolve(value);
  const amountsShown = () =>
    [...document.querySelectorAll<HTMLInputElement>("#tabela_parcelamento input.currency")].map((field) => field.value);

  beforeEach(() => {
    opening = editorOn("pagamento");
    // Set before a condition is chosen, since the plan is worked out from the order's total when
    // the reply comes.
    app.sale_order.vl_total_order = 30;
    reply("transaction_nature_tax_cfop", { data: [] });
    reply("payment_type", { data: [{ id_payment_type: 2, ds_payment_type: "CARTAO DE CREDITO" }] });
    choose("formas_pagamento", "2");
    reply("payment_condition", { data: [{ id_payment_condition: 1, ds_payment_condition: "À vista" }, { id_payment_condition: 3, ds_payment_condition: "3x" }] });
  });

  it("shows no instalment of the plan it drops while the new one is on its way", () => {
    choose("lista_parcelamento", "1");
    reply("payment_condition", { data: [{ id_payment_condition: 1, nu_installments: 1, nu_days_interval_first: 0 }] });
    expect(amountsShown()).toEqual(["R$ 30,00"]);

    choose("lista_parcelamento", "3");
    // The reply for the new plan is still out: the single instalment of R$ 30,00 must be gone
    // already, with the overlay up.
    expect(amountsShown()).toEqual([]);
    expect(document.querySelector(".loader_container")).not.toBeNull();
    // The total of 30 over three instalments gives 10 each.
    reply("payment_condition", { data: [{ id_payment_condition: 3, nu_installments: 3, nu_days_interval_first: 30, nu_days_interval: 30 }] });
    expect(amountsShown()).toEqual(["R$ 10,00", "R$ 10,00", "R$ 10,00"]);
    expect(document.querySelector(".loader_container")).toBeNull();
  });
});

describe("the amount received in cash", () => {
  let opening: RecordedCall[] = [];
  const reply = (entity: string, value: unknown) =>
    [...opening, ...gateway.calls].filter((call) => call.entity === entity).at(-1)!.reply.resolve(value);
  const field = (id: string) => document.getElementById(id) as HTMLInputElement;
  // Only the change event is fired. A focus event would run the handler that empties the field.
  const receive = (text: string) => {
    field("total_received").value = text;
    field("total_received").dispatchEvent(new Event("change"));
  };

  beforeEach(() => {
    opening = editorOn("pagamento");
    // The total that the expected changes below are taken from.
    app.sale_order.vl_total_order = 11.49;
    reply("transaction_nature_tax_cfop", { data: [] });
    reply("payment_type", TYPES);
    choose("formas_pagamento", "1");
    reply("payment_condition", { data: [{ id_payment_condition: 1, ds_payment_condition: "À vista" }] });
  });

  // The change is the amount typed less the total: 20.50 - 11.49 = 9.01, and 1234.56 - 11.49 =
  // 1223.07. The first row also shows a typed amount completed to two decimals.
  it.each([
    ["20,5", "20,50", "9,01", 9.01],
    ["1.234,56", "1.234,56", "1.223,07", 1223.07],
  ])("takes %j: shows %s, the change %s, and keeps %s", (typed, shown, change, kept) => {
    receive(typed);
    expect([field("total_received").value, field("change_val").value, app.sale_order.vl_exchange]).toEqual([shown, change, kept]);
  });

  it.each(["12,005", "1.000.000.000,00"])("refuses %j (a fraction of a cent, past the largest amount), keeping the change of the amount accepted before", (typed) => {
    // An accepted amount goes in first, so there is something to fall back on: after the refusal
    // the field reads 20,50 again and the change is still 9,01.
    receive("20,5");
    receive(typed);
    expect(document.querySelector("#errorPrompt .error_msg")?.textContent).toBe("Informe um valor válido em Recebido.");
    expect([field("total_received").value, field("change_val").value, app.sale_order.vl_exchange]).toEqual(["20,50", "9,01", 9.01]);
  });

  it("shows the total as received once another type is chosen after cash with change", () => {
    receive("20");
    choose("formas_pagamento", "4");
    reply("payment_condition", { data: [{ id_payment_condition: 5, ds_payment_condition: "À vista" }] });
    // Cash had left a change of 20.00 - 11.49 = 8.51. The other type gives none, so the field is
    // locked at the bare total and the order's change goes back to 0.
    expect([field("total_received").value, field("total_received").disabled, app.sale_order.vl_exchange]).toEqual(["11,49", true, 0]);
    expect(document.getElementById("exchange_box")!.style.display).toBe("none");
    expect(field("change_val").value).toBe("0");
  });
});
