/**
 * The workspace's four dialogs (message, question, custom dialog, print
 * preview) and the read-only mode of the current panel. Each dialog owns one
 * element appended to the body and removed when it closes; answers come
 * through callbacks. Layers: message and question 4999/5000, custom dialog
 * 4601/4602, print preview 2999/3000.
 */
import type { Kesto_Instance } from "../foundation/client-instance";
import { Once } from "../foundation/once";
import { epar, textForm } from "../foundation/values";
import {
  makeDialog,
  dialogById,
  hideScrollOnNarrowWindow,
  restoreScrollWhenNoDialog,
  type DialogButton,
} from "./dialog-widget";
import { printElement } from "./print";

/** A fresh id: the prefix and the clock, made unique should two dialogs share a millisecond. */
export function dialogElementId(prefix: string): string {
  let id = `${prefix}${Date.now()}`;
  for (let n = 1; document.getElementById(id); n++) id = `${prefix}${Date.now()}_${n}`;
  return id;
}

function messageElement(prefix: string, text: string): HTMLElement {
  const element = document.createElement("div");
  element.id = dialogElementId(prefix);
  const paragraph = document.createElement("p");
  paragraph.className = "tac";
  paragraph.textContent = text;
  element.append(paragraph);
  document.body.append(element);
  hideScrollOnNarrowWindow();
  return element;
}

/** The message dialog "Aviso"; `callback` runs however it closes. */
export function alertModal(Message: unknown, callback?: () => void): void {
  const element = messageElement("alert_", textForm(Message));
  const dialog = makeDialog(element, {
    title: "Aviso",
    width: 370,
    overlayLayer: 4999,
    dialogLayer: 5000,
    buttons: [{ text: "OK", class: "btYes", click: () => dialog.close() }],
    onOpen: hideScrollOnNarrowWindow,
    onClose: () => {
      element.remove();
      restoreScrollWhenNoDialog();
      if (typeof callback === "function") callback();
    },
  });
}

/** The yes/no question "Confirmação": only its two buttons close it, after the callback has the answer. */
export function Confirm(Message1: unknown, Message2: unknown, callback?: (answer: boolean) => void): void {
  const element = messageElement("confirm_", [textForm(Message1), textForm(Message2)].filter(Boolean).join(" "));
  const answer = (value: boolean) => () => {
    if (typeof callback === "function") callback(value);
    dialog.close();
  };
  const dialog = makeDialog(element, {
    title: "Confirmação",
    width: 370,
    closeOnEscape: false,
    closeControl: false,
    overlayLayer: 4999,
    dialogLayer: 5000,
    buttons: [
      { text: "Sim", class: "btYes", click: answer(true) },
      { text: "Não", class: "btNo", click: answer(false) },
    ],
    onOpen: hideScrollOnNarrowWindow,
    onClose: () => {
      element.remove();
      restoreScrollWhenNoDialog();
    },
  });
}

/**
 * A dialog of the caller's making, made closed: the promise gives the
 * element's id at once, and the caller opens it with `openDialog(id)`.
 * `modal_html` is the caller's own markup, put in as such.
 */
export function customModal(
  modal_title: unknown,
  modal_html: string,
  modal_buttons: DialogButton[] = [],
  close_function?: (element: HTMLElement) => void,
  element_width?: number,
  open_function?: (element: HTMLElement) => void,
): Once<string> {
  const width = epar(element_width) ? Number(element_width) : 570;
  const element = document.createElement("div");
  element.id = dialogElementId("custom_");
  element.hidden = true;
  element.innerHTML = modal_html;
  document.body.append(element);
  hideScrollOnNarrowWindow();
  makeDialog(element, {
    title: textForm(modal_title),
    width,
    autoOpen: false,
    overlayLayer: 4601,
    dialogLayer: 4601,
    buttons: modal_buttons,
    onOpen: (dialog) => {
      document.body.removeAttribute("style");
      document.documentElement.style.overflow = "hidden";
      open_function?.(element);
      setTimeout(() => {
        if (!dialog.isOpen()) return;
        document.body.prepend(dialog.overlay, dialog.box);
        dialog.setLayers(4601, 4602);
      }, 1);
    },
    onClose: () => {
      close_function?.(element);
      element.remove();
      restoreScrollWhenNoDialog();
      document.querySelectorAll<HTMLElement>(".wsDialogOverlay").forEach((overlay) => (overlay.style.zIndex = "1"));
    },
  });
  return Once.resolved(element.id);
}

