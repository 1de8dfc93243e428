import { createReadStream, readFileSync, realpathSync, statSync } from "node:fs";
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

/** Serves a GET or HEAD for a file under `root`, with its content type. */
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
  if (extname(file).toLowerCase() === ".html") {
    sendPage(res, readFileSync(file, "utf8"), req.method === "HEAD");
    return;
  }
  const size = statSync(file).size;
  res.writeHead(200, {
    ...(cors ? CORS_HEADERS : {}),
    "Content-Type": CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
    "Content-Length": size,
    "Cache-Control": "no-cache",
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
