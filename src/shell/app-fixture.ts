/**
 * Test support: the application object over the page's real frame, with a
 * platform of fakes and a fresh client instance, as a screen's tests need it.
 */
import { Kesto, Kesto_Instance, setKesto } from "../foundation/client-instance";
import { setPlatform } from "../platform";
import { createFakePlatform } from "../platform/fakes";
import { app } from "./app-instance";
import { createApp } from "./app";
import { loadFrame } from "./frame-fixture";

/** Mounts the app on the frame; `members` are set on the application object after its frame elements. */
export function mountApp(members: Record<string, unknown> = {}, clientId?: number): void {
  loadFrame();
  setPlatform(createFakePlatform());
  setKesto(new Kesto_Instance());
  if (clientId !== undefined) Kesto.ClientId = clientId;
  createApp();
  const element = (id: string) => document.getElementById(id);
  Object.assign(app, {
    app: element("app"),
    section: element("section"),
    header: element("header"),
    menu: element("menu"),
    pages: element("pages"),
    tabControl: element("tabControl"),
    paymentGroup: element("paymentGroup"),
    ...members,
  });
}
