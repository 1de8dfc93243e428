// @vitest-environment node
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { permissionsHash } from "../src/wire/login-cipher";
import { openDatabase, type Db } from "./db";
import { seedIfEmpty } from "./seed";
import { LAST_USE_STEP, openSession, sweepSessions, verifyCph } from "./sessions";

/**
 * Runs the session functions directly on a temporary database and passes the current time in as a
 * number, so expiry is tested without waiting. A use accepted by verifyCph is written to the
 * session's row only when it lies more than one step after the last use kept there. Both verifyCph
 * and sweepSessions judge a session's age by that kept time.
 */
const TENANT = 1001;
const IDLE_MS = 100_000;
const STEP_MS = IDLE_MS * LAST_USE_STEP;

describe("a session's last use", () => {
  let dir: string;
  let db: Db;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "kestrova-sessions-"));
    db = openDatabase(dir);
    seedIfEmpty(db, dir, { password: "demo123" });
  });
  afterAll(() => {
    // The database is closed first, so its files are no longer in use when the folder is removed.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A new session of the administrator: its auth value, token hash and the time it was opened. */
  function open(): { cph: string; hash: string; opened: number } {
    // The empty permission list must match the one hashed into the auth value below. The row
    // stores the token's SHA-256, so it has to be looked up by hashing the token again.
    const token = openSession(db, TENANT, 1, []);
    const hash = createHash("sha256").update(token).digest("hex");
    const { dt_created } = db.prepare(`SELECT dt_created FROM user_session WHERE ds_token_hash = ?`).get(hash) as { dt_created: string };
    return { cph: `1:${permissionsHash([])}:${token}`, hash, opened: Date.parse(dt_created) };
  }
  /** The last use kept for the session; undefined once it is gone. */
  const stored = (hash: string) =>
    (db.prepare(`SELECT nu_last_used_ms FROM user_session WHERE ds_token_hash = ?`).get(hash) as { nu_last_used_ms: number | null } | undefined)
      ?.nu_last_used_ms;
  const use = (cph: string, at: number) => verifyCph(db, TENANT, cph, IDLE_MS, at) !== null;

  it("is written only once it has moved by more than the step", () => {
    // Half a step isn't written. Two steps are. At 2.9 steps the move since the kept time is 0.9,
    // so that time stays. The last use comes exactly IDLE_MS after it, which is still accepted.
    const { cph, hash, opened } = open();
    // [ms after opening, accepted, last use kept afterwards]
    const steps: Array<[number, boolean, number | null]> = [
      [STEP_MS / 2, true, null],
      [STEP_MS * 2, true, opened + STEP_MS * 2],
      [STEP_MS * 2.9, true, opened + STEP_MS * 2],
      [STEP_MS * 2 + IDLE_MS, true, opened + STEP_MS * 2 + IDLE_MS],
    ];
    for (const [after, accepted, kept] of steps) {
      expect(use(cph, opened + after)).toBe(accepted);
      expect(stored(hash)).toBe(kept);
    }
  });

  it("keeps a session in steady use open, and lets it expire at most one step early", () => {
    const { cph, hash, opened } = open();
    let at = opened;
    for (let i = 0; i < 500; i++) {
      // One use moves the time by 0.6 of a step, too little to be written; two move it by 1.2,
      // which is enough.
      at += STEP_MS * 0.6;
      expect(use(cph, at)).toBe(true);
    }
    const written = stored(hash)!;
    // The kept time may lag behind the real last use by up to one step, which is as early as a
    // session can expire.
    expect(at - written).toBeLessThanOrEqual(STEP_MS);
    // The last use was not written: the session goes by the one kept.
    sweepSessions(db, IDLE_MS, written + IDLE_MS);
    expect(stored(hash)).toBe(written);
    // One millisecond past the limit the value is refused, and verifyCph itself removes the row:
    // no sweep runs in between.
    expect(use(cph, written + IDLE_MS + 1)).toBe(false);
    expect(stored(hash)).toBeUndefined();
  });

  it("is the one the sweep goes by", () => {
    const { cph, hash, opened } = open();
    // Three steps are enough for the use to be written, so the kept time isn't null.
    use(cph, opened + STEP_MS * 3);
    const kept = stored(hash)!;
    sweepSessions(db, IDLE_MS, kept + IDLE_MS);
    expect(stored(hash)).toBe(kept);
    // The limit is inclusive: exactly IDLE_MS of idleness survives the sweep, one millisecond more
    // doesn't.
    sweepSessions(db, IDLE_MS, kept + IDLE_MS + 1);
    expect(stored(hash)).toBeUndefined();
  });
});
