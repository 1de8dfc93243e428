/**
 * The login cipher and the auth value, shared by the app and the local web
 * API. DOM-free and free of browser- or Node-only APIs so both sides import
 * the same code and cannot drift apart.
 *
 * The cipher is RC4 over the UTF-8 bytes of the text, written as lowercase
 * hex. It is the peer's wire format, not protection (HTTPS is): the key is
 * derived from the public client id, never stored, and no caller may log
 * the plain or enciphered texts.
 */

/** The RC4 transform (encipher and decipher are the same operation). */
export function rc4(key: Uint8Array, data: Uint8Array): Uint8Array {
  if (key.length === 0) throw new RangeError("RC4 needs a key of at least one byte");
  const s = new Uint8Array(256);
  for (let i = 0; i < 256; i++) s[i] = i;
  let j = 0;
  for (let i = 0; i < 256; i++) {
    j = (j + s[i] + key[i % key.length]) & 0xff;
    const t = s[i];
    s[i] = s[j];
    s[j] = t;
  }
  const out = new Uint8Array(data.length);
  let a = 0;
  let b = 0;
  for (let n = 0; n < data.length; n++) {
    a = (a + 1) & 0xff;
    b = (b + s[a]) & 0xff;
    const t = s[a];
    s[a] = s[b];
    s[b] = t;
    out[n] = data[n] ^ s[(s[a] + s[b]) & 0xff];
  }
  return out;
}

const encoder = new TextEncoder();
// A leading U+FEFF is part of the text (a login or a password), not a byte-order mark to drop.
const strictDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** UTF-8 bytes of a text; a lone surrogate is written as U+FFFD. */
export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

/**
 * The text of UTF-8 bytes. Malformed input (which is what a wrong key
 * yields) raises an error instead of turning into replacement characters,
 * so a bad login can never be read as some other name.
 */
export function utf8Decode(bytes: Uint8Array): string {
  try {
    return strictDecoder.decode(bytes);
  } catch {
    throw new RangeError("Not valid UTF-8");
  }
}

const HEX = "0123456789abcdef";

function toHex(bytes: Uint8Array): string {
  let out = "";
  for (const b of bytes) out += HEX[b >> 4] + HEX[b & 0x0f];
  return out;
}

function fromHex(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) {
    throw new RangeError("Enciphered text is not hexadecimal");
  }
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** `text` enciphered under `key`, as lowercase hex. */
export function encipher(key: string, text: string): string {
  return toHex(rc4(utf8Encode(key), utf8Encode(text)));
}

/** The text that `encipher(key, text)` gave `hex` for; raises an error on malformed input. */
export function decipher(key: string, hex: string): string {
  return utf8Decode(rc4(utf8Encode(key), fromHex(hex)));
}

// ---------------------------------------------------------------------------
// The key rule.

/** FNV-1a over the UTF-16 units of a text, from a given basis: an unsigned 32-bit number. */
function fnv1a(text: string, basis: number): number {
  let h = basis >>> 0;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** Ten decimal digits from two unsigned 32-bit numbers. */
function tenDigits(a: number, b: number): string {
  return String(a % 100000).padStart(5, "0") + String(b % 100000).padStart(5, "0");
}

/** `count` lowercase letters from an unsigned 32-bit number. */
function letters(n: number, count: number): string {
  let out = "";
  let x = n >>> 0;
  for (let i = 0; i < count; i++) {
    out += String.fromCharCode(97 + (x % 26));
    x = Math.floor(x / 26);
  }
  return out;
}

/** The client id as the rule reads it: its decimal text, leading zeros and blanks dropped. */
function clientIdText(clientId: string | number): string {
  let text = String(clientId).trim();
  if (/^\d+$/.test(text)) text = text.replace(/^0+(?=\d)/, "");
  if (text === "" || text === "null" || text === "undefined" || text === "NaN") {
    throw new RangeError("The login key needs a client id");
  }
  return text;
}

/**
 * The login cipher's key for a client id. Fixed rule shared with the server:
 * three FNV-1a values of the id's text (bases 0x811c9dc5, then each previous
 * value xor 0x9e3779b9) pick one of three shapes by the first value mod 3:
 *   0: ten decimal digits, e.g. "0482190371";
 *   1: a decimal number with ten digits after the point and three letters,
 *      e.g. "4821.9037145023kqz";
 *   2: letters with the client id standing twice, e.g. "qmzt42kfa42xo".
 * The id 42 and the text "042" give the same key.
 */
export function getHash(clientId: string | number): string {
  const id = clientIdText(clientId);
  const h1 = fnv1a(id, 0x811c9dc5);
  const h2 = fnv1a(id, h1 ^ 0x9e3779b9);
  const h3 = fnv1a(id, h2 ^ 0x9e3779b9);
  switch (h1 % 3) {
    case 0:
      return tenDigits(h2, h3);
    case 1:
      return `${h1 % 100000}.${tenDigits(h3, h2)}${letters(h2, 3)}`;
    default:
      return `${letters(h2, 4)}${id}${letters(h3, 3)}${id}${letters(h1, 2)}`;
  }
}

// ---------------------------------------------------------------------------
// The auth value.

/**
 * The 32-bit string hash: from 0, h = h * 31 + each UTF-16 unit, kept as a
 * signed 32-bit integer; written in decimal.
 */
export function stringHash(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return String(h);
}

/**
 * The hash of a permission list's compact JSON text. JSON.stringify keeps
 * the members in the order they were parsed and writes numbers in their
 * shortest form, which is the text the server sent.
 */
export function permissionsHash(ls_permission: unknown): string {
  return stringHash(JSON.stringify(ls_permission) ?? "");
}

/** What the auth value reads of a user record. */
export interface CphUser {
  m_au_user?: { id_user?: number | string | null } | null;
  ls_permission?: unknown;
  _userData?: string | null;
}

/**
 * The auth value `id_user:hash:_userData`; null while nobody is logged in,
 * and null too for a record that lacks any of its three parts (the server
 * always sends them; a partial value would only be refused).
 */
export function buildCph(user: CphUser | null | undefined): string | null {
  if (!user) return null;
  const idUser = user.m_au_user?.id_user;
  if (idUser === undefined || idUser === null || idUser === "") return null;
  if (!Array.isArray(user.ls_permission)) return null;
  if (typeof user._userData !== "string") return null;
  return `${idUser}:${permissionsHash(user.ls_permission)}:${user._userData}`;
}
