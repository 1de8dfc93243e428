/**
 * The shipped NCM table (js/ncm-table.js, about half a megabyte) is not part
 * of the page's load: the product editor asks for it as it opens, and the NCM
 * picker waits for it. Its script defines the global `NCM` as before, and its
 * list becomes `app.ncm_list`, the list the picker searches.
 */
import { app } from "../shell/app-instance";
import type { TaxNcmCode } from "../shell/login";

export const NCM_TABLE_SCRIPT = "js/ncm-table.js";

let loading: Promise<TaxNcmCode[] | undefined> | null = null;

/**
 * The table's list, once its script has run: at once when it already has. A
 * script that fails to load (no connection) gives undefined, and the next call
 * tries again.
 */
export function loadNcmTable(): Promise<TaxNcmCode[] | undefined> {
  if (!app.ncm_list && globalThis.NCM) app.ncm_list = globalThis.NCM.data;
  if (app.ncm_list) return Promise.resolve(app.ncm_list as TaxNcmCode[]);
  loading ??= new Promise((resolve) => {
    const script = document.createElement("script");
    script.src = NCM_TABLE_SCRIPT;
    script.onload = () => {
      loading = null;
      app.ncm_list = globalThis.NCM?.data;
      resolve(app.ncm_list as TaxNcmCode[] | undefined);
    };
    script.onerror = () => {
      loading = null;
      script.remove();
      resolve(undefined);
    };
    document.head.append(script);
  });
  return loading;
}
