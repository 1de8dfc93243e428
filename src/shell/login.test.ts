/*
 * Runs the login screen's handlers against a small page, fake storage and analytics, and a gateway
 * that answers when the test says so. A login takes two calls in a fixed order, `GetClientId` and
 * then `AuthUser`, so a test resolves the first reply before it can find the second call.
 * `beforeEach` builds the page, the stores, the client instance and the application object anew,
 * and the tests read their effects from these. What they guard above all is when a session may
 * start, what is stored with it, and that the password stays out of every store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Kesto_Instance, setKesto, Kesto } from "../foundation/client-instance";
import { decipher, getHash } from "../wire/login-cipher";
import { setFoundationHost, type FoundationHost } from "../foundation/host";
import { resetPlatform, setPlatform } from "../platform";
import { createFakeAnalytics, createFakeStorage } from "../platform/fakes";
import { settings } from "../settings";
import { gateway } from "./gateway-fixture";
import { SCREEN_NOT_LOADED } from "./lazy-screens";

/** The gateway as the login sees it: each call recorded, answered by the test. */
vi.mock("../foundation/gateway", () => import("./gateway-fixture"));

/** The application object's members the login uses; the real prompt, layout and set-up live elsewhere. */
const fakeApp = vi.hoisted(() => ({
  app: {} as Record<string, any>,
}));
// A getter, because `beforeEach` puts a new object into `fakeApp.app`: a plain property would keep
// the empty one from the start. Vitest moves `vi.mock` above the imports, so the holder has to
// come from `vi.hoisted` to exist by then.
vi.mock("./app-instance", () => ({
  get app() {
    return fakeApp.app;
  },
}));

import { checkDomain, DOMAIN_REFUSAL, judgeLoginReply, normaliseDomain } from "../foundation/login-rules";
import { bindAccountCreate, lembrarSenha, logar, page_login, passwordReminderText } from "./login";

/**
 * The section inside `#pages` counts as the screens being in the page, so a successful login goes
 * straight on to the set-up. The test that empties `#pages` sees a fetch instead.
 */
const LOGIN_MARKUP = `
  <section id="page_login" class="page" data-page-name="login">
    <form id="form_login">
      <input id="login_domain"><span class="host_suffix"></span>
      <input id="login_user">
      <a href="#" class="esqueceu_senha">ESQUECI MINHA SENHA</a>
      <input id="login_pass" type="password">
      <button id="bt_entrar" type="submit">entrar</button>
    </form>
    <a id="createAccount" href="#">CADASTRE-SE</a>
  </section>
  <div id="pages"><section id="page_dashboard" data-page-name="page_dashboard"></section></div>`;

const CLIENT_ID = 4821;
const PASSWORD = "s3cr3t-Senha";
/**
 * Built anew at each call, so a test that changes its record cannot affect another. `id_user` and
 * `_userData` come back as the first and last part of `Kesto.cph`, and the `ls_term` entry as the
 * first day name.
 */
const userRecord = () => ({
  m_au_user: { id_user: 7, id_tarsel: 4821, ds_user_name: "Ana Souza", id_person: 3, id_profile: 1 },
  ls_permission: [{ id_page: 10069, in_visible: 1, in_insert: 1, in_update: 1, in_delete: 0, in_offline: 0 }],
  ls_term: [{ id_term: 10633, ds_term: "Domingo" }],
  ls_au_menu: [],
  _userData: "token-abc123",
});

let storage: ReturnType<typeof createFakeStorage>;
let analytics: ReturnType<typeof createFakeAnalytics>;
let prompts: Array<{ msg: unknown; back_page: unknown }>;
let buildAppCalls: Array<{ ncmListAtCall: unknown }>;

const input = (id: string) => document.getElementById(id) as HTMLInputElement;
function fill(domain: string, user: string, pass: string) {
  input("login_domain").value = domain;
  input("login_user").value = user;
  input("login_pass").value = pass;
}
/**
 * Calls the handler directly, without a dispatch. The event must be cancelable, or
 * `preventDefault` would leave `defaultPrevented` false.
 */
