/**
 * The stored figures' refresh and the one-widget request: `goToStartPage`
 * opens the start page and starts a chain that asks for all the figures
 * every three minutes after each reply; `SmartBarBlock` asks for one widget.
 */
import { Kesto } from "../foundation/client-instance";
import { SyncGetDataOn } from "../foundation/gateway";
import { platform } from "../platform";
import { storeFigures } from "./dashboard-figures";

export const REFRESH_MS = 180000;

/** One refresh; the next one is scheduled after its reply. A refresh without reply ends the chain. */
export function getDashData(): void {
  SyncGetDataOn({}, "tools", "getSmartBarWidgetAll", true).then((reply: unknown) => {
    storeFigures(reply);
    setTimeout(getDashData, REFRESH_MS);
  });
}

/** Navigates to the start page and starts a refresh chain of its own. */
export function goToStartPage(): void {
  Kesto.Navigate(Kesto.getStartPage());
  getDashData();
}

/** One widget's data for `callback`; false on the login page; nothing is sent offline. */
export function SmartBarBlock(area: unknown, id: unknown, callback: (reply: unknown) => void): false | undefined {
  if (Kesto.activePage.pageEntity === "login") return false;
  if (!platform.device.online()) return undefined;
  SyncGetDataOn({ area, id }, "tools", "getSmartBarWidget", true).then((reply: unknown) => callback(reply));
  return undefined;
}
