/**
 * The toast: a confirmation across the whole window for 1500 ms, faded out
 * over 600 ms, then the caller's continuation. The text is written as text;
 * see `writeMessage`.
 */
import { fadeOut } from "./fade";
import { writeMessage } from "./message";

export const TOAST_SHOW_MS = 1500;
export const TOAST_FADE_MS = 600;

/** Shows `nText` as the toast and calls `callback`, when it is a function, once the toast has gone. */
export function showNotification(nText: unknown, callback?: unknown): void {
  const bar = document.getElementById("notificationBar") as HTMLElement;
  const panel = bar.querySelector(".notification") as HTMLElement;
  panel.querySelectorAll(".notify").forEach((line) => line.remove());
  const blank = panel.querySelector("p:not(.notify)");
  const line = (blank ? blank.cloneNode(false) : document.createElement("p")) as HTMLElement;
  line.classList.add("notify");
  writeMessage(line, nText, "");
  panel.append(line);
  bar.classList.add("showing");
  setTimeout(() => {
    fadeOut(line, TOAST_FADE_MS, () => {
      line.remove();
      // A newer toast may be up by now; the bar stays while it is.
      if (!panel.querySelector(".notify")) bar.classList.remove("showing");
      if (typeof callback === "function") callback();
    });
  }, TOAST_SHOW_MS);
}
