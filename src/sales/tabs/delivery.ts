/**
 * The delivery address tab: the client's addresses to choose from, the form
 * filled by CEP, and the leave routine that stores a new or changed address
 * and reads it back.
 */
import { loader } from "../../foundation/busy-overlay";
import { cepNotFoundText, firstAddressRow } from "../../foundation/cep-lookup";
import { formvalidator } from "../../foundation/form-validator";
import { SyncGetDataOn } from "../../foundation/gateway";
import { Once } from "../../foundation/once";
import { isRecord, numberForm } from "../../foundation/values";
import { insertedId, listRows, updateSucceeded } from "../../foundation/write-result";
import { platform } from "../../platform";
import { app } from "../../shell/app-instance";
import { addressListOf, newAddressPerson, type SaleRecord } from "../records";
import { byId, clientId, field, footerButton, isNewOrder, order, setActive, setShown, tabBody } from "../editor-state";
import { refreshControl, returnToTab } from "../footer";
import { addAddressPerson, updateAddressPerson } from "../sale-calls";

const ADDRESS_WRITE_FAILED = "Erro ao tentar atualizar endereço";

/** The form's fields and the address members they show, in order. */
export const ADDRESS_FIELDS: ReadonlyArray<readonly [id: string, member: string]> = [
  ["entrega_cep", "ds_zip_code"],
  ["entrega_endereco", "ds_address"],
  ["entrega_numero", "ds_number"],
  ["entrega_complemento", "ds_complement"],
  ["entrega_bairro", "ds_quarter"],
  ["entrega_estado", "ds_state"],
  ["entrega_cidade", "ds_city"],
];
/** The fields a CEP's lookup fills, and the two it leaves to the user. */
const LOOKED_UP_FIELDS = ADDRESS_FIELDS.filter(([id]) => ["entrega_endereco", "entrega_bairro", "entrega_estado", "entrega_cidade"].includes(id));
const NUMBER_FIELDS = ADDRESS_FIELDS.filter(([id]) => id === "entrega_numero" || id === "entrega_complemento");
const EDITABLE = ["entrega_cep", "entrega_endereco", "entrega_numero", "entrega_complemento", "entrega_bairro"];

const ORDER_DELIVERY_MEMBERS = [
  "ds_zip_code_delivery",
  "ds_address_delivery",
  "ds_number_delivery",
  "ds_complement_delivery",
  "ds_quarter_delivery",
  "ds_state_delivery",
  "ds_city_delivery",
  "ds_quarter_client_sale_order",
  "ds_quarter_client_delivery",
  "ds_state_client_sale_order",
  "ds_city_client_sale_order",
];

const CEP_PATTERN = /^\d{5}-\d{3}$/;

const form = () => byId("form_address");
const list = () => byId("list_address");

/** The CEP the form last showed or looked up: leaving the field with it unchanged looks nothing up. */
let lastCep = "";
/**
 * The CEP whose street, district, state and city the form shows; null when
 * they belong to none (an unknown CEP emptied them). The leave routine stores
 * no address whose CEP is another, so no street of one CEP is kept with another.
 */
let addressCep: string | null = "";

/**
 * Empties the delivery form and the order's delivery members. Neither form nor
 * list shows until the tab draws its own: the last sale's is not laid out
 * under the overlay while the client is saved.
 */
export function limparFormEntrega(): void {
  for (const [id] of ADDRESS_FIELDS) field(id).value = "";
  lastCep = addressCep = "";
  for (const member of ORDER_DELIVERY_MEMBERS) order()[member] = "";
  setShown(form(), false);
  setShown(list(), false);
}

const textOf = (value: unknown) => (value === null || value === undefined ? "" : String(value));

function loadFormEntrega(address?: SaleRecord | null): void {
  if (address) {
    app.id_address_delivery = address.id_address_person;
    for (const [id, member] of ADDRESS_FIELDS) field(id).value = textOf(address[member]);
  } else {
    app.id_address_delivery = null;
    for (const [id] of ADDRESS_FIELDS) field(id).value = "";
  }
  lastCep = addressCep = field("entrega_cep").value;
  setActive(footerButton("next"), true);
  setShown(list(), false);
  setShown(form(), true);
}

