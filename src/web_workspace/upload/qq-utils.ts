/** Small element and event helpers of the uploader. */

type Target = Element | Document | Window;

export function attach(element: Target, type: string, handler: (event: any) => unknown): void {
  element.addEventListener(type, handler as EventListener);
}

/**
 * An element without a parent is left alone, so removing the same one twice does no harm.
 */
export function remove(element: Element): void {
  element.parentNode?.removeChild(element);
}

/**
 * `classList` takes one class at a time: an empty name or one with a space throws.
 */
export function addClass(element: Element, name: string): void {
  element.classList.add(name);
}

export function removeClass(element: Element, name: string): void {
  element.classList.remove(name);
}

export function hasClass(element: Element, name: string): boolean {
  return element.classList.contains(name);
}

/**
 * Script names become CSS names, as `setProperty` expects: `zIndex` is set as `z-index`.
 */
export function css(element: HTMLElement, styles: Record<string, string>): void {
  for (const [name, value] of Object.entries(styles)) element.style.setProperty(name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), value);
}

/** One element from the uploader's own markup (templates are ours or the caller's, never user text). */
export function toElement(markup: string): HTMLElement {
  const holder = document.createElement("div");
  holder.innerHTML = markup;
  const element = holder.firstElementChild as HTMLElement;
  // Detached from the holder, so the caller receives an element without a parent. Text before the
  // first element is dropped.
  holder.removeChild(element);
  return element;
}

export function setText(element: Element, text: string): void {
  element.textContent = text;
}

export function preventDefault(event: Event): void {
  event.preventDefault();
}

export function contains(parent: Node, element: Node | null): boolean {
  return element !== null && (parent === element || parent.contains(element));
}

export function indexOf<T>(list: readonly T[], value: T): number {
  return list.indexOf(value);
}

let lastId = 0;
/**
 * The counter is shared by the whole module and starts at 1, so two form handlers on one page
 * never give their frames the same id.
 */
export function getUniqueId(): number {
  return ++lastId;
}

export function getByClass(element: Element | Document, name: string): HTMLElement[] {
  // The live collection is copied, so a caller may change classes while looping over the result.
  return Array.from(element.getElementsByClassName(name)) as HTMLElement[];
}
