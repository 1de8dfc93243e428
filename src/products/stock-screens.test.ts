/*
 * Opens the purchase order list through the application object, with the gateway replaced by a
 * fixture that records calls and lets the test answer them. The query must be the first call, and
 * the busy overlay must stay up until its reply is resolved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
vi.mock("../foundation/gateway", () => import("../shell/gateway-fixture"));
import { gateway } from "../shell/gateway-fixture";
import { Kesto } from "../foundation/client-instance";
import { resetPlatform } from "../platform";
import { app } from "../shell/app-instance";
import { mountApp } from "../shell/app-fixture";
import "./index";

const overlayShown = () => document.querySelector(".loader_container") !== null;

beforeEach(() => {
  mountApp();
  gateway.calls.length = 0;
});
afterEach(() => resetPlatform());

describe("the stock screens", () => {
  it("the purchase order list opens on its first goToPage and asks for the orders", async () => {
    Kesto.activeUser = { ls_permission: [{ id_page: 10066, in_visible: 1, in_insert: 1 }] } as never;
    app.goToPage("page_stock_control");
    // The screen's module comes by dynamic import, so the call is not recorded yet when goToPage
    // returns.
    await vi.waitUntil(() => gateway.calls.length > 0);
    expect(gateway.calls[0]).toMatchObject({ entity: "purchase_order_query", method: "ListData" });
    expect(overlayShown()).toBe(true);
    gateway.calls[0].reply.resolve({ CountListData: 0, data: [] });
    expect(overlayShown()).toBe(false);
  });
});
