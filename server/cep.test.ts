// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoServer, type TestServer } from "./test-support";

/**
 * Asks the server for addresses by postal code, with a session and without one, and checks the
 * whole reply.
 */
let t: TestServer;
let cph: string;

// The administrator's auth value is kept under the name cph.
beforeAll(async () => ({ t, admin: cph } = await startDemoServer()));
afterAll(() => t.close());

describe("cep GetAddress", () => {
  // A dash is tolerated; an unknown code, seven digits or letters give an empty list, not an
  // error.
  it.each([
    ["01310100", [{ type_address: "Avenida", address: "Paulista", neighborhood: "Bela Vista", city: "São Paulo", state: "SP", nu_ibge: "3550308" }]],
    ["01310-100", [{ type_address: "Avenida", address: "Paulista", neighborhood: "Bela Vista", city: "São Paulo", state: "SP", nu_ibge: "3550308" }]],
    ["99999999", []],
    ["0131010", []],
    ["abcdefgh", []],
  ])("answers %s with its rows", async (aux, rows) => {
    const reply = await t.call("cep", "GetAddress", { parameters: { aux } }, { cph });
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual({ d: rows });
  });

  it("answers no rows for a missing or non-text CEP, and needs a session", async () => {
    // Turning the last value into text would throw, since its toString is no function.
    for (const body of [{}, { parameters: {} }, { parameters: { aux: { toString: 1 } } }]) {
      expect((await t.call("cep", "GetAddress", body, { cph })).json()).toEqual({ d: [] });
    }
    // Without cph, status 901 replaces the rows.
    expect((await t.call("cep", "GetAddress", { parameters: { aux: "01310100" } })).json()).toEqual({ status: 901 });
  });
});
