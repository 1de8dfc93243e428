/**
 * The client tab: the CPF lookup, the client form, and the leave routine that
 * writes the form into the sale's client and stores it on a new order.
 */
import { loader } from "../../foundation/busy-overlay";
import { formvalidator } from "../../foundation/form-validator";
import { SyncGetDataOn } from "../../foundation/gateway";
import { Once } from "../../foundation/once";
import { countsAsTrue } from "../../foundation/values";
import { insertedId, listRows, updateSucceeded } from "../../foundation/write-result";
import { platform } from "../../platform";
import { app } from "../../shell/app-instance";
import { newClient, type PersonType } from "../../wire/new-records";
import type { SaleRecord } from "../records";
import { clientId, field, isNewOrder, orderStatus, setShown, tabBody } from "../editor-state";
import { refreshControl, returnToTab } from "../footer";
import { addClient, updateClient } from "../sale-calls";
import { limparFormEntrega } from "./delivery";

const CLIENT_WRITE_FAILED = "Erro ao tentar atualizar dados de cadastro";
const CLIENT_FIELDS = ["client_cpf", "client_cnpj", "cliente_nome", "cliente_email", "cliente_telefone"] as const;

const body = () => tabBody("cliente");
const toggle = (item: "empresa" | "consumidor") => body().querySelector<HTMLElement>(`#client_type [data-item="${item}"]`)!;

/** The type toggle's person type: 0 while "Empresa" is active, else 1. */
function toggledPersonType(): PersonType {
  return toggle("empresa").classList.contains("active") ? 0 : 1;
}

export function makeClient(): SaleRecord {
  return newClient(toggledPersonType(), clientId());
}

/**
 * Swaps the two document fields: for a company the CNPJ's parent element shows and the CPF field
 * is marked `bypass`, and the other way round for a person. The texts are not cleared, only the
 * classes and the visibility change.
 */
function showPersonForm(company: boolean): void {
  toggle("empresa").classList.toggle("active", company);
  toggle("consumidor").classList.toggle("active", !company);
  const [shown, hidden] = company ? ["client_cnpj", "client_cpf"] : ["client_cpf", "client_cnpj"];
  setShown(field(shown).parentElement, true);
  setShown(field(hidden).parentElement, false);
  field(shown).classList.remove("bypass", "required");
  field(shown).classList.add("active");
  field(hidden).classList.remove("required", "active");
  field(hidden).classList.add("bypass");
}

/**
 * Empties the inputs only; `app._client` keeps its values.
 */
export function limparFormCliente(): void {
  for (const id of CLIENT_FIELDS) field(id).value = "";
}

/**
 * Shows `app._client` in the form. Without a client the CPF form appears, and the texts stay as
 * they are.
 */
export function loadFormCliente(): void {
  loader(document.body);
  const client = app._client;
  if (!client) showPersonForm(false);
  else {
    // The person type may arrive as a number or as text. Any other value keeps the form that is
    // showing.
    if (client.in_person_type === 1 || client.in_person_type === "1") showPersonForm(false);
    else if (client.in_person_type === 0 || client.in_person_type === "0") showPersonForm(true);
    const values: Record<string, unknown> = {
      client_cpf: client.ds_cpf,
      client_cnpj: client.ds_cnpj,
      cliente_nome: client.ds_official_name_person,
      cliente_email: client.ds_email_nfe,
      cliente_telefone: client.ds_phone,
    };
    for (const [id, value] of Object.entries(values)) {
      // A missing value leaves the field's present text in place, so a caller that changes the
      // client has to empty the form first, as getClient does.
      if (!countsAsTrue(value)) continue;
      field(id).value = String(value);
      field(id).classList.remove("error");
    }
  }
  loader(document.body, "end");
}

/**
 * Set while a lookup hands its request to the gateway, which hides the
 * keyboard: the focus-out of the CPF field that this brings would look the
 * same CPF up a second time.
 */
let sending = false;

/**
 * Raises the flag just for the synchronous part of the call. It is down again before the reply
 * arrives, so a later tap can ask anew, and `finally` lowers it even if the call throws.
 */
function lookUp(cpf: string) {
  sending = true;
  try {
    return SyncGetDataOn({ d: { parameters: { ds_cpf: cpf } } }, "Client", "ListData", false);
  } finally {
    sending = false;
  }
}

/**
 * Serves the magnifier and the blur of both document fields, but searches by CPF alone: with that
 * field empty it only ends the overlay.
 */
