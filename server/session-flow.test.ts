// @vitest-environment node
import Database from "better-sqlite3";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildCph, encipher, getHash } from "../src/wire/login-cipher";
import { PAGE } from "./permissions";
import { DEMO_CLIENT_ID, OTHER_CLIENT_ID } from "./seed";
import { ASKED_PAGES, startTestServer, type TestServer } from "./test-support";

/**
 * Logs in to a running test server, turns the login reply into an auth value (cph) with buildCph,
 * and sends that value with later calls to see what the server accepts and returns. The domain
 * given with a call chooses the company it is made for. Refusals arrive in the JSON body, so the
 * tests compare bodies more than HTTP statuses. Apart from the request log test, which starts its
 * own, the tests share one server and database. Rows and sessions left by one test are therefore
 * still there for the next, and a changed right has to be put back.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Doubles as the probe for whether an auth value is accepted: an accepted one gets figures, a
 * refused one gets { status: 901 }.
 */
const dashboard = (cph: string | null, domain = "demo") => t.call("tools", "getSmartBarWidgetAll", {}, { cph, domain });
/**
 * Opens a further connection to the database file of the running server. The caller has to close
 * it, which is why its uses sit in try/finally.
 */
const openDb = () => new Database(join(t.dataDir, "kestrova.db"));

describe("login", () => {
  it("gives each company's own client id", async () => {
    expect((await t.call("ActiveUser", "GetClientId", {})).json()).toBe(DEMO_CLIENT_ID);
    // Neither call carries an auth value: the domain alone decides which id comes back.
    expect((await t.call("ActiveUser", "GetClientId", {}, { domain: "outra" })).json()).toBe(OTHER_CLIENT_ID);
  });

  it("answers the seeded administrator with a user record and the image store", async () => {
    const reply = await t.login("admin", "demo123");
    // The address contains the port the server is listening on, so it is built from the running
    // instance rather than written out.
    expect(reply.config).toEqual({ cdnUri: `https://localhost:${t.server.port}/files` });
    expect(reply.user.m_au_user).toMatchObject({
      id_user: 1,
      id_tarsel: DEMO_CLIENT_ID,
      ds_user_name: "Administrador Demo",
      id_person: 2,
      id_profile: 1,
    });
    // Rights come back in the order the pages were asked for, as the number 1 and not as true.
    expect(reply.user.ls_permission).toEqual(
      ASKED_PAGES.map((id_page) => ({ id_page, in_visible: 1, in_insert: 1, in_update: 1, in_delete: 1, in_offline: 1 })),
    );
    // toEqual ignores the order of keys, so the order within a row is pinned separately.
    expect(Object.keys(reply.user.ls_permission[0])).toEqual(["id_page", "in_visible", "in_insert", "in_update", "in_delete", "in_offline"]);
    expect(reply.user.ls_au_menu.length).toBeGreaterThanOrEqual(7);
    expect(reply.user._userData).toMatch(/^[0-9a-f]{64}$/);
    expect(reply.error).toBeUndefined();
    expect(reply.InvalidUser).toBeUndefined();
  });

  it("carries the day and month names under the term ids the client instance reads", async () => {
    const { user } = await t.login("admin", "demo123");
    // A missing id gives undefined instead of throwing, which the check for the skipped id below
    // depends on.
    const term = (id: number) => user.ls_term.find((row: { id_term: number }) => row.id_term === id)?.ds_term;
    expect([10633, 10634, 10635, 10636, 10637, 10638, 10639].map(term)).toEqual([
      "Domingo", "Segunda-feira", "Terça-feira", "Quarta-feira", "Quinta-feira", "Sexta-feira", "Sábado",
    ]);
    // The month ids have a gap: January is 10466 but February is 10468. A month's id can't be
    // worked out as 10466 plus its index, which would give 10467 for February.
    expect([10466, 10468, 10469, 10470, 10471, 10472, 10473, 10474, 10475, 10476, 10477, 10478].map(term)).toEqual([
      "Janeiro", "Fevereiro", "Março", "Abril", "Maio", "Junho", "Julho", "Agosto", "Setembro", "Outubro", "Novembro", "Dezembro",
    ]);
    expect(term(10467)).toBeUndefined();
  });

  it("takes the login name in any letter case, but the password exactly", async () => {
    expect((await t.login("ADMIN", "demo123")).user.m_au_user.id_user).toBe(1);
    // A password that differs in letter case alone gets the same answer as a completely wrong one.
    expect(await t.login("admin", "DEMO123")).toEqual({ InvalidUser: "Usuário ou senha inválidos." });
  });

  // The fourth element is the domain; rows without it use the default of t.login. The seller in
  // the last row can log in to the demo company, so it is the domain that makes the login fail.
  const refused: Array<[string, string, string, string?]> = [
    ["a wrong password", "admin", "errada"],
    ["an unknown user", "ninguem", "demo123"],
    ["an empty user and password", "", ""],
    ["another company's user", "vendedor", "demo123", "outra"],
  ];
  // Identical text in all four cases means the reply doesn't reveal whether the login name exists.
  it.each(refused)("refuses %s with the same InvalidUser text", async (_name, login, password, domain) => {
    expect(await t.login(login, password, domain)).toEqual({ InvalidUser: "Usuário ou senha inválidos." });
  });

  it("refuses a login enciphered under another company's key", async () => {
    // Name and password are both right for the demo company, which this call goes to. The key is
    // the one thing wrong, and the reply doesn't say so.
    const key = getHash(OTHER_CLIENT_ID);
    const reply = await t.call("activeuser", "authuser", {
      parameters: { ds_login: encipher(key, "admin"), ds_password: encipher(key, "demo123"), ls_permissions: ASKED_PAGES },
    });
    expect(reply.json()).toEqual({ InvalidUser: "Usuário ou senha inválidos." });
  });

  // The cases go one level deeper each time: the record is missing, has the wrong type, lacks its
  // page list, or has a list with the wrong element type.
  const malformed: Array<[string, unknown]> = [
    ["no parameters", {}],
    ["parameters that are not a record", { parameters: "admin" }],
    ["no page list", { parameters: { ds_login: "00", ds_password: "00" } }],
    ["a page list of texts", { parameters: { ds_login: "00", ds_password: "00", ls_permissions: ["x"] } }],
  ];
  it.each(malformed)("answers an error text for a login request with %s", async (_name, data) => {
    const reply = await t.call("activeuser", "authuser", data);
    // A malformed request is still answered with HTTP 200; the error key in the body is what marks
    // the failure.
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual({ error: "Requisição de login inválida." });
  });
});

