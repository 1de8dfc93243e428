/**
 * The busy overlay: one dark layer with a turning picture over the whole
 * window, which takes every tap while the app waits. Any element starts it
 * (`loader(target)`, `loader(target, "init", options)`) and any element ends
 * it (`loader(target, "end")`). There is never more than one and no count of
 * starts: the first end uncovers the window however many starts overlapped.
 */
import { elementOperation } from "./element-set";

const OVERLAY = "loader_container";
const FULL = "isfull";

/**
 * The operation's defaults. They are written over the members of an options
 * record a caller passes, which therefore changes nothing on the overlay.
 */
function defaults(): Record<string, unknown> {
  return {
    target: "",
    spinner: "img/loading.svg",
    spinnerSmall: "img/loading.svg",
    imageContext: "",
    targetAttribute: null,
    container: null,
  };
}

/**
 * The overlay's element, kept for the next start. An end makes it no overlay
 * at once and takes it out of the page once the current task's work is done
 * (before anything is drawn or tapped), unless a start has shown it again:
 * an end and a start in one task, as every server call makes them, change
 * nothing the browser has to draw again, where a new element would be
 * styled, laid out and painted over the whole window.
 */
let kept: HTMLElement | null = null;

function start(element: Element, options?: unknown): void {
  if (element.parentElement?.querySelector(`.${OVERLAY}`)) return;
  if (options !== null && typeof options === "object") Object.assign(options, defaults());
  const body = document.body;
  if (body.querySelector(`.${OVERLAY}`)) return;

  if (!kept) {
    kept = document.createElement("div");
    const picture = document.createElement("div");
    picture.className = "loader_img";
    kept.append(picture);
    // The window's size in units of the style, so that nothing is measured here (a
    // measure would lay the page out at once); the style sheet's layer covers the window beyond it.
    kept.style.width = "100vw";
    kept.style.height = "100vh";
    kept.style.position = "fixed";
    kept.style.zIndex = "999";
  }
  kept.className = `${OVERLAY} ${FULL}`;
  if (body.firstElementChild !== kept) body.prepend(kept);
  body.style.position = "relative";

  element.setAttribute("data-isloading", "true");
  element.setAttribute("data-isfull", "true");
}

/** Ends the overlay wherever it lies, whichever element started it. */
function end(): void {
  document.querySelectorAll<HTMLElement>(`.${OVERLAY}.${FULL}`).forEach((overlay) => {
    overlay.className = "";
    queueMicrotask(() => {
      if (!overlay.className) overlay.remove();
    });
  });
}

export const loader = elementOperation("loader", { init: start, end }, "init");
