/**
 * The company settings wizard: step 1 shows the NFC-e state read at login and
 * links to the company's web address, where the A1 certificate is set up;
 * step 2 is the issuer's data and billing address, loaded from the server,
 * edited and saved back. Only an administrator works in it, and it is left
 * only once both steps are done.
 */
import { loader } from "../foundation/busy-overlay";
import { cepNotFoundText } from "../foundation/cep-lookup";
import { Kesto } from "../foundation/client-instance";
import { crop } from "../foundation/current-crop";
import { formvalidator, validatorState } from "../foundation/form-validator";
import { SyncGetDataOn } from "../foundation/gateway";
import { isRecord } from "../foundation/values";
import { settings } from "../settings";
import { app, installAppMembers } from "./app-instance";
import {
  ADDRESS_TEXT_FIELDS,
  COMPANY_TEXT_FIELDS,
  UNKNOWN_CEP_EMPTIED,
  addressFromLookup,
  gateOutcome,
  lookupDigits,
  newConfigurations,
  permissionPromptExit,
  savePayload,
  wizardState,
  type BillingAddress,
  type CompanyData,
  type Configurations,
  type WizardState,
} from "./settings-rules";

declare module "./app" {
  interface App {
    /** The settings wizard's record, made afresh on every entry. */
    configurations?: Configurations;
  }
}

const SCREEN_ID = "page_configuracoes";

function screen(): HTMLElement {
  return document.getElementById(SCREEN_ID) as HTMLElement;
}

