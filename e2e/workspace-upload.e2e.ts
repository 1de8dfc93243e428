/*
 * Drives the workspace's file uploads in a real browser and checks the page, the uploader's
 * callbacks and the files the server leaves on disk. The earlier tests build a bare uploader in
 * the page and read its callbacks from `window.testLog`; the later ones go through the picture
 * upload of a product and of the user panel, with crop and resize. One app, page and login serve
 * the whole suite, so a test starts from what the one before left, except that harness faults and
 * open error prompts are cleared first. Tests that need a slow upload ask the harness for a delay
 * beforehand.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startApp, type AppContext } from "./harness";

/**
 * Nothing here empties the folder, so a new run writes over the pictures of the same name.
 */
const SHOTS = join(tmpdir(), "kestrova-workspace-shots");
mkdirSync(SHOTS, { recursive: true });
/**
 * Its 8 bytes count towards the size asked of `bulky`: for 3000 the zeros number 2992 and the file
 * is exactly 3000 bytes. A size under 8 would make `Buffer.alloc` throw.
 */
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const UPLOAD_FAILED = "Problemas ao realizar o Upload. Tente novamente.";

declare global {
  interface Window {
    /**
     * Each entry begins with the kind of event, such as "complete" or "cancel", followed by that
     * callback's arguments.
     */
    testLog: unknown[][];
  }
}

