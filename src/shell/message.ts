/**
 * What the message prompt and the toast show. A text (a server message, a
 * name, anything that came from outside) is always written as text; the
 * app's own fixed markup comes as nodes the caller built, which are put in
 * as they are.
 */
import { textForm } from "../foundation/values";

/** The message as text, as analytics records it: "" for a missing one. */
export function messageText(message: unknown): string {
  if (message instanceof Node) return message.textContent ?? "";
  return message === undefined || message === null ? "" : textForm(message);
}

/**
 * Writes the message into `element`: nodes as they are, any other value as
 * its text; `fallback` when the message counts as empty (missing, null,
 * false, 0 or "").
 */
export function writeMessage(element: Element, message: unknown, fallback: string): void {
  if (message instanceof Node) element.replaceChildren(message);
  else element.textContent = message ? textForm(message) : fallback;
}
