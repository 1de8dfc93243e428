import type { IncomingMessage } from "node:http";
import { RequestError } from "./errors";

/** Largest request body accepted (photos travel as base64 inside the JSON). */
export const MAX_BODY_BYTES = 10 * 1024 * 1024;

/**
 * Hands each chunk of the body to `take` as it arrives; a promise from
 * `take` holds the reading until it settles. Refuses with 413 as soon as the
 * body passes `limit` (also up front from Content-Length). With `spreadMs`,
 * the reading is paced so that a body of its declared length takes about
 * that long (the test faults' slow upload).
 */
export function readChunks(
  req: IncomingMessage,
  take: (chunk: Buffer) => void | Promise<void>,
  limit = MAX_BODY_BYTES,
  spreadMs = 0,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new RequestError(413, "Corpo da requisição grande demais."));
      return;
    }
    let size = 0;
    let done = false;
    req.on("data", (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        reject(new RequestError(413, "Corpo da requisição grande demais."));
        return;
      }
      const holds: Array<Promise<void>> = [];
      const taken = take(chunk);
      if (taken) holds.push(taken);
      if (spreadMs > 0 && declared > 0) holds.push(new Promise((resolve) => setTimeout(resolve, (spreadMs * chunk.length) / declared)));
      if (holds.length > 0) {
        req.pause();
        void Promise.all(holds).then(() => {
          if (!done) req.resume();
        });
      }
    });
    req.on("end", () => {
      if (done) return;
      done = true;
      resolve();
    });
    req.on("error", (error) => {
      if (done) return;
      done = true;
      reject(error);
    });
    // A client that goes away mid-body ends the wait as well.
    req.on("close", () => {
      if (done) return;
      done = true;
      reject(new RequestError(400, "Requisição interrompida."));
    });
  });
}

/** Reads the whole body as bytes, within `limit`. */
export async function readBytes(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  const chunks: Buffer[] = [];
  await readChunks(
    req,
    (chunk) => {
      chunks.push(chunk);
    },
    limit,
  );
  return Buffer.concat(chunks);
}

/** Reads the whole body as UTF-8; 400 on bytes that are not UTF-8. */
export async function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> {
  const bytes = await readBytes(req, limit);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new RequestError(400, "Corpo da requisição não está em UTF-8.");
  }
}

/** Deepest nesting of lists and records a request may carry; the app's deepest is a handful. */
export const MAX_JSON_DEPTH = 64;

/** The deepest nesting of "[" and "{" outside strings, read without parsing. */
export function nestingDepth(json: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/**
 * The web API body: "=" and the compact JSON text, with only "&" written as
 * "%26". Read raw on purpose: a form decoder would turn "+" into a blank and
 * decode "%xx" inside base64 photos, e-mail addresses and names.
 */
export function decodeApiBody(body: string): unknown {
  if (!body.startsWith("=")) {
    throw new RequestError(400, 'Corpo da requisição inválido: esperado "=" seguido de JSON.');
  }
  const text = body.slice(1).replaceAll("%26", "&");
  if (nestingDepth(text) > MAX_JSON_DEPTH) {
    throw new RequestError(400, `Corpo da requisição inválido: o JSON passa de ${MAX_JSON_DEPTH} níveis.`);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new RequestError(400, "Corpo da requisição inválido: o JSON não pôde ser lido.");
  }
}
