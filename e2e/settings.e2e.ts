import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { encodePng } from "../server/png";
import { makeTestCertificate } from "../server/test-support";
import { startApp, type AppContext } from "./harness";

let ctx: AppContext;
let page: Page;
let fixtureDir: string;
/** A 64 by 48 photo: its top half red, its bottom half blue. */
let photo: string;

beforeAll(async () => {
  ctx = await startApp();
  page = ctx.page;
  fixtureDir = mkdtempSync(join(tmpdir(), "kestrova-photo-"));
  const pixels = new Uint8Array(64 * 48 * 4);
  for (let y = 0; y < 48; y++) {
    for (let x = 0; x < 64; x++) pixels.set(y < 24 ? [220, 20, 20, 255] : [20, 20, 220, 255], (y * 64 + x) * 4);
  }
  photo = join(fixtureDir, "foto.png");
  writeFileSync(photo, encodePng(64, 48, pixels));
});

afterAll(async () => {
  await ctx?.close();
  if (fixtureDir) rmSync(fixtureDir, { recursive: true, force: true });
});

/** The help overlays count as seen, except those named. */
async function freshStart(...unseen: string[]): Promise<void> {
  await ctx.freshStart();
  await page.evaluate((keep) => {
    for (const name of ["page_dashboard", "page_configuracoes"]) if (!keep.includes(name)) localStorage.setItem(`help_${name}`, "true");
  }, unseen);
}

const overlayGone = () => page.waitForSelector(".loader_container", { state: "detached" });

async function openWizardAs(user: string, domain: string): Promise<void> {
  await ctx.login(user, "demo123", domain);
  await page.waitForFunction(() => document.body.dataset.activepage === "page_configuracoes" || document.body.dataset.activepage === "page_dashboard");
  if ((await page.evaluate(() => document.body.dataset.activepage)) !== "page_configuracoes") {
    await overlayGone();
    await page.tap("#bt_menu");
    await page.tap("#menu [data-href='page_configuracoes']");
  }
  await page.waitForFunction(() => document.body.dataset.activepage === "page_configuracoes");
  await overlayGone();
}

const marks = () =>
  page.$$eval("#page_configuracoes .ico", (icons) => icons.map((icon) => [...icon.classList].filter((c) => c !== "ico").join(" ")));

/** The red and blue of a canvas pixel, 0 to 255. */
const pixel = (x: number, y: number) =>
  page.evaluate(([px, py]) => {
    const canvas = document.getElementById("cropCanvas_") as HTMLCanvasElement;
    const [r, , b] = canvas.getContext("2d")!.getImageData(px, py, 1, 1).data;
    return r > b ? "red" : "blue";
  }, [x, y]);

/** The company's information as the server holds it, asked outside the app's code. */
async function storedInformation(domain: string): Promise<unknown> {
  return page.evaluate(async (company) => {
    const cph = (window as unknown as { Kesto: { cph: string } }).Kesto.cph;
    const host = `${location.protocol}//${company}.localhost:${location.port}`;
    const response = await fetch(`${host}/web_api/api/mobile/GetCompanyInformation`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8", KestrovaAuthorization: cph },
      body: "={}",
    });
    return response.json();
  }, domain);
}

