/*
 * Checks the path from the instalment table to the sent request. Table rows are written into the
 * order first, then the dates and the sum are judged, so several tests look at the order's
 * instalments after a refusal as well as at the refusal text. The request tests prepare an order
 * in the sequence the code needs: lines and client set, client members written into the order,
 * then the request built from it. They also confirm that building the request leaves the order's
 * own lines unchanged.
 */
import { describe, expect, it } from "vitest";
import { newClient } from "../wire/new-records";
import { newSaleOrder, newSaleOrderProduct, type SaleOrder } from "./records";
import { DATES_TEXT, NO_ITEM_TEXT, SUM_TEXT, saveRefusal, saveRequest, writeClientIntoOrder, writeTableIntoOrder } from "./save-checks";

/**
 * Three new instalments of 33.34, 33.33 and 33.33, exactly 100.00 together. Amounts start as text
 * and dates as month-day-year, so a test can see when the table has overwritten them with numbers.
 */
function orderOf100(): SaleOrder {
  const order = newSaleOrder();
  order.vl_total_order = 100;
  order.ls_sale_order_payment = [1, 2, 3].map((n) => ({
    id_sale_order_payment: 1000 + n,
    dt_payment: `0${n}-18-2027`,
    vl_payment: n === 1 ? "33.34" : "33.33",
    nu_installment: n,
    fl_action: "I",
  }));
  return order;
}
/**
 * The k-th row falls on the 18th of month k, matching the due dates in `orderOf100`; unless a test
 * edits a date, only amounts can change.
 */
const rows = (...amounts: string[]) => amounts.map((amount, i) => ({ amount, date: `2027-0${i + 1}-18` }));

describe("the save's checks", () => {
  it("runs them in order: no item, the dates, the sum", () => {
    // This order fails on its total and on a missing date; the item check wins because it runs
    // before the table is written.
    const empty = orderOf100();
    empty.vl_total_order = 0;
    expect(saveRefusal(empty, [{ amount: "", date: "" }])).toBe(NO_ITEM_TEXT);
    // The amounts make 67.66 instead of 100, yet the date text comes back, as dates are checked
    // before the sum.
    expect(saveRefusal(orderOf100(), [{ amount: "R$ 1,00", date: "" }, ...rows("R$ 33,33", "R$ 33,33")])).toBe(DATES_TEXT);
    expect(saveRefusal(orderOf100(), rows("R$ 33,34", "R$ 33,33", "R$ 33,33"))).toBeNull();
    expect(saveRefusal(orderOf100(), [])).toBe(SUM_TEXT);
  });

  it("keeps a typed amount that fails the sum in its instalment", () => {
    const order = orderOf100();
    expect(saveRefusal(order, rows("R$ 40,00", "R$ 33,33", "R$ 33,33"))).toBe(SUM_TEXT);
    // 40 + 33.33 + 33.33 is 106.66, so the save is refused, but the amounts were already written
    // and the order keeps them as numbers.
    expect(order.ls_sale_order_payment.map((p: any) => p.vl_payment)).toEqual([40, 33.33, 33.33]);
  });

  // Two rows add up to 100 and are still refused: 105 - 5 + 0, and the one with a thousand
  // million, whose cents also come to 100.00. A negative amount enters the sum as NaN, which
  // equals no total. Zero is allowed, so a single instalment may carry the full 100.
  it.each([
    ["R$ 33,34", "R$ 33,33", "R$ 33,33", null],
    ["33,34", "33.33", "33,33", null],
    ["R$ 50,00", "R$ 25,00", "25", null],
    ["R$ 33,34", "R$ 33,33", "abc", SUM_TEXT],
    ["R$ 33,34", "R$ 33,33", "R$ 33,3", SUM_TEXT],
    ["R$ 33,335", "R$ 33,33", "R$ 33,33", SUM_TEXT],
    ["R$ 1.000.000.000,01", "R$ -999.999.999,99", "R$ 99,98", SUM_TEXT],
    ["R$ 105,00", "R$ -5,00", "R$ 0,00", SUM_TEXT],
    ["R$ 100,00", "R$ 0,00", "0", null],
  ])("instalments typed %s, %s and %s: %s", (a, b, c, refusal) => {
    expect(saveRefusal(orderOf100(), rows(a, b, c))).toBe(refusal);
  });

  it("writes an edited due date back into its record as month-day-year", () => {
    const order = orderOf100();
    const table = rows("R$ 33,34", "R$ 33,33", "R$ 33,33");
    table[1].date = "2027-03-01";
    writeTableIntoOrder(order, table);
    expect(order.ls_sale_order_payment.map((p: any) => p.dt_payment)).toEqual(["01-18-2027", "03-01-2027", "03-18-2027"]);
  });

  it("marks a stored record whose amount changed U, and leaves the flagged-D ones alone", () => {
    const order = orderOf100();
    // Neither record has a change kind and both dates match the rows, so "U" can only come from
    // the amounts, 60 to 50 and 40 to 50.
    order.ls_sale_order_payment = [
      { id_sale_order_payment: 1, vl_payment: 60, dt_payment: "01-18-2027", nu_installment: 1 },
      { id_sale_order_payment: 2, vl_payment: 40, dt_payment: "02-17-2027", nu_installment: 2 },
    ];
    writeTableIntoOrder(order, [{ amount: "R$ 50,00", date: "2027-01-18" }, { amount: "R$ 50,00", date: "2027-02-17" }]);
    expect(order.ls_sale_order_payment.map((p: any) => [p.vl_payment, p.fl_action])).toEqual([[50, "U"], [50, "U"]]);
    const replaced = orderOf100();
    // Four records against three rows rule out pairing by position, so row k goes to the "I"
    // record numbered k + 1. The "D" record is also number 1, which is why the number alone would
    // not protect its 100.
    replaced.ls_sale_order_payment.unshift({ id_sale_order_payment: 9, vl_payment: 100, nu_installment: 1, fl_action: "D" });
    writeTableIntoOrder(replaced, rows("R$ 33,34", "R$ 33,33", "R$ 33,33"));
    expect(replaced.ls_sale_order_payment[0]).toMatchObject({ vl_payment: 100, fl_action: "D" });
    expect(replaced.ls_sale_order_payment[1]).toMatchObject({ vl_payment: 33.34, fl_action: "I" });
  });
});

