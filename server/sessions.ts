import { createHash, randomBytes } from "node:crypto";
import { permissionsHash } from "../src/wire/login-cipher";
import type { Db } from "./db";
import { permissionRows } from "./permissions";

/** The session behind a valid auth value. */
export interface Session {
  id_tarsel: number;
  id_user: number;
  id_profile: number;
  id_person: number;
  tokenHash: string;
}

const tokenHash = (token: string) => createHash("sha256").update(token).digest("hex");

/**
 * Opens a session for a user who has just logged in and gives its token (the
 * user record's `_userData`). The asked pages are kept so that every later
 * request can check the hash of the permission list the app was given.
 */
export function openSession(db: Db, idTarsel: number, idUser: number, pages: readonly number[]): string {
  const token = randomBytes(32).toString("hex");
  db.prepare(
    `INSERT INTO user_session (ds_token_hash, id_tarsel, id_user, ds_pages, dt_created) VALUES (?, ?, ?, ?, ?)`,
  ).run(tokenHash(token), idTarsel, idUser, JSON.stringify(pages), new Date().toISOString());
  return token;
}

const CPH = /^(\d{1,15}):(-?\d{1,10}):([0-9a-f]{64})$/;

/**
 * The session of an auth value `id_user:hash:_userData`, or null. It must be
 * an open session of that user in this company, and the hash must be that of
 * the user's permission list as it stands now (a changed profile ends it).
 */
export const DEFAULT_SESSION_IDLE_HOURS = 12;

/**
 * The part of the idle time by which a session's last use must have moved
 * before it is written again. Most requests only read, and a write would
 * make each of them commit; in exchange, a session expires (and is swept)
 * up to this part of the idle time early.
 */
export const LAST_USE_STEP = 0.01;

/**
 * Also null for a session unused for longer than `idleMs`, which is then
 * closed; a valid use counts as the session's latest, kept to within
 * `LAST_USE_STEP` of the idle time.
 */
export function verifyCph(
  db: Db,
  idTarsel: number,
  cph: string | undefined,
  idleMs = DEFAULT_SESSION_IDLE_HOURS * 3_600_000,
  now = Date.now(),
): Session | null {
  const match = CPH.exec(cph ?? "");
  if (!match) return null;
  const [, idUser, hash, token] = match;
  const hashed = tokenHash(token);
  const row = db
    .prepare<
      [string, number],
      { id_user: number; id_profile: number; id_person: number; ds_pages: string; dt_created: string; nu_last_used_ms: number | null }
    >(
      `SELECT s.id_user, u.id_profile, u.id_person, s.ds_pages, s.dt_created, s.nu_last_used_ms
         FROM user_session s JOIN au_user u ON u.id_tarsel = s.id_tarsel AND u.id_user = s.id_user
        WHERE s.ds_token_hash = ? AND s.id_tarsel = ?`,
    )
    .get(hashed, idTarsel);
  if (!row || String(row.id_user) !== idUser) return null;
  const lastUsed = row.nu_last_used_ms ?? Date.parse(row.dt_created);
  if (!(now - lastUsed <= idleMs)) {
    db.prepare(`DELETE FROM user_session WHERE ds_token_hash = ?`).run(hashed);
    return null;
  }
  const pages = JSON.parse(row.ds_pages) as number[];
  if (permissionsHash(permissionRows(db, idTarsel, row.id_profile, pages)) !== hash) return null;
  if (now - lastUsed > idleMs * LAST_USE_STEP) {
    db.prepare(`UPDATE user_session SET nu_last_used_ms = ? WHERE ds_token_hash = ?`).run(now, hashed);
  }
  return {
    id_tarsel: idTarsel,
    id_user: row.id_user,
    id_profile: row.id_profile,
    id_person: row.id_person,
    tokenHash: hashed,
  };
}

/** Removes the sessions unused for longer than `idleMs`; gives how many went. */
export function sweepSessions(db: Db, idleMs: number, now = Date.now()): number {
  return db
    .prepare(
      `DELETE FROM user_session
        WHERE COALESCE(nu_last_used_ms, (julianday(dt_created) - 2440587.5) * 86400000) < ?`,
    )
    .run(now - idleMs).changes;
}

/** The range an idle time may be set to, in hours: a minute to thirty days. */
export const SESSION_IDLE_HOURS_RANGE = { min: 1 / 60, max: 720 } as const;

/** The idle hours of a setting (its text or number; the default when unset); throws with a clear message outside the range. */
export function sessionIdleHoursOf(setting: string | number | undefined): number {
  if (setting === undefined || (typeof setting === "string" && setting.trim() === "")) return DEFAULT_SESSION_IDLE_HOURS;
  const hours = Number(setting);
  const { min, max } = SESSION_IDLE_HOURS_RANGE;
  if (!(hours >= min && hours <= max)) {
    throw new RangeError(
      `KESTROVA_SESSION_IDLE_HOURS inválida: "${setting}". Informe as horas sem uso após as quais a sessão expira, de 1/60 (um minuto) a ${max} (30 dias).`,
    );
  }
  return hours;
}

export function closeSession(db: Db, session: Session): void {
  db.prepare(`DELETE FROM user_session WHERE ds_token_hash = ?`).run(session.tokenHash);
}
