/**
 * The NFC-e tab: the state of the order's NFC-e asked once on every opening;
 * when issued, its preview (sanitised) and "Concluir"; otherwise the reason in
 * the message prompt, whose button opens the sales list.
 */
import { loader } from "../../foundation/busy-overlay";
import { SyncGetDataOn } from "../../foundation/gateway";
import type { Once } from "../../foundation/once";
import { isRecord } from "../../foundation/values";
import { platform } from "../../platform";
import { app } from "../../shell/app-instance";
import { byId, footerButton, order, setActive, setShown } from "../editor-state";
import { statusDecision } from "../nfce-status";
import { showPreview } from "../preview-html";
import { refreshControl } from "../tab-control";

/** How long the preview's logo is waited for before the overlay ends all the same. */
export const LOGO_WAIT_MS = 4000;
const NO_LOGO_TEXT = "A NFC-e foi emitida, mas a pré-visualização veio sem o logotipo da empresa.";
const LOGO_FAILED_TEXT = "A NFC-e foi emitida, mas o logotipo da empresa não pôde ser carregado.";

const display = () => byId("display_nfce");

/** The message prompt of the tab: its button leaves the editor for the sales list. */
function promptToList(message: string | string[] | unknown): void {
  let content: unknown = message;
  if (Array.isArray(message)) {
    const list = document.createElement("ul");
    list.className = "nfce_messages";
    for (const text of message) {
      const item = document.createElement("li");
      item.textContent = String(text);
      list.append(item);
    }
    content = list;
  }
  app.buildErrorPrompt(content, false, () => app.goToPage("page_vendas"));
}

/**
 * Waits (for at most LOGO_WAIT_MS) for the preview's `logo` element, which is
 * the picture or holds it: watches the preview as it is drawn, so the overlay
 * ends as soon as the logo is in, again when its picture has loaded, and when
 * the wait runs out. `report` tells the user when the logo never came or
 * failed to load.
 */
export function watchPreviewLogo(onLogo: () => void, report: boolean): void {
  const end = () => loader(document.body, "end");
  const settle = (logo: Element | null) => {
    end();
    if (!logo) {
      if (report) app.showNotification(NO_LOGO_TEXT);
      return;
    }
    onLogo();
    const picture = logo instanceof HTMLImageElement ? logo : logo.querySelector("img");
    if (!picture) return;
    const failed = () => {
      end();
      if (report) app.showNotification(LOGO_FAILED_TEXT);
    };
    if (picture.complete) {
      if (picture.naturalWidth === 0) failed();
      return;
    }
    picture.addEventListener("load", end, { once: true });
    picture.addEventListener("error", failed, { once: true });
  };
  const box = display();
  const present = box.querySelector(".logo");
  if (present) return settle(present);
  const observer = new MutationObserver(() => {
    const logo = box.querySelector(".logo");
    if (!logo) return;
    stop();
    settle(logo);
  });
  const timer = setTimeout(() => {
    stop();
    settle(null);
  }, LOGO_WAIT_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(box, { childList: true, subtree: true });
}

function GetNFCePreviewFromSaleOrder(): void {
  loader(document.body);
  const standard = app.cfop?.ds_value;
  const request = {
    invoiceModel: 163,
    invoiceOrigin: 1,
    orderID: order().id_sale_order,
    emissionCode: standard === undefined ? null : standard,
    additionalInformation: "",
  };
  SyncGetDataOn(request, "TarselNF", "GetHtmlPreview", false).then((reply) => {
    loader(document.body);
    if (isRecord(reply) && reply.success === true) {
      // A sanitiser that cannot be fetched leaves the preview empty: the logo's wait then ends the overlay.
      void showPreview(display(), typeof reply.html === "string" ? reply.html : "").catch(() => undefined);
      watchPreviewLogo(() => undefined, true);
      return;
    }
    loader(document.body, "end");
    promptToList(isRecord(reply) ? reply.errorMessage : null);
  });
}

function CheckSaleOrderStatus(): Once<boolean> {
  loader(document.body);
  display().replaceChildren();
  byId("nfe_errorList").replaceChildren();
  return SyncGetDataOn({ id_sale_order: order().id_sale_order }, "TarselNF", "CheckSaleOrderStatus", false).then((reply) => {
    loader(document.body);
    setShown(byId("nfeDefault"), false);
    const decision = statusDecision(reply);
    if (decision.kind === "issued") {
      for (const button of app.currentTabControl.children) if (button.id !== "prev") setShown(button as HTMLElement, false);
      const finish = footerButton("finish_sale");
      setShown(finish, true);
      setActive(finish, true);
      GetNFCePreviewFromSaleOrder();
      return true;
    }
    promptToList(decision.message);
    loader(document.body, "end");
    return decision.read;
  });
}

export function vendas_notafiscal(): void {
  loader(document.body);
  platform.analytics.trackView("page_vendas_notafiscal");
  refreshControl();
  CheckSaleOrderStatus().then(() => {
    setShown(footerButton("finish_sale"), true);
    setActive(footerButton("next"), false);
  });
}
