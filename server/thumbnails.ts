import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";

/** Where an upload leaves its temporary files: one folder per company inside the image store. */
export function tempFolder(filesDir: string, idTarsel: number): string {
  return join(filesDir, String(idTarsel), "temp");
}

/** Where uploads are written while they arrive: beside the image store, never served. */
export function incomingFolder(filesDir: string): string {
  return join(filesDir, "..", "incoming");
}

/** How long an upload left unfinished is kept before it counts as abandoned. */
const UNFINISHED_UPLOAD_MS = 3_600_000;

/** Removes the files of `folder` older than `keepMs`; gives how many went. */
function sweepFolder(folder: string, keepMs: number, now: number): number {
  if (!existsSync(folder)) return 0;
  let removed = 0;
  for (const name of readdirSync(folder)) {
    const file = join(folder, name);
    try {
      if (now - statSync(file).mtimeMs > keepMs) {
        rmSync(file, { force: true });
        removed++;
      }
    } catch {
      // Taken by a request meanwhile: the next sweep looks again.
    }
  }
  return removed;
}

/**
 * Removes every company's temporary files older than `keepMs`, and uploads
 * left unfinished for an hour; gives how many went. The server keeps the
 * temporary files as long as a session may stay idle, so that a picture
 * cropped and shown in an open form is still there when the form is saved.
 */
export function sweepTempFiles(filesDir: string, keepMs: number, now = Date.now()): number {
  const companies = existsSync(filesDir) ? readdirSync(filesDir).filter((name) => /^\d+$/.test(name)) : [];
  return companies.reduce(
    (removed, company) => removed + sweepFolder(tempFolder(filesDir, Number(company)), keepMs, now),
    sweepFolder(incomingFolder(filesDir), UNFINISHED_UPLOAD_MS, now),
  );
}

/** A file name of ours: letters, digits, ".", "_" and "-", no path. */
const FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

/** The temporary file a request names, by its name or its address; null for anything else. */
export function tempFileName(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const name = value.split("?")[0].split("/").pop() ?? "";
  return FILE_NAME.test(name) && !name.includes("..") ? name : null;
}

export interface CropRequest {
  /** The square to cut, in the source's pixels. */
  x: number;
  y: number;
  w: number;
  h: number;
  /** The scale from the cut square to the stored picture. */
  scale: number;
}

const MAX_SIDE = 10000;
const MAX_OUTPUT_SIDE = 2048;

const wholeNumber = (value: unknown, min: number) => {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isInteger(n) && n >= min && n <= MAX_SIDE ? n : null;
};

/** The crop of a request's `X`, `Y`, `W`, `H` and `sScale`; null when any is out of range. */
export function cropOf(body: Record<string, unknown>): CropRequest | null {
  const x = wholeNumber(body.X, 0);
  const y = wholeNumber(body.Y, 0);
  const w = wholeNumber(body.W, 1);
  const h = wholeNumber(body.H, 1);
  const scale = typeof body.sScale === "string" ? Number(body.sScale) : body.sScale;
  if (x === null || y === null || w === null || h === null || typeof scale !== "number" || !(scale > 0)) return null;
  if (Math.round(w * scale) > MAX_OUTPUT_SIDE || Math.round(h * scale) > MAX_OUTPUT_SIDE) return null;
  return { x, y, w, h, scale };
}

/**
 * Cuts the square out of the temporary picture, scales it and writes it to
 * `<filesDir>/<company>/<folder>/<name>`. False when the source is missing,
 * is no picture, or the square leaves it.
 */
export async function cutPicture(source: string, target: string, crop: CropRequest): Promise<boolean> {
  if (!existsSync(source)) return false;
  try {
    const image = sharp(source, { failOn: "error" });
    const { width = 0, height = 0 } = await image.metadata();
    if (crop.x + crop.w > width || crop.y + crop.h > height) return false;
    mkdirSync(join(target, ".."), { recursive: true });
    await image
      .extract({ left: crop.x, top: crop.y, width: crop.w, height: crop.h })
      .resize(Math.max(1, Math.round(crop.w * crop.scale)), Math.max(1, Math.round(crop.h * crop.scale)))
      .toFile(target);
    return true;
  } catch {
    return false;
  }
}

/** A fresh name for a user's photo. */
export function userPhotoName(idUser: number): string {
  return `user_${idUser}_${randomBytes(6).toString("hex")}.png`;
}
