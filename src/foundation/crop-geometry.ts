/**
 * The crop editor's geometry, without a canvas: where the photo is drawn on
 * the 320 px square for the first fit, a pan, a zoom and the quarter turns.
 * Rectangles are in unturned drawing coordinates.
 */

/** The canvas side, which is also the fitting target. */
export const CROP_SIDE = 320;
/** The pan limits on each axis; fixed, whatever the picture's size or zoom. */
export const PAN_MIN = -CROP_SIDE;
export const PAN_MAX = 0;

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Quarter turns clockwise: 0 top, 1 right, 2 bottom, 3 left. */
export type Turn = 0 | 1 | 2 | 3;

/** The first fit of a W by H picture: the shorter side fills the square, the longer one overhangs equally. */
export function fitRect(width: number, height: number): Rect {
  if (width > height) {
    const w = (width * CROP_SIDE) / height;
    return { x: -(w - CROP_SIDE) / 2, y: 0, w, h: CROP_SIDE };
  }
  if (width < height) {
    const h = (height * CROP_SIDE) / width;
    return { x: 0, y: -(h - CROP_SIDE) / 2, w: CROP_SIDE, h };
  }
  return { x: 0, y: 0, w: CROP_SIDE, h: CROP_SIDE };
}

const clampPan = (value: number) => Math.min(PAN_MAX, Math.max(PAN_MIN, value));

/** The picture's position after the finger moved by `move` from where the pan started, under `turn`. */
export function panPosition(origin: Point, move: Point, turn: Turn): Point {
  const { x: dx, y: dy } = move;
  const moved: Record<Turn, Point> = {
    0: { x: origin.x + dx, y: origin.y + dy },
    1: { x: origin.x + dy, y: origin.y - dx },
    2: { x: origin.x - dx, y: origin.y - dy },
    3: { x: origin.x - dy, y: origin.y + dx },
  };
  const { x, y } = moved[turn];
  return { x: clampPan(x), y: clampPan(y) };
}

/** Whether a touch at this viewport position lies in the square in which a finger pans. */
export function inPanViewport(x: number, y: number): boolean {
  return x >= 0 && x <= CROP_SIDE && y >= 0 && y <= CROP_SIDE;
}

/**
 * The drawing rectangle at zoom `factor` (absolute, relative to the first
 * fit): it grows or shrinks about its own centre, and its right and bottom
 * edges are kept from coming inside the canvas.
 */
export function zoomRect(first: Rect, current: Rect, factor: number): Rect {
  const w = first.w * factor;
  const h = first.h * factor;
  let x = current.x - (w - current.w) / 2;
  let y = current.y - (h - current.h) / 2;
  if (x < CROP_SIDE - w) x = CROP_SIDE - w;
  if (y < CROP_SIDE - h) y = CROP_SIDE - h;
  return { x, y, w, h };
}

/** The turn after one quarter turn clockwise (+1) or anticlockwise (-1). */
export function nextTurn(turn: Turn, step: 1 | -1): Turn {
  return (((turn + step) % 4) + 4) % 4 as Turn;
}

/** A 2D affine transform as the canvas takes it: a, b, c, d, e, f. */
export type Matrix = readonly [number, number, number, number, number, number];

function multiply(m: Matrix, n: Matrix): Matrix {
  const product: Matrix = [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
  // Adding 0 turns a negative zero into 0, so equal transforms compare equal.
  return product.map((value) => value + 0) as unknown as Matrix;
}

/** One turn's step of the drawing transform: clockwise moves 320 across, anticlockwise 320 down. */
export function turnStep(step: 1 | -1): Matrix {
  return step === 1 ? [0, 1, -1, 0, CROP_SIDE, 0] : [0, -1, 1, 0, 0, CROP_SIDE];
}

/** The transform after a turn step composed with the one in place, as the canvas composes it. */
export function composeTurn(current: Matrix, step: 1 | -1): Matrix {
  return multiply(current, turnStep(step));
}
