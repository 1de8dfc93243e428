/**
 * The message prompt: a panel with a message and one button over the screens,
 * which on its button can return to the screen that was under it; a prompt
 * whose button does something of its own also has a close control. The
 * message is written as text; see `writeMessage`.
 */
import { loader } from "../foundation/busy-overlay";
import { platform } from "../platform";
import type { App } from "./app";
import { app } from "./app-instance";
import { messageText, writeMessage } from "./message";
import { visibleScreenName } from "./page-switching";

export const DEFAULT_PROMPT_MESSAGE = "Ocorreu um erro!";
export const DEFAULT_PROMPT_BUTTON = "voltar";
export const PROMPT_CLOSE = "Fechar";

function px(n: number): string {
  return `${n}px`;
}

/**
 * Shows the prompt and gives back its element (a caller may add `full_error`).
 * `back_page`: only false keeps the button from returning to the screen that
 * was visible; `bt_call` runs first when it is a function.
 */
export function buildErrorPrompt(msg?: unknown, back_page?: unknown, bt_call?: unknown, bt_text?: unknown): HTMLElement {
  platform.analytics.trackException(messageText(msg), false);
  return buildPrompt(msg, back_page, bt_call, bt_text);
}

/** The same prompt without the exception record, for a question that is no error. */
export function buildPrompt(msg?: unknown, back_page?: unknown, bt_call?: unknown, bt_text?: unknown): HTMLElement {
  loader(document.body, "end");
  const goesBack = back_page !== false;
  const source = visibleScreenName(".page[data-page-name]") ?? "page_dashboard";

  const template = document.getElementById("tmplErrorPrompt") as HTMLTemplateElement;
  const prompt = (template.content.querySelector('[data-id="errorPrompt"]') as HTMLElement).cloneNode(true) as HTMLElement;
  prompt.id = "errorPrompt";
  writeMessage(prompt.querySelector(".error_msg") as HTMLElement, msg, DEFAULT_PROMPT_MESSAGE);
  const button = prompt.querySelector('[data-id="btErrorPrompt"]') as HTMLElement;
  button.id = "btErrorPrompt";
  writeMessage(button, bt_text, DEFAULT_PROMPT_BUTTON);

  // The desktop workspace has no phone application object: no screen to return to and no header, so the prompt covers the whole window.
  const phone: App | undefined = app;
  button.addEventListener("click", () => {
    prompt.remove();
    if (typeof bt_call === "function") bt_call();
    if (goesBack && phone) phone.goToPage(source);
  });
  // A button that does something of its own (such as reporting the error) is not the only way out.
  if (typeof bt_call === "function") {
    const close = document.createElement("button");
    close.type = "button";
    close.id = "btErrorPromptClose";
    close.className = "prompt_close";
    close.setAttribute("aria-label", PROMPT_CLOSE);
    close.title = PROMPT_CLOSE;
    close.textContent = "×";
    close.addEventListener("click", () => prompt.remove());
    prompt.append(close);
  }

  const headerHeight = phone?.header?.offsetHeight ?? 0;
  (prompt.querySelector(".block") as HTMLElement).style.top = px(headerHeight);
  (prompt.querySelector(".screen") as HTMLElement).style.height = px(headerHeight);
  prompt.style.height = px(document.body.clientHeight - headerHeight);

  document.body.append(prompt);
  return prompt;
}
