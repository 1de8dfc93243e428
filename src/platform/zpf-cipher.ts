/**
 * The password-based text encryption of the point of sale's .zpf files:
 * PBKDF2-SHA-256 (100,000 iterations) into AES-256-GCM, a random salt and
 * IV per text, written as "zpf1.<salt>.<iv>.<ciphertext>" in base64url. The
 * file's bare name is bound as associated data, so a text moved to another
 * file does not decipher. A wrong password, a changed text or a swapped file
 * all read as null.
 */
const PREFIX = "zpf1";
const ITERATIONS = 100_000;
const SALT_BYTES = 16;
const IV_BYTES = 12;

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

function toBase64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  try {
    const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

async function deriveKey(password: string, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey("raw", encoder.encode(password), "PBKDF2", false, ["deriveKey"]);
  return crypto.subtle.deriveKey(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations: ITERATIONS },
    material,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}

/** The file's bare name (what follows the last "\" or "/"). */
function bareName(fileName: string): string {
  return fileName.split(/[\\/]/).pop() ?? "";
}

export async function encipherText(password: string, text: string, fileName: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const key = await deriveKey(password, salt);
  const sealed = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: encoder.encode(bareName(fileName)) },
    key,
    encoder.encode(text),
  );
  return [PREFIX, toBase64Url(salt), toBase64Url(iv), toBase64Url(new Uint8Array(sealed))].join(".");
}

/** The plain text, or null when the text does not decipher under that password for that file. */
export async function decipherText(password: string, sealedText: unknown, fileName: string): Promise<string | null> {
  if (typeof sealedText !== "string") return null;
  const parts = sealedText.split(".");
  if (parts.length !== 4 || parts[0] !== PREFIX) return null;
  const [salt, iv, body] = parts.slice(1).map(fromBase64Url);
  if (!salt || !iv || !body || salt.length !== SALT_BYTES || iv.length !== IV_BYTES) return null;
  try {
    const key = await deriveKey(password, salt);
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv, additionalData: encoder.encode(bareName(fileName)) },
      key,
      body,
    );
    return decoder.decode(plain);
  } catch {
    return null;
  }
}
