import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type AppContext } from "./harness";
import { pageScript } from "./page-script";

const SHOTS = join(tmpdir(), "kestrova-pos-shots");
mkdirSync(SHOTS, { recursive: true });
const CLIENT = 1001;
const KEY = "PDV-DEMO-0001";

type Fixture = { keyControl?: string; state?: string; operator?: Record<string, unknown>; profile?: string };

declare global {
  interface Window {
    posFiles: {
      TarselFile: new () => {
        SyncWriteFile(path: string, text: string): Promise<boolean>;
        SyncReadFile(path: string): Promise<string | null | false>;
        SyncClearDirectory(path: string): Promise<boolean>;
      };
      writePosFixture(clientId: number, fixture: Fixture): Promise<void>;
    };
  }
}

describe("point of sale in the desktop workspace", () => {
  let ctx: AppContext;
  let page: Page;
  let script: string;

  const withFiles = () => page.addScriptTag({ content: script });

  const login = () => ctx.loginToWorkspace("admin");

  /** Writes the fixture's files, reloads the workspace and waits for the button's final state. */
  async function buttonWith(fixture: Fixture): Promise<{ className: string; text: string; title: string }> {
    await withFiles();
    await page.evaluate(([client, f]) => window.posFiles.writePosFixture(client as number, f as Fixture), [CLIENT, fixture] as const);
    await page.reload();
    await page.waitForFunction(() => {
      const button = document.querySelector(".statusPDV button");
      return button && button.textContent !== "desabilitado";
    });
    await page.waitForSelector(".loader_container", { state: "detached" });
    return page.$eval(".statusPDV button", (b) => ({ className: b.className, text: b.textContent ?? "", title: (b as HTMLElement).title }));
  }

  /** Starts a sync and waits for the page it reloads. */
  async function sync(): Promise<void> {
    const before = await page.evaluate((client) => localStorage.getItem(`LastSyncData_${client}`), CLIENT);
    const reloaded = page.waitForEvent("load");
    await page.evaluate(() => void window.kestoOffline!.DoSync());
    await reloaded;
    expect(await page.evaluate((client) => localStorage.getItem(`LastSyncData_${client}`), CLIENT)).not.toBe(before);
    await page.waitForSelector(".workspaceHome");
    // The launcher has settled (offline it would open the point of sale by itself).
    await page.waitForFunction(() => document.querySelector(".statusPDV button")?.textContent !== "desabilitado");
  }

  const offlineRows = (table: string) =>
    page.evaluate(
      (name) => new Promise<Array<Record<string, unknown>>>((resolve) => window.kestoOffline!.SyncGetDataOff(undefined, name, "ListData").then((rows) => resolve(rows as never))),
      table,
    );

  beforeAll(async () => {
    script = await pageScript(fileURLToPath(new URL("./fixtures/pos-files-entry.ts", import.meta.url)), "posFiles");
    ctx = await startApp({ viewport: { width: 1280, height: 800 }, open: false, bypassCSP: true });
    page = ctx.page;
  });
  afterAll(() => ctx.close());

  it("keeps files in the browser's own file system", async () => {
    await page.goto(`${ctx.appUrl}workspace.html`);
    await withFiles();
    const result = await page.evaluate(async () => {
      const store = new window.posFiles.TarselFile();
      const path = "C:\\ZPF\\1001\\teste.txt";
      await store.SyncWriteFile(path, "um texto mais longo");
      await store.SyncWriteFile(path, "curto");
      const read = await store.SyncReadFile(path);
      const root = await navigator.storage.getDirectory();
      const folder = await (await (await root.getDirectoryHandle("C")).getDirectoryHandle("ZPF")).getDirectoryHandle("1001");
      const onDisk = await (await (await folder.getFileHandle("teste.txt")).getFile()).text();
      const cleared = await store.SyncClearDirectory("C:\\ZPF\\1001\\");
      const gone = await (await root.getDirectoryHandle("C")).getDirectoryHandle("ZPF").then((zpf) => zpf.getDirectoryHandle("1001")).then(() => false, () => true);
      return { read, onDisk, cleared, gone };
    });
    expect(result).toEqual({ read: "curto", onDisk: "curto", cleared: true, gone: true });
  });

  it("shows the menu's point-of-sale button in each state the machine's files give", async () => {
    await login();
    expect(await buttonWith({})).toEqual({ className: "", text: "DESABILITADO", title: "Nenhum PDV configurado nesta máquina." });
    // A set-up machine asks the browser to keep its storage; the tooltip says when it would not.
    const closed = await buttonWith({ keyControl: KEY });
    const kept = await page.evaluate(() => navigator.storage.persisted());
    const note = kept ? "" : " O navegador não garantiu o armazenamento permanente: ele pode apagar vendas ainda não sincronizadas.";
    expect(closed).toEqual({ className: "closed-coupon", text: "PDV FECHADO", title: `Clique aqui para abrir o PDV${note}` });
    expect((await buttonWith({ keyControl: KEY, state: "ABERTO" })).text).toBe("PDV ABERTO");
    await page.screenshot({ path: join(SHOTS, "menu-open.png") });
    expect((await buttonWith({ keyControl: KEY, state: "ABERTO", operator: { id_operator: 2, _ds_operator: "Vendedor Demo" } }))).toEqual({
      className: "locked-coupon",
      text: "BLOQUEADO",
      title: `PDV bloqueado para o usuário Vendedor Demo.${note}`,
    });
    await page.screenshot({ path: join(SHOTS, "menu-locked.png") });
    expect((await buttonWith({ keyControl: KEY, state: "ABERTO", operator: { id_operator: 1 }, profile: "cupom" })).text).toBe("CUPOM EM ANDAMENTO");
    expect(await page.getAttribute(".statusPDV button", "is_ecf")).toBe("false");
  });

  it("writes a coupon offline and syncs it once, a repeated package after a dropped reply included", async () => {
    await buttonWith({ keyControl: KEY });
    await sync();
    expect((await offlineRows("item_pdv")).length).toBeGreaterThan(0);

    await ctx.context.setOffline(true);
    const made = await page.evaluate(async () => {
      const off = window.kestoOffline!;
      const insert = (d: unknown, entity: string) => new Promise<unknown>((resolve) => off.SyncGetDataOff({ d }, entity, "InsertData").then(resolve));
      const idCoupon = await insert([{ ds_cpf: "E2E-CUPOM", vl_total: 15.9 }], "coupon");
      await insert([{ id_coupon: idCoupon, id_payment_type: 1, in_cd: 1, dt_payment: "03/15/2026", vl_payment: 15.9 }], "coupon_payment");
      return idCoupon as number;
    });
    expect(made).toBeGreaterThan(2147483647);
    expect((await offlineRows("coupon")).map((row) => [row.ds_cpf, row.fl_actionOff])).toEqual([["E2E-CUPOM", "I"]]);
    await ctx.context.setOffline(false);

    let repeat: { body: string; headers: Record<string, string> } | null = null;
    page.on("request", (request) => {
      if (/\/syncdata\/SyncPackage$/.test(request.url()) && !repeat) repeat = { body: request.postData() ?? "", headers: request.headers() };
    });
    await sync();
    const coupons = await offlineRows("coupon");
    expect(coupons.map((row) => [row.ds_cpf, row.fl_actionOff])).toEqual([["E2E-CUPOM", "S"]]);
    expect(Number(coupons[0].id_coupon)).toBeLessThan(2147483647);
    const payments = await offlineRows("coupon_payment");
    expect(payments.map((row) => row.id_coupon)).toEqual([coupons[0].id_coupon]);

    // The browser sends the same package again, as after a reply lost on the way.
    expect(repeat).not.toBeNull();
    const again = await page.evaluate(
      ({ body, headers }) =>
        fetch("/web_api/api/syncdata/SyncPackage", { method: "POST", body, headers: { "Content-Type": headers["content-type"], KestrovaAuthorization: headers["kestrovaauthorization"] } }).then((r) => r.json()),
      repeat!,
    );
    expect(again.Table.length).toBeGreaterThan(0);
    await sync();
    expect((await offlineRows("coupon")).filter((row) => row.ds_cpf === "E2E-CUPOM")).toHaveLength(1);
    expect(await offlineRows("coupon_payment")).toHaveLength(1);
  });

  it("sends a coupon cancelled offline and one deleted offline: the server's rows and the browser's agree", async () => {
    const serverCoupons = () =>
      ctx.sql((db) =>
        (db.prepare(`SELECT ds_record FROM pdv_offline_row WHERE id_tarsel = ? AND ds_table = 'coupon' ORDER BY id_row`).all(CLIENT) as Array<{ ds_record: string }>)
          .map((row) => JSON.parse(row.ds_record) as Record<string, unknown>)
          .filter((row) => String(row.ds_cpf).startsWith("E2E-FLOW") && row.in_removed !== 1)
          .map((row) => [row.id_coupon, row.ds_cpf, row.ds_status]),
      );
    const browserCoupons = async () =>
      (await offlineRows("coupon")).filter((row) => String(row.ds_cpf).startsWith("E2E-FLOW")).map((row) => [row.id_coupon, row.ds_cpf, row.ds_status, row.fl_actionOff]);
    const engine = (d: unknown, entity: string, method: string) =>
      page.evaluate(
        ([data, name, verb]) => new Promise<unknown>((resolve) => window.kestoOffline!.SyncGetDataOff({ d: data }, name as string, verb as string).then(resolve)),
        [d, entity, method] as const,
      );

    await buttonWith({ keyControl: KEY });
    await ctx.context.setOffline(true);
    await engine([{ ds_cpf: "E2E-FLOW-1", ds_status: "ABERTO", vl_total: 10 }, { ds_cpf: "E2E-FLOW-2", ds_status: "ABERTO", vl_total: 20 }], "coupon", "InsertData");
    await ctx.context.setOffline(false);
    await sync();
    const [first, second] = await browserCoupons();
    expect([first.slice(1), second.slice(1)]).toEqual([["E2E-FLOW-1", "ABERTO", "S"], ["E2E-FLOW-2", "ABERTO", "S"]]);

    await ctx.context.setOffline(true);
    await engine([{ id_coupon: first[0], ds_status: "CANCELADO" }], "coupon", "UpdateData");
    await engine([second[0]], "coupon", "DeleteData");
    expect(await browserCoupons()).toEqual([[first[0], "E2E-FLOW-1", "CANCELADO", "U"]]);
    await ctx.context.setOffline(false);
    await sync();
    await page.screenshot({ path: join(SHOTS, "after-changes-synced.png") });
    expect(serverCoupons()).toEqual([[first[0], "E2E-FLOW-1", "CANCELADO"]]);
    expect(await browserCoupons()).toEqual([[first[0], "E2E-FLOW-1", "CANCELADO", "S"]]);
  });

  it("ends a sync whose connection drops with its message, a prompt that closes, and the rows kept", async () => {
    await buttonWith({ keyControl: KEY });
    await ctx.context.setOffline(true);
    await page.evaluate(() => new Promise((resolve) => window.kestoOffline!.SyncGetDataOff({ d: [{ ds_cpf: "E2E-DROP", vl_total: 5 }] }, "coupon", "InsertData").then(resolve)));
    const ended = await page.evaluate(() => window.kestoOffline!.DoSync().then(() => document.querySelector("#errorPrompt .error_msg")?.textContent));
    expect(ended).toBe("Problemas ao Sincronizar Dados");
    await page.screenshot({ path: join(SHOTS, "sync-dropped.png") });
    await page.click("#btErrorPrompt");
    expect(await page.$("#errorPrompt")).toBeNull();
    expect(await page.$(".loader_container")).toBeNull();
    expect((await offlineRows("coupon")).filter((row) => row.ds_cpf === "E2E-DROP").map((row) => row.fl_actionOff)).toEqual(["I"]);
    await ctx.context.setOffline(false);
    await sync();
    expect((await offlineRows("coupon")).filter((row) => row.ds_cpf === "E2E-DROP").map((row) => row.fl_actionOff)).toEqual(["S"]);
  });

  it("shows a damaged table's question and a failure message in the workspace's message style; each closes as it should", async () => {
    await buttonWith({ keyControl: KEY });
    await withFiles();
    const damaged = `C:\\ZPF\\${CLIENT}\\db_${CLIENT}_TarselDB_Off\\${CLIENT}_fin_entry_Off.json`;
    await page.evaluate((path) => new window.posFiles.TarselFile().SyncWriteFile(path, "{damaged"), damaged);
    /** The looks the prompt shares with the message dialog: box, title bar, first button; and where it stands. */
    const looks = (box: string, title: string, button: string) =>
      page.evaluate(
        ([b, t, u]) => {
          const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
          const rect = document.querySelector(b)!.getBoundingClientRect();
          return {
            box: [style(b).backgroundColor, style(b).borderRadius, style(b).width],
            title: [style(t).backgroundColor, style(t).color, getComputedStyle(document.querySelector(t)!.firstElementChild ?? document.querySelector(t)!).fontWeight],
            button: [style(u).backgroundColor, style(u).height, style(u).textTransform],
            centre: [Math.round(rect.left + rect.width / 2), Math.abs(rect.top + rect.height / 2 - innerHeight / 2) < 2],
            inside: rect.top >= 0 && rect.bottom <= innerHeight,
          };
        },
        [box, title, button],
      );
    await page.evaluate(() => window.Kesto!.alertModal("Aviso de comparação"));
    const dialog = await looks('.wsDialog:has([id^="alert_"])', ".wsDialogTitlebar", ".wsDialog .btYes");
    await page.screenshot({ path: join(SHOTS, "notice.png") });
    await page.click('.wsDialog:has([id^="alert_"]) .btYes');

    const synced = page.evaluate(() => window.kestoOffline!.DoSync());
    await page.waitForSelector("#errorPrompt.twoChoices");
    await page.screenshot({ path: join(SHOTS, "damaged-question.png") });
    expect(await page.textContent("#errorPrompt .prompt_title")).toBe("Aviso");
    expect(await page.locator("#errorPrompt button:visible").allTextContents()).toEqual(["GUARDAR E CARREGAR", "CANCELAR"]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("btErrorPrompt");
    expect(await looks("#errorPrompt", "#errorPrompt .prompt_title", "#btErrorPrompt")).toEqual(dialog);
    // Nothing but an answer closes it: neither Escape nor a click beside it.
    await page.keyboard.press("Escape");
    await page.mouse.click(20, 780);
    expect(await page.locator("#errorPrompt").count()).toBe(1);
    await page.click("#btErrorPromptKeep");
    await synced;

    // Declined: the sync's failure message, in the same style, with its own close control.
    expect(await page.textContent("#errorPrompt .error_msg")).toBe("Problemas ao Sincronizar Dados");
    await page.screenshot({ path: join(SHOTS, "sync-failed.png") });
    expect(await looks("#errorPrompt", "#errorPrompt .prompt_title", "#btErrorPrompt")).toEqual(dialog);
    const close = await page.$eval("#btErrorPromptClose", (button) => {
      const rect = button.getBoundingClientRect();
      const bar = document.querySelector("#errorPrompt .prompt_title")!.getBoundingClientRect();
      return rect.top >= bar.top && rect.bottom <= bar.bottom && rect.right <= bar.right && rect.left > bar.left + bar.width / 2;
    });
    expect(close).toBe(true);
    await page.click("#btErrorPromptClose");
    expect(await page.locator("#errorPrompt").count()).toBe(0);
    expect(await page.evaluate((path) => new window.posFiles.TarselFile().SyncReadFile(path), damaged)).toBe("{damaged");

    // Taken: the file is set aside and the server's tables are loaded.
    const reloaded = page.waitForEvent("load");
    await page.evaluate(() => void window.kestoOffline!.DoSync());
    await page.click("#errorPrompt.twoChoices #btErrorPrompt");
    await reloaded;
    await page.waitForSelector(".workspaceHome");
    await withFiles();
    expect(await page.evaluate((path) => new window.posFiles.TarselFile().SyncReadFile(path), damaged)).not.toBe("{damaged");
  });

  it("keeps every coupon two tabs write at once, each with its own id; syncs them, and refuses a coupon whose items do not add up", async () => {
    await login();
    await buttonWith({ keyControl: KEY });
    await sync();
    // The second tab holds no session: it writes through the engine under the company's id, as the first does.
    const second = await ctx.context.newPage();
    await second.goto(`${ctx.appUrl}workspace.html`);
    await second.waitForFunction(() => window.kestoOffline !== undefined);
    /** Ten coupons from the tab, one at a time: each waits for the one before it. */
    const writeCoupons = (tab: Page, mark: string) =>
      tab.evaluate(
        async ([cpf, client]) => {
          const ids: unknown[] = [];
          const insert = () =>
            new Promise((resolve) => window.kestoOffline!.ExecuteDataBaseOff({ d: [{ ds_cpf: cpf, vl_total: 2.5 }] }, "coupon", "InsertData", client, resolve));
          for (let i = 0; i < 10; i++) ids.push(await insert());
          return ids;
        },
        [mark, CLIENT] as const,
      );
    const [firstIds, secondIds] = await Promise.all([writeCoupons(page, "E2E-TAB-1"), writeCoupons(second, "E2E-TAB-2")]);
    await second.close();
    const tabRows = (await offlineRows("coupon")).filter((row) => String(row.ds_cpf).startsWith("E2E-TAB"));
    expect(tabRows).toHaveLength(20);
    expect(new Set([...firstIds, ...secondIds]).size).toBe(20);
    expect(new Set(tabRows.map((row) => row.id_coupon)).size).toBe(20);

    // A coupon whose total is not its items': the server refuses the package, and the browser keeps every row.
    const wrong = await page.evaluate(async () => {
      const off = window.kestoOffline!;
      const insert = (d: unknown, entity: string) => new Promise<unknown>((resolve) => off.SyncGetDataOff({ d }, entity, "InsertData").then(resolve));
      const idCoupon = await insert([{ ds_cpf: "E2E-ITENS", vl_total: 9 }], "coupon");
      const line = await insert([{ id_coupon: idCoupon, id_item: 1, nf_quantity_items: 2, vl_unit_item: 2.5 }], "coupon_item");
      await insert([{ id_coupon: idCoupon, id_payment_type: 1, in_cd: 1, dt_payment: "03/15/2026", vl_payment: 10 }], "coupon_payment");
      await insert([{ id_coupon: idCoupon, id_payment_type: 1, in_cd: 0, dt_payment: "03/15/2026", vl_payment: 5 }], "coupon_payment");
      const ended = await off.DoSync().then(() => document.querySelector("#errorPrompt .error_msg")?.textContent);
      return { idCoupon, line, ended };
    });
    expect(wrong.ended).toBe("Problemas ao Sincronizar Dados");
    await page.screenshot({ path: join(SHOTS, "coupon-refused.png") });
    await page.click("#btErrorPromptClose");
    const mine = (row: Record<string, unknown>) => String(row.ds_cpf).startsWith("E2E-TAB") || row.ds_cpf === "E2E-ITENS";
    expect((await offlineRows("coupon")).filter(mine).map((row) => row.fl_actionOff)).toEqual(Array(21).fill("I"));

    // Mended to the items' R$ 5,00 (paid 10, change 5), the package goes and every coupon comes back from the server.
    await page.evaluate(
      (id) => new Promise((resolve) => window.kestoOffline!.SyncGetDataOff({ d: [{ id_coupon: id, vl_total: 5 }] }, "coupon", "UpdateData").then(resolve)),
      wrong.idCoupon,
    );
    await sync();
    expect((await offlineRows("coupon")).filter(mine).map((row) => row.fl_actionOff)).toEqual(Array(21).fill("S"));
    expect(await page.evaluate(() => navigator.storage.getDirectory().then((root) => root.getDirectoryHandle("C")).then((c) => c.getDirectoryHandle("ZPF"))
      .then((zpf) => zpf.getDirectoryHandle("1001")).then(async (folder) => { const names: string[] = []; for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name); return names; }))).not.toContain(
      "load_1001_TarselDB_Off",
    );
  });

  it("a start offline opens the point of sale under the header with the way home; the next start online opens the home page", async () => {
    // The browser reports no network from the start while this flag is set.
    await page.addInitScript(() => {
      if (sessionStorage.getItem("e2eOffline") === "1") Object.defineProperty(Navigator.prototype, "onLine", { configurable: true, get: () => false });
    });
    await page.evaluate(() => sessionStorage.setItem("e2eOffline", "1"));
    await page.reload();
    await page.waitForFunction(() => window.Kesto?.activePage.pageEntity === "pdv");
    await page.waitForSelector(".moduleMissing");
    expect(await page.isVisible(".MainHeader .headerLogo")).toBe(true);
    expect(await page.isVisible(".moduleMissing .btBackHome")).toBe(true);
    await page.waitForSelector(".loader_container", { state: "detached" });
    await page.screenshot({ path: join(SHOTS, "offline-start.png") });

    await page.evaluate(() => sessionStorage.removeItem("e2eOffline"));
    await page.reload();
    await page.waitForSelector(".workspaceHome");
    await page.waitForFunction(() => document.querySelector(".statusPDV button")?.textContent !== "desabilitado");
    expect(await page.evaluate(() => window.Kesto!.activePage.pageEntity)).toBe("home");
  });
});