/**
 * Fills the form from the CEP's address. An unknown CEP empties the street,
 * district, state and city, so none of another CEP is kept beside it; another
 * CEP's address also empties the number and complement. The chosen address's
 * own CEP gives back what is stored where the lookup gives nothing (a CEP it
 * does not know, or one that cannot be looked up) and the number and
 * complement where they were emptied. A read-only form is left as it is.
 */
function getAddress(): void {
  app.hideKeyboard();
  const cepField = field("entrega_cep");
  const cep = cepField.value;
  if (cepField.readOnly) return;
  const stored = findAddress(app.id_address_delivery);
  const own = stored !== undefined && cep === textOf(stored.ds_zip_code) ? stored : undefined;
  if (!CEP_PATTERN.test(cep)) {
    if (own) putBack(own, true);
    return;
  }
  lastCep = cep;
  loader(document.body);
  SyncGetDataOn({ d: { parameters: { aux: cep.replace("-", "") } } }, "cep", "GetAddress", false).then((reply) => {
    const row = firstAddressRow(reply);
    if (row) {
      field("entrega_endereco").value = `${row.type_address} ${row.address}`;
      field("entrega_bairro").value = String(row.neighborhood ?? "");
      field("entrega_estado").value = String(row.state ?? "");
      field("entrega_cidade").value = String(row.city ?? "");
      if (own) putBack(own, false);
      else for (const [id] of NUMBER_FIELDS) field(id).value = "";
      addressCep = cep;
    } else if (own) {
      putBack(own, true);
    } else {
      for (const [id] of LOOKED_UP_FIELDS) field(id).value = "";
      addressCep = null;
      app.buildErrorPrompt(cepNotFoundText(), false);
    }
    loader(document.body, "end");
  });
}

/**
 * The stored address's texts put back for its own CEP: the looked-up fields
 * whole, the number and complement only where the field was left empty.
 */
function putBack(stored: SaleRecord, lookedUpToo: boolean): void {
  if (lookedUpToo) for (const [id, member] of LOOKED_UP_FIELDS) field(id).value = textOf(stored[member]);
  for (const [id, member] of NUMBER_FIELDS) if (field(id).value === "") field(id).value = textOf(stored[member]);
  addressCep = field("entrega_cep").value;
}

/** The lookup on leaving the CEP field, only for a CEP other than the one shown or looked up last. */
function getAddressOfChangedCep(): void {
  if (field("entrega_cep").value !== lastCep) getAddress();
}

function addressesOfClient(): SaleRecord[] {
  return (app._client?.ls_address_person as SaleRecord[] | undefined) ?? [];
}

function findAddress(id: unknown): SaleRecord | undefined {
  return addressesOfClient().find((a) => isRecord(a) && a.id_address_person !== null && numberForm(a.id_address_person) === numberForm(id));
}

function showList(addresses: SaleRecord[]): void {
  setActive(footerButton("next"), false);
  const entries = list().querySelector(".address_list")!;
  entries.replaceChildren();
  for (const address of addresses) {
    const item = document.createElement("li");
    const button = document.createElement("button");
    button.type = "button";
    button.className = "address_entry";
    button.textContent = String(address._ds_address_person ?? "");
    button.addEventListener("click", () => loadFormEntrega(address));
    item.append(button);
    entries.append(item);
  }
  byId("newAddress").onclick = () => loadFormEntrega(null);
  setShown(form(), false);
  setShown(list(), true);
}

function showAddressOrNothing(address: SaleRecord | undefined): void {
  if (address) loadFormEntrega(address);
}

