/**
 * The product editor's elements and panels, shared by the editor and its
 * save: the fields by id, whether a panel is open, and the panel toggle.
 */
import { isRecord } from "../foundation/values";
import { app } from "../shell/app-instance";
import type { PanelName } from "./editor-rules";

export const EDITOR_PAGE = "page_product_detail";

export function editorScreen(): HTMLElement {
  return document.getElementById(EDITOR_PAGE)!;
}

export function field<T extends HTMLElement = HTMLInputElement>(id: string): T {
  return document.getElementById(id) as T;
}

export function panelTitle(name: PanelName): HTMLElement {
  return editorScreen().querySelector<HTMLElement>(`.custom_panel_title[data-panel-name="${name}"]`)!;
}

export function panelOf(name: PanelName): HTMLElement {
  return editorScreen().querySelector<HTMLElement>(`[data-panel="${name}"]`)!;
}

export function panelOpen(name: PanelName): boolean {
  return !panelTitle(name).classList.contains("close");
}

/** Opens or closes a panel; an opened panel is scrolled up until its lower edge meets the pages area's. */
export function setPanel(name: PanelName, open: boolean): void {
  panelTitle(name).classList.toggle("close", !open);
  const panel = panelOf(name);
  panel.style.display = open ? "block" : "none";
  if (!open || !app.pages) return;
  const area = app.pages.getBoundingClientRect();
  const below = panel.getBoundingClientRect().bottom - area.bottom;
  if (below > 0) app.pages.scrollTop += below;
}

/** Both panels closed, as a fresh screen shows them. */
export function closePanels(): void {
  editorScreen().querySelectorAll<HTMLElement>("[data-panel]").forEach((panel) => panel.style.removeProperty("display"));
  editorScreen().querySelectorAll("[data-panel-name]").forEach((title) => title.classList.add("close"));
}

export function isService(): boolean {
  return field<HTMLElement>("item_detail").classList.contains("type_service");
}

/** The picture shows a stored or uploaded photo (and the item is no service). */
export function pictureShown(): boolean {
  return (field<HTMLImageElement>("itemImg").getAttribute("src") ?? "") !== "" && !isService();
}

/** The footer's visible save button ("Adicionar Produto" or "Salvar Produto"). */
export function visibleSaveButton(): HTMLElement | null {
  const add = document.getElementById("add_product");
  const save = document.getElementById("save_product");
  if (save && save.style.display !== "none") return save;
  return add && add.style.display !== "none" ? add : null;
}

/** Every element of the panel with class `required` holds a value (an input its text, a picture its source). */
export function requiredFilled(panel: ParentNode): boolean {
  const required = Array.from(panel.querySelectorAll<HTMLElement>(".required"));
  return (
    required.length > 0 &&
    required.every((element) => (element instanceof HTMLImageElement ? (element.getAttribute("src") ?? "") !== "" : (element as HTMLInputElement).value.trim() !== ""))
  );
}

export function validatePage(panel: ParentNode, valid: () => void, invalid: () => void): void {
  if (requiredFilled(panel)) valid();
  else invalid();
}

export function btnStat(state: "active" | "deactive", ...buttons: Array<HTMLElement | null>): void {
  for (const button of buttons) button?.classList.toggle("active", state === "active");
}

/** The description field's text into the product, its shop name and its first picture. */
export function readDescription(): void {
  const item = app.currentItem;
  if (!item) return;
  const text = field("itemDescrit").value;
  item.ds_item = text;
  item.ds_item_site_name = text;
  const images = item.ls_item_image;
  if (Array.isArray(images) && isRecord(images[0])) images[0]._ds_item = text;
}

/** Switches the visible save button by the required fields. */
export function refreshSaveButton(): void {
  const button = visibleSaveButton();
  validatePage(editorScreen(), () => btnStat("active", button), () => btnStat("deactive", button));
}
