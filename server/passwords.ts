import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from "node:crypto";

/** Stored form: "scrypt$N$r$p$<salt hex>$<hash hex>". */
const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

/**
 * Hashes running at once. Each takes a thread of libuv's pool (four unless
 * UV_THREADPOOL_SIZE says otherwise) and 16 MB: a burst of logins waits in
 * line here instead of holding the pool's file reads and the memory.
 */
export const MAX_CONCURRENT_HASHES = 2;

let running = 0;
const waiting: Array<() => void> = [];

async function limitedScrypt(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  if (running >= MAX_CONCURRENT_HASHES) await new Promise<void>((resolve) => waiting.push(resolve));
  else running++;
  try {
    return await new Promise((resolve, reject) =>
      scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
    );
  } finally {
    // The freed place passes straight to the next in line.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

const stored = (salt: Buffer, hash: Buffer) => ["scrypt", PARAMS.N, PARAMS.r, PARAMS.p, salt.toString("hex"), hash.toString("hex")].join("$");

/** A new password's stored hash, made off the event loop. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return stored(salt, await limitedScrypt(password, salt, KEY_LENGTH, PARAMS));
}

/** The same, at once: for the seed, before the server takes requests. */
export function hashPasswordNow(password: string): string {
  const salt = randomBytes(16);
  return stored(salt, scryptSync(password, salt, KEY_LENGTH, PARAMS));
}

/** A stored hash that matches nothing, so an unknown login costs as much as a known one. */
let dummyHash: Promise<string> | undefined;

/** True when `password` matches `stored`; a null `stored` (unknown user) is checked against a dummy and fails. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? (await (dummyHash ??= hashPassword(randomBytes(12).toString("hex"))))).split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [, n, r, p, saltHex, hashHex] = parts;
  const expected = Buffer.from(hashHex, "hex");
  const actual = await limitedScrypt(password, Buffer.from(saltHex, "hex"), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return stored !== null && expected.length > 0 && timingSafeEqual(actual, expected);
}
