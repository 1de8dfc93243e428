import { encodePng } from "./png";

type Rgb = readonly [number, number, number];

const SIZE = 96;

function distanceToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Signed distance to a rounded square filling the picture (negative inside). */
function roundedSquare(px: number, py: number, radius: number): number {
  const half = SIZE / 2;
  const qx = Math.abs(px - half) - (half - radius);
  const qy = Math.abs(py - half) - (half - radius);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

/** 0..1 coverage of an edge at signed distance `d` (one-pixel soft edge). */
const coverage = (d: number) => Math.max(0, Math.min(1, 0.5 - d));

/** The demo companies' logo: a white "K" on a rounded square of the company's colour, as PNG. */
export function drawLogo(color: Rgb): Buffer {
  const strokes: Array<[number, number, number, number]> = [
    [32, 22, 32, 74],
    [66, 22, 35, 50],
    [42, 44, 68, 74],
  ];
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      const shape = coverage(roundedSquare(px, py, 18));
      const letter = Math.max(...strokes.map(([ax, ay, bx, by]) => coverage(distanceToSegment(px, py, ax, ay, bx, by) - 6)));
      const i = (y * SIZE + x) * 4;
      for (let c = 0; c < 3; c++) pixels[i + c] = Math.round(color[c] * (1 - letter) + 255 * letter);
      pixels[i + 3] = Math.round(255 * shape);
    }
  }
  return encodePng(SIZE, SIZE, pixels);
}
