import { createHash } from "node:crypto";
import type { ServerResponse } from "node:http";
import { escapeHtml } from "./nfce-preview";
import { shortPage } from "./short-page";

/**
 * Cross-origin access for the web view, whose page is not served from the
 * company's host. No cookies are involved (the session travels in a header),
 * so any origin may call.
 */
export const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "POST, GET, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type, KestrovaAuthorization",
  "Access-Control-Max-Age": "600",
} as const;

export const JSON_TYPE = "application/json; charset=utf-8";

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendText(res, status, JSON_TYPE, JSON.stringify(value));
}

export function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: message });
}

export function sendText(res: ServerResponse, status: number, contentType: string, text: string): void {
  const body = Buffer.from(text, "utf8");
  res.writeHead(status, {
    ...CORS_HEADERS,
    "Content-Type": contentType,
    "Content-Length": body.length,
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  res.end(body);
}

/** Inline scripts of a page (those without `src`), as CSP hash sources. */
function inlineScriptHashes(html: string): string[] {
  return Array.from(html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi), ([, code]) =>
    `'sha256-${createHash("sha256").update(code, "utf8").digest("base64")}'`,
  );
}

/**
 * The security headers of a page this server serves: its own scripts and its
 * inline ones by hash, calls and pictures only to this server's hosts, no
 * plug-ins and no framing.
 */
export function pageSecurityHeaders(html: string): Record<string, string> {
  const policy = [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes(html)].join(" "),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https://localhost:* https://*.localhost:*",
    "connect-src 'self' https://localhost:* https://*.localhost:*",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
  return { "Content-Security-Policy": policy, "X-Frame-Options": "DENY" };
}

/**
 * An HTML page of this server, with its security headers; only the headers for
 * a HEAD request. `headers` adds to them (a file's validators).
 */
export function sendPage(res: ServerResponse, html: string, headOnly = false, headers: Record<string, string> = {}): void {
  writePage(res, 200, html, headOnly, headers);
}

/** A page's failure as a page: the reason in a few words, never the API's JSON. */
export function sendErrorPage(res: ServerResponse, status: number, message: string): void {
  writePage(res, status, shortPage("Kestrova", "Kestrova", `<p role="alert">${escapeHtml(message)}</p>`), false, {});
}

function writePage(res: ServerResponse, status: number, html: string, headOnly: boolean, headers: Record<string, string>): void {
  const body = Buffer.from(html, "utf8");
  res.writeHead(status, {
    ...pageSecurityHeaders(html),
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": body.length,
    "Cache-Control": "no-cache",
    "X-Content-Type-Options": "nosniff",
    ...headers,
  });
  res.end(headOnly ? undefined : body);
}
