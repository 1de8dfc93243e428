/** The sales list: the company's invoiced orders, a tap on one opens it in the editor. */
import { loader } from "../foundation/busy-overlay";
import { elementsOf, type ElementTarget } from "../foundation/element-set";
import { SyncGetDataOn } from "../foundation/gateway";
import { moeda } from "../foundation/money";
import { Once } from "../foundation/once";
import { countsAsTrue, isRecord, numberForm } from "../foundation/values";
import { defaultPermissionText, pageid } from "../foundation/code-tables";
import { app } from "../shell/app-instance";
import type { OrderListReply } from "../shell/app";
import type { PageParameters } from "../shell/page-switching";


/** The request of the list, with the order number between the status and the client text when one is asked. */
export function listRequest(id: unknown): Record<string, unknown> {
  // Page parameters arrive as a record and a bare order number as itself; a record without
  // id_sale_order asks for no particular order.
  const asked = isRecord(id) ? id.id_sale_order : id;
  const request: Record<string, unknown> = { id_sale_order_status: 2 };
  if (asked !== undefined && asked !== null && asked !== "") request.id_sale_order = asked;
  return { ...request, ds_client: "", nu_items_page: 15, nu_page: 1 };
}

/**
 * Asks for the first page of at most 15 orders, under the busy overlay until the reply comes. A
 * reply that is not an array becomes an empty list, so callers need no check of their own.
 */
export function getListSaleOrder(id?: unknown): Once<OrderListReply | undefined> {
  loader(document.body);
  const request = listRequest(id);
  return SyncGetDataOn(request, "Mobile", "ListSaleOrderMobile", false).then((reply): OrderListReply | undefined => {
    loader(document.body, "end");
    const result: OrderListReply = { data: Array.isArray(reply) ? reply : [] };
    // The id is set only when an order was asked for; page_vendas relies on this to tell an order
    // not found from a list that is merely empty.
    if (Object.hasOwn(request, "id_sale_order")) result.id = request.id_sale_order;
    return result;
  });
}

/**
 * Draws one order into a fresh copy of the template's row. Values go in as textContent, so a
 * client called "<b>Ana</b>" shows those characters and creates no element.
 */
function orderRow(template: HTMLTemplateElement, row: Record<string, unknown>): HTMLTableRowElement {
  const tr = template.content.firstElementChild!.cloneNode(true) as HTMLTableRowElement;
  // This attribute is the row's key: buildTableOrder matches old rows by it and the tap reads the
  // order number from it.
  tr.setAttribute("data-id_sale_order", String(row.id_sale_order ?? ""));
  tr.querySelector(".order_id")!.textContent = `#${row.id_sale_order ?? ""}`;
  tr.querySelector(".order_client")!.textContent = countsAsTrue(row.ds_cliente_official_name)
    ? String(row.ds_cliente_official_name)
    : "Ao Consumidor";
  const status = countsAsTrue(row.id_sale_order_status) ? String(row.id_sale_order_status) : "1";
  tr.querySelector(".status")!.classList.add(`status_${status}`);
  tr.querySelector(".value")!.textContent = moeda.formatar(row.vl_total_order);
  return tr;
}

/**
 * Makes each target table show exactly the records of the list, in the list's order, reusing the
 * elements whose content is unchanged. An empty list empties the table.
 */
export function buildTableOrder(list: unknown[], target: ElementTarget): void {
  const template = document.getElementById("tmplSaleOrderListItem") as HTMLTemplateElement;
  for (const element of elementsOf(target)) {
    const body = element instanceof HTMLTableElement ? (element.tBodies[0] ?? element.createTBody()) : element;
    // A row the table already shows exactly as drawn stays in place: the
    // browser then styles and lays out only the rows that changed.
    const shown = new Map<string | null, Element>();
    for (const child of body.children) {
      const id = child.getAttribute("data-id_sale_order");
      // The first row of an id wins. Rows without the attribute fall under null, which no drawn
      // row has, so they are never reused.
      if (!shown.has(id)) shown.set(id, child);
    }
    const rows = list.filter(isRecord).map((row) => {
      const drawn = orderRow(template, row);
      const id = drawn.getAttribute("data-id_sale_order");
      const same = shown.get(id);
      // isEqualNode compares attributes and content, not the onclick property, so a tap handler
      // set earlier does not make a row count as changed.
      if (!same?.isEqualNode(drawn)) return drawn;
      // An element can stand in one place only: a second record with the same id must get its own
      // row.
      shown.delete(id);
      return same;
    });
    rows.forEach((tr, index) => {
      // Counts childNodes rather than children, so stray text nodes are pushed behind the rows as
      // well and trimmed below. With 3, 2 shown and 4, 3, 2 wanted, 4 goes in before 3, and 3 and
      // 2 are then already in place.
      const at = body.childNodes[index] ?? null;
      if (at !== tr) body.insertBefore(tr, at);
    });
    while (body.childNodes.length > rows.length) body.lastChild!.remove();
    for (const tr of body.querySelectorAll<HTMLElement>("tr")) {
      tr.onclick = () => app.goToPage("page_vendas_inner", tr.getAttribute("data-id_sale_order") ?? "");
    }
  }
}

/** The permission row of the sales page grants `flag`. */
export function salesRight(flag: "in_visible" | "in_insert"): boolean {
  const row = app.getPermissionByPageId(pageid.sale_order);
  // Only the number 1 grants the right; true or "1" does not. A page without a permission row
  // comes back as false and is refused.
  return row !== false && row[flag] === 1;
}

/** The permission prompt without return, whose button opens the dashboard. */
export function permissionPrompt(): void {
  app.buildErrorPrompt(defaultPermissionText, false, () => app.goToPage("page_dashboard"));
}

/**
 * Prepares the frame for the sales page, then loads the list if the user may see it. Rows already
 * in the table stay until a reply with orders replaces them.
 */
export function page_vendas(pars: PageParameters | string): void {
  const sectionButton = document.getElementById("bt_nav");
  sectionButton?.classList.add("venda");
  sectionButton?.classList.remove("dash");
  app.paymentGroup.style.display = "none";
  app.tabControl.replaceChildren();
  app.setFullHeight();
  loader(document.body);
  if (!salesRight("in_visible")) return permissionPrompt();
  getListSaleOrder(pars).then((result) => {
    const id = result?.id;
    const data = result?.data ?? [];
    // An empty reply leaves the table alone. If order 42 was asked for, the page is opened again
    // without a number and the prompt says "Venda 42 não encontrada."; without a numeric id
    // nothing is said.
    if (data.length > 0) buildTableOrder(data, document.querySelector("#order-list tbody")!);
    else if (!Number.isNaN(numberForm(id)) && id !== undefined) {
      app.goToPage("page_vendas");
      app.buildErrorPrompt(`Venda ${id} não encontrada.`);
    }
    loader(document.body, "end");
  });
}
