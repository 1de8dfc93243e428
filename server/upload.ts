/**
 * `Tools_Upload` `Upload`: a picture sent as the raw body of the request,
 * with its name in the query (`qqfile`) or the "X-File-Name" header. The
 * company comes from the host and the session from the auth header; the
 * picture goes to disk as it arrives, under a name of ours in the company's
 * temporary folder of the image store, and its kind is judged by its bytes.
 * A session has a few uploads in flight at most. The answer is a bare record
 * (`success`, `error`, `tempfile`, `tempurl`), never wrapped in `d`.
 */
import { randomBytes } from "node:crypto";
import { createWriteStream, mkdirSync, openSync, renameSync, rmSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { join } from "node:path";
import { readChunks } from "./body";
import type { Db } from "./db";
import { RequestError } from "./errors";
import type { RequestHost } from "./host";
import { cdnUri } from "./methods/active-user";
import type { Tenant } from "./methods/types";
import { verifyCph } from "./sessions";
import { incomingFolder, tempFolder } from "./thumbnails";

/** The largest picture accepted. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Uploads one session may have in flight (the uploader sends three at once). */
export const MAX_UPLOADS_PER_SESSION = 3;

export const UPLOAD_TEXTS = {
  noSession: "Sua sessão expirou. Entre novamente para enviar o arquivo.",
  formRefused: "Envio recusado: este navegador não informou a sessão. Use um navegador atualizado.",
  unknownType: "Tipo de envio desconhecido.",
  empty: (name: string) => `${name} está vazio.`,
  tooLarge: (name: string) => `${name} é maior que o limite de ${MAX_UPLOAD_BYTES / 1024 / 1024} MB.`,
  notPicture: (name: string) => `${name} não é uma imagem jpg, gif ou png.`,
  tooMany: (name: string) => `${name} não foi enviado: aguarde o fim dos envios em andamento.`,
} as const;

export type UploadAnswer = { success: true; tempfile: string; tempurl: string } | { success: false; error: string };

/** The picture's kind by its first bytes; null for anything else. */
export function pictureKind(bytes: Buffer): "png" | "jpg" | "gif" | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return "png";
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpg";
  const head = bytes.subarray(0, 6).toString("latin1");
  if (head === "GIF87a" || head === "GIF89a") return "gif";
  return null;
}

/** The file's name as the user sees it: `qqfile` ("+" read as a blank), else "X-File-Name" as a URI component. */
export function sentFileName(query: URLSearchParams, header: string | string[] | undefined): string {
  let name = query.get("qqfile") ?? "";
  if (name === "" && typeof header === "string") {
    try {
      name = decodeURIComponent(header);
    } catch {
      name = header;
    }
  }
  name = name.replace(/[\u0000-\u001f\u007f]/g, "").slice(0, 200);
  return name === "" ? "O arquivo" : name;
}

export interface UploadContext {
  db: Db;
  tenant: Tenant;
  host: RequestHost;
  filesDir: string;
  idleMs: number;
  /** Uploads in flight, by session. */
  inFlight: Map<string, number>;
  /** Test faults: read the body over this many milliseconds. */
  spreadMs?: number;
}

/** Waits for the rest of a refused body, so that the sender reads the answer. */
function drain(req: IncomingMessage): Promise<void> {
  if (req.readableEnded) return Promise.resolve();
  return new Promise((resolve) => {
    req.on("end", resolve);
    req.on("close", resolve);
    req.resume();
  });
}

/**
 * Writes the body to `file` as it arrives, within `MAX_UPLOAD_BYTES`, and
 * gives its first bytes and its size; the file is removed on any failure.
 */
async function receiveToFile(req: IncomingMessage, file: string, spreadMs: number | undefined): Promise<{ head: Buffer; size: number }> {
  // Opened at once, so that a refusal before the first byte removes a file that exists.
  const out = createWriteStream(file, { fd: openSync(file, "wx"), highWaterMark: 1024 * 1024 });
  const written = new Promise<void>((resolve, reject) => {
    out.on("finish", resolve);
    out.on("error", reject);
  });
  let head = Buffer.alloc(0);
  let size = 0;
  try {
    await readChunks(
      req,
      (chunk) => {
        if (head.length < 8) head = Buffer.concat([head, chunk.subarray(0, 8 - head.length)]);
        size += chunk.length;
        if (!out.write(chunk)) return new Promise<void>((resolve) => out.once("drain", resolve));
      },
      MAX_UPLOAD_BYTES,
      spreadMs,
    );
    out.end();
    await written;
    return { head, size };
  } catch (error) {
    written.catch(() => undefined);
    out.destroy();
    rmSync(file, { force: true });
    throw error;
  }
}

export async function receiveUpload(req: IncomingMessage, url: URL, context: UploadContext): Promise<UploadAnswer> {
  const { db, tenant, inFlight } = context;
  const refuse = async (error: string): Promise<UploadAnswer> => {
    await drain(req);
    return { success: false, error };
  };
  const header = req.headers["kestrovaauthorization"];
  const session = verifyCph(db, tenant.id_tarsel, typeof header === "string" ? header : undefined, context.idleMs);
  // The frame's multipart form carries no auth header and no other proof of the session.
  if (!session) return refuse(String(req.headers["content-type"] ?? "").startsWith("multipart/form-data") ? UPLOAD_TEXTS.formRefused : UPLOAD_TEXTS.noSession);
  if (url.searchParams.get("uploadType") !== "ImageCrop") return refuse(UPLOAD_TEXTS.unknownType);
  const name = sentFileName(url.searchParams, req.headers["x-file-name"]);
  const running = inFlight.get(session.tokenHash) ?? 0;
  if (running >= MAX_UPLOADS_PER_SESSION) {
    return refuse(UPLOAD_TEXTS.tooMany(name));
  }

  inFlight.set(session.tokenHash, running + 1);
  try {
    const folder = tempFolder(context.filesDir, tenant.id_tarsel);
    const incoming = incomingFolder(context.filesDir);
    mkdirSync(folder, { recursive: true });
    mkdirSync(incoming, { recursive: true });
    const stem = `up_${randomBytes(8).toString("hex")}`;
    // Written outside the served folders, and moved in whole once it is known to be a picture.
    const partial = join(incoming, `${tenant.id_tarsel}_${stem}.part`);
    let received: { head: Buffer; size: number };
    try {
      received = await receiveToFile(req, partial, context.spreadMs);
    } catch (error) {
      if (error instanceof RequestError && error.status === 413) return refuse(UPLOAD_TEXTS.tooLarge(name));
      throw error;
    }
    const kind = received.size === 0 ? null : pictureKind(received.head);
    if (!kind) {
      rmSync(partial, { force: true });
      return { success: false, error: received.size === 0 ? UPLOAD_TEXTS.empty(name) : UPLOAD_TEXTS.notPicture(name) };
    }
    const stored = `${stem}.${kind}`;
    renameSync(partial, join(folder, stored));
    return {
      success: true,
      tempfile: stored,
      tempurl: `${cdnUri(context)}/${tenant.id_tarsel}/temp/${stored}?v=${Date.now()}`,
    };
  } finally {
    const left = (inFlight.get(session.tokenHash) ?? 1) - 1;
    if (left > 0) inFlight.set(session.tokenHash, left);
    else inFlight.delete(session.tokenHash);
  }
}
