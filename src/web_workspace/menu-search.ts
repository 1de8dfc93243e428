/**
 * The menu search: the "BUSCAR" of a sub-menu looks the typed text up in the
 * list page of the sub-menu's `active` link. It loads that page's definition,
 * opens the page, then renders it again with the search's paging.
 */
import { Kesto } from "../foundation/client-instance";
import { loadFBP } from "../foundation/loaders";
import { FIND, quickSearch, showQuickSearch } from "./quick-search";

export function menuSearch(subMenu: Element): void {
  const input = subMenu.querySelector<HTMLInputElement>(".subMenuSearch");
  if (!input) return;
  const text = input.value;
  input.placeholder = FIND;
  const entity = subMenu.querySelector(".active > a[data-link]")?.getAttribute("data-link");
  if (!entity) return;
  loadFBP(entity).then((definition) => {
    Kesto.Navigate(entity);
    if (!definition) return;
    const top = Kesto.getTopRender();
    showQuickSearch(top, input, quickSearch(text, definition, top.pageEntity, top.listPageSize, true));
  });
}
