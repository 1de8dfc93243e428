/**
 * The one application object and the installation of its members. Screens
 * read `app` at call time; modules that bring members assign them through
 * `installAppMembers`, before or after the object is made.
 */
import { setFoundationHost } from "../foundation/host";
import type { App } from "./app";

/** Members brought by modules that load after (or before) the app is made. */
const installed: Partial<App> = {};

/** The application object; made by the page's entry. Read it at call time. */
export let app!: App;

/** Assigns members of the application object from their own module, now or when it is made. */
export function installAppMembers(members: Partial<App>): void {
  Object.assign(installed, members);
  if (app) Object.assign(app, members);
}

/** Makes `made` the application object: the members installed so far, the window's `app` and the foundation's host. */
export function setApp(made: App): App {
  app = made;
  Object.assign(app, installed);
  window.app = app;
  // The application object is the foundation's host: its domain, scheme, version, log, keyboard and prompt.
  setFoundationHost(app);
  return app;
}
