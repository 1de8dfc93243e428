/**
 * The sales order editor's entry: the state reset, the NFC-e gate, the
 * permission check, the order (or a new one) and its client loaded, then the
 * footer built and the products tab opened.
 */
import { loader } from "../foundation/busy-overlay";
import { SyncGetDataOn } from "../foundation/gateway";
import { checkBusinessResult, countsAsTrue, isRecord } from "../foundation/values";
import { app } from "../shell/app-instance";
import { guardLogout } from "../shell/logout";
import type { PageParameters } from "../shell/page-switching";
import { newSaleOrder, type SaleRecord } from "./records";
import { entry, isNewOrder, order } from "./editor-state";
import { permissionPrompt, salesRight } from "./order-list";
import { createControl, loadCurrentTab } from "./tab-control";
import { limparFormCliente, loadFormCliente } from "./tabs/client";
import { limparFormEntrega } from "./tabs/delivery";
import { listRows } from "../foundation/write-result";

const NO_CERTIFICATE_TEXT = "Acesse o sistema e carregue um certificado do tipo A1 para realizar vendas no aplicativo.";
const NFCE_OFF_TEXT = "Acesse o sistema e configure a NFC-e para realizar vendas.";
const INVALID_NUMBER_TEXT = "Número inválido";
const NEW_ORDER_REFUSED_TEXT = "Venda não encontrada";

/**
 * Queries the page on each call, so the list is current. It covers the client and delivery tabs
 * only, not the inputs of the other tabs.
 */
const formInputs = () =>
  document.querySelectorAll<HTMLInputElement>(
    '#vendas_tab .tab_item[data-tab-name="cliente"] .form_list input, #vendas_tab .tab_item[data-tab-name="entrega"] .form_list input',
  );

/**
 * Reports the first condition that fails, so a user lacking both the certificate and the NFC-e
 * setting sees only the certificate text. It returns nothing to the caller, and the order is
 * loaded either way.
 */
function checkNfType(): void {
  if (app.data_login?.isUserInvoice !== true) app.buildErrorPrompt(NO_CERTIFICATE_TEXT);
  else if (app.nf_type?.nfce !== true) app.buildErrorPrompt(NFCE_OFF_TEXT);
  else app.current_nf_type = "nfce";
}

/**
 * Runs only for an accepted new order. The focus handler is assigned as a property, so entering
 * again replaces it instead of adding a second one.
 */
function loadForm(): void {
  document.querySelectorAll<HTMLInputElement>("#vendas_inner input").forEach((input) => input.removeAttribute("readonly"));
  loadFormCliente();
  document.getElementById("vendas_tab")!.setAttribute("data-status", "new_1");
  for (const input of formInputs()) input.onfocus = () => input.classList.remove("preseterror", "error");
}

/**
 * The products tab opens only once createControl has resolved. Both open paths end here after
 * their reply, also when the server refused; a missing permission returns earlier and starts no
 * page.
 */
function startPage(): void {
  createControl().then(() => loadCurrentTab("produtos"));
}

function openExisting(id: unknown): void {
  if (!salesRight("in_visible")) return permissionPrompt();
  SyncGetDataOn({ id_sale_order: id }, "sale_order", "GetSaleOrder", false).then((reply) => {
    const found = checkBusinessResult(reply);
    // An unknown number gives a null result and ends here. The blank order set on entry is still
    // in place, so the editor opens as for id 0.
    if (!countsAsTrue(found) || !isRecord(found)) {
      app.buildErrorPrompt(INVALID_NUMBER_TEXT, false);
      return startPage();
    }
    app.sale_order = found as typeof app.sale_order;
    app.id_address_delivery = found.id_address_delivery ?? null;
    const cpf = found.ds_cpf;
    // An order without a CPF has no client to look up: a lookup by nothing could attach anyone.
    if (!countsAsTrue(cpf)) return startPage();
    SyncGetDataOn({ d: { parameters: { ds_cpf: cpf } } }, "Client", "ListData", false).then((clients) => {
      // The first row found becomes the client; an empty list gives null, a sale without a client.
      app._client = (listRows(clients)[0] as SaleRecord | undefined) ?? null;
      startPage();
    });
  });
}

/**
 * Asks the server with id 0 whether a new sale is accepted and uses only the yes or no of the
 * reply. On a refusal the blank order from the entry stays and the form is not prepared.
 */
function openNew(): void {
  if (!salesRight("in_insert")) return permissionPrompt();
  SyncGetDataOn({ id_sale_order: 0 }, "sale_order", "GetSaleOrder", false).then((reply) => {
    if (!countsAsTrue(checkBusinessResult(reply))) app.buildErrorPrompt(NEW_ORDER_REFUSED_TEXT, false);
    else {
      app.sale_order = newSaleOrder();
      app.id_address_delivery = null;
      app._client = null;
      limparFormCliente();
      limparFormEntrega();
      loadForm();
    }
    startPage();
  });
}

export const SALE_LOGOUT_QUESTION = "A venda em andamento ainda não foi emitida e será perdida. Deseja sair?";

// A new sale is lost by a logout; an issued one is only shown.
guardLogout("page_vendas_inner", () => (isNewOrder() ? SALE_LOGOUT_QUESTION : null));

/**
 * Clears what the previous entry left before any request goes out, because the replies fill in
 * only part of it: a refused number, for example, sets neither order nor client. The id then picks
 * the path, so "57" opens an existing order while 0, null or no id starts a new one.
 */
export function page_vendas_inner(pars: PageParameters): void {
  const sectionButton = document.getElementById("bt_nav");
  sectionButton?.classList.add("venda");
  sectionButton?.classList.remove("dash");
  for (const input of formInputs()) input.value = "";
  app.sale_order = newSaleOrder();
  app._client = null;
  app.id_address_delivery = null;
  app.leaveTabTitle = null;
  document.querySelectorAll("#vendas_tab .tab_item").forEach((body) => body.classList.remove("active"));
  app.tabControl.replaceChildren();
  loader(document.body);
  checkNfType();
  const parameters = isRecord(pars) ? pars : {};
  const id = parameters.id_sale_order;
  entry.current_sale_order = null;
  entry.instalments = [];
  entry.cash = {};
  entry.currentProduct = isRecord(parameters.currentProduct) ? parameters.currentProduct : null;
  // Anything but text counts as no previous screen, which leaves Prev inactive on the first tab.
  entry.fromPage = typeof parameters.fromPage === "string" ? parameters.fromPage : undefined;
  app.setFullHeight();
  // This marks the order created above, so it has to follow that assignment.
  order().edited = false;
  if (countsAsTrue(id)) openExisting(id);
  else openNew();
}

