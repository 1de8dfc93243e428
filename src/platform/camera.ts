/**
 * The phone's camera and photo library: a JPEG picture handed back as a file
 * location. On the phone the camera plug-in takes the request as it stands; in
 * a browser a file input (with `capture` for the camera) stands in, its
 * picture re-encoded to JPEG at the request's quality and handed back as a
 * same-origin object URL, so a canvas that draws it stays readable.
 */
import { bridge } from "./bridge";

export type PictureSource = "camera" | "library";

export interface PictureRequest {
  source: PictureSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
  encoding: "jpeg";
  /** The picture comes back as a file location. */
  destination: "file";
  saveToPhotoAlbum: boolean;
}

export interface CameraPort {
  /** Calls `success` with the picture's location, or `fail` on a failure or when the user cancels. */
  getPicture(request: PictureRequest, success: (location: string) => void, fail: (message: string) => void): void;
}

/** The camera plug-in's global and its option codes. */
interface CameraPlugin {
  getPicture(success: (location: string) => void, fail: (message: string) => void, options: Record<string, unknown>): void;
}

const PLUGIN_CODES = {
  destinationFile: 1,
  encodingJpeg: 0,
  sourceCamera: 1,
  sourceLibrary: 0,
} as const;

export function pluginOptions(request: PictureRequest): Record<string, unknown> {
  return {
    quality: request.quality,
    destinationType: PLUGIN_CODES.destinationFile,
    encodingType: PLUGIN_CODES.encodingJpeg,
    sourceType: request.source === "camera" ? PLUGIN_CODES.sourceCamera : PLUGIN_CODES.sourceLibrary,
    saveToPhotoAlbum: request.saveToPhotoAlbum,
  };
}

/** The picture in a file as a JPEG object URL at `quality` (0 to 100). */
async function jpegObjectUrl(file: Blob, quality: number): Promise<string> {
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement("canvas");
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
  bitmap.close();
  const jpeg = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/jpeg", quality / 100));
  if (!jpeg) throw new Error("a imagem não pôde ser convertida");
  return URL.createObjectURL(jpeg);
}

export const browserCamera: CameraPort = {
  getPicture(request, success, fail) {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (request.source === "camera") input.setAttribute("capture", "environment");
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener("cancel", () => {
      done();
      fail("cancelado");
    });
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      done();
      if (!file) {
        fail("cancelado");
        return;
      }
      jpegObjectUrl(file, request.quality).then(success, (error: unknown) => fail(String(error)));
    });
    document.body.append(input);
    input.click();
  },
};

function cameraPlugin(): CameraPlugin | undefined {
  if (bridge.platformId() === "browser") return undefined;
  return (globalThis.navigator as Navigator & { camera?: CameraPlugin }).camera;
}

export const phoneCamera: CameraPort = {
  getPicture(request, success, fail) {
    const plugin = cameraPlugin();
    if (!plugin) {
      browserCamera.getPicture(request, success, fail);
      return;
    }
    plugin.getPicture(success, fail, pluginOptions(request));
  },
};
