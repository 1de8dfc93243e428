/** The phone's status bar; a browser has none to hide. */
import { phonePlugin } from "./bridge";

export interface StatusBarPort {
  hide(): void;
}

export const phoneStatusBar: StatusBarPort = {
  hide() {
    phonePlugin(() => (globalThis as { StatusBar?: { hide(): void } }).StatusBar)?.hide();
  },
};
