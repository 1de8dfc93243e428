/**
 * The photo crop prompt `cropScreen`: a full-window layer in which the user
 * takes a photo or picks one, edits it in the crop editor and hands the
 * square result to the screen that opened it, through that screen's save
 * method. Every crop, cancel and new photo rebuilds the prompt on the new
 * picture. "usar imagem" is enabled only once a loaded picture is drawn and
 * the canvas can be read back, so a picture that failed never hands out a
 * blank square; one that cannot be read is named in the message prompt, and
 * the prompt and the screen under it stay as they were. The page fetches
 * this module with the prompt's first opening (crop-opener.ts).
 */
import { loader } from "../foundation/busy-overlay";
import { Crop } from "../foundation/crop";
import { crop, setCrop } from "../foundation/current-crop";
import { platform } from "../platform";
import type { PictureSource } from "../platform/camera";
import { app } from "./app-instance";
import type { CropScreen } from "./app";

export const PROMPT_ID = "cropPrompt";
/** The pause between a new picture's load and the rebuild on it. */
export const REBUILD_DELAY_MS = 500;
/** The pause between "Editar Foto" and the canvas taking touches. */
export const EDIT_TOUCH_DELAY_MS = 100;
const JPEG_QUALITY = 50;
/** Shown for a picture the editor may draw but not hand out, or one that does not load. */
export const UNREADABLE_PICTURE = "Não foi possível ler esta foto. Tire ou escolha outra.";

// ---- The zoom slider, as numbers ----------------------------------------

/** A zoom button's press: a tenth of the track from the thumb's whole-pixel position, kept on the track. */
export function thumbAfterStep(position: number, track: number, direction: "in" | "out"): number {
  const step = track / 10;
  const start = Math.trunc(position);
  return Math.min(track, Math.max(0, direction === "in" ? start + step : start - step));
}

/** The thumb under a touch `offset` pixels from the track's start, in whole pixels, kept on the track. */
export function thumbAtTouch(offset: number, track: number): number {
  return Math.min(track, Math.max(0, Math.trunc(offset)));
}

/** The zoom factor of a thumb position: 1 at the start, 2 at the end. */
export function zoomOfThumb(position: number, track: number): number {
  return track > 0 ? Math.min(2, Math.max(1, position / track + 1)) : 1;
}

// ---- The prompt ---------------------------------------------------------

function part<T extends Element = HTMLElement>(prompt: Element, selector: string): T {
  return prompt.querySelector(selector) as T;
}

function hasAddress(img: HTMLImageElement): boolean {
  return (img.getAttribute("src") ?? "") !== "";
}

/** Runs `then` once the picture is loaded and has a size; never for one that fails. */
function whenDrawable(img: HTMLImageElement, then: () => void): void {
  if (img.complete && img.naturalWidth > 0) {
    then();
    return;
  }
  img.addEventListener("load", () => img.naturalWidth > 0 && then(), { once: true });
}

/** The slider: zoom buttons and touches on the mask move the thumb, and the thumb's position sets the zoom. */
function zoomDragBar(zoomArea: HTMLElement, thumb: HTMLElement, mask: HTMLElement): void {
  const track = mask.parentElement as HTMLElement;
  // The track measures itself at each event: its width less the thumb's.
  const trackLength = () => track.offsetWidth - thumb.offsetWidth;
  // Measured once per event, before the thumb moves, so the move forces no second layout.
  const moveTo = (position: number, track: number) => {
    thumb.style.left = `${position}px`;
    crop?.setZoom(zoomOfThumb(position, track));
  };
  zoomArea.querySelectorAll<HTMLElement>("[data-zoom]").forEach((button) => {
    button.addEventListener("click", () => {
      const direction = button.dataset.zoom === "in" ? "in" : "out";
      const track = trackLength();
      moveTo(thumbAfterStep(parseFloat(thumb.style.left) || 0, track, direction), track);
    });
  });
  const onTouch = (event: TouchEvent) => {
    const first = event.touches[0];
    if (!first) return;
    event.preventDefault();
    // Touches come in window pixels; the track's own pixels differ when the page is scaled.
    const box = track.getBoundingClientRect();
    const scale = box.width > 0 ? track.offsetWidth / box.width : 1;
    const length = trackLength();
    moveTo(thumbAtTouch((first.clientX - box.left) * scale, length), length);
  };
  mask.addEventListener("touchstart", onTouch, { passive: false });
  mask.addEventListener("touchmove", onTouch, { passive: false });
}

