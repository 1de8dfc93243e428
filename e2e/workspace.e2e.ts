/*
 * Walks through the desktop workspace as a user would: login, menu, searches, dialogs, printing,
 * export, address lookup and deletion. The whole suite runs once for each window size, with its
 * own app and one page shared by its tests. The order matters: the first test logs in as the
 * administrator, the following ones build on that session, and the last one changes to a user with
 * fewer rights. Most checks read what is on screen, while searches are checked through the active
 * page's paging parameters, which hold the filter in the form the workspace built.
 */
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type AppContext } from "./harness";

const SHOTS = join(tmpdir(), "kestrova-workspace-shots");
mkdirSync(SHOTS, { recursive: true });

describe.each([
  { width: 1280, height: 800 },
  { width: 1024, height: 700 },
])("desktop workspace at $width x $height", (viewport) => {
  let ctx: AppContext;
  let page: Page;
  // The width in the name keeps the pictures of the two window sizes apart.
  const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${viewport.width}-${name}.png`) });
  // Gives undefined while no filter has been set on the active page.
  const paging = () => page.evaluate(() => (window.Kesto!.activePage.pageDataPaging as { parameters?: unknown }).parameters);

  // The first-run tour has been declined on this browser.
  const login = (user: string) => ctx.loginToWorkspace(user, { storage: { fs_show_1001: "no" } });

  async function open(entity: string, title: string): Promise<void> {
    // The link stands in the sub-menu of the first top-level entry that holds it, shown on hover.
    const top = page.locator(".lstMenu > li.topEntry", { has: page.locator(`a[data-link="${entity}"]`) }).first();
    await top.hover();
    await top.locator(`a[data-link="${entity}"]`).first().click();
    // The heading must equal the title exactly. If that page is already open the wait ends at
    // once, so what follows cannot count on a fresh page.
    await page.waitForFunction((text) => document.querySelector(".pageHGroup h2")?.textContent === text, title);
  }

  async function quickSearch(text: string): Promise<void> {
    // A copy of the paging before the search, for comparison. Repeating the search that is already
    // in force would change nothing, and the wait below would run out of time.
    const before = await page.evaluate(() => window.Kesto!.activePage.pageDataPaging);
    await page.fill(".fieldSearch", text);
    await page.press(".fieldSearch", "Enter");
    // Compared as JSON because `old` is a copy handed back to the browser and could never be the
    // same object.
    await page.waitForFunction((old) => JSON.stringify(window.Kesto!.activePage.pageDataPaging) !== JSON.stringify(old), before);
    await page.waitForSelector(".pageHGroup h2");
  }

  // Nobody is logged in here; the first test needs a browser without a session.
  beforeAll(async () => {
    ctx = await startApp({ viewport, open: false });
    page = ctx.page;
  });
  afterAll(() => ctx.close());

  it("sends a logged-out user to its login and logs in to the home page", async () => {
    await page.goto(`${ctx.appUrl}workspace.html`);
    await page.waitForSelector(".workspaceLogin");
    await shot("1-login");
    await login("admin");
    expect(await page.textContent(".workspaceHome h2")).toBe("Olá, Administrador Demo");
    await shot("2-home");
  });

  it("opens pages from their definitions and quick-searches by number, text and date in list mode", async () => {
    await open("sale_order", "Pedidos de Venda");
    expect(await page.getAttribute(".fieldSearch", "placeholder")).toBe("SOMENTE NÚMEROS");
    await quickSearch("12");
    // The digits stay a string and go to the order's number.
    expect(await paging()).toEqual({ id_sale_order: "12" });
    expect(await page.inputValue(".fieldSearch")).toBe("");
    // The comma makes this no plain number, so the search is refused and the earlier filter stays.
    // `quickSearch` cannot be used, since it waits for the paging to change.
    await page.fill(".fieldSearch", "12,5");
    await page.click(".actionBar .ok");
    expect(await page.getAttribute(".fieldSearch", "placeholder")).toBe("SOMENTE NÚMEROS");
    expect(await paging()).toEqual({ id_sale_order: "12" });

    await open("item", "Produtos");
    // Switches away from list mode first, so that the 1 read after the search shows that searching
    // switched it back.
    await page.evaluate(() => (window.Kesto!.activePage.renderType = 2));
    await quickSearch("café");
    // The text is wrapped in percent signs and then URL-encoded: "café" becomes "%café%", where
    // each % turns into %25 and é into %C3%A9. The filter on active items comes along without
    // being typed.
    expect(await paging()).toEqual({ ds_item: "%25caf%C3%A9%25", in_active: "1" });
    expect(await page.evaluate(() => window.Kesto!.activePage.renderType)).toBe(1);

    await open("invoice", "Notas Fiscais");
    await quickSearch("5/3/2015");
    // The date is read day first, so 5/3/2015 is 5 March, and one day becomes a range from its
    // first second to its last. Day and month get no leading zero here.
    expect(await paging()).toEqual({ dt_date_of_issue_ini: "2015-3-5 00:00:00", dt_date_of_issue_fim: "2015-3-5 23:59:59" });
    await shot("3-list-page");
    // The page must not need sideways scrolling, even at the narrower window size.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  });

  it("the advanced filter opens, keeps open on its date picker, filters, and closes on an outside click", async () => {
    await open("sale_order", "Pedidos de Venda");
    await page.click(".advancedSearch");
    await page.waitForSelector(".advancedSearchBox:not([hidden])");
    await page.click('[id="search§dt_date_of_issue_ini"]');
    await page.waitForSelector(".flatpickr-calendar.open");
    await shot("4-filter-date-picker");
    // Days of the neighbouring months shown in the grid are left out, and `nth` counts from 0, so
    // index 9 is the 10th of the month in view, whatever the current date.
    await page.click(".flatpickr-calendar.open .flatpickr-day:not(.prevMonthDay):not(.nextMonthDay) >> nth=9");
    // Choosing a day must not be taken for a click outside the box.
    expect(await page.isVisible(".advancedSearchBox")).toBe(true);
    const day = await page.inputValue('[id="search§dt_date_of_issue_ini"]');
    expect(day).toMatch(/^10\/\d{2}\/\d{4}$/);
    await page.click(".btFiltrar");
    await page.waitForFunction(() => (window.Kesto!.activePage.pageDataPaging as { parameters?: object }).parameters !== undefined);
    const [, month, year] = day.split("/");
    // With "10/06/2024" in the field, for example, the filter is "2024-06-10 00:00:00". The end
    // date was left blank, so it has no parameter at all.
    expect(await paging()).toEqual({ dt_date_of_issue_ini: `${year}-${month}-10 00:00:00` });
    // The page's list is drawn again after the paging is set, and the box closes with it.
    await page.waitForSelector(".advancedSearchBox", { state: "hidden", timeout: 5000 });

    await page.click(".advancedSearch");
    await page.waitForSelector(".advancedSearchBox:not([hidden])");
    await page.click(".pageHGroup h2");
    expect(await page.isVisible(".advancedSearchBox")).toBe(false);
    // An exact match, so any extra class marking the button as open would fail the test.
    expect(await page.getAttribute(".advancedSearch", "class")).toBe("advancedSearch");
  });

  it("a sheet pushed through buildSheet opens in its dialog and closes", async () => {
    await page.evaluate(() => {
      window.kestoModules!.registerModule("item", (container) => {
        container!.textContent = "Ficha do produto";
        window.kestoModules!.openDialog(container!.closest(".sheet")!.id);
      });
      window.Kesto!.buildSheet({ pageEntity: "item", renderType: 2 });
    });
    await page.waitForSelector(".wsDialog .sheet .pageMain");
    expect(await page.textContent(".wsDialog .wsDialogTitle")).toBe("Produtos");
    await shot("5-sheet");
    await page.click(".wsDialog .wsDialogClose");
    // Closing has to remove the sheet both from the document and from the active page's own list.
    expect(await page.evaluate(() => [document.querySelectorAll(".sheet").length, window.Kesto!.activePage.pageSheets.length])).toEqual([0, 0]);
  });

  it("a message lies above a custom dialog, which lies above the print preview, whatever the order", async () => {
    // Asks the browser which element is hit at the centre of the window, so it reports the real
    // stacking and not a style value. Without a dialog there it gives undefined.
    const topText = () =>
      page.evaluate(() => document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2)?.closest(".wsDialog")?.querySelector(".wsDialogTitle")?.textContent);
    // Each kind is the first to open in one of the three orders.
    for (const order of [["alert", "custom", "print"], ["print", "custom", "alert"], ["custom", "alert", "print"]]) {
      await page.evaluate(async (kinds) => {
        const k = window.Kesto!;
        for (const kind of kinds) {
          if (kind === "alert") k.alertModal("Mensagem de teste");
          if (kind === "print") k.showPrint("<p>prévia</p>", "Prévia");
          // The custom dialog's id comes through a promise, so it opens a little later than the
          // call.
          if (kind === "custom") k.customModal("Janela própria", "<p>conteúdo</p>").then((id) => window.kestoModules!.openDialog(id));
        }
        // Lets that promise run its course before the stacking is looked at.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }, order);
      // From here the dialogs are closed from the top down, each showing the next: "Aviso", then
      // "Janela própria", then "Prévia".
      expect(await topText()).toBe("Aviso");
      await page.click('.wsDialog:has([id^="alert_"]) .btYes');
      expect(await topText()).toBe("Janela própria");
      await page.keyboard.press("Escape");
      expect(await topText()).toBe("Prévia");
      if (order[0] === "alert") await shot("6-print-preview");
      await page.click(".wsDialog .btCancelModal");
      // The next order must start with no dialog left over.
      expect(await page.locator(".wsDialog").count()).toBe(0);
    }
  });

  it("Imprimir prints a copy of the preview in a frame; Exportar offers its four kinds", async () => {
    await page.evaluate(() => {
      const descriptor = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "contentWindow")!;
      (window as unknown as { printed: string[] }).printed = [];
      // Wraps the getter for every frame, because the print frame does not exist yet and cannot be
      // reached beforehand. Its `print` then records the text instead of opening the browser's
      // print dialog.
      Object.defineProperty(HTMLIFrameElement.prototype, "contentWindow", {
        configurable: true,
        get(this: HTMLIFrameElement) {
          // The original getter needs the frame itself as `this`.
          const win = descriptor.get!.call(this) as Window;
          win.print = () => (window as unknown as { printed: string[] }).printed.push(win.document.body.textContent ?? "");
          return win;
        },
      });
      window.Kesto!.showPrint("<p>Linha impressa</p>", "Prévia");
    });
    await page.click(".wsDialog .btPrintModal");
    // The second click shows that the preview stays open and that printing again gives the same
    // text, neither doubled nor empty.
    await page.click(".wsDialog .btPrintModal");
    expect(await page.evaluate(() => (window as unknown as { printed: string[] }).printed)).toEqual(["Linha impressa", "Linha impressa"]);
    await page.click(".wsDialog .btCancelModal");

    await open("item", "Produtos");
    await page.click(".exportActionButton");
    await page.waitForSelector(".wsDialog");
    expect(await page.textContent(".wsDialog .wsDialogTitle")).toBe("Exportar");
    expect(await page.$$eval(".wsDialog .wsDialogButtons button", (b) => b.map((x) => x.textContent))).toEqual(["Word", "Excel", "Csv", "PDF"]);
    await shot("7-export");
    await page.click(".wsDialog .wsDialogClose");
  });

  it("the CEP lookup fills an address and tells of an unknown CEP", async () => {
    await page.evaluate(() => {
      const main = document.querySelector(".pageMain")!;
      // A bare form takes the place of the page's content, so the lookup is tested by the ids it
      // is given and not by any real screen.
      main.innerHTML = `<label>CEP <input id="zip"></label><input id="street"><input id="district"><input id="city"><input id="state">`;
      new window.Kesto_CEP!().createButton("#zip", "btCep", "Buscar CEP", "#street", "#district", "#city", "#state");
    });
    await page.fill("#zip", "01310-100");
    await page.click("#btCep");
    // The lookup answers later; the street starts empty, so any text in it means that the answer
    // is in.
    await page.waitForFunction(() => (document.getElementById("street") as HTMLInputElement).value !== "");
    expect(await page.$$eval("#street, #district, #city, #state", (f) => f.map((x) => (x as HTMLInputElement).value))).toEqual(["Avenida Paulista", "Bela Vista", "São Paulo", "SP"]);
    await shot("8-cep");
    await page.fill("#zip", "99999-999");
    await page.click("#btCep");
    await page.waitForSelector('.wsDialog [id^="alert_"]');
    expect(await page.textContent('[id^="alert_"] .tac')).toBe("CEP não encontrado. Verifique o número digitado.");
    // The street held "Avenida Paulista" from the first lookup, so an empty field shows that a
    // failed one clears the old address.
    expect(await page.inputValue("#street")).toBe("");
    await page.click(".wsDialog .btYes");
  });

  it("a page without its module says so, has nothing to export and leads home, where no menu section stays lit", async () => {
    await open("item", "Produtos");
    expect(await page.textContent(".pageMain .moduleMissing p")).toBe("O conteúdo desta página não faz parte desta edição do Kestrova.");
    // Taken before going home, so that the 0 at the end is a real change.
    expect(await page.locator(".lstMenu a.ativo").count()).toBe(1);
    await shot("10-module-missing");
    const downloads: string[] = [];
    // Collects downloads from before the click, as the test wants to show that none came.
    page.on("download", (download) => downloads.push(download.suggestedFilename()));
    await page.click(".exportActionButton");
    await page.click('.wsDialog .wsDialogButtons button:text-is("Csv")');
    await page.waitForSelector('[id^="alert_"]');
    expect(await page.textContent('[id^="alert_"] .tac')).toBe("Não há dados para exportar nesta página.");
    // Names the dialog by the alert it holds, so the click cannot land in another open dialog.
    await page.click('.wsDialog:has([id^="alert_"]) .btYes');
    expect(downloads).toEqual([]);
    await page.click(".moduleMissing .btBackHome");
    await page.waitForSelector(".workspaceHome");
    expect(await page.locator(".lstMenu a.ativo").count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  });

  it("a delete is confirmed and done, and refused by the server for a user without the right", async () => {
    // Starts the deletion and returns without waiting for it, because the promise stays open until
    // the test answers the question on screen. The outcome is put on `window.deleted`, cleared
    // beforehand, and "none" stands for a finished deletion without a reply, so undefined always
    // means not finished.
    const remove = (id: number, entity: string) =>
      page.evaluate(([recordId, name]) => {
        const w = window as unknown as { deleted?: unknown };
        delete w.deleted;
        window.Kesto!.activePage.deleteRecord(null, recordId, `Registro ${recordId}`, name as string).then((reply) => (w.deleted = reply ?? "none"));
      }, [id, entity] as const);
    const deleted = () => page.evaluate(() => (window as unknown as { deleted?: unknown }).deleted);

    await remove(5, "sale_order");
    expect(await page.textContent('[id^="confirm_"] .tac')).toBe("Você está prestes a excluir um registro (Registro 5). Deseja continuar?");
    await shot("9-delete-question");
    await page.click(".wsDialog .btYes");
    await page.waitForFunction(() => (window as unknown as { deleted?: unknown }).deleted !== undefined);
    expect(await deleted()).toBe(true);

    // The user is changed in the same page; a test added after this one would run with the
    // seller's rights.
    await login("vendedor");
    await open("item", "Produtos");
    await remove(2, "item");
    await page.click(".wsDialog .btYes");
    await page.waitForSelector('.wsDialog [id^="alert_"]');
    // The server's reason, not a guess at related data.
    expect(await page.textContent('[id^="alert_"] .tac')).toMatch(/^Você não tem permissão para acessar esta funcionalidade\./);
    // The deletion is not over while the message is still open; its promise settles once the
    // message has been confirmed.
    expect(await deleted()).toBeUndefined();
    await page.click(".wsDialog .btYes");
    await page.waitForFunction(() => (window as unknown as { deleted?: unknown }).deleted !== undefined);
    // The refusal reaches the caller as an ordinary reply with `d` false, not as a rejected
    // promise.
    expect(await deleted()).toEqual({ d: false, errorMessage: expect.any(String) });
    // The seller's menu does not offer the sales orders that the administrator opened earlier.
    expect(await page.locator('.lstMenu a[data-link="sale_order"]').count()).toBe(0);
  });
});
