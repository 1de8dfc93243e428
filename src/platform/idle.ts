/** Runs `task` when the page is next idle (within a second), or after the current task where the browser cannot tell. */
export function whenIdle(task: () => void): void {
  if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(() => task(), { timeout: 1000 });
  else setTimeout(task, 0);
}
