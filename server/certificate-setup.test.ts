// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CERTIFICATE_FILE, CERTIFICATE_TEXTS, openCertificate } from "./certificate-setup";
import { encodePng } from "./png";
import { OTHER_CLIENT_ID } from "./seed";
import { makeTestCertificate, startTestServer, type TestServer } from "./test-support";

/**
 * Sends the certificate page's form to a test server and checks the reply, the database and the
 * company's folder together. An accepted certificate leaves a file, a company flag and a person
 * attribute; a refused or failed one must leave none of them, or the earlier ones as they were.
 * The refusals come before the first installation because they expect no stored file, and the last
 * group resets the company before and after each of its tests.
 */
let t: TestServer;
let work: string;
let pfx: Buffer;
const PFX_PASSWORD = "senha-do-a1";

beforeAll(async () => {
  t = await startTestServer();
  // The certificates are made in a temporary folder outside the server's data, removed at the end.
  work = mkdtempSync(join(tmpdir(), "kestrova-a1-"));
  pfx = makeTestCertificate(work, PFX_PASSWORD).bytes;
});
afterAll(async () => {
  await t.close();
  rmSync(work, { recursive: true, force: true });
});

/** The page's form as a browser sends it, multipart with the file. */
async function post(fields: { usuario: string; senha: string; file?: Buffer; senha_certificado: string }, domain = "outra") {
  const form = new FormData();
  form.append("usuario", fields.usuario);
  form.append("senha", fields.senha);
  // Without a file the field is left out entirely, which is the "no file" case.
  if (fields.file) form.append("certificado", new Blob([new Uint8Array(fields.file)]), "certificado.pfx");
  form.append("senha_certificado", fields.senha_certificado);
  // Nothing is fetched from this address. The Request only encodes the form, and its Content-Type
  // carries the boundary that the body uses, so both must come from the same object.
  const request = new Request("https://localhost/", { method: "POST", body: form });
  const body = Buffer.from(await request.arrayBuffer());
  return t.send("/certificado/", body, { domain, headers: { "Content-Type": request.headers.get("content-type")! } });
}

/**
 * Reads both database marks of an installation. A missing attribute row gives undefined, turned
 * into null so the tests can compare it.
 */
const nfceState = () =>
  t.withDatabase((db) => ({
    flag: db.prepare(`SELECT in_attribute_use_nfce AS v FROM company WHERE id_tarsel = ?`).pluck().get(OTHER_CLIENT_ID),
    certificate: db.prepare(`SELECT ds_value FROM person_attribute WHERE id_tarsel = ? AND id_attribute_type = 22`).pluck().get(OTHER_CLIENT_ID) ?? null,
  }));
const stored = () => join(t.dataDir, "companies", String(OTHER_CLIENT_ID), CERTIFICATE_FILE);

