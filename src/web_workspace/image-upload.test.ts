/*
 * Runs the crop upload and the server-side resize end to end against a fake request, a fake image,
 * a fake gateway reply and a recording host. A test starts `crop` or `uploadImage`, fires a change
 * event on the file input, answers the newest request, then lets the stored picture load or stay
 * silent. What came out is read from shared state: `prompts`, `FakeXhr.sent`, `gateway.calls` and
 * the page body, which the setup before each test resets or rebuilds. A picture's size must be
 * registered before the upload is answered, because the fake image looks it up the moment its
 * address is set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loader } from "../foundation/busy-overlay";
import { Kesto, Kesto_Instance, setKesto } from "../foundation/client-instance";
import { setFoundationHost, type FoundationHost } from "../foundation/host";
import { workspaceApp } from "./workspace-app";
import { gateway } from "../shell/gateway-fixture";
import { settings } from "../settings";
import { crop, cropSquare, PICTURE_WAIT_MS, resizeRequest, UNEXPECTED_ERROR_TEXT, UPLOAD_FAILED_TEXT, uploadImage, withoutQuery } from "./image-upload";
import type { CropAnswer } from "./members";
import { FakeXhr } from "./upload/fake-xhr";

// Only `SyncGetDataOn` is replaced; the rest of the gateway module stays real, so `requestUrl`
// still builds the upload address. Vitest hoists this call above the imports, which is why the
// fixture is imported inside the factory.
vi.mock("../foundation/gateway", async (original) => ({ ...(await original<object>()), SyncGetDataOn: (await import("../shell/gateway-fixture")).SyncGetDataOn }));

/** Pictures the fake image "loads", by address; any other address fails. */
const pictures = new Map<string, [number, number]>();
/**
 * Replaces `new Image()`, the probe `crop` measures the stored picture with. An address missing
 * from `pictures` fires neither `onload` nor `onerror`, so only the timeout of `whenPictureLoads`
 * can end that wait. Images in the page markup are ordinary elements and are not affected.
 */
class FakeImage {
  naturalWidth = 0;
  naturalHeight = 0;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  set src(address: string) {
    const size = pictures.get(address);
    if (!size) return;
    // Deferring to a microtask makes the load arrive after the assignment to `src` has returned,
    // as with a real image.
    queueMicrotask(() => {
      // The sizes must be in place before `onload` runs, since the handler in `crop` reads them
      // straight away to compute the square.
      [this.naturalWidth, this.naturalHeight] = size;
      this.onload?.();
    });
  }
}

const prompts: unknown[][] = [];
const overlayUp = () => document.querySelector(".loader_container") !== null;
const API = `https://demo${settings.hostSuffix}/web_api/api/Tools_Upload/Upload`;

function pictureArea() {
  document.body.innerHTML = '<div class="img_area"><img id="itemImg"><div class="upload"></div><img class="upload_img"></div>';
}

/** A pick in the uploader's current file input. */
function pick(name = "foto.png") {
  const input = document.querySelector<HTMLInputElement>(".img_area .import input")!;
  // An input's `files` cannot be filled with a plain array by assignment, so an own property
  // shadows it. That property is not configurable: a second pick on the same element would throw,
  // so tests that pick twice also depend on the uploader offering a fresh input.
  Object.defineProperty(input, "files", { value: [new File([new Uint8Array(10)], name)] });
  input.dispatchEvent(new Event("change"));
}

function answerUpload(reply: unknown, status = 200) {
  FakeXhr.sent.at(-1)!.finish(status, JSON.stringify(reply));
}

