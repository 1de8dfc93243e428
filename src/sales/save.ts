/**
 * "Emitir NFC-e": the save button's state, the checks of a tap, and the one
 * call that saves, invoices and issues the NFC-e; then the sale recorded in
 * usage analytics and the NFC-e tab opened. Never sent again by itself: after
 * a failure the user sees the state and decides. Also the invoice-only
 * operation `billSaleOrder`, which no screen calls.
 */
import { roundCents, sumCents } from "../foundation/amounts";
import { loader } from "../foundation/busy-overlay";
import { Kesto } from "../foundation/client-instance";
import { dateTool } from "../foundation/dates";
import { SyncGetDataOn } from "../foundation/gateway";
import { moeda } from "../foundation/money";
import { Once } from "../foundation/once";
import { checkBusinessResult, countsAsTrue, isRecord, numberForm, textForm } from "../foundation/values";
import { platform } from "../platform";
import { app } from "../shell/app-instance";
import { byId, entry, footerButton, isNewOrder, order, orderStatus, setActive, setShown } from "./editor-state";
import { shownRecords } from "./payment-plan";
import { loadSanitizer } from "./preview-html";
import { addressListOf, currentObjectOf, hadChanges, savedAddressList, SNAPSHOT_CLIENT_MEMBERS, type SaleOrder, type SaleRecord } from "./records";
import { saveRefusal, saveRequest, writeClientIntoOrder } from "./save-checks";
import { watchPreviewLogo } from "./tabs/nfce";
import { buildSaleOrderPaymentList } from "./instalment-table";
import { refreshHeaderTabControl, toNextTab } from "./footer";

const clientLabel = () => textForm(Kesto?.ClientId);
const track = (action: "Envio" | "Erro" | "Sucesso") => platform.analytics.trackEvent("NFC-e", action, clientLabel());

function conditionChosen(): boolean {
  const value = byId<HTMLSelectElement>("lista_parcelamento").value;
  return value !== "" && value !== "0";
}

export function buildSaleOrderButtons(): void {
  const sale = order();
  if (!countsAsTrue(sale.id_sale_order_status)) sale.id_sale_order_status = 1;
  const status = orderStatus();
  if (!(status >= 2 && status <= 7)) {
    for (const button of app.currentTabControl.children) if (button.id !== "prev") setShown(button as HTMLElement, false);
    const save = footerButton("save_order")!;
    if (isNewOrder()) {
      setShown(save, true);
      setActive(save, conditionChosen());
    } else {
      const next = footerButton("next");
      setShown(next, true);
      setActive(next, true);
    }
    save.onclick = onSaveTap;
  }
  loader(document.body, "end");
}

function onSaveTap(): void {
  loader(document.body);
  if (!footerButton("save_order")?.classList.contains("active")) return void loader(document.body, "end");
  const sale = order();
  sale.edited = false;
  const refusal = saveRefusal(sale, entry.instalments);
  if (refusal) return void app.buildErrorPrompt(refusal, false);
  saveSaleOrder();
  // The preview's sanitiser loads while the server issues the NFC-e.
  void loadSanitizer().catch(() => undefined);
}

/** The chosen CFOP: the selected option's value, or null. */
function emissionCode(): string | null {
  const list = byId<HTMLSelectElement>("cfop_list");
  return list.selectedIndex >= 0 ? list.value : null;
}

function recordTransaction(saved: SaleRecord): void {
  const id = textForm(saved.id_sale_order);
  const text = (value: unknown) => (value === undefined || value === null ? "" : textForm(value));
  platform.analytics.addTransaction(id, clientLabel(), text(saved.vl_total_order), text(saved.vl_general_taxes), text(saved.vl_shipping), "BR");
  const lines = Array.isArray(saved.ls_sale_order_products) ? saved.ls_sale_order_products : [];
  for (const line of lines.filter(isRecord)) {
    platform.analytics.addTransactionItem(id, text(line._ds_item), text(line.id_item), "Categoria", text(line.vl_unit_item), text(line.vl_quantity_items), "BR");
  }
}


/** The snapshot of the saved order that later saves compare with, and its client's members on the editor's client. */
function createCurrentObject(): void {
  const sale = order();
  const client = sale._client;
  if (isRecord(client) && Object.hasOwn(client, "_ds_client") && app._client) {
    for (const member of SNAPSHOT_CLIENT_MEMBERS) app._client[member] = client[member];
    app._client.ls_address_person = addressListOf(app._client);
  }
  entry.current_sale_order = currentObjectOf(sale);
}