describe("the request", () => {
  function preparedOrder() {
    const order = orderOf100();
    order.edited = false;
    const line = { ...newSaleOrderProduct(), ds_item: 'Vinho "Tinto" & Cia', _ds_item: '789 - Vinho "Tinto" & Cia', _ds_sale_order_products: 'Vinho "Tinto" & Cia', id_item: 4 };
    order.ls_sale_order_products = [line];
    const client = { ...newClient(1, 1001), id_client: 2, _ds_client: "João - 111", ds_official_name_person: "João", ds_cpf: "111.444.777-35", ds_email_nfe: "j@x.com", ds_phone: "(21) 9" };
    order._client = { ls_address_person: [] };
    writeClientIntoOrder(order, { client, idAddressDelivery: 3, idSeller: 2 });
    return { order, line };
  }

  it("is the order whole with its client's members, the chosen CFOP and the application 9", () => {
    const { order } = preparedOrder();
    const request = saveRequest(order, "2");
    expect(Object.keys(request)).toEqual(["SaleOrder", "emissionCode", "idApplication"]);
    expect(request.emissionCode).toBe("2");
    expect(request.idApplication).toBe(9);
    // `writeClientIntoOrder` deletes `_client` and adds `ds_phone`, a member the factory lacks, so
    // it lands after `edited` at the end.
    const expectedMembers = [...Object.keys(newSaleOrder()).filter((k) => k !== "_client"), "edited", "ds_phone"];
    expect(Object.keys(request.SaleOrder)).toEqual(expectedMembers);
    // `in_person_type` 1 and `ds_ie` "ISENTO" are not set in `preparedOrder`; they come from the
    // `newClient` defaults.
    expect(request.SaleOrder).toMatchObject({
      id_client: 2,
      _ds_client: "João - 111",
      in_person_type: 1,
      ds_cliente_official_name: "João",
      ds_cnpj: null,
      ds_cpf: "111.444.777-35",
      ds_rg: null,
      ds_ie: "ISENTO",
      ds_phone: "(21) 9",
      ds_email_client_sale_order: "j@x.com",
      id_address_client: 3,
      id_address_delivery: 3,
      id_seller: 2,
      edited: false,
      ls_sale_order_payment: order.ls_sale_order_payment,
    });
    expect(saveRequest(order, null).emissionCode).toBeNull();
  });

  it("escapes the names on a copy, once, however often it is built", () => {
    const { order, line } = preparedOrder();
    // If escaping changed the order's own line, the second attempt would put another backslash
    // before each quote, as a retry after a refused save would.
    for (let attempt = 0; attempt < 2; attempt++) {
      const [sent] = saveRequest(order, null).SaleOrder.ls_sale_order_products as any[];
      expect(sent.ds_item).toBe('Vinho \\"Tinto\\" %26 Cia');
      expect(sent._ds_item).toBe('789 - Vinho \\"Tinto\\" %26 Cia');
      expect(sent._ds_sale_order_products).toBe('Vinho \\"Tinto\\" %26 Cia');
    }
    expect(line.ds_item).toBe('Vinho "Tinto" & Cia');
  });

  it("writes no client members for a sale without a client, and drops _client", () => {
    const order = newSaleOrder();
    // Without a client the order's own null members stay as they were, but the seller is still
    // written.
    writeClientIntoOrder(order, { client: null, idAddressDelivery: null, idSeller: 2 });
    expect(order).not.toHaveProperty("_client");
    expect(order).toMatchObject({ id_client: null, ds_cpf: null, id_seller: 2 });
  });
});