describe("company settings wizard", () => {
  it("keeps the administrator of a company without NFC-e until the data is complete, looks up the CEP and saves", async () => {
    await freshStart("page_configuracoes");
    await openWizardAs("admin", "outra");
    // The first visit shows the wizard's three help pictures.
    await page.waitForSelector("#help.configuracoes-1");
    expect(await page.locator("#help-control-itens > *").count()).toBe(3);
    await page.tap("#help-bt-close");
    await page.waitForSelector("#help", { state: "hidden" });
    expect(await page.inputValue("#companydata_ds_official_name_person")).toBe("Outra Comércio Ltda");
    expect(await page.inputValue("#companydata_ds_cnpj")).toBe("44.555.666/0001-81");
    expect(await marks()).toEqual(["caution", "caution"]);
    expect(await page.getAttribute(".linkDomain", "href")).toMatch(/^https:\/\/outra\.localhost:\d+\/certificado\/$/);
    expect(await page.isVisible("#tit_config")).toBe(true);
    expect(await page.getAttribute("#bt_nav", "class")).toBe("link configuracoes");

    // The ways out stay shut.
    await page.tap("#logo");
    await page.tap("#prev_page");
    expect(await page.evaluate(() => document.body.dataset.activepage)).toBe("page_configuracoes");

    // A short CEP sends nothing and leaves no overlay.
    await page.fill("#billing_address_ds_zip_code", "0131");
    await page.tap("#billing-buscar-cep");
    expect(await page.locator(".loader_container").count()).toBe(0);
    await page.fill("#billing_address_ds_zip_code", "");
    await page.type("#billing_address_ds_zip_code", "01310100");
    await page.fill("#billing_address_ds_number", "S/N");
    await page.tap("#billing-buscar-cep");
    await page.waitForFunction(() => (document.getElementById("billing_address_ds_city") as HTMLInputElement).value !== "");
    await overlayGone();
    const address = await page.$$eval(
      ["zip_code", "address", "number", "quarter", "state", "city"].map((f) => `#billing_address_ds_${f}`).join(","),
      (fields) => fields.map((f) => (f as HTMLInputElement).value),
    );
    expect(address).toEqual(["01310-100", "Avenida Paulista", "", "Bela Vista", "SP", "São Paulo"]);
    // The lookup's fields lose the red they had while empty; the number it emptied keeps it.
    const outlined = () =>
      page.$$eval("#page_configuracoes [id^='billing_address_ds_']", (fields) => fields.filter((f) => f.classList.contains("error")).map((f) => f.id));
    expect(await outlined()).toEqual(["billing_address_ds_number"]);

    // Número takes "S/N"; IE left empty keeps the form invalid.
    await page.fill("#billing_address_ds_number", "S/N");
    await page.tap("#save_product");
    await overlayGone();
    expect(await marks()).toEqual(["caution", "caution"]);
    await page.fill("#companydata_ds_ie", "110042490114");
    await page.dispatchEvent("#companydata_ds_ie", "change");
    expect(await page.getAttribute("#save_product", "class")).toContain("active");
    await page.tap("#save_product");
    await overlayGone();
    expect(await marks()).toEqual(["caution", "done"]);
    const stored = (await storedInformation("outra")) as { configurations: { billing_address: Record<string, unknown> } };
    expect(stored.configurations.billing_address).toMatchObject({ id_address: 1, ds_number: "S/N", ds_city: "São Paulo" });
    // The NFC-e flag was off at login: the wizard still cannot be left.
    await page.tap("#prev_page");
    expect(await page.evaluate(() => document.body.dataset.activepage)).toBe("page_configuracoes");
  });

  it("empties the address of a CEP the lookup does not know, with a notice, so it is not saved; a failed lookup changes nothing", async () => {
    await freshStart();
    await openWizardAs("admin", "outra");
    const fields = () =>
      page.$$eval(
        ["zip_code", "address", "number", "quarter", "state", "city"].map((f) => `#billing_address_ds_${f}`).join(","),
        (list) => list.map((f) => (f as HTMLInputElement).value),
      );
    const lookUp = async (cep: string) => {
      await page.fill("#billing_address_ds_zip_code", "");
      await page.type("#billing_address_ds_zip_code", cep);
      await page.tap("#billing-buscar-cep");
      await overlayGone();
    };
    const saved = await storedInformation("outra");
    expect(await fields()).toEqual(["01310-100", "Avenida Paulista", "S/N", "Bela Vista", "SP", "São Paulo"]);

    // A real CEP of Pinheiros, São Paulo, that the local directory does not hold.
    await lookUp("05407002");
    await page.waitForSelector("#errorPrompt");
    expect(await page.textContent("#errorPrompt .error_msg")).toBe("CEP não encontrado. Verifique o número digitado.");
    await page.tap("#btErrorPrompt");
    expect(await fields()).toEqual(["05407-002", "", "S/N", "", "", ""]);
    expect(await marks()).toEqual(["caution", "caution"]);
    await page.tap("#save_product");
    await overlayGone();
    expect(await storedInformation("outra")).toEqual(saved);

    // A failed request shows the gateway's failure and keeps what the form holds.
    await lookUp("01310100");
    await ctx.fault({ times: 1, kind: "status", status: 500, match: "cep/GetAddress" });
    await lookUp("20040020");
    expect(await page.textContent("#errorPrompt .error_msg")).toBe("Erro ao tentar se conectar com o servidor");
    expect(await fields()).toEqual(["20040-020", "Avenida Paulista", "", "Bela Vista", "SP", "São Paulo"]);
    await page.tap("#btErrorPromptClose");
    // Saved so, the CEP is looked up again rather than stored with the other CEP's street.
    await page.fill("#billing_address_ds_number", "12");
    await page.tap("#save_product");
    await overlayGone();
    expect(await fields()).toEqual(["20040-020", "Avenida Rio Branco", "", "Centro", "RJ", "Rio de Janeiro"]);
    expect(await storedInformation("outra")).toEqual(saved);
  });

  it("keeps a stored address whose CEP the lookup does not know when that CEP is looked up", async () => {
    await freshStart();
    ctx.sql((db) => db.prepare(`UPDATE company_billing_address SET ds_zip_code = '05407-002' WHERE id_tarsel = (SELECT id_tarsel FROM tenant WHERE ds_domain = 'outra')`).run());
    await openWizardAs("admin", "outra");
    const zip = () => page.inputValue("#billing_address_ds_zip_code");
    expect(await zip()).toBe("05407-002");
    const before = [await page.inputValue("#billing_address_ds_address"), await page.inputValue("#billing_address_ds_city"), await marks()];
    expect(before[0]).not.toBe("");
    await page.tap("#billing-buscar-cep");
    await overlayGone();
    expect(await page.$("#errorPrompt")).toBeNull();
    expect(await zip()).toBe("05407-002");
    const now = async () => [await page.inputValue("#billing_address_ds_address"), await page.inputValue("#billing_address_ds_city"), await marks()];
    expect(await now()).toEqual(before);
    // After another CEP's address, the stored CEP typed back gives the stored address back.
    await page.fill("#billing_address_ds_zip_code", "");
    await page.type("#billing_address_ds_zip_code", "20040020");
    await page.tap("#billing-buscar-cep");
    await overlayGone();
    expect(await page.inputValue("#billing_address_ds_address")).toBe("Avenida Rio Branco");
    await page.fill("#billing_address_ds_zip_code", "");
    await page.type("#billing_address_ds_zip_code", "05407002");
    await page.tap("#billing-buscar-cep");
    await overlayGone();
    expect(await page.$("#errorPrompt")).toBeNull();
    expect((await now()).slice(0, 2)).toEqual(before.slice(0, 2));
  });

  it("crops a new photo from the camera into the logo, and the saved logo comes back from the store", async () => {
    await freshStart();
    await openWizardAs("admin", "demo");
    expect(await marks()).toEqual(["done", "done"]);
    await page.waitForFunction(() => (document.getElementById("companydata_logo") as HTMLImageElement).naturalWidth > 0);
    await page.tap("#companydata_logo");
    await page.waitForSelector("#cropPrompt.hasFile");
    await page.waitForFunction(() => !(document.getElementById("saveImgFile") as HTMLButtonElement).disabled);
    // The stored logo came with CORS: the canvas that drew it can be read (a tainted one would throw).
    const stored = await page.evaluate(() => {
      const canvas = document.getElementById("cropCanvas_") as HTMLCanvasElement;
      return { url: canvas.toDataURL("image/png").slice(0, 22), alpha: canvas.getContext("2d")!.getImageData(160, 160, 1, 1).data[3] };
    });
    expect(stored).toEqual({ url: "data:image/png;base64,", alpha: 255 });

    const chooser = page.waitForEvent("filechooser");
    const firstPrompt = await page.$("#cropPrompt");
    await page.tap("#cropHeader [data-source='camera']");
    await (await chooser).setFiles(photo);
    // The prompt is rebuilt on the new photo once it has loaded and 500 ms have passed.
    await page.waitForFunction((prompt) => !prompt!.isConnected, firstPrompt);
    await overlayGone();
    expect(await pixel(160, 20)).toBe("red");
    expect(await pixel(160, 300)).toBe("blue");

    await page.tap("#showCrop");
    await page.tap("#rightRotate");
    // Turned clockwise: the photo's top is now on the right.
    expect([await pixel(300, 160), await pixel(20, 160)]).toEqual(["red", "blue"]);
    await page.tap("#saveImgFile");
    expect(await page.locator("#cropPrompt").count()).toBe(0);
    expect(await page.getAttribute("#companydata_logo", "src")).toMatch(/^data:image\/png;base64,/);

    await page.tap("#save_product");
    await overlayGone();
    await page.waitForFunction(() => (document.getElementById("companydata_logo") as HTMLImageElement).src.includes("logo.png?v="));
    await page.waitForFunction(() => (document.getElementById("companydata_logo") as HTMLImageElement).naturalWidth > 0);
    const logo = await page.evaluate(() => {
      const img = document.getElementById("companydata_logo") as HTMLImageElement;
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext("2d")!;
      context.drawImage(img, 0, 0);
      const colour = (x: number, y: number) => {
        const [r, , b] = context.getImageData(x, y, 1, 1).data;
        return r > b ? "red" : "blue";
      };
      return { width: img.naturalWidth, height: img.naturalHeight, right: colour(300, 160), left: colour(20, 160) };
    });
    expect(logo).toEqual({ width: 320, height: 320, right: "red", left: "blue" });
  });

  it("shows a seller the permission text and saves nothing; its button leads out when both steps are done", async () => {
    await freshStart();
    await openWizardAs("vendedor", "demo");
    await page.waitForSelector("#errorPrompt");
    expect(await page.textContent("#errorPrompt .error_msg")).toBe(
      await page.evaluate(() => (window as unknown as { app: { defaultPermissionText: string } }).app.defaultPermissionText),
    );
    const before = await storedInformation("demo");
    await page.tap("#btErrorPrompt");
    await page.waitForFunction(() => document.body.dataset.activepage === "page_dashboard");
    expect(await storedInformation("demo")).toEqual(before);
    expect(before).toMatchObject({ success: true });
  });

  it("opens the crop prompt without a picture on the source panel, with the camera's options and usar imagem disabled", async () => {
    await freshStart();
    await openWizardAs("admin", "outra");
    await page.evaluate(() => {
      const logo = document.getElementById("companydata_logo") as HTMLImageElement;
      logo.removeAttribute("src");
      logo.click();
    });
    await page.waitForSelector("#cropPrompt");
    expect(await page.isVisible("#panelImgSelect")).toBe(true);
    expect(await page.isDisabled("#saveImgFile")).toBe(true);
    const chooser = page.waitForEvent("filechooser");
    await page.tap("#imgGallery");
    const files = await chooser;
    expect(await files.element().getAttribute("capture")).toBeNull();
    await files.setFiles(photo);
    await page.waitForFunction(() => !(document.getElementById("saveImgFile") as HTMLButtonElement).disabled);
    expect(await pixel(160, 100)).toBe("red");

    // A finger pans the photo 100 px up: the canvas's row 100 now shows the photo's lower half.
    await page.tap("#showCrop");
    await page.waitForTimeout(150);
    const box = (await page.locator("#cropCanvas_").boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y - 100 }] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    expect(await pixel(160, 100)).toBe("blue");
    // Cancel rebuilds the prompt on the photo as it was first shown.
    const croppedPrompt = await page.$("#cropPrompt");
    await page.tap("#cancelCrop");
    await page.waitForFunction((prompt) => !prompt!.isConnected, croppedPrompt);
    await overlayGone();
    expect(await pixel(160, 100)).toBe("red");
    expect(await page.isHidden("#imgCrop")).toBe(true);
    // A picture that fails during a rebuild is named, ends the overlay and keeps the prompt on the photo it held.
    await page.evaluate(() => ((document.getElementById("prodImg") as HTMLImageElement).src = "/img/nada.png"));
    await page.tap("#showCrop");
    await page.tap("#cancelCrop");
    await page.waitForSelector("#errorPrompt");
    expect(await page.textContent("#errorPrompt .error_msg")).toBe("Não foi possível ler esta foto. Tire ou escolha outra.");
    await overlayGone();
    await page.tap("#btErrorPrompt");
    expect(await pixel(160, 100)).toBe("red");
    expect(await page.isDisabled("#saveImgFile")).toBe(false);
    await page.tap("#closeCrop");
    expect(await page.locator("#cropPrompt").count()).toBe(0);
  });

  it("lets the second company's administrator install its A1 certificate from step 1's link, so the next login reaches the dashboard", async () => {
    const certificate = makeTestCertificate(fixtureDir, "segredo-a1");
    await freshStart();
    await openWizardAs("admin", "outra");
    const popup = page.waitForEvent("popup");
    await page.tap(".linkDomain");
    const site = await popup;
    await site.waitForLoadState();
    expect(site.url()).toMatch(/^https:\/\/outra\.localhost:\d+\/certificado\/$/);
    expect(await site.textContent("h1")).toBe("Certificado digital A1");
    const send = async (certificatePassword: string) => {
      await site.fill("input[name=usuario]", "admin");
      await site.fill("input[name=senha]", "demo123");
      await site.setInputFiles("input[name=certificado]", certificate.path);
      await site.fill("input[name=senha_certificado]", certificatePassword);
      await Promise.all([site.waitForNavigation(), site.click("button[type=submit]")]);
      return site.textContent("[role=status]");
    };
    expect(await send("errada")).toBe("A senha do certificado não confere.");
    expect(await send("segredo-a1")).toBe(
      "Certificado instalado: a NFC-e da empresa está ativa. Entre de novo no aplicativo para chegar ao painel.",
    );
    await site.screenshot({ path: join(tmpdir(), "kestrova-certificate-page.png") });
    expect(await site.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await site.close();

    await Promise.all([page.waitForEvent("load"), page.tap("#logout")]);
    await page.waitForSelector("#page_login", { state: "visible" });
    await ctx.login("admin", "demo123", "outra");
    await page.waitForFunction(() => document.body.dataset.activepage === "page_dashboard");
    await overlayGone();
  });
});