describe("the certificate page", () => {
  it("opens a PKCS#12 file with its password, and names a wrong password and a file that is none", () => {
    expect(openCertificate(pfx, PFX_PASSWORD)).toEqual({ ok: true });
    expect(openCertificate(pfx, "outra")).toEqual({ ok: false, message: CERTIFICATE_TEXTS.badPassword });
    // A PNG is no PKCS#12 file, so the right password makes no difference and the message names
    // the file, not the password.
    expect(openCertificate(encodePng(1, 1, new Uint8Array(4)), PFX_PASSWORD)).toEqual({ ok: false, message: CERTIFICATE_TEXTS.badFile });
  });

  it("shows its form at the company's address", async () => {
    // The domain selects the company whose name the page shows.
    const reply = await t.send("/certificado/", undefined, { method: "GET", domain: "outra" });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toContain("text/html");
    expect(reply.text).toContain('enctype="multipart/form-data"');
    expect(reply.text).toContain("<b>outra</b>");
  });

  it("writes a sent user name back as text", async () => {
    // The name would close the value attribute and open a script element if it were written back
    // unescaped.
    const reply = await post({ usuario: '"><script>alert(1)</script>', senha: "x", senha_certificado: "" });
    expect(reply.text).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
    expect(reply.text).not.toContain("<script>");
  });

  // The file by name: the certificate is made only once the tests start.
  it.each([
    ["a wrong login", { usuario: "admin", senha: "errada", file: "pfx", senha_certificado: PFX_PASSWORD }, "outra", CERTIFICATE_TEXTS.invalidUser],
    ["a seller", { usuario: "vendedor", senha: "demo123", file: "pfx", senha_certificado: PFX_PASSWORD }, "demo", CERTIFICATE_TEXTS.notAdmin],
    ["no file", { usuario: "admin", senha: "demo123", file: null, senha_certificado: PFX_PASSWORD }, "outra", CERTIFICATE_TEXTS.noFile],
    ["a wrong certificate password", { usuario: "admin", senha: "demo123", file: "pfx", senha_certificado: "errada" }, "outra", CERTIFICATE_TEXTS.badPassword],
    ["a picture for a certificate", { usuario: "admin", senha: "demo123", file: "png", senha_certificado: "" }, "outra", CERTIFICATE_TEXTS.badFile],
  ] as const)("refuses %s with its reason and keeps nothing", async (_name, { file, ...fields }, domain, message) => {
    const before = t.databaseDigest();
    // Turns the table's file name into bytes; a null sends no file at all.
    const bytes = file === "pfx" ? pfx : file === "png" ? encodePng(1, 1, new Uint8Array(4)) : undefined;
    const reply = await post({ ...fields, file: bytes }, domain);
    expect(reply.text).toContain(message);
    expect(reply.text).not.toContain(CERTIFICATE_TEXTS.installed);
    // The form comes back with the user name filled in, so only the rest has to be entered again.
    expect(reply.text).toContain(`name="usuario" value="${fields.usuario}"`);
    expect(t.databaseDigest()).toBe(before);
    // statSync throws when there is no such file, so this proves that nothing was stored.
    expect(() => statSync(stored())).toThrow();
  });

  it("keeps an accepted certificate in the company's own folder, turns its NFC-e on and never serves the file", async () => {
    // Confirms the starting state, so the values below can only come from this installation.
    expect(nfceState()).toEqual({ flag: 0, certificate: null });
    const reply = await post({ usuario: "admin", senha: "demo123", file: pfx, senha_certificado: PFX_PASSWORD });
    expect(reply.text).toContain(CERTIFICATE_TEXTS.installed);
    expect(nfceState()).toEqual({ flag: 1, certificate: "1" });
    // The file is kept byte for byte as it was sent, still under its password.
    expect(readFileSync(stored()).equals(pfx)).toBe(true);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(stored()).mode & 0o777).toBe(0o600);
    // The plain path, one that climbs out of the files folder, and the same climb with its dots
    // percent-encoded must each give 404.
    for (const path of [`/companies/${OTHER_CLIENT_ID}/${CERTIFICATE_FILE}`, `/files/../companies/${OTHER_CLIENT_ID}/${CERTIFICATE_FILE}`, `/files/%2e%2e/companies/${OTHER_CLIENT_ID}/${CERTIFICATE_FILE}`]) {
      const served = await t.send(path, undefined, { method: "GET", domain: "outra" });
      expect(served.status, path).toBe(404);
    }
    // A second installation replaces the first and adds no second attribute.
    await post({ usuario: "admin", senha: "demo123", file: pfx, senha_certificado: PFX_PASSWORD });
    expect(t.withDatabase((db) => db.prepare(`SELECT COUNT(*) FROM person_attribute WHERE id_tarsel = ? AND id_attribute_type = 22`).pluck().get(OTHER_CLIENT_ID))).toBe(1);
  });
});

