/** Opens an address outside the app, in the system browser; only http and https addresses. */
import { phonePlugin } from "./bridge";

export interface SystemBrowserPort {
  /** False when the address is not http(s) and nothing was opened. */
  open(url: string): boolean;
}

/** The absolute address when it is http or https, else null (javascript:, file:, data: ...). */
export function webAddress(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url, document.baseURI);
  } catch {
    return null;
  }
  return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.href : null;
}

export const browserSystemBrowser: SystemBrowserPort = {
  open(url) {
    const address = webAddress(url);
    if (!address) return false;
    window.open(address, "_blank", "noopener");
    return true;
  },
};

export const phoneSystemBrowser: SystemBrowserPort = {
  open(url) {
    const inAppBrowser = phonePlugin((cordova) => cordova.InAppBrowser);
    if (!inAppBrowser) return browserSystemBrowser.open(url);
    const address = webAddress(url);
    if (!address) return false;
    inAppBrowser.open(address, "_system");
    return true;
  },
};
