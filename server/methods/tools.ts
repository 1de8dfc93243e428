import { randomBytes } from "node:crypto";
import { renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import { dashboardFigures } from "../dashboard-figures";
import { cropOf, cutPicture, tempFileName, tempFolder, userPhotoName, type CropRequest } from "../thumbnails";
import { PAGE } from "../permissions";
import { cdnUri } from "./active-user";
import { isRecord, sessionIsAdmin, sessionMay, sessionOf, sessionStillHolds, type ApiMethod, type MethodContext } from "./types";

/**
 * The folders a product-side resize may write to, each with the right its
 * files need and the one name a picture in it may take. The logo has its
 * fixed name; any other picture keeps the name of its temporary file, which
 * the server chose, so that no request names a file of its own.
 */
const PICTURE_FOLDERS: Record<string, { may(context: MethodContext): boolean; name(tempfile: string): string }> = {
  profile: { may: sessionIsAdmin, name: () => "logo.png" },
  products: { may: (context) => sessionMay(context, PAGE.item, "in_update"), name: (tempfile) => tempfile },
  ecommerce: { may: sessionIsAdmin, name: (tempfile) => tempfile },
};

export const RESIZE_TEXTS = {
  bad: "Pedido de imagem inválido.",
  refused: "Você não tem permissão para alterar esta imagem.",
  failed: "Não foi possível recortar a imagem enviada.",
} as const;

/**
 * The user photo's call (`ImageName`, answered as a JSON text of `success`
 * and `filename`), which writes a fresh photo of the caller alone, and the
 * product photo's (`folder`, `filename`, `tempfile`, answered as a record of
 * `success`, `url` and `error`).
 */
async function resizeThumbnailImage(context: MethodContext): Promise<unknown> {
  const session = sessionOf(context);
  const body = isRecord(context.body) ? context.body : {};
  const company = session.id_tarsel;
  const crop = cropOf(body);
  const base = `${cdnUri(context)}/${company}`;

  if (body.ImageName !== undefined) {
    const source = tempFileName(body.ImageName);
    const name = userPhotoName(session.id_user);
    const target = join(context.filesDir, String(company), "users", name);
    const made = source !== null && crop !== null && (await cutInPlace(context, source, target, crop, () => true)) === "made";
    return { d: JSON.stringify(made ? { success: true, filename: `${base}/users/${name}` } : { success: false, filename: "" }) };
  }

  const source = tempFileName(body.tempfile);
  const folder = typeof body.folder === "string" && Object.hasOwn(PICTURE_FOLDERS, body.folder) ? body.folder : null;
  if (!source || !folder || !crop) return { success: false, url: "", error: RESIZE_TEXTS.bad };
  const kind = PICTURE_FOLDERS[folder];
  const name = kind.name(source);
  if (body.filename !== undefined && body.filename !== name) return { success: false, url: "", error: RESIZE_TEXTS.bad };
  if (!kind.may(context)) return { success: false, url: "", error: RESIZE_TEXTS.refused };
  const target = join(context.filesDir, String(company), folder, name);
  const cut = await cutInPlace(context, source, target, crop, () => kind.may(context));
  if (cut !== "made") return { success: false, url: "", error: RESIZE_TEXTS[cut] };
  return { success: true, url: `${base}/${folder}/${name}`, error: "" };
}

/**
 * Cuts the uploaded `source` into `target`: beside it first, then swapped in
 * whole, so a reader never sees half a picture. The session and `may` are
 * read again once the picture is cut: a right lost meanwhile writes nothing.
 */
async function cutInPlace(context: MethodContext, source: string, target: string, crop: CropRequest, may: () => boolean): Promise<"made" | "failed" | "refused"> {
  const aside = `${target}.${randomBytes(6).toString("hex")}.tmp`;
  if (!(await cutPicture(join(tempFolder(context.filesDir, sessionOf(context).id_tarsel), source), aside, crop))) return "failed";
  if (!sessionStillHolds(context) || !may()) {
    rmSync(aside, { force: true });
    return "refused";
  }
  renameSync(aside, target);
  return "made";
}

export const tools: Record<string, ApiMethod> = {
  getsmartbarwidgetall: {
    run(context) {
      const session = sessionOf(context);
      return dashboardFigures(context.db, session.id_tarsel, session.id_profile);
    },
  },
  /** One area's figures ("sale", "purchase" or "fin"). */
  getsmartbarwidget: {
    run(context) {
      const session = sessionOf(context);
      const area = isRecord(context.body) ? context.body.area : undefined;
      const figures = dashboardFigures(context.db, session.id_tarsel, session.id_profile);
      if (area !== "sale" && area !== "purchase" && area !== "fin") return { success: false, errorMessage: "Área desconhecida." };
      return { success: true, area, id: isRecord(context.body) ? context.body.id : undefined, data: figures[area] };
    },
  },
  resizethumbnailimage: { run: resizeThumbnailImage },
};
