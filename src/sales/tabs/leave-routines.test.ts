/*
 * Drives the sales editor through its tab headers with the gateway mocked, and checks what leaving
 * a tab writes into the sale, sends and shows. A test opens the editor, fills app and the form
 * fields, clicks the next header, then answers the recorded call itself, so the moment between
 * request and reply can be looked at too. Follow-up calls are recorded only once the earlier reply
 * is resolved, so replies have to be given in order. The tests share app, gateway.calls and the
 * document, which are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
// Vitest lifts this mock above the imports, so code that imports the gateway gets the fixture, and
// its calls land in the same array the tests read.
vi.mock("../../foundation/gateway", () => import("../../shell/gateway-fixture"));
import { gateway } from "../../shell/gateway-fixture";
import { resetPlatform } from "../../platform";
import { app } from "../../shell/app-instance";
import { limparFormEntrega } from "./delivery";
import { mountApp } from "../../shell/app-fixture";
import { editorOn } from "./editor-fixture";

/** The Prosseguir button's leave: the client tab's routine through the tab switch. */
function leaveBy(name: "entrega" | "pagamento"): void {
  const header = document.querySelector<HTMLElement>(`#vendas_tab .tab_button[data-tab-name="${name}"]`)!;
  // A disabled button gets no click event from click(), so the attribute has to go first.
  header.removeAttribute("disabled");
  header.click();
}

const activeTab = () => document.querySelector("#vendas_tab .tab_item.active")?.getAttribute("data-tab-name");
/**
 * Undefined while no error prompt is in the document, which the tests use to state that nothing
 * was refused.
 */
const prompt = () => document.querySelector("#errorPrompt .error_msg")?.textContent;
const field = (id: string) => document.getElementById(id) as HTMLInputElement;

// The calls are emptied after the mount, so whatever the mount itself requested is not counted.
// Setting the length to 0 keeps the same array, which the fixture goes on filling. The 1001 is the
// number the stored client and address are expected to carry as id_tarsel.
beforeEach(() => {
  mountApp({
    data_login: { isUserInvoice: true },
    nf_type: { nfce: true },
    current_nf_type: "nfce",
  }, 1001);
  gateway.calls.length = 0;
});
afterEach(() => resetPlatform());

