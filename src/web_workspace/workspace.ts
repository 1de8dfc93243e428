/**
 * The desktop workspace's start: its members on the client instance and the
 * page record, its start routines and modules, then the first page: the
 * login without a session, else the page the window showed (home after a
 * login or the point of sale).
 */
import { Kesto, Kesto_Instance, setKesto } from "../foundation/client-instance";
import { Kesto_Page, registerStartRoutine } from "../foundation/page-record";
import { platform } from "../platform";
import { advancedSearch, bindFilterClosing } from "./advanced-search";
import { alertModal, Confirm, customModal, makeReadOnly, showPrint } from "./dialogs";
import { buildHeader, buildHeaderTop } from "./header";
import { buildMenu } from "./menu-tree";
import { buildDashboard } from "./dashboard-strip";
import { goToStartPage, SmartBarBlock } from "./dash-data";
import { buildSheet, getMainContentContainer } from "./placement";
import { checkFastStart } from "./tour";
import { getBanners } from "./banners";
import { domainOfHost, registerWorkspaceModules } from "./modules";
import { settings } from "../settings";
import { checkDomain, setDomain } from "../foundation/login-rules";
import { setFoundationHost } from "../foundation/host";
import { workspaceApp } from "./workspace-app";
import { deleteRecord, registerStartRoutines } from "./page-controller";
import { bindHelpClosing, buildPageHeader } from "./page-header";
import { getSearchPlaceHolderByEntity } from "./quick-search";
import { Kesto_CEP } from "./cep";
import "./members";
import { registerModule } from "../foundation/loaders";
import { closeDialog, openDialog } from "./dialog-widget";
import { crop, uploadImage } from "./image-upload";
import { qq } from "./upload/qq";

/** What the page modules (outside the app) reach through the window: the module registry and the dialog widget. */
export const pageModuleSeam = { registerModule, openDialog, closeDialog };

declare global {
  interface Window {
    kestoModules?: typeof pageModuleSeam;
    Kesto_CEP?: typeof Kesto_CEP;
    qq?: typeof qq;
    Kesto_Page?: typeof Kesto_Page;
    Kesto_Instance?: typeof Kesto_Instance;
  }
}

/** Puts the workspace's members on the classes (once). */
export function installWorkspace(): void {
  Object.assign(Kesto_Page.prototype, { deleteRecord, advancedSearch, buildPageHeader });
  Object.assign(Kesto_Instance.prototype, {
    alertModal,
    Confirm,
    customModal,
    showPrint,
    getSearchPlaceHolderByEntity,
    buildHeader,
    buildHeaderTop,
    buildMenu,
    buildDashboard,
    goToStartPage,
    SmartBarBlock,
    getMainContentContainer,
    buildSheet,
    checkFastStart,
    getBanners,
    crop,
    uploadImage,
    makeReadOnly(this: Kesto_Instance, keepAdd?: unknown) {
      makeReadOnly(this, keepAdd);
    },
  });
  registerStartRoutines();
  // The session's start page is the phone's; the workspace starts on its home page.
  registerStartRoutine(Kesto_Instance.prototype.getStartPage(), () => Kesto.Navigate("home"));
  registerWorkspaceModules();
  bindHelpClosing();
  bindFilterClosing();
}

/** The first page of the window, once the workspace's members (and those of the subsystems it carries) are installed. */
export function startWorkspace(): void {
  setFoundationHost(workspaceApp);
  // Page modules reach the product under edit as `window.app.currentItem`.
  Object.assign(window, { app: workspaceApp });
  setKesto(new Kesto_Instance());
  window.Kesto_CEP = Kesto_CEP;
  window.qq = qq;
  window.Kesto_Page = Kesto_Page;
  window.Kesto_Instance = Kesto_Instance;
  window.kestoModules = pageModuleSeam;
  const domainName = domainOfHost(location.host, settings.hostSuffix) || platform.storage.local.getItem("domainName");
  if (domainName && checkDomain(domainName).status) setDomain(domainName);
  Kesto.checkLogin();
  const entity = Kesto.activePage.pageEntity;
  if (!Kesto.activeUser) Kesto.Navigate("login");
  // The point of sale is never reopened from the stored page: offline, the menu's button opens it again by itself.
  else if (entity === "login" || entity === "mobile" || entity === "pdv") Kesto.Navigate("home");
  else Kesto.activePage.Render();
}