describe("the session's auth value", () => {
  it("is accepted on other methods, refused when wrong, and refused after LogoutActiveUser", async () => {
    const { user } = await t.login("admin", "demo123");
    // The value has three parts joined by colons: user id, permissions hash and session token.
    const cph = buildCph(user)!;
    const figures = (await dashboard(cph)).json();
    expect(figures.sale).toMatchObject({ vl_day: 154.89, nu_day: 3 });
    expect(figures.purchase).toMatchObject({ vl_down_stock: 3, nu_orders: 1 });
    expect(figures.fin).toMatchObject({ vl_total: 804.35, vl_rec_day: 150, vl_pay_day: 230.45 });
    // Bank and control money must add up to the total. The sum is of floating-point numbers, so it
    // is compared to two decimals.
    expect(figures.fin.vl_bank + figures.fin.vl_control).toBeCloseTo(804.35, 2);
    // The day's sales count towards the month too, so the day's 154.89 is a lower bound for the
    // month.
    expect(figures.sale.vl_month).toBeGreaterThanOrEqual(154.89);

    const [idUser, hash, token] = cph.split(":");
    // Changes the first character to "0", or to "1" if it was "0" already, so the token keeps its
    // length but is certain to differ.
    const otherToken = token.replace(/^./, (c) => (c === "0" ? "1" : "0"));
    // Covers a missing value, the text "null", an empty text, a change to each of the three parts
    // in turn, one part too many and one too few.
    const wrong: Array<string | null> = [
      null,
      "null",
      "",
      `${idUser}:${hash}:${otherToken}`,
      `2:${hash}:${token}`,
      `${idUser}:${Number(hash) + 1}:${token}`,
      `${idUser}:${hash}:${token}:extra`,
      `${idUser}:${hash}`,
    ];
    // The second argument of expect is the failure message, so a failing run shows which value was
    // let through.
    for (const value of wrong) expect((await dashboard(value)).json(), String(value)).toEqual({ status: 901 });
    // Another company never accepts it, whatever its ids.
    expect((await dashboard(cph, "outra")).json()).toEqual({ status: 901 });

    expect((await t.call("ActiveUser", "LogoutActiveUser", {}, { cph })).json()).toEqual({ success: true });
    expect((await dashboard(cph)).json()).toEqual({ status: 901 });
    // Logging out needs an open session itself, so repeating it with the same value is refused
    // like any other call.
    expect((await t.call("ActiveUser", "LogoutActiveUser", {}, { cph })).json()).toEqual({ status: 901 });
  });

  it("keeps each login's session apart: logging one out leaves the other open", async () => {
    const first = buildCph((await t.login("admin", "demo123")).user)!;
    const second = buildCph((await t.login("admin", "demo123")).user)!;
    // User and rights are the same in both logins, so it is the token that sets the two values
    // apart.
    expect(first).not.toBe(second);
    await t.call("ActiveUser", "LogoutActiveUser", {}, { cph: first });
    expect((await dashboard(second)).json().sale.vl_day).toBe(154.89);
  });

  it("stops being accepted when the user's profile rights change", async () => {
    const cph = buildCph((await t.login("vendedor", "demo123")).user)!;
    expect((await dashboard(cph)).status).toBe(200);
    const db = openDb();
    try {
      // The right is changed directly in the database while the session is open. The refusal that
      // follows shows that rights are compared on later calls too, not just at login.
      db.prepare(`UPDATE profile_permission SET in_update = 0 WHERE id_tarsel = ? AND id_profile = 2 AND id_page = ?`).run(
        DEMO_CLIENT_ID,
        PAGE.item,
      );
      expect((await dashboard(cph)).json()).toEqual({ status: 901 });
    } finally {
      // Runs even when the expectation fails, because later tests log in as the same seller on the
      // same database.
      db.prepare(`UPDATE profile_permission SET in_update = 1 WHERE id_tarsel = ? AND id_profile = 2 AND id_page = ?`).run(
        DEMO_CLIENT_ID,
        PAGE.item,
      );
      db.close();
    }
  });

  it("is kept in the database only as a hash", async () => {
    const { user } = await t.login("admin", "demo123");
    const db = openDb();
    try {
      // pluck makes all() return the bare column values, giving a list of texts instead of row
      // objects.
      const stored = db.prepare(`SELECT ds_token_hash FROM user_session`).pluck().all() as string[];
      // With an empty table the next check would pass without proving anything.
      expect(stored.length).toBeGreaterThan(0);
      expect(stored).not.toContain(user._userData);
    } finally {
      db.close();
    }
  });
});

