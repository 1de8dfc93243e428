/** What the NFC-e tab makes of the invoice service's status reply. */
import { isRecord, numberForm } from "../foundation/values";

export const CERTIFICATE_TEXT = "Para emissão no aplicativo é necessário ativar o Certificado A1";
export const NOT_ISSUED_TEXT = "Nota não emitida!";
export const ISSUE_ERROR_TEXT = "Erro ao tentar emitir Nfc-e";

export type StatusDecision =
  | { kind: "issued" }
  | { kind: "prompt"; read: boolean; message: string | string[] };

/** The send status from which an NFC-e counts as issued. */
const ISSUED_FROM = 61;

function messageTexts(reply: Record<string, unknown>): string[] {
  const list = Array.isArray(reply.messages) ? reply.messages : [];
  return list.map((item) => (isRecord(item) && item.message !== undefined && item.message !== null ? String(item.message) : ""));
}

/**
 * `read` tells whether the status was read without error (issued or not).
 * A reply without `messages` has none; one without `nfce` is not issued;
 * only an `errorMessage` of null counts as no error.
 */
export function statusDecision(reply: unknown): StatusDecision {
  const r = isRecord(reply) ? reply : {};
  if (r.certificate_A1_enabled !== true) return { kind: "prompt", read: false, message: CERTIFICATE_TEXT };
  const messages = messageTexts(r);
  if (r.errorMessage === null && r.success === true && messages.length === 0) {
    const status = isRecord(r.nfce) ? numberForm(r.nfce.id_send_status) : NaN;
    return status >= ISSUED_FROM ? { kind: "issued" } : { kind: "prompt", read: true, message: NOT_ISSUED_TEXT };
  }
  // A missing errorMessage is an error too: the prompt's default text ("" gives it).
  if (r.errorMessage !== null) return { kind: "prompt", read: false, message: r.errorMessage === undefined ? "" : String(r.errorMessage) };
  return { kind: "prompt", read: false, message: messages.length > 0 ? messages : ISSUE_ERROR_TEXT };
}
