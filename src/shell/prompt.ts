/**
 * The message prompt: a panel with a message and one button over the screens,
 * which on its button can return to the screen that was under it; a prompt
 * whose button does something of its own also has a close control. Its
 * question form has two answers instead. The message is written as text; see
 * `writeMessage`.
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
  const goesBack = back_page !== false;
  const source = visibleScreenName(".page[data-page-name]") ?? "page_dashboard";
  const { prompt, button } = promptWith(msg);
  writeMessage(button, bt_text, DEFAULT_PROMPT_BUTTON);

  // The desktop workspace has no phone application object: no screen to return to.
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
  return show(prompt);
}

/** One answer of a question: its button's text and what it does. */
export interface PromptAnswer {
  text: string;
  call: () => void;
}

/**
 * The prompt as a question between two answers, side by side (`twoChoices`):
 * each button closes it and runs its own call, and nothing else closes it.
 * The first answer takes the focus, Tab stays between the two, and the focus
 * goes back where it was once answered.
 */
export function buildQuestion(msg: unknown, first: PromptAnswer, second: PromptAnswer): HTMLElement {
  const { prompt, button } = promptWith(msg);
  prompt.classList.add("twoChoices");
  const other = document.createElement("button");
  other.type = "button";
  other.id = "btErrorPromptKeep";
  other.className = button.className;
  button.after(other);
  const opener = document.activeElement;
  const answers: [HTMLElement, PromptAnswer][] = [
    [button, first],
    [other, second],
  ];
  for (const [node, answer] of answers) {
    node.textContent = answer.text;
    node.addEventListener("click", () => {
      prompt.remove();
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
      answer.call();
    });
  }
  prompt.addEventListener("keydown", (event) => {
    if (event.key !== "Tab") return;
    event.preventDefault();
    event.stopPropagation();
    (document.activeElement === button ? other : button).focus();
  });
  show(prompt);
  button.focus();
  return prompt;
}

/** A new prompt from the page's template, with the message written, not yet shown. */
function promptWith(msg: unknown): { prompt: HTMLElement; button: HTMLElement } {
  loader(document.body, "end");
  const template = document.getElementById("tmplErrorPrompt") as HTMLTemplateElement;
  const prompt = (template.content.querySelector('[data-id="errorPrompt"]') as HTMLElement).cloneNode(true) as HTMLElement;
  prompt.id = "errorPrompt";
  writeMessage(prompt.querySelector(".error_msg") as HTMLElement, msg, DEFAULT_PROMPT_MESSAGE);
  const button = prompt.querySelector('[data-id="btErrorPrompt"]') as HTMLElement;
  button.id = "btErrorPrompt";
  return { prompt, button };
}

function show(prompt: HTMLElement): HTMLElement {
  // Without the phone application object (the desktop workspace) there is no header: the prompt covers the whole window.
  const phone: App | undefined = app;
  const headerHeight = phone?.header?.offsetHeight ?? 0;
  (prompt.querySelector(".block") as HTMLElement).style.top = px(headerHeight);
  (prompt.querySelector(".screen") as HTMLElement).style.height = px(headerHeight);
  prompt.style.height = px(document.body.clientHeight - headerHeight);

  document.body.append(prompt);
  return prompt;
}