export function vendas_entrega(): void {
  loader(document.body);
  setShown(form(), false);
  setShown(list(), false);
  for (const id of EDITABLE) field(id).readOnly = true;
  platform.analytics.trackView("page_vendas_entrega");
  const body = tabBody("entrega");
  body.querySelectorAll(".required").forEach((element) => element.classList.remove("required"));
  byId("bt-buscar-cep").onclick = getAddress;
  field("entrega_cep").onblur = getAddressOfChangedCep;
  field("entrega_estado").readOnly = true;
  field("entrega_cidade").readOnly = true;
  formvalidator(body, "validationGroup");
  const client = app._client;
  if (isNewOrder() && client) for (const id of EDITABLE) field(id).readOnly = false;
  refreshControl();
  if (client) client.ls_address_person = addressListOf(client);
  const chosen = app.id_address_delivery;
  const hasChoice = chosen !== null && chosen !== undefined;
  if (isNewOrder() && client) {
    const addresses = addressesOfClient();
    if (hasChoice) showAddressOrNothing(findAddress(chosen));
    else if (addresses.length > 1) showList(addresses);
    else loadFormEntrega(addresses[0] ?? null);
  } else if (!isNewOrder()) {
    if (!client) {
      // A saved order without a client shows neither form nor list.
    } else if (hasChoice) showAddressOrNothing(findAddress(chosen));
    else loadFormEntrega(null);
  } else loadFormEntrega(null);
  loader(document.body, "end");
}

/** The form's fields whose text differs from the stored address's member. */
function changedFields(address: SaleRecord): Array<readonly [id: string, member: string]> {
  return ADDRESS_FIELDS.filter(([id, member]) => {
    const stored = address[member];
    return stored === null || stored === undefined || String(stored) !== field(id).value;
  });
}

/** True when the street, district, state and city shown are the form's CEP's. */
function addressMatchesCep(): boolean {
  return addressCep === field("entrega_cep").value;
}

/**
 * Keeps the tab rather than store another CEP's address, or none: a CEP that
 * can be looked up is looked up (its address, the unknown CEP's notice or the
 * request's failure then shows); for any other the chosen address comes back
 * as stored, with the unknown CEP's notice.
 */
function stayForCep(): Once<unknown> {
  returnToTab("entrega");
  const cep = field("entrega_cep");
  if (!cep.readOnly && CEP_PATTERN.test(cep.value)) getAddress();
  else {
    const stored = findAddress(app.id_address_delivery);
    if (stored) loadFormEntrega(stored);
    app.buildErrorPrompt(cepNotFoundText(), false);
  }
  return new Once<unknown>();
}

function readBack(idAddress: unknown, idClient: unknown): Once<SaleRecord | undefined> {
  return SyncGetDataOn(
    { d: { parameters: { id_address_person: idAddress, id_client: idClient } } },
    "address_person",
    "ListData",
    false,
  ).then((reply) => {
    return listRows(reply)[0] as SaleRecord | undefined;
  });
}

function refused(): void {
  app.buildErrorPrompt(ADDRESS_WRITE_FAILED, false);
  returnToTab("entrega");
}

export function toLeaveEntrega(): Once<unknown> {
  const client = app._client;
  const chosen = app.id_address_delivery;
  if (!client) return Once.resolved<unknown>(true);
  const done = new Once<unknown>();
  if (chosen !== null && chosen !== undefined) {
    const address = findAddress(chosen);
    const changed = address ? changedFields(address) : [];
    if (!address || changed.length === 0) return Once.resolved<unknown>(true);
    if (!addressMatchesCep()) return stayForCep();
    for (const [id, member] of changed) address[member] = field(id).value;
    updateAddressPerson(address).then((reply) => {
      if (!updateSucceeded(reply)) return refused();
      readBack(address.id_address_person, address.id_client).then((row) => {
        const addresses = addressesOfClient();
        // Without a row read back the list keeps the address as the user left it.
        if (row) addresses.splice(addresses.indexOf(address), 1, row);
        done.resolve(true);
      });
    });
    return done;
  }
  const cep = field("entrega_cep");
  if (cep.value === "" || !cep.classList.contains("presetvalidated")) return Once.resolved<unknown>(true);
  if (!addressMatchesCep()) return stayForCep();
  const address = newAddressPerson(client.id_client, clientId());
  for (const [id, member] of ADDRESS_FIELDS) address[member] = field(id).value;
  address.id_address_person = 0;
  addAddressPerson(address).then((reply) => {
    const id = insertedId(reply);
    if (id === null) return refused();
    readBack(id, client.id_client).then((row) => {
      addressesOfClient().push(row ?? { ...address, id_address_person: id });
      app.id_address_delivery = id;
      done.resolve(true);
    });
  });
  return done;
}