function getClient(): void {
  if (sending) return;
  loader(document.body);
  const cpf = field("client_cpf");
  if (cpf.value === "") return void loader(document.body, "end");
  // The validator has to run before the `presetvalidated` class is tested, as the class is read as
  // its verdict on the current text.
  formvalidator(body(), "validationGroup");
  if (!cpf.classList.contains("presetvalidated")) return void loader(document.body, "end");
  // Kept aside because the reply empties the form, and the CPF searched for has to be put back.
  const typed = cpf.value;
  lookUp(typed).then((reply) => {
    // The chosen address and the delivery form belong to the client shown before, so they are
    // dropped before another client is taken over.
    app.id_address_delivery = null;
    limparFormCliente();
    limparFormEntrega();
    cpf.value = typed;
    const rows = listRows(reply);
    if (rows.length > 0) {
      // If several rows match, the first one becomes the sale's client.
      app._client = rows[0];
      loadFormCliente();
    } else if (orderStatus() === 1) {
      // The typed CPF comes after the spread so that it wins over whatever makeClient sets. With
      // no row and a status other than 1, `app._client` is left alone.
      app._client = { ...makeClient(), ds_cpf: typed };
      loadFormCliente();
    }
    loader(document.body, "end");
  });
}

/**
 * Prepares the tab with all fields read-only and opens them only for a new order. The client is
 * loaded after the validator calls, so its texts and person type are the last ones set.
 */
export function vendas_cliente(): void {
  loader(document.body);
  platform.analytics.trackView("page_vendas_cliente");
  for (const id of CLIENT_FIELDS) field(id).readOnly = true;
  formvalidator(body());
  formvalidator(body(), "clearForm");
  body().querySelectorAll(".required").forEach((element) => element.classList.remove("required"));
  for (const item of ["consumidor", "empresa"] as const) {
    toggle(item).onclick = () => {
      // On a saved order the type toggle does nothing, in line with its read-only fields.
      if (isNewOrder()) showPersonForm(item === "empresa");
    };
  }
  document.getElementById("bt-buscar-cliente")!.onclick = getClient;
  for (const id of ["client_cpf", "client_cnpj"]) field(id).onblur = getClient;
  refreshControl();
  if (isNewOrder()) {
    for (const id of CLIENT_FIELDS) field(id).readOnly = false;
    if (app._client) loadFormCliente();
  } else loadFormCliente();
  loader(document.body, "end");
}

/** The form written into the sale's client. */
function writeFormIntoClient(client: SaleRecord): void {
  const name = field("cliente_nome").value;
  client.ds_official_name_person = name === "" ? "Não Identificado" : name;
  // An empty document field is skipped, so the client keeps the number it had. Phone and e-mail
  // below are written even when empty, which clears them.
  if (field("client_cpf").value !== "") client.ds_cpf = field("client_cpf").value;
  if (field("client_cnpj").value !== "") client.ds_cnpj = field("client_cnpj").value;
  client.ds_phone = field("cliente_telefone").value;
  const email = field("cliente_email").value.toLowerCase();
  client.ds_mail = email;
  client.ds_email_nfe = email;
  client.id_tarsel = clientId();
}

/**
 * Reports the failed write and returns to this tab. The leave step's Once stays unresolved, so the
 * next tab is not loaded.
 */
function refused(): void {
  app.buildErrorPrompt(CLIENT_WRITE_FAILED, false);
  returnToTab("cliente");
}

/**
 * Writes the form into `app._client` in place, then stores it if the order is new. For a saved
 * order the change stays in memory and the step resolves at once.
 */
export function toLeaveCliente(): Once<unknown> {
  const client = app._client;
  if (!client) return Once.resolved<unknown>(true);
  writeFormIntoClient(client);
  if (!isNewOrder()) return Once.resolved<unknown>(true);
  const done = new Once<unknown>();
  // An id of "12" gives 12 and updates; 0, null or a missing id (NaN) fails the test and adds a
  // new client.
  if (Number(client.id_client) > 0) {
    updateClient(client).then((reply) => (updateSucceeded(reply) ? done.resolve(true) : refused()));
  } else {
    addClient(client).then((reply) => {
      const id = insertedId(reply);
      if (id === null) return refused();
      // The id is set before resolving: the delivery tab's leave step stores addresses under it,
      // and the next leave of this tab updates instead of adding the client twice.
      client.id_client = id;
      done.resolve(true);
    });
  }
  return done;
}

