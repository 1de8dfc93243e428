/**
 * The server gateway: the one road from the app to the Kestrova web API.
 * `SyncGetDataOn` hides the soft keyboard, covers the window with the busy
 * overlay, posts the call with the session's auth header and hands the
 * decoded reply to the caller's continuation. Failures never reach the
 * caller: the gateway shows the failure prompt (with the error report), or on
 * a refused session takes the user back to the login, and the caller's
 * promise stays unresolved. No queue, cache, retry or time-out.
 */
import { host } from "./host";
import { platform, type HttpResult } from "../platform";
import { isSuccessStatus, readReply } from "../platform/http";
import { settings } from "../settings";
import { loader } from "./busy-overlay";
import { Kesto } from "./client-instance";
import {
  carriesCredentials,
  mentionsSecret,
  openErrorReport,
  redacted,
  redactedText,
  type FailedExchange,
} from "./error-report";
import { decodeReply, decodeUnreadable, type Decoded, type GatewayReply } from "./gateway-reply";
import { Once } from "./once";

export type { GatewayReply } from "./gateway-reply";

/**
 * What a caller passes: a record whose `d` holds the call's content, or the
 * content itself (a bare record or list).
 */
export type RequestEnvelope = unknown;

export const AppPath = "/web_api/api";

/** Point-of-sale tables whose calls go to another server entity, written as it stands here. */
export const customSyncMethod: ReadonlyArray<readonly [table: string, entity: string, method: string]> = [
  ["item_pdv", "Custom_PDV", "GetItemPdv"],
  ["item_grid_pdv", "Custom_PDV", "GetGridItemPdv"],
  ["client_pdv", "Custom_PDV", "GetClientPdv"],
  ["operator_pdv", "Custom_PDV", "GetOperatorPdv"],
  ["seller_pdv", "Custom_PDV", "GetSellerPdv"],
  ["coupon_payment_installment", "Coupon_Payment_Installment", "ListData"],
  ["document_company", "Custom_PDV", "GetDocumentsCompany"],
];

/** The columns of the offline tables that have no page definition. */
export const customTableStruct: ReadonlyArray<readonly [table: string, columns: readonly string[]]> = [
  [
    "item_pdv",
    [
      "id_item", "ds_item", "ds_codebar", "vl_value", "id_item_unit", "ds_item_unit_code", "ds_item_image",
      "ds_item_group", "in_grid", "ds_code", "vl_stock", "in_balance", "in_item_type", "ds_balance_code", "vl_item_tax",
    ],
  ],
  ["item_grid_pdv", ["id_item_grid", "id_item", "id_item_size", "ds_item_size", "id_item_color", "ds_item_color", "ds_item_grid"]],
  ["client_pdv", ["id_client", "ds_cpf", "_ds_client", "id_client_type", "ds_mail"]],
  ["operator_pdv", ["id_operator", "id_employee", "in_authorization_manager", "_ds_operator"]],
  ["seller_pdv", ["id_employee", "vl_comission", "_ds_employee"]],
  [
    "coupon_payment_installment",
    [
      "id_coupon_payment_installment", "id_coupon_payment", "dt_payment", "vl_main", "vl_payment",
      "ds_payment_description", "nu_installment", "dt_update",
    ],
  ],
  ["document_company", ["id_document_company", "ds_document_company"]],
];

/** The offline tables that a sync creates empty. */
export const SyncEmptyTables: ReadonlyArray<readonly [table: string, kind: "empty", stamp: "ts_control"]> = [
  "fin_entry",
  "fin_transfer",
  "fin_operation",
  "fin_event",
  "pdv_operation_detail",
  "coupon_payment",
  "coupon_item",
  "seller_commission",
  "coupon_item_canceled",
].map((table) => [table, "empty", "ts_control"] as const);

export const DOMAIN_PROMPT = "Erro ao tentar se conectar com o servidor, Verifique seu Dominio";
export const SERVER_PROMPT = "Erro ao tentar se conectar com o servidor";
export const REPORT_BUTTON = "Reportar Erro";

export const AUTH_HEADER = "KestrovaAuthorization";
const CONTENT_TYPE = "application/x-www-form-urlencoded; charset=utf-8";
/** The calls made before there is a session. */
const OPEN_METHODS = new Set(["authuser", "getclientid", "senduseremail"]);
/** A company's domain, as the login normalises it: only then does it become a host name. */
const DOMAIN = /^[A-Za-z0-9]+$/;

/** The entity as sent: lower case, or the server entity of its point-of-sale table. */
export function sentEntity(entity: string): string {
  const lower = String(entity).toLowerCase();
  return customSyncMethod.find(([table]) => table === lower)?.[1] ?? lower;
}

/** What the body carries: the envelope's `d` when it holds a value, else the whole envelope. */
function requestContent(data: RequestEnvelope): unknown {
  const d = typeof data === "object" && data !== null ? (data as { d?: unknown }).d : undefined;
  return d ? d : data;
}