describe("the seller without the sales permission", () => {
  it("gets zero rights on the sales page and no sales or cash figures", async () => {
    const { user } = await t.login("vendedor", "demo123");
    const sales = user.ls_permission.find((row: { id_page: number }) => row.id_page === PAGE.sale_order);
    // A page without rights is still listed, with zeros, rather than left out of the reply.
    expect(sales).toEqual({ id_page: PAGE.sale_order, in_visible: 0, in_insert: 0, in_update: 0, in_delete: 0, in_offline: 0 });
    expect(user.m_au_user.id_profile).not.toBe(1);
    const figures = (await dashboard(buildCph(user))).json();
    expect(figures).toMatchObject({ sale: {}, purchase: { vl_down_stock: 3, nu_orders: 1 }, fin: {} });
    // toMatchObject accepts additional keys, so the {} above would match a filled object as well.
    // These two checks are what prove that no figure is sent.
    expect(figures.sale).toEqual({});
    expect(figures.fin).toEqual({});
  });
});

describe("post-login set-up lists", () => {
  it("answers the certificate and CFOP attributes of person 1 and the company's NFC-e flag", async () => {
    const cph = buildCph((await t.login("admin", "demo123")).user);
    const attribute = async (type: number) =>
      (await t.call("person_attribute", "ListData", { parameters: { id_attribute_type: type, id_person: 1 } }, { cph })).json();
    const a1 = await attribute(22);
    expect(a1.CountListData).toBe(1);
    expect(a1.data[0]).toMatchObject({ id_person: 1, id_attribute_type: 22, ds_value: "1" });
    const cfop = await attribute(73);
    expect(cfop.data[0]).toMatchObject({ id_attribute_type: 73, ds_value: "1" });
    // An attribute type without rows gives an empty list and a zero count, not an error.
    expect(await attribute(9999)).toEqual({ CountListData: 0, data: [] });

    // The method name is in capitals here and in mixed case in the next test; both are answered.
    const company = (await t.call("company", "LISTDATA", {}, { cph })).json();
    expect(company.CountListData).toBe(1);
    expect(company.data[0]).toMatchObject({ in_attribute_use_nfce: 1 });
  });

  it("answers the second company with its own rows only", async () => {
    const cph = buildCph((await t.login("admin", "demo123", "outra")).user);
    // Person 1 has attribute 22 in the demo company. The same ids give nothing here, so rows are
    // found by company as well as by id.
    const a1 = await t.call("person_attribute", "ListData", { parameters: { id_attribute_type: 22, id_person: 1 } }, { cph, domain: "outra" });
    expect(a1.json()).toEqual({ CountListData: 0, data: [] });
    const company = (await t.call("company", "ListData", {}, { cph, domain: "outra" })).json();
    expect(company.data).toHaveLength(1);
    expect(company.data[0]).toMatchObject({ ds_company_name: "Outra Comércio Ltda", in_attribute_use_nfce: 0 });
    // This administrator may see the figures but has no data, so zeros come back, unlike the empty
    // objects the seller gets.
    expect((await dashboard(cph, "outra")).json()).toMatchObject({
      sale: { vl_day: 0, vl_month: 0, nu_day: 0, nu_month: 0 },
      purchase: { vl_down_stock: 0, nu_orders: 0 },
      fin: { vl_total: 0, vl_rec_day: 0, vl_pay_day: 0 },
    });
  });
});

