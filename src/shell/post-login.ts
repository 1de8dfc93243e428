/**
 * The post-login set-up: once per login it asks whether the company can
 * issue NFC-e (the A1 certificate attribute and the company's NFC-e flag)
 * and its default CFOP, keeps the answers on the application object, builds
 * the shell and opens the first screen: the settings wizard until the
 * company is set up, else the dashboard. The three queries do not depend on
 * each other and go together under one overlay; a failed one stops the
 * set-up at the gateway's prompt, with the header's logout as the way back to
 * the login screen.
 */
import { loader } from "../foundation/busy-overlay";
import { readStoredJson, type AuUser, type UserRecord } from "../foundation/client-instance";
import { SyncGetDataOnAll } from "../foundation/gateway";
import { numberForm } from "../foundation/values";
import { platform } from "../platform";
import { app } from "./app-instance";
import { ACTIVE_USER_OBJECT_KEY } from "../foundation/login-rules";
import { bindLogout } from "./logout";
import { listRows } from "../foundation/write-result";

/** The A1 digital certificate attribute of the company (person 1). */
const A1_CERTIFICATE_ATTRIBUTE = 22;
/** The default CFOP attribute of the company (person 1). */
const DEFAULT_CFOP_ATTRIBUTE = 73;
const COMPANY_PERSON = 1;

/** The logged-in user as the screens read it: the stored record (no `_userData`), plus the certificate check. */
export interface LoginData {
  m_au_user?: AuUser;
  ls_permission?: UserRecord["ls_permission"];
  ls_term?: UserRecord["ls_term"];
  ls_au_menu?: unknown;
  isUserInvoice?: boolean;
  [member: string]: unknown;
}

export type FirstScreen = "page_configuracoes" | "page_dashboard";

type Row = Record<string, unknown>;

/** The first row of a `ListData` reply, when it has one. */
function firstRow(reply: unknown): Row | undefined {
  return listRows(reply)[0];
}

/** The certificate is in use when the attribute's first row reads as the number 1 (1, "1", "1.0"). */
export function certificateInUse(reply: unknown): boolean {
  const first = firstRow(reply);
  return first !== undefined && numberForm(first.ds_value) === 1;
}

/** The company row of the company query, or nothing when it counts no row. */
export function companyRow(reply: unknown): Row | undefined {
  return firstRow(reply);
}

/** The NFC-e flag: on when the company row's `in_attribute_use_nfce` is above 0 as a number. */
export function nfceEnabled(company: Row | undefined): boolean {
  return company !== undefined && numberForm(company.in_attribute_use_nfce) > 0;
}

/** The settings wizard until both checks hold, else the dashboard. */
export function firstScreen(isUserInvoice: boolean, nfce: boolean): FirstScreen {
  return isUserInvoice && nfce ? "page_dashboard" : "page_configuracoes";
}

function attributeQuery(attribute: number) {
  return { d: { parameters: { id_attribute_type: attribute, id_person: COMPANY_PERSON } } };
}

/** Starts the set-up; it returns at once and the queries answer later. */
export function build_app(): void {
  loader(document.body);
  (app.pagelogin as HTMLElement).style.display = "none";
  (app.app as HTMLElement).style.display = "block";
  bindLogout();
  app.setFullHeight();
  app.data_login = (readStoredJson(platform.storage.local.getItem(ACTIVE_USER_OBJECT_KEY)) ?? {}) as LoginData;
  app.nf_type = { nfce: false };
  checkNfceConfig();
}

function checkNfceConfig(): void {
  SyncGetDataOnAll([
    [attributeQuery(A1_CERTIFICATE_ATTRIBUTE), "person_attribute", "ListData"],
    [attributeQuery(DEFAULT_CFOP_ATTRIBUTE), "person_attribute", "ListData"],
    [{}, "company", "ListData"],
  ]).then(([certificate, cfop, companies]) => {
    const cfopRow = firstRow(cfop);
    if (cfopRow) app.cfop = cfopRow;
    app.data_login.isUserInvoice = certificateInUse(certificate);
    const company = companyRow(companies);
    if (company) app.companyInfo = company;
    const nfce = nfceEnabled(company);
    app.nf_type = { nfce };
    start(nfce);
  });
}

/** Builds the shell and opens the first screen, which ends the busy overlay once loaded. */
function start(nfce: boolean): void {
  loader(document.body);
  const user = app.data_login.m_au_user;
  app.build_nav();
  app.build_header(user);
  app.slideConteudo();
  app.build_menu();
  const userLine = document.getElementById("user");
  if (userLine) userLine.textContent = "OPERADOR: " + (user?.ds_user_name ?? "");
  const screen = firstScreen(app.data_login.isUserInvoice === true, nfce);
  if (screen === "page_dashboard") app.current_nf_type = "nfce";
  app.goToPage(screen);
}
