import { createReadStream, readFileSync, realpathSync, statSync, type Stats } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { CORS_HEADERS, sendPage, sendText } from "./reply";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".wbmp": "image/vnd.wap.wbmp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".webmanifest": "application/manifest+json",
};

const notFound = (res: ServerResponse) => sendText(res, 404, "text/plain; charset=utf-8", "Não encontrado.");

/**
 * The file under `root` that a request path names, or null. Refuses what could
 * leave the folder: encoded or plain "..", backslashes, NUL, hidden segments
 * ("." first) and symbolic links that point outside.
 */
export function resolveStaticPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const segments = decoded.split("/").filter((s) => s !== "");
  if (segments.some((s) => s.startsWith("."))) return null;
  let base: string;
  try {
    base = realpathSync(root);
  } catch {
    return null;
  }
  let file = join(base, ...segments);
  try {
    if (statSync(file).isDirectory()) file = join(file, "index.html");
    const real = realpathSync(file);
    if (real !== base && !real.startsWith(base + sep)) return null;
    return statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/**
 * A build output's name carries its content hash (the bundler's `assets/`
 * folder, "name-<8 characters>.ext"): its content never changes under that name.
 */
function isHashedAsset(urlPath: string): boolean {
  return /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(urlPath);
}

/** The validators of a file: a weak ETag of its size and change time, and its Last-Modified. */
function validators(stats: Stats): { ETag: string; "Last-Modified": string } {
  return {
    ETag: `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`,
    "Last-Modified": stats.mtime.toUTCString(),
  };
}

/**
 * Whether the browser's copy is current: If-None-Match holds the file's ETag
 * (or "*"); without If-None-Match, If-Modified-Since is not before the file's
 * change (to the second, as the header gives it).
 */
function isFresh(req: IncomingMessage, etag: string, stats: Stats): boolean {
  const tags = req.headers["if-none-match"];
  if (tags !== undefined) {
    const bare = (tag: string) => tag.trim().replace(/^W\//, "");
    return tags.split(",").some((tag) => tag.trim() === "*" || bare(tag) === bare(etag));
  }
  const since = Date.parse(req.headers["if-modified-since"] ?? "");
  return Number.isFinite(since) && Math.floor(stats.mtimeMs / 1000) * 1000 <= since;
}

/**
 * Serves a GET or HEAD for a file under `root`, with its content type. A
 * hashed build file may be kept a year without asking again; any other file
 * is asked after each time with its validators, and a copy still current gets
 * a 304 without the body.
 */
export function serveStatic(req: IncomingMessage, res: ServerResponse, root: string, urlPath: string, cors = false): void {
  if (req.method !== "GET" && req.method !== "HEAD") {
    sendText(res, 405, "text/plain; charset=utf-8", "Método não permitido.");
    return;
  }
  const file = resolveStaticPath(resolve(root), urlPath);
  if (!file) {
    notFound(res);
    return;
  }
  const stats = statSync(file);
  const immutable = !cors && isHashedAsset(urlPath);
  const fileValidators = validators(stats);
  if (!immutable && isFresh(req, fileValidators.ETag, stats)) {
    res.writeHead(304, { ...(cors ? CORS_HEADERS : {}), ...fileValidators, "Cache-Control": "no-cache" });
    res.end();
    return;
  }
  if (extname(file).toLowerCase() === ".html") {
    sendPage(res, readFileSync(file, "utf8"), req.method === "HEAD", fileValidators);
    return;
  }
  res.writeHead(200, {
    ...(cors ? CORS_HEADERS : {}),
    "Content-Type": CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
    "Content-Length": stats.size,
    ...(immutable ? { "Cache-Control": "public, max-age=31536000, immutable" } : { "Cache-Control": "no-cache", ...fileValidators }),
    "X-Content-Type-Options": "nosniff",
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(file)
    .on("error", () => res.destroy())
    .pipe(res);
}
