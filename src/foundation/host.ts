/**
 * What the foundation needs of the app that hosts it: the company's domain
 * and the scheme of its host, the version text, the debug log, the soft
 * keyboard's hiding and the message prompt. The shell installs itself here at
 * start-up; until then nothing is logged and no prompt is shown.
 */
export interface FoundationHost {
  protocol: string;
  domainName: string;
  version: string;
  log(value: unknown, label?: string): void;
  hideKeyboard(): void;
  buildErrorPrompt(msg?: unknown, back_page?: unknown, bt_call?: unknown, bt_text?: unknown): unknown;
}

const detached: FoundationHost = {
  protocol: "https://",
  domainName: "",
  version: "",
  log: () => undefined,
  hideKeyboard: () => undefined,
  buildErrorPrompt: () => undefined,
};

export let host: FoundationHost = detached;

export function setFoundationHost(next: FoundationHost): void {
  host = next;
}
