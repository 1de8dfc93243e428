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

function start(element: Element, options?: unknown): void {
  if (element.parentElement?.querySelector(`.${OVERLAY}`)) return;
  if (options !== null && typeof options === "object") Object.assign(options, defaults());
  const body = document.body;
  if (body.querySelector(`.${OVERLAY}`)) return;

  const overlay = document.createElement("div");
  overlay.className = `${OVERLAY} ${FULL}`;
  const picture = document.createElement("div");
  picture.className = "loader_img";
  overlay.append(picture);
  // The window's size in units of the style, so that nothing is measured here (a
  // measure would lay the page out at once); the style sheet's layer covers the window beyond it.
  overlay.style.width = "100vw";
  overlay.style.height = "100vh";
  overlay.style.position = "fixed";
  overlay.style.zIndex = "999";
  body.prepend(overlay);
  body.style.position = "relative";

  element.setAttribute("data-isloading", "true");
  element.setAttribute("data-isfull", "true");
}

/** Removes the overlay wherever it lies, whichever element started it. */
function end(): void {
  document.querySelectorAll(`.${OVERLAY}.${FULL}`).forEach((overlay) => overlay.remove());
}

export const loader = elementOperation("loader", { init: start, end }, "init");
