/*
 * Checks that one action on the CPF field sends one client lookup, although sending it takes the
 * focus away and so fires the field's own blur handler. Each test mounts a new NFC-e sale on the
 * client tab, acts on the real DOM elements, then counts the recorded gateway calls and resolves
 * their replies by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
// Vitest hoists this call above the imports, so the factory loads the fixture itself with a
// dynamic import.
vi.mock("../../foundation/gateway", async () => {
  const fixture = await import("../../shell/gateway-fixture");
  // As the real gateway does, a call hides the keyboard first: the focused field loses the focus.
  const SyncGetDataOn: typeof fixture.SyncGetDataOn = (...args) => {
    (document.activeElement as HTMLElement | null)?.blur();
    return fixture.SyncGetDataOn(...args);
  };
  return { ...fixture, SyncGetDataOn };
});
import { gateway } from "../../shell/gateway-fixture";
import { resetPlatform } from "../../platform";
import { app } from "../../shell/app-instance";
import { mountApp } from "../../shell/app-fixture";
import { editorOn } from "./editor-fixture";

const cpfField = () => document.getElementById("client_cpf") as HTMLInputElement;
const lookups = () => gateway.calls.filter((call) => call.entity === "Client" && call.method === "ListData");

beforeEach(() => {
  mountApp({ data_login: { isUserInvoice: true }, nf_type: { nfce: true }, current_nf_type: "nfce" }, 1001);
  editorOn("cliente");
});
afterEach(() => resetPlatform());

describe("the CPF lookup", () => {
  it("asks once for a tap on the magnifier while the CPF field has the focus, and again for the next tap", () => {
    cpfField().focus();
    cpfField().value = "111.444.777-35";
    // A scripted click does not move the focus, so the blur comes from the mocked gateway, in the
    // middle of the request.
    document.getElementById("bt-buscar-cliente")!.click();
    expect(lookups().map((call) => call.data)).toEqual([{ d: { parameters: { ds_cpf: "111.444.777-35" } } }]);
    lookups()[0].reply.resolve({ data: [{ id_client: 2, in_person_type: 1, ds_cpf: "111.444.777-35", ds_official_name_person: "João Santos" }] });
    expect((document.getElementById("cliente_nome") as HTMLInputElement).value).toBe("João Santos");
    expect(document.querySelector(".loader_container")).toBeNull();

    // The CPF is still in the field after the reply, so this tap must ask again: the guard may not
    // outlast the first request.
    document.getElementById("bt-buscar-cliente")!.click();
    expect(lookups()).toHaveLength(2);
  });

  it("asks once when the CPF field loses the focus; an unknown CPF starts a new client", () => {
    cpfField().focus();
    cpfField().value = "987.654.321-00";
    cpfField().blur();
    expect(lookups()).toHaveLength(1);
    // An empty list on a new order leads to a client built from the typed CPF, with person type 1
    // for "Consumidor".
    lookups()[0].reply.resolve({ data: [] });
    expect(app._client).toMatchObject({ ds_cpf: "987.654.321-00", in_person_type: 1 });
  });
});
