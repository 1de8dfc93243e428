/**
 * The app's start-up. The page's entry (`start` of the application object's
 * module) only makes the application object and waits: nothing else of the
 * shell runs before the bridge reports that it is ready, when `init` starts
 * the app on its login screen.
 */
import { Kesto_Instance, setKesto } from "../foundation/client-instance";
import { platform } from "../platform";
import { settings } from "../settings";
import { app } from "./app-instance";
import { fitOldAndroidInputs, layoutFullHeight } from "./layout";
import { loadScreensWhenIdle } from "./screens";

function pageElement(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The page has no element #${id}`);
  return element;
}

function holdsText(id: string): boolean {
  const field = document.getElementById(id) as HTMLInputElement | null;
  return !!field && field.value !== "";
}

/** Start-up, on the bridge's ready event. */
export function init(): void {
  app.debug = false;
  pageElement("version").textContent = `Versão: ${app.version}`;
  if (typeof console === "undefined") {
    (globalThis as { console?: Pick<Console, "log"> }).console = { log: (value: unknown) => app.log(value) };
  }
  app.protocol = "https://";
  platform.statusBar.hide();
  setKesto(new Kesto_Instance());
  app.getPlatformAndVersion();

  app.app = pageElement("app");
  app.section = pageElement("section");
  app.header = pageElement("header");
  app.menu = pageElement("menu");
  app.nav = pageElement("nav");
  app.pagelogin = pageElement("page_login");
  app.pages = pageElement("pages");
  app.tabControl = pageElement("tabControl");
  app.paymentGroup = pageElement("paymentGroup");

  app.setAppWidth();
  app.setFullHeight();
  app.toggleKeyBoard();
  app.page_login();

  fitOldAndroidInputs(document);

  app.initBouncePageLoad();
  // Laid out at once, not on the next frame: the login's first frame after
  // start-up then takes one style and layout pass, with the heights in place.
  // The frame is hidden on the login screen, so nothing here forces a layout.
  layoutFullHeight();
  app.hideKeyboard();
  app.initNavigate();
  setTimeout(() => app.setFullHeight(), 0);

  const device = platform.device.info();
  const browserOrNone = !device?.available || device.platform.toLowerCase() === "browser";
  if (browserOrNone && holdsText("login_domain") && holdsText("login_user") && holdsText("login_pass")) {
    pageElement("bt_entrar").click();
  }

  platform.analytics.start(settings.analyticsPropertyId);
  loadScreensWhenIdle();
}
