/*
 * Exercises the sales list in three parts: the request it sends, the rows it draws and what stays
 * on screen when no new rows come. The drawing tests call buildTableOrder directly on the frame's
 * table, while the last group goes through page_vendas, from the permission check to the reply.
 * Requests land in the gateway fixture's calls, where a test can count them and resolve their
 * replies by hand.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
// Vitest hoists this call above the imports, so the list module already receives the fixture in
// place of the real gateway when it loads.
vi.mock("../foundation/gateway", () => import("../shell/gateway-fixture"));
import { gateway } from "../shell/gateway-fixture";
import { loadFrame } from "../shell/frame-fixture";
import { mountApp } from "../shell/app-fixture";
import { app } from "../shell/app-instance";
import { createApp } from "../shell/app";
import { Kesto } from "../foundation/client-instance";
import { pageid } from "../foundation/code-tables";
import { buildTableOrder, listRequest, page_vendas } from "./order-list";

describe("the sales list", () => {
  // The order of the keys is compared as well as their presence. An object without id_sale_order
  // and an empty text both count as asking for no order.
  it.each([
    [undefined, ["id_sale_order_status", "ds_client", "nu_items_page", "nu_page"]],
    ["42", ["id_sale_order_status", "id_sale_order", "ds_client", "nu_items_page", "nu_page"]],
    [{ id_sale_order: 7 }, ["id_sale_order_status", "id_sale_order", "ds_client", "nu_items_page", "nu_page"]],
    [{ fromPage: "page_dashboard" }, ["id_sale_order_status", "ds_client", "nu_items_page", "nu_page"]],
    ["", ["id_sale_order_status", "ds_client", "nu_items_page", "nu_page"]],
  ])("asks for %j with the members %j", (asked, keys) => {
    const request = listRequest(asked);
    expect(Object.keys(request)).toEqual(keys);
    expect(request).toMatchObject({ id_sale_order_status: 2, ds_client: "", nu_items_page: 15, nu_page: 1 });
  });

  // Runs before each test of this block, the request cases above included. It supplies the table
  // and the row template that the drawing tests look up.
  beforeEach(() => {
    loadFrame();
    createApp();
  });

  it("draws rows as text, replacing what the table held, and a tap opens the order", () => {
    const body = document.querySelector<HTMLElement>("#order-list tbody")!;
    body.innerHTML = "<tr><td>old</td></tr>";
    // The second order leaves out the client and has status 0 and a null total, which lead to the
    // fallbacks "Ao Consumidor", status_1 and 0,00.
    buildTableOrder(
      [
        { id_sale_order: 57, ds_cliente_official_name: "<b>Ana</b>", id_sale_order_status: 2, vl_total_order: 1234.5 },
        { id_sale_order: 58, id_sale_order_status: 0, vl_total_order: null },
      ],
      body,
    );
    const rows = [...body.querySelectorAll("tr")];
    expect(rows.map((r) => r.querySelector(".order_client")!.textContent)).toEqual(["<b>Ana</b>", "Ao Consumidor"]);
    expect(rows.map((r) => r.querySelector(".value")!.textContent)).toEqual(["1.234,50", "0,00"]);
    expect(rows[1].querySelector(".status")!.classList.contains("status_1")).toBe(true);
    expect(rows[0].querySelector(".order_id")!.textContent).toBe("#57");
    // The stub keeps the tap from really changing page; only the call and its text id "57" matter.
    const goToPage = vi.spyOn(app, "goToPage").mockImplementation(() => undefined);
    rows[0].click();
    expect(goToPage).toHaveBeenCalledWith("page_vendas_inner", "57");
    buildTableOrder([], body);
    expect(body.children).toHaveLength(0);
  });

  it("keeps the rows that are drawn as before and draws the others in the list's order", () => {
    const body = document.querySelector<HTMLElement>("#order-list tbody")!;
    const row = (id: number, total: number, name = "Ana") => ({ id_sale_order: id, ds_cliente_official_name: name, id_sale_order_status: 2, vl_total_order: total });
    buildTableOrder([row(3, 30), row(2, 20), row(1, 10)], body);
    // Takes the three elements themselves before the next build, since body.children is live and
    // would show the new rows afterwards.
    const [three, two, one] = body.children;
    // Order 4 is new, 3 is unchanged, 2 has another total and 1 another client, so only the
    // element of order 3 may survive.
    buildTableOrder([row(4, 40), row(3, 30), row(2, 21), row(1, 10, "Bia")], body);
    const rows = [...body.children];
    expect(rows.map((r) => r.querySelector(".order_id")!.textContent)).toEqual(["#4", "#3", "#2", "#1"]);
    expect(rows.map((r) => r.querySelector(".value")!.textContent)).toEqual(["40,00", "30,00", "21,00", "10,00"]);
    expect(rows[3].querySelector(".order_client")!.textContent).toBe("Bia");
    expect([rows[1] === three, rows[2] === two, rows[3] === one]).toEqual([true, false, false]);
    // Both orders match what is drawn but come in the opposite order: the elements are moved, not
    // redrawn, and orders 4 and 1 go.
    buildTableOrder([row(2, 21), row(3, 30)], body);
    expect([...body.children]).toEqual([rows[2], three]);
    const goToPage = vi.spyOn(app, "goToPage").mockImplementation(() => undefined);
    // A row that was kept and moved must still open its own order.
    (three as HTMLElement).click();
    expect(goToPage).toHaveBeenCalledWith("page_vendas_inner", "3");
  });

  it.each([
    ["refused", 0, undefined],
    ["still on its way or failed", 1, null],
    ["answered empty", 1, []],
  ])("keeps the rows it showed when the list is %s", (_case, visible, reply) => {
    // The columns are the case, the permission value and the reply; null leaves the request
    // unanswered.
    mountApp();
    Kesto.activeUser = { ls_permission: [{ id_page: pageid.sale_order, in_visible: visible }] } as never;
    const numbers = () => [...document.querySelectorAll("#order-list tbody .order_id")].map((cell) => cell.textContent);
    buildTableOrder([{ id_sale_order: 5, vl_total_order: 1 }], document.querySelector<HTMLElement>("#order-list tbody")!);
    // Drops the calls recorded so far, so that the count below covers page_vendas alone.
    gateway.calls.length = 0;
    page_vendas({});
    expect(numbers()).toEqual(["#5"]);
    if (reply) gateway.calls[0].reply.resolve(reply);
    // The permission value doubles as the expected number of requests: 0 sends none, 1 sends
    // exactly one.
    expect([gateway.calls.length, numbers()]).toEqual([visible, ["#5"]]);
  });
});
