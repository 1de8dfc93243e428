/**
 * The workspace's modal dialog: an overlay and a box positioned as layers
 * with explicit z-indexes (a native modal dialog's top layer would ignore
 * them and break the order message > custom dialog > print preview), focus
 * kept inside the box, Escape for the top-most dialog that allows it, and a
 * small drag by the title bar. A dialog is made around an element the caller
 * has appended to the body; `openDialog` finds it again by that element's id.
 */

export interface DialogButton {
  text: string;
  class?: string;
  click: (this: HTMLElement, event: MouseEvent) => void;
}

export interface DialogOptions {
  title?: string;
  width?: number;
  /** Pixels; the box's own height when absent. */
  height?: number;
  buttons?: DialogButton[];
  /** Open as soon as made (default true). */
  autoOpen?: boolean;
  closeOnEscape?: boolean;
  /** The title bar's close control (default shown). */
  closeControl?: boolean;
  /** At the top of the window instead of centred. */
  atTop?: boolean;
  overlayLayer: number;
  dialogLayer: number;
  onOpen?: (dialog: Dialog) => void;
  onClose?: (dialog: Dialog) => void;
}

export interface Dialog {
  readonly element: HTMLElement;
  readonly box: HTMLElement;
  readonly overlay: HTMLElement;
  readonly buttonPane: HTMLElement;
  isOpen(): boolean;
  open(): void;
  close(): void;
  /** Puts overlay and box at these layers. */
  setLayers(overlayLayer: number, dialogLayer: number): void;
}

const dialogs = new Map<HTMLElement, Dialog>();
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The open dialogs, the one on top last (by layer, then by opening order). */
export function openDialogs(): Dialog[] {
  return [...dialogs.values()]
    .filter((dialog) => dialog.isOpen())
    .sort((a, b) => Number(a.box.style.zIndex) - Number(b.box.style.zIndex) || order.indexOf(a) - order.indexOf(b));
}

/** True while any dialog is shown. */
export function anyDialogOpen(): boolean {
  return openDialogs().length > 0;
}

/** The dialog made around the element of this id, or nothing. */
export function dialogById(id: string): Dialog | undefined {
  const element = document.getElementById(id);
  return element ? dialogs.get(element) : undefined;
}

/** Opens the closed dialog made around the element of this id (a custom dialog's caller does this). */
export function openDialog(id: string): void {
  dialogById(id)?.open();
}

/** Closes the dialog made around the element of this id. */
export function closeDialog(id: string): void {
  dialogById(id)?.close();
}

const order: Dialog[] = [];

function keepFocusInside(box: HTMLElement, event: KeyboardEvent): void {
  const focusable = Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.offsetParent !== null || el === document.activeElement);
  if (focusable.length === 0) {
    event.preventDefault();
    box.focus();
    return;
  }
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !box.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !box.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

function onDocumentKey(event: KeyboardEvent): void {
  const top = openDialogs().pop();
  if (!top) return;
  if (event.key === "Tab") keepFocusInside(top.box, event);
  else if (event.key === "Escape") {
    const options = optionsOf.get(top);
    if (options?.closeOnEscape !== false) {
      event.preventDefault();
      top.close();
    }
  }
}

const optionsOf = new WeakMap<Dialog, DialogOptions>();
let keysBound = false;

function bindDrag(handle: HTMLElement, box: HTMLElement): void {
  handle.addEventListener("mousedown", (down) => {
    if (down.button !== 0 || (down.target as Element).closest("button")) return;
    const rect = box.getBoundingClientRect();
    const dx = down.clientX - rect.left;
    const dy = down.clientY - rect.top;
    const move = (event: MouseEvent) => {
      const left = Math.min(Math.max(0, event.clientX - dx), Math.max(0, window.innerWidth - 40));
      const top = Math.min(Math.max(0, event.clientY - dy), Math.max(0, window.innerHeight - 40));
      box.style.left = `${left}px`;
      box.style.top = `${top}px`;
      box.style.transform = "none";
    };
    const up = () => {
      document.removeEventListener("mousemove", move);
      document.removeEventListener("mouseup", up);
    };
    document.addEventListener("mousemove", move);
    document.addEventListener("mouseup", up);
    down.preventDefault();
  });
}

