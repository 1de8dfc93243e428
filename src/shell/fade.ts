/**
 * Opacity fades for the toast and the help overlay. Each element remembers
 * its latest fade, so an earlier fade's end never undoes a later one (a help
 * picture faded out and straight back in stays shown).
 */
const latest = new WeakMap<HTMLElement, number>();
let fades = 0;

function begin(element: HTMLElement, ms: number): number {
  const token = ++fades;
  latest.set(element, token);
  element.style.transition = `opacity ${ms}ms linear`;
  return token;
}

function finish(element: HTMLElement, token: number, ms: number, end: () => void): void {
  setTimeout(() => {
    if (latest.get(element) !== token) return;
    element.style.transition = "";
    end();
  }, ms);
}

/** Shows the element and brings its opacity from 0 to 1 over `ms`; then `done`. */
export function fadeIn(element: HTMLElement, ms: number, done?: () => void, display = "block"): void {
  element.style.transition = "";
  element.style.opacity = "0";
  element.style.display = display;
  void element.offsetWidth; // start the transition from 0
  const token = begin(element, ms);
  element.style.opacity = "1";
  finish(element, token, ms, () => done?.());
}

/** Takes the element's opacity to 0 over `ms`, then hides it; then `done`. */
export function fadeOut(element: HTMLElement, ms: number, done?: () => void): void {
  const token = begin(element, ms);
  element.style.opacity = "0";
  finish(element, token, ms, () => {
    element.style.display = "none";
    done?.();
  });
}