function field(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

function logoPicture(): HTMLImageElement {
  return document.getElementById("companydata_logo") as HTMLImageElement;
}

function footerButton(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function configurations(): Configurations {
  return (app.configurations ??= newConfigurations());
}

/** The page at the company's web address where the certificate is set up. */
function companyWebAddress(): string {
  return `https://${app.domainName}${settings.hostSuffix}${settings.certificatePath}`;
}

function texts(prefix: string, names: readonly string[]): Record<string, string> {
  return Object.fromEntries(names.map((name) => [name, field(`${prefix}_${name}`).value]));
}

function fill(prefix: string, names: readonly string[], record: Record<string, unknown>): void {
  for (const name of names) {
    const value = record[name];
    field(`${prefix}_${name}`).value = value === null || value === undefined ? "" : String(value);
  }
}

function isScreenValid(): boolean {
  return validatorState(screen())?.valid === true;
}

function currentState(): WizardState {
  return wizardState(app.nf_type?.nfce === true, isScreenValid());
}

function setMark(stepName: string, mark: string): void {
  const icon = screen().querySelector(`[data-name="${stepName}"] .ico`);
  icon?.classList.remove("done", "caution");
  icon?.classList.add(mark);
}

function setBackButton(state: WizardState): void {
  footerButton("prev_page")?.classList.toggle("active", state.back);
}

/** Validates the screen and sets the marks and the back button from the result. */
function validadeData(): void {
  formvalidator(screen(), "validationGroup");
  const state = currentState();
  setMark("certificado", state.certificate);
  setMark("dados", state.data);
  setBackButton(state);
}

/** The change handler of the required fields: validates, sets the save button and the marks. */
function onRequiredChange(): void {
  formvalidator(screen(), "validationGroup");
  footerButton("save_product")?.classList.toggle("active", isScreenValid());
  validadeData();
}

function loadCompanyData(companydata: CompanyData): void {
  configurations().companydata = companydata;
  fill("companydata", COMPANY_TEXT_FIELDS, companydata);
  const picture = logoPicture();
  // Read with CORS, so the crop editor's canvas stays readable; a new address skips every cache.
  picture.crossOrigin = "anonymous";
  picture.src = `${settings.imageStore}/files/${String(Kesto.ClientId)}/profile/logo.png?v=${Date.now()}`;
}

function loadBillingAddress(address: BillingAddress): void {
  configurations().billing_address = address;
  fill("billing_address", ADDRESS_TEXT_FIELDS, address);
}

/** The billing address as the server last sent it: its CEP gives it back when the lookup does not know it. */
let savedAddress: BillingAddress | null = null;

function loadPageData(record: unknown): void {
  if (!isRecord(record)) return;
  if (isRecord(record.companydata)) loadCompanyData({ ...newConfigurations().companydata, ...record.companydata });
  if (isRecord(record.billing_address)) {
    savedAddress = { ...newConfigurations().billing_address, ...record.billing_address };
    loadBillingAddress({ ...savedAddress });
  }
}

function gate(): void {
  if (gateOutcome(Kesto.activeUser?.m_au_user?.id_profile) === "work") {
    loader(document.body, "end");
    return;
  }
  app.buildErrorPrompt(app.defaultPermissionText, false, () => app.goToPage(permissionPromptExit(currentState())));
}

function getPageData(): void {
  SyncGetDataOn({}, "Mobile", "GetCompanyInformation").then((reply) => {
    if (isRecord(reply) && reply.success === true) loadPageData(reply.configurations);
    for (const required of screen().querySelectorAll<HTMLInputElement>("input.required")) required.onchange = onRequiredChange;
    onRequiredChange();
    gate();
    app.setFullHeight();
  });
}

function save(): void {
  app.hideKeyboard();
  loader(document.body);
  validadeData();
  const saveButton = footerButton("save_product");
  if (!isScreenValid()) {
    saveButton?.classList.remove("active");
    setBackButton(currentState());
    loader(document.body, "end");
    return;
  }
  saveButton?.classList.add("active");
  // A CEP whose address the form does not hold (its lookup failed) is looked up, not saved beside another's street.
  if (field("billing_address_ds_zip_code").value !== configurations().billing_address.ds_zip_code) {
    loader(document.body, "end");
    lookUpAddress();
    return;
  }
  const record = savePayload(
    configurations(),
    texts("companydata", COMPANY_TEXT_FIELDS),
    texts("billing_address", ADDRESS_TEXT_FIELDS),
    logoPicture().getAttribute("src") ?? "",
  );
  app.configurations = record;
  SyncGetDataOn(record, "Mobile", "SaveCompanyInformation").then((reply) => {
    if (!isRecord(reply) || reply.success !== true) app.buildErrorPrompt(isRecord(reply) ? reply.errorMessage : undefined);
    getPageData();
    setBackButton(currentState());
  });
}

function lookUpAddress(): void {
  app.hideKeyboard();
  const cepText = field("billing_address_ds_zip_code").value;
  const digits = lookupDigits(cepText);
  if (digits === null) return;
  loader(document.body);
  SyncGetDataOn({ parameters: { aux: digits } }, "cep", "GetAddress").then((rows) => {
    const held = configurations().billing_address;
    const address = addressFromLookup(held, cepText, rows);
    // The saved address's own CEP gives its street, district, state and city back, known to the lookup or not.
    const saved = savedAddress !== null && cepText === savedAddress.ds_zip_code ? savedAddress : null;
    if (address) loadBillingAddress(address);
    else if (saved) {
      const back = { ...held, ds_zip_code: cepText };
      for (const name of UNKNOWN_CEP_EMPTIED) back[name] = saved[name];
      configurations().billing_address = back;
      fill("billing_address", UNKNOWN_CEP_EMPTIED, back);
    } else fill("billing_address", UNKNOWN_CEP_EMPTIED, {});
    // The filled fields lose the marks they had while empty, the emptied ones get theirs.
    onRequiredChange();
    loader(document.body, "end");
    if (!address && !saved) app.buildErrorPrompt(cepNotFoundText(), false);
  });
}

/** The nav bar in settings mode: the title with its help link in place of the search, the nav button marked. */
function buildConfigurationNav(): void {
  const actionArea = document.getElementById("action_area");
  const title = document.getElementById("tit_config");
  const navButton = document.getElementById("bt_nav");
  if (actionArea) actionArea.style.display = "none";
  if (title) title.style.display = "";
  if (navButton) {
    navButton.setAttribute("data-href", "configuracoes");
    navButton.className = "link configuracoes";
  }
}

function footer(): void {
  const back = document.createElement("button");
  back.id = "prev_page";
  back.type = "button";
  back.className = "prev_page";
  back.setAttribute("aria-label", "Voltar");
  back.onclick = () => {
    if (back.classList.contains("active")) app.goToPage("page_dashboard");
  };
  const saveButton = document.createElement("button");
  saveButton.id = "save_product";
  saveButton.type = "button";
  saveButton.className = "save_product";
  saveButton.textContent = "SALVAR CONFIGURAÇÕES";
  saveButton.onclick = save;
  (app.tabControl as HTMLElement).append(back, saveButton);
}

/** The settings wizard's page function; page parameters are ignored. */
export function page_configuracoes(): void {
  loader(document.body);
  (app.tabControl as HTMLElement).replaceChildren();
  (app.paymentGroup as HTMLElement).style.display = "none";
  (app.nav as HTMLElement).style.display = "";
  app.configurations = newConfigurations();
  footer();
  const lookupButton = document.getElementById("billing-buscar-cep");
  if (lookupButton) lookupButton.onclick = lookUpAddress;
  const picture = logoPicture();
  picture.onclick = () => app.cropScreen?.initCrop(picture, getLogoFromCanvas);
  const address = companyWebAddress();
  const [toDomain, domainLink] = [screen().querySelector(".linkToDomain"), screen().querySelector(".linkDomain")];
  toDomain?.setAttribute("href", address);
  if (domainLink) {
    domainLink.setAttribute("href", address);
    domainLink.textContent = `${app.domainName}${settings.hostSuffixDisplay}${settings.certificatePath}`;
  }
  getPageData();
  buildConfigurationNav();
  validadeData();
}

/** The logo's save method for the crop prompt: the cropped picture goes into the logo, to be sent with the next save. */
export function getLogoFromCanvas(): void {
  if (crop) logoPicture().src = crop.save64();
  app.cropScreen?.endCrop();
}

installAppMembers({ getLogoFromCanvas });
