/**
 * Element printing: a copy of the element goes into a hidden frame, with the
 * page's style sheets, and the frame prints it, so the page itself is never
 * laid out for paper.
 */

/** The frame of the last print; kept until the next one so the print dialog can read it. */
let frame: HTMLIFrameElement | null = null;

export function printElement(element: Element): HTMLIFrameElement {
  frame?.remove();
  frame = document.createElement("iframe");
  frame.className = "printFrame";
  frame.setAttribute("aria-hidden", "true");
  frame.style.position = "absolute";
  frame.style.width = "0";
  frame.style.height = "0";
  frame.style.border = "0";
  frame.style.left = "-10000px";
  document.body.append(frame);
  const target = frame.contentDocument as Document;
  for (const sheet of document.querySelectorAll('link[rel="stylesheet"], style')) {
    target.head.append(target.importNode(sheet, true));
  }
  target.body.append(target.importNode(element, true));
  frame.contentWindow?.focus();
  frame.contentWindow?.print();
  return frame;
}
