/**
 * The crop editor `Crop`: a photo fitted to a 320 px square canvas, panned
 * with a finger, zoomed 1 to 2 times and turned by quarter turns, handed out
 * as a PNG data URL. There is one editor at a time, the global `crop` of
 * `current-crop.ts`, which the photo crop prompt replaces at each build; its
 * operations work on that global editor (only `save64`, `readable` and
 * `setImage` on their own instance).
 */
import {
  CROP_SIDE,
  composeTurn,
  fitRect,
  inPanViewport,
  nextTurn,
  panPosition,
  zoomRect,
  type Point,
  type Turn,
} from "./crop-geometry";
import { crop } from "./current-crop";

export interface CropDraw {
  img: HTMLImageElement | null;
  x: number;
  y: number;
  w: number;
  h: number;
}

interface TouchPoints {
  start: Point;
  current: Point;
  end: Point;
}

const emptyDraw = (): CropDraw => ({ img: null, x: 0, y: 0, w: 0, h: 0 });
const origin = (): Point => ({ x: 0, y: 0 });

/** A picture that can be drawn: loaded, with a size. */
function drawable(img: HTMLImageElement | null): img is HTMLImageElement {
  return img !== null && img.complete && img.naturalWidth > 0;
}

export class Crop {
  canvas: HTMLCanvasElement | null;
  ctx: CanvasRenderingContext2D | null;
  rotatePosition: Turn = 0;
  initDraw: CropDraw = emptyDraw();
  draw: CropDraw = emptyDraw();
  touch: TouchPoints = { start: origin(), current: origin(), end: origin() };
  /** The `draw` position at the start of the current touch. */
  #panOrigin: Point = origin();

  /** Replaces `element` in its parent by a new 320 by 320 canvas whose id is the old one followed by "_". */
  constructor(element: HTMLCanvasElement) {
    const parent = element.parentElement;
    element.remove();
    const canvas = document.createElement("canvas");
    canvas.width = CROP_SIDE;
    canvas.height = CROP_SIDE;
    canvas.id = `${element.id}_`;
    parent?.append(canvas);
    this.canvas = parent?.querySelector("canvas") ?? canvas;
    this.ctx = this.canvas.getContext("2d");
  }

  /** The editor the operations work on. */
  static #current(self: Crop): Crop {
    return crop ?? self;
  }

  /** Fits a loaded picture; called while the canvas is unturned. */
  setImage(img: HTMLImageElement): void {
    this.rotatePosition = 0;
    const rect = fitRect(img.naturalWidth || img.width, img.naturalHeight || img.height);
    const editor = Crop.#current(this);
    editor.initDraw = { img, ...rect };
    editor.draw = { img, ...rect };
    editor.render();
  }

  clear(): void {
    const { ctx } = Crop.#current(this);
    if (!ctx) return;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, CROP_SIDE, CROP_SIDE);
    ctx.restore();
  }

  /** Clears and draws the picture into its first fit. */
  reset(): void {
    const editor = Crop.#current(this);
    editor.clear();
    editor.#paint(editor.initDraw);
  }

  /** Clears and draws the picture into the current pan and zoom, under the current turn. */
  render(): void {
    const editor = Crop.#current(this);
    editor.clear();
    editor.#paint(editor.draw);
  }

  #paint(rect: CropDraw): void {
    if (!this.ctx || !drawable(rect.img)) return;
    this.ctx.drawImage(rect.img, rect.x, rect.y, rect.w, rect.h);
  }

  touchstart(event: TouchEvent): void {
    const editor = Crop.#current(this);
    const first = event.touches[0];
    if (!first) return;
    editor.touch.start = { x: first.pageX, y: first.pageY };
    editor.#panOrigin = { x: editor.draw.x, y: editor.draw.y };
  }

  touchmove(event: TouchEvent): void {
    event.preventDefault();
    const editor = Crop.#current(this);
    const first = event.touches[0];
    if (!first || !inPanViewport(first.clientX, first.clientY)) return;
    const move = { x: first.clientX - editor.touch.start.x, y: first.clientY - editor.touch.start.y };
    editor.touch.current = move;
    const { x, y } = panPosition(editor.#panOrigin, move, editor.rotatePosition);
    editor.draw.x = x;
    editor.draw.y = y;
    editor.render();
  }

  /** Zoom by `factor`, 1 to 2, relative to the first fit. */
  setZoom(factor: number): void {
    const editor = Crop.#current(this);
    editor.draw = { img: editor.draw.img, ...zoomRect(editor.initDraw, editor.draw, factor) };
    editor.render();
  }

  toRight(): void {
    Crop.#current(this).#turn(1);
  }

  toLeft(): void {
    Crop.#current(this).#turn(-1);
  }

  #turn(step: 1 | -1): void {
    this.rotatePosition = nextTurn(this.rotatePosition, step);
    this.clear();
    if (this.ctx) {
      const { a, b, c, d, e, f } = this.ctx.getTransform();
      // Exact quarter turns: rotating by PI / 2 would leave rounding errors in the transform.
      const [ta, tb, tc, td, te, tf] = composeTurn([a, b, c, d, e, f], step).map(Math.round);
      this.ctx.setTransform(ta, tb, tc, td, te, tf);
    }
    this.render();
  }

  /** Whether the canvas can be read back: a picture from another origin without CORS taints it. */
  readable(): boolean {
    try {
      this.ctx?.getImageData(0, 0, 1, 1);
      return true;
    } catch {
      return false;
    }
  }

  /** This editor's canvas as shown, as a PNG data URL. */
  save64(): string {
    return this.canvas?.toDataURL("image/png") ?? "";
  }
}
