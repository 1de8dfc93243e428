/**
 * Hint bubble `msgbox`: a small coloured box with a short message that stands
 * just above a form field and points at it. Each element keeps its own bubble
 * state; the element is wrapped in a `.msgbox_container` whose first child is
 * the bubble `.msgbox_main` carrying the class of its type (www/css/hint.css
 * gives the colours).
 *
 * A bubble is shown exactly when it lacks the `hidden` attribute
 * (`isMsgboxShown`), so the form validator can tell a visible bubble from a
 * hidden one without computed styles.
 */
import { elementOperation, type ElementTarget } from "./element-set";
import { UNSAFE_KEYS } from "../wire/unsafe-keys";

export interface MsgboxAttr {
  /** The element itself (set by init). */
  target: Element | null;
  /** The wrapper around the element (set by build). */
  container: HTMLElement | null;
  /** The message; when empty, the type's default message. */
  msg: string;
  /** The bubble elements of the container (set by build). */
  msgbox_main: HTMLElement[] | null;
  maxWidth: unknown;
  /** The bubble's kind: its style class and its default message. */
  type: string;
  /** Show the bubble as soon as it is built. */
  autoShow: boolean;
  msgbox_arrow: unknown;
  /** Whether the element already stood in a wrapper when init ran. */
  isReady: boolean;
  [member: string]: unknown;
}

export type MsgboxOptions = Partial<MsgboxAttr>;

const DEFAULTS: Readonly<MsgboxAttr> = {
  target: null,
  container: null,
  msg: "",
  msgbox_main: null,
  maxWidth: null,
  type: "hint",
  autoShow: false,
  msgbox_arrow: null,
  isReady: false,
};

const DEFAULT_MESSAGES: Readonly<Record<string, string>> = {
  hint: "Formato inválido",
  pass: "A senha deve conter números, letras e no minimo 8 caracteres",
  passcheck: "A senha não confere",
};
const FALLBACK_MESSAGE = "Item obrigatório";

const CONTAINER_CLASS = "msgbox_container";
const BUBBLE_CLASS = "msgbox_main";
const SCROLL_MS = 100;

/** Bubble state by element; an element has none until init runs for it. */
const mb_attr = new WeakMap<Element, MsgboxAttr>();

function defaultMessage(type: string): string {
  return Object.prototype.hasOwnProperty.call(DEFAULT_MESSAGES, type) ? DEFAULT_MESSAGES[type] : FALLBACK_MESSAGE;
}

