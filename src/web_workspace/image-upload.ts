/**
 * The picture upload with square crop: `crop` lays an uploader over the
 * page's picture area and answers, once the picture is stored on the server,
 * the square to cut from its top left corner and the scale that brings it to
 * 143 pixels; `uploadImage` has the server cut it, shows it in the product
 * photo and makes it the main image of the product under edit.
 */
import { loader } from "../foundation/busy-overlay";
import { Kesto, type Kesto_Instance } from "../foundation/client-instance";
import { requestUrl, SyncGetDataOn } from "../foundation/gateway";
import { host } from "../foundation/host";
import { epar, isRecord } from "../foundation/values";
import { workspaceApp } from "./workspace-app";
import type { CropAnswer } from "./members";
import { FileUploader } from "./upload/file-uploader";
import type { UploadReply } from "./upload/upload-handlers";
import { css } from "./upload/qq-utils";

/** The product under edit, as far as the picture upload writes it. */
export interface ProductUnderEdit {
  ds_item?: unknown;
  ls_item_image?: unknown[];
  [member: string]: unknown;
}

export const UPLOAD_FAILED_TEXT = "Problemas ao realizar o Upload. Tente novamente.";
export const UNEXPECTED_ERROR_TEXT = "Erro inesperado";
/** The longest wait for a picture the server stored; after it the flow ends as a failure. */
export const PICTURE_WAIT_MS = 15_000;
/** The side of the product thumbnail the scale aims at. */
const THUMBNAIL_SIDE = 143;

const CROP_TEMPLATE =
  '<div class="qq-uploader">' +
  '<div class="boxDrag qq-upload-drop-area">Arraste e solte seu logo para enviar</div>' +
  '<div class="qq-upload-button import"></div>' +
  '<ul class="qq-upload-list"></ul>' +
  "</div>";

/** The square at the top left of a picture of `width` by `height` and its scale to the thumbnail. */
export function cropSquare(width: number, height: number): Pick<CropAnswer, "x" | "y" | "w" | "h" | "s"> {
  const side = Math.min(width, height);
  return { x: 0, y: 0, w: side, h: side, s: THUMBNAIL_SIDE / side };
}

/** An address without its query. */
export function withoutQuery(address: string): string {
  return address.split("?")[0];
}

/**
 * Waits for a picture, at most `PICTURE_WAIT_MS`: `loaded` on its load,
 * `failed` when it fails or the time runs out (once, whichever comes first).
 */
export function whenPictureLoads(picture: HTMLImageElement, address: string, loaded: () => void, failed: () => void): void {
  let settled = false;
  const settle = (outcome: () => void) => () => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    picture.onload = picture.onerror = null;
    outcome();
  };
  const timer = setTimeout(settle(failed), PICTURE_WAIT_MS);
  picture.onload = settle(loaded);
  picture.onerror = settle(failed);
  picture.src = address;
}

/** The upload container of the page's picture area. */
function uploadContainer(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".img_area .upload");
}

