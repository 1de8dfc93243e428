/*
 * Tells the app how an order's NFC-e stands and renders its HTML preview, reading the data of the
 * request's company. Both methods need the visible right on the sale order page, and answer a
 * refusal with success false and a message to show. Neither issues or changes an invoice.
 */
import { nfceOf } from "../nfce";
import { renderPreview } from "../nfce-preview";
import { PAGE } from "../permissions";
import { ATTRIBUTE_TYPE } from "./person-attribute";
import { wholeNumber } from "../request-numbers";
import { isRecord, sessionMay, type ApiMethod, type MethodContext } from "./types";

function certificateEnabled(context: MethodContext): boolean {
  // A missing row counts as not enabled, as does a value other than the exact text "1".
  const row = context.db
    .prepare(`SELECT ds_value FROM person_attribute WHERE id_tarsel = ? AND id_person = 1 AND id_attribute_type = ?`)
    .get(context.tenant.id_tarsel, ATTRIBUTE_TYPE.certificateA1) as { ds_value: string } | undefined;
  return row?.ds_value === "1";
}

function mayRead(context: MethodContext): boolean {
  return sessionMay(context, PAGE.sale_order, "in_visible");
}

/**
 * The company is part of the lookup, so another company's order id counts as not found.
 */
function orderExists(context: MethodContext, id: number): boolean {
  return !!context.db.prepare(`SELECT 1 FROM sale_order WHERE id_tarsel = ? AND id_sale_order = ?`).get(context.tenant.id_tarsel, id);
}

/** The invoice service: the state of an order's NFC-e and its preview. */
export const tarselNf: Record<string, ApiMethod> = {
  checksaleorderstatus: {
    run: (context) => {
      const body = isRecord(context.body) ? context.body : {};
      const id = wholeNumber(body.id_sale_order);
      const base = { certificate_A1_enabled: certificateEnabled(context), messages: [] as Array<{ message: string }> };
      if (!mayRead(context)) return { ...base, success: false, errorMessage: "Você não tem permissão para consultar vendas.", nfce: null };
      // Comes after the right, so a caller without it cannot learn which orders exist.
      if (id === null || !orderExists(context, id)) return { ...base, success: false, errorMessage: "Venda não encontrada.", nfce: null };
      // An order without an NFC-e is still a success here, with nfce null.
      const nfce = nfceOf(context.db, context.tenant.id_tarsel, id);
      return {
        ...base,
        success: true,
        errorMessage: null,
        nfce: nfce
          ? {
              id_send_status: nfce.id_send_status,
              nu_nfce: nfce.document.number,
              ds_serie: nfce.document.series,
              ds_access_key: nfce.document.accessKey,
            }
          : null,
      };
    },
  },
  gethtmlpreview: {
    run: (context) => {
      const body = isRecord(context.body) ? context.body : {};
      const id = wholeNumber(body.orderID);
      if (!mayRead(context)) return { success: false, html: null, errorMessage: "Você não tem permissão para consultar vendas." };
      // The comparison is strict: the number 163 passes, the text "163" is refused.
      if (body.invoiceModel !== 163) return { success: false, html: null, errorMessage: "Modelo de nota não suportado." };
      // An unusable id, an unknown order and an order without an NFC-e all end in the same
      // message.
      const nfce = id === null ? null : nfceOf(context.db, context.tenant.id_tarsel, id);
      if (!nfce) return { success: false, html: null, errorMessage: "Esta venda não tem NFC-e emitida." };
      return { success: true, html: renderPreview(context.db, context.tenant.id_tarsel, nfce.document), errorMessage: null };
    },
  },
};