export function saveSaleOrder(): Once<boolean> {
  const done = new Once<boolean>();
  const sale = order();
  loader(document.body);
  if (entry.current_sale_order && hadChanges(entry.current_sale_order, sale) && Array.isArray(sale.ls_sale_order_products)) {
    for (const line of sale.ls_sale_order_products.filter(isRecord)) line.fl_action = "U";
  }
  const client = sale._client;
  const addresses = isRecord(client) ? savedAddressList(client) : [];
  const stored = addresses.length > 0 ? SyncGetDataOn(addresses, "address_person", "UpdateData", false) : Once.resolved<unknown>(null);
  stored.then(() => {
    track("Envio");
    writeClientIntoOrder(sale, {
      client: app._client,
      idAddressDelivery: app.id_address_delivery,
      idSeller: app.data_login?.m_au_user?.id_person,
    });
    loader(document.body);
    SyncGetDataOn(saveRequest(sale, emissionCode()), "Sale_Order", "SaleOrderCompleteProcess", false).then((reply) => {
      if (!isRecord(reply) || reply.success !== true) {
        track("Erro");
        app.buildErrorPrompt(isRecord(reply) ? reply.errorMessage : null, false);
        return done.resolve(false);
      }
      if (!isRecord(reply.currentOrder)) {
        // The sale went through but the reply lacks it: the sales list shows it.
        track("Sucesso");
        app.goToPage("page_vendas");
        return done.resolve(true);
      }
      app.sale_order = reply.currentOrder as SaleOrder;
      track("Sucesso");
      recordTransaction(app.sale_order);
      createCurrentObject();
      loader(document.body);
      // The saved order is invoiced: the header rule lets Next act, and the editor moves on as Next does.
      const moves = refreshHeaderTabControl();
      app.hideKeyboard();
      if (moves) toNextTab();
      // Watched once the NFC-e tab has emptied the display: until then it holds the last sale's preview.
      watchPreviewLogo(() => app.setFullHeight(), false);
      done.resolve(true);
    });
  });
  return done;
}

/** A text with two line breaks after its first part, as the app's own markup. */
function twoParagraphs(first: string, second: string): DocumentFragment {
  const fragment = document.createDocumentFragment();
  fragment.append(first, document.createElement("br"), document.createElement("br"), second);
  return fragment;
}

/** The first reason the order cannot be invoiced, or null. */
function billRefusal(sale: SaleOrder): string | Node | null {
  if (!(numberForm(sale.id_payment_type) >= 1)) return "Informe a Forma de Pagamento para Faturar a venda.";
  if (!(numberForm(sale.id_payment_condition) >= 1)) return "Informe a Condição de Pagamento para Faturar a venda.";
  const instalments = shownRecords(sale.ls_sale_order_payment);
  if (instalments.length === 0) return "Informe parcelas válidas para Faturar a venda.";
  if (dateTool.compare(sale.dt_delivery_date, app.today) < 0) return textForm(Kesto?.translator(10227));
  const onCredit = instalments.filter((p) => dateTool.compare(p.dt_payment, app.today) > 0);
  // In whole cents, so instalments that add up to the limit are within it.
  const credit = sumCents(onCredit.map((p) => numberForm(p.vl_payment)));
  const available = roundCents(numberForm(sale._vl_credit_avaliable));
  if (onCredit.length > 0 && credit > available) {
    return twoParagraphs(
      "Não foi possível faturar esta venda.",
      ` O limite de crédito disponível para este cliente(R$ ${moeda.formatar(available)}) está abaixo do valor(a prazo) a ser faturado(R$ ${moeda.formatar(credit)}).`,
    );
  }
  return null;
}

export function billSaleOrder(): Once<boolean> {
  const done = new Once<boolean>();
  loader(document.body);
  const refusal = billRefusal(order());
  if (refusal) {
    app.buildErrorPrompt(refusal, false);
    loader(document.body, "end");
    done.resolve(false);
    return done;
  }
  SyncGetDataOn(order(), "Sale_Order", "BillSaleOrder", false).then((reply) => {
    const result = checkBusinessResult(reply);
    if (!countsAsTrue(result) || !isRecord(result)) {
      order().id_sale_order_status = 1;
      loader(document.body, "end");
      return done.resolve(false);
    }
    app.sale_order = result as SaleOrder;
    buildSaleOrderPaymentList();
    order().id_sale_order_status = 2;
    SyncGetDataOn({ id_sale_order: order().id_sale_order }, "TarselNF", "CheckSaleOrderStatus", false).then((status) => {
      loader(document.body, "end");
      done.resolve(isRecord(status) && status.success === true && status.certificate_A1_enabled === true);
    });
  });
  return done;
}