describe("leaving the client tab of a new order", () => {
  // The order matters: the update test below takes the first three rows by position, so a row put
  // among them changes that test as well. The second row has a usable d of 5 with success false,
  // so a positive d alone does not make a reply good.
  const refusals: Array<[string, unknown]> = [
    ["a refusal code", { d: "-999", success: false }],
    ["success false", { d: 5, success: false }],
    ["0", 0],
    ["a text that is no number", "erro"],
  ];

  it.each(refusals)("keeps the user on the tab with the sale after an insert answered with %s", (_name, reply) => {
    editorOn("cliente");
    // An id_client of 0 makes the leave send an InsertData; the tests with id 4 get an UpdateData
    // for the same click.
    app._client = { id_client: 0, ds_cpf: "390.533.447-05", in_person_type: 1 };
    field("cliente_nome").value = "Ana";
    leaveBy("entrega");
    // The next tab's header is current at once; its content waits for the reply.
    expect(activeTab()).toBe("entrega");
    const [insert] = gateway.calls;
    expect([insert.entity, insert.method]).toEqual(["client", "InsertData"]);
    expect(insert.data).toEqual([app._client]);
    // Nothing is awaited: the expectations that follow rely on resolve running the tab switch's
    // continuation at once.
    insert.reply.resolve(reply);
    expect(prompt()).toBe("Erro ao tentar atualizar dados de cadastro");
    // The refusal has to undo the switch in both places, the active header in the document and
    // app.currentTabGroup, or the two would disagree about the current tab.
    expect(activeTab()).toBe("cliente");
    expect(app.currentTabGroup.title).toBe("cliente");
    // The id must not be taken from a refused reply: with the row that answers d 5, a careless
    // read would leave 5 here and the next leave would no longer count as a new client.
    expect(app._client!.id_client).toBe(0);
    expect(app.sale_order.ls_sale_order_products).toHaveLength(1);
    expect(field("cliente_nome").value).toBe("Ana");
    document.getElementById("btErrorPrompt")!.click();
    // Closing the prompt must not send the user to another page; the dataset entry stays undefined
    // as long as nobody sets it.
    expect(document.body.dataset.activepage).toBeUndefined();

    // The next leave tries again, and a good reply moves on.
    leaveBy("entrega");
    // The refused insert is still the first recorded call, so the retry is the last one. This
    // reply has no success field and is still good: its d of 9 becomes the client's id.
    gateway.calls.at(-1)!.reply.resolve({ d: 9 });
    expect(app._client!.id_client).toBe(9);
    expect(activeTab()).toBe("entrega");
  });

  // The row with the text "erro" is left out, so this test says nothing about such a reply to an
  // update. An empty d and a bare false are added in its place.
  it.each([...refusals.slice(0, 3), ["an empty d", { d: "" }] as [string, unknown], ["false", false] as [string, unknown]])("refuses an update answered with %s", (_name, reply) => {
    editorOn("cliente");
    app._client = { id_client: 4, ds_cpf: "390.533.447-05", in_person_type: 1, ds_phone: "1" };
    leaveBy("entrega");
    const [update] = gateway.calls;
    expect(update.method).toBe("UpdateData");
    update.reply.resolve(reply);
    expect(prompt()).toBe("Erro ao tentar atualizar dados de cadastro");
    expect(activeTab()).toBe("cliente");
    expect(app._client!.id_client).toBe(4);
  });

  it("writes the form into the client: a blank name, capitals in the e-mail, an empty phone", () => {
    editorOn("cliente");
    // The client is set after the tab was drawn, so the phone field is still blank although a
    // phone is stored.
    app._client = { id_client: 4, ds_cpf: "390.533.447-05", ds_phone: "(41) 3322-1100" };
    // A blank CPF field does not wipe the stored CPF, whereas a blank phone field does replace the
    // stored phone with an empty text.
    field("client_cpf").value = "";
    field("cliente_email").value = "ANA@EXAMPLE.COM";
    leaveBy("entrega");
    // Checked before the reply is given: the form is already in the client when the call goes out.
    // The one e-mail field fills both ds_mail and ds_email_nfe, in small letters.
    expect(app._client).toMatchObject({
      ds_official_name_person: "Não Identificado",
      ds_cpf: "390.533.447-05",
      ds_phone: "",
      ds_mail: "ana@example.com",
      ds_email_nfe: "ana@example.com",
      id_tarsel: 1001,
    });
    gateway.calls[0].reply.resolve({ d: 4, success: true });
    expect(prompt()).toBeUndefined();
  });
});

