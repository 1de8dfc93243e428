/**
 * What a failed exchange leaves for diagnosis: the error-report e-mail to
 * support, and the redaction of secrets that it shares with the debug log.
 * The report's values are escaped before they enter its HTML, the auth value
 * the request carried is taken out of every one of them (a server may echo
 * it), and a request with the login name or password loses its "Data" line.
 */
import { settings } from "../settings";
import { platform, type DeviceInfo } from "../platform";
import { UNSAFE_KEYS } from "../wire/unsafe-keys";

export const REPORT_SUBJECT = "[Kestrova - Pentavo] Erro ao tentar se conectar com o servidor";

/** A request that failed, with what came back. */
export interface FailedExchange {
  url: string;
  /** The body as sent. */
  body: string;
  /** Whether the request's JSON carries the login, the point of sale's key or offline rows (its body is then left out). */
  carriesCredentials: boolean;
  /** The failure's kind: "error" (failure status or no reply), "parsererror" or "abort". */
  kind: string;
  /** The HTTP status text, the reading error's message, or empty. */
  errorText: string;
  /** The HTTP status; 0 without a reply. */
  status: number;
  statusText: string;
  /** The reply's body when one came. */
  replyText?: string;
  /** The auth value the request carried in its header, which the report must never show. */
  authValue?: string | null;
}

export interface ReportContext {
  clientId: unknown;
  domainName: unknown;
  version: unknown;
  device: DeviceInfo | null;
  online: boolean;
  userAgent: string;
}

/** Members whose request is neither logged nor mailed whole: the login, the point of sale's key, offline rows. */
const CREDENTIAL_MEMBERS = new Set(["ds_login", "ds_password", "ds_key_control", "fl_actionOff"]);
/** Members whose values neither the debug log nor the report shows: the session token, the auth value, the login. */
const SECRET_NAMES = ["_userData", "cph", "ds_login", "ds_password", "KestrovaAuthorization"];
const SECRET_MEMBERS = new Set(SECRET_NAMES);
const SECRET_MENTION = new RegExp(`"(?:${SECRET_NAMES.join("|")})"`);
const SECRET_VALUE_IN_TEXT = new RegExp(`("(?:${SECRET_NAMES.join("|")})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\]]*)`, "g");
export const REDACTED = "***";

/** Whether a value holds one of those members at any depth. */
export function carriesCredentials(value: unknown): boolean {
  if (typeof value !== "object" || value === null) return false;
  if (Array.isArray(value)) return value.some(carriesCredentials);
  return Object.entries(value).some(([name, inner]) => CREDENTIAL_MEMBERS.has(name) || carriesCredentials(inner));
}

/** A `JSON.stringify` replacer that writes the secret members' values as `REDACTED`. */
export function secretReplacer(key: string, member: unknown): unknown {
  return SECRET_MEMBERS.has(key) ? REDACTED : member;
}

/** A copy of a value with the secret members' values replaced and the unsafe names left out, at any depth. */
export function redacted(value: unknown): unknown {
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) return value.map(redacted);
  const copy: Record<string, unknown> = {};
  for (const [name, inner] of Object.entries(value)) {
    if (!UNSAFE_KEYS.has(name)) copy[name] = SECRET_MEMBERS.has(name) ? REDACTED : redacted(inner);
  }
  return copy;
}

/** Whether a JSON text names one of the secret members (a quick test before `redacted`). */
export function mentionsSecret(text: string): boolean {
  return SECRET_MENTION.test(text);
}

/** A text (a reply's body, a request's JSON) with the same secrets replaced; texts that mention none stay as they are. */
export function redactedText(text: string): string {
  if (!mentionsSecret(text)) return text;
  try {
    return JSON.stringify(redacted(JSON.parse(text)));
  } catch {
    // Not JSON: replace the values that follow the members' names.
    return text.replace(SECRET_VALUE_IN_TEXT, `$1"${REDACTED}"`);
  }
}

/**
 * A text with the auth value taken out wherever it stands, and its session
 * token (the part after the second ":") on its own too.
 */
export function withoutAuthValue(text: string, authValue: string | null | undefined): string {
  if (!authValue) return text;
  const token = authValue.split(":").slice(2).join(":");
  let out = text.split(authValue).join(REDACTED);
  if (token) out = out.split(token).join(REDACTED);
  return out;
}

const HTML_ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch]);
}

type Line = [label: string, value: unknown, always?: boolean];

/** A section of the report; each value goes in as text, without the auth value. */
function section(name: string, lines: Line[], authValue: string | null | undefined): string {
  let html = `<br><br><h1>${escapeHtml(name)}</h1><br>`;
  for (const [label, value, always] of lines) {
    if (!always && !value) continue;
    html += `<p><b>${escapeHtml(label)}: </b> ${escapeHtml(withoutAuthValue(String(value ?? ""), authValue))}</p>`;
  }
  return html;
}

/** The failed exchange as compact JSON: the reply's body when one came, the status and its text. */
function exchangeJson(failure: FailedExchange): string {
  const exchange: Record<string, unknown> = {};
  if (failure.status !== 0 && failure.replyText !== undefined) exchange.responseText = redactedText(failure.replyText);
  exchange.status = failure.status;
  exchange.statusText = failure.statusText;
  return JSON.stringify(exchange);
}

/** The report's HTML body. */
export function errorReportBody(failure: FailedExchange, context: ReportContext): string {
  const device = context.device;
  const deviceLines: Line[] = device?.available
    ? [
        ["model", device.model, true],
        ["Platform", device.platform, true],
        ["Version", device.version, true],
        ["UUID", device.uuid, true],
      ]
    : [];
  const sections: Array<[name: string, lines: Line[]]> = [
    [
      "Conta",
      [
        ["ID", context.clientId],
        ["Dominio", context.domainName],
      ],
    ],
    ["Aplicativo", [["Versão", context.version]]],
    [
      "Aparelho",
      [...deviceLines, ["onLine", context.online ? "true" : "false", true], ["UserAgent", context.userAgent, true]],
    ],
    [
      "Info",
      [
        ["URL", failure.url],
        ["Data", failure.carriesCredentials ? "" : failure.body],
        ["status", failure.kind],
        ["error", failure.errorText],
        ["return", exchangeJson(failure)],
      ],
    ],
  ];
  return sections.map(([name, lines]) => section(name, lines, failure.authValue)).join("");
}

/** Opens the report of `failure` in the e-mail composer, addressed to support. */
export function openErrorReport(failure: FailedExchange, context: Omit<ReportContext, "device" | "online" | "userAgent">): void {
  const full: ReportContext = {
    ...context,
    device: platform.device.info(),
    online: platform.device.online(),
    userAgent: platform.device.userAgent(),
  };
  platform.emailComposer.open({
    to: settings.supportEmail,
    subject: REPORT_SUBJECT,
    body: errorReportBody(failure, full),
    isHtml: true,
  });
}
