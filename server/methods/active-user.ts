import { RequestError } from "../errors";
import { decipher, getHash } from "../../src/wire/login-cipher";
import type { Db } from "../db";
import { verifyPassword } from "../passwords";
import { menuTree } from "../menu-tree";
import { permissionRows } from "../permissions";
import { closeSession, openSession } from "../sessions";
import { isRecord, sessionOf, type ApiMethod, type MethodContext, type Tenant } from "./types";

const INVALID_USER = "Usuário ou senha inválidos.";
const BAD_LOGIN_REQUEST = "Requisição de login inválida.";
/** More page ids than any screen asks for is not a login request. */
const MAX_ASKED_PAGES = 64;

interface UserRow {
  id_user: number;
  ds_user_name: string;
  ds_user_email: string | null;
  id_person: number;
  id_profile: number;
  ds_password_hash: string;
}

/** A login name enciphered by the app under the company's key, or null when it does not decipher. */
/** The longest enciphered login or password read (hex, two digits a byte): far above any real one. */
const MAX_CIPHER_TEXT = 1024;

function decipherLogin(tenant: Tenant, hex: unknown): string | null {
  if (typeof hex !== "string" || hex.length > MAX_CIPHER_TEXT) return null;
  try {
    return decipher(getHash(tenant.id_tarsel), hex);
  } catch {
    return null;
  }
}

export function findUser(db: Db, tenant: Tenant, login: string | null): UserRow | null {
  if (!login) return null;
  return (
    db
      .prepare<[number, string], UserRow>(
        `SELECT id_user, ds_user_name, ds_user_email, id_person, id_profile, ds_password_hash
           FROM au_user WHERE id_tarsel = ? AND ds_login = ?`,
      )
      .get(tenant.id_tarsel, login) ?? null
  );
}

function askedPages(value: unknown): number[] | null {
  if (!Array.isArray(value) || value.length > MAX_ASKED_PAGES) return null;
  // Only numbers and their texts: Number() of a crafted record ({"toString": 1}) would throw.
  const pages = value.map((page) => (typeof page === "number" || typeof page === "string" ? Number(page) : NaN));
  return pages.every((page) => Number.isSafeInteger(page) && page > 0) ? pages : null;
}

/** The image store's base address, on the port the caller reached us on. */
export function cdnUri(context: Pick<MethodContext, "host">): string {
  return `https://localhost${context.host.port ? `:${context.host.port}` : ""}/files`;
}

async function authUser(context: MethodContext): Promise<unknown> {
  const { db, tenant, body } = context;
  const parameters = isRecord(body) ? body.parameters : undefined;
  if (!isRecord(parameters)) return { error: BAD_LOGIN_REQUEST };
  const pages = askedPages(parameters.ls_permissions);
  if (!pages) return { error: BAD_LOGIN_REQUEST };

  const login = decipherLogin(tenant, parameters.ds_login);
  const password = decipherLogin(tenant, parameters.ds_password);
  const checkedHash = findUser(db, tenant, login)?.ds_password_hash ?? null;
  // Checked even without a user, so a wrong name takes as long as a wrong password.
  const valid = await verifyPassword(password ?? "", checkedHash);
  // The user as stored after the check: a password changed meanwhile no longer admits the old one.
  const user = findUser(db, tenant, login);
  if (!user || !valid || !password || user.ds_password_hash !== checkedHash) return { InvalidUser: INVALID_USER };

  const company = db
    .prepare<[number], { ds_company_name: string }>(`SELECT ds_company_name FROM company WHERE id_tarsel = ?`)
    .get(tenant.id_tarsel);
  const source = db.prepare<[number], { id_source: number }>(`SELECT id_source FROM tenant WHERE id_tarsel = ?`).get(tenant.id_tarsel);
  const terms = db.prepare(`SELECT id_term, ds_term FROM term ORDER BY id_term`).all();
  const token = openSession(db, tenant.id_tarsel, user.id_user, pages);
  return {
    user: {
      m_au_user: {
        id_user: user.id_user,
        id_tarsel: tenant.id_tarsel,
        ds_user_name: user.ds_user_name,
        id_person: user.id_person,
        id_profile: user.id_profile,
        ds_user_email: user.ds_user_email,
        ds_company_name: company?.ds_company_name ?? "",
        id_source: source?.id_source ?? 1,
      },
      ls_permission: permissionRows(db, tenant.id_tarsel, user.id_profile, pages),
      ls_term: terms,
      ls_au_menu: menuTree(db, tenant.id_tarsel, user.id_profile),
      _userData: token,
    },
    config: { cdnUri: cdnUri(context) },
  };
}

/**
 * The forgotten-password request goes to the outbox table. The reply is the
 * same whether or not the login exists, so it cannot be used to probe names.
 */
function sendUserEmail(context: MethodContext): unknown {
  const { db, tenant, body } = context;
  if (!isRecord(body)) return { success: false, error: "Requisição inválida." };
  const clientId = body.client_id;
  if (clientId !== undefined && clientId !== null && typeof clientId !== "string" && typeof clientId !== "number") {
    throw new RequestError(400, "Requisição inválida: client_id deve ser um número ou texto.");
  }
  if (String(clientId ?? "").trim() !== String(tenant.id_tarsel)) {
    return { success: false, error: "Cliente inválido para este domínio." };
  }
  const user = findUser(db, tenant, decipherLogin(tenant, body.ds_login));
  db.prepare(
    `INSERT INTO password_reminder (id_tarsel, id_user, ds_sent_to, dt_request) VALUES (?, ?, ?, ?)`,
  ).run(tenant.id_tarsel, user?.id_user ?? null, user?.ds_user_email ?? null, new Date().toISOString());
  return { success: true };
}

export const activeUser: Record<string, ApiMethod> = {
  getclientid: { open: true, run: (context) => context.tenant.id_tarsel },
  authuser: { open: true, run: authUser },
  senduseremail: { open: true, run: sendUserEmail },
  logoutactiveuser: {
    run(context) {
      closeSession(context.db, sessionOf(context));
      return { success: true };
    },
  },
};