describe("leaving the delivery tab", () => {
  // A function and not a constant, so that each use gets a fresh address: what the app writes into
  // the client of one test reaches neither another test nor the reply built from it later.
  const client = () => ({
    id_client: 7,
    ls_address_person: [
      { id_address_person: 3, id_client: 7, ds_zip_code: "01310-100", ds_address: "Avenida Paulista", ds_number: "10", ds_complement: null, ds_quarter: "Bela Vista", ds_state: "SP", ds_city: "São Paulo" },
    ],
  });

  it("inserts a new address by a valid CEP, reads it back and chooses it; a refused insert keeps the user on the tab", () => {
    editorOn("cliente");
    app._client = { id_client: 7, ls_address_person: [] };
    leaveBy("entrega");
    gateway.calls.at(-1)!.reply.resolve({ d: 7, success: true });
    gateway.calls.length = 0;
    field("entrega_cep").value = "20040-020";
    // Assigning a value by script fires no event, so the class that marks the CEP as valid is set
    // by hand.
    field("entrega_cep").classList.add("presetvalidated");
    // A CEP whose address the form does not show yet stores nothing: it is looked up, on the tab.
    leaveBy("pagamento");
    expect(activeTab()).toBe("entrega");
    // Exactly one call, and the next lines show it to be the lookup: the half-filled address was
    // not sent.
    expect(gateway.calls).toHaveLength(1);
    const lookup = gateway.calls[0];
    expect([lookup.entity, lookup.method]).toEqual(["cep", "GetAddress"]);
    lookup.reply.resolve([{ type_address: "Avenida", address: "Rio Branco", neighborhood: "Centro", state: "RJ", city: "Rio de Janeiro" }]);
    gateway.calls.length = 0;
    // Typed after the lookup is answered, since an answer that brings another address can empty
    // the number, as the CEP tests further down expect.
    field("entrega_numero").value = "156";
    leaveBy("pagamento");
    const [insert] = gateway.calls;
    expect(insert.method).toBe("InsertData");
    // The id_address_person of 0 marks the address as new, and the street joins the lookup's
    // type_address and address: "Avenida" and "Rio Branco" become "Avenida Rio Branco".
    expect((insert.data as any)[0]).toMatchObject({ id_client: 7, id_address_person: 0, ds_zip_code: "20040-020", ds_address: "Avenida Rio Branco", ds_number: "156", id_tarsel: 1001 });
    // There is no success field here, so the negative code in text form has to be enough for a
    // refusal.
    insert.reply.resolve({ d: "-998" });
    expect(prompt()).toBe("Erro ao tentar atualizar endereço");
    expect(activeTab()).toBe("entrega");
    expect(app.id_address_delivery).toBeNull();
    document.getElementById("btErrorPrompt")!.click();

    leaveBy("pagamento");
    gateway.calls.at(-1)!.reply.resolve({ d: 12, success: true });
    // Resolving the insert has already made the next call, so the last one is now the read-back
    // and no longer the insert.
    const readBack = gateway.calls.at(-1)!;
    expect([readBack.entity, readBack.method, readBack.data]).toEqual(["address_person", "ListData", { d: { parameters: { id_address_person: 12, id_client: 7 } } }]);
    readBack.reply.resolve({ data: [{ id_address_person: 12, id_client: 7, ds_zip_code: "20040-020" }] });
    expect(app.id_address_delivery).toBe(12);
    // One entry, although the address was sent twice: the refused attempt must leave nothing in
    // the list.
    expect((app._client!.ls_address_person as unknown[]).length).toBe(1);
    expect(activeTab()).toBe("pagamento");
  });

  it("updates a chosen address whose stored complement is null, and sends nothing for one left as it was", () => {
    editorOn("cliente");
    app._client = client();
    leaveBy("entrega");
    gateway.calls.at(-1)!.reply.resolve({ d: 7, success: true });
    expect(field("entrega_numero").value).toBe("10");
    gateway.calls.length = 0;
    leaveBy("pagamento");
    // Nothing was typed, yet an update goes out: the stored complement is null while the form
    // holds an empty text, and the two count as different.
    expect(gateway.calls.map((c) => c.method)).toEqual(["UpdateData"]);
    gateway.calls[0].reply.resolve({ d: 3, success: true });
    // This second call exists only after the update above was answered. It gives the complement
    // back as an empty text, so the stored address now equals the form and the next leave has
    // nothing to send.
    gateway.calls[1].reply.resolve({ data: [{ ...client().ls_address_person[0], ds_complement: "" }] });
    expect(activeTab()).toBe("pagamento");
    gateway.calls.length = 0;
    document.querySelector<HTMLElement>('#vendas_tab .tab_button[data-tab-name="entrega"]')!.click();
    leaveBy("pagamento");
    expect(gateway.calls).toEqual([]);
  });
});

describe("emptying the delivery tab", () => {
  it("hides the last sale's form and list, and the tab shows its own once it draws", () => {
    editorOn("cliente");
    // Looks at the inline style only; an element hidden by a style sheet would still count as
    // shown.
    const shown = (id: string) => document.getElementById(id)!.style.display !== "none";
    // Both parts are made visible by hand, as a former sale could have left them, so the emptying
    // has something to hide.
    document.getElementById("form_address")!.style.display = "";
    document.getElementById("list_address")!.style.display = "";
    field("entrega_cep").value = "01310-100";
    limparFormEntrega();
    expect([shown("form_address"), shown("list_address"), field("entrega_cep").value]).toEqual([false, false, ""]);
    leaveBy("entrega");
    expect(activeTab()).toBe("entrega");
    expect([shown("form_address"), shown("list_address")]).toEqual([true, false]);
  });
});

