/**
 * The bridge between the page and the phone shell: its ready event and the
 * platform it reports. In a desktop browser there is no shell; the page is
 * "ready" once it has loaded.
 */
export type PlatformId = "android" | "ios" | "browser";

export interface BridgePort {
  /** Runs `callback` once the bridge (or, in a browser, the page) is ready. */
  onReady(callback: () => void): void;
  platformId(): PlatformId;
}

/** The phone shell's global, present only inside the web view. */
export interface CordovaGlobal {
  platformId?: string;
  plugins?: Record<string, any>;
  InAppBrowser?: { open(url: string, target: string, options?: string): unknown };
}

export function cordovaGlobal(): CordovaGlobal | undefined {
  return (globalThis as { cordova?: CordovaGlobal }).cordova;
}

function readPlatformId(id: string | undefined): PlatformId {
  const lower = (id ?? "").toLowerCase();
  return lower === "android" || lower === "ios" ? lower : "browser";
}

export const browserBridge: BridgePort = {
  onReady(callback) {
    if (document.readyState === "complete") setTimeout(callback, 0);
    else window.addEventListener("load", () => callback(), { once: true });
  },
  platformId: () => "browser",
};

/** The shell's `deviceready` is sticky: a handler added after it fired still runs. */
export const phoneBridge: BridgePort = {
  onReady(callback) {
    document.addEventListener("deviceready", () => callback(), { once: true });
  },
  platformId: () => readPlatformId(cordovaGlobal()?.platformId),
};

/** The phone bridge when the page runs inside the shell, else the browser's. */
export const bridge: BridgePort = {
  onReady: (callback) => (cordovaGlobal() ? phoneBridge : browserBridge).onReady(callback),
  platformId: () => (cordovaGlobal() ? phoneBridge : browserBridge).platformId(),
};

/**
 * A plug-in's global when the bridge reports a phone platform, else
 * undefined; the ports use it to choose between the plug-in and the browser.
 */
export function phonePlugin<T>(read: (cordova: CordovaGlobal) => T | null | undefined): T | undefined {
  const cordova = cordovaGlobal();
  if (!cordova || bridge.platformId() === "browser") return undefined;
  return read(cordova) ?? undefined;
}
