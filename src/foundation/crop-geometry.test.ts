import { describe, expect, it } from "vitest";
import {
  composeTurn,
  fitRect,
  inPanViewport,
  nextTurn,
  panPosition,
  zoomRect,
  type Matrix,
  type Point,
  type Turn,
} from "./crop-geometry";

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/** Where the transform puts a point of drawing coordinates on the canvas. */
const applyMatrix = (m: Matrix, p: Point): Point => ({ x: m[0] * p.x + m[2] * p.y + m[4], y: m[1] * p.x + m[3] * p.y + m[5] });

const close = (rect: { x: number; y: number; w: number; h: number }) =>
  Object.fromEntries(Object.entries(rect).map(([k, v]) => [k, Math.round(v * 100) / 100]));

describe("crop geometry", () => {
  it.each([
    [640, 480, { x: -53.33, y: 0, w: 426.67, h: 320 }],
    [480, 640, { x: 0, y: -53.33, w: 320, h: 426.67 }],
    [500, 500, { x: 0, y: 0, w: 320, h: 320 }],
  ])("fits %i by %i so the square is covered", (w, h, rect) => {
    expect(close(fitRect(w, h))).toEqual(rect);
  });

  it("zooms about the rectangle's centre and back, keeping the right and bottom edges out", () => {
    const first = fitRect(640, 480);
    const twice = zoomRect(first, first, 2);
    expect(close(twice)).toEqual({ x: -266.67, y: -160, w: 853.33, h: 640 });
    expect(close(zoomRect(first, twice, 1))).toEqual({ x: -53.33, y: 0, w: 426.67, h: 320 });
    // Panned to the left limit at zoom 2, zooming out pulls the right edge back to the canvas's.
    expect(close(zoomRect(first, { ...twice, x: -320 }, 1))).toEqual({ x: -106.67, y: 0, w: 426.67, h: 320 });
  });

  it.each([
    ["right 100 unturned stops at 0", { x: -53.33, y: 0 }, { x: 100, y: 0 }, 0, { x: 0, y: 0 }],
    ["left 400 unturned stops at -320", { x: -53.33, y: 0 }, { x: -400, y: 0 }, 0, { x: -320, y: 0 }],
    ["a square picture can leave the canvas", { x: 0, y: 0 }, { x: -320, y: 0 }, 0, { x: -320, y: 0 }],
    ["at zoom 2 the same fixed limits", { x: -266.67, y: -160 }, { x: -100, y: 200 }, 0, { x: -320, y: 0 }],
    ["down 10 after a right turn moves x", { x: -60, y: -30 }, { x: 0, y: 10 }, 1, { x: -50, y: -30 }],
    ["right 10 after a right turn moves y up", { x: -60, y: -30 }, { x: 10, y: 0 }, 1, { x: -60, y: -40 }],
    ["upside down", { x: -60, y: -30 }, { x: 10, y: 5 }, 2, { x: -70, y: -35 }],
    ["left turn", { x: -60, y: -30 }, { x: 10, y: 5 }, 3, { x: -65, y: -20 }],
  ] as const)("pans: %s", (_name, origin, move, turn, expected) => {
    expect(panPosition(origin, move, turn as Turn)).toEqual(expected);
  });

  it("pans only inside the 320 px viewport square, bounds included", () => {
    expect([inPanViewport(0, 0), inPanViewport(320, 320), inPanViewport(330, 10), inPanViewport(10, -1)]).toEqual([true, true, false, false]);
  });

  it("composes quarter turns: four rights or a right then a left leave the canvas unturned", () => {
    const turns = (steps: Array<1 | -1>) =>
      steps.reduce<{ turn: Turn; m: Matrix }>((s, step) => ({ turn: nextTurn(s.turn, step), m: composeTurn(s.m, step) }), { turn: 0, m: IDENTITY });
    expect(turns([1, 1, 1, 1])).toEqual({ turn: 0, m: IDENTITY });
    expect(turns([1, -1])).toEqual({ turn: 0, m: IDENTITY });
    expect(turns([-1]).turn).toBe(3);
    // One right turn about the centre: the top-left corner of the drawing lands top right, its top-right bottom right.
    const right = turns([1]).m;
    expect(applyMatrix(right, { x: 0, y: 0 })).toEqual({ x: 320, y: 0 });
    expect(applyMatrix(right, { x: 320, y: 0 })).toEqual({ x: 320, y: 320 });
    expect(applyMatrix(turns([1, 1]).m, { x: 0, y: 0 })).toEqual({ x: 320, y: 320 });
  });
});