describe("drawing the cart again", () => {
  it("leaves a saved line's amounts as they are, a zero price included", () => {
    editorOn("cliente");
    // Price and totals are 0 with a quantity of 2. Code that took 0 for a missing amount would
    // work the line out again or fill it in.
    const line = { ds_item: "Brinde", ds_codebar: "1", vl_quantity_items: 2, vl_unit_item: 0, vl_total_item: 0, vl_subtotal_item: 0, id_tax_ncm_code: 1 };
    app.sale_order.ls_sale_order_products = [line];
    document.querySelector<HTMLElement>('#vendas_tab .tab_button[data-tab-name="produtos"]')!.click();
    expect(activeTab()).toBe("produtos");
    // The whole line is compared, so any amount touched by the drawing would fail here; data_index
    // is the one field the drawing may add.
    expect(line).toEqual({ ds_item: "Brinde", ds_codebar: "1", vl_quantity_items: 2, vl_unit_item: 0, vl_total_item: 0, vl_subtotal_item: 0, id_tax_ncm_code: 1, data_index: 0 });
    expect(document.querySelector("#cart_product_list .cart_total")!.textContent).toBe("R$ 0,00");
    expect(app.sale_order.vl_total_order).toBe(0);
  });

  it("writes a decimal quantity with a decimal comma, as the line box shows it", () => {
    editorOn("cliente");
    const line = { ds_item: "Queijo", ds_codebar: "2", vl_quantity_items: 1.255, vl_unit_item: 8.99, vl_total_item: 11.28, vl_subtotal_item: 11.28, id_tax_ncm_code: 1 };
    // The amounts fit quantity times price, rounded to cents: 1.255 × 8.99 = 11.28245 gives 11.28,
    // and 1234.5 × 8.99 = 11098.155 gives 11098.16.
    app.sale_order.ls_sale_order_products = [line, { ...line, vl_quantity_items: 1234.5, vl_total_item: 11098.16, vl_subtotal_item: 11098.16 }];
    document.querySelector<HTMLElement>('#vendas_tab .tab_button[data-tab-name="produtos"]')!.click();
    const texts = (selector: string) => [...document.querySelectorAll(`#cart_product_list ${selector}`)].map((e) => e.textContent);
    // The quantity has a decimal comma but no thousands point, 1234,5, while the money text below
    // has both, 11.098,16.
    expect(texts(".cart_quantity")).toEqual(["1,255  X ", "1234,5  X "]);
    expect(texts(".cart_total")).toEqual(["R$ 11,28", "R$ 11.098,16"]);
  });
});

