import { createHash } from "node:crypto";
import { decipher, encipher, getHash } from "../../src/wire/login-cipher";
import { hashPassword } from "../passwords";
import { pictureAddress, storePath } from "./picture-address";
import { isRecord, sessionIsAdmin, sessionOf, sessionStillHolds, type ApiMethod, type MethodContext } from "./types";

/**
 * What `UpdateData` answers for a refused update: no right to it, data it
 * cannot take, or a user changed by another call while this one was checked.
 */
export const UPDATE_REFUSED = { noRight: "-999", badData: "-998", changed: "-996" } as const;
/** The picture a user without a photo shows. */
const DEFAULT_PHOTO = "img/user.jpg";

interface StoredUser {
  id_user: number;
  id_profile: number;
  id_person: number;
  ds_login: string;
  ds_password_hash: string;
  ds_image: string | null;
  ds_person_name: string;
  ds_profile: string;
}

function storedUsers(context: MethodContext, idUser: number | null): StoredUser[] {
  return context.db
    .prepare<[number, number | null, number | null], StoredUser>(
      `SELECT u.id_user, u.id_profile, u.id_person, u.ds_login, u.ds_password_hash, u.ds_image,
              p.ds_person_name, f.ds_profile
         FROM au_user u
         JOIN person p ON p.id_tarsel = u.id_tarsel AND p.id_person = u.id_person
         JOIN profile f ON f.id_tarsel = u.id_tarsel AND f.id_profile = u.id_profile
        WHERE u.id_tarsel = ? AND u.in_block = 0 AND (? IS NULL OR u.id_user = ?) ORDER BY u.id_user`,
    )
    .all(context.tenant.id_tarsel, idUser, idUser);
}

/**
 * The password as the app sees it: a token made from the stored hash, never
 * the password or the hash. It is not hexadecimal, so no enciphered text is
 * ever taken for it; sent back unchanged, it keeps the password.
 */
export function passwordToken(storedHash: string): string {
  return "kp." + createHash("sha256").update(`kestrova-password:${storedHash}`).digest("hex").slice(0, 40);
}

