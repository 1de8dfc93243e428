/**
 * The list page's print: a copy of the list panels as a plain bordered table
 * (header cells from the list's header row, no buttons, no first and last
 * column) in a print preview of its own.
 */
import { Kesto } from "../foundation/client-instance";
import { makeDialog, restoreScrollWhenNoDialog } from "./dialog-widget";
import { dialogElementId } from "./dialogs";
import { printElement } from "./print";

/** The printable copy of a panel's list panels. */
export function printableList(panel: Element): HTMLElement {
  // Everything below works on detached clones, so removing cells and buttons leaves the visible
  // list as it is.
  const copy = document.createElement("div");
  panel.querySelectorAll(".panelMain").forEach((list) => copy.append(list.cloneNode(true)));
  const headerCells: HTMLTableCellElement[] = [];
  for (const label of copy.querySelectorAll("div > div > label")) {
    const inner = label.parentElement as Element;
    const outer = inner.parentElement as Element;
    // Only a label whose grandparent division comes first in its parent counts as a header. At the
    // top of the detached copy there is no parent, and the label is skipped.
    if (outer.parentElement?.firstElementChild !== outer) continue;
    const cell = document.createElement("th");
    cell.append(...Array.from(inner.childNodes, (node) => node.cloneNode(true)));
    cell.align = "left";
    headerCells.push(cell);
  }
  // Inside the copied panels (the panels themselves stay).
  copy.querySelectorAll(".panelMain div").forEach((division) => {
    // Runs after the header cells were gathered, since it removes the header row they came from.
    // The check is live: once a leading division goes, a division right behind it becomes first
    // and goes too.
    if (division.parentElement?.firstElementChild === division) division.remove();
  });
  copy.querySelectorAll("button").forEach((button) => button.remove());
  copy.querySelectorAll("tbody tr").forEach((row) => {
    row.querySelectorAll("td").forEach((cell) => cell.removeAttribute("class"));
    // A six-cell row keeps its middle four; a one-cell row ends empty, as the second removal then
    // finds nothing.
    row.firstElementChild?.remove();
    row.lastElementChild?.remove();
  });
  copy.querySelectorAll<HTMLTableCellElement>("td").forEach((cell) => (cell.align = "left"));
  const table = copy.querySelector("table");
  if (table) {
    const header = document.createElement("tr");
    // Only the last label is dropped, so five labels give the four headings that match a six-cell
    // row's remaining cells.
    header.append(...headerCells.slice(0, -1));
    // Only the first table gets the heading row and the border.
    table.prepend(header);
    table.setAttribute("border", "1");
  }
  return copy;
}

/**
 * Prints the panel now rendered and does nothing when there is none. The preview element lives in
 * the body only while its dialog is open, as closing removes it.
 */
export function printListPanel(): void {
  const panel = Kesto.getCurrentPanelRender()[0];
  if (!panel) return;
  const title = panel.closest(".pageContent")?.querySelector(".pageHGroup h2")?.textContent ?? "";
  const element = document.createElement("div");
  element.id = dialogElementId("list_print_modal_");
  element.className = "printModal";
  element.title = title;
  element.append(printableList(panel));
  document.body.append(element);
  const dialog = makeDialog(element, {
    title,
    width: 1023,
    height: window.innerHeight,
    atTop: true,
    overlayLayer: 4999,
    dialogLayer: 5000,
    buttons: [
      { text: "Imprimir", class: "btPrintModal", click: () => printElement(element) },
      { text: "Cancelar", class: "btCancelModal", click: () => dialog.close() },
    ],
    onOpen: () => (document.documentElement.style.overflow = "hidden"),
    onClose: () => {
      element.remove();
      restoreScrollWhenNoDialog("auto");
    },
  });
}