describe("forgotten password", () => {
  // Rows come in id order, so slicing off the number counted beforehand leaves those the test
  // added.
  const reminders = () => {
    const db = openDb();
    try {
      return db.prepare(`SELECT id_tarsel, id_user, ds_sent_to FROM password_reminder ORDER BY id_password_reminder`).all();
    } finally {
      db.close();
    }
  };

  it("records the request for the user's e-mail, and answers an unknown user alike", async () => {
    const key = getHash(DEMO_CLIENT_ID);
    const before = reminders().length;
    const ask = (login: string) =>
      t.call("ActiveUser", "SendUserEmail", { ds_login: encipher(key, login), ds_mail: login, client_id: DEMO_CLIENT_ID });
    expect((await ask("vendedor")).json()).toEqual({ success: true });
    expect((await ask("ninguem")).json()).toEqual({ success: true });
    // The request carried just the login name as ds_mail, so the address recorded comes from the
    // user's own data. The unknown user is recorded too, with nulls, although the reply was the
    // same.
    expect(reminders().slice(before)).toEqual([
      { id_tarsel: DEMO_CLIENT_ID, id_user: 2, ds_sent_to: "vendedor@demo.kestrova.example" },
      { id_tarsel: DEMO_CLIENT_ID, id_user: null, ds_sent_to: null },
    ]);
  });

  it("refuses a request whose client id is not the host's company", async () => {
    const before = reminders().length;
    // The key and the client id agree with each other; what doesn't fit is the host, which belongs
    // to the demo company.
    const reply = await t.call("ActiveUser", "SendUserEmail", {
      ds_login: encipher(getHash(OTHER_CLIENT_ID), "admin"),
      ds_mail: "admin",
      client_id: OTHER_CLIENT_ID,
    });
    expect(reply.json()).toMatchObject({ success: false });
    expect(reminders()).toHaveLength(before);
  });
});

describe("the company logo", () => {
  it("is a PNG at the image store address, readable cross-origin", async () => {
    // No auth value is sent, so the logo can be read without a session, and the v parameter
    // doesn't get in the way of finding the file.
    const reply = await t.send(`/files/${DEMO_CLIENT_ID}/profile/logo.png?v=123`, undefined, { method: "GET", domain: null });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("image/png");
    expect(reply.headers["access-control-allow-origin"]).toBe("*");
    // Latin-1 maps each character to one byte. A PNG file starts with a non-text byte followed by
    // the letters PNG, hence bytes 1 to 3.
    expect(Buffer.from(reply.text, "latin1").subarray(1, 4).toString()).toBe("PNG");
  });
});

describe("the request log", () => {
  it("names entity, method and status, and never a password, an enciphered login or a token", async () => {
    const lines: string[] = [];
    const spy = vi.spyOn(process.stdout, "write").mockImplementation((text: string | Uint8Array) => {
      // One write may hold several lines, and the final newline leaves an empty piece that filter
      // removes.
      lines.push(...String(text).split("\n").filter(Boolean));
      return true;
    });
    // Started after the spy is in place, so its output is captured from the first line.
    const loud = await startTestServer({ quiet: false });
    try {
      const reply = await loud.login("admin", "demo123");
      await loud.call("tools", "getSmartBarWidgetAll", {}, { cph: buildCph(reply.user) });
      await loud.login("admin", "senha-errada");
      const key = getHash(DEMO_CLIENT_ID);
      const secrets = ["demo123", "senha-errada", encipher(key, "admin"), encipher(key, "demo123"), reply.user._userData];
      // Entity and method are logged in lower case, however the caller wrote them.
      expect(lines).toContain("POST activeuser/authuser 200");
      expect(lines).toContain("POST tools/getsmartbarwidgetall 200");
      for (const secret of secrets) expect(lines.join("\n")).not.toContain(secret);
    } finally {
      // The server closes while the spy is still active, so closing output is captured too.
      // Standard output must then be restored, or it would stay silent for the rest of the run.
      await loud.close();
      spy.mockRestore();
    }
  });
});
