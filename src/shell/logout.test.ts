/*
 * Logs out of a session set up in fake storage and follows both halves of it: the session ends on
 * the device at once, while the page reload waits for the server's answer or for a time limit. The
 * fake HTTP holds the request until a test responds, so the moment in between can be checked. The
 * last group puts a guarded screen in front, where `logout` may first ask a question and the
 * session must stay untouched until the user confirms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ACTIVE_USER_KEY, INSTANCES_KEY, Kesto, setKesto } from "../foundation/client-instance";
import { resetPlatform, setPlatform } from "../platform";
import { createFakePlatform, jsonReply, noReply, textReply } from "../platform/fakes";
import { createApp } from "./app";
import { loadFrame } from "./frame-fixture";
import { LOGOUT_QUESTION_ID, SERVER_LOGOUT_WAIT_MS, guardLogout, logout } from "./logout";

const user = {
  m_au_user: { id_user: 7, id_tarsel: 1001, ds_user_name: "admin", id_person: 3, id_profile: 1 },
  ls_permission: [{ id_page: 10069, in_visible: 1 }],
  ls_term: [],
  ls_au_menu: [],
  _userData: "token-abc",
};

describe("logout", () => {
  let fakes: ReturnType<typeof createFakePlatform>;
  let oldAuth: string;

  // The order matters: the stored session has to be there before `checkLogin` reads it, and
  // `saveInstance` then writes the logged-in instance to the list. `oldAuth` is taken last, since
  // a logout sets `Kesto.cph` to null.
  beforeEach(() => {
    fakes = createFakePlatform();
    setPlatform(fakes);
    loadFrame();
    const app = createApp();
    app.domainName = "loja";
    app.protocol = "https://";
    fakes.storage.session.setItem(ACTIVE_USER_KEY, JSON.stringify({ user: JSON.stringify(user), timestamp: 1 }));
    setKesto();
    Kesto.checkLogin();
    Kesto.saveInstance();
    oldAuth = Kesto.cph!;
  });

  afterEach(() => {
    vi.useRealTimers();
    resetPlatform();
  });

  // Looks up this instance's entry in the stored list by its id, parsed afresh so that it shows
  // the state at the time of the call.
  function storedInstance() {
    const list = JSON.parse(fakes.storage.session.getItem(INSTANCES_KEY)!);
    return list.find((element: { instanceId: number }) => element.instanceId === Kesto.instanceId);
  }

  it("ends the session here at once and asks the server to close it with the old auth value", () => {
    expect(storedInstance().cph).toBe(oldAuth);
    const tap = new MouseEvent("click", { bubbles: true, cancelable: true });
    // Listens on the document, above the button: a click that bubbled up this far would be
    // counted.
    const outside = vi.fn();
    document.addEventListener("click", outside);
    document.getElementById("logout")!.addEventListener("click", logout);
    document.getElementById("logout")!.dispatchEvent(tap);
    document.removeEventListener("click", outside);

    expect(tap.defaultPrevented).toBe(true);
    expect(outside).not.toHaveBeenCalled();
    expect(fakes.storage.session.getItem(ACTIVE_USER_KEY)).toBeNull();
    expect([Kesto.cph, Kesto.activeUser]).toEqual([null, null]);
    expect(storedInstance()).toMatchObject({ cph: null, activeUser: null });
    expect(fakes.analytics.calls).toContainEqual(["trackEvent", "Usuario", "LogOut"]);

    const [request] = fakes.http.sent;
    expect(fakes.http.sent).toHaveLength(1);
    expect(request).toMatchObject({ method: "POST", sync: false, body: "={}" });
    expect(request!.url).toMatch(/^https:\/\/loja\..*\/web_api\/api\/activeuser\/LogoutActiveUser$/);
    // `Kesto.cph` is already null here, yet the request carries the old value: without it the
    // server could not tell which session to close.
    expect(request!.headers.KestrovaAuthorization).toBe(oldAuth);
    // The reload waits for the server.
    expect(fakes.page.reloads).toBe(0);
    fakes.http.respond(jsonReply({ success: true }));
    expect(fakes.page.reloads).toBe(1);
  });

  it("keeps the persistent last user record", () => {
    fakes.storage.local.setItem("ActiveUserObject", "{}");
    logout();
    expect(fakes.storage.local.getItem("ActiveUserObject")).toBe("{}");
  });

  // The session is gone from storage whatever the server says, so a failure changes nothing for
  // the user and must not show a prompt.
  it.each([
    ["no reply", noReply()],
    ["a server error", textReply("erro", 500, "text/plain", "Internal Server Error")],
    ["a refused session", jsonReply({ status: 901 })],
  ])("still reloads after %s, without a prompt", (_name, reply) => {
    logout();
    fakes.http.respond(reply);
    expect(fakes.page.reloads).toBe(1);
    expect(document.getElementById("errorPrompt")).toBeNull();
    expect(fakes.storage.session.getItem(ACTIVE_USER_KEY)).toBeNull();
  });

  it("reloads once when the server never answers", () => {
    // Installed before `logout`, so that the timer it starts is a fake one that the test can move.
    vi.useFakeTimers();
    logout();
    vi.advanceTimersByTime(SERVER_LOGOUT_WAIT_MS - 1);
    expect(fakes.page.reloads).toBe(0);
    vi.advanceTimersByTime(1);
    expect(fakes.page.reloads).toBe(1);
    // An answer after the time limit finds the reload already done and must not start a second
    // one.
    fakes.http.respond(jsonReply({ success: true }));
    expect(fakes.page.reloads).toBe(1);
  });

  it("reloads at once when there is no session to close", () => {
    // Without an auth value there is nothing for the server to close, so no request is sent and no
    // answer awaited.
    Kesto.cph = null;
    logout();
    expect(fakes.http.sent).toHaveLength(0);
    expect(fakes.page.reloads).toBe(1);
  });

  describe("from a screen with unsaved work", () => {
    let question: string | null;
    beforeEach(() => {
      question = "Deseja sair?";
      // The guard reads `question` when it is called, so a test can change the answer afterwards;
      // null means there is nothing to ask. It is registered for one screen, which is why the
      // lines below make that screen the one shown.
      guardLogout("page_product_detail", () => question);
      document.getElementById("app")!.style.display = "block";
      document.querySelectorAll<HTMLElement>("#pages > [data-page-name]").forEach((screen) => {
        screen.style.display = screen.dataset.pageName === "page_product_detail" ? "block" : "none";
      });
    });
    const asked = () => document.getElementById(LOGOUT_QUESTION_ID);
    // Still logged in means both that no request went out and that the auth value is the one from
    // the set-up.
    const loggedIn = () => fakes.http.sent.length === 0 && Kesto.cph === oldAuth;

    it("asks first: its way back keeps the session, its Sair logs out", () => {
      logout();
      expect(asked()?.querySelector(".error_msg")?.textContent).toBe("Deseja sair?");
      expect(loggedIn()).toBe(true);
      // A question is no error: nothing goes to the analytics.
      expect(fakes.analytics.calls).toEqual([]);
      // `#btErrorPrompt` is the way back and just closes the question; the second round takes
      // `.leave_button`, which closes it and sends the one logout request.
      (asked()!.querySelector("#btErrorPrompt") as HTMLElement).click();
      expect([asked(), loggedIn()]).toEqual([null, true]);

      logout();
      (asked()!.querySelector(".leave_button") as HTMLElement).click();
      expect(asked()).toBeNull();
      expect([Kesto.cph, fakes.http.sent.length]).toEqual([null, 1]);
    });

    // While the question is open, another `logout` counts as the confirmation and does not ask
    // again.
    it("logs out on a second tap of the x while it asks", () => {
      logout();
      logout();
      expect(asked()).toBeNull();
      expect(Kesto.cph).toBeNull();
    });

    it("logs out at once when the screen's work is saved", () => {
      question = null;
      logout();
      expect(asked()).toBeNull();
      expect(Kesto.cph).toBeNull();
    });
  });
});