/** "=" and the compact JSON text, with only "&" escaped (as "%26"); the server reads it raw. */
export function requestBody(data: RequestEnvelope): string {
  return `=${(JSON.stringify(requestContent(data)) ?? "").replace(/&/g, "%26")}`;
}

function sendsAuthHeader(entity: string, method: string): boolean {
  const open = entity.trim().toLowerCase() === "activeuser" && OPEN_METHODS.has(method.trim().toLowerCase());
  return !open;
}

/** The request's address, or null when the domain could name another host. */
export function requestUrl(domainName: unknown, entity: string, method: string): string | null {
  if (typeof domainName !== "string" || !DOMAIN.test(domainName)) return null;
  return `${host.protocol}${domainName}${settings.hostSuffix}${AppPath}/${entity}/${method}`;
}

/** Ends the overlay once more through every element that started one. */
function endMarkedOverlays(): void {
  loader('[data-isloading="true"]', "end");
}

function showDomainPrompt(): void {
  host.buildErrorPrompt(DOMAIN_PROMPT, false);
  endMarkedOverlays();
}

function showServerPrompt(failure: FailedExchange): void {
  host.buildErrorPrompt(
    SERVER_PROMPT,
    false,
    () => openErrorReport(failure, { clientId: Kesto?.ClientId, domainName: host.domainName, version: host.version }),
    REPORT_BUTTON,
  );
  endMarkedOverlays();
}

/**
 * A refused session gives the caller nothing. The move to the login ends
 * the session (per-session "active_user" removed, the instance stored without
 * its auth value and user) and brings the login screen back.
 */
function refuseSession(): void {
  loader(document.body, "end");
  Kesto.Navigate("login");
}

function exchangeForLog(result: HttpResult): Record<string, unknown> {
  return { responseText: redactedText(result.text), status: result.status, statusText: result.statusText };
}

/**
 * The sender behind `SyncGetDataOn`: `entity` arrives lower-cased and swapped.
 * Calls `callback` once with the decoded reply, or not at all. The client id
 * is passed by the callers and not used. A caller that gives `failed` has it
 * called in place of the failure prompt when the exchange fails (a refused
 * session still goes to the login). Calls sent together share a `group`:
 * only the first of them to fail shows its failure, the others none.
 */
export function ExecuteDataBaseOn(
  data: RequestEnvelope,
  entity: string,
  method: string,
  _clientId: unknown,
  callback: (reply: GatewayReply) => void,
  sync: boolean,
  failed?: () => void,
  group?: FailureGroup,
): void {
  /** Shows a failure unless a call of the same group has shown one. */
  const once = (show: () => void) => {
    if (group?.failed) return;
    if (group) group.failed = true;
    show();
  };
  const url = requestUrl(host.domainName, entity, method);
  if (url === null) {
    host.log(host.domainName, "invalid domain");
    once(showDomainPrompt);
    return;
  }
  const content = requestContent(data);
  const body = requestBody(data);
  const credentials = carriesCredentials(content);
  const headers: Record<string, string> = { "Content-Type": CONTENT_TYPE };
  // While nobody is logged in the header carries the text "null".
  const withAuth = sendsAuthHeader(entity, method);
  const authValue = withAuth ? (Kesto?.cph ?? null) : null;
  if (withAuth) headers[AUTH_HEADER] = String(authValue);

  host.log(url, "ajaxURL");
  if (!credentials) host.log(`=${redactedText(body.slice(1))}`, "ajaxData");

  const failure = (result: HttpResult, kind: string, errorText: string): FailedExchange => ({
    url,
    body,
    carriesCredentials: credentials,
    kind,
    errorText,
    status: result.status,
    statusText: result.statusText,
    ...(result.status !== 0 ? { replyText: result.text } : {}),
    authValue,
  });

  const showFailure = (result: HttpResult, kind: string, errorText: string) => {
    if (failed) {
      endMarkedOverlays();
      failed();
    } else showServerPrompt(failure(result, kind, errorText));
  };

  const fail = (result: HttpResult, kind: string, errorText: string) => {
    host.log(exchangeForLog(result), "ret");
    host.log(kind, "status");
    host.log(errorText, "erro");
    platform.analytics.trackException(`${kind} / ${errorText}`, false);
    switch (result.status) {
      case 200: {
        const decoded = decodeUnreadable(result.text);
        if (decoded.outcome === "deliver") callback(decoded.value);
        else once(() => showFailure(result, kind, errorText));
        return;
      }
      case 401:
      case 901:
      case 902:
        once(refuseSession);
        return;
      case 400:
        once(showDomainPrompt);
        return;
      default:
        once(() => showFailure(result, kind, errorText));
    }
  };

  const settle = (result: HttpResult, decoded: Decoded) => {
    if (decoded.outcome === "deliver") callback(decoded.value);
    else if (decoded.outcome === "refused") once(refuseSession);
    else fail(result, "parsererror", decoded.error);
  };

  platform.http.post({ url, body, headers, sync }, (result) => {
    if (!isSuccessStatus(result.status)) {
      fail(result, result.aborted ? "abort" : "error", result.statusText);
      return;
    }
    const read = readReply(result);
    if (!read.ok) {
      fail(result, "parsererror", read.error);
      return;
    }
    host.log(mentionsSecret(result.text) ? redacted(read.value) : read.value, "success");
    settle(result, decodeReply(read.value, { data, entity, method }));
  });
}

