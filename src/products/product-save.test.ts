/*
 * Runs the product editor's save on a mounted page, from typed fields and button taps to the
 * requests, the toast and the prompts that follow. Requests are answered by entity and method, one
 * after another, because the save sends a step only once the one before it has its reply. The
 * tests share `app.currentItem` and the recorded calls, both reset before each test. Further
 * groups cover what panel taps do to stock tracking and the NCM, how typed amounts are read, and
 * the barcode lookup that comes before a save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
// Hoisted above the imports by Vitest, so the editor's modules get the recorder in place of the
// real gateway.
vi.mock("../foundation/gateway", () => import("../shell/gateway-fixture"));
import { gateway } from "../shell/gateway-fixture";
import { platform, resetPlatform } from "../platform";
import { Kesto } from "../foundation/client-instance";
import { app } from "../shell/app-instance";
import { otherProducts } from "./barcode-check";
import { failedStepsText } from "./product-save";
import "./index";
import { mountApp } from "../shell/app-fixture";

const prompts = () => [...document.querySelectorAll("#errorPrompt .error_msg")].map((p) => p.textContent);
/**
 * `answered` is a mark that `answer` puts on a call; the recorder's list itself never shrinks
 * here. An empty result therefore means that every request sent so far has been answered.
 */
const pending = () => gateway.calls.filter((c) => !(c as { answered?: boolean }).answered);
const input = (id: string) => document.getElementById(id) as HTMLInputElement;

/** Answers the open request `entity` `method`; gives back what it sent. */
function answer(entity: string, method: string, reply: unknown): unknown {
  // Takes the oldest open request that matches, so two of the same kind are answered in the order
  // they were sent.
  const call = pending().find((c) => `${c.entity} ${c.method}` === `${entity} ${method}`);
  expect(call, `${entity} ${method} open among ${pending().map((c) => c.method)}`).toBeDefined();
  if (!call) return undefined;
  (call as { answered?: boolean }).answered = true;
  // Resolving may record the save's next request at once, before this helper returns.
  call.reply.resolve(reply);
  return call.data;
}