function positiveId(value: unknown): number | null {
  const id = typeof value === "string" && /^\d+$/.test(value) ? Number(value) : value;
  return typeof id === "number" && Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** `ListData`: the users not blocked; an administrator may read any of the company's, anyone else only themselves. */
function listUsers(context: MethodContext): unknown {
  const session = sessionOf(context);
  const body = context.body;
  const parameters = isRecord(body) && isRecord(body.parameters) ? body.parameters : {};
  const asked = parameters.id_user === undefined || parameters.id_user === "" ? null : positiveId(parameters.id_user);
  if (parameters.id_user !== undefined && parameters.id_user !== "" && asked === null) return { CountListData: 0, data: [] };
  const admin = sessionIsAdmin(context);
  const wanted = admin ? asked : session.id_user;
  const key = getHash(context.tenant.id_tarsel);
  const data = storedUsers(context, wanted)
    .filter((user) => asked === null || user.id_user === asked)
    .map((user) => ({
      id_user: user.id_user,
      id_profile: user.id_profile,
      id_person_simple: user.id_person,
      _ds_person_simple: user.ds_person_name,
      _ds_profile: user.ds_profile,
      ds_image: user.ds_image === null ? "" : pictureAddress(context, user.ds_image),
      ds_login: encipher(key, user.ds_login),
      ds_password: passwordToken(user.ds_password_hash),
    }));
  return { CountListData: data.length, data };
}

function decipherText(context: MethodContext, hex: unknown): string | null {
  if (typeof hex !== "string" || !/^(?:[0-9a-f]{2})+$/i.test(hex)) return null;
  try {
    return decipher(getHash(context.tenant.id_tarsel), hex);
  } catch {
    return null;
  }
}

/**
 * A photo the user may keep, as it is to be stored: none, the default picture,
 * the stored one sent back as listed (an earlier version's address on another
 * host kept as it is), or one of that user's pictures in the company's user
 * folder (as its path).
 */
function photoOf(context: MethodContext, stored: StoredUser, value: unknown): { ok: true; image: string | null } | { ok: false } {
  if (value === undefined || value === null || value === "" || value === DEFAULT_PHOTO) return { ok: true, image: null };
  if (stored.ds_image !== null && value === pictureAddress(context, stored.ds_image)) return { ok: true, image: storePath(stored.ds_image) ?? stored.ds_image };
  const path = storePath(value);
  const folder = `/files/${context.tenant.id_tarsel}/users/`;
  const own = path !== null && path.startsWith(folder) && new RegExp(`^user_${stored.id_user}_[0-9a-f]+\\.png$`).test(path.slice(folder.length));
  return own ? { ok: true, image: path } : { ok: false };
}

/** The columns an update is checked against; any of them changed by another call refuses it. */
const sameStoredUser = (a: StoredUser, b: StoredUser) =>
  a.id_profile === b.id_profile &&
  a.id_person === b.id_person &&
  a.ds_login === b.ds_login &&
  a.ds_password_hash === b.ds_password_hash &&
  a.ds_image === b.ds_image;

type CheckedUpdate =
  | { refused: string }
  | { stored: StoredUser; profile: number; person: number; login: string; password: string | null; image: string | null };

/** The update a record asks for, checked against the user as stored and the caller's rights. */
function checkUpdate(context: MethodContext): CheckedUpdate {
  const session = sessionOf(context);
  const records = Array.isArray(context.body) ? context.body : [];
  const record = records[0];
  if (records.length !== 1 || !isRecord(record)) return { refused: UPDATE_REFUSED.badData };
  const idUser = positiveId(record.id_user);
  const [stored] = idUser === null ? [] : storedUsers(context, idUser);
  if (!stored) return { refused: UPDATE_REFUSED.badData };

  const admin = sessionIsAdmin(context);
  const profile = positiveId(record.id_profile);
  const person = positiveId(record.id_person_simple);
  const login = decipherText(context, record.ds_login);
  if (profile === null || person === null || !login?.trim()) return { refused: UPDATE_REFUSED.badData };
  const changesRights = profile !== stored.id_profile || person !== stored.id_person || login !== stored.ds_login;
  if (!admin && (stored.id_user !== session.id_user || changesRights)) return { refused: UPDATE_REFUSED.noRight };

  let password: string | null = null;
  if (record.ds_password !== passwordToken(stored.ds_password_hash)) {
    password = decipherText(context, record.ds_password);
    if (!password) return { refused: UPDATE_REFUSED.badData };
  }
  const photo = photoOf(context, stored, record.ds_image);
  if (!photo.ok) return { refused: UPDATE_REFUSED.badData };

  const { db, tenant } = context;
  if (admin && changesRights) {
    const exists = (sql: string, ...args: Array<number | string>) => db.prepare(sql).get(...args) !== undefined;
    if (!exists(`SELECT 1 FROM profile WHERE id_tarsel = ? AND id_profile = ?`, tenant.id_tarsel, profile)) return { refused: UPDATE_REFUSED.badData };
    if (!exists(`SELECT 1 FROM person WHERE id_tarsel = ? AND id_person = ?`, tenant.id_tarsel, person)) return { refused: UPDATE_REFUSED.badData };
    if (exists(`SELECT 1 FROM au_user WHERE id_tarsel = ? AND ds_login = ? AND id_user <> ?`, tenant.id_tarsel, login, stored.id_user)) {
      return { refused: UPDATE_REFUSED.badData };
    }
  }
  return { stored, profile, person, login, password, image: photo.image };
}

/**
 * `UpdateData` of one user. Anyone may change their own password and photo;
 * a change of profile, person or login, or an update of another user, needs
 * the administrator. The password comes enciphered, or as the token that
 * `ListData` gave, which keeps it. A new password is hashed before the write;
 * when the user or the caller's rights changed meanwhile, the update is
 * refused rather than written over that change.
 */
async function updateUser(context: MethodContext): Promise<unknown> {
  const update = checkUpdate(context);
  if ("refused" in update) return { d: update.refused };
  const { stored } = update;
  const passwordHash = update.password === null ? stored.ds_password_hash : await hashPassword(update.password);

  const { db, tenant } = context;
  return db.transaction(() => {
    const [current] = storedUsers(context, stored.id_user);
    if (!current || !sameStoredUser(current, stored) || !sessionStillHolds(context)) return { d: UPDATE_REFUSED.changed };
    // The profile, the person and the login's uniqueness, as they stand now.
    const again = checkUpdate(context);
    if ("refused" in again) return { d: again.refused };
    db.prepare(
      `UPDATE au_user SET id_profile = ?, id_person = ?, ds_login = ?, ds_password_hash = ?, ds_image = ?
        WHERE id_tarsel = ? AND id_user = ?`,
    ).run(update.profile, update.person, update.login, passwordHash, update.image, tenant.id_tarsel, stored.id_user);
    return { d: String(stored.id_user) };
  })();
}

export const user: Record<string, ApiMethod> = {
  listdata: { run: listUsers },
  updatedata: { run: updateUser },
};

export const zendesk: Record<string, ApiMethod> = {
  geturlzendesk: { run: (context) => ({ url: context.supportUrl }) },
};
