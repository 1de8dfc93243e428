/*
 * Drives the two move functions against a gateway that records calls, with no server: each test
 * starts a move, inspects the request, then answers it by hand so that the next request goes out.
 * Callbacks run as soon as a reply is resolved, so assertions follow an answer directly and
 * nothing is awaited. The record of calls is shared by the whole file and emptied before each
 * test; loops that index or count calls also empty it on every pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { gateway } from "../shell/gateway-fixture";
import { Kesto, Kesto_Instance, setKesto } from "../foundation/client-instance";
import { resetPlatform, setPlatform } from "../platform";
import { createFakeDevice } from "../platform/fakes";
import { PDVStockMove, SyncFinancePDVPayments, type CouponPayment } from "./pos-moves";

// Vitest hoists this call above the imports, so pos-moves gets the recording gateway from the
// start. Both import paths lead to the same fixture, which is why `gateway.calls` here sees its
// requests.
vi.mock("../foundation/gateway", () => import("../shell/gateway-fixture"));

/**
 * The type and amount stay fixed; tests vary only the direction and the date, by default in the
 * slashed form that needs turning round.
 */
const payment = (in_cd: unknown, dt_payment = "03/15/2015"): CouponPayment => ({ in_cd, id_payment_type: "3", id_coupon: 77, dt_payment, vl_payment: 10.5 });
/**
 * Resolves the latest request only, so replies must be given in the order the requests are made,
 * and there must already be one.
 */
const answer = (reply: unknown) => gateway.calls.at(-1)!.reply.resolve(reply);
const list = (data: unknown[]) => ({ CountListData: data.length, data });
/** Decoded insert replies that refuse: 0, false, "", a refusal code, and the records whose lone `d` is one of those. */
const REFUSALS: unknown[] = [0, false, "", "-999", -998, { d: 0 }, { d: false }, { d: "" }, { d: "-997", success: false }, { success: false, d: 5 }];

beforeEach(() => {
  gateway.calls.length = 0;
  setKesto(new Kesto_Instance());
  // Stock movements and their lines carry this id as `id_tarsel`, so the expected line below
  // repeats 1001.
  Kesto.ClientId = 1001;
  setPlatform({ device: createFakeDevice({ online: true }) });
});
afterEach(() => resetPlatform());

describe("SyncFinancePDVPayments", () => {
  it("inserts one entry per payment with the account's id, change as TROCO PDV", () => {
    const done = vi.fn();
    // The second payment has its direction as text and its date already in year-first form, so one
    // call covers both branches and the date that must pass unchanged.
    SyncFinancePDVPayments(4, [payment(1), payment("-1", "2015-03-15")]).then(done);
    expect(gateway.calls[0]).toMatchObject({ entity: "fin_account", method: "ListData", sync: false, data: { d: { parameters: { id_pdv: 4 } } } });
    answer(list([{ id_fin_account: 9 }, { id_fin_account: 10 }]));
    const { entity, method, data } = gateway.calls[1];
    expect([entity, method]).toEqual(["fin_entry", "InsertData"]);
    const [received, change] = (data as { d: Array<Record<string, unknown>> }).d;
    // Comparing the key list as an array pins the order of the members as well as their names.
    expect(Object.keys(received)).toEqual([
      "id_fin_entry", "id_fin_account", "id_fin_account_management", "id_fin_entry_type", "in_cd", "ds_obs", "id_payment_type",
      "ds_nu_document", "dt_entry", "vl_entry", "nu_fin_account_destination", "nu_fin_account_origin", "nu_fin_entry_transfer",
    ]);
    expect(received).toMatchObject({ id_fin_account: 9, id_fin_account_management: 51, id_fin_entry_type: 2, in_cd: 1, ds_obs: "PAGAMENTO PDV ", id_payment_type: 3, dt_entry: "2015-03-15" });
    expect(change).toMatchObject({ id_fin_account_management: 36, id_fin_entry_type: 1, in_cd: -1, ds_obs: "TROCO PDV", dt_entry: "2015-03-15", vl_entry: 10.5 });
    answer(31);
    expect(done).toHaveBeenCalledWith(true);
  });

  it("answers false without an account, true without payments, and false for every refused insert", () => {
    const noAccount = vi.fn();
    SyncFinancePDVPayments(4, [payment(1)]).then(noAccount);
    // A null `data` must count as no rows, not throw.
    answer({ CountListData: 0, data: null });
    expect(noAccount).toHaveBeenCalledWith(false);

    const none = vi.fn();
    SyncFinancePDVPayments(4, []).then(none);
    answer(list([{ id_fin_account: 9 }]));
    expect(none).toHaveBeenCalledWith(true);
    // Two account lookups, one per case above, and no `fin_entry` insert: neither case may write.
    expect(gateway.calls.map((call) => call.entity)).toEqual(["fin_account", "fin_account"]);

    // The calls pile up across these passes, which does no harm because `answer` reaches for the
    // last one.
    for (const refusal of REFUSALS) {
      const done = vi.fn();
      SyncFinancePDVPayments(4, [payment(1)]).then(done);
      answer(list([{ id_fin_account: 9 }]));
      answer(refusal);
      expect(done).toHaveBeenCalledWith(false);
    }
  });
});

