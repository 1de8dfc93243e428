/**
 * Logout: ends the session here and on the server, then reloads the page,
 * which starts the app again at the login screen (its fields keep the last
 * domain and user). A screen that holds work a logout would lose (a sale or
 * a product being edited) asks first; the persistent last user record stays.
 */
import { loader } from "../foundation/busy-overlay";
import { ACTIVE_USER_KEY, Kesto } from "../foundation/client-instance";
import { AUTH_HEADER, requestBody, requestUrl, sentEntity } from "../foundation/gateway";
import { app } from "./app-instance";
import { visibleScreenName } from "./page-switching";
import { buildPrompt } from "./prompt";
import { platform } from "../platform";

/** How long the reload waits for the server to close the session. */
export const SERVER_LOGOUT_WAIT_MS = 4000;

/**
 * Ends the session in this window: the per-session `active_user` goes, and
 * this window's stored instance keeps neither the auth value nor the user.
 */
function endLocalSession(): void {
  if (!Kesto) {
    platform.storage.session.removeItem(ACTIVE_USER_KEY);
    return;
  }
  Kesto.endSession();
  Kesto.saveInstance();
}

/**
 * Asks the server to close the session of `auth`, so that the auth value
 * stops working; `done` runs once, on the reply, on a failure or when the
 * wait runs out. This goes around the gateway: a failed logout call must not
 * show the gateway's prompts, the local logout goes on regardless.
 */
function endServerSession(auth: string | null, done: () => void): void {
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    done();
  };
  const timer = setTimeout(finish, SERVER_LOGOUT_WAIT_MS);
  const url = requestUrl(app.domainName, sentEntity("ActiveUser"), "LogoutActiveUser");
  if (!auth || !url) {
    finish();
    return;
  }
  try {
    platform.http.post(
      {
        url,
        body: requestBody({}),
        headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8", [AUTH_HEADER]: auth },
        sync: false,
      },
      finish,
    );
  } catch {
    finish();
  }
}

export const LOGOUT_QUESTION_ID = "logoutQuestion";
export const LEAVE_BUTTON_TEXT = "Sair";
export const STAY_BUTTON_TEXT = "Continuar editando";

/** Per screen, the question a logout asks while the screen holds unsaved work, or null when it holds none. */
const unsavedWork = new Map<string, () => string | null>();

/** Makes a logout from `screen` ask `question()` first, whenever it gives a text. */
export function guardLogout(screen: string, question: () => string | null): void {
  unsavedWork.set(screen, question);
}

/** The message prompt with the question, "Sair" (logs out) and "Continuar editando" (closes it). */
function askBeforeLogout(question: string): void {
  const prompt = buildPrompt(question, false, undefined, STAY_BUTTON_TEXT);
  prompt.id = LOGOUT_QUESTION_ID;
  const leave = document.createElement("button");
  leave.type = "button";
  leave.className = "prompt_buttom leave_button";
  leave.textContent = LEAVE_BUTTON_TEXT;
  leave.addEventListener("click", () => {
    prompt.remove();
    endSession();
  });
  prompt.querySelector(".error_msg")?.after(leave);
}

/** The logout button's handler; a second tap while its question is open logs out. */
export function logout(event?: Event): void {
  event?.preventDefault();
  event?.stopImmediatePropagation();
  const open = document.getElementById(LOGOUT_QUESTION_ID);
  const screen = visibleScreenName(".pages > [data-page-name]");
  const question = open || screen === undefined ? null : (unsavedWork.get(screen)?.() ?? null);
  if (question !== null) {
    askBeforeLogout(question);
    return;
  }
  open?.remove();
  endSession();
}

function endSession(): void {
  const auth = Kesto?.cph ?? null;
  endLocalSession();
  platform.analytics.trackEvent("Usuario", "LogOut");
  loader(document.body);
  endServerSession(auth, () => platform.page.reload());
}

/**
 * Binds the header's logout button. The set-up binds it as soon as the frame
 * shows, so that a set-up query that fails (the shell is then never built)
 * still leaves the way back to the login screen; the header binds it again,
 * which adds nothing, the handler being the same.
 */
export function bindLogout(): void {
  document.getElementById("logout")?.addEventListener("click", logout);
}
