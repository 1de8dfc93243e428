// The refused-session road with the real client instance: the session ends
// as a logout does (without its analytics event) and the page starts again
// at the login.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform, setPlatform } from "../platform";
import { setFoundationHost, type FoundationHost } from "./host";
import { createFakePlatform, jsonReply, textReply } from "../platform/fakes";
import type { HttpResult } from "../platform/http";
import { ACTIVE_USER_KEY, INSTANCES_KEY, Kesto, Kesto_Instance, setKesto } from "./client-instance";
import { SyncGetDataOn } from "./gateway";

const { app } = vi.hoisted(() => ({
  app: {
    protocol: "https://",
    domainName: "loja",
    version: "1.3.0",
    hideKeyboard() {},
    log() {},
    buildErrorPrompt: () => document.createElement("div"),
  },
}));
setFoundationHost(app as unknown as FoundationHost);

const user = {
  m_au_user: { id_user: 7, id_tarsel: 42, ds_user_name: "Ana", id_person: 3, id_profile: 1 },
  ls_permission: [{ id_page: 10069, in_visible: 1 }],
  ls_term: [],
  ls_au_menu: [],
  _userData: "tokenXYZ",
};

let fake: ReturnType<typeof createFakePlatform>;

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  document.body.innerHTML = "<main></main>";
  fake.storage.session.setItem(ACTIVE_USER_KEY, JSON.stringify({ user: JSON.stringify(user), timestamp: 1 }));
  setKesto(new Kesto_Instance());
  Kesto.checkLogin();
  Kesto.saveInstance();
});

afterEach(() => {
  setKesto(null);
  resetPlatform();
});

const storedInstance = () => JSON.parse(fake.storage.session.getItem(INSTANCES_KEY)!)[0];

describe("a refused session", () => {
  it.each<[string, HttpResult]>([
    ["body status 901", jsonReply({ status: 901 })],
    ["body status 902", jsonReply({ status: "902" })],
    ["HTTP 401", textReply("", 401)],
    ["HTTP 901", textReply("", 901)],
  ])("after %s ends the session and reloads to the login", (_name, reply) => {
    expect(storedInstance().cph).toContain("tokenXYZ");
    fake.http.script(reply);
    const received: unknown[] = [];
    SyncGetDataOn({}, "Mobile", "ListSaleOrderMobile", true).then((value) => void received.push(value));

    expect(received).toEqual([]);
    expect(document.querySelector(".loader_container")).toBeNull();
    expect(fake.storage.session.getItem(ACTIVE_USER_KEY)).toBeNull();
    expect(Kesto.cph).toBeNull();
    expect(Kesto.activeUser).toBeNull();
    expect(storedInstance()).toMatchObject({ cph: null, activeUser: null });
    expect(Kesto.activePage.pageEntity).toBe("login");
    expect(fake.page.reloads).toBeGreaterThan(0);
    expect(fake.analytics.calls.filter(([member]) => member === "trackEvent")).toEqual([]);
  });

  it("keeps the session on a reply that is no refusal", () => {
    fake.http.script(jsonReply({ d: 1 }));
    SyncGetDataOn({}, "Mobile", "ListSaleOrderMobile", true);
    expect(Kesto.cph).toContain("tokenXYZ");
    expect(fake.page.reloads).toBe(0);
  });
});
