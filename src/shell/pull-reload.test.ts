import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Once } from "../foundation/once";
import { resetPlatform, setPlatform } from "../platform";
import { createFakePlatform, jsonReply } from "../platform/fakes";
import { createApp, type App, type ListDataReply } from "./app";
import { loadFrame } from "./frame-fixture";
import { initBouncePageLoad } from "./pull-reload";

describe("pull-down reload", () => {
  let app: App;
  let fakes: ReturnType<typeof createFakePlatform>;
  const pages = () => document.getElementById("pages")!;
  const overlay = () => document.querySelector(".loader_container");

  /** A scroll of the screen area with the content pulled `px` past its top. */
  function pull(px: number) {
    Object.defineProperty(pages(), "scrollTop", { configurable: true, value: -px });
    pages().dispatchEvent(new Event("scroll"));
  }

  beforeEach(() => {
    fakes = createFakePlatform();
    setPlatform(fakes);
    loadFrame();
    app = createApp();
    app.domainName = "loja";
    app.protocol = "https://";
    pages().insertAdjacentHTML(
      "beforeend",
      `<div data-page-name="page_vendas"><table id="order-list"><tbody></tbody></table></div>
       <div data-page-name="page_produto"><table id="product-list"></table></div>`,
    );
    initBouncePageLoad();
  });

  afterEach(() => resetPlatform());

  describe("on the sales list", () => {
    let replies: Once<ListDataReply | undefined>[];
    let buildTableOrder: ReturnType<typeof vi.fn>;

    beforeEach(() => {
      document.body.dataset.activepage = "page_vendas";
      replies = [];
      app.getListSaleOrder = vi.fn(() => {
        const reply = new Once<ListDataReply | undefined>();
        replies.push(reply);
        return reply;
      });
      buildTableOrder = vi.fn();
      app.buildTableOrder = buildTableOrder;
    });

    it("a pull of 100 px does nothing; 130 px reloads once however long the pull lasts", () => {
      pull(100);
      expect(app.getListSaleOrder).not.toHaveBeenCalled();
      pull(130);
      pull(160);
      pull(140);
      expect(app.getListSaleOrder).toHaveBeenCalledTimes(1);
      expect(app.getListSaleOrder).toHaveBeenCalledWith();
      expect(overlay()).not.toBeNull();
    });

    it("draws the rows into the list's table body, ends the overlay and can run again", () => {
      pull(130);
      const rows = [{ id_sale_order: 1 }];
      replies[0]!.resolve({ data: rows });
      expect(buildTableOrder).toHaveBeenCalledWith(rows, document.querySelector("#order-list tbody"));
      expect(overlay()).toBeNull();
      expect([app.onBounce, app.onBounceLoad]).toEqual([false, false]);
      pull(130);
      expect(app.getListSaleOrder).toHaveBeenCalledTimes(2);
    });

    it("leaves the list as it was when the reply holds no rows", () => {
      pull(130);
      replies[0]!.resolve({ data: [] });
      expect(buildTableOrder).not.toHaveBeenCalled();
      expect(overlay()).toBeNull();
      expect(app.onBounceLoad).toBe(false);
    });

    it("without the sales list's request ends at once, as for an empty reply", () => {
      app.getListSaleOrder = undefined;
      pull(130);
      expect(overlay()).toBeNull();
      expect([app.onBounce, app.onBounceLoad]).toEqual([false, false]);
    });
  });

  describe("on the product list", () => {
    beforeEach(() => {
      document.body.dataset.activepage = "page_produto";
    });

    it("asks the first page of best sellers and draws them into the product table", () => {
      const buildProductTable = vi.fn();
      app.buildProductTable = buildProductTable;
      pull(130);
      pull(200);
      expect(fakes.http.sent).toHaveLength(1);
      const [request] = fakes.http.sent;
      expect(request!.url).toMatch(/\/web_api\/api\/mobile\/ListItemMobile$/);
      expect(request!.body).toBe('={"in_best_seller":1,"nu_items_page":15,"ds_search_text":""}');
      const rows = [{ id_item: 5, ds_item: "Caneta" }];
      fakes.http.respond(jsonReply(rows));
      expect(buildProductTable).toHaveBeenCalledWith(rows, document.getElementById("product-list"));
      expect([app.onBounce, app.onBounceLoad]).toEqual([false, false]);
    });

    it("an empty reply ends the overlay and leaves the table as it was", () => {
      const buildProductTable = vi.fn();
      app.buildProductTable = buildProductTable;
      pull(130);
      fakes.http.respond(jsonReply([]));
      expect(buildProductTable).not.toHaveBeenCalled();
      expect(overlay()).toBeNull();
      expect(app.onBounceLoad).toBe(false);
    });
  });

  it.each(["page_dashboard", "page_configuracoes", undefined])("does nothing on %s", (page) => {
    if (page) document.body.dataset.activepage = page;
    pull(200);
    expect(fakes.http.sent).toHaveLength(0);
    expect(overlay()).toBeNull();
  });
});
