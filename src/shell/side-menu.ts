/**
 * The side menu: four items under the section, uncovered by sliding the
 * section 286 px to the right. The section's left position says where it is;
 * its data field `stateMenu` ("hide" or "show") is what the menu button reads.
 */
import { app } from "./app-instance";
import { afterNextFrame } from "./frames";

export const MENU_OPEN_LEFT = 286;

export type MenuState = "hide" | "show";

function section(): HTMLElement | null {
  return document.getElementById("section");
}

/** Moves the section; the menu's own state is left as it is. */
export function setSectionLeft(px: number): void {
  const el = section();
  if (el) el.style.left = `${px}px`;
}

function getMenuState(): MenuState {
  return section()?.dataset.stateMenu === "show" ? "show" : "hide";
}

export function setMenuState(state: MenuState): void {
  const el = section();
  if (el) el.dataset.stateMenu = state;
}

/** The menu button's and the back button's toggle, by `stateMenu`. */
export function toggleMenu(): void {
  if (getMenuState() === "hide") {
    setSectionLeft(MENU_OPEN_LEFT);
    setMenuState("show");
  } else {
    setSectionLeft(0);
    setMenuState("hide");
  }
}

/** The menu's items, each opening the page in its `data-href`. */
export function menuItems(root: ParentNode = document): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>("#menu [data-href]"));
}

/**
 * Binds the menu's items; the dashboard's item starts as the active one. The
 * menu, hidden under the section until then, is drawn in the frame after the
 * first screen's, which therefore does not wait for the menu's styles and icons.
 */
export function build_menu(): void {
  const items = menuItems();
  for (const item of items) {
    item.addEventListener("click", (event) => {
      event.preventDefault();
      event.stopPropagation();
      if (item.hasAttribute("disabled")) return;
      const target = item.dataset.href ?? "";
      // The product list starts from a clean editor, whatever was left in it.
      if (target === "page_produto" && typeof app.cleanProductPage === "function") app.cleanProductPage();
      app.goToPage(target);
      setSectionLeft(0);
    });
  }
  items[0]?.classList.add("active");
  const menu = document.getElementById("menu");
  if (menu) afterNextFrame(() => (menu.hidden = false));
}
