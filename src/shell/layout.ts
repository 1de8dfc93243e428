/**
 * Screen layout: the interface is drawn for 320 by 480 px and scaled to the
 * device; the heights of the frame are laid out so that the screen area fills
 * what the header, the nav bar, the totals strip and the footer bar leave. On
 * Android the visible screen shrinks above the soft keyboard, and old Android
 * web views get their input placeholders emulated.
 *
 * The computations are pure functions of the measured sizes; the DOM members
 * below only measure, call them and write the styles.
 */
import { elementsOf, type ElementTarget } from "../foundation/element-set";
import { platform } from "../platform";
import type { PlatformId } from "../platform/bridge";
import { app } from "./app-instance";
import { isShown } from "./page-switching";

export const DESIGN_WIDTH = 320;
export const DESIGN_HEIGHT = 480;
/** Height of the side menu's header, which its list does not get. */
export const MENU_HEADER_HEIGHT = 80;
/** Each screen's padding, top plus bottom. */
export const SCREEN_PADDING = 20;
/** Class of a screen shrunk above the soft keyboard. */
export const KEYBOARD_CLASS = "keyBoradVisible";

export interface Scale {
  x: number;
  y: number;
  /** A move across, in window pixels, before the scaling: centres the design in a desktop window. */
  offsetX?: number;
}

/**
 * The scaling of the design to a visible area of `width` by `height`: none for
 * a 320 px wide area; otherwise across by width/320 and down by 1 on iOS and
 * the browser platform, by height/480 elsewhere. Without device information
 * the bridge's platform id stands in for the device's platform name; a
 * desktop browser (the "browser" id) gets one factor in both directions.
 */
export function appScale(
  width: number,
  height: number,
  devicePlatform: string | null,
  platformId: PlatformId,
): Scale | null {
  if (width === DESIGN_WIDTH) return null;
  // A desktop browser: one factor both ways, the design centred and never wider than the window.
  if (devicePlatform === null && platformId === "browser") {
    const factor = Math.min(width / DESIGN_WIDTH, height / DESIGN_HEIGHT);
    return { x: factor, y: factor, offsetX: (width - DESIGN_WIDTH * factor) / 2 };
  }
  const upright =
    devicePlatform !== null
      ? devicePlatform === "iOS" || devicePlatform === "browser"
      : platformId !== "android";
  return { x: width / DESIGN_WIDTH, y: upright ? 1 : height / DESIGN_HEIGHT };
}

/** Heights of the frame's bars at the moment of the layout (0 when hidden). */
export interface BarHeights {
  header: number;
  nav: number;
  tabControl: number;
  paymentGroup: number;
}

export interface HeightPlan {
  /** Height of the frame, the section, the side menu, the login screen and the body. */
  frame: number;
  /** Whether the root element takes the frame's height too. */
  root: boolean;
  menuList: number;
  /** The screen area `pages`. */
  pages: number;
  /** Each screen inside `pages` (its padding comes on top). */
  screen: number;
  /** Scaling of the root element; null leaves it as it is. */
  scale: Scale | null;
}

/**
 * The heights for a window of `width` by `height`. On Android with a width
 * other than 320 the design keeps its 480 px (the window's own height when
 * that is exactly 480) and is scaled to the window; a window of another height
 * leaves the totals strip out of the sum. Elsewhere everything follows the
 * window.
 */
export function planFullHeight(
  platformId: PlatformId,
  width: number,
  height: number,
  bars: BarHeights,
): HeightPlan {
  const scaled = platformId === "android" && width !== DESIGN_WIDTH;
  const frame = scaled ? DESIGN_HEIGHT : height;
  const strip = scaled && height !== DESIGN_HEIGHT ? 0 : bars.paymentGroup;
  const pages = frame - bars.header - bars.nav - bars.tabControl - strip;
  return {
    frame,
    root: scaled,
    menuList: frame - MENU_HEADER_HEIGHT,
    pages,
    screen: pages - SCREEN_PADDING,
    scale: scaled ? { x: width / DESIGN_WIDTH, y: height / DESIGN_HEIGHT } : null,
  };
}

export interface KeyboardMeasure {
  windowHeight: number;
  keyboardHeight: number;
  bodyHeight: number;
  /** Whether the root element is scaled. */
  scaled: boolean;
  header: number;
  nav: number;
}