/** Makes a modal dialog around `element` (already in the page). */
export function makeDialog(element: HTMLElement, options: DialogOptions): Dialog {
  if (!keysBound) {
    document.addEventListener("keydown", onDocumentKey);
    keysBound = true;
  }
  const overlay = document.createElement("div");
  overlay.className = "wsDialogOverlay";
  const box = document.createElement("div");
  box.className = "wsDialog";
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-modal", "true");
  box.tabIndex = -1;
  const titleBar = document.createElement("div");
  titleBar.className = "wsDialogTitlebar";
  const title = document.createElement("span");
  title.className = "wsDialogTitle";
  title.textContent = options.title ?? "";
  titleBar.append(title);
  let closeControl: HTMLButtonElement | null = null;
  if (options.closeControl !== false) {
    closeControl = document.createElement("button");
    closeControl.type = "button";
    closeControl.className = "wsDialogClose";
    closeControl.setAttribute("aria-label", "Fechar");
    closeControl.textContent = "×";
    titleBar.append(closeControl);
  }
  const buttonPane = document.createElement("div");
  buttonPane.className = "wsDialogButtons";
  element.classList.add("wsDialogContent");
  box.style.width = `${options.width ?? 300}px`;
  if (options.height !== undefined) box.style.height = `${options.height}px`;
  if (options.atTop) box.classList.add("atTop");
  let open = false;
  let opener: Element | null = null;

  const dialog: Dialog = {
    element,
    box,
    overlay,
    buttonPane,
    isOpen: () => open,
    setLayers(overlayLayer, dialogLayer) {
      overlay.style.zIndex = String(overlayLayer);
      box.style.zIndex = String(dialogLayer);
    },
    open() {
      if (open) return;
      open = true;
      opener = document.activeElement;
      order.push(dialog);
      element.hidden = false;
      box.append(titleBar, element);
      if (buttonPane.childElementCount > 0) box.append(buttonPane);
      document.body.append(overlay, box);
      dialog.setLayers(options.overlayLayer, options.dialogLayer);
      options.onOpen?.(dialog);
      const focusTarget = buttonPane.querySelector<HTMLElement>("button") ?? box;
      focusTarget.focus();
    },
    close() {
      if (!open) return;
      open = false;
      order.splice(order.indexOf(dialog), 1);
      overlay.remove();
      box.remove();
      dialogs.delete(element);
      options.onClose?.(dialog);
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    },
  };
  for (const button of options.buttons ?? []) {
    const node = document.createElement("button");
    node.type = "button";
    node.textContent = button.text;
    if (button.class) node.className = button.class;
    node.addEventListener("click", button.click);
    buttonPane.append(node);
  }
  closeControl?.addEventListener("click", () => dialog.close());
  bindDrag(titleBar, box);
  optionsOf.set(dialog, options);
  dialogs.set(element, dialog);
  if (options.autoOpen !== false) dialog.open();
  else element.hidden = true;
  return dialog;
}

/** Narrow-window rule: under 1050 pixels wide, the document's scroll bars go while a dialog is up. */
export function hideScrollOnNarrowWindow(): void {
  if (window.innerWidth < 1050) document.documentElement.style.overflow = "hidden";
}

/** Closing rule: once no dialog is shown, the document scrolls again. */
export function restoreScrollWhenNoDialog(overflowX = "hidden"): void {
  if (anyDialogOpen()) return;
  const root = document.documentElement.style;
  root.overflow = "";
  root.overflowX = overflowX;
  root.overflowY = "scroll";
}