describe("the delivery tab's chosen stored address, after a CEP typed over it", () => {
  const closePrompt = () => document.getElementById("btErrorPrompt")?.click();
  // The lookup is set off by leaving the field, so a blur is sent after the value; the value alone
  // would do nothing.
  const typeCep = (cep: string) => {
    const f = field("entrega_cep");
    f.value = cep;
    f.classList.add("presetvalidated");
    f.dispatchEvent(new FocusEvent("blur"));
  };
  // Fails when the last call is not a lookup, so a test cannot answer some other request by
  // mistake.
  const lookup = () => {
    const call = gateway.calls.at(-1)!;
    expect([call.entity, call.method]).toEqual(["cep", "GetAddress"]);
    return call;
  };
  const RIO_BRANCO = [{ type_address: "Avenida", address: "Rio Branco", neighborhood: "Centro", state: "RJ", city: "Rio de Janeiro" }];
  const form = () => ["entrega_cep", "entrega_endereco", "entrega_numero", "entrega_complemento", "entrega_cidade"].map((id) => field(id).value);
  // Looks at address calls alone, because CEP lookups may still be among the recorded ones.
  const addressSent = () => gateway.calls.some((call) => call.entity === "address_person");
  // The given fields are spread last and so win over the defaults. CEP and street have no default
  // and must come from the test. The calls are emptied at the end, so only those made on the
  // delivery tab remain.
  function openDelivery(address: Record<string, unknown>): void {
    editorOn("cliente");
    app._client = { id_client: 7, ls_address_person: [{ id_address_person: 3, id_client: 7, ds_number: "10", ds_complement: "Apto 3", ds_quarter: "Centro", ds_state: "SC", ds_city: "Florianópolis", ...address }] };
    leaveBy("entrega");
    gateway.calls.at(-1)!.reply.resolve({ d: 7, success: true });
    expect(activeTab()).toBe("entrega");
    gateway.calls.length = 0;
  }

  // The outer brackets are taken off by the destructured parameter: the lookup is answered with
  // one address in the first row and with an empty list in the second, where street and city can
  // only come from the stored address.
  it.each([
    ["known to the lookup", [[{ type_address: "Rua", address: "Felipe Schmidt", neighborhood: "Centro", state: "SC", city: "Florianópolis" }]]],
    ["unknown to it", [[]]],
  ])("comes back whole when its own CEP, %s, is typed back: number and complement too", (_name, [answer]) => {
    openDelivery({ ds_zip_code: "88010-400", ds_address: "Rua Felipe Schmidt" });
    typeCep("20040-020");
    lookup().reply.resolve(RIO_BRANCO);
    // An address found for another CEP empties number and complement, since they belonged to the
    // former street.
    expect(form()).toEqual(["20040-020", "Avenida Rio Branco", "", "", "Rio de Janeiro"]);
    typeCep("88010-400");
    lookup().reply.resolve(answer);
    expect(prompt()).toBeUndefined();
    expect(form()).toEqual(["88010-400", "Rua Felipe Schmidt", "10", "Apto 3", "Florianópolis"]);
    gateway.calls.length = 0;
    leaveBy("pagamento");
    expect(addressSent()).toBe(false);
    expect(activeTab()).toBe("pagamento");
  });

  it("without a CEP of its own, comes back when the CEP typed over it is emptied again", () => {
    openDelivery({ ds_zip_code: "", ds_address: "Rua Um" });
    typeCep("88010-401");
    lookup().reply.resolve([]);
    closePrompt();
    // Unlike a found address, a failed lookup clears only street and city; number and complement
    // stay.
    expect(form()).toEqual(["88010-401", "", "10", "Apto 3", ""]);
    // The stored CEP is empty too, so emptying the field is the same as typing the address's own
    // CEP back, and no lookup is answered in between.
    typeCep("");
    expect(form()).toEqual(["", "Rua Um", "10", "Apto 3", "Florianópolis"]);
    leaveBy("pagamento");
    expect(addressSent()).toBe(false);
    expect(activeTab()).toBe("pagamento");
  });

  it("comes back as stored, with the notice, when the tab is left with a CEP that cannot be looked up", () => {
    openDelivery({ ds_zip_code: "88010-400", ds_address: "Rua Felipe Schmidt" });
    typeCep("88010-499");
    lookup().reply.resolve([]);
    closePrompt();
    // This address does have a CEP of its own, so an empty field does not bring it back as in the
    // test above; that waits for the leave.
    typeCep("");
    leaveBy("pagamento");
    // The first leave only restores the form and tells the user. The second finds the form equal
    // to the stored address, so it moves on without sending anything.
    expect(activeTab()).toBe("entrega");
    expect(document.getElementById("errorPrompt")).not.toBeNull();
    expect(form()).toEqual(["88010-400", "Rua Felipe Schmidt", "10", "Apto 3", "Florianópolis"]);
    closePrompt();
    leaveBy("pagamento");
    expect(addressSent()).toBe(false);
    expect(activeTab()).toBe("pagamento");
  });
});