export function crop(
  this: Kesto_Instance | void,
  // The wanted size is the caller's; the answer's scale aims at the thumbnail whatever it is.
  _width: number,
  _height: number,
  callback: (answer: CropAnswer) => void,
  folder?: unknown,
  image_name?: unknown,
): void {
  const answer: CropAnswer = { x: null, y: null, w: null, h: null, s: null };
  const params: Record<string, unknown> = { uploadType: "ImageCrop" };
  if (epar(folder)) params.folder = folder;
  if (epar(image_name)) params.image_name = image_name;
  let answered = false;

  const action = requestUrl(host.domainName, "Tools_Upload", "Upload");
  if (action === null) throw new Error("Domínio da empresa inválido.");
  const failed = () => host.buildErrorPrompt(UPLOAD_FAILED_TEXT, false);

  const onComplete = (_id: unknown, _name: string, reply: UploadReply) => {
    if (reply.success !== true || answered) {
      if (reply.success !== true) failed();
      return;
    }
    const tempurl = String(reply.tempurl ?? "");
    const probe = new Image();
    whenPictureLoads(
      probe,
      tempurl,
      () => {
        if (answered) return;
        answered = true;
        const hidden = document.querySelector<HTMLImageElement>(".img_area .upload_img, #upload_img");
        if (hidden) {
          hidden.dataset.tempfile = String(reply.tempfile ?? "");
          hidden.src = tempurl;
        }
        Object.assign(answer, { tempfile: reply.tempfile, tempurl: withoutQuery(tempurl) }, cropSquare(probe.naturalWidth, probe.naturalHeight));
        callback(answer);
      },
      failed,
    );
  };

  new FileUploader({
    element: uploadContainer() ?? undefined,
    action,
    multiple: false,
    allowedExtensions: ["jpg", "jpeg", "gif", "png"],
    params,
    template: CROP_TEMPLATE,
    // Picked or dropped, a file that passed the checks is on its way: the overlay runs until the answer.
    // Once the answer is out, nobody would end it: a later pick runs without it.
    onSubmit: () => {
      if (answered) return;
      loader(document.body);
      answer.success = true;
    },
    onComplete,
  });

  const button = document.querySelector<HTMLElement>(".img_area .import")!;
  css(button, { width: "100%", height: "100%", position: "absolute", left: "0", top: "0", zIndex: "10" });
  const input = button.querySelector<HTMLInputElement>("input")!;
  css(input, { width: "100%", height: "100%" });
}

/** The parameter record of `uploadImage`. */
export interface ImageUploadParams {
  width: number;
  height: number;
  imageType?: { folder: string; filename?: string };
  folder?: string;
  filename?: string;
  callback?: (reply: Record<string, unknown>) => void;
  refresh?: () => void;
}

/** The body of the resize call for a crop answer. */
export function resizeRequest(params: ImageUploadParams, answer: CropAnswer): Record<string, unknown> {
  const whole = (value: unknown) => Math.trunc(Number(value));
  return {
    folder: params.imageType ? params.imageType.folder : params.folder,
    filename: params.filename ?? params.imageType?.filename ?? answer.tempfile,
    tempfile: answer.tempfile,
    tempurl: answer.tempurl,
    W: whole(answer.w),
    H: whole(answer.h),
    X: whole(answer.x),
    Y: whole(answer.y),
    sScale: answer.s,
  };
}

/** The image row that makes the new picture the product's main image. */
export function mainImageRow(item: ProductUnderEdit | undefined, address: string): Record<string, unknown> {
  return {
    _ds_item: item?.ds_item,
    ds_item_image: address,
    id_item: 0,
    id_item_image: 0,
    id_tarsel: Kesto.ClientId,
    in_featured: 0,
    in_main: 1,
    fl_action: "I",
  };
}

function errorText(reply: unknown): string {
  const error = isRecord(reply) ? reply.error : undefined;
  return typeof error === "string" && error !== "" ? error : UNEXPECTED_ERROR_TEXT;
}

export function uploadImage(this: Kesto_Instance | void, params: ImageUploadParams): void {
  const end = (error?: string) => {
    if (error !== undefined) host.buildErrorPrompt(error);
    params.refresh?.();
    loader(document.body, "end");
  };
  crop(params.width, params.height, (answer) => {
    if (!answer.success) {
      end(errorText(answer));
      return;
    }
    SyncGetDataOn(resizeRequest(params, answer), "Tools", "resizeThumbnailImage", false).then((reply: unknown) => {
      if (!isRecord(reply) || reply.success !== true) {
        end(errorText(reply));
        return;
      }
      const photo = document.getElementById("itemImg") as HTMLImageElement | null;
      if (!photo) {
        end(UNEXPECTED_ERROR_TEXT);
        return;
      }
      whenPictureLoads(
        photo,
        String(reply.url ?? ""),
        () => {
          if (workspaceApp.currentItem) workspaceApp.currentItem.ls_item_image = [mainImageRow(workspaceApp.currentItem, photo.src)];
          params.callback?.(reply);
          end();
        },
        () => end(UNEXPECTED_ERROR_TEXT),
      );
    });
  });
}
