/**
 * Page switching: every change of screen goes through `goToPage`, which shows
 * the named screen inside `pages`, hides the others, keeps the nav bar and the
 * side menu in step and runs the screen's page function, then its help.
 */
import { loader } from "../foundation/busy-overlay";
import { platform } from "../platform";
import { app } from "./app-instance";

/** What a page function receives. */
export interface PageParameters {
  /** The screen visible in `pages` when the switch began; missing when none was. */
  fromPage?: string;
  /** `page_vendas_inner`: the order to open; null, with `currentProduct`, for a new sale with a product. */
  id_sale_order?: number | string | null;
  /** `page_vendas_inner`: the full item of a product row whose cart was tapped. */
  currentProduct?: Record<string, unknown>;
  /** `page_product_detail`: the product to open; -1 when coming back from the sales order editor. */
  id_item?: number | string;
  /** `page_produto`: the product search fills the list with its own results. */
  search?: true;
  /** `page_search_results`: the unified search's rows. */
  ListSaleOrderMobile?: unknown[];
  ListItemMobile?: unknown[];
}

/** What a caller may pass: a record, a bare text or number, or nothing. */
export type PageArgument = PageParameters | string | number | null | undefined | false;

/** The element itself is not hidden, whatever its ancestors are. */
function shownItself(element: Element): boolean {
  return !(element instanceof HTMLElement && element.hidden) && getComputedStyle(element).display !== "none";
}

/** Shown on the page: neither the element nor any ancestor is hidden. */
export function isShown(element: Element): boolean {
  for (let el: Element | null = element; el; el = el.parentElement) {
    if (!shownItself(el)) return false;
  }
  return true;
}

/** The `data-page-name` of the first shown element that `selector` finds and that carries one. */
export function visibleScreenName(selector: string, root: ParentNode = document): string | undefined {
  for (const element of root.querySelectorAll(selector)) {
    const name = element.getAttribute("data-page-name");
    if (name !== null && isShown(element)) return name;
  }
  return undefined;
}

/**
 * The page function's argument. A record is the caller's own record with
 * `fromPage` set (or removed when no screen was visible); a bare text or
 * number becomes `id_sale_order` of the sales order editor or `id_item` of the
 * product editor, and reaches any other page as it is; anything else gives a
 * record holding only `fromPage`.
 */
export function buildPageParameters(pageName: string, pars: unknown, from: string | undefined): PageParameters | string | number {
  const withFrom = (record: PageParameters): PageParameters => {
    if (from === undefined) delete record.fromPage;
    else record.fromPage = from;
    return record;
  };
  if (typeof pars === "object" && pars !== null) return withFrom(pars as PageParameters);
  if (typeof pars === "string" || typeof pars === "number") {
    if (pageName === "page_vendas_inner") return withFrom({ id_sale_order: pars });
    if (pageName === "page_product_detail") return withFrom({ id_item: pars });
    return pars;
  }
  return withFrom({});
}

/** The class of a screen that keeps its layout while hidden. */
export const KEEPS_LAYOUT = "keeps-layout";

function setShown(element: HTMLElement | null, shown: boolean): void {
  if (element) element.style.display = shown ? "" : "none";
}

/** Switches to the screen `page_name` and runs its page function with the parameters built from `pars`. */
export function goToPage(page_name: string, pars?: PageArgument): void {
  // The screen shown is read before the first change of the page, so reading it
  // does not make the browser work out the page's styles once more.
  const screens = Array.from(app.pages.querySelectorAll<HTMLElement>(":scope > [data-page-name]"));
  // The screens share their ancestors, which are therefore looked at once. A
  // screen hidden by its own style cannot be the one shown, so only the others
  // need their computed style.
  const shown = (screen: HTMLElement) => screen.style.display !== "none" && shownItself(screen);
  const from = isShown(app.pages) ? screens.find(shown)?.getAttribute("data-page-name") ?? undefined : undefined;
  // Every screen opens at its top, whatever the one before was scrolled to. The
  // scroll is reset while the old screen's layout is still clean: a scroll
  // offset written after the switch would lay out at once the new screen as
  // it was left, before its page function has redrawn it.
  if (app.pages.scrollTop !== 0) app.pages.scrollTop = 0;

  platform.analytics.trackView(page_name);
  setShown(document.getElementById("tit_config"), false);
  setShown(document.getElementById("action_area"), true);
  document.body.setAttribute("data-activepage", page_name);

  setShown(document.getElementById("prodSearch"), false);
  const parameters = buildPageParameters(page_name, pars, from);

  app.menu.querySelectorAll("[data-name]").forEach((item) => {
    item.classList.toggle("active", item.getAttribute("data-name") === page_name);
  });

  for (const screen of screens) {
    const shown = screen.getAttribute("data-page-name") === page_name;
    screen.style.display = shown ? "block" : "none";
    // Such a screen is hidden by its attribute instead, which keeps its styles
    // and layout (page-switching.css): shown again, it is not laid out afresh.
    if (screen.classList.contains(KEEPS_LAYOUT)) screen.hidden = !shown;
  }
  app.section.dataset.stateMenu = "hide";

  const pageFunction = (app as unknown as Record<string, unknown>)[page_name];
  if (typeof pageFunction === "function") {
    pageFunction.call(app, parameters);
    app.help.init();
  } else {
    // A screen that does not exist leaves no busy overlay behind.
    console.log(page_name);
    loader(document.body, "end");
  }
}
