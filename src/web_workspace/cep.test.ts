/*
 * Exercises the CEP lookup against a gateway fixture that records requests and lets each test
 * resolve the reply by hand. A test first puts the form into the document, because the lookup
 * finds its fields by selector, then starts a search and answers it. Results are checked right
 * after the answer, so the Once callbacks have to run synchronously. The instance, its notices and
 * the recorded calls are renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { gateway } from "../shell/gateway-fixture";
import { Kesto_Instance, setKesto } from "../foundation/client-instance";
import { Kesto_CEP } from "./cep";

// Vitest hoists this above the imports, so cep.ts receives the fixture's functions, and their
// calls land in the same gateway object the tests read.
vi.mock("../foundation/gateway", () => import("../shell/gateway-fixture"));

const ROW = { type_address: "Avenida", address: "Paulista", neighborhood: "Bela Vista", city: "São Paulo", state: "SP", nu_ibge: "3550308" };

function form(): Record<string, HTMLInputElement> {
  // The "old" values and the id 9 let a test tell a field that was emptied or filled from one left
  // untouched. Only the city is an autocomplete.
  document.body.innerHTML = `
    <label>CEP <input id="zip" value="01310-100"></label>
    <input id="street" value="old"><input id="district" value="old">
    <input id="city" class="kesto_autocomplete" data-id_value="9" value="old"><input id="state" value="old">
    <input id="ibge" value="old"><input id="number">`;
  return Object.fromEntries(["zip", "street", "district", "city", "state", "ibge", "number"].map((id) => [id, document.getElementById(id) as HTMLInputElement]));
}

let alerts: unknown[];
beforeEach(() => {
  // The fixture module lives through the whole run of these tests; without emptying the list,
  // calls[0] would be an earlier test's request.
  gateway.calls.length = 0;
  alerts = [];
  const instance = setKesto(new Kesto_Instance()) as Kesto_Instance;
  instance.alertModal = (message: unknown) => void alerts.push(message);
  instance.activeUser = { m_au_user: {} as never, ls_permission: [], ls_term: [{ id_term: 10188, ds_term: "CEP não encontrado." }], _userData: "" };
});

function search(cep: string, withIbge = true): { result: boolean | undefined; answer(reply: unknown): void } {
  // The record is returned while the search is pending, and result stays undefined until answer
  // resolves the latest request. Read it from the record afterwards, since destructuring it early
  // would keep undefined.
  const out: { result: boolean | undefined; answer(reply: unknown): void } = {
    result: undefined,
    answer: (reply) => gateway.calls[gateway.calls.length - 1].reply.resolve(reply),
  };
  new Kesto_CEP()
    .searchCEP(cep, "#street", "#district", "#city", "#state", withIbge ? "#ibge" : undefined, withIbge ? "#number" : undefined)
    .then((found) => (out.result = found));
  return out;
}

describe("Kesto_CEP", () => {
  // Only the first hyphen is removed, so 0131-0-100 still carries its second one.
  it.each([
    ["01310-100", "01310100"],
    ["01310100", "01310100"],
    ["0131-0-100", "01310-100"],
  ])("sends %s as %s, not blocking", (cep, sent) => {
    form();
    search(cep);
    expect(gateway.calls[0]).toMatchObject({ entity: "cep", method: "GetAddress", sync: false, data: { d: { parameters: { aux: sent } } } });
  });

  it("fills the fields from the first row, the autocomplete's id too, and focuses the focus field", () => {
    const fields = form();
    const lookup = search("01310-100");
    // The second row differs in its city, which shows that later rows are ignored.
    lookup.answer([ROW, { ...ROW, city: "Outra" }]);
    expect(lookup.result).toBe(true);
    expect(["street", "district", "city", "state", "ibge"].map((id) => fields[id].value)).toEqual(["Avenida Paulista", "Bela Vista", "São Paulo", "SP", "3550308"]);
    // The lookup has no separate city id, so the city's text replaces the 9.
    expect(fields.city.getAttribute("data-id_value")).toBe("São Paulo");
    expect(document.activeElement).toBe(fields.number);
  });

  it("a blank street leaves the field empty; without an IBGE field nothing is written there", () => {
    const fields = form();
    const lookup = search("01310-100", false);
    // Plain joining would give two spaces here; both parts are blank once trimmed, so the street
    // becomes an empty string.
    lookup.answer([{ ...ROW, type_address: " ", address: "" }]);
    expect(fields.street.value).toBe("");
    expect(fields.ibge.value).toBe("old");
  });

  // The inner arrays are argument lists, so the replies tried are an empty list, a record without
  // an address and a bare string.
  it.each([[[]], [{ d: 0 }], ["x"]])("a reply %j is a CEP not found: the notice, then every given field emptied", (reply) => {
    const fields = form();
    const lookup = search("99999-999");
    lookup.answer(reply);
    expect(alerts).toEqual(["CEP não encontrado."]);
    expect(["street", "district", "city", "state", "ibge"].map((id) => fields[id].value)).toEqual(["", "", "", "", ""]);
    expect(fields.city.getAttribute("data-id_value")).toBe("");
    expect(lookup.result).toBe(false);
  });

  it("the button asks nothing for an empty CEP and searches the enclosing label's input otherwise", () => {
    const fields = form();
    const cep = new Kesto_CEP();
    cep.createButton(fields.zip, "btCep", "Buscar CEP", "#street", "#district", "#city", "#state");
    const button = document.getElementById("btCep") as HTMLButtonElement;
    expect([button.className, button.textContent, button.parentElement?.tagName]).toEqual(["button defaultButton", "Buscar CEP", "LABEL"]);
    fields.zip.value = "";
    button.click();
    expect(gateway.calls).toHaveLength(0);
    fields.zip.value = "01310-100";
    button.click();
    expect(gateway.calls[0].data).toEqual({ d: { parameters: { aux: "01310100" } } });
  });
});