/**
 * Height of the screen shown above an open soft keyboard. When the root is
 * scaled the window's pixels are turned back into design pixels first.
 */
export function keyboardViewHeight(m: KeyboardMeasure): number {
  const visible = m.windowHeight - m.keyboardHeight;
  const design = m.scaled ? Math.trunc(visible / (m.windowHeight / m.bodyHeight)) : visible;
  return design - m.header - m.nav;
}

/**
 * Whether an Android version needs the placeholder emulation: 4.2.2 or older,
 * compared piece by piece as numbers (missing pieces count as 0). A version
 * that does not read as numbers does not qualify.
 */
export function emulatesPlaceholder(version: string): boolean {
  const limit = [4, 2, 2];
  const pieces = version.trim().split(".").map((piece) => (/^\d+$/.test(piece) ? Number(piece) : NaN));
  if (pieces.some(Number.isNaN)) return false;
  for (let i = 0; i < Math.max(pieces.length, limit.length); i++) {
    const a = pieces[i] ?? 0;
    const b = limit[i] ?? 0;
    if (a !== b) return a < b;
  }
  return true;
}

// ---- DOM members -------------------------------------------------------

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Whether the element or one of its ancestors is hidden through its own inline `display: none`. */
function hiddenInline(element: HTMLElement): boolean {
  for (let el: HTMLElement | null = element; el; el = el.parentElement) {
    if (el.style.display === "none") return true;
  }
  return false;
}

/**
 * The element's height as laid out. Reading `offsetHeight` makes the browser
 * bring style and layout up to date first, which is costly right after the
 * page has changed; a bar that an inline `display: none` hides (the whole
 * frame on the login screen, the nav bar before the first screen, the totals
 * strip off the products tab) measures 0 without it.
 */
function heightOf(id: string): number {
  const element = byId(id);
  if (!element || hiddenInline(element)) return 0;
  return element.offsetHeight;
}

/**
 * Writes a style only when it changes: an unchanged layout then leaves the
 * page's layout clean, so the next measuring call does not force a reflow.
 */
function setStyle(element: HTMLElement, property: "height" | "transformOrigin", value: string): void {
  if (element.style[property] !== value) element.style[property] = value;
}

function setHeight(element: HTMLElement | null | undefined, px: number): void {
  if (element) setStyle(element, "height", `${px}px`);
}

/**
 * The root's last scaling as written and as the browser gives it back: the
 * browser shortens the factors (1.3333333333333333 reads "1.33333"), so the
 * written text alone cannot tell an unchanged scaling.
 */
let lastScale: { written: string; read: string } | null = null;

function applyScale(scale: Scale): void {
  const root = document.documentElement;
  setStyle(root, "transformOrigin", "0 0");
  const move = scale.offsetX ? `translate(${scale.offsetX}px, 0px) ` : "";
  const transform = `${move}scale(${scale.x}, ${scale.y})`;
  if (lastScale && lastScale.written === transform && lastScale.read === root.style.transform) return;
  root.style.transform = transform;
  // The root keeps the design's width, so the scaled page is never wider than the window.
  root.style.width = `${DESIGN_WIDTH}px`;
  root.style.setProperty("--page-offset-x", `${scale.offsetX ?? 0}px`);
  // Fixed elements placed by the window's size (the busy overlay's spinner) read the scaling here.
  root.style.setProperty("--page-scale-x", String(scale.x));
  root.style.setProperty("--page-scale-y", String(scale.y));
  lastScale = { written: transform, read: root.style.transform };
}

/** The root element's current scaling, as `applyScale` wrote it. */
function rootScale(): Scale {
  const match = /scale\(\s*([\d.]+)\s*,\s*([\d.]+)\s*\)/.exec(document.documentElement.style.transform);
  return match ? { x: Number(match[1]), y: Number(match[2]) } : { x: 1, y: 1 };
}

function deviceInfo() {
  const info = platform.device.info();
  return info && info.available ? info : null;
}

/** The scaling of the design to the window as it is now. */
function windowScale(): Scale | null {
  return appScale(window.innerWidth, window.innerHeight, deviceInfo()?.platform ?? null, platform.bridge.platformId());
}

