/** Frame timing shared by the shell's screens. */

/**
 * Runs `work` as the frame after the next one begins, so that the next frame
 * is drawn without it: for what the first screen's drawing need not wait for.
 */
export function afterNextFrame(work: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(work));
}
