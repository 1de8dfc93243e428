import { join } from "node:path";
import { dashboardFigures } from "../dashboard-figures";
import { cropOf, cutPicture, tempFileName, tempFolder, userPhotoName } from "../thumbnails";
import { cdnUri } from "./active-user";
import { isRecord, sessionOf, type ApiMethod, type MethodContext } from "./types";

/** The picture folders a product-side resize may write to (the app's image kinds). */
const PICTURE_FOLDERS = new Set(["products", "profile", "ecommerce"]);
const PICTURE_EXTENSION = /\.(png|jpe?g|webp)$/i;

/**
 * The user photo's call (`ImageName`, answered as a JSON text of `success`
 * and `filename`) and the product photo's (`folder`, `filename`, `tempfile`,
 * answered as a record of `success`, `url` and `error`).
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
    const made = source !== null && crop !== null && (await cutPicture(join(tempFolder(context.filesDir, company), source), join(context.filesDir, String(company), "users", name), crop));
    return { d: JSON.stringify(made ? { success: true, filename: `${base}/users/${name}` } : { success: false, filename: "" }) };
  }

  const source = tempFileName(body.tempfile);
  const folder = typeof body.folder === "string" && PICTURE_FOLDERS.has(body.folder) ? body.folder : null;
  const wanted = tempFileName(body.filename) ?? source;
  if (!source || !folder || !wanted || !crop) return { success: false, url: "", error: "Pedido de imagem inválido." };
  const name = PICTURE_EXTENSION.test(wanted) ? wanted : `${wanted}.png`;
  const made = await cutPicture(join(tempFolder(context.filesDir, company), source), join(context.filesDir, String(company), folder, name), crop);
  return made
    ? { success: true, url: `${base}/${folder}/${name}`, error: "" }
    : { success: false, url: "", error: "Não foi possível recortar a imagem enviada." };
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