/** Scales the design to the screen's width. */
export function setAppWidth(): void {
  const scale = windowScale();
  if (scale) applyScale(scale);
}

/** The window's height in design pixels: a desktop browser's design is scaled down as well as across. */
function designHeight(): number {
  const scale = windowScale();
  const uniform = scale && scale.x === scale.y && deviceInfo() === null && platform.bridge.platformId() === "browser";
  return uniform ? window.innerHeight / scale.y : window.innerHeight;
}

/**
 * Lays out the heights of the frame and the screens; on Android it also
 * scales the page. Every size is read before the first style is written, so
 * the pass costs at most one layout.
 */
export function layoutFullHeight(): void {
  const plan = planFullHeight(platform.bridge.platformId(), window.innerWidth, designHeight(), {
    header: heightOf("header"),
    nav: heightOf("nav"),
    tabControl: heightOf("tabControl"),
    paymentGroup: heightOf("paymentGroup"),
  });
  for (const id of ["app", "section", "menu", "page_login"]) setHeight(byId(id), plan.frame);
  setHeight(document.body, plan.frame);
  if (plan.root) setHeight(document.documentElement, plan.frame);
  setHeight(byId("menu")?.querySelector<HTMLElement>(".menu_list"), plan.menuList);
  const pages = byId("pages");
  setHeight(pages, plan.pages);
  if (pages) {
    for (const screen of pages.children) {
      if (screen instanceof HTMLElement && screen.dataset.pageName) setHeight(screen, plan.screen);
    }
  }
  if (plan.scale) applyScale(plan.scale);
}

let pendingLayout = 0;

/**
 * Asks for the heights to be laid out before the next frame is drawn: the
 * calls of one task (a tap that switches screens, the replies of a login)
 * make one pass, after their own changes to the page instead of between them.
 */
export function setFullHeight(): void {
  if (pendingLayout) return;
  pendingLayout = requestAnimationFrame(() => {
    pendingLayout = 0;
    layoutFullHeight();
  });
}

/**
 * Whether the soft keyboard can be up: only a focused field that takes text
 * shows it (a button, box or picker does not).
 */
export function typingFocused(): boolean {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || focused === document.body) return false;
  if (focused instanceof HTMLTextAreaElement || focused.isContentEditable) return true;
  return focused instanceof HTMLInputElement && !NO_TYPING_INPUTS.has(focused.type);
}

const NO_TYPING_INPUTS = new Set(["button", "checkbox", "color", "file", "hidden", "image", "radio", "range", "reset", "submit"]);

/** The body's height less the header, the nav bar and the totals strip. */
export function getSectionHeight(): number {
  return document.body.offsetHeight - heightOf("header") - heightOf("nav") - heightOf("paymentGroup");
}

/** Called by the dashboard; does nothing, the section's height is `setFullHeight`'s. */
export function setSectionHeight(): void {}

/** Gives every `crudPage` element the body's height; without one nothing is measured. */
export function lockBodyHeight(): void {
  const pages = document.querySelectorAll<HTMLElement>(".crudPage");
  if (pages.length === 0) return;
  const height = document.body.offsetHeight;
  for (const element of pages) setHeight(element, height);
}

/**
 * Binds the soft keyboard's events, once at start-up. On Android the screen
 * shown (or the login screen) shrinks above the keyboard and scrolls; elsewhere
 * a closing keyboard only takes the focus away and lays the heights out again.
 */
export function toggleKeyBoard(): void {
  if (!document.body.classList.contains("android")) {
    platform.keyboard.onHide(() => app.hideKeyboard());
    return;
  }
  platform.keyboard.onShow((keyboardHeight) => {
    const scale = rootScale();
    const height = keyboardViewHeight({
      windowHeight: window.innerHeight,
      keyboardHeight,
      bodyHeight: document.body.offsetHeight,
      scaled: scale.x !== 1 || scale.y !== 1,
      header: heightOf("header"),
      nav: heightOf("nav"),
    });
    for (const screen of document.querySelectorAll<HTMLElement>("[data-page-name]")) {
      if (!isShown(screen)) continue;
      screen.classList.add(KEYBOARD_CLASS);
      setHeight(screen, height);
    }
  });
  platform.keyboard.onHide(() => {
    for (const screen of document.querySelectorAll<HTMLElement>(`.${KEYBOARD_CLASS}`)) {
      screen.classList.remove(KEYBOARD_CLASS);
      screen.style.removeProperty("height");
    }
    setFullHeight();
  });
}

