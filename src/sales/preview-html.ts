/**
 * The NFC-e preview's HTML, sanitised before it enters the page: markup,
 * classes, inline styles and pictures (https or data: images) kept; scripts,
 * event handlers, forms, frames and every other kind of address dropped.
 *
 * Where the web view has the browser's own sanitiser (`Element.setHTML` with
 * a `Sanitizer`), the preview is parsed and sanitised by it in one pass into
 * an inert template; elsewhere DOMPurify, fetched when first needed, does it.
 */
import type { Config, DOMPurify } from "dompurify";

/** The addresses kept: https or a place in the page, and for a picture its data: address, which holds its base64 text only. */
const SAFE_ADDRESS: Readonly<Record<"src" | "href", RegExp>> = {
  href: /^(?:https:|#)/i,
  src: /^(?:https:|data:image\/(?:png|jpeg|gif|webp);base64,[a-z0-9+/]*={0,2}$|#)/i,
};

const safeAddress = (attribute: "src" | "href", value: string) => SAFE_ADDRESS[attribute].test(value.trim());

const SETTINGS: Config = {
  RETURN_DOM_FRAGMENT: true,
  USE_PROFILES: { html: true },
  FORBID_TAGS: ["style", "form", "input", "button", "textarea", "select", "iframe", "object", "embed", "link", "meta", "base"],
  FORBID_ATTR: ["srcset", "action", "formaction", "xlink:href"],
  ALLOW_DATA_ATTR: false,
};

/**
 * What the built-in sanitiser keeps: the elements and attributes of a text
 * document with tables and pictures, in the HTML namespace only (no svg or
 * math). `setHTML` drops scripts, frames, event handlers and `javascript:`
 * addresses whatever the list says; the list also leaves out forms, media,
 * `id` and `name` (which could shadow the page's own globals), every address
 * attribute but `src` and `href` (checked below), comments and data- attributes.
 */
const BUILT_IN_SETTINGS = {
  elements: [
    "a", "abbr", "address", "article", "aside", "b", "bdi", "bdo", "big", "blockquote", "br", "caption", "center",
    "cite", "code", "col", "colgroup", "dd", "del", "dfn", "div", "dl", "dt", "em", "figcaption", "figure", "font",
    "footer", "h1", "h2", "h3", "h4", "h5", "h6", "header", "hr", "i", "img", "ins", "kbd", "li", "main", "mark",
    "nobr", "ol", "p", "pre", "q", "s", "samp", "section", "small", "span", "strike", "strong", "sub", "sup",
    "table", "tbody", "td", "tfoot", "th", "thead", "time", "tr", "tt", "u", "ul", "var", "wbr",
  ],
  attributes: [
    "align", "alt", "bgcolor", "border", "cellpadding", "cellspacing", "class", "clear", "color", "colspan", "dir",
    "face", "height", "href", "lang", "noshade", "nowrap", "rowspan", "scope", "size", "span", "src", "start",
    "style", "title", "valign", "width",
  ],
  comments: false,
  dataAttributes: false,
};

/** The part of the Sanitizer API used here, which the DOM typings do not carry yet. */
type BuiltInSanitizer = { get?(): { elements?: unknown[] } };
type SanitizerConstructor = new (settings: typeof BUILT_IN_SETTINGS) => BuiltInSanitizer;
type SettingHTML = { setHTML(html: string, options: { sanitizer: BuiltInSanitizer }): void };

type Sanitize = (html: string) => DocumentFragment;

/** The built-in sanitiser set up with the lists above, or null where the web view has none that takes them. */
function builtInSanitizer(): Sanitize | null {
  const Sanitizer = (window as unknown as { Sanitizer?: SanitizerConstructor }).Sanitizer;
  if (typeof Sanitizer !== "function" || typeof (Element.prototype as Partial<SettingHTML>).setHTML !== "function") return null;
  let sanitizer: BuiltInSanitizer;
  try {
    sanitizer = new Sanitizer(BUILT_IN_SETTINGS);
  } catch {
    return null;
  }
  // An earlier form of the API (Chromium 105 to 118) ignores these settings: it is not used.
  if (sanitizer.get?.().elements?.length !== BUILT_IN_SETTINGS.elements.length) return null;
  return (html) => {
    // A template's content is inert: no picture is fetched before the addresses are checked.
    const template = document.createElement("template");
    (template as unknown as SettingHTML).setHTML(html, { sanitizer });
    for (const element of template.content.querySelectorAll("[src], [href]")) {
      for (const name of ["src", "href"] as const) {
        const value = element.getAttribute(name);
        if (value !== null && !safeAddress(name, value)) element.removeAttribute(name);
      }
    }
    return template.content;
  };
}

/** DOMPurify, fetched and set up once. */
function purifier(): Promise<Sanitize> {
  return import("dompurify").then(({ default: create }) => {
    const purify: DOMPurify = create(window);
    purify.setConfig(SETTINGS);
    purify.addHook("uponSanitizeAttribute", (_node, data) => {
      if ((data.attrName === "src" || data.attrName === "href") && !safeAddress(data.attrName, data.attrValue)) data.keepAttr = false;
    });
    // The settings given at set-up: nodes back, no markup text.
    return (html) => purify.sanitize(html) as unknown as DocumentFragment;
  });
}

let sanitizer: Promise<Sanitize> | null = null;

/**
 * The sanitiser: the built-in one where there is one, else DOMPurify, fetched
 * the first time it is asked for (the phone page starts without it, and
 * "Emitir NFC-e" asks for it while the server works). A failed fetch is asked
 * again the next time.
 */
export function loadSanitizer(): Promise<Sanitize> {
  if (sanitizer) return sanitizer;
  const builtIn = builtInSanitizer();
  sanitizer = builtIn
    ? Promise.resolve(builtIn)
    : purifier().catch((error: unknown) => {
        sanitizer = null;
        throw error;
      });
  return sanitizer;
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
  const nodes = (await loadSanitizer())(html);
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
