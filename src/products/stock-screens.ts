/**
 * The page functions of the stock screens that the phone opens rarely: the
 * purchase order list and receiving screen, and the quick stock view that
 * their product search opens, each fetched with its first opening.
 */
import { installAppMembers } from "../shell/app-instance";
import { lazyScreens } from "../shell/lazy-screens";

export const receiving = lazyScreens(() => import("./purchase-receiving"));
export const quickStock = lazyScreens(() => import("./quick-stock"));

installAppMembers({
  page_stock_control: () => receiving.open((screens) => screens.page_stock_control()),
  page_purchase_inner: (pars) => receiving.open((screens) => screens.page_purchase_inner(pars)),
  page_produto_inner: (pars) => quickStock.open((screens) => screens.page_produto_inner(pars)),
});
