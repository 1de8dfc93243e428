// What the browser tests of the product editor and of stock receiving share.
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Where their screenshots go. */
export const SHOTS = join(tmpdir(), "kestrova-product-editor-shots");

/** The screens whose help they mark as seen at login. */
export const HELP_SEEN = ["page_dashboard", "page_produto", "page_product_detail", "page_produto_inner", "page_stock_control", "page_purchase_inner"];