/** On Android 4.2 web views the fields under `root` lose their right padding. */
export function fitOldAndroidInputs(root: ParentNode): void {
  const body = document.body;
  if (!body.classList.contains("android") || !(body.getAttribute("data-device-version") ?? "").startsWith("4-2")) return;
  root.querySelectorAll<HTMLInputElement>("input").forEach((input) => {
    input.style.paddingRight = "0px";
  });
}

/**
 * Placeholder emulation for old Android web views (4.2.2 and older), which
 * draw no placeholders: the fields show the placeholder as their value in the
 * class `placeholder` until they get the focus. The first field's height,
 * type and placeholder decide for all. Elsewhere it does nothing; it never
 * fails.
 */
export function inputPlaceHolder(target: ElementTarget): void {
  try {
    if (!document.body.classList.contains("android")) return;
    const info = deviceInfo();
    if (!info || !emulatesPlaceholder(String(info.version))) return;
    const fields = elementsOf(target).filter((el): el is HTMLInputElement => el instanceof HTMLInputElement);
    const first = fields[0];
    const text = first?.getAttribute("placeholder");
    if (!first || !text) return;
    const height = first.offsetHeight;
    const wasNumber = first.type === "number";
    for (const field of fields) {
      if (wasNumber) field.type = "text";
      field.classList.add("placeholder");
      field.removeAttribute("placeholder");
      field.value = text;
      field.addEventListener("focus", () => {
        if (!field.classList.contains("placeholder")) return;
        if (wasNumber) field.type = "number";
        setHeight(field, height);
        field.classList.remove("placeholder");
        field.value = "";
      });
      field.addEventListener("blur", () => {
        if (field.value !== "") return;
        field.classList.add("placeholder");
        field.type = "text";
        field.value = text;
      });
    }
  } catch {
    // The emulation is cosmetic: a field it cannot handle stays as it is.
  }
}

const STRIP_VIEW_WIDTH = 240;
const STRIP_ITEM_WIDTH = 160;
const STRIP_SCROLL_MS = 200;

function scrollAcross(view: HTMLElement, delta: number): void {
  const from = view.scrollLeft;
  const to = Math.max(0, Math.min(from + delta, view.scrollWidth - view.clientWidth));
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / STRIP_SCROLL_MS);
    view.scrollLeft = from + (to - from) * t;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * The horizontal picker strip: a 240 px view over a list of 160 px items,
 * scrolled a view's width at a time by the arrows `toLeft` and `toRight`. A
 * tapped item becomes the active one; the "outros" item shows the
 * `outras_formas` elements. The parts are kept on the object it is called on.
 */
export function sidescroll(this: object, container: ElementTarget, action?: () => void): void {
  const root = elementsOf(container)[0];
  if (!root) return;
  const toLeft = root.querySelector<HTMLElement>(".toLeft");
  const toRight = root.querySelector<HTMLElement>(".toRight");
  const view = root.querySelector<HTMLElement>(".view_area");
  const list = root.querySelector<HTMLElement>(".list_items");
  const items = list ? Array.from(list.children).filter((el): el is HTMLElement => el instanceof HTMLElement) : [];
  Object.assign(this, { toLeft, toRight, view_area: view, list_items: list, items });
  if (view) view.style.width = `${STRIP_VIEW_WIDTH}px`;
  if (list) list.style.width = `${items.length * STRIP_ITEM_WIDTH}px`;
  toLeft?.addEventListener("click", () => view && scrollAcross(view, -STRIP_VIEW_WIDTH));
  toRight?.addEventListener("click", () => view && scrollAcross(view, STRIP_VIEW_WIDTH));
  for (const item of items) {
    item.classList.remove("active");
    item.addEventListener("click", () => {
      for (const other of items) other.classList.toggle("active", other === item);
      const others = item.dataset.value === "outros";
      for (const el of document.querySelectorAll<HTMLElement>(".outras_formas")) {
        el.style.display = others ? "" : "none";
      }
      if (typeof action === "function") action();
    });
  }
}
