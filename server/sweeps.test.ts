// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildCph } from "../src/wire/login-cipher";
import { startServer } from "./main";
import { DEFAULT_SESSION_IDLE_HOURS, sessionIdleHoursOf } from "./sessions";
import { startTestServer } from "./test-support";
import { incomingFolder, sweepTempFiles, tempFolder } from "./thumbnails";

/**
 * Covers the idle time of sessions and the cleanups that depend on it: reading the setting,
 * refusing a bad one at start, the sweep a starting server makes, and the sweep of temporary
 * pictures by itself. Nothing waits for time to pass; ages are made by writing past times into the
 * session rows and the files' change times. Folders listed in `dirs` are deleted after the last
 * test.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe("the idle hours of a session", () => {
  it.each([
    [undefined, DEFAULT_SESSION_IDLE_HOURS],
    ["", DEFAULT_SESSION_IDLE_HOURS],
    ["12", 12],
    ["0.5", 0.5],
    [720, 720],
  ])("reads %j as %j", (setting, hours) => {
    expect(sessionIdleHoursOf(setting)).toBe(hours);
  });

  // "abc" and NaN fail because the check asks for a number inside the range, and NaN compares
  // false with both ends. "0.001" is 3.6 seconds, under the minimum of one minute, while
  // "Infinity" does parse as a number but exceeds 720.
  it.each(["Infinity", "0", "-3", "abc", "721", "0.001", Infinity, Number.NaN])("refuses %j with a message naming the setting and the range", (setting) => {
    expect(() => sessionIdleHoursOf(setting)).toThrow(/KESTROVA_SESSION_IDLE_HOURS inválida: .*de 1\/60 \(um minuto\) a 720 \(30 dias\)/);
  });

  it("keeps the server from starting with an idle time out of range", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "kestrova-sweep-"));
    dirs.push(dataDir);
    await expect(startServer({ port: 0, quiet: true, dataDir, sessionIdleHours: Infinity })).rejects.toThrow(RangeError);
  });
});

describe("the sweep at start", () => {
  it("removes the sessions and temporary uploads unused past the idle time and the uploads left unfinished for an hour, and keeps the rest", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "kestrova-sweep-"));
    dirs.push(dataDir);
    // The first server is there to create the data folder and two real sessions. It is closed
    // before the rows are aged, so the second start finds them already old.
    const first = await startTestServer({ dataDir });
    const admin = buildCph((await first.login("admin", "demo123")).user)!;
    const seller = buildCph((await first.login("vendedor", "demo123")).user)!;
    await first.close();

    const hour = 3_600_000;
    const now = Date.now();
    first.withDatabase((db) => {
      // The seller's last use lies 13 hours back; a session never used counts from its opening.
      db.prepare(`UPDATE user_session SET nu_last_used_ms = ? WHERE id_user = 2 AND id_tarsel = 1001`).run(now - 13 * hour);
      db.prepare(`UPDATE user_session SET nu_last_used_ms = ? WHERE id_user = 1 AND id_tarsel = 1001`).run(now - hour);
      // This row goes in after the update for user 1, which would otherwise give it a recent last
      // use too. With no last use it counts from its opening 20 hours ago, past the default 12.
      db.prepare(`INSERT INTO user_session (ds_token_hash, id_tarsel, id_user, ds_pages, dt_created) VALUES ('old', 1001, 1, '[]', ?)`).run(
        new Date(now - 20 * hour).toISOString(),
      );
    });
    const temp = tempFolder(join(dataDir, "files"), 1001);
    mkdirSync(temp, { recursive: true });
    const incoming = incomingFolder(join(dataDir, "files"));
    mkdirSync(incoming, { recursive: true });
    // Each entry is a file and its age, in the order of the expected results further down. The
    // unfinished upload goes after 61 minutes, while the two-hour-old picture stays: finished ones
    // follow the 12-hour idle time, not the one-hour limit.
    const files: Array<[string, number]> = [
      [join(temp, "up_old.png"), 13 * hour],
      [join(incoming, "1001_up_half.part"), 61 * 60_000],
      // Cropped and shown two hours ago in a form still open.
      [join(temp, "up_shown.png"), 2 * hour],
      [join(temp, "up_new.png"), 10 * 60_000],
    ];
    for (const [file, age] of files) {
      writeFileSync(file, "x");
      utimesSync(file, new Date(now - age), new Date(now - age));
    }

    const second = await startTestServer({ dataDir });
    try {
      const sessions = second.withDatabase((db) => db.prepare(`SELECT ds_token_hash, id_user FROM user_session ORDER BY id_user`).all());
      // The admin's token hash is random, so the test can only say that the row left is not "old".
      expect(sessions).toEqual([{ ds_token_hash: expect.not.stringMatching(/^old$/), id_user: 1 }]);
      expect((await second.call("tools", "getSmartBarWidgetAll", {}, { cph: admin })).json().status).toBeUndefined();
      // The seller's auth value is still well formed, but its row is gone, so the call is answered
      // with status 901.
      expect((await second.call("tools", "getSmartBarWidgetAll", {}, { cph: seller })).json()).toEqual({ status: 901 });
      expect(files.map(([file]) => existsSync(file))).toEqual([false, false, true, true]);
    } finally {
      await second.close();
    }
  });
});

describe("the sweep of temporary uploads", () => {
  const hour = 3_600_000;
  // The ages lie close to either side of the limit: at 0.5 hours, or 1,800,000 ms, a picture
  // 1,440,000 ms old stays and one 2,160,000 ms old goes. The 720-hour case shows that a long idle
  // time keeps pictures just as long.
  it.each([
    [12, 11.9, true],
    [12, 12.1, false],
    [0.5, 0.4, true],
    [0.5, 0.6, false],
    [720, 700, true],
  ])("with sessions idle for %j hours, keeps a picture of %j hours: %j", (idleHours, ageHours, kept) => {
    const filesDir = join(mkdtempSync(join(tmpdir(), "kestrova-sweep-")), "files");
    dirs.push(filesDir);
    const now = Date.now();
    const picture = join(tempFolder(filesDir, 1001), "item_0a.png");
    mkdirSync(tempFolder(filesDir, 1001), { recursive: true });
    writeFileSync(picture, "x");
    utimesSync(picture, new Date(now - ageHours * hour), new Date(now - ageHours * hour));
    // The sweep gives the number of files removed. It gets the same `now` the picture's age was
    // computed from, so the time the test takes can't tip a close case.
    expect(sweepTempFiles(filesDir, idleHours * hour, now)).toBe(kept ? 0 : 1);
    expect(existsSync(picture)).toBe(kept);
  });
});
