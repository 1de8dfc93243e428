/**
 * What the foundation needs of the app that hosts it: the company's domain,
 * its host address and scheme, the version text, the debug log, the soft
 * keyboard's hiding and the message prompt. The shell installs itself here at
 * start-up; until then nothing is logged and no prompt is shown.
 */

/** The app's version text. */
export const APP_VERSION = "1.3.0";

export interface FoundationHost {
  protocol: string;
  domainName: string;
  /** The company's web API host with its scheme; set with the domain. */
  domain: string;
  version: string;
  log(value: unknown, label?: string): void;
  hideKeyboard(): void;
  buildErrorPrompt(msg?: unknown, back_page?: unknown, bt_call?: unknown, bt_text?: unknown): unknown;
}

const detached: FoundationHost = {
  protocol: "https://",
  domainName: "",
  domain: "",
  version: "",
  log: () => undefined,
  hideKeyboard: () => undefined,
  buildErrorPrompt: () => undefined,
};

export let host: FoundationHost = detached;

export function setFoundationHost(next: FoundationHost): void {
  host = next;
}
