/**
 * The login road that the phone and the workspace share: the domain's
 * normalisation and check (it becomes the host of every request), the
 * `AuthUser` parameters and the judgement of its reply, and the stored keys
 * of a successful login.
 */
import { ACTIVE_USER_KEY, Kesto, type UserRecord } from "./client-instance";
import { pageid } from "./code-tables";
import { host } from "./host";
import { epar, isRecord, textForm } from "./values";
import { platform } from "../platform";
import { settings } from "../settings";

export const DOMAIN_REFUSAL =
  "Digite o seu Domínio contendo letras e/ou números, verifique seu Domínio e tente novamente.";
/** A reply that is a value but carries no user record: the login cannot go on. */
export const NO_USER_TEXT = "Não foi possível entrar. Tente novamente em alguns instantes.";

/** The domain as typed, without any white space (inside included), in lower case. */
export function normaliseDomain(typed: string): string {
  return typed.replace(/\s+/g, "").toLowerCase();
}

export interface DomainCheck {
  status: boolean;
  text: string;
}

/** A domain passes when it is one or more ASCII letters or digits: nothing else may reach a host name. */
export function checkDomain(domain: string): DomainCheck {
  return /^[A-Za-z0-9]+$/.test(domain) ? { status: true, text: "" } : { status: false, text: DOMAIN_REFUSAL };
}

/** What the login does with the `AuthUser` reply. */
export type LoginOutcome =
  | { kind: "silent" }
  | { kind: "error"; text: string }
  | { kind: "invalidUser"; text: string }
  | { kind: "noUser" }
  | { kind: "success"; user: UserRecord; cdnUri: unknown };

/**
 * Judges the login reply: no value ends the login silently; a refusal text
 * (`error` before `InvalidUser`) is shown; only a user record with its
 * config is a success.
 */
export function judgeLoginReply(reply: unknown): LoginOutcome {
  if (!epar(reply)) return { kind: "silent" };
  const record = isRecord(reply) ? reply : {};
  if (epar(record.error)) return { kind: "error", text: textForm(record.error) };
  if (epar(record.InvalidUser)) return { kind: "invalidUser", text: textForm(record.InvalidUser) };
  const { user, config } = record;
  if (!isRecord(user) || !isRecord(user.m_au_user) || !isRecord(config)) return { kind: "noUser" };
  return { kind: "success", user: user as unknown as UserRecord, cdnUri: config.cdnUri };
}

/** The persistent store's key of the last user's record, which the post-login set-up reads. */
export const ACTIVE_USER_OBJECT_KEY = "ActiveUserObject";

/** The user record as kept in persistent storage: without the session's `_userData`. */
function withoutUserData(user: UserRecord): Record<string, unknown> {
  const { _userData: _omitted, ...kept } = user;
  return kept;
}

/** The `AuthUser` parameters, in the order the server expects them; `pages` the permission pages asked for. */
export function authUserParameters(login: string, password: string, pages: readonly number[] = Object.values(pageid)) {
  return {
    ds_login: Kesto.en(login),
    ds_password: Kesto.en(password),
    ds_mail: login,
    ds_credencial: "",
    credencialType: 0,
    LoginAction: 1,
    in_mobile: true,
    ls_permissions: [...pages],
  };
}

/** The company's host address for a checked domain, on the application object that hosts the foundation. */
export function setDomain(domainName: string): void {
  host.domainName = domainName;
  host.domain = host.protocol + domainName + settings.hostSuffix;
}

/** Keeps a successful login: the stored keys of the session and the last user, then the instance's user. */
export function storeSession(user: UserRecord, cdnUri: unknown, domainName: string, userName: string): void {
  const { local, session } = platform.storage;
  local.setItem("domainName", domainName);
  local.setItem("userName", userName);
  Kesto.cdnUri = cdnUri as string;
  session.setItem(ACTIVE_USER_KEY, JSON.stringify({ user: JSON.stringify(user), timestamp: Date.now() }));
  local.setItem(ACTIVE_USER_OBJECT_KEY, JSON.stringify(withoutUserData(user)));
  Kesto.activeUser = user;
  Kesto.ClientId = user.m_au_user.id_tarsel;
  platform.analytics.setUserId(textForm(Kesto.ClientId));
  Kesto.loadDateInfo();
  Kesto.checkLogin();
}
