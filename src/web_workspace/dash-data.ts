/**
 * The stored figures' refresh and the one-widget request: `goToStartPage`
 * opens the start page and starts a chain that asks for all the figures
 * every three minutes after each reply; the home page keeps one such chain
 * per session; `SmartBarBlock` asks for one widget.
 */
import { Kesto } from "../foundation/client-instance";
import { SyncGetDataOn } from "../foundation/gateway";
import { platform } from "../platform";
import { storeFigures } from "./dashboard-figures";

export const REFRESH_MS = 180000;

/**
 * One refresh; after its reply the next one is scheduled, which runs while
 * `goOn` holds and else calls `ended`. A refresh without reply ends the chain.
 */
export function getDashData(goOn: () => boolean = () => true, ended: () => void = () => undefined): void {
  SyncGetDataOn({}, "tools", "getSmartBarWidgetAll", true).then((reply: unknown) => {
    storeFigures(reply);
    setTimeout(() => (goOn() ? getDashData(goOn, ended) : ended()), REFRESH_MS);
  });
}

/** The session (its auth value) whose home-page chain runs, or null. */
let chainSession: string | null = null;

/**
 * The home page's refresh: one chain per session, asking at once and then
 * every three minutes while that session lasts and the network is there
 * (nothing is sent offline); the next home page starts a new one.
 */
export function keepFiguresFresh(): void {
  const session = Kesto.cph;
  if (session === null || session === chainSession || !platform.device.online()) return;
  chainSession = session;
  getDashData(
    () => Kesto.cph === session && platform.device.online(),
    () => {
      if (chainSession === session) chainSession = null;
    },
  );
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
