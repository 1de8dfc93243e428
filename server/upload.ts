/**
 * `Tools_Upload` `Upload`: a picture sent as the raw body of the request,
 * with its name in the query (`qqfile`) or the "X-File-Name" header. The
 * company comes from the host and the session from the auth header; the
 * picture's kind is judged by its bytes; it is stored under a name of ours in
 * the company's temporary folder of the image store. The answer is a bare
 * record (`success`, `error`, `tempfile`, `tempurl`), never wrapped in `d`.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { join } from "node:path";
import { readBytes } from "./body";
import type { Db } from "./db";
import { RequestError } from "./errors";
import type { RequestHost } from "./host";
import { cdnUri } from "./methods/active-user";
import type { Tenant } from "./methods/types";
import { verifyCph } from "./sessions";
import { tempFolder } from "./thumbnails";

/** The largest picture accepted. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export const UPLOAD_TEXTS = {
  noSession: "Sua sessão expirou. Entre novamente para enviar o arquivo.",
  formRefused: "Envio recusado: este navegador não informou a sessão. Use um navegador atualizado.",
  unknownType: "Tipo de envio desconhecido.",
  empty: (name: string) => `${name} está vazio.`,
  tooLarge: (name: string) => `${name} é maior que o limite de ${MAX_UPLOAD_BYTES / 1024 / 1024} MB.`,
  notPicture: (name: string) => `${name} não é uma imagem jpg, gif ou png.`,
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

export async function receiveUpload(req: IncomingMessage, url: URL, context: UploadContext): Promise<UploadAnswer> {
  const { db, tenant } = context;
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

  let bytes: Buffer;
  try {
    bytes = await readBytes(req, MAX_UPLOAD_BYTES, context.spreadMs);
  } catch (error) {
    if (error instanceof RequestError && error.status === 413) return refuse(UPLOAD_TEXTS.tooLarge(name));
    throw error;
  }
  if (bytes.length === 0) return { success: false, error: UPLOAD_TEXTS.empty(name) };
  const kind = pictureKind(bytes);
  if (!kind) return { success: false, error: UPLOAD_TEXTS.notPicture(name) };

  const folder = tempFolder(context.filesDir, tenant.id_tarsel);
  mkdirSync(folder, { recursive: true });
  const stored = `up_${randomBytes(8).toString("hex")}.${kind}`;
  writeFileSync(join(folder, stored), bytes);
  return {
    success: true,
    tempfile: stored,
    tempurl: `${cdnUri(context)}/${tenant.id_tarsel}/temp/${stored}?v=${Date.now()}`,
  };
}