describe("the certificate's file and the NFC-e flag, both or neither", () => {
  const folder = () => join(t.dataDir, "companies", String(OTHER_CLIENT_ID));
  /** Anything but the certificate left in the company's folder (a file written aside). */
  const leftovers = () => (existsSync(folder()) ? readdirSync(folder()).filter((name) => name !== CERTIFICATE_FILE) : []);
  const install = (file: Buffer) => post({ usuario: "admin", senha: "demo123", file, senha_certificado: PFX_PASSWORD });
  // Makes the database refuse one chosen step of the installation: the trigger aborts the
  // statement that fires it.
  const failAt = (event: string) => t.withDatabase((db) => db.exec(`CREATE TRIGGER refuse_install ${event} BEGIN SELECT RAISE(ABORT, 'recusado'); END`));
  let second: Buffer;

  /** The company without certificate, as before any install. */
  const uninstall = () => {
    t.withDatabase((db) => {
      // The trigger goes first, because one that refuses updates on company would also abort the
      // reset below.
      db.exec(`DROP TRIGGER IF EXISTS refuse_install`);
      db.prepare(`UPDATE company SET in_attribute_use_nfce = 0 WHERE id_tarsel = ?`).run(OTHER_CLIENT_ID);
      db.prepare(`DELETE FROM person_attribute WHERE id_tarsel = ? AND id_attribute_type = 22`).run(OTHER_CLIENT_ID);
    });
    // Also removes a plain file standing in the folder's place, and accepts that nothing is there.
    rmSync(folder(), { recursive: true, force: true });
  };
  beforeAll(() => {
    // The second certificate gets a folder of its own beside the first one's.
    mkdirSync(join(work, "segundo"));
    second = makeTestCertificate(join(work, "segundo"), PFX_PASSWORD).bytes;
    // The group above leaves a certificate installed, so the company is cleared before the first
    // test here too.
    uninstall();
  });
  afterEach(uninstall);

  // An installation changes two tables. Failing at either one must undo the other as well as the
  // file.
  it.each([
    ["turning NFC-e on", "BEFORE UPDATE ON company"],
    ["recording the certificate", "BEFORE INSERT ON person_attribute"],
  ])("keeps no file when %s fails", async (_step, event) => {
    failAt(event);
    const reply = await install(pfx);
    // An unexpected failure still answers as the HTML page with an alert, under status 500.
    expect([reply.status, reply.headers["content-type"]]).toEqual([500, "text/html; charset=utf-8"]);
    expect(reply.text).toContain('<p role="alert">Erro interno do servidor.</p>');
    expect(nfceState()).toEqual({ flag: 0, certificate: null });
    expect(existsSync(stored())).toBe(false);
    // No file written aside on the way may remain either.
    expect(leftovers()).toEqual([]);
  });

  it("keeps the installed file when the database change of the next install fails", async () => {
    expect((await install(pfx)).text).toContain(CERTIFICATE_TEXTS.installed);
    // The attribute row exists after the first installation, so the second one updates it, and the
    // trigger must watch updates instead of inserts.
    failAt("BEFORE UPDATE ON person_attribute");
    // Taken once the trigger is in place, so the failed installation is the only thing between the
    // two digests.
    const before = t.databaseDigest();
    expect((await install(second)).status).toBe(500);
    expect(t.databaseDigest()).toBe(before);
    // The first certificate must be in place again, matching the database that still records it.
    expect(readFileSync(stored()).equals(pfx)).toBe(true);
    expect(leftovers()).toEqual([]);
  });

  it.each([
    // A folder with something in it where the file goes: it cannot be set aside nor replaced.
    ["put in place", () => mkdirSync(join(stored(), "ocupado"), { recursive: true })],
    // A file where the company's folder goes.
    ["written", () => (mkdirSync(dirname(folder()), { recursive: true }), writeFileSync(folder(), ""))],
  ])("leaves the database as it was and says so when the file cannot be %s", async (_step, block) => {
    block();
    const before = t.databaseDigest();
    const reply = await install(pfx);
    // A file that cannot be stored is an expected failure with a message of its own, unlike the
    // 500 of a database failure.
    expect(reply.text).toContain(CERTIFICATE_TEXTS.notStored);
    expect(reply.text).not.toContain(CERTIFICATE_TEXTS.installed);
    expect(t.databaseDigest()).toBe(before);
    expect(nfceState()).toEqual({ flag: 0, certificate: null });
    // In the second case the folder's path is a plain file, which cannot be listed, so leftovers
    // are sought only in a real folder.
    if (statSync(folder()).isDirectory()) expect(leftovers()).toEqual([]);
  });
});
