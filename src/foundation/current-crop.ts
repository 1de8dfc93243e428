/**
 * The crop editor in use, the global `crop`: the photo crop prompt replaces it
 * at each build, and the screens that keep a cropped picture read it here,
 * without loading the editor itself.
 */
import type { Crop } from "./crop";

/** The current editor; null until the prompt first makes one. */
export let crop: Crop | null = null;

export function setCrop(editor: Crop | null): void {
  crop = editor;
}