beforeEach(() => {
  vi.useFakeTimers();
  mountApp();
  Kesto.activeUser = { ls_permission: [{ id_page: 10147, in_visible: 1, in_insert: 1, in_update: 1 }] } as never;
  platform.storage.local.setItem("help_page_product_detail", "true");
  gateway.calls.length = 0;
  // Without a product under edit, opening the editor with no id starts a new one.
  app.currentItem = null;
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

/** A new product filled in: barcode, a description with a quote and "&", cost 2.50, sale 12.50, a photo, an entry of 5. */
function newProductFilled(): void {
  app.goToPage("page_product_detail");
  answer("Tools", "getCustomSelectData", [{ id_item_type: 1, ds_item_type: "Produto" }, { id_item_type: 10, ds_item_type: "Serviço" }]);
  // The code reply has twelve digits; the editor puts a 2 in front, which gives the thirteen-digit
  // product code expected next.
  answer("Custom_Features", "GetCode", "000000000017");
  expect(app.currentCodes?.productCode).toBe("2000000000017");
  // The blanks are deliberate: the save must send the barcode trimmed.
  input("itemCodebar").value = " 7890000000123 ";
  input("itemDescrit").value = 'Pão "Mineiro" & Cia';
  // Setting a value from script fires no event, so the ones the editor listens for are dispatched
  // by hand.
  input("itemDescrit").dispatchEvent(new Event("keyup"));
  for (const [id, text] of [["itemCostVal", "2.5"], ["itemSaleVal", "12.5"]]) {
    input(id).value = text;
    input(id).dispatchEvent(new Event("change"));
  }
  (document.getElementById("itemImg") as HTMLImageElement).src = "https://localhost/files/1001/temp/item_a.png";
  app.currentItem!.ls_item_image = [{ ds_item_image: "https://localhost/files/1001/temp/item_a.png" }];
  // Opening the stock panel turns stock tracking on for the product; without it the typed movement
  // would not be sent.
  (document.querySelector('[data-panel-name="data_stock"]') as HTMLElement).click();
  input("movementStock").value = "5";
  (document.getElementById("stockMoveType") as HTMLSelectElement).value = "1";
}

function tapAdd(): void {
  const add = document.getElementById("add_product")!;
  // The button must already be active through the filled fields. Its click first looks the barcode
  // up, and the reply without rows below lets the save go on.
  expect(add.classList.contains("active")).toBe(true);
  add.click();
  answer("Item", "ListData", { CountListData: 0, data: [] });
}

type Step = [entity: string, method: string, ok: unknown, failed: unknown];
/**
 * The steps in the order they are sent, each with a reply that counts as success and one that
 * counts as failure. The successful ids are used later: 42 in the composition, picture and
 * movement item, 11 and 12 in the last stock steps. Failure takes several forms: 0, a negative
 * number or `success: false`.
 */
const CHAIN: Step[] = [
  ["Item", "InsertData", 42, -999],
  ["Tools", "SaveItemsComposite", { success: true }, { success: false }],
  ["item_image", "InsertData", 7, 0],
  ["stock_movement", "InsertData", 11, 0],
  ["stock_movement_item", "InsertData", 12, -998],
  ["stock_room", "InsertData", 13, 0],
];

describe("the product save", () => {
  it("sends the product, its composition, its picture and the entry of 5 at 2.50 in order, then the toast and the editor with the new id", () => {
    newProductFilled();
    tapAdd();
    const sent = CHAIN.map(([entity, method, ok]) => {
      // Exactly one open request at each turn shows that the steps run in sequence and none is
      // sent ahead.
      expect(pending()).toHaveLength(1);
      return answer(entity, method, ok);
    }) as Array<{ d: any[] }>;
    // The id 42 comes from the reply to this same insert. The recorder holds the live object,
    // which gets its id afterwards, so these checks see its state after the chain rather than at
    // sending.
    expect(sent[0].d[0]).toMatchObject({ id_item: 42, ds_codebar: "7890000000123", vl_item_cost: 2.5, vl_value: 12.5, in_stock_moves: 1 });
    expect(sent[1].d).toEqual([{ id_item_parent: 42, fl_action: "I" }]);
    expect(sent[2].d[0]).toEqual({ ds_item_image: "https://localhost/files/1001/temp/item_a.png", id_item: 42, id_item_image: 0, id_item_image_type: 0, in_main: 1, fl_action: "I" });
    // The total is 5 × 2.50, the cost, giving 12.50. The sale price is also 12.50; `vl_unit` in
    // the next two requests tells them apart.
    expect(sent[3].d[0]).toMatchObject({ id_stock_movement_type: 4, in_es: 1, id_stock_location_destination: 1, vl_amount_item: 5, vl_total_item: 12.5 });
    // In the movement item the description's quotes are sent with a backslash and its "&" as %26.
    expect(sent[4].d[0]).toMatchObject({ id_stock_movement: 11, id_item: 42, ds_item: 'Pão \\"Mineiro\\" %26 Cia', vl_amount: 5, vl_unit: 2.5 });
    expect(sent[5].d[0]).toMatchObject({ id_stock_movement: 11, id_stock_movement_item: 12, vl_amount: 5, vl_unit: 2.5, vl_total: 12.5, in_es: 1 });
    // Nine calls: two from opening the editor, the barcode lookup, then the six steps. Of the
    // steps, the product and the picture are sent with the flag false, the composition and the
    // three stock requests with true.
    expect(gateway.calls.map((c) => c.sync)).toEqual([false, false, false, false, true, false, true, true, true]);
    expect(document.querySelector("#notificationBar .notify")?.textContent).toBe("Produto 7890000000123salvo");
    // The editor reopens on a timer: none of the nine calls above belongs to it, and its requests
    // are open after this advance.
    vi.advanceTimersByTime(2200);
    expect(prompts()).toEqual([]);
    answer("Tools", "getCustomSelectData", []);
    // The same entity and method as the barcode lookup, but asked by the new id: the saved product
    // is being loaded.
    expect(answer("Item", "ListData", { CountListData: 0, data: [] })).toEqual({ d: { parameters: { id_item: 42 } } });
  });

  // Runs the chain once per step with that step failing; the index also picks the expected
  // message.
  it.each(CHAIN.map((step, index) => [step[0], index] as const))("a failure of %s: what follows and what the user sees", (_entity, failAt) => {
    newProductFilled();
    tapAdd();
    CHAIN.forEach(([entity, method, ok, failed], index) => {
      // A failed stock step ends the move; nothing after the product is left out for an earlier failure.
      if (failAt === 0 && index > 0) return;
      // Only a failed stock step cuts the chain. After a failed composition (1) or picture (2) the
      // remaining steps must still come, and `answer` fails the test if one is missing.
      if (failAt >= 3 && failAt < index) return;
      answer(entity, method, index === failAt ? failed : ok);
    });
    expect(pending()).toEqual([]);
    // The toast reports the product itself, so it appears even when a later step failed; only a
    // failed product insert leaves it out.
    expect(!!document.querySelector("#notificationBar .notify")).toBe(failAt > 0);
    vi.advanceTimersByTime(2200);
    // Lined up with the steps: the last three all belong to the stock move and share one message.
    const expected = ["Erro ao salvar produto.", failedStepsText(["composite"]), failedStepsText(["picture"]), ...Array(3).fill(failedStepsText(["stock"]))];
    expect(prompts()).toEqual([expected[failAt]]);
    // The product keeps id 0 after a failed insert, so it still counts as new.
    if (failAt === 0) expect(app.currentItem!.id_item).toBe(0);
  });

  it("keeps the NCM through panel taps, and a loaded product's save sends an update without composition", () => {
    app.goToPage("page_product_detail", "5");
    answer("Custom_Features", "GetCode", "000000000024");
    answer("Tools", "getCustomSelectData", []);
    answer("Item", "ListData", {
      CountListData: 1,
      data: [{ id_item: 5, ds_item: "Leite", ds_codebar: "7891000100509", vl_item_cost: 3.1, vl_value: 4.79, in_item_type: 1, id_item_type: 1, in_grid: 0, in_stock_moves: 0, id_tax_ncm_code: 20418, _ds_tax_ncm_code_nu_code: "4012010", _ds_tax_ncm_code: "Leite UHT", ls_item_image: [] }],
    });
    answer("stock_room_query", "ListData", { CountListData: 1, data: [{ vl_amount_available: 60 }] });
    // The stored 3.1 is shown with a decimal comma and two places.
    expect(input("itemCostVal").value).toBe("3,10");
    // The NCM arrives with seven digits, 4012010, and is shown padded to eight with a leading
    // zero.
    expect(input("itemNCM").value).toBe("04012010 - Leite UHT");
    expect(input("currentStock").className).toContain("positive");
    const fiscal = document.querySelector('[data-panel-name="data_fiscal"]') as HTMLElement;
    const stock = document.querySelector('[data-panel-name="data_stock"]') as HTMLElement;
    expect(fiscal.classList.contains("close")).toBe(false);
    // The fiscal panel is already open after the load, so its tap closes it; the stock panel is
    // opened and closed again, which takes tracking back to 0.
    for (const title of [fiscal, stock, stock]) title.click();
    expect(app.currentItem).toMatchObject({ id_tax_ncm_code: 20418, in_stock_moves: 0 });
    document.getElementById("save_product")!.click();
    // The lookup finds the product's own row, which does not count as a taken barcode.
    answer("Item", "ListData", { CountListData: 1, data: [{ id_item: 5 }] });
    expect(prompts()).toEqual([]);
    const sent = answer("Item", "UpdateData", 5) as { d: any[] };
    expect(sent.d[0]).toMatchObject({ id_item: 5, id_tax_ncm_code: 20418, in_stock_moves: 0 });
    // No composition is sent for an update, and no stock move for an untracked product.
    expect(pending()).toEqual([]);
  });
});

describe("the panels, the NCM and stock tracking", () => {
  const LOADED = { id_item: 5, ds_item: "Leite", ds_codebar: "7891000100509", vl_item_cost: 3.1, vl_value: 4.79, in_item_type: 1, id_item_type: 1, in_grid: 0, in_stock_moves: 0, id_tax_ncm_code: 20418, _ds_tax_ncm_code_nu_code: "4012010", _ds_tax_ncm_code: "Leite UHT", ls_item_image: [] };
  const title = (name: string) => document.querySelector(`[data-panel-name="${name}"]`) as HTMLElement;

  // Tracking follows the stock title: one tap turns it on, a second turns it off. Taps on the
  // fiscal title leave the NCM alone; only the clear button sends it as null.
  it.each([
    // taps after the load (the fiscal panel opens with it), then what the save sends and whether a move follows
    [[], 0, 20418, false],
    [["data_stock"], 1, 20418, true],
    [["data_stock", "data_stock"], 0, 20418, false],
    [["data_fiscal"], 0, 20418, false],
    [["data_stock", "data_fiscal"], 1, 20418, true],
    [["clearNCM"], 0, null, false],
  ])("taps %j: the save sends in_stock_moves %s and NCM %s; a stock move: %s", (taps, stockMoves, ncm, moves) => {
    app.goToPage("page_product_detail", "5");
    answer("Custom_Features", "GetCode", "000000000024");
    answer("Tools", "getCustomSelectData", []);
    // Each case gets its own copy, so changes the editor makes to the loaded product cannot carry
    // over to the next.
    answer("Item", "ListData", { CountListData: 1, data: [{ ...LOADED }] });
    answer("stock_room_query", "ListData", { CountListData: 1, data: [{ vl_amount_available: 60 }] });
    for (const tap of taps) (tap === "clearNCM" ? document.getElementById("clearNCM")! : title(tap)).click();
    // A movement is typed in every case, so whether a stock request follows depends on tracking
    // alone.
    input("movementStock").value = "1";
    document.getElementById("save_product")!.click();
    answer("Item", "ListData", { CountListData: 1, data: [{ id_item: 5 }] });
    const sent = answer("Item", "UpdateData", 5) as { d: any[] };
    expect(sent.d[0]).toMatchObject({ in_stock_moves: stockMoves, id_tax_ncm_code: ncm });
    // The move's first request is left unanswered, so it is the only one of the three to be seen.
    expect(pending().map((c) => c.entity)).toEqual(moves ? ["stock_movement"] : []);
  });
});

describe("typed amounts", () => {
  // The product is loaded with `in_stock_moves` 1, so a typed movement counts without a tap on the
  // stock panel.
  const loadTracked = () => {
    app.goToPage("page_product_detail", "5");
    answer("Custom_Features", "GetCode", "000000000024");
    answer("Tools", "getCustomSelectData", []);
    answer("Item", "ListData", { CountListData: 1, data: [{ id_item: 5, ds_item: "Leite", ds_codebar: "7891000100509", vl_item_cost: 3.1, vl_value: 4.79, in_item_type: 1, id_item_type: 1, in_grid: 0, in_stock_moves: 1, id_tax_ncm_code: 20418, _ds_tax_ncm_code_nu_code: "4012010", _ds_tax_ncm_code: "Leite UHT", ls_item_image: [] }] });
    answer("stock_room_query", "ListData", { CountListData: 1, data: [{ vl_amount_available: 60 }] });
  };

  // A comma marks the decimals. A dot followed by three digits groups thousands, so "1.234" is
  // 1234, while in "50.5" it is the decimal point. Amounts are rounded to cents: 8,505 becomes
  // 8,51.
  it.each([
    ["25,50", "25,50", 25.5],
    ["1.234,56", "1.234,56", 1234.56],
    ["50.5", "50,50", 50.5],
    ["8,505", "8,51", 8.51],
    ["1.234", "1.234,00", 1234],
  ])("a cost typed %j shows %j and is %s", (typed, shown, amount) => {
    loadTracked();
    input("itemCostVal").value = typed;
    input("itemCostVal").dispatchEvent(new Event("change"));
    expect(input("itemCostVal").value).toBe(shown);
    // The field keeps the plain number beside its formatted text, as "1234.56" for "1.234,56".
    expect(input("itemCostVal").dataset.value).toBe(String(amount));
    expect(app.currentItem).toMatchObject({ vl_item_cost: amount });
    expect(prompts()).toEqual([]);
  });

  it("refuses a price that is no amount, and holds the save until one is typed", () => {
    loadTracked();
    input("itemSaleVal").value = "12abc";
    input("itemSaleVal").dispatchEvent(new Event("change"));
    expect(prompts()).toEqual(["Informe um valor válido em Valor de Venda."]);
    expect(input("itemSaleVal").value).toBe("");
    // The loaded 4.79 does not survive the refusal: the amount drops to 0 and the save button goes
    // inactive with it.
    expect(app.currentItem).toMatchObject({ vl_value: 0 });
    expect(document.getElementById("save_product")!.classList.contains("active")).toBe(false);
  });

  // An empty or zero movement means that nothing moves, which is no failure; null stands for that
  // outcome.
  it.each([
    ["", null],
    ["0", null],
    ["0,00", null],
    ["2,5", 2.5],
    ["1.000", 1000],
  ])("a tracked product saved with the movement %j sends %s as its move, and no failure", (typed, moved) => {
    loadTracked();
    input("movementStock").value = typed;
    (document.getElementById("stockMoveType") as HTMLSelectElement).value = "1";
    document.getElementById("save_product")!.click();
    answer("Item", "ListData", { CountListData: 1, data: [{ id_item: 5 }] });
    answer("Item", "UpdateData", 5);
    if (moved === null) {
      expect(pending()).toEqual([]);
      expect(document.querySelector("#notificationBar .notify")?.textContent).toBe("Produto 7891000100509salvo");
      // Failure messages appear only after a delay, so the clock must pass it before their absence
      // proves anything.
      vi.advanceTimersByTime(2200);
      expect(prompts()).toEqual([]);
    } else {
      answer("stock_movement", "InsertData", 11);
      expect((answer("stock_movement_item", "InsertData", 12) as { d: any[] }).d[0]).toMatchObject({ vl_amount: moved });
    }
  });

  it("refuses a movement that is no amount before anything is sent", () => {
    loadTracked();
    input("movementStock").value = "1,2,3";
    document.getElementById("save_product")!.click();
    // Not even the barcode lookup has gone out: the movement is checked first.
    expect(pending()).toEqual([]);
    expect(prompts()).toEqual(["Informe um valor válido em Movimentar."]);
  });
});

describe("the barcode check", () => {
  // A row counts as another product when its id differs from the own id. A new product's id is 0,
  // so whatever row is found is another's.
  it.each([
    ["no row", { CountListData: 0, data: [] }, 0, 0],
    ["the product's own row", { CountListData: 1, data: [{ id_item: 5 }] }, 5, 0],
    ["another product's row", { CountListData: 1, data: [{ id_item: 3 }] }, 5, 1],
    ["a row, for a new product", { CountListData: 1, data: [{ id_item: 3 }] }, 0, 1],
  ])("%s: %s other products", (_case, reply, ownId, others) => {
    expect(otherProducts(reply, ownId)).toHaveLength(others);
  });

  it("the save waits for the pending check and refuses a taken barcode, emptying the field", () => {
    newProductFilled();
    input("itemCodebar").value = "7891000100103";
    // Leaving the field starts the lookup, and it is still unanswered when the add button is
    // tapped.
    input("itemCodebar").dispatchEvent(new Event("blur"));
    document.getElementById("add_product")!.click();
    // The tap sends no second lookup and no insert; the save waits for the reply already on its
    // way.
    expect(pending().map((c) => `${c.entity} ${c.method}`)).toEqual(["Item ListData"]);
    answer("Item", "ListData", { CountListData: 1, data: [{ id_item: 1 }] });
    // The reply names another product, so the waiting save ends here without an insert.
    expect(pending()).toEqual([]);
    expect(prompts()).toEqual(["Código 7891000100103 já esta registrado no sistema"]);
    (document.getElementById("btErrorPrompt") as HTMLElement).click();
    expect(input("itemCodebar").value).toBe("");
  });
});
