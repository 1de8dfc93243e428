/**
 * Which tab headers are enabled and which footer buttons act, for a given
 * state of the sales order editor.
 */
export const TAB_NAMES = ["produtos", "cliente", "entrega", "pagamento", "notafiscal"] as const;
export type TabName = (typeof TAB_NAMES)[number];

const STATUS_INVOICED = 2;
const STATUS_CANCELLED = 7;

/** The editor was opened from another screen, to which Prev on the first tab goes back. */
export function hasPreviousScreen(fromPage: string | undefined): boolean {
  return !!fromPage && fromPage !== "page_vendas_inner";
}

/** Prev acts on every tab but the first; on the first only when there is a previous screen. */
export function prevActive(tab: TabName, fromPage: string | undefined): boolean {
  return tab !== "produtos" || hasPreviousScreen(fromPage);
}

interface HeaderState {
  status: number;
  /** The A1 certificate is in use. */
  certificate: boolean;
  cartLines: number;
}

/** Per header: enabled (true), disabled (false) or left as it is (undefined); and whether Next acts. */
interface HeaderRule {
  next: boolean;
  enabled: Partial<Record<TabName, boolean>>;
}

export function headerRule({ status, certificate, cartLines }: HeaderState): HeaderRule {
  if (status === STATUS_INVOICED) {
    return {
      next: true,
      enabled: { produtos: true, cliente: true, entrega: true, pagamento: true, notafiscal: certificate },
    };
  }
  if (cartLines > 0) return { next: true, enabled: { produtos: true, cliente: true, entrega: true, pagamento: true } };
  return { next: false, enabled: { cliente: false, entrega: false, pagamento: false, notafiscal: false } };
}

/** The footer shows "Concluir" in place of "Prosseguir". */
export function showsFinish(tab: TabName, status: number, certificate: boolean): boolean {
  if (status !== STATUS_INVOICED) return false;
  return tab === "notafiscal" || (tab === "pagamento" && !certificate);
}

interface TapRule {
  next?: boolean;
  /** What happens to the header that was current before the tap. */
  former?: boolean;
  /** The header rule runs after these. */
  refreshHeaders?: boolean;
}

/** Next and the former header after a tap on a header, the later rule winning. */
export function tapRule(tab: TabName, former: TabName, status: number, certificate: boolean): TapRule {
  const rule: TapRule = {};
  const paymentClosed = tab === "pagamento" && (status !== STATUS_INVOICED || !certificate);
  rule.next = !paymentClosed;
  if (former === "notafiscal") rule.former = !paymentClosed;
  if (tab === "entrega") {
    if (status !== STATUS_CANCELLED) {
      rule.next = true;
      if (former === "pagamento") rule.former = true;
    } else {
      rule.next = false;
      if (former === "pagamento" || former === "notafiscal") rule.former = false;
    }
  }
  if (tab === "produtos") rule.refreshHeaders = true;
  return rule;
}