function submit() {
  const event = new Event("submit", { cancelable: true });
  logar(event);
  return event;
}
/**
 * The first call of that name, or undefined while none was made: `AuthUser` appears only once
 * `GetClientId` has its answer.
 */
const call = (method: string) => gateway.calls.find((c) => c.method === method);
/** Every stored text, of both stores. */
const storedTexts = () => [...storage.local.entries.values(), ...storage.session.entries.values()];

beforeEach(() => {
  document.body.innerHTML = LOGIN_MARKUP;
  // Emptied in place, since the mocked gateway and this test share the one array.
  gateway.calls.length = 0;
  storage = createFakeStorage();
  analytics = createFakeAnalytics();
  setPlatform({ storage, analytics });
  setKesto(new Kesto_Instance());
  prompts = [];
  buildAppCalls = [];
  fakeApp.app = {
    protocol: "https://",
    domainName: undefined,
    hideKeyboard: vi.fn(),
    setFullHeight: vi.fn(),
    buildErrorPrompt: vi.fn((msg: unknown, back_page?: unknown) => {
      // An omitted `back_page` is recorded as undefined, which tells the prompt's default return
      // apart from an explicit false.
      prompts.push({ msg, back_page });
      return document.createElement("div");
    }),
    build_app: vi.fn(() => buildAppCalls.push({ ncmListAtCall: fakeApp.app.ncm_list })),
    bindAccountCreate,
  };
  // The application object is the foundation's host, which the domain is set on.
  setFoundationHost(fakeApp.app as unknown as FoundationHost);
  // The table is there during the tests, so an `ncm_list` still undefined at `build_app` shows
  // that the login does not hand it over. `afterEach` removes the global again.
  globalThis.NCM = { data: [] };
});

afterEach(() => {
  resetPlatform();
  delete globalThis.NCM;
});

describe("domain normalisation and check", () => {
  // Whitespace goes wherever it stands, not just at the ends, and a tab, a line break and a
  // no-break space count as such: "  LOJA\t1 \n" becomes "loja1".
  it.each([
    ["Loja 1", "loja1"],
    ["  LOJA\t1 \n", "loja1"],
    ["demo", "demo"],
    ["De\u00a0Mo", "demo"],
  ])("%j becomes %j and passes", (typed, normalised) => {
    expect(normaliseDomain(typed)).toBe(normalised);
    expect(checkDomain(normaliseDomain(typed))).toEqual({ status: true, text: "" });
  });

  // Normalising leaves hyphens, dots, accents and signs in place, so the check has to refuse them.
  // The text is put between the protocol and the host suffix: with "evil.com/x" the host would end
  // at the slash and the suffix would be mere path.
  it.each(["loja-1", "loja.1", "", "lója", "loja_1", "evil.com/x", "a@b"])("%j is refused", (domain) => {
    expect(checkDomain(normaliseDomain(domain))).toEqual({ status: false, text: DOMAIN_REFUSAL });
  });
});

