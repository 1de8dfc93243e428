/*
 * Runs the basic uploader from the check of a picked file to its completion callback, with FakeXhr
 * in place of the browser's requests. Files enter through the list upload or through a change
 * event on the button's input, and requests that pass the checks appear in `FakeXhr.sent`. The
 * case then reports progress or finishes them by hand and looks at the messages, the callbacks and
 * the in-progress count. Each case begins with an empty `sent`, so index 0 is its own first
 * request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeXhr, startFakeUploads } from "./fake-xhr";
import { FileUploaderBasic, formatFileName, formatSize, UploadButton, type FileUploaderBasicOptions } from "./file-uploader-basic";
import { UploadHandlerForm, UploadHandlerXhr } from "./upload-handlers";

/**
 * The content is just zero bytes, since the cases depend on the name and the size.
 */
const file = (name: string, bytes = 10) => new File([new Uint8Array(bytes)], name);
const PICTURES = ["jpg", "jpeg", "gif", "png"];

/**
 * The options are spread last, so a case can replace any default. One that passes its own
 * `showMessage` gets an empty `messages` list.
 */
function uploader(options: Partial<FileUploaderBasicOptions> = {}) {
  const messages: string[] = [];
  const instance = new FileUploaderBasic({ action: "/up", showMessage: (text) => messages.push(text), ...options });
  return { instance, messages };
}

beforeEach(() => {
  startFakeUploads();
});
afterEach(() => {
  // Uploads left running would keep their uploaders' leave warnings armed.
  for (const xhr of FakeXhr.sent) if (xhr.readyState !== 4) xhr.finish(0, "");
  // Removes the fake request class again, after the loop above has ended the uploads still open.
  vi.unstubAllGlobals();
});

describe("the checks of one file", () => {
  // A name without a dot passes, while one that starts or ends with a dot is refused even if a
  // permitted extension follows. Extensions match without regard to case. The upper limit is
  // inclusive: 2048 bytes pass a limit of 2048 and 2049 do not. The long name in the last row
  // shows that messages use the shortened form.
  it.each([
    ["foto.JPG", 10, {}, null],
    ["semponto", 10, {}, null],
    ["foto.pdf", 10, {}, "foto.pdf possui uma extensão inválida. Extensões permitidas: jpg, jpeg, gif, png."],
    [".png", 10, {}, ".png possui uma extensão inválida. Extensões permitidas: jpg, jpeg, gif, png."],
    [".foto.png", 10, {}, ".foto.png possui uma extensão inválida. Extensões permitidas: jpg, jpeg, gif, png."],
    ["foto.", 10, {}, "foto. possui uma extensão inválida. Extensões permitidas: jpg, jpeg, gif, png."],
    ["", 10, {}, ".jpg possui uma extensão inválida. Extensões permitidas: jpg, jpeg, gif, png."],
    ["vazia.png", 0, {}, "vazia.png está vazio. Selecione outro arquivo."],
    // The first failing check speaks: the kind before the size.
    ["vazia.pdf", 0, {}, "vazia.pdf possui uma extensão inválida. Extensões permitidas: jpg, jpeg, gif, png."],
    ["grande.png", 2049, { sizeLimit: 2048 }, "grande.png é muito grande, o tamanho máximo permitido é 2,0 kB."],
    ["limite.png", 2048, { sizeLimit: 2048 }, null],
    ["pequena.png", 100, { minSizeLimit: 512 }, "pequena.png é muito pequeno, o tamanho do arquivo é 0,5 kB."],
    ["foto-da-loja-centro-numero-0001-abc.jpeg", 0, {}, "foto-da-loja-centro...0001-abc.jpeg está vazio. Selecione outro arquivo."],
  ])("%s of %i bytes with %j: %s", (name, bytes, limits, message) => {
    const { instance, messages } = uploader({ allowedExtensions: PICTURES, ...limits });
    expect(instance._validateFile(file(name, bytes))).toBe(message === null);
    // A refused file gives exactly one message, so no later check may speak after the first
    // failure.
    expect(messages).toEqual(message === null ? [] : [message]);
  });

  it("lets every name through an empty extension list, and a file input only by its name", () => {
    expect(uploader().instance._validateFile(file("a.exe"))).toBe(true);
    const input = document.createElement("input");
    // Script cannot give a file input a path, so the property is redefined on the element. The
    // message must show only the part after the last backslash.
    Object.defineProperty(input, "value", { value: "C:\\pasta\\documento.pdf" });
    const { instance, messages } = uploader({ allowedExtensions: ["png"] });
    expect(instance._validateFile(input)).toBe(false);
    expect(messages).toEqual(["documento.pdf possui uma extensão inválida. Extensões permitidas: png."]);
  });

  it("replaces only the first of each placeholder, with the caller's own texts", () => {
    // The second {file} stays in the result as literal text, and the extensions are joined with a
    // comma and a blank.
    const texts = { typeError: "{file} {file} [{extensions}]", sizeError: "", minSizeError: "", emptyError: "", onLeave: "" };
    const { instance, messages } = uploader({ allowedExtensions: ["png", "gif"], messages: texts });
    instance._validateFile(file("a.txt"));
    expect(messages).toEqual(["a.txt {file} [png, gif]"]);
  });
});

