/** A new browser window on an address, under a window name; only http and https addresses. */
import { webAddress } from "./system-browser";

export interface NamedWindowPort {
  /** False when the address is not http(s) and nothing was opened. */
  open(url: string, name: string): boolean;
}

export const browserNamedWindow: NamedWindowPort = {
  open(url, name) {
    const address = webAddress(url);
    if (!address) return false;
    window.open(address, name, "noopener");
    return true;
  },
};