describe("logar", () => {
  // Blanks alone normalise to an empty domain and are refused like one. The field still shows what
  // was typed, because `logar` writes the normalised text back only after the check has passed.
  it.each([
    ["loja-1", "vendedor"],
    ["loja.1", "vendedor"],
    ["", "vendedor"],
    ["   ", "vendedor"],
  ])("domain %j: the refusal prompt without return, nothing sent or stored", (domain, user) => {
    fill(domain, user, PASSWORD);
    const event = submit();
    expect(event.defaultPrevented).toBe(true);
    expect(prompts).toEqual([{ msg: DOMAIN_REFUSAL, back_page: false }]);
    expect(gateway.calls).toHaveLength(0);
    expect(storedTexts().filter((t) => t.includes(PASSWORD))).toEqual([]);
    expect(storage.local.entries.has("domainName")).toBe(false);
    expect(input("login_domain").value).toBe(domain);
  });

  it("normalises the domain into the field, asks the client id, then sends the enciphered login", () => {
    fill(" Loja 1 ", "ana", PASSWORD);
    submit();
    expect(input("login_domain").value).toBe("loja1");
    expect(fakeApp.app.domainName).toBe("loja1");
    expect(fakeApp.app.domain).toBe("https://loja1" + settings.hostSuffix);
    // One call so far: the login cannot be enciphered before the client id is known, so `AuthUser`
    // has to wait for this reply.
    expect(gateway.calls.map((c) => [c.entity, c.method, c.sync])).toEqual([["ActiveUser", "GetClientId", false]]);
    expect(gateway.calls[0].data).toEqual({});

    // The fixture runs the waiting callback within `resolve`, so the next lines can read its
    // effects without awaiting anything.
    gateway.calls[0].reply.resolve(CLIENT_ID);
    expect(Kesto.ClientId).toBe(CLIENT_ID);
    const auth = call("AuthUser")!;
    const parameters = (auth.data as { d: { parameters: Record<string, unknown> } }).d.parameters;
    // Comparing the key lists fixes the order of the parameters as well as their names, which
    // `toMatchObject` below would let pass.
    expect(Object.keys(parameters)).toEqual([
      "ds_login", "ds_password", "ds_mail", "ds_credencial", "credencialType", "LoginAction", "in_mobile", "ls_permissions",
    ]);
    // The texts are deciphered with the key derived from the client id, 4821, so the test holds no
    // fixed cipher text.
    const key = getHash(CLIENT_ID);
    expect(decipher(key, parameters.ds_login as string)).toBe("ana");
    expect(decipher(key, parameters.ds_password as string)).toBe(PASSWORD);
    expect(parameters).toMatchObject({
      ds_mail: "ana", ds_credencial: "", credencialType: 0, LoginAction: 1, in_mobile: true,
      ls_permissions: [10069, 10066, 10112, 10147],
    });
    expect(JSON.stringify(parameters)).not.toContain(PASSWORD);
    expect(fakeApp.app.userName).toBe("ana");
  });

  it("an empty user or password is sent: the server judges it", () => {
    fill("demo", "", "");
    submit();
    gateway.calls[0].reply.resolve(CLIENT_ID);
    expect(call("AuthUser")).toBeDefined();
  });

  // Types "Demo" so that the normalised "demo" in the field afterwards shows the login got past
  // the domain check. The replies must be resolved in this order, as the second call is made in
  // the first one's callback.
  function loginWithReply(reply: unknown) {
    fill("Demo", "ana", PASSWORD);
    submit();
    gateway.calls[0].reply.resolve(CLIENT_ID);
    call("AuthUser")!.reply.resolve(reply);
  }

  // By now the domain and the user name are on the application object, but local storage must
  // still be empty: both are stored only with a session. The fields keep their text, the password
  // included, so the user can correct one and try again.
  function expectNothingStored() {
    expect(storage.session.entries.has("active_user")).toBe(false);
    expect([...storage.local.entries.keys()]).toEqual([]);
    expect(Kesto.activeUser).toBeNull();
    expect(Kesto.cph).toBeNull();
    expect(fakeApp.app.build_app).not.toHaveBeenCalled();
    expect(fakeApp.app.ncm_list).toBeUndefined();
    expect([input("login_domain").value, input("login_user").value, input("login_pass").value]).toEqual([
      "demo", "ana", PASSWORD,
    ]);
  }

  // The last column lists the expected prompts, or holds "noUser" where the reply has content but
  // no usable user record. Empty replies stay silent. An error text wins over `InvalidUser`, but
  // an empty or null error gives way to it, and that prompt is called without `back_page`.
  it.each([
    ["no reply at all", undefined, []],
    ["null", null, []],
    ["false", false, []],
    ["an empty text", "", []],
    ["an empty list", [], []],
    ["an error text", { error: "Empresa bloqueada" }, [{ msg: "Empresa bloqueada", back_page: false }]],
    ["an error before InvalidUser", { error: "Erro A", InvalidUser: "Erro B" }, [{ msg: "Erro A", back_page: false }]],
    [
      "InvalidUser after an empty error",
      { error: "", InvalidUser: "Usuário ou senha inválidos" },
      [{ msg: "Usuário ou senha inválidos", back_page: undefined }],
    ],
    ["InvalidUser with a null error", { error: null, InvalidUser: "Senha incorreta" }, [{ msg: "Senha incorreta", back_page: undefined }]],
    ["a record without user", { config: { cdnUri: "https://cdn" } }, "noUser"],
    ["a user without config", { user: userRecord() }, "noUser"],
    ["a user that is not a record", { user: "x", config: {} }, "noUser"],
    ["a user without m_au_user", { user: { ls_permission: [] }, config: {} }, "noUser"],
    ["a bare text", "algo", "noUser"],
    ["true", true, "noUser"],
  ])("%s: no session, the fields keep their text", (_name, reply, expectedPrompts) => {
    loginWithReply(reply);
    // Any text with a visible character will do here, so the wording can change without touching
    // the test.
    if (expectedPrompts === "noUser") {
      expect(prompts).toHaveLength(1);
      expect(prompts[0].back_page).toBe(false);
      expect(prompts[0].msg).toMatch(/\S/);
    } else {
      expect(prompts).toEqual(expectedPrompts);
    }
    expectNothingStored();
  });

  it("a successful login stores the session, never the password, and starts the set-up", () => {
    const user = userRecord();
    loginWithReply({ user, config: { cdnUri: "https://img.example/store" } });

    expect(prompts).toEqual([]);
    expect(storage.local.getItem("domainName")).toBe("demo");
    expect(storage.local.getItem("userName")).toBe("ana");
    const stored = JSON.parse(storage.local.getItem("ActiveUserObject")!);
    expect(stored).toEqual({ ...user, _userData: undefined });
    // `toEqual` treats an undefined property like a missing one, so the line above would also pass
    // if a key were left over. The key list proves that `_userData` is not in the persistent
    // record.
    expect(Object.keys(stored)).toEqual(["m_au_user", "ls_permission", "ls_term", "ls_au_menu"]);
    const session = JSON.parse(storage.session.getItem("active_user")!);
    expect(Object.keys(session)).toEqual(["user", "timestamp"]);
    // The user is JSON text inside the JSON entry, so a reader has to parse twice. Unlike the
    // persistent record, this one includes `_userData`, which `Kesto.cph` needs.
    expect(session.user).toBe(JSON.stringify(user));
    expect(Math.abs(session.timestamp - Date.now())).toBeLessThan(5000);

    expect([input("login_domain").value, input("login_user").value, input("login_pass").value]).toEqual(["", "", ""]);
    expect(Kesto.cdnUri).toBe("https://img.example/store");
    expect(Kesto.activeUser).toEqual(user);
    expect(Kesto.ClientId).toBe(4821);
    // The middle part is taken from the value itself, so this checks three colon-separated parts
    // with the user's id, 7, first and the token last.
    expect(Kesto.cph).toBe(`7:${Kesto.cph!.split(":")[1]}:token-abc123`);
    expect(Kesto.dayNames[0]).toBe("Domingo");
    expect(analytics.calls).toContainEqual(["setUserId", "4821"]);

    expect(buildAppCalls).toEqual([{ ncmListAtCall: undefined }]);

    // The password is nowhere: not in storage, the instance, nor the application object.
    const everywhere = [...storedTexts(), JSON.stringify(Kesto), JSON.stringify(fakeApp.app)].join("\n");
    expect(everywhere).not.toContain(PASSWORD);
    // The enciphered form must not stay behind either: its key derives from the client id, which
    // `Kesto` still holds, so it could be turned back into the password.
    const cipheredPassword = Kesto.en(PASSWORD);
    expect(everywhere).not.toContain(cipheredPassword);
  });
});

