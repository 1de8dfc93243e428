// @vitest-environment node
// Calls that hash or check a password, or cut a picture, wait for it off the
// main thread; these tests hold that wait open and change the data during it.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi, type Mock } from "vitest";
import { buildCph, encipher, getHash } from "../src/wire/login-cipher";
import { CERTIFICATE_FILE, CERTIFICATE_TEXTS } from "./certificate-setup";
import { hashPassword, verifyPassword } from "./passwords";

vi.mock("./thumbnails", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./thumbnails")>();
  return { ...actual, cutPicture: vi.fn(actual.cutPicture) };
});

const actual = await vi.importActual<typeof import("./passwords")>("./passwords");
const actualThumbnails = await vi.importActual<typeof import("./thumbnails")>("./thumbnails");
import { OTHER_CLIENT_ID } from "./seed";
import { makeTestCertificate, startTestServer, userRecordOf as recordOf, type TestServer } from "./test-support";
import { cutPicture, tempFolder } from "./thumbnails";
import sharp from "sharp";
import { RESIZE_TEXTS } from "./methods/tools";

vi.mock("./passwords", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./passwords")>();
  return { ...actual, hashPassword: vi.fn(actual.hashPassword), verifyPassword: vi.fn(actual.verifyPassword) };
});

/** Holds the next call of `fn` until `release`; `reached` settles once the call is waiting. */
function holdNext(fn: Mock, real: (...args: any[]) => unknown) {
  let release!: () => void;
  let reach!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const reached = new Promise<void>((resolve) => (reach = resolve));
  fn.mockImplementationOnce(async (...args: unknown[]) => {
    reach();
    await released;
    return real(...args);
  });
  return { reached, release };
}

const KEY = getHash(1001);
let t: TestServer;
let admin: string;
let seller: string;
beforeAll(async () => {
  t = await startTestServer();
  admin = buildCph((await t.login("admin", "demo123")).user)!;
  seller = buildCph((await t.login("vendedor", "demo123")).user)!;
});
afterAll(() => t.close());

const listUser = async (cph: string, id: number) => (await t.call("user", "ListData", { parameters: { id_user: id } }, { cph })).json().data[0];
const update = async (cph: string, record: Record<string, unknown>) => (await t.call("user", "UpdateData", [record], { cph })).json();
/** Sets the profile of a user of the demo company. */
const setProfile = (user: number, profile: number) =>
  t.withDatabase((db) => db.prepare(`UPDATE au_user SET id_profile = ? WHERE id_tarsel = 1001 AND id_user = ?`).run(profile, user));
/** A 40 x 40 picture uploaded to the demo company's temporary folder. */
async function uploadedPicture(name: string): Promise<void> {
  const temp = tempFolder(join(t.dataDir, "files"), 1001);
  mkdirSync(temp, { recursive: true });
  await sharp({ create: { width: 40, height: 40, channels: 3, background: "#3c3" } }).png().toFile(join(temp, name));
}
const storedUser = (id: number) =>
  t.withDatabase((db) => db.prepare(`SELECT id_profile, ds_login, ds_password_hash FROM au_user WHERE id_tarsel = 1001 AND id_user = ?`).get(id)) as {
    id_profile: number;
    ds_login: string;
    ds_password_hash: string;
  };

describe("a user's update whose password is being hashed", () => {
  it("is refused, and keeps the administrator's change made meanwhile", async () => {
    const own = await listUser(seller, 2);
    const before = storedUser(2);
    const hash = holdNext(hashPassword as Mock, actual.hashPassword);
    const mine = update(seller, recordOf(own, { ds_password: encipher(KEY, "nova-senha-1") }));
    await hash.reached;
    expect(await update(admin, recordOf(await listUser(admin, 2), { ds_login: encipher(KEY, "vendedora") }))).toEqual({ d: "2" });
    hash.release();
    expect(await mine).toEqual({ d: "-996" });
    expect(storedUser(2)).toEqual({ ...before, ds_login: "vendedora" });
    expect(await update(admin, recordOf(await listUser(admin, 2), { ds_login: encipher(KEY, "vendedor") }))).toEqual({ d: "2" });
  });

  it("is refused when the caller stops being the administrator meanwhile", async () => {
    const before = storedUser(2);
    const hash = holdNext(hashPassword as Mock, actual.hashPassword);
    const theirs = update(admin, recordOf(await listUser(admin, 2), { ds_password: encipher(KEY, "outra-senha") }));
    await hash.reached;
    setProfile(1, 2);
    hash.release();
    try {
      expect(await theirs).toEqual({ d: "-996" });
    } finally {
      setProfile(1, 1);
    }
    expect(storedUser(2)).toEqual(before);
  });

  it("is refused when another user takes the login meanwhile", async () => {
    const before = storedUser(2);
    const hash = holdNext(hashPassword as Mock, actual.hashPassword);
    const theirs = update(admin, recordOf(await listUser(admin, 2), { ds_login: encipher(KEY, "caixa"), ds_password: encipher(KEY, "outra-senha") }));
    await hash.reached;
    t.withDatabase((db) => db.prepare(`UPDATE au_user SET ds_login = 'caixa' WHERE id_tarsel = 1001 AND id_user = 1`).run());
    hash.release();
    try {
      expect(await theirs).toEqual({ d: "-998" });
    } finally {
      t.withDatabase((db) => db.prepare(`UPDATE au_user SET ds_login = 'admin' WHERE id_tarsel = 1001 AND id_user = 1`).run());
    }
    expect(storedUser(2)).toEqual(before);
  });

  it("is written when nothing changed meanwhile", async () => {
    const hash = holdNext(hashPassword as Mock, actual.hashPassword);
    const mine = update(seller, recordOf(await listUser(seller, 2), { ds_password: encipher(KEY, "nova-senha-2") }));
    await hash.reached;
    hash.release();
    expect(await mine).toEqual({ d: "2" });
    expect((await t.login("vendedor", "nova-senha-2")).user).toBeTruthy();
  });
});

