/**
 * The point-of-sale button's states and the operator file's record, as pure
 * functions of what the launcher read.
 */
import { epar } from "../foundation/values";
import { sameValue } from "./table-store";

export type LauncherState = "unavailable" | "disabled" | "closed" | "locked" | "couponInProgress" | "open";

/** The operator file's record, members in their stored order. */
export interface OperatorFileRecord {
  id_old_operator?: unknown;
  _ds_old_operator?: unknown;
  id_operator?: unknown;
  _ds_operator?: unknown;
  id_user?: unknown;
  id_profile?: unknown;
  in_authorization_manager?: unknown;
}

export interface StateView {
  /** The class the state adds; null adds none. */
  className: string | null;
  /** The text: fixed, or an interface term's id. */
  text: string | { term: number };
  title: (record: OperatorFileRecord) => string;
}

export const STATE_VIEWS: Record<LauncherState, StateView> = {
  unavailable: { className: "unavailable-coupon", text: "INDISPONÍVEL", title: () => "O usuário ativo não é operador de PDV." },
  disabled: { className: null, text: "DESABILITADO", title: () => "Nenhum PDV configurado nesta máquina." },
  closed: { className: "closed-coupon", text: { term: 10878 }, title: () => "Clique aqui para abrir o PDV" },
  locked: {
    className: "locked-coupon",
    text: "BLOQUEADO",
    title: (record) => `PDV bloqueado para o usuário ${String(record._ds_old_operator ?? "")}.`,
  },
  couponInProgress: { className: "active-coupon", text: { term: 10879 }, title: () => "Cupom em andamento nesta máquina." },
  open: { className: "open-coupon", text: { term: 10877 }, title: () => "PDV Aberto para este usuário." },
};

/** The state once the files are read: no state text, another operator, a coupon in progress, or open. */
export function finalState(hasStateText: boolean, sameOperator: boolean, couponInProgress: boolean): LauncherState {
  if (!hasStateText) return "closed";
  if (!sameOperator) return "locked";
  return couponInProgress ? "couponInProgress" : "open";
}

/**
 * The new record's old-operator members from the stored record: carried
 * over when it names one (0 counts), else set when the stored operator is
 * not the current one. `sameOperator` is false only in that last case.
 */
export function carriedOperator(stored: OperatorFileRecord, currentOperator: unknown): { record: OperatorFileRecord; sameOperator: boolean } {
  if (epar(stored.id_old_operator) !== false && epar(stored.id_old_operator) !== "") {
    return { record: { id_old_operator: stored.id_old_operator, _ds_old_operator: stored._ds_old_operator }, sameOperator: true };
  }
  // A number held as text equals the same number.
  const same = sameValue(stored.id_operator, currentOperator);
  return same
    ? { record: {}, sameOperator: true }
    : { record: { id_old_operator: stored.id_operator, _ds_old_operator: stored._ds_operator }, sameOperator: false };
}
