/** Puts the product members on the application object. */
import { Kesto } from "../foundation/client-instance";
import { app, installAppMembers } from "../shell/app-instance";
import { ncmSearch, type NcmSearchOptions } from "./ncm-picker";
import { findNCM, type TaxNcmCode } from "./ncm-search";
import { cleanProductPage, enable_search_prod, page_produto, search_product } from "./product-list";
import { buildProductTable } from "./product-rows";
import { newProduct } from "../wire/new-records";
import { newStockMovement, newStockMovementItem } from "./records";
import "./product-editor";
import "./stock-screens";

installAppMembers({
  page_produto,
  buildProductTable,
  search_product,
  enable_search_prod,
  cleanProductPage,
  // The list is read at each call, so a table that loads after this module has run is still
  // searched. Before it is in, the search runs over an empty list and answers a count of 0.
  findNCM: (term) => findNCM((app.ncm_list ?? []) as TaxNcmCode[], term),
  ncmSearch: (obj) => ncmSearch(obj as NcmSearchOptions),
  newProduct: () => newProduct(Kesto.ClientId, Kesto.getTopRender().pageId),
  // The day is read when a movement is made, not when the members are installed.
  newStockMovement: (type) => newStockMovement(type, app.today),
  newStockMovementItem: () => newStockMovementItem(Date.now()),
});
