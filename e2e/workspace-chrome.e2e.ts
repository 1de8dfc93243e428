import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type AppContext } from "./harness";

const SHOTS = join(tmpdir(), "kestrova-workspace-shots");
mkdirSync(SHOTS, { recursive: true });
const SUPPORT = "https://kestrova.zendesk.com/hc/pt-br";

describe.each([
  { width: 1280, height: 800 },
  { width: 1024, height: 700 },
])("workspace chrome at $width x $height", (viewport) => {
  let ctx: AppContext;
  let page: Page;
  const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${viewport.width}-chrome-${name}.png`) });
  const kesto = <T>(read: string) => page.evaluate((code) => new Function("K", `return ${code}`)(window.Kesto), read) as Promise<T>;

  const login = (user: string, password = "demo123", keepStorage = false) => ctx.loginToWorkspace(user, { password, keepStorage });

  /** Hovers the top-level entry of the given class and gives its sub-menu. */
  async function hoverTop(menuClass: string) {
    const top = page.locator(`.lstMenu > li.topEntry:has(> a.${menuClass})`);
    await top.hover();
    return top.locator(".subMenu");
  }

  beforeAll(async () => {
    ctx = await startApp({ viewport, open: false });
    page = ctx.page;
    await ctx.context.route(`${SUPPORT}**`, (route) => route.fulfill({ contentType: "text/html", body: "<h1>Suporte</h1>" }));
  });
  afterAll(() => ctx.close());

  it("shows the header with its clock turning with the minute, and the first-run tour for the administrator", async () => {
    await page.clock.install({ time: new Date(2026, 2, 2, 8, 59, 10) });
    await login("admin");
    expect(await page.textContent(".headerDate")).toBe("Segunda-feira, 02/03/2026");
    expect(await page.textContent(".headerTime")).toBe("08h59");
    expect(await page.textContent(".nameUser")).toBe("Administrador Demo");
    expect(await page.textContent(".nameHolding")).toBe("Kestrova Demonstração Ltda");
    // Built some seconds into 08:59, the clock still turns at 09:00 sharp, and on each minute after.
    const now = await page.evaluate(() => Date.now());
    await page.clock.runFor(new Date(2026, 2, 2, 9, 0, 0).getTime() - now - 1000);
    expect(await page.textContent(".headerTime")).toBe("08h59");
    await page.clock.runFor(1000);
    expect(await page.textContent(".headerTime")).toBe("09h00");
    await page.clock.runFor(60000);
    expect(await page.textContent(".headerTime")).toBe("09h01");
    expect(await page.isVisible("#fs_cont")).toBe(true);
    await shot("1-home-tour");
    await page.click("#fs_cont .fsDecline");
    expect(await page.evaluate(() => localStorage.getItem("fs_show_1001"))).toBe("no");
    await page.clock.resume();
  });

  it("keeps every sub-menu inside the window", async () => {
    const tops = page.locator(".lstMenu > li.topEntry:has(> .subMenu)");
    for (let i = 0; i < (await tops.count()); i++) {
      await tops.nth(i).hover();
      const box = (await tops.nth(i).locator(".subMenu").boundingBox())!;
      expect([box.x >= 0, box.x + box.width <= viewport.width]).toEqual([true, true]);
    }
  });

  it("opens a third-level link by hover, marks its section, and runs the menu search on the hovered page", async () => {
    const catalogue = await hoverTop("menu5");
    await catalogue.locator("li.hasChild.img_51").hover();
    await shot("2-menu-third-level");
    await catalogue.locator('.subcategoryMenu a[data-link="item"]').click();
    await page.waitForFunction(() => document.querySelector(".pageHGroup h2")?.textContent === "Produtos");
    expect(await page.getAttribute(".lstMenu a.ativo", "class")).toBe("menu_x menu5 ativo");
    // The logo leads home, where no section is lit; the page again lights its own.
    await page.click(".headerLogo");
    await page.waitForSelector(".workspaceHome");
    expect(await page.locator(".lstMenu a.ativo").count()).toBe(0);
    await page.evaluate(() => window.Kesto!.Navigate("client"));
    await page.waitForFunction(() => document.querySelector(".pageHGroup h2")?.textContent === "Clientes");
    expect(await page.getAttribute(".lstMenu a.ativo", "class")).toBe("menu_x menu1 ativo");

    const sales = await hoverTop("menu1");
    await sales.locator('a[data-link="client"]').hover();
    expect(await sales.locator(".subMenuSearch").getAttribute("placeholder")).toBe("ENCONTRE");
    await sales.locator(".subMenuSearch").fill("Maria");
    await sales.locator(".subMenuSearch").press("Enter");
    await page.waitForFunction(() => (window.Kesto!.activePage.pageDataPaging as { fast_search?: string }).fast_search === "Maria");
    expect(await kesto("K.activePage.pageEntity")).toBe("client");
    expect(await kesto("K.activePage.pageDataPaging.parameters")).toEqual({ ds_client: "%25Maria%25" });

    const again = await hoverTop("menu1");
    await again.locator('a[data-link="sale_order"]').hover();
    await again.locator(".subMenuSearch").fill("12a");
    await again.locator(".subMenuSearchBtn").click();
    await page.waitForFunction(() => window.Kesto!.activePage.pageEntity === "sale_order");
    expect(await again.locator(".subMenuSearch").getAttribute("placeholder")).toBe("SOMENTE NÚMEROS");
    expect(await again.locator(".subMenuSearch").inputValue()).toBe("");
    expect(await kesto("K.activePage.pageDataPaging")).toBe("");
  });

  it("opens a report link as a report, in a header built anew", async () => {
    const reports = await hoverTop("menu7");
    expect(await reports.locator(".subMenuList > li > a").allTextContents()).toEqual(["Vendas", "Financeiro", "Produtos"]);
    await reports.locator("li.img_71").hover();
    await reports.locator("a.menu_z.report").first().click();
    await page.waitForFunction(() => document.body.className === "report sale_order");
    expect(await kesto("K.activePage.renderType")).toBe(3);
    expect(await page.locator(".headerDashboard").count()).toBe(0);
  });

  it("draws the strip from the figures the server computed after the login, with its two charts, and the menu's mini-panels", async () => {
    await page.click(".btExit");
    await page.evaluate(() => localStorage.removeItem("dash1001"));
    await login("admin", "demo123", false);
    await page.waitForFunction(() => localStorage.getItem("dash1001") !== null);
    const figures = JSON.parse((await page.evaluate(() => localStorage.getItem("dash1001")))!);
    await page.waitForSelector(".workspaceHome");

    const sales = await hoverTop("menu1");
    expect(await sales.locator('[data-panel="sales"] .nuDay').first().textContent()).toBe(String(figures.sale.nu_day));
    await sales.locator('a[data-link="sale_order"]').click();
    await page.waitForFunction(() => document.querySelector(".pageHGroup h2")?.textContent === "Pedidos de Venda");
    await page.mouse.move(viewport.width / 2, viewport.height - 20);
    const money = (n: number) => n.toFixed(2).replace(".", ",").replace(/\B(?=(\d{3})+(?!\d))/g, ".");
    expect(await page.textContent(".headerDashboard .boxInfoOne .mainBoxInfo")).toBe(`R$\u00a0${money(figures.sale.vl_day)}`);
    expect(await page.locator(".headerDashboard .boxInfoFour tbody tr").count()).toBe(figures.sale.top_sale.length);
    const painted = () =>
      page.evaluate((id) => {
        const canvas = document.querySelector<HTMLCanvasElement>(`#${id} canvas`)!;
        const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
        let inked = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) inked++;
        return { width: canvas.clientWidth, height: canvas.clientHeight, inked };
      }, "menu-sale-chart");
    const chart = await painted();
    expect([chart.width, chart.height]).toEqual([240, 110]);
    expect(chart.inked).toBeGreaterThan(500);
    await shot("3-strip-sales");

    const finance = await hoverTop("menu3");
    await finance.locator('a[data-link="fin_entry"]').click();
    await page.waitForFunction(() => document.querySelector(".pageHGroup h2")?.textContent === "Lançamentos Financeiros");
    await page.mouse.move(viewport.width / 2, viewport.height - 20);
    expect(await page.locator("#menu-fin-chart canvas").count()).toBe(1);
    expect(await page.textContent(".headerDashboard .payablesToday")).toBe(`Contas a pagar HOJE: ${money(figures.fin.vl_pay_day)}`);
    await shot("4-strip-finance");

    await page.click(".dashboardReading");
    expect(await page.getAttribute(".headerDashboard", "class")).toBe("headerDashboard dashboard close");
    expect(await page.evaluate(() => sessionStorage.getItem("kesto_dashboard_status"))).toBe("close");
    await page.click(".dashboardReading");
  });

  it("the point-of-sale button not set up takes the administrator to the configuration page, which says it is not in this edition", async () => {
    await page.waitForFunction(() => document.querySelector(".statusPDV button")?.textContent === "DESABILITADO");
    await page.click(".statusPDV button");
    await page.waitForFunction(() => window.Kesto!.activePage.pageEntity === "wizard");
    await page.waitForSelector(".moduleMissing");
    expect(await page.textContent(".moduleMissing p")).toBe("O conteúdo desta página não faz parte desta edição do Kestrova.");
    expect(await page.isVisible(".MainHeader .headerLogo")).toBe(true);
    await shot("7-configuration-not-here");
    await page.click(".moduleMissing .btBackHome");
    await page.waitForSelector(".workspaceHome");
  });

  it("the page header's manual link opens the manual made at build time", async () => {
    await page.evaluate(() => window.Kesto!.Navigate("client"));
    await page.waitForFunction(() => document.querySelector(".pageHGroup h2")?.textContent === "Clientes");
    const href = (await page.getAttribute(".listHelp a[href*='manual']", "href"))!;
    const { status, text } = await page.evaluate(async (address) => {
      const reply = await fetch(address);
      return { status: reply.status, text: await reply.text() };
    }, href);
    expect(status).toBe(200);
    expect(text).toContain("<title>Manual do usuário do Kestrova</title>");
    expect(text).toContain("<h2>Ponto de venda</h2>");
    await page.evaluate(() => window.Kesto!.Navigate("home"));
  });

  it("opens the support address from the help button", async () => {
    const opened = ctx.context.waitForEvent("page");
    await page.click(".btHelp");
    const support = await opened;
    await support.waitForLoadState();
    expect(support.url()).toBe(SUPPORT);
    await support.close();
  });

  it("lets a seller change password and photo, and the server refuses a raised profile", async () => {
    await login("vendedor");
    const folder = join(ctx.dataDir, "files", "1001", "temp");
    mkdirSync(folder, { recursive: true });
    await sharp({ create: { width: 400, height: 300, channels: 3, background: "#c2185b" } }).png().toFile(join(folder, `up-${viewport.width}.png`));
    // The uploader stands in for the crop: it answers as after a real upload.
    await page.evaluate((name) => {
      window.Kesto!.crop = (_w, _h, callback) => callback({ x: 0, y: 0, w: 300, h: 300, s: 50 / 300, success: true, tempfile: name, tempurl: `temp/${name}` });
    }, `up-${viewport.width}.png`);

    await page.click(".btConfiguration");
    await page.waitForSelector("#modalGeneralUserDetail");
    expect(await page.inputValue('[id="general_user_panel§login"]')).toBe("vendedor");
    expect(await page.inputValue('[id="general_user_panel§profile_desc"]')).toBe("Vendedor");
    await page.click("#modalGeneralUserDetail .foto");
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>("#modalGeneralUserDetail .foto")!.src.includes("/users/"));
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>("#modalGeneralUserDetail .foto")!.naturalWidth === 50);
    // Editing the hidden profile field gains nothing: the row kept in memory is sent.
    await page.evaluate(() => ((document.getElementById("general_user_panel§profile") as HTMLInputElement).value = "1"));
    await page.fill('[id="general_user_panel§ds_pass"]', "senha-nova");
    await page.fill('[id="general_user_panel§ds_repass"]', "outra");
    await page.click(".btSaveUser");
    expect(await page.getAttribute('[id="general_user_panel§ds_repass"]', "class")).toContain("preseterror");
    expect(await page.textContent("#modalGeneralUserDetail .passwordNote")).toBe("As senhas digitadas não conferem.");
    await shot("5-user-panel-mismatch");
    await page.fill('[id="general_user_panel§ds_repass"]', "senha-nova");
    expect(await page.isVisible("#modalGeneralUserDetail .passwordNote")).toBe(false);
    await shot("5-user-panel");
    await page.click(".btSaveUser");
    await page.waitForSelector('[id^="alert_"]');
    expect(await page.textContent('[id^="alert_"] .tac')).toBe("Dados atualizados com sucesso!");
    expect(await page.locator("#modalGeneralUserDetail").count()).toBe(0);
    await page.click(".wsDialog .btYes");

    const refused = await page.evaluate(async () => {
      const K = window.Kesto!;
      const body = "=" + JSON.stringify([{ id_user: "2", ds_login: K.en("vendedor"), ds_password: "x", id_person_simple: "3", id_profile: "1", ds_image: "", in_block: 0 }]);
      const reply = await fetch("/web_api/api/user/UpdateData", {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8", KestrovaAuthorization: K.cph! },
        body,
      });
      return reply.json();
    });
    expect(refused).toEqual({ d: "-999" });

    await page.click(".btExit");
    await page.waitForSelector(".workspaceLogin");
    await login("vendedor", "senha-nova", true);
    await page.click(".btConfiguration");
    await page.waitForSelector("#modalGeneralUserDetail");
    expect(await page.inputValue('[id="general_user_panel§profile_desc"]')).toBe("Vendedor");
    expect(await page.getAttribute("#modalGeneralUserDetail .foto", "src")).toMatch(/\/files\/1001\/users\/user_2_[0-9a-f]+\.png$/);
    // Back to the seeded password for the next viewport's run of the suite.
    await page.fill('[id="general_user_panel§ds_pass"]', "demo123");
    await page.fill('[id="general_user_panel§ds_repass"]', "demo123");
    await page.click(".btSaveUser");
    await page.waitForSelector('[id^="alert_"]');
    await page.click(".wsDialog .btYes");
  });

  it("shows the partner's logo online and the own pictures offline", async () => {
    await ctx.context.addInitScript(() => {
      window.__sourceId = 2;
    });
    await login("admin");
    expect(await page.getAttribute(".headerLogo #torvane img", "src")).toBe("img/banners/torvane/torvane_topLogo.png");
    expect(await page.evaluate(() => document.querySelector<HTMLImageElement>("#torvane img")!.naturalWidth)).toBeGreaterThan(0);
    await shot("6-partner-logo");
    await ctx.context.setOffline(true);
    const reports = await hoverTop("menu7");
    await reports.locator("li.img_71").hover();
    await reports.locator("a.menu_z.report").first().click();
    await page.waitForFunction(() => document.body.className === "report sale_order");
    expect(await page.locator(".partnerLogo").count()).toBe(0);
    // The rebuilt menu's point-of-sale button asks the server, which cannot be reached.
    // It can be closed without reporting the error.
    await page.waitForSelector("#errorPrompt");
    expect(await page.textContent("#errorPrompt .error_msg")).toBe("Erro ao tentar se conectar com o servidor");
    expect(await page.textContent("#btErrorPrompt")).toBe("Reportar Erro");
    await shot("6-connection-prompt");
    const mails: string[] = [];
    page.on("popup", (popup) => mails.push(popup.url()));
    await page.click("#btErrorPromptClose");
    expect(await page.locator("#errorPrompt").count()).toBe(0);
    expect(mails).toEqual([]);
    await page.click(".btHelp");
    expect(await page.textContent('[id^="alert_"] .tac')).toBe("Para acessar a Ajuda é necessário estar online.");
    await page.click(".wsDialog .btYes");
    await ctx.context.setOffline(false);
  });
});
