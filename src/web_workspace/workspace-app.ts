/**
 * The workspace's application object: what the foundation needs of its host
 * (the company's domain and host address, the version, the log, the
 * keyboard and the message prompt) and the product under edit, which the
 * picture upload changes in place. Page modules reach it as `window.app`.
 */
import { APP_VERSION, type FoundationHost } from "../foundation/host";
import { platform } from "../platform";
import { buildErrorPrompt } from "../shell/prompt";

export class WorkspaceApp implements FoundationHost {
  protocol = "https://";
  domainName = "";
  domain = "";
  version = APP_VERSION;
  /** The product under edit of a page module. */
  currentItem?: Record<string, unknown> | null;
  buildErrorPrompt = buildErrorPrompt;

  /** The workspace has no debug panel. */
  log(): void {}

  hideKeyboard(): void {
    platform.keyboard.hide();
  }
}

/** The workspace's one application object. */
export const workspaceApp = new WorkspaceApp();