export function isMsgboxShown(bubble: Element): boolean {
  return bubble instanceof HTMLElement && !bubble.hidden;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Deep merge of plain records into a fresh one; later sources win, undefined members are skipped. */
function mergeRecords(...sources: Array<Record<string, unknown> | undefined>): Record<string, unknown> {
  const merged: Record<string, unknown> = {};
  for (const source of sources) {
    if (!source) continue;
    for (const key of Object.keys(source)) {
      if (UNSAFE_KEYS.has(key)) continue;
      const value = source[key];
      if (value === undefined) continue;
      const current = merged[key];
      if (isPlainRecord(value)) merged[key] = mergeRecords(isPlainRecord(current) ? current : undefined, value);
      else merged[key] = value;
    }
  }
  return merged;
}

function outerHeight(element: Element): number {
  const style = getComputedStyle(element);
  const margins = (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
  // In layout pixels, as the bubble's style takes them: on a scaled page the box measures larger on the screen.
  const laidOut = element instanceof HTMLElement ? element.offsetHeight : 0;
  return (laidOut > 0 ? laidOut : element.getBoundingClientRect().height) + margins;
}

function init(element: Element, options?: unknown): void {
  const state = mergeRecords(
    DEFAULTS as Record<string, unknown>,
    isPlainRecord(options) ? options : undefined,
  ) as MsgboxAttr;
  state.target = element;
  state.isReady = element.parentElement?.classList.contains(CONTAINER_CLASS) ?? false;
  mb_attr.set(element, state);
  build(element);
}

function build(element: Element): void {
  const state = mb_attr.get(element);
  if (!state) throw new Error("msgbox: build needs init on the element first");
  const doc = element.ownerDocument;
  if (!state.isReady) {
    const wrapper = doc.createElement("div");
    wrapper.className = CONTAINER_CLASS;
    element.replaceWith(wrapper);
    wrapper.append(element);
  }
  const container = element.parentElement;
  if (!container) throw new Error("msgbox: the element is not in the page");
  state.container = container;
  if (!state.isReady) {
    const bubble = doc.createElement("div");
    bubble.className = BUBBLE_CLASS;
    bubble.hidden = true;
    container.prepend(bubble);
  }
  const bubbles = Array.from(container.children).filter(
    (child): child is HTMLElement => child instanceof HTMLElement && child.classList.contains(BUBBLE_CLASS),
  );
  state.msgbox_main = bubbles;
  const type = String(state.type);
  if (state.msg == null || state.msg === "") state.msg = defaultMessage(type);
  const text = String(state.msg);
  const bottom = `${outerHeight(element)}px`;
  for (const bubble of bubbles) {
    bubble.classList.remove("hint", "erro");
    // A class name cannot be empty or hold blanks; such a type keeps only its message.
    if (/^\S+$/.test(type)) bubble.classList.add(type);
    bubble.style.bottom = bottom;
    bubble.textContent = text;
  }
  if (state.autoShow) show(element);
}

function show(element: Element): void {
  const state = mb_attr.get(element);
  // After remove the state stays but the bubble is gone: nothing to show or scroll to.
  if (!state?.container?.isConnected || !state.msgbox_main) return;
  for (const bubble of state.msgbox_main) bubble.hidden = false;
  const reference = scrollReference(element, state.container);
  const view = element.ownerDocument.defaultView;
  if (!view) return;
  queueScroll(view, () => reference.getBoundingClientRect().top + view.scrollY - view.innerHeight / 2);
}

function hide(element: Element): void {
  const state = mb_attr.get(element);
  if (!state?.msgbox_main) return;
  for (const bubble of state.msgbox_main) bubble.hidden = true;
}

function remove(element: Element): void {
  const state = mb_attr.get(element);
  if (!state) return;
  for (const bubble of state.msgbox_main ?? []) bubble.remove();
  const container = state.container;
  if (container?.parentNode) container.replaceWith(...Array.from(container.childNodes));
}

/** The element whose top should come to the middle of the window when the bubble shows. */
function scrollReference(element: Element, container: HTMLElement): Element {
  if (element.classList.contains("customselect")) {
    return container.parentElement?.closest(".customselect_main") ?? container;
  }
  let outermost: Element | null = null;
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (node.classList.contains("fieldContent")) outermost = node;
  }
  if (outermost) return outermost.parentElement ?? outermost;
  return container;
}

// Page scrolls run one after another, each from wherever the page stands when it starts.
let scrollQueue: Promise<void> = Promise.resolve();

function queueScroll(view: Window, destination: () => number): void {
  scrollQueue = scrollQueue.then(() => animateScroll(view, destination()));
}

function animateScroll(view: Window, to: number): Promise<void> {
  const from = view.scrollY;
  const target = Math.max(0, to);
  return new Promise((done) => {
    let start: number | undefined;
    const step = (now: number) => {
      start ??= now;
      const progress = Math.min(1, (now - start) / SCROLL_MS);
      const eased = 0.5 - Math.cos(progress * Math.PI) / 2;
      view.scrollTo(0, from + (target - from) * eased);
      if (progress < 1) view.requestAnimationFrame(step);
      else done();
    };
    view.requestAnimationFrame(step);
  });
}

const operate = elementOperation("msgbox", { init, build, show, hide, remove }, "init");

/**
 * `msgbox(target)` or `msgbox(target, options)` sets bubbles up; `msgbox(target,
 * "show" | "hide" | "remove" | "build" | "init", options?)` runs that method on
 * each element. Gives the set back for chaining.
 */
export function msgbox(target: ElementTarget, method?: string | MsgboxOptions, options?: MsgboxOptions): Element[] {
  return operate(target, method, options);
}