/** The print preview: `str` (markup or elements) under the title, "Imprimir" prints it and stays open. */
export function showPrint(str: string | Node | ArrayLike<Node>, title?: unknown): void {
  const element = document.createElement("div");
  element.id = dialogElementId("print_modal_");
  element.className = "printModal";
  element.title = epar(title) ? textForm(title) : "";
  document.body.append(element);
  const dialog = makeDialog(element, {
    title: element.title,
    width: 1023,
    height: window.innerHeight,
    overlayLayer: 2999,
    dialogLayer: 3000,
    buttons: [
      { text: "Imprimir", class: "btPrintModal", click: () => printElement(element) },
      { text: "Cancelar", class: "btCancelModal", click: () => dialog.close() },
    ],
    onOpen: hideScrollOnNarrowWindow,
    onClose: () => {
      element.remove();
      restoreScrollWhenNoDialog();
    },
  });
  if (typeof str === "string") element.innerHTML = str;
  else if (str instanceof Node) element.append(str);
  else element.append(...Array.from(str));
}

function isShown(element: HTMLElement): boolean {
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== "hidden";
}

interface TomSelectHost extends HTMLElement {
  tomselect?: { lock(): void; disable(): void };
}
interface FlatpickrHost extends HTMLElement {
  _flatpickr?: { destroy(): void };
}

/** Makes the current panel view-only; `keepAdd` (true, 1 or "1") keeps its add buttons. */
export function makeReadOnly(instance: Kesto_Instance, keepAdd?: unknown): void {
  const keep = keepAdd === true || keepAdd === 1 || keepAdd === "1";
  const top = instance.getTopRender();
  for (const panel of instance.getCurrentPanelRender()) {
    const fields = panel.querySelectorAll<HTMLInputElement>("input, select, textarea");
    for (const field of fields) {
      if (field.type === "button" || field.type === "submit" || field.classList.contains("customselect")) continue;
      if (field.type === "checkbox" || field.type === "radio") {
        field.disabled = true;
        continue;
      }
      if (!isShown(field)) continue;
      if (field.classList.contains("textsearch")) field.classList.add("readonly");
      else field.setAttribute("readonly", "readonly");
    }
    panel.querySelectorAll<TomSelectHost>(".customselect").forEach((select) => select.tomselect?.lock());
    if (!keep) {
      const pageContent = panel.closest(".pageContent") ?? panel.parentElement;
      pageContent?.querySelectorAll<HTMLElement>(".actionBar .addNew").forEach((button) => {
        const bare = button.cloneNode(true) as HTMLElement;
        bare.classList.add("disableButton");
        button.replaceWith(bare);
      });
      panel.querySelectorAll(".notificationBar .addActionButton").forEach((button) => button.remove());
    }
    panel.querySelectorAll<HTMLElement>(".crud button").forEach((button) => (button.style.display = "none"));
    panel.querySelectorAll(".grid .crud .delete, .formgrid .crud .delete").forEach((button) => button.remove());
    panel.querySelectorAll<HTMLElement>('[id*="§bt_grid_add"], [id*="§bt_save_form"]').forEach((el) => (el.style.display = "none"));
    panel.querySelectorAll<FlatpickrHost>(".datepicker").forEach((field) => field._flatpickr?.destroy());
  }
  if (top.isSheet) {
    const pane = dialogById(`sheet_container_${top.pageId}`)?.buttonPane;
    pane?.querySelector("button")?.remove();
    pane?.querySelectorAll("button").forEach((button) => (button.textContent = "fechar"));
  }
}

