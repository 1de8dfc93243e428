/**
 * File loaders for the web client's screens built on demand (scripts, style
 * sheets, page definitions, modules) and the cross-origin request helpers.
 * The loaders take the app's own files relative to the page, the reduced
 * ".min" files unless the persistent key `MinifyFiles` holds "false", with
 * the page's cache stamp `currentTimeStamp` as the query.
 */
import { platform } from "../platform/index";
import { isSuccessStatus, type HttpResult } from "../platform/http";
import { Once } from "./once";
import { textForm } from "./values";
import { parseJson } from "../platform/json";

declare global {
  interface Window {
    /** Set to 0 by the page's first script, before any other runs. */
    currentTimeStamp?: number;
  }
}

const SCRIPT_FOLDER = "js";
const STYLE_FOLDER = "css";
const DEFINITION_FOLDER = "fbp";

function reduced(): string {
  return platform.storage.local.getItem("MinifyFiles") === "false" ? "" : ".min";
}

function stamp(): string {
  return encodeURIComponent(textForm(window.currentTimeStamp ?? 0));
}

/**
 * A name that stays inside its folder: dot-separated words of letters,
 * digits, "_" and "-", so no "..", no scheme, no host and no query.
 */
const FILE_NAME = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*$/;

function isFileName(name: unknown): name is string {
  return typeof name === "string" && FILE_NAME.test(name);
}

function isFolderPath(path: unknown): path is string {
  return typeof path === "string" && path.split("/").every(isFileName);
}

function headHolds(selector: string, attribute: string, address: string): boolean {
  return Array.from(document.head.querySelectorAll(selector)).some((node) => node.getAttribute(attribute) === address);
}

/**
 * Adds the script js/<folder>/<name>[.min].js?<stamp> to the page head,
 * once; resolved with true when it is in the page (at once when the head
 * already holds it, else when it has loaded). A script that cannot load, or
 * a name that would leave its folder, leaves the promise unresolved.
 */
export function loadJSFile(folder: string, name: string): Once<boolean> {
  const loaded = new Once<boolean>();
  if (!isFolderPath(folder) || !isFileName(name)) return loaded;
  const address = `${SCRIPT_FOLDER}/${folder}/${name}${reduced()}.js?${stamp()}`;
  if (headHolds("script[src]", "src", address)) return Once.resolved(true);
  const script = document.createElement("script");
  script.type = "text/javascript";
  script.defer = true;
  script.async = true;
  script.addEventListener("load", () => loaded.resolve(true), { once: true });
  script.src = address;
  document.head.append(script);
  return loaded;
}

/**
 * Adds the style sheet css/<name>[.min].css?<stamp> to the page head, once;
 * resolved with true at once, without waiting for it to load.
 */
export function loadCSSFile(name: string): Once<boolean> {
  if (isFileName(name)) {
    const address = `${STYLE_FOLDER}/${name}${reduced()}.css?${stamp()}`;
    if (!headHolds('link[rel="stylesheet"]', "href", address)) {
      const link = document.createElement("link");
      link.rel = "stylesheet";
      link.type = "text/css";
      link.href = address;
      document.head.append(link);
    }
  }
  return Once.resolved(true);
}

export type PageDefinition = Record<string, unknown>;

/** End of the JSON object that starts at `start` (an "{"), or -1. */
function objectEnd(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === "\\") i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === "{" || c === "[") depth++;
    else if (c === "}" || c === "]") {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

/**
 * The record a page-definition file assigns to `name` (`var fbp_x = {...};`
 * or `fbp_x = {...}`), read as JSON: nothing of the file is run. Null when
 * there is no such assignment or its value is not a JSON record.
 */
function readAssignedRecord(text: string, name: string): PageDefinition | null {
  const assignment = new RegExp(`(?:^|[^\\w$])${name}\\s*=(?!=)\\s*`, "g");
  for (let match = assignment.exec(text); match; match = assignment.exec(text)) {
    const start = match.index + match[0].length;
    if (text[start] !== "{") continue;
    const end = objectEnd(text, start);
    if (end < 0) return null;
    try {
      const value: unknown = JSON.parse(text.slice(start, end));
      return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as PageDefinition) : null;
    } catch {
      return null;
    }
  }
  return null;
}

const ENTITY_NAME = /^[a-z0-9_]+$/;

/**
 * Fetches fbp/fbp_<entity>[.min].js?<stamp> and resolves with the page
 * definition it assigns to "fbp_<entity>" (the entity in lower case), or
 * with null when the file cannot be fetched or read. Nothing is kept.
 */
export function loadFBP(pageEntity: unknown): Once<PageDefinition | null> {
  const definition = new Once<PageDefinition | null>();
  const entity = textForm(pageEntity).toLowerCase();
  if (!ENTITY_NAME.test(entity)) return Once.resolved<PageDefinition | null>(null);
  const name = `fbp_${entity}`;
  platform.http.get(`${DEFINITION_FOLDER}/${name}${reduced()}.js?${stamp()}`, (result) => {
    definition.resolve(isSuccessStatus(result.status) ? readAssignedRecord(result.text, name) : null);
  });
  return definition;
}