describe("a password checked while it is changed", () => {
  it("no longer opens a session once the new password is stored", async () => {
    const check = holdNext(verifyPassword as Mock, actual.verifyPassword);
    const login = t.login("vendedor", "nova-senha-2");
    await check.reached;
    expect(await update(admin, recordOf(await listUser(admin, 2), { ds_password: encipher(KEY, "demo123") }))).toEqual({ d: "2" });
    check.release();
    expect((await login).InvalidUser).toBeTruthy();
    expect((await t.login("vendedor", "demo123")).user).toBeTruthy();
  });

  it("installs no certificate for an administrator demoted meanwhile", async () => {
    const work = mkdtempSync(join(tmpdir(), "kestrova-a1-"));
    try {
      const form = new FormData();
      form.append("usuario", "admin");
      form.append("senha", "demo123");
      form.append("certificado", new Blob([new Uint8Array(makeTestCertificate(work, "a1").bytes)]), "certificado.pfx");
      form.append("senha_certificado", "a1");
      const request = new Request("https://localhost/", { method: "POST", body: form });
      const body = Buffer.from(await request.arrayBuffer());
      const check = holdNext(verifyPassword as Mock, actual.verifyPassword);
      const reply = t.send("/certificado/", body, { domain: "outra", headers: { "Content-Type": request.headers.get("content-type")! } });
      await check.reached;
      t.withDatabase((db) => db.prepare(`UPDATE au_user SET id_profile = 2 WHERE id_tarsel = ? AND ds_login = 'admin'`).run(OTHER_CLIENT_ID));
      check.release();
      expect((await reply).text).toContain(CERTIFICATE_TEXTS.notAdmin);
      expect(() => statSync(join(t.dataDir, "companies", String(OTHER_CLIENT_ID), CERTIFICATE_FILE))).toThrow();
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});

describe("a picture cut while the caller's rights change", () => {
  it("does not replace the logo for an administrator demoted meanwhile", async () => {
    await uploadedPicture("up_00000000000000bb.png");
    const profile = join(t.dataDir, "files", "1001", "profile");
    const logo = readFileSync(join(profile, "logo.png"));
    const cut = holdNext(cutPicture as Mock, actualThumbnails.cutPicture);
    const body = { folder: "profile", filename: "logo.png", tempfile: "up_00000000000000bb.png", tempurl: "x", W: 40, H: 40, X: 0, Y: 0, sScale: 1 };
    const reply = t.call("tools", "resizeThumbnailImage", body, { cph: admin });
    await cut.reached;
    setProfile(1, 2);
    cut.release();
    try {
      expect((await reply).json()).toEqual({ success: false, url: "", error: RESIZE_TEXTS.refused });
    } finally {
      setProfile(1, 1);
    }
    expect(readFileSync(join(profile, "logo.png"))).toEqual(logo);
    expect(readdirSync(profile)).toEqual(["logo.png"]);
  });
});

describe("a user's photo cut while the user's profile changes", () => {
  it("writes no photo for the session that no longer holds", async () => {
    await uploadedPicture("up_00000000000000cc.png");
    const users = join(t.dataDir, "files", "1001", "users");
    mkdirSync(users, { recursive: true });
    const before = readdirSync(users);
    const ending = buildCph((await t.login("vendedor", "demo123")).user)!;
    const cut = holdNext(cutPicture as Mock, actualThumbnails.cutPicture);
    const reply = t.call("tools", "resizeThumbnailImage", { ImageName: "up_00000000000000cc.png", W: 40, H: 40, X: 0, Y: 0, sScale: 1 }, { cph: ending });
    await cut.reached;
    setProfile(2, 1);
    cut.release();
    try {
      expect(JSON.parse((await reply).json().d)).toEqual({ success: false, filename: "" });
    } finally {
      setProfile(2, 2);
    }
    expect(readdirSync(users)).toEqual(before);
  });
});