describe("workspace uploads at 1280 x 800", () => {
  let ctx: AppContext;
  let page: Page;
  let photo: Buffer;
  let action: string;
  const shot = (name: string) => page.screenshot({ path: join(SHOTS, `1280-upload-${name}.png`) });
  /** A picture-looking file of `size` bytes: the PNG signature and zeros. */
  const bulky = (name: string, size: number) => ({ name, mimeType: "image/png", buffer: Buffer.concat([PNG_MAGIC, Buffer.alloc(size - PNG_MAGIC.length)]) });
  // Reads the messages as they stand at the moment of the call, in page order, without waiting for
  // one to appear; callers wait for the prompt first.
  const prompts = () => page.locator("#errorPrompt .error_msg").allTextContents();
  // Several prompts can stand in the page under the same id, hence the count and `last()` instead
  // of a plain click on the id, which would be ambiguous. The loop relies on each click taking one
  // prompt away.
  const closePrompts = async () => {
    while ((await page.locator("#btErrorPrompt").count()) > 0) await page.locator("#btErrorPrompt").last().click();
  };

  async function login(user: string): Promise<void> {
    await ctx.loginToWorkspace(user);
    // The first-run tour, when it shows, is put off.
    const later = page.locator("button", { hasText: "Agora não" });
    // `isVisible` answers at once and does not wait, so a login without the tour loses no time
    // here.
    if (await later.isVisible()) await later.click();
  }

  /** A file uploader of the page's own, with the picture kinds and an optional size limit. */
  async function testUploader(options: { sizeLimit?: number; maxConnections?: number; formTransport?: boolean } = {}) {
    // The callback runs in the browser and cannot see this file's variables, so the address and
    // the options travel as its argument.
    await page.evaluate(
      ({ action, options }) => {
        // An uploader left by an earlier test would make every `#testUploader` selector match two
        // elements.
        document.getElementById("testUploader")?.remove();
        const holder = document.createElement("div");
        holder.id = "testUploader";
        holder.style.cssText = "position:relative;margin:20px auto;width:520px;min-height:90px;padding:16px;background:#fff;border:1px solid #cfd8dc;";
        document.querySelector(".MainSection")!.append(holder);
        // A fresh log for each uploader lets a test compare the whole array, not just its tail.
        window.testLog = [];
        const qq = window.qq!;
        if (options.formTransport) qq.UploadHandlerXhr.isSupported = () => false;
        new qq.FileUploader({
          element: holder,
          action,
          params: { uploadType: "ImageCrop" },
          allowedExtensions: ["jpg", "jpeg", "gif", "png"],
          sizeLimit: options.sizeLimit ?? 0,
          maxConnections: options.maxConnections ?? 3,
          onComplete: (_id, name, reply) => window.testLog.push(["complete", name, reply]),
          onCancel: (_id, name) => window.testLog.push(["cancel", name]),
        });
      },
      { action, options },
    );
    return page.locator("#testUploader");
  }

  beforeAll(async () => {
    // The harness is told not to open the page itself; the login below brings it to the workspace.
    ctx = await startApp({ viewport: { width: 1280, height: 800 }, open: false });
    page = ctx.page;
    // The port is known only once the app has started, so the address cannot be a constant at the
    // top.
    action = `https://demo.localhost:${ctx.port}/web_api/api/Tools_Upload/Upload`;
    // A 4:3 picture, deliberately not square: the 143 x 143 results further down can then come
    // only from a crop, or a distortion, and not from plain scaling.
    photo = await sharp({ create: { width: 800, height: 600, channels: 3, background: "#2e7d32" } }).png().toBuffer();
    await login("admin");
  });
  afterAll(() => ctx.close());
  // A delay that a failed test never used up would otherwise slow an upload in the next one, and a
  // prompt left open would be counted among the next test's messages.
  beforeEach(async () => {
    await ctx.resetFaults();
    await closePrompts();
  });

  it("uploads a picked file with real progress, then shows its size and the success mark", async () => {
    const uploader = await testUploader();
    // The fault must be in place before the file is picked, because picking starts the upload.
    // Five seconds leave room to catch a percentage and take the screenshot.
    await ctx.fault({ times: 1, kind: "delay", delayMs: 5000, match: "tools_upload/upload" });
    await page.setInputFiles("#testUploader .qq-upload-button input", bulky("catálogo de verão.png", 9 * 1024 * 1024));
    const size = uploader.locator(".qq-upload-size").first();
    // Accepts 1 to 99 only: "37% de 9,0 MB" passes, while 0% and 100% do not, so the match proves
    // a step between start and end. 9 * 1024 * 1024 bytes give the "9,0 MB".
    await page.waitForFunction(() => /^([1-9]|[1-9]\d)% de 9,0 MB$/.test(document.querySelector("#testUploader .qq-upload-size")?.textContent ?? ""));
    await shot("1-progress");
    expect(await uploader.locator(".qq-upload-file").first().textContent()).toBe("catálogo de verão.png");
    await page.waitForSelector("#testUploader li.qq-upload-success", { timeout: 15000 });
    // The locator is looked up again at each use, so the same `size` now reads the finished text,
    // with no percentage in it.
    expect(await size.textContent()).toBe("9,0 MB");
    expect(await uploader.locator("li .qq-upload-cancel").count()).toBe(0);
    // Takes the first log entry and skips its kind. A "cancel" entry has no third element, so
    // `reply` would be undefined and the checks below would fail.
    const [[, name, reply]] = (await page.evaluate(() => window.testLog)) as [string, string, { success: boolean; tempfile: string }][];
    expect(name).toBe("catálogo de verão.png");
    expect(reply).toMatchObject({ success: true, tempfile: expect.stringMatching(/^up_[0-9a-f]+\.png$/) });
    // The reply's name is looked for on disk, which shows the upload was really stored and not
    // merely answered.
    expect(existsSync(join(ctx.dataDir, "files", "1001", "temp", reply.tempfile))).toBe(true);
    await shot("2-done");
  });

  it("cancels an upload in progress: the entry goes and the server stores nothing", async () => {
    const uploader = await testUploader();
    const temp = join(ctx.dataDir, "files", "1001", "temp");
    // The folder may not exist yet when this test runs alone; that counts as zero files.
    const stored = () => (existsSync(temp) ? readdirSync(temp).length : 0);
    // Uploads of earlier tests stay in the folder, so the test compares with this count and not
    // with zero.
    const before = stored();
    await ctx.fault({ times: 1, kind: "delay", delayMs: 8000, match: "tools_upload/upload" });
    await page.setInputFiles("#testUploader .qq-upload-button input", bulky("cancelar.png", 9 * 1024 * 1024));
    // Cancelling makes sense only once sending has begun; a percentage in the text is the sign of
    // it.
    await page.waitForFunction(() => /% de /.test(document.querySelector("#testUploader .qq-upload-size")?.textContent ?? ""));
    await uploader.locator(".qq-upload-cancel").click();
    expect(await uploader.locator("li").count()).toBe(0);
    expect(await page.evaluate(() => window.testLog)).toEqual([["cancel", "cancelar.png"]]);
    // That nothing arrives cannot be waited for, so the server gets half a second in which a stray
    // file would show up.
    await page.waitForTimeout(500);
    expect(stored()).toBe(before);
  });

  it("uploads files dropped on the drop area, and refuses a drop beside it", async () => {
    // One connection makes the three files go one after another, so the queue is tested along with
    // the drop.
    const uploader = await testUploader({ maxConnections: 1 });
    const folder = join(ctx.dataDir, "drops");
    mkdirSync(folder, { recursive: true });
    const files = ["um.png", "dois.png", "tres.png"].map((name) => join(folder, name));
    // The drag event carries paths, not contents, so the files have to exist on disk before it is
    // sent.
    for (const file of files) writeFileSync(file, photo);
    // A drag of files from the system, as the browser receives it.
    const cdp = await ctx.context.newCDPSession(page);
    const drag = (type: "dragEnter" | "dragOver" | "drop", x: number, y: number) =>
      cdp.send("Input.dispatchDragEvent", { type, x, y, data: { items: [], files, dragOperationsMask: 1 } });
    const area = uploader.locator(".qq-upload-drop-area");

    // The point is half the 1280-pixel width across and must lie outside the drop area, as the
    // first drop has to miss it.
    await drag("dragEnter", 640, 500);
    await drag("dragOver", 640, 500);
    expect(await area.isVisible()).toBe(true);
    await shot("3-drag-over-page");
    await drag("drop", 640, 500);
    expect(await uploader.locator("li").count()).toBe(0);
    // A browser left to itself opens a file dropped on a page; the unchanged address shows that
    // the page prevented it.
    expect(page.url()).toBe(`${ctx.appUrl}workspace.html`);

    await drag("dragEnter", 640, 500);
    // The area is measured after the drag has entered the page: it shows only during a drag, and a
    // hidden element has no bounding box.
    const box = (await area.boundingBox())!;
    await drag("dragOver", box.x + box.width / 2, box.y + box.height / 2);
    expect(await area.getAttribute("class")).toContain("qq-upload-drop-area-active");
    await shot("4-drag-over-area");
    await drag("drop", box.x + box.width / 2, box.y + box.height / 2);
    expect(await area.isVisible()).toBe(false);
    await page.waitForFunction(() => document.querySelectorAll("#testUploader li.qq-upload-success").length === 3);
    expect(await uploader.locator(".qq-upload-file").allTextContents()).toEqual(["um.png", "dois.png", "tres.png"]);
    await cdp.detach();
  });

  // Each file breaks one rule only. "grande.png" has 3000 bytes against a limit of 2048,
  // "vazia.png" has a permitted extension but no bytes, and "notas.txt" is small and not empty, so
  // just its extension can refuse it.
  it.each([
    ["too large", () => bulky("grande.png", 3000), "grande.png é muito grande, o tamanho máximo permitido é 2,0 kB."],
    ["empty", () => ({ name: "vazia.png", mimeType: "image/png", buffer: Buffer.alloc(0) }), "vazia.png está vazio. Selecione outro arquivo."],
    ["of another kind", () => ({ name: "notas.txt", mimeType: "text/plain", buffer: Buffer.from("oi") }), "notas.txt possui uma extensão inválida. Extensões permitidas: jpg, jpeg, gif, png."],
  ])("refuses a file %s with its message", async (_case, file, message) => {
    // 2048 / 1024 gives the "2,0 kB" in the first message.
    const uploader = await testUploader({ sizeLimit: 2048 });
    await page.setInputFiles("#testUploader .qq-upload-button input", file());
    await page.waitForSelector("#errorPrompt", { state: "attached" });
    // The three cases share this name, so the picture kept is that of the last one.
    await shot("refused");
    expect(await prompts()).toEqual([message]);
    expect(await uploader.locator("li").count()).toBe(0);
    await closePrompts();
  });

  it("asks before the page is left while an upload is in progress, and not after", async () => {
    await testUploader();
    await ctx.fault({ times: 1, kind: "delay", delayMs: 4000, match: "tools_upload/upload" });
    // The page may ask only after the user has touched it.
    await page.click("#testUploader");
    await page.setInputFiles("#testUploader .qq-upload-button input", bulky("saindo.png", 9 * 1024 * 1024));
    await page.waitForSelector("#testUploader li");
    // Listening starts before the reload, or the dialog could open with nobody waiting for it.
    const asked = page.waitForEvent("dialog");
    // Not awaited, because the reload stands still until the dialog is answered below; waiting
    // here would block the test for good. The `catch` drops the error raised if the page goes away
    // during the call.
    void page.evaluate(() => location.reload()).catch(() => undefined);
    const dialog = await asked;
    expect(dialog.type()).toBe("beforeunload");
    // Dismissing means staying on the page, so the upload goes on and can still succeed.
    await dialog.dismiss();
    await page.waitForSelector("#testUploader li.qq-upload-success", { timeout: 15000 });
    let askedAgain = false;
    // Should the page ask again, accepting lets the reload finish, and the test fails on
    // `askedAgain` instead of hanging.
    page.once("dialog", (again) => {
      askedAgain = true;
      void again.accept();
    });
    await page.evaluate(() => location.reload());
    await page.waitForSelector(".workspaceHome");
    expect(askedAgain).toBe(false);
    // A script put the uploader into the page, so its absence shows that the page was truly loaded
    // anew.
    expect(await page.locator("#testUploader").count()).toBe(0);
  });

  it("with the frame transport forced, the server refuses the form and the picture upload says so", async () => {
    await page.evaluate(() => {
      // Overrides the check for the whole page, not for one uploader; it lasts until the reload at
      // the end of this test.
      window.qq!.UploadHandlerXhr.isSupported = () => false;
      const area = document.createElement("div");
      area.className = "img_area";
      area.style.cssText = "position:relative;width:116px;height:116px;margin:20px;";
      area.innerHTML = '<img id="itemImg" width="116" height="116" alt=""><div class="upload"></div>';
      document.querySelector(".MainSection")!.append(area);
      window.Kesto!.uploadImage({ width: 143, height: 143, imageType: { folder: "products" } });
    });
    await page.setInputFiles(".img_area .import input", { name: "foto.png", mimeType: "image/png", buffer: photo });
    // Two prompts are expected, the server's own reason first and then the general failure
    // message, so waiting for the first alone would be too early.
    await page.waitForFunction(() => document.querySelectorAll("#errorPrompt").length === 2);
    expect(await prompts()).toEqual(["Envio recusado: este navegador não informou a sessão. Use um navegador atualizado.", UPLOAD_FAILED]);
    expect(await page.locator(".img_area li.qq-upload-fail").count()).toBe(1);
    expect(await page.locator(".loader_container").count()).toBe(0);
    await shot("3-frame-refused");
    await closePrompts();
    // Brings back the real transport check and removes the added area before the next test.
    await page.reload();
    await page.waitForSelector(".workspaceHome");
  });

  it("puts a product photo through the square crop and the server's resize into the product under edit", async () => {
    await page.evaluate(() => {
      const area = document.createElement("div");
      area.className = "img_area";
      area.style.cssText = "position:relative;width:116px;height:116px;margin:20px;border:1px solid #cfd8dc;";
      area.innerHTML = '<img id="itemImg" width="116" height="116" alt=""><div class="upload"></div><img class="upload_img" alt="">';
      document.querySelector(".MainSection")!.append(area);
      // The item starts with one saved main picture, id 9. The result checked below holds a single
      // new entry, so the upload takes its place and is not added beside it.
      window.app!.currentItem = { ds_item: "Caneca esmaltada", ls_item_image: [{ id_item_image: 9, in_main: 1, fl_action: "U" }] };
      window.testLog = [];
      window.Kesto!.uploadImage({ width: 143, height: 143, imageType: { folder: "products" }, callback: (reply) => window.testLog.push(["callback", reply]), refresh: () => window.testLog.push(["refresh"]) });
    });
    await page.setInputFiles(".img_area .import input", { name: "caneca.png", mimeType: "image/png", buffer: photo });
    // Both callbacks must have run before the state is read; the item and the picture are checked
    // in one go after that.
    await page.waitForFunction(() => window.testLog.length === 2, undefined, { timeout: 15000 });
    const photoState = await page.evaluate(() => {
      const img = document.getElementById("itemImg") as HTMLImageElement;
      // Only the kinds of the log entries are returned, as their order matters here and the reply
      // itself is not compared.
      return { src: img.src, natural: [img.naturalWidth, img.naturalHeight], images: window.app!.currentItem!.ls_item_image, log: window.testLog.map(([kind]) => kind) };
    });
    expect(photoState.src).toMatch(/\/files\/1001\/products\/up_[0-9a-f]+\.png$/);
    expect(photoState.natural).toEqual([143, 143]);
    // The new entry has id 0 and action "I" where the old one had 9 and "U", and it is still the
    // main picture.
    expect(photoState.images).toEqual([
      { _ds_item: "Caneca esmaltada", ds_item_image: photoState.src, id_item: 0, id_item_image: 0, id_tarsel: 1001, in_featured: 0, in_main: 1, fl_action: "I" },
    ]);
    expect(photoState.log).toEqual(["callback", "refresh"]);
    expect(await page.locator(".loader_container").count()).toBe(0);
    await shot("4-product-photo");
  });

  /** The seller's user panel, its photo changed by one click on it and a pick. */
  async function panelWithNewPhoto(): Promise<void> {
    await login("vendedor");
    await page.click(".btConfiguration");
    await page.waitForSelector("#modalGeneralUserDetail");
    // One click on the photo opens the file picker.
    const chooser = page.waitForEvent("filechooser");
    await page.click("#modalGeneralUserDetail .foto");
    await (await chooser).setFiles({ name: "eu.png", mimeType: "image/png", buffer: photo });
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>("#modalGeneralUserDetail .foto")!.src.includes("/users/"));
  }

  it("changes the user panel's photo through the square crop and the server's resize", async () => {
    await panelWithNewPhoto();
    // The square's scale aims at the 143-pixel thumbnail whatever size the caller wants; the panel shows it at 50.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>("#modalGeneralUserDetail .foto")!.naturalWidth === 143);
    expect(await page.locator(".loader_container").count()).toBe(0);
    await shot("5-user-photo");
    await page.click(".btSaveUser");
    await page.waitForSelector('[id^="alert_"]');
    expect(await page.textContent('[id^="alert_"] .tac')).toBe("Dados atualizados com sucesso!");
    await page.click(".wsDialog .btYes");
    // The panel is opened a second time to see the photo as it was saved, not as the first panel
    // still showed it.
    await page.click(".btConfiguration");
    await page.waitForSelector("#modalGeneralUserDetail");
    expect(await page.getAttribute("#modalGeneralUserDetail .foto", "src")).toMatch(/\/files\/1001\/users\/user_2_[0-9a-f]+\.png$/);
  });

  it("takes a second pick in the user panel without the overlay, and closing the panel leaves the workspace usable", async () => {
    await panelWithNewPhoto();
    // The first pick's overlay has to be gone, or the checks for no overlay below would say
    // nothing about the second pick.
    await page.waitForSelector(".loader_container", { state: "detached" });
    // The second click lands on the uploader laid over the photo.
    const uploads = () => page.waitForResponse((response) => response.url().includes("/Tools_Upload/Upload"));
    const second = page.waitForEvent("filechooser");
    const uploaded = uploads();
    // Another element covers the photo, so an ordinary click would wait in vain for the photo to
    // be the one hit; `force` skips that check.
    await page.click("#modalGeneralUserDetail .foto", { force: true });
    await (await second).setFiles({ name: "outra.png", mimeType: "image/png", buffer: photo });
    await uploaded;
    // The upload's answer may set off further requests; an overlay brought up by them would be
    // there by the time the network is quiet.
    await page.waitForLoadState("networkidle");
    expect(await page.locator(".loader_container").count()).toBe(0);
    await page.click(".wsDialog:has(#modalGeneralUserDetail) .wsDialogClose");
    expect(await page.locator("#modalGeneralUserDetail").count()).toBe(0);
    expect(await page.locator(".loader_container").count()).toBe(0);
    // A click reaches the workspace again.
    await page.click(".btConfiguration");
    await page.waitForSelector("#modalGeneralUserDetail");
    await shot("6-user-photo-second-pick");
  });
});