/**
 * A zero timeout fires after the queued microtasks, so the fake image's load has been handled by
 * then. It needs real timers; under fake ones this promise would hang until the clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  FakeXhr.reset();
  gateway.calls.length = 0;
  prompts.length = 0;
  pictures.clear();
  vi.stubGlobal("XMLHttpRequest", FakeXhr);
  vi.stubGlobal("Image", FakeImage);
  workspaceApp.currentItem = null;
  setFoundationHost({
    protocol: "https://",
    domainName: "demo",
    log: () => undefined,
    buildErrorPrompt: (...args: unknown[]) => {
      prompts.push(args);
      // `crop` itself never ends the overlay on failure; it relies on the prompt to do so. Without
      // this removal the failure tests that call `crop` directly would still find the overlay up.
      document.querySelector(".loader_container")?.remove();
    },
  } as unknown as FoundationHost);
  setKesto(new Kesto_Instance());
  Kesto.cph = "token-1";
  Kesto.ClientId = 1001;
  pictureArea();
});
afterEach(() => {
  // Ends requests a test left open, such as the second pick of the failed-reply test, while the
  // page and the stubbed globals still exist.
  for (const xhr of FakeXhr.sent) if (xhr.readyState !== 4) xhr.finish(0, "");
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the crop answer", () => {
  // The side is the shorter edge and the scale is 143 divided by it: 800 by 600 gives side 600 and
  // 143/600, while 50 by 50 gives 143/50 = 2.86, an enlargement.
  it.each([
    [800, 600, { x: 0, y: 0, w: 600, h: 600, s: 143 / 600 }],
    [600, 800, { x: 0, y: 0, w: 600, h: 600, s: 143 / 600 }],
    [143, 143, { x: 0, y: 0, w: 143, h: 143, s: 1 }],
    [50, 50, { x: 0, y: 0, w: 50, h: 50, s: 143 / 50 }],
  ])("a picture of %i by %i gives %j", (width, height, square) => {
    expect(cropSquare(width, height)).toEqual(square);
  });

  // The cut falls at the first question mark, so an address carrying two queries loses both.
  it.each([
    ["https://x/files/1/temp/a.png?v=12", "https://x/files/1/temp/a.png"],
    ["https://x/a.png?v=1?w=2", "https://x/a.png"],
    ["https://x/a.png", "https://x/a.png"],
  ])("tempurl %s becomes %s", (address, cut) => {
    expect(withoutQuery(address)).toBe(cut);
  });

  // The wanted size differs between the rows but the expected square does not: it comes from the
  // stored picture, 800 by 600, hence side 600.
  it.each([
    [{ width: 143, height: 143 }, 143],
    [{ width: 50, height: 50 }, 50],
  ])("uploads the pick and answers the square once the stored picture has loaded (%j)", async ({ width, height }) => {
    const answers: CropAnswer[] = [];
    // `crop` fills and hands out one object, so the copy records its values at the moment of the
    // call.
    crop(width, height, (answer) => answers.push({ ...answer }), "users", "foto_5");
    const button = document.querySelector<HTMLElement>(".img_area .import")!;
    expect([button.style.width, button.style.height, button.style.position, button.style.zIndex]).toEqual(["100%", "100%", "absolute", "10"]);
    pick("foto 1.png");
    expect(overlayUp()).toBe(true);
    expect(FakeXhr.sent[0].url).toBe(`${API}?uploadType=ImageCrop&folder=users&image_name=foto_5&qqfile=foto+1.png`);
    expect(FakeXhr.sent[0].header("KestrovaAuthorization")).toBe("token-1");
    pictures.set("https://x/temp/up_1.png?v=9", [800, 600]);
    answerUpload({ success: true, tempfile: "up_1.png", tempurl: "https://x/temp/up_1.png?v=9" });
    await settle();
    expect(answers).toEqual([{ x: 0, y: 0, w: 600, h: 600, s: 143 / 600, success: true, tempfile: "up_1.png", tempurl: "https://x/temp/up_1.png" }]);
    const hidden = document.querySelector<HTMLImageElement>(".upload_img")!;
    // The hidden image keeps the full address with its query; only the answer's `tempurl` is
    // shortened.
    expect([hidden.dataset.tempfile, hidden.getAttribute("src")]).toEqual(["up_1.png", "https://x/temp/up_1.png?v=9"]);

  });

  it("answers once: a pick after the answer runs without the overlay and leaves none when its upload completes", async () => {
    const answers: CropAnswer[] = [];
    // As the callers do, the answer's flow ends the overlay.
    crop(50, 50, (answer) => {
      answers.push({ ...answer });
      loader(document.body, "end");
    });
    pick("foto 1.png");
    pictures.set("https://x/temp/up_1.png?v=9", [800, 600]);
    answerUpload({ success: true, tempfile: "up_1.png", tempurl: "https://x/temp/up_1.png?v=9" });
    await settle();
    expect([answers.length, overlayUp()]).toEqual([1, false]);
    pick("foto 2.png");
    expect(overlayUp()).toBe(false);
    pictures.set("https://x/temp/up_2.png?v=9", [800, 600]);
    answerUpload({ success: true, tempfile: "up_2.png", tempurl: "https://x/temp/up_2.png?v=9" });
    await settle();
    expect({ answers: answers.length, prompts: prompts.length, overlay: overlayUp() }).toEqual({ answers: 1, prompts: 0, overlay: false });
  });

  // `crop` adds only the general failure text, so in the first row the server's own error is a
  // separate, earlier prompt. The last row shows that `success: true` in the body does not count
  // when the status is 500.
  it.each([
    ["an error", { success: false, error: "Arquivo <b>grande</b>" }, 200, [["Arquivo <b>grande</b>", false], [UPLOAD_FAILED_TEXT, false]]],
    ["no success", { tempfile: "x" }, 200, [[UPLOAD_FAILED_TEXT, false]]],
    ["status 500", { success: true }, 500, [[UPLOAD_FAILED_TEXT, false]]],
  ])("a reply with %s gives no answer and the same uploader takes the next pick", async (_case, reply, status, shown) => {
    const answers: unknown[] = [];
    crop(143, 143, (answer) => answers.push(answer));
    pick();
    answerUpload(reply, status);
    await settle();
    expect(prompts).toEqual(shown);
    expect(answers).toEqual([]);
    expect(overlayUp()).toBe(false);
    pick();
    expect(FakeXhr.sent).toHaveLength(2);
  });

  it("ends the wait for a stored picture that never loads", async () => {
    // The fake clock must be in place before the upload is answered, because that is when the
    // 15-second wait is started.
    vi.useFakeTimers();
    const answers: unknown[] = [];
    crop(143, 143, (answer) => answers.push(answer));
    pick();
    answerUpload({ success: true, tempfile: "up_1.png", tempurl: "https://x/never.png" });
    expect(overlayUp()).toBe(true);
    await vi.advanceTimersByTimeAsync(PICTURE_WAIT_MS);
    expect(prompts).toEqual([[UPLOAD_FAILED_TEXT, false]]);
    expect(answers).toEqual([]);
    expect(overlayUp()).toBe(false);
  });

  // The extension check comes before `onSubmit`, so neither the overlay nor a request is ever
  // started.
  it("a refused file shows the uploader's message and leaves no overlay", () => {
    crop(143, 143, () => undefined);
    pick("planilha.xls");
    expect(prompts).toEqual([["planilha.xls possui uma extensão inválida. Extensões permitidas: jpg, jpeg, gif, png.", false]]);
    expect(overlayUp()).toBe(false);
    expect(FakeXhr.sent).toHaveLength(0);
  });

  it("passes the error on when the page has no upload container", () => {
    document.body.innerHTML = '<div class="img_area"></div>';
    expect(() => crop(143, 143, () => undefined)).toThrow("element not found element");
  });
});

describe("uploadImage", () => {
  // The fractional side shows the rounding: 600.4 is truncated to 600 in `W` and `H`, while the
  // scale is passed on unrounded.
  const answer: CropAnswer = { x: 0, y: 0, w: 600.4, h: 600.4, s: 143 / 600, success: true, tempfile: "up_1.png", tempurl: "https://x/up_1.png" };
  // For the file name, `filename` wins over `imageType.filename`, which wins over the uploaded
  // `tempfile`. For the folder, `imageType` wins over `folder`, as the last row shows.
  it.each([
    [{ width: 143, height: 143, imageType: { folder: "products" } }, "products", "up_1.png"],
    [{ width: 143, height: 143, imageType: { folder: "profile", filename: "logo.png" } }, "profile", "logo.png"],
    [{ width: 143, height: 143, imageType: { folder: "profile", filename: "logo.png" }, filename: "meu.png" }, "profile", "meu.png"],
    [{ width: 143, height: 143, folder: "ecommerce" }, "ecommerce", "up_1.png"],
    [{ width: 143, height: 143, imageType: { folder: "products" }, folder: "ecommerce" }, "products", "up_1.png"],
  ])("the resize request of %j names folder %s and file %s", (params, folder, filename) => {
    expect(resizeRequest(params, answer)).toEqual({ folder, filename, tempfile: "up_1.png", tempurl: "https://x/up_1.png", W: 600, H: 600, X: 0, Y: 0, sScale: 143 / 600 });
  });

  // Brings `uploadImage` to the point where the resize call is waiting and returns that call, so
  // each test decides the server's reply. The call exists only after the probe has loaded, hence
  // the wait before reading it.
  async function uploadedAndCropped(params: Parameters<typeof uploadImage>[0]) {
    uploadImage(params);
    pick();
    pictures.set("https://x/temp/up_1.png?v=1", [800, 600]);
    answerUpload({ success: true, tempfile: "up_1.png", tempurl: "https://x/temp/up_1.png?v=1" });
    await settle();
    return gateway.calls.at(-1)!;
  }

  it("has the server cut the picture, shows it and makes it the product's only main image", async () => {
    workspaceApp.currentItem = { ds_item: "Caneca azul", ls_item_image: [{ id_item_image: 7, in_main: 1 }] };
    const log: string[] = [];
    const call = await uploadedAndCropped({ width: 143, height: 143, imageType: { folder: "products" }, callback: () => log.push("callback"), refresh: () => log.push("refresh") });
    expect([call.entity, call.method, call.sync]).toEqual(["Tools", "resizeThumbnailImage", false]);
    expect(call.data).toMatchObject({ folder: "products", filename: "up_1.png", tempfile: "up_1.png", W: 600, sScale: 143 / 600 });
    // The checks that follow do not await anything, so they rely on the fixture running the
    // reply's handlers within `resolve`.
    call.reply.resolve({ success: true, url: "https://x/files/1001/products/up_1.png" });
    const photo = document.getElementById("itemImg") as HTMLImageElement;
    expect(photo.src).toBe("https://x/files/1001/products/up_1.png");
    expect(workspaceApp.currentItem!.ls_item_image).toHaveLength(1);
    // The product photo is a page element, not the fake image, so its load has to be fired by
    // hand. Only then is the image list replaced and are the callbacks run.
    photo.dispatchEvent(new Event("load"));
    // The whole list is replaced rather than extended: the former row with id 7 is gone.
    // `id_tarsel` is the `ClientId` set before each test.
    expect(workspaceApp.currentItem!.ls_item_image).toEqual([
      { _ds_item: "Caneca azul", ds_item_image: "https://x/files/1001/products/up_1.png", id_item: 0, id_item_image: 0, id_tarsel: 1001, in_featured: 0, in_main: 1, fl_action: "I" },
    ]);
    expect(log).toEqual(["callback", "refresh"]);
    expect(prompts).toEqual([]);
    expect(overlayUp()).toBe(false);
  });

  it.each([
    [{}, UNEXPECTED_ERROR_TEXT],
    [{ success: false, error: "Sem espaço" }, "Sem espaço"],
    ["texto", UNEXPECTED_ERROR_TEXT],
  ])("a resize reply %j shows %s in a prompt that reopens the screen, refreshes and leaves the images", async (reply, text) => {
    workspaceApp.currentItem = { ds_item: "Caneca", ls_item_image: [] };
    const refresh = vi.fn();
    const call = await uploadedAndCropped({ width: 143, height: 143, imageType: { folder: "products" }, refresh });
    call.reply.resolve(reply);
    // The prompt gets the text alone, without the second argument `false` that upload failures
    // pass.
    expect(prompts).toEqual([[text]]);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(workspaceApp.currentItem!.ls_item_image).toEqual([]);
    expect(overlayUp()).toBe(false);
  });

  it("ends with Erro inesperado when the new photo never loads", async () => {
    const refresh = vi.fn();
    const call = await uploadedAndCropped({ width: 143, height: 143, imageType: { folder: "products" }, refresh });
    // Switched on only now: the helper above needs real timers to settle, but the photo's wait
    // begins inside `resolve` and must run on the fake clock.
    vi.useFakeTimers();
    call.reply.resolve({ success: true, url: "https://x/never.png" });
    await vi.advanceTimersByTimeAsync(PICTURE_WAIT_MS);
    expect(prompts).toEqual([[UNEXPECTED_ERROR_TEXT]]);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
