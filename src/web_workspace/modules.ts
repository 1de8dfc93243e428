/**
 * The workspace's two own page modules: the login (over the app's login
 * road: the same `AuthUser`, the same stored keys) and the home page that
 * shows the workspace frame and keeps the stored dashboard figures fresh.
 */
import { loader } from "../foundation/busy-overlay";
import { Kesto } from "../foundation/client-instance";
import { SyncGetDataOn } from "../foundation/gateway";
import { registerModule } from "../foundation/loaders";
import { textForm } from "../foundation/values";
import { settings } from "../settings";
import { pageid } from "../foundation/code-tables";
import { DOMAIN_REFUSAL, authUserParameters, checkDomain, judgeLoginReply, normaliseDomain, setDomain, storeSession, NO_USER_TEXT } from "../foundation/login-rules";
import { keepFiguresFresh } from "./dash-data";
import { WORKSPACE_PAGES, workspacePageIds } from "./workspace-pages";
import { platform } from "../platform";

/** The company's domain from the page's own host (<domain><host suffix>), or the empty text. */
export function domainOfHost(host: string, suffix: string): string {
  // With the suffix ".app", the host "acme.app" has 8 characters less 4 and gives "acme". A host
  // equal to the suffix gives the empty text, as does a host that does not end with it.
  return host.endsWith(suffix) ? host.slice(0, host.length - suffix.length) : "";
}

/**
 * Builds a captioned input, appends it to the form and returns it, so that `login` can read its
 * value at submit time. The input sits inside its label, which ties the caption to it without an
 * id.
 */
function field(form: HTMLFormElement, name: string, label: string, type: string, value: string): HTMLInputElement {
  const wrap = document.createElement("label");
  wrap.className = "loginField";
  const caption = document.createElement("span");
  caption.textContent = label;
  const input = document.createElement("input");
  input.name = name;
  input.type = type;
  input.value = value;
  input.autocomplete = "off";
  input.spellcheck = false;
  wrap.append(caption, input);
  form.append(wrap);
  return input;
}

/**
 * Draws the form and signs the user in with two gateway calls in sequence: GetClientId, whose
 * answer is kept as `Kesto.ClientId`, then AuthUser. Refusals leave the form in place for another
 * try; success removes it and goes to the home page.
 */
function login(container: Element | null): void {
  if (!container) return;
  const box = document.createElement("div");
  box.className = "workspaceLogin";
  const title = document.createElement("h1");
  title.textContent = "Kestrova";
  const form = document.createElement("form");
  form.noValidate = true;
  const stored = platform.storage.local;
  const hostDomain = domainOfHost(location.host, settings.hostSuffix);
  // The domain read from the host wins over the stored one. The test is `||` because
  // `domainOfHost` reports no match as the empty text, which `??` would accept.
  const domain = field(form, "domain", "Domínio", "text", hostDomain || (stored.getItem("domainName") ?? ""));
  const user = field(form, "user", "Usuário", "text", stored.getItem("userName") ?? "");
  const password = field(form, "pass", "Senha", "password", "");
  const enter = document.createElement("button");
  enter.type = "submit";
  enter.className = "button btEntrar";
  enter.textContent = "Entrar";
  form.append(enter);
  box.append(title, form);
  container.append(box);
  // Focus comes after the append, as a detached input cannot take it. A remembered user name moves
  // it on to the password.
  (user.value ? password : user).focus();

  form.addEventListener("submit", (event) => {
    // The browser's own submit would load a new page and drop the gateway calls started below.
    event.preventDefault();
    const domainName = normaliseDomain(domain.value);
    if (!checkDomain(domainName).status) {
      Kesto.alertModal(DOMAIN_REFUSAL);
      return;
    }
    setDomain(domainName);
    loader(document.body);
    SyncGetDataOn({}, "ActiveUser", "GetClientId", false).then((clientId: unknown) => {
      Kesto.ClientId = clientId as number | string;
      // The set sends an id found in both sources once. It compares strictly, so 7 and "7" would
      // count as two ids.
      const pages = [...new Set([...Object.values(pageid), ...workspacePageIds()])];
      const parameters = authUserParameters(user.value, password.value, pages);
      SyncGetDataOn({ d: { parameters } }, "ActiveUser", "AuthUser", false).then((reply: unknown) => {
        const outcome = judgeLoginReply(reply);
        if (outcome.kind === "silent") return;
        if (outcome.kind !== "success") {
          Kesto.alertModal(outcome.kind === "noUser" ? NO_USER_TEXT : outcome.text);
          return;
        }
        password.value = "";
        box.remove();
        // The session is stored before navigating, because the start routine of the home page
        // turns back to the login while `Kesto.activeUser` is empty.
        storeSession(outcome.user, outcome.cdnUri, domainName, user.value);
        Kesto.Navigate("home");
      });
    });
  });
}

function home(container: Element | null): void {
  if (!container) return;
  const box = document.createElement("section");
  box.className = "workspaceHome";
  const greeting = document.createElement("h2");
  greeting.textContent = `Olá, ${textForm(Kesto.activeUser?.m_au_user.ds_user_name ?? "")}`;
  const hint = document.createElement("p");
  hint.textContent = "Escolha uma página no menu para começar.";
  box.append(greeting, hint);
  const rows = Kesto.activeUser?.ls_permission ?? [];
  const list = document.createElement("ul");
  list.className = "homeShortcuts";
  for (const entry of WORKSPACE_PAGES) {
    // Both sides are compared as numbers, so a row with "1" as its flag counts like one with 1.
    // Without a matching visible row the page gets no shortcut.
    if (!rows.some((row) => Number(row.id_page) === entry.pageId && Number(row.in_visible) === 1)) continue;
    const item = document.createElement("li");
    const button = document.createElement("button");
    button.type = "button";
    // A term whose text is empty also falls back to the entity name, so a button is not left
    // blank.
    button.textContent = textForm(Kesto.translator(entry.term)) || entry.entity;
    button.addEventListener("click", () => Kesto.Navigate(entry.entity));
    item.append(button);
    list.append(item);
  }
  box.append(list);
  container.append(box);
  keepFiguresFresh();
}

/**
 * The start routines look modules up by these names. Register them before the first page starts,
 * or the page area shows the missing-module notice instead.
 */
export function registerWorkspaceModules(): void {
  registerModule("login", login);
  registerModule("home", home);
}
