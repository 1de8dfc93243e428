import type { Db } from "../db";
import type { RequestHost } from "../host";
import { hasRight, PROFILE_ADMIN, type RightFlag } from "../permissions";
import type { Session } from "../sessions";

/** The company a request is for, found from its host. */
export interface Tenant {
  id_tarsel: number;
  ds_domain: string;
}

export interface MethodContext {
  db: Db;
  tenant: Tenant;
  host: RequestHost;
  /** The decoded request body. */
  body: unknown;
  /** The caller's session; null only for the open methods. */
  session: Session | null;
  /** The image store's folder (served under /files/). */
  filesDir: string;
  /** The support centre's address that `GetUrlZendesk` answers. */
  supportUrl: string;
}

export interface ApiMethod {
  /** Callable without a session (the login's own calls). */
  open?: boolean;
  run(context: MethodContext): unknown;
}

/** Methods by entity, both names in lower case. */
export type MethodTable = Record<string, Record<string, ApiMethod>>;

/** The authenticated session of a method that is not open. */
export function sessionOf(context: MethodContext): Session {
  if (!context.session) throw new Error("method needs a session");
  return context.session;
}

/** Whether the caller's profile holds `flag` on `page`. */
export function sessionMay(context: MethodContext, page: number, flag: RightFlag): boolean {
  return hasRight(context.db, context.tenant.id_tarsel, sessionOf(context).id_profile, page, flag);
}

/** Whether the caller is the company's administrator. */
export function sessionIsAdmin(context: MethodContext): boolean {
  return sessionOf(context).id_profile === PROFILE_ADMIN;
}

/**
 * Whether the caller's session is still open under the profile it was
 * checked with: a call that waited (for a password hash, a picture) checks
 * again before it writes.
 */
export function sessionStillHolds(context: MethodContext): boolean {
  const session = sessionOf(context);
  const row = context.db
    .prepare<[string, number], { id_profile: number }>(
      `SELECT u.id_profile FROM user_session s JOIN au_user u ON u.id_tarsel = s.id_tarsel AND u.id_user = s.id_user
        WHERE s.ds_token_hash = ? AND s.id_tarsel = ?`,
    )
    .get(session.tokenHash, session.id_tarsel);
  return row?.id_profile === session.id_profile;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A request's parameters: its `parameters` record, else the body itself when it is a record, else none. */
export function parametersOf(body: unknown): Record<string, unknown> {
  return isRecord(body) && isRecord(body.parameters) ? body.parameters : isRecord(body) ? body : {};
}
