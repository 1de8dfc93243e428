/**
 * The login screen: the company's domain, the user and the password. The
 * domain is normalised and checked before anything is sent (it becomes the
 * host of every request), the client id comes first because the login
 * cipher's key derives from it, and only a reply that carries the user
 * record starts a session. The password is read from its field for the one
 * request and kept nowhere.
 */
import { loader } from "../foundation/busy-overlay";
import { Kesto } from "../foundation/client-instance";
import type { UserRecord } from "../foundation/client-instance";
import { SyncGetDataOn } from "../foundation/gateway";
import { isRecord } from "../foundation/values";
import { platform } from "../platform";
import { settings } from "../settings";
import { checkDomain, judgeLoginReply, NO_USER_TEXT, normaliseDomain, setDomain, storeSession, authUserParameters } from "../foundation/login-rules";
import { app } from "./app-instance";
import { loadScreens, withScreens } from "./screens";

/** One entry of the shipped NCM table (`tax_ncm_code`). */
export interface TaxNcmCode {
  id_tax_ncm_code: number;
  nu_code: number;
  ds_tax_ncm_code: string;
  _ds_tax_ncm_code: string;
  nu_tax_ncm_code_ex: number;
  ts_control: number;
}

declare global {
  /** The NCM table, defined by its script (js/ncm-table.js) once loaded. */
  var NCM: { data: TaxNcmCode[] } | undefined;
}

export const PASSWORD_SENT_TEXT = "Senha enviada para o email cadastrado.";
export const EMPTY_USER_TEXT = "Preencha o usuário!";
export const EMPTY_DOMAIN_TEXT = "Informe o domínio da instalação!";

function field(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

/** Enters the login screen: prefills the last domain and user, binds the form and the links. */
export function page_login(): void {
  document.body.setAttribute("data-activepage", "login");
  platform.analytics.trackView("page_login");
  const stored = platform.storage.local;
  const domainName = stored.getItem("domainName");
  if (domainName) field("login_domain").value = domainName;
  const userName = stored.getItem("userName");
  if (userName) field("login_user").value = userName;
  const suffix = document.querySelector("#page_login .host_suffix");
  if (suffix) suffix.textContent = settings.hostSuffix;
  Kesto.checkLogin();
  (document.getElementById("form_login") as HTMLFormElement).onsubmit = logar;
  (document.querySelector("#page_login .esqueceu_senha") as HTMLElement).onclick = lembrarSenha;
  app.bindAccountCreate();
}

/** The login form's submit. */
export function logar(event: Event): void {
  event.preventDefault();
  app.hideKeyboard();
  loader(document.body);
  const domainField = field("login_domain");
  const domainName = normaliseDomain(domainField.value);
  const check = checkDomain(domainName);
  if (!check.status) {
    app.buildErrorPrompt(check.text, false);
    return;
  }
  domainField.value = domainName;
  setDomain(domainName);
  // A login that comes before the screens are in fetches them while the server answers.
  loadScreens();
  SyncGetDataOn({}, "ActiveUser", "GetClientId", false).then((clientId: unknown) => {
    Kesto.ClientId = clientId as number | string;
    const userName = field("login_user").value;
    app.userName = userName;
    const parameters = authUserParameters(userName, field("login_pass").value);
    SyncGetDataOn({ d: { parameters } }, "ActiveUser", "AuthUser", false).then((reply: unknown) =>
      receiveLogin(reply, domainName, userName),
    );
  });
}

function receiveLogin(reply: unknown, domainName: string, userName: string): void {
  const outcome = judgeLoginReply(reply);
  switch (outcome.kind) {
    case "silent":
      return;
    case "error":
      app.buildErrorPrompt(outcome.text, false);
      return;
    case "invalidUser":
      // The default return reopens the login screen, whose page function does nothing.
      app.buildErrorPrompt(outcome.text);
      return;
    case "noUser":
      app.buildErrorPrompt(NO_USER_TEXT, false);
      return;
    case "success":
      // A session starts only with its screens in the page; without them the login stays as it was.
      withScreens(() => startSession(outcome.user, outcome.cdnUri, domainName, userName));
  }
}

function startSession(user: UserRecord, cdnUri: unknown, domainName: string, userName: string): void {
  storeSession(user, cdnUri, domainName, userName);
  app.build_app();
  // Emptied once the set-up has hidden the login screen: a shown field takes
  // its new value only after the page's styles and layout are brought up to date.
  for (const id of ["login_domain", "login_user", "login_pass"]) field(id).value = "";
  app.setFullHeight();
  app.hideKeyboard();
}

/** The forgotten-password link: the server mails the password to the user's address. */
export function lembrarSenha(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
  loader(document.body);
  platform.analytics.trackEvent("Ajuda", "Lembrar Senha");
  const user = field("login_user").value;
  const typedDomain = field("login_domain").value;
  if (user === "") {
    app.buildErrorPrompt(EMPTY_USER_TEXT, false);
    return;
  }
  if (typedDomain === "") {
    app.buildErrorPrompt(EMPTY_DOMAIN_TEXT, false);
    return;
  }
  // Normalised and checked like the login: a typed domain must never name another host.
  const domainName = normaliseDomain(typedDomain);
  const check = checkDomain(domainName);
  if (!check.status) {
    app.buildErrorPrompt(check.text, false);
    return;
  }
  setDomain(domainName);
  SyncGetDataOn({}, "ActiveUser", "GetClientId", false).then((clientId: unknown) => {
    Kesto.ClientId = clientId as number | string;
    app.userName = user;
    const request = { ds_login: Kesto.en(user), ds_mail: user, client_id: clientId };
    SyncGetDataOn(request, "ActiveUser", "SendUserEmail", false).then((reply: unknown) => {
      app.buildErrorPrompt(passwordReminderText(reply), false);
    });
  });
}

/**
 * The prompt's text for the `SendUserEmail` reply: the confirmation, the
 * server's text, a refusal record's message, or the prompt's default text.
 */
export function passwordReminderText(reply: unknown): string {
  if (isRecord(reply)) {
    if (reply.success === true) return PASSWORD_SENT_TEXT;
    const message = reply.errorMessage ?? reply.error;
    return typeof message === "string" ? message : "";
  }
  return typeof reply === "string" ? reply : "";
}

/** The sign-up link: an ordinary link that the web view follows in place of the app. */
export function bindAccountCreate(): void {
  const link = document.getElementById("createAccount") as HTMLAnchorElement;
  link.href = settings.signUpUrl;
  link.onclick = () => {
    platform.analytics.trackEvent("Ajuda", "Cadastrar");
    loader(document.body);
  };
}