describe("names and sizes as shown", () => {
  // The unit changes above 99, not at 1024: 101376 bytes are 99 kB and stay, while 102400 are 100
  // kB and become 100 / 1024, shown as 0,1 MB. Zero bytes still read 0,1 kB, the smallest size
  // shown.
  it.each([
    [500, "0,5 kB"],
    [101_376, "99,0 kB"],
    [102_400, "0,1 MB"],
    [1_048_576, "1,0 MB"],
    [0, "0,1 kB"],
    [5 * 1024 ** 3, "5,0 GB"],
  ])("%i bytes read %s", (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  // The 40-character name keeps its first 19 and last 13 characters around three dots, so the
  // extension stays visible. A name of 33 characters is still shown whole.
  it.each([
    ["a".repeat(33), "a".repeat(33)],
    ["abcdefghijklmnopqrstuvwxyz0123456789ABCD", "abcdefghijklmnopqrs...123456789ABCD"],
  ])("%s shows as %s", (name, shown) => {
    expect(formatFileName(name)).toBe(shown);
  });
});

describe("the list upload and the callbacks", () => {
  it("checks every file before sending any: a refused second file sends none of three", () => {
    const { instance, messages } = uploader({ allowedExtensions: PICTURES });
    // The first file is valid and comes before the refused one, so sending while checking would
    // already have left one request behind.
    instance._uploadFileList([file("a.png"), file("b.bmp"), file("c.jpg")]);
    expect(messages).toEqual(["b.bmp possui uma extensão inválida. Extensões permitidas: jpg, jpeg, gif, png."]);
    expect(FakeXhr.sent).toHaveLength(0);
    expect(instance.getInProgress()).toBe(0);
  });

  it("sends a name without an extension unchanged", () => {
    const { instance } = uploader({ allowedExtensions: ["jpg"], params: { uploadType: "ImageCrop" } });
    instance._uploadFileList([file("foto sem ponto")]);
    // The same name is encoded in two ways: blanks become + in the query and %20 in the header.
    // The caller's parameters come before `qqfile`.
    expect(FakeXhr.sent[0].url).toBe("/up?uploadType=ImageCrop&qqfile=foto+sem+ponto");
    expect(FakeXhr.sent[0].header("X-File-Name")).toBe("foto%20sem%20ponto");
  });

  it("calls back in order: submit, progress, the uploader's own message, then the caller's completion", () => {
    const log: string[] = [];
    const { instance } = uploader({
      showMessage: (text) => log.push(`message ${text}`),
      // The count is read inside the callbacks to fix its timing: still 0 during submit, because
      // the file is counted after `onSubmit` has let it through, and 0 again in the completion,
      // because it is counted out first.
      onSubmit: (id, name) => log.push(`submit ${id} ${name} (${instance.getInProgress()})`),
      onProgress: (_id, _name, loaded, total) => log.push(`progress ${loaded}/${total}`),
      onComplete: (_id, _name, reply) => log.push(`complete ${JSON.stringify(reply)} (${instance.getInProgress()})`),
    });
    instance._uploadFileList([file("a.png", 100)]);
    expect(instance.getInProgress()).toBe(1);
    FakeXhr.sent[0].progress(50, 100);
    // The test reports progress only once, at 50; the uploader itself adds the 100/100 when the
    // request ends. The server's error text reaches `showMessage` with its tags unchanged.
    FakeXhr.sent[0].finish(200, '{"success":false,"error":"Sem espaço <b>no</b> disco"}');
    expect(log).toEqual([
      "submit 0 a.png (0)",
      "progress 50/100",
      "progress 100/100",
      "message Sem espaço <b>no</b> disco",
      'complete {"success":false,"error":"Sem espaço <b>no</b> disco"} (0)',
    ]);
  });

  it("does not send a file that onSubmit vetoes with false, and sends one it answers anything else for", () => {
    // Zero is falsy but not false, so the second file must go out; a plain truthiness test would
    // stop both. The vetoed file is not counted as in progress.
    const answers: unknown[] = [false, 0];
    const { instance } = uploader({ onSubmit: () => answers.shift() });
    instance._uploadFileList([file("a.png"), file("b.png")]);
    expect(FakeXhr.sent.map((xhr) => xhr.url)).toEqual(["/up?qqfile=b.png"]);
    expect(instance.getInProgress()).toBe(1);
  });

  it("counts a cancelled file out", () => {
    const cancelled: string[] = [];
    const { instance } = uploader({ onCancel: (_id, name) => cancelled.push(name) });
    instance._uploadFileList([file("a.png")]);
    // The id 0 is the one given to the first file. The count has to return to exactly 0, with a
    // single cancel callback.
    (instance._handler as UploadHandlerXhr).cancel(0);
    expect(instance.getInProgress()).toBe(0);
    expect(cancelled).toEqual(["a.png"]);
  });
});

describe("the button, the pick and the leave warning", () => {
  it("lays an invisible input over the element and a fresh one after each pick", () => {
    const element = document.createElement("div");
    document.body.append(element);
    const { instance } = uploader({ button: element, multiple: true });
    const first = instance._button!.getInput();
    expect([first.type, first.name, first.multiple, first.style.opacity, first.style.fontSize]).toEqual(["file", "file", true, "0", "118px"]);
    expect(element.style.position).toBe("relative");
    first.dispatchEvent(new Event("focus"));
    expect(element.classList.contains("qq-upload-button-focus")).toBe(true);
    // The picked files are set by redefining the property, after which the change event stands for
    // the user's choice.
    Object.defineProperty(first, "files", { value: [file("a.png")] });
    first.dispatchEvent(new Event("change"));
    expect(FakeXhr.sent).toHaveLength(1);
    const second = instance._button!.getInput();
    // A fresh input is needed because a browser fires no change event when the same file is picked
    // again in the same input. The focus class has to go as well, since the input that had the
    // focus has been removed.
    expect(second).not.toBe(first);
    expect(first.isConnected).toBe(false);
    expect(element.classList.contains("qq-upload-button-focus")).toBe(false);
    Object.defineProperty(second, "files", { value: [file("b.png")] });
    // A second request shows that the replacement input has its own change listener.
    second.dispatchEvent(new Event("change"));
    expect(FakeXhr.sent).toHaveLength(2);
  });

  it("takes the form transport where requests cannot report upload progress, and checks the input by its name", () => {
    // This has to come before the uploader is built, because the transport is already in place on
    // the new instance. Submitting is stubbed so that the form does not try to load a page.
    vi.spyOn(UploadHandlerXhr, "isSupported").mockReturnValue(false);
    const submit = vi.spyOn(HTMLFormElement.prototype, "submit").mockImplementation(() => undefined);
    const element = document.createElement("div");
    const { instance, messages } = uploader({ button: element, allowedExtensions: ["png"] });
    expect(instance._handler).toBeInstanceOf(UploadHandlerForm);
    expect(new UploadButton({ element: document.createElement("div") }).getInput().multiple).toBe(false);
    const input = instance._button!.getInput();
    Object.defineProperty(input, "value", { value: "C:\\x\\a.pdf" });
    input.dispatchEvent(new Event("change"));
    expect(messages).toHaveLength(1);
    // The input is fetched again because a refused pick replaces it too; the old element would no
    // longer be the button's.
    const next = instance._button!.getInput();
    Object.defineProperty(next, "value", { value: "C:\\x\\a.png" });
    next.dispatchEvent(new Event("change"));
    expect(submit).toHaveBeenCalledTimes(1);
    expect(instance.getInProgress()).toBe(1);
    // The form upload never gets an answer, and the cleanup after each case ends only FakeXhr
    // requests, so it is cancelled here.
    instance._handler.cancelAll();
  });

  it("asks before the page is left while a file is in progress, and not after", () => {
    const { instance } = uploader();
    const leave = () => {
      // The event must be cancelable, or `defaultPrevented` would stay false whatever the listener
      // does.
      const event = new Event("beforeunload", { cancelable: true }) as BeforeUnloadEvent;
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    instance._uploadFileList([file("a.png")]);
    expect(leave()).toBe(true);
    // An empty reply is enough to end the upload and with it the warning; no success flag is
    // needed.
    FakeXhr.sent[0].finish(200, "{}");
    expect(leave()).toBe(false);
  });
});
