// @vitest-environment node
import { describe, expect, it, vi } from "vitest";

/** The most scrypt calls seen running at once. */
const pool = vi.hoisted(() => ({ running: 0, most: 0, sync: 0 }));

vi.mock("node:crypto", async (importOriginal) => {
  const crypto = await importOriginal<typeof import("node:crypto")>();
  return {
    ...crypto,
    scrypt: (...args: any[]) => {
      const done = args.pop();
      pool.running++;
      pool.most = Math.max(pool.most, pool.running);
      (crypto.scrypt as any)(...args, (error: Error | null, key: Buffer) => {
        pool.running--;
        done(error, key);
      });
    },
    scryptSync: (...args: Parameters<typeof crypto.scryptSync>) => {
      pool.sync++;
      return crypto.scryptSync(...args);
    },
  };
});

const { MAX_CONCURRENT_HASHES, hashPassword, hashPasswordNow, verifyPassword } = await import("./passwords");

describe("password hashing under a burst", () => {
  it("runs at most a few hashes at once, off the event loop, and answers every check rightly", async () => {
    const stored = hashPasswordNow("demo123");
    pool.most = 0;
    pool.sync = 0;
    const checks = Array.from({ length: 24 }, (_, i) => verifyPassword(i % 3 === 0 ? "errada" : "demo123", i % 4 === 0 ? null : stored));
    const changed = Array.from({ length: 6 }, () => hashPassword("nova senha"));
    const answers = await Promise.all(checks);
    expect(answers).toEqual(Array.from({ length: 24 }, (_, i) => i % 3 !== 0 && i % 4 !== 0));
    const hashes = await Promise.all(changed);
    expect(await verifyPassword("nova senha", hashes[0])).toBe(true);
    expect(new Set(hashes).size).toBe(6);
    expect(pool.most).toBe(MAX_CONCURRENT_HASHES);
    expect(pool.sync).toBe(0);
    expect(pool.running).toBe(0);
  });
});