/**
 * The page definition of a table, fetched by a blocking GET of
 * fbp/fbp_<table>[.min].js without a query; null when it cannot be had.
 */
export function loadFBPNow(table: string): PageDefinition | null {
  const entity = textForm(table).toLowerCase();
  if (!ENTITY_NAME.test(entity)) return null;
  const name = `fbp_${entity}`;
  let definition: PageDefinition | null = null;
  platform.http.get(
    `${DEFINITION_FOLDER}/${name}${reduced()}.js`,
    (result) => {
      definition = isSuccessStatus(result.status) ? readAssignedRecord(result.text, name) : null;
    },
    true,
  );
  return definition;
}

/** A page module: fills the container it is handed; nothing waits for it. */
export type PageModule = (container: Element | null, isWizard?: unknown) => void;

const pageModules = new Map<string, PageModule>();

/** Registers the module that `loadModule` runs for a name (the workspace's own, or a test's). */
export function registerModule(name: string, module: PageModule): void {
  pageModules.set(name, module);
}

/** True when a module is registered under the name. */
export function hasModule(name: unknown): boolean {
  return typeof name === "string" && pageModules.has(name);
}

/** Takes a registered module out again. */
export function unregisterModule(name: string): void {
  pageModules.delete(name);
}

/**
 * Runs the module registered under the name with the container; loads no
 * file, and a name without a module does nothing. Resolved with true at once.
 */
export function loadModule(container?: unknown, moduleName?: unknown, isWizard?: unknown): Once<boolean> {
  const module = typeof moduleName === "string" ? pageModules.get(moduleName) : undefined;
  module?.(container instanceof Element ? container : null, isWizard);
  return Once.resolved(true);
}

// ---------------------------------------------------------------------------
// Cross-origin requests. Every current browser and web view makes them with
// its ordinary HTTP client, so the older separate cross-domain request kind
// never exists here and a failure goes straight to the alert.

export interface CorsRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  /** Sends the request; `done` gets its one result (status 0 when no reply came). */
  send(body: string | null, done: (result: HttpResult) => void): void;
}

const UNSUPPORTED = "Por favor, atualize o seu navegador, ele não é suportado pelo Kestrova";

/**
 * An opened cross-origin request, not yet sent. Raises the "atualize o seu
 * navegador" error for a method the platform's HTTP client cannot make.
 */
export function createCORSRequest(method: string, url: string): CorsRequest {
  const verb = textForm(method).toUpperCase();
  if (verb !== "GET" && verb !== "POST") throw new Error(UNSUPPORTED);
  return {
    method: verb,
    url,
    send(body, done) {
      if (verb === "GET") platform.http.get(url, done);
      else {
        const headers: Record<string, string> = { Accept: "application/json, text/javascript, */*; q=0.01" };
        if (body !== null) headers["Content-Type"] = "application/x-www-form-urlencoded; charset=UTF-8";
        platform.http.post({ url, body: body ?? "", headers, sync: false }, done);
      }
    },
  };
}

export type CorsCallback = (reply: unknown, status: "success", request: HttpResult) => void;

/**
 * The body of a cross-origin POST, form-encoded: a text as it is, a record
 * as its members (a nested value as its JSON text), nothing as the empty text.
 */
function requestBody(data: unknown): string {
  if (data === undefined || data === null) return "";
  if (typeof data === "string") return data;
  if (typeof data !== "object" || Array.isArray(data)) return textForm(data);
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(data)) {
    form.append(name, value === null || value === undefined ? "" : typeof value === "object" ? JSON.stringify(value) : textForm(value));
  }
  return form.toString();
}

function corsCall(method: "GET" | "POST", url: string, body: string | null, callback: CorsCallback): void {
  createCORSRequest(method, url).send(body, (result) => {
    let failure: [string, string] | null = null;
    let reply: unknown;
    if (!isSuccessStatus(result.status)) failure = ["error", result.statusText];
    else {
      const read = parseJson(result.text);
      if (read.ok) reply = read.value;
      else failure = ["parsererror", read.error];
    }
    if (failure) {
      window.alert(`corsAjax.${method.toLowerCase()} error: ${failure[0]}, ${failure[1]}`);
      return;
    }
    callback(reply, "success", result);
  });
}

/** Sends `data` to `url` with a POST asking for JSON; the callback gets the reply read as JSON. */
export function GetUsingCORS(url: string, data: unknown, callback: CorsCallback): void {
  corsCall("POST", url, requestBody(data), callback);
}

/** Asks `url` with a GET for JSON; the callback gets the reply read as JSON. */
export function PostUsingCORS(url: string, callback: CorsCallback): void {
  corsCall("GET", url, null, callback);
}