describe("a login whose screens are not in the page", () => {
  // The stubbed `fetch` is global and would otherwise stay in place for the tests that follow.
  afterEach(() => vi.unstubAllGlobals());

  it("starts no session while they cannot be fetched, says so and keeps the fields", async () => {
    // With `#pages` empty the screens have to be fetched, and the stub rejects each request.
    document.getElementById("pages")!.replaceChildren();
    const fetched = vi.fn().mockRejectedValue(new TypeError("Failed to fetch"));
    vi.stubGlobal("fetch", fetched);
    fill("Demo", "ana", PASSWORD);
    submit();
    // Asked for at the tap, while the server answers.
    expect(fetched).toHaveBeenCalledTimes(1);
    gateway.calls[0].reply.resolve(CLIENT_ID);
    // The server accepts the login, yet `startSession` runs inside `withScreens`, so nothing is
    // stored while the screens are missing.
    call("AuthUser")!.reply.resolve({ user: userRecord(), config: { cdnUri: "https://img.example/store" } });
    // Lets the rejected fetch pass through its promise callbacks, which is when the prompt is
    // built.
    await new Promise((done) => setTimeout(done, 0));
    expect(prompts).toEqual([{ msg: SCREEN_NOT_LOADED, back_page: false }]);
    expect(storage.session.entries.has("active_user")).toBe(false);
    expect(fakeApp.app.build_app).not.toHaveBeenCalled();
    expect([input("login_domain").value, input("login_user").value, input("login_pass").value]).toEqual([
      "demo", "ana", PASSWORD,
    ]);
  });
});

