/**
 * The NFC-e preview's HTML, sanitised before it enters the page: markup,
 * classes, inline styles and pictures (https or data: images) kept; scripts,
 * event handlers, forms, frames and every other kind of address dropped.
 */
import type { Config, DOMPurify } from "dompurify";

const SAFE_ADDRESS = /^(?:https:|data:image\/(?:png|jpeg|gif|webp);base64,|#)/i;

const SETTINGS: Config = {
  RETURN_DOM_FRAGMENT: true,
  USE_PROFILES: { html: true },
  FORBID_TAGS: ["style", "form", "input", "button", "textarea", "select", "iframe", "object", "embed", "link", "meta", "base"],
  FORBID_ATTR: ["srcset", "action", "formaction", "xlink:href"],
  ALLOW_DATA_ATTR: false,
};

let purifier: Promise<DOMPurify> | null = null;

/**
 * The sanitiser (DOMPurify), fetched the first time it is asked for and set
 * up once: the phone page starts without it, and "Emitir NFC-e" asks for it
 * while the server works. A failed fetch is asked again the next time.
 */
export function loadSanitizer(): Promise<DOMPurify> {
  purifier ??= import("dompurify").then(
    ({ default: create }) => {
      const sanitizer = create(window);
      sanitizer.setConfig(SETTINGS);
      sanitizer.addHook("uponSanitizeAttribute", (_node, data) => {
        if ((data.attrName === "src" || data.attrName === "href") && !SAFE_ADDRESS.test(data.attrValue.trim())) data.keepAttr = false;
      });
      return sanitizer;
    },
    (error: unknown) => {
      purifier = null;
      throw error;
    },
  );
  return purifier;
}

export interface SanitizedPreview {
  nodes: DocumentFragment;
  /**
   * The inline styles, taken off their elements: set through the style
   * object once the nodes are in the page, which a content security policy
   * without 'unsafe-inline' styles still allows.
   */
  styles: Array<[element: HTMLElement, css: string]>;
}

/** The preview as nodes ready to insert, with their inline styles. */
export async function sanitizedPreview(html: string): Promise<SanitizedPreview> {
  // The settings given at set-up: nodes back, no markup text.
  const nodes = (await loadSanitizer()).sanitize(html) as unknown as DocumentFragment;
  const styles: SanitizedPreview["styles"] = [];
  for (const element of nodes.querySelectorAll<HTMLElement>("[style]")) {
    styles.push([element, element.getAttribute("style") ?? ""]);
    element.removeAttribute("style");
  }
  return { nodes, styles };
}

/** Puts the preview into `container`, replacing what it held. */
export async function showPreview(container: HTMLElement, html: string): Promise<void> {
  const { nodes, styles } = await sanitizedPreview(html);
  container.replaceChildren(nodes);
  for (const [element, css] of styles) element.style.cssText = css;
}
