/**
 * The soft keyboard: hiding it and its show and hide events. The phone's
 * keyboard plug-in reports both events with the keyboard's height; a browser
 * has no such events, so they are read from the visual viewport, which shrinks
 * while an on-screen keyboard covers the page.
 */
import { phonePlugin } from "./bridge";

export interface KeyboardPort {
  hide(): void;
  /** Each handler gets back a function that unbinds it. */
  onShow(callback: (height: number) => void): () => void;
  onHide(callback: () => void): () => void;
}

/** Less than this is a browser's toolbar changing size, not a keyboard. */
export const KEYBOARD_MIN_HEIGHT = 120;

function blurFocused(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

type ViewportListener = { show?: (height: number) => void; hide?: () => void };

/** One resize listener on the visual viewport, shared by every handler. */
function viewportKeyboard() {
  const listeners = new Set<ViewportListener>();
  let shownHeight = 0;
  let bound: VisualViewport | null = null;

  const onResize = () => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const covered = Math.round(window.innerHeight - viewport.height);
    if (covered >= KEYBOARD_MIN_HEIGHT) {
      if (covered === shownHeight) return;
      shownHeight = covered;
      for (const listener of [...listeners]) listener.show?.(covered);
    } else if (shownHeight) {
      shownHeight = 0;
      for (const listener of [...listeners]) listener.hide?.();
    }
  };

  return (listener: ViewportListener) => {
    const viewport = window.visualViewport;
    if (!viewport) return () => {};
    if (bound !== viewport) {
      bound?.removeEventListener("resize", onResize);
      viewport.addEventListener("resize", onResize);
      bound = viewport;
      shownHeight = 0;
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && bound) {
        bound.removeEventListener("resize", onResize);
        bound = null;
      }
    };
  };
}

const listenViewport = viewportKeyboard();

export const browserKeyboard: KeyboardPort = {
  hide: blurFocused,
  onShow: (callback) => listenViewport({ show: callback }),
  onHide: (callback) => listenViewport({ hide: callback }),
};

interface KeyboardPluginGlobal {
  hide?(): void;
  close?(): void;
}

/** The keyboard plug-in: the current one is the global `Keyboard`, the older one `cordova.plugins.Keyboard`. */
function plugin(): KeyboardPluginGlobal | undefined {
  return phonePlugin(
    (cordova) =>
      (globalThis as { Keyboard?: KeyboardPluginGlobal }).Keyboard ??
      (cordova.plugins?.Keyboard as KeyboardPluginGlobal | undefined),
  );
}

/** Both plug-ins fire their events on the window, under different names. */
function listenWindow(names: string[], handler: (event: Event) => void): () => void {
  for (const name of names) window.addEventListener(name, handler);
  return () => names.forEach((name) => window.removeEventListener(name, handler));
}

export const phoneKeyboard: KeyboardPort = {
  hide() {
    const keyboard = plugin();
    if (keyboard?.hide) keyboard.hide();
    else if (keyboard?.close) keyboard.close();
    blurFocused();
  },
  onShow(callback) {
    if (!plugin()) return browserKeyboard.onShow(callback);
    return listenWindow(["keyboardDidShow", "native.keyboardshow"], (event) =>
      callback(Number((event as Event & { keyboardHeight?: number }).keyboardHeight) || 0),
    );
  },
  onHide(callback) {
    if (!plugin()) return browserKeyboard.onHide(callback);
    return listenWindow(["keyboardDidHide", "native.keyboardhide"], () => callback());
  },
};