describe("judgeLoginReply", () => {
  it("keeps the refusal's text form and the success's user and image store", () => {
    const user = userRecord();
    // Zero is falsy but still counts as an error and is shown as "0"; a null or an empty error, as
    // in the table of replies, does not.
    expect(judgeLoginReply({ error: 0 })).toEqual({ kind: "error", text: "0" });
    expect(judgeLoginReply({ user, config: { cdnUri: "x" } })).toEqual({ kind: "success", user, cdnUri: "x" });
  });
});

describe("lembrarSenha", () => {
  // The handler is called without a dispatch, so there is no bubbling to observe: the spy shows
  // that it asked to stop it.
  function click() {
    const event = new MouseEvent("click", { cancelable: true, bubbles: true });
    const stop = vi.spyOn(event, "stopPropagation");
    lembrarSenha(event);
    return { event, stop };
  }

  // The user is checked before the domain, so with both empty the first message wins. The domain's
  // empty check looks at the typed text, before normalising: three blanks are not empty there and
  // get the refusal of `checkDomain` instead.
  it.each([
    ["", "", "Preencha o usuário!"],
    ["", "demo", "Preencha o usuário!"],
    ["ana", "", "Informe o domínio da instalação!"],
    ["ana", "loja-1", DOMAIN_REFUSAL],
    ["ana", "   ", DOMAIN_REFUSAL],
  ])("user %j, domain %j: %s, nothing sent", (user, domain, message) => {
    // `fill` takes the domain first, the table the user first.
    fill(domain, user, "");
    const { event, stop } = click();
    expect(event.defaultPrevented).toBe(true);
    expect(stop).toHaveBeenCalled();
    expect(prompts).toEqual([{ msg: message, back_page: false }]);
    expect(gateway.calls).toHaveLength(0);
    // The tap is tracked before the checks, so a refused request is recorded too.
    expect(analytics.calls).toContainEqual(["trackEvent", "Ajuda", "Lembrar Senha"]);
  });

  it("sends to the normalised domain with the enciphered login; the fields keep their text, nothing is stored", () => {
    fill("Loja ", "ana", "typed");
    click();
    // The request goes to "loja" while the field keeps "Loja ": unlike `logar`, the reminder does
    // not write the normalised domain back.
    expect(fakeApp.app.domainName).toBe("loja");
    expect(fakeApp.app.domain).toBe("https://loja" + settings.hostSuffix);
    gateway.calls[0].reply.resolve(CLIENT_ID);
    const sent = call("SendUserEmail")!;
    expect(sent.entity).toBe("ActiveUser");
    const body = sent.data as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(["ds_login", "ds_mail", "client_id"]);
    expect(decipher(getHash(CLIENT_ID), body.ds_login as string)).toBe("ana");
    expect(body).toMatchObject({ ds_mail: "ana", client_id: CLIENT_ID });
    sent.reply.resolve({ success: true });
    expect(prompts).toEqual([{ msg: "Senha enviada para o email cadastrado.", back_page: false }]);
    expect([input("login_domain").value, input("login_user").value, input("login_pass").value]).toEqual([
      "Loja ", "ana", "typed",
    ]);
    // The one key let through is `kesto_curr_instances`; a stored domain or user name would show
    // up here.
    expect([...storage.local.entries.keys(), ...storage.session.entries.keys()].filter((k) => k !== "kesto_curr_instances")).toEqual([]);
  });

  // Only a literal true confirms the mail, so the text "true" does not. A record gives its message
  // if that is a string, a bare text is shown as it is, and anything else becomes the empty text.
  it.each([
    [{ success: true }, "Senha enviada para o email cadastrado."],
    ["Usuário não encontrado", "Usuário não encontrado"],
    [false, ""],
    [{ success: false, errorMessage: "E-mail não cadastrado" }, "E-mail não cadastrado"],
    [{ success: "true" }, ""],
    [{ d: 0 }, ""],
  ])("reply %j shows %j (empty: the prompt's default)", (reply, text) => {
    expect(passwordReminderText(reply)).toBe(text);
  });
});

