/**
 * The screens behind the login. Their markup (with the help's pictures and
 * the rows' templates) is a file of its own beside the page (`screens.html`),
 * so the page's start parses and lays out only the login and the app's
 * frame. Once the login screen is usable and the page is idle the file is
 * fetched and its screens are put into `#pages`; a session is built only with
 * them in place (fetched then, if they are not yet).
 */
import { app } from "./app-instance";
import { fitOldAndroidInputs } from "./layout";
import { lazyScreens } from "./lazy-screens";
import { whenIdle } from "../platform/idle";

export const SCREENS_FILE = "screens.html";

function pagesElement(doc: Document = document): HTMLElement {
  const pages = doc.getElementById("pages");
  if (!pages) throw new Error("The page has no element #pages");
  return pages;
}

/** `#pages` once it holds the screens, else null. */
function placed(): HTMLElement | null {
  const pages = pagesElement();
  return pages.firstElementChild ? pages : null;
}

/**
 * Puts the parts of the screens' file into `doc`: a part whose id the page
 * already holds (the help's pictures) takes that element's place, the
 * screens and their row templates go into `#pages`.
 */
export function placeMarkup(markup: string, doc: Document = document): HTMLElement {
  const holder = doc.createElement("template");
  holder.innerHTML = markup;
  for (const part of Array.from(holder.content.children)) {
    const held = part.id ? doc.getElementById(part.id) : null;
    if (held) held.replaceWith(part);
  }
  const pages = pagesElement(doc);
  pages.append(holder.content);
  return pages;
}

/**
 * Places the screens, with their new-window links and their fields set up as
 * start-up does the page's own. The markup is the app's own build file, never
 * a server's data.
 */
export function placeScreens(markup: string): HTMLElement {
  const pages = placeMarkup(markup);
  app.initNavigate(pages);
  fitOldAndroidInputs(pages);
  return pages;
}

async function fetchScreens(): Promise<HTMLElement> {
  const reply = await fetch(SCREENS_FILE);
  if (!reply.ok) throw new Error(`${SCREENS_FILE} answered ${reply.status}`);
  const markup = await reply.text();
  // A second fetch may have placed them meanwhile.
  return placed() ?? placeScreens(markup);
}

const screens = lazyScreens(fetchScreens);

/** Fetches and places the screens unless they are in; a failure is told only when a session needs them. */
export function loadScreens(): void {
  if (!placed()) screens.load().catch(() => undefined);
}

/** Loads the screens when the page is next idle. */
export function loadScreensWhenIdle(): void {
  whenIdle(loadScreens);
}

/** Runs `then` with the screens in place: at once when they are, else after their fetch (under the busy overlay). */
export function withScreens(then: () => void): void {
  if (placed()) then();
  else screens.open(then);
}