function initCrop(img: HTMLImageElement, saveMethod: () => void): void {
  loader(document.body);
  const template = document.getElementById("tmplCropPrompt") as HTMLTemplateElement;
  const prompt = (template.content.firstElementChild as HTMLElement).cloneNode(true) as HTMLElement;
  prompt.id = PROMPT_ID;
  const useButton = part<HTMLButtonElement>(prompt, "#saveImgFile");
  const picture = part<HTMLImageElement>(prompt, "#prodImg");
  part(prompt, "#closeCrop").addEventListener("click", endCrop);
  useButton.disabled = true;

  const editor = new Crop(part<HTMLCanvasElement>(prompt, "#cropCanvas"));
  setCrop(editor);
  editor.ctx?.save();

  const showPicture = (source: HTMLImageElement) => {
    prompt.classList.add("hasFile");
    whenDrawable(source, () => {
      editor.setImage(source);
      if (editor.readable()) useButton.disabled = false;
      else app.buildErrorPrompt(UNREADABLE_PICTURE, false);
    });
  };

  const renderNewIMG = (address: string) => {
    loader(document.body);
    const next = new Image();
    next.crossOrigin = "anonymous";
    next.hidden = true;
    next.addEventListener("load", () => {
      setTimeout(() => {
        restart(next, saveMethod);
        next.remove();
        loader(document.body, "end");
      }, REBUILD_DELAY_MS);
    });
    // A picture that fails keeps the prompt as it is.
    next.addEventListener("error", () => {
      next.remove();
      app.buildErrorPrompt(UNREADABLE_PICTURE, false);
    });
    document.body.append(next);
    next.src = address;
  };

  const onSuccess = (location: string) => {
    if (prompt.classList.contains("hasFile")) {
      renderNewIMG(location);
      return;
    }
    editor.clear();
    editor.ctx?.restore();
    editor.ctx?.save();
    picture.src = location;
    showPicture(picture);
  };
  const onFail = () => undefined;
  const ask = (source: PictureSource) =>
    platform.camera.getPicture(
      { source, quality: JPEG_QUALITY, encoding: "jpeg", destination: "file", saveToPhotoAlbum: source === "camera" },
      onSuccess,
      onFail,
    );
  const callCamera = () => ask("camera");
  const callGallery = () => ask("library");

  prompt.querySelectorAll("[data-source='camera']").forEach((button) => button.addEventListener("click", callCamera));
  prompt.querySelectorAll("[data-source='library']").forEach((button) => button.addEventListener("click", callGallery));
  part(prompt, "#showCrop").addEventListener("click", () => {
    part(prompt, "#cropHeader").classList.add("on_edit");
    part(prompt, "#imgCrop").hidden = false;
    setTimeout(() => {
      const canvas = editor.canvas;
      canvas?.addEventListener("touchstart", (event) => crop?.touchstart(event), { passive: true });
      canvas?.addEventListener("touchmove", (event) => crop?.touchmove(event), { passive: false });
    }, EDIT_TOUCH_DELAY_MS);
  });
  useButton.addEventListener("click", () => saveCrop(saveMethod));
  part(prompt, "#cancelCrop").addEventListener("click", () => renderNewIMG(picture.src));
  part(prompt, "#doCrop").addEventListener("click", () => {
    if (editor.readable()) renderNewIMG(editor.save64());
    else app.buildErrorPrompt(UNREADABLE_PICTURE, false);
  });
  part(prompt, "#leftRotate").addEventListener("click", () => crop?.toLeft());
  part(prompt, "#rightRotate").addEventListener("click", () => crop?.toRight());
  zoomDragBar(part(prompt, ".zoom_area"), part(prompt, "#zoomThumb"), part(prompt, "#toTouch"));

  if (hasAddress(img)) {
    picture.src = img.src;
    showPicture(img);
  }
  document.body.append(prompt);
  loader(document.body, "end");
}

function endCrop(): void {
  document.getElementById(PROMPT_ID)?.remove();
  if (crop) {
    crop.canvas = null;
    crop.ctx = null;
  }
}

function restart(img: HTMLImageElement, saveMethod: () => void): void {
  endCrop();
  initCrop(img, saveMethod);
}

function saveCrop(saveMethod: () => void): void {
  saveMethod();
}

export const cropScreen: CropScreen = { initCrop, endCrop, restart, saveCrop };