describe("PDVStockMove", () => {
  // Quantity and price are texts, as the ledger must still total 3 × 2.5 = 7.5, and the quotes in
  // the name exercise the escaping.
  const items = [{ id_item: "5", _ds_item: 'Caneca "Luxo"', nf_quantity_items: "3", vl_unit_item: "2.5", id_item_grid: null }];
  const storedLine = { id_stock_movement: 8, id_stock_movement_item: 12, dt_expiration: null, id_item: 5, ds_item: 'Caneca "Luxo"', ds_code_lot: null, vl_amount: 3, vl_unit: "2.5", id_item_grid: null };

  it("answers true offline and sends nothing", () => {
    setPlatform({ device: createFakeDevice({ online: false }) });
    const done = vi.fn();
    PDVStockMove(77, 4).then(done);
    expect(done).toHaveBeenCalledWith(true);
    expect(gateway.calls).toEqual([]);
  });

  it("writes the movement, its lines with escaped names, and ledger rows; without a pdv row no locations", () => {
    // The second pass answers the `pdv` lookup with no rows: the move must still succeed, with the
    // location members absent.
    for (const pdvRows of [[{ id_stock_location: 6 }], []]) {
      gateway.calls.length = 0;
      const done = vi.fn();
      PDVStockMove(77, 4).then(done);
      answer(list(items));
      answer(list(pdvRows));
      const movement = (gateway.calls[2].data as { d: Array<Record<string, unknown>> }).d[0];
      expect(gateway.calls[2]).toMatchObject({ entity: "stock_movement", method: "InsertData", sync: true });
      expect(Object.keys(movement)).toEqual(
        ["id_stock_movement", "id_stock_movement_type", "dt_movement", "in_es", ...(pdvRows.length ? ["id_stock_location_origin"] : []), "id_coupon", "id_tarsel"],
      );
      expect(movement.dt_movement).toMatch(/^\d{2}-\d{2}-\d{4}$/);
      answer(8);
      const [line] = (gateway.calls[3].data as { d: Array<Record<string, unknown>> }).d;
      // The line keeps the price as the text "2.5" while quantity and item id become numbers; the
      // ledger row further down has the price as a number too.
      expect(line).toEqual({ id_stock_movement_item: 0, id_stock_movement: 8, id_stock_location: 1, id_item: 5, ds_item: 'Caneca \\"Luxo\\"', vl_amount: 3, vl_unit: "2.5", id_tarsel: 1001, id_item_grid: null });
      answer(12);
      expect(gateway.calls[4]).toMatchObject({ entity: "stock_movement_item", method: "ListData", data: { d: { parameters: { id_stock_movement: 8 } } } });
      answer(list([storedLine]));
      const [ledger] = (gateway.calls[5].data as { d: Array<Record<string, unknown>> }).d;
      expect(ledger).toMatchObject({ vl_total: 7.5, ds_item: 'Caneca \\"Luxo\\"', in_es: -1, vl_unit: 2.5 });
      expect(ledger.dt_movement).toMatch(/^\d{2}-\d{2}-\d{4} \d{1,2}:\d{1,2}:\d{1,2}$/);
      // Tests for the key itself, since a member present but undefined would not be the same
      // request.
      expect("id_stock_location" in ledger).toBe(pdvRows.length > 0);
      answer(40);
      expect(done).toHaveBeenCalledWith(true);
    }
  });

  it.each([
    ["no coupon items", 0],
    ["a refused movement", 2],
    ["refused lines", 3],
    ["no stored lines", 4],
    ["a refused ledger", 5],
  ])("answers false at %s", (_name, failingCall) => {
    // Replies by request order: items, pdv, movement, lines, stored lines, ledger. `failingCall`
    // indexes this list; 1 is not among the cases because an empty pdv list is no failure.
    const good = [list(items), list([]), 8, 12, list([storedLine]), 40];
    // Requests 0 and 4 are reads, which fail by giving no rows; the others are inserts and go
    // through every refusal.
    for (const refusal of failingCall === 0 || failingCall === 4 ? [list([])] : REFUSALS) {
      gateway.calls.length = 0;
      const done = vi.fn();
      PDVStockMove(77, 4).then(done);
      for (let i = 0; i < failingCall; i++) answer(good[i]);
      answer(refusal);
      expect(done).toHaveBeenCalledWith(false);
      // For a refused movement, index 2, exactly three requests exist: nothing may be sent after
      // the failure.
      expect(gateway.calls).toHaveLength(failingCall + 1);
    }
  });
});
