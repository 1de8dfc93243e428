import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
vi.mock("../../foundation/gateway", () => import("../../shell/gateway-fixture"));
import { gateway, type RecordedCall } from "../../shell/gateway-fixture";
import { resetPlatform } from "../../platform";
import { app } from "../../shell/app-instance";
import { mountApp } from "../../shell/app-fixture";
import { editorOn } from "./editor-fixture";

let opening: RecordedCall[] = [];
const reply = (entity: string, value: unknown) =>
  [...opening, ...gateway.calls].filter((call) => call.entity === entity).at(-1)!.reply.resolve(value);
const choose = (id: string, value: string) => {
  const list = document.getElementById(id) as HTMLSelectElement;
  list.value = value;
  list.dispatchEvent(new Event("change"));
};
const amountsShown = () =>
  [...document.querySelectorAll<HTMLInputElement>("#tabela_parcelamento input.currency")].map((field) => field.value);

beforeEach(() => {
  mountApp({ data_login: { isUserInvoice: true }, nf_type: { nfce: true }, current_nf_type: "nfce", today: "12-27-2026" }, 1001);
  opening = editorOn("pagamento");
  app.sale_order.vl_total_order = 30;
  reply("transaction_nature_tax_cfop", { data: [] });
  reply("payment_type", { data: [{ id_payment_type: 2, ds_payment_type: "CARTAO DE CREDITO" }] });
  choose("formas_pagamento", "2");
  reply("payment_condition", { data: [{ id_payment_condition: 1, ds_payment_condition: "À vista" }, { id_payment_condition: 3, ds_payment_condition: "3x" }] });
});
afterEach(() => resetPlatform());

describe("the instalment plan of a chosen condition", () => {
  it("shows no instalment of the plan it drops while the new one is on its way", () => {
    choose("lista_parcelamento", "1");
    reply("payment_condition", { data: [{ id_payment_condition: 1, nu_installments: 1, nu_days_interval_first: 0 }] });
    expect(amountsShown()).toEqual(["R$ 30,00"]);

    choose("lista_parcelamento", "3");
    expect(amountsShown()).toEqual([]);
    expect(document.querySelector(".loader_container")).not.toBeNull();
    reply("payment_condition", { data: [{ id_payment_condition: 3, nu_installments: 3, nu_days_interval_first: 30, nu_days_interval: 30 }] });
    expect(amountsShown()).toEqual(["R$ 10,00", "R$ 10,00", "R$ 10,00"]);
    expect(document.querySelector(".loader_container")).toBeNull();
  });
});