/**
 * A call of the web API. `sync` true blocks until the reply is handled: the
 * promise it returns is then already resolved, or never will be. `failed`,
 * when given, is called in place of the failure prompt (see `ExecuteDataBaseOn`).
 */
export function SyncGetDataOn(data: RequestEnvelope, entity: string, method: string, sync = false, failed?: () => void): Once<GatewayReply> {
  const reply = new Once<GatewayReply>();
  beginCall();
  ExecuteDataBaseOn(
    data,
    sentEntity(entity),
    method,
    Kesto?.ClientId,
    (value) => {
      loader(document.body, "end");
      reply.resolve(value);
    },
    sync === true,
    failed &&
      (() => {
        loader(document.body, "end");
        failed();
      }),
  );
  return reply;
}

function beginCall(): void {
  host.hideKeyboard();
  // Whatever overlay a screen had shown ends, and the call's own starts on the body.
  loader(document.body, "end");
  loader(document.body);
}

/** Calls sent together: whether one of them has failed. */
export interface FailureGroup {
  failed: boolean;
}

/** One call of `SyncGetDataOnAll`: its envelope, entity and method as `SyncGetDataOn` takes them. */
export type GroupedCall = readonly [data: RequestEnvelope, entity: string, method: string];

/**
 * Calls that do not depend on each other, sent at once under one overlay,
 * which stays up until the last reply is in: a reply that arrives before the
 * others changes nothing on the page. The replies come in the order of the
 * calls. The first call to fail shows its failure prompt (the others' failures
 * show nothing more), and the group never resolves.
 */
export function SyncGetDataOnAll(calls: readonly GroupedCall[]): Once<GatewayReply[]> {
  const replies = new Once<GatewayReply[]>();
  beginCall();
  const values: GatewayReply[] = new Array(calls.length);
  let waiting = calls.length;
  const group: FailureGroup = { failed: false };
  calls.forEach(([data, entity, method], index) => {
    ExecuteDataBaseOn(data, sentEntity(entity), method, Kesto?.ClientId, (value) => {
      values[index] = value;
      if (--waiting > 0) return;
      loader(document.body, "end");
      replies.resolve(values);
    }, false, undefined, group);
  });
  return replies;
}

// ---------------------------------------------------------------------------
// The desktop point of sale's offline twin.

export type OfflineEngine = (
  data: RequestEnvelope,
  entity: string,
  method: string,
  clientId: unknown,
  callback: (answer: unknown) => void,
  sync: boolean,
) => void;

let offlineEngine: OfflineEngine | null = null;

/** The offline table engine registers itself here when its subsystem loads. */
export function setOfflineEngine(engine: OfflineEngine | null): void {
  offlineEngine = engine;
}

/**
 * The offline table engine. Until one is registered a call is answered, as
 * the engine answers a call it cannot set up, with its error text.
 */
export const ExecuteDataBaseOff: OfflineEngine = (data, entity, method, clientId, callback, sync) => {
  if (!offlineEngine) {
    callback(`${String(entity).toLowerCase()}ExecuteDataBaseOff - ${method}:  error-> offline engine not available`);
    return;
  }
  offlineEngine(data, entity, method, clientId, callback, sync);
};

/** The offline twin of `SyncGetDataOn`: no keyboard, no overlay, no decoding; the engine's first answer. */
export function SyncGetDataOff(data: RequestEnvelope, entity: string, method: string, sync = false): Once<unknown> {
  const answer = new Once<unknown>();
  ExecuteDataBaseOff(data, entity, method, Kesto?.ClientId, (value) => answer.resolve(value), sync);
  return answer;
}

/** The time of the last offline sync (milliseconds, as text), or undefined when none is stored. */
export function GetLastSyncOnlineData(): string | undefined {
  return platform.storage.local.getItem(`LastSyncData_${Kesto?.ClientId}`) ?? undefined;
}

/** What the offline subsystem publishes through the gateway once it is installed. */
export interface OfflineMembers {
  TarselFile: new () => unknown;
  DoSync: () => void;
  CheckTableStruct: (entity: string, idClient: unknown, callback: (failure?: string) => void) => void;
  getTableStruct: (table: string) => string[];
}

/** The file store, the sync and the table structures; filled by the offline subsystem. */
export const offlineMembers: Partial<OfflineMembers> = {};

export function setOfflineMembers(members: OfflineMembers): void {
  Object.assign(offlineMembers, members);
}
