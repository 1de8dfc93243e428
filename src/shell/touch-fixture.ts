/** Test support: a touch event with one touch point at page x, as the web view sends it. */
export function touch(target: Element, type: "touchstart" | "touchmove" | "touchend" | "touchcancel", pageX?: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const touches = pageX === undefined ? [] : [{ pageX, pageY: 100, clientX: pageX, clientY: 100 }];
  Object.defineProperty(event, "touches", { value: touches });
  target.dispatchEvent(event);
}