describe("page_login", () => {
  it("prefills the stored domain and user, never the password, and marks the active page", () => {
    storage.local.setItem("domainName", "demo");
    storage.local.setItem("userName", "ana");
    input("login_pass").value = "";
    page_login();
    expect(input("login_domain").value).toBe("demo");
    expect(input("login_user").value).toBe("ana");
    expect(input("login_pass").value).toBe("");
    expect(document.body.dataset.activepage).toBe("login");
    expect(analytics.calls).toContainEqual(["trackView", "page_login"]);
    expect(document.querySelector(".host_suffix")!.textContent).toBe(settings.hostSuffix);
  });

  it("leaves the fields as they are without stored values", () => {
    // A stored empty text counts as no value, so it does not wipe what is in the field.
    storage.local.setItem("domainName", "");
    input("login_domain").value = "typed";
    page_login();
    expect(input("login_domain").value).toBe("typed");
    expect(input("login_user").value).toBe("");
  });

  // `page_login` assigns `onsubmit`, so a second entry replaces the handler. Two handlers would
  // send two `GetClientId` calls for one submit.
  it("binds the form once however often the screen is entered", () => {
    page_login();
    page_login();
    fill("demo", "ana", "x");
    const form = document.getElementById("form_login") as HTMLFormElement;
    form.dispatchEvent(new Event("submit", { cancelable: true }));
    expect(gateway.calls.filter((c) => c.method === "GetClientId")).toHaveLength(1);
  });

  it("picks up a session still held in per-session storage", () => {
    // The same doubly encoded form that a login stores. The timestamp of 1 is long past and does
    // not keep the session from being picked up.
    storage.session.setItem("active_user", JSON.stringify({ user: JSON.stringify(userRecord()), timestamp: 1 }));
    page_login();
    expect(Kesto.cph).toMatch(/^7:-?\d+:token-abc123$/);
  });
});

describe("bindAccountCreate", () => {
  it("points the link at the sign-up page and records the tap before the web view follows it", () => {
    bindAccountCreate();
    // Bound twice on purpose: the `onclick` assignment replaces the first handler, so one tap
    // gives the single event expected below.
    bindAccountCreate();
    const link = document.getElementById("createAccount") as HTMLAnchorElement;
    expect(link.href).toBe(settings.signUpUrl);
    let followed: boolean | undefined;
    // Past the app's handler the web view would follow the link; jsdom cannot, so the test stops it there.
    document.addEventListener("click", (event) => {
      // Read before the test's own `preventDefault`. The click bubbles from the link up to the
      // document, so the link's handler has already run and would have left its mark here.
      followed = !event.defaultPrevented;
      event.preventDefault();
    });
    link.dispatchEvent(new MouseEvent("click", { cancelable: true, bubbles: true }));
    expect(followed).toBe(true);
    expect(analytics.calls.filter((c) => c[0] === "trackEvent")).toEqual([["trackEvent", "Ajuda", "Cadastrar"]]);
    expect(document.querySelector(".loader_container")).not.toBeNull();
  });
});
