/*
 * Exercises the upload widget in a real DOM tree, with fake requests in place of the network. Each
 * test builds a widget, feeds it files through _uploadFileList or through made-up drag events, and
 * then reads the list entries, the drop area's style and the requests recorded in FakeXhr.sent.
 * The test moves a request along by hand with progress and finish, so every state in between can
 * be checked without waiting. The fakes and elementFromPoint are set up again before each test,
 * and the page is emptied after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeXhr, startFakeUploads } from "./fake-xhr";
import { FileUploader, progressText, type FileUploaderOptions } from "./file-uploader";
import { formatSize } from "./file-uploader-basic";
import { UploadHandlerXhr } from "./upload-handlers";

/**
 * The content is zero bytes. The default of 1024 reads as "1,0 kB" and isn't empty, so the file
 * passes the checks.
 */
const file = (name: string, bytes = 1024) => new File([new Uint8Array(bytes)], name);

/**
 * Mounts a widget in the page and gives back what the tests look at. The element must be in the
 * document, because drag events on it have to bubble up to the listeners there.
 */
function widget(options: Partial<FileUploaderOptions> = {}) {
  const element = document.createElement("div");
  element.innerHTML = "<p>antes</p>";
  document.body.append(element);
  const messages: string[] = [];
  const cancelled: string[] = [];
  // The options come last, so a test can replace any of these. Messages and cancelled names are
  // collected in arrays, which keeps the host's prompt out of the tests.
  const instance = new FileUploader({ element, action: "/up", showMessage: (m) => messages.push(m), onCancel: (_id, name) => cancelled.push(name), ...options });
  // A function and not a fixed array, so that each call sees the entries added or removed since.
  const entries = () => Array.from(element.querySelectorAll("li"));
  return { element, instance, messages, cancelled, entries };
}

/** A drag event carrying files, as the browser gives it. */
function drag(type: string, files: File[] | null, types: string[] = ["Files"]) {
  // It must bubble to reach the document's listeners and be cancelable for defaultPrevented to
  // turn true.
  const event = new Event(type, { bubbles: true, cancelable: true });
  const dataTransfer = { files, types, effectAllowed: "all", dropEffect: "" };
  // A plain Event has no pointer position or dataTransfer, so the fields the widget reads are set
  // on it. dropEffect starts empty, so a value found there later was set by a handler.
  return Object.assign(event, { clientX: 5, clientY: 5, dataTransfer });
}

beforeEach(() => {
  startFakeUploads();
  // No element under the pointer is what the widget takes for a pointer outside the window. Tests
  // that need another answer replace this function.
  document.elementFromPoint = () => null;
});
afterEach(() => {
  // Requests a test left open are ended with status 0 while the page and the fakes are still in
  // place.
  for (const xhr of FakeXhr.sent) if (xhr.readyState !== 4) xhr.finish(0, "");
  document.body.replaceChildren();
  vi.unstubAllGlobals();
});

describe("the widget", () => {
  it("appends its template after the element's content, with the drop area hidden", () => {
    const { element } = widget();
    expect(element.firstElementChild!.textContent).toBe("antes");
    const uploader = element.querySelector(".qq-uploader")!;
    expect(Array.from(uploader.children, (child) => [child.className, child.textContent])).toEqual([
      ["qq-upload-drop-area", "Solte os arquivos aqui para enviar"],
      ["qq-upload-button", "Carregar arquivo"],
      ["qq-upload-list", ""],
    ]);
    expect(element.querySelector<HTMLElement>(".qq-upload-drop-area")!.style.display).toBe("none");
    expect(element.querySelector(".qq-upload-button input[type=file]")).not.toBeNull();
  });

  // Each template lacks exactly one part, so the error must name that part whatever the order in
  // which the constructor looks them up.
  it.each([
    ['<div><div class="qq-upload-drop-area"></div><ul class="qq-upload-list"></ul></div>', "element not found button"],
    ['<div><div class="qq-upload-button"></div><ul class="qq-upload-list"></ul></div>', "element not found drop"],
    ['<div><div class="qq-upload-button"></div><div class="qq-upload-drop-area"></div></div>', "element not found list"],
  ])("refuses a template without one of its parts: %s", (template, error) => {
    expect(() => widget({ template })).toThrow(error);
  });

  it("refuses to be made without an element", () => {
    // The base constructor runs without an element; the check comes right after it, before
    // anything is added to the page.
    expect(() => new FileUploader({ action: "/up" })).toThrow("element not found element");
  });

  it("lists each submitted file, shows progress, then the size and its mark", () => {
    const { instance, entries } = widget();
    // 40 characters, above the limit of 33, so the entry shows the first 19 and the last 13.
    const long = "foto-da-loja-centro-numero-0001-abc.jpeg";
    // Two files stay under the default of three connections, so both requests exist at once and
    // can be moved along separately.
    instance._uploadFileList([file(long, 1024), file("b.png", 2048)]);
    const [first, second] = entries();
    expect(first.querySelector(".qq-upload-file")!.textContent).toBe("foto-da-loja-centro...0001-abc.jpeg");
    const size = first.querySelector<HTMLElement>(".qq-upload-size")!;
    // The size stays hidden until the first progress report makes it visible.
    expect(size.style.display).toBe("none");
    FakeXhr.sent[0].progress(512, 1024);
    expect([size.style.display, size.textContent]).toEqual(["inline", "50% de 1,0 kB"]);
    FakeXhr.sent[0].finish(200, '{"success":true}');
    // No progress call was made for the second half: finishing the request is enough to change the
    // text from the percentage to the size alone.
    expect(size.textContent).toBe("1,0 kB");
    expect(first.classList.contains("qq-upload-success")).toBe(true);
    expect(first.querySelector(".qq-upload-cancel, .qq-upload-spinner")).toBeNull();
    // A failed upload keeps its entry and gets the failure mark.
    FakeXhr.sent[1].finish(500, "");
    expect(second.classList.contains("qq-upload-fail")).toBe(true);
    expect(entries()).toHaveLength(2);
  });

  // The percentage is rounded: 1 of 200 is 0.5 and reads 1%, 3 of 200 is 1.5 and reads 2%. 200
  // bytes are 0.195 kB, shown as 0,2. Equal numbers drop the percentage.
  it.each([
    [512, 1024, "50% de 1,0 kB"],
    [1, 200, "1% de 0,2 kB"],
    [3, 200, "2% de 0,2 kB"],
    [1024, 1024, "1,0 kB"],
  ])("%i of %i bytes read %s", (loaded, total, text) => {
    expect(progressText(loaded, total, formatSize)).toBe(text);
  });

  it("a cancel link removes the entry, reports the cancel and starts the next waiting file", () => {
    const { element, instance, entries, cancelled } = widget({ maxConnections: 1 });
    instance._uploadFileList([file("a.png"), file("b.png")]);
    // With one connection the second file waits; its request appears once the first is cancelled.
    expect(FakeXhr.sent).toHaveLength(1);
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    entries()[0].querySelector(".qq-upload-cancel")!.dispatchEvent(click);
    // The link's href is "#", so the default action would move the page to its top.
    expect(click.defaultPrevented).toBe(true);
    expect(cancelled).toEqual(["a.png"]);
    expect(entries().map((li) => li.querySelector(".qq-upload-file")!.textContent)).toEqual(["b.png"]);
    expect(FakeXhr.sent[0].aborted).toBe(true);
    expect(FakeXhr.sent).toHaveLength(2);
    // Both files were counted on submission, the waiting one too; the cancel takes one off.
    expect(instance.getInProgress()).toBe(1);
    // A click on the list itself, not on a cancel link, must leave the remaining entry alone.
    element.querySelector(".qq-upload-list")!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(entries()).toHaveLength(1);
  });

  it("takes a list element of the caller's", () => {
    const listElement = document.createElement("ol");
    // This template has no list, which is accepted because the caller's own element is used and
    // none is looked up.
    const { instance, element } = widget({ listElement, template: '<div><div class="qq-upload-button"></div><div class="qq-upload-drop-area"></div></div>' });
    instance._uploadFileList([file("a.png")]);
    expect(listElement.children).toHaveLength(1);
    expect(element.querySelectorAll("li")).toHaveLength(0);
  });
});

describe("drag and drop", () => {
  it("shows the drop area while files are dragged over the page and marks it while over itself", () => {
    const { element } = widget();
    const area = element.querySelector<HTMLElement>(".qq-upload-drop-area")!;
    // The empty array counts as a file drag, since the check asks whether a list exists and not
    // whether it holds anything.
    document.body.dispatchEvent(drag("dragenter", []));
    expect(area.style.display).toBe("block");
    area.dispatchEvent(drag("dragenter", []));
    expect(area.classList.contains("qq-upload-drop-area-active")).toBe(true);
    // Over the area's own text: still active.
    document.elementFromPoint = () => area.firstElementChild;
    // The pointer is over a child of the area, so this leave event doesn't end the hover and the
    // mark stays.
    area.dispatchEvent(drag("dragleave", []));
    expect(area.classList.contains("qq-upload-drop-area-active")).toBe(true);
    document.elementFromPoint = () => document.body;
    // Now the pointer is over the body: the mark goes, but the area stays visible because its
    // leave event is stopped before it reaches the document.
    area.dispatchEvent(drag("dragleave", []));
    expect(area.classList.contains("qq-upload-drop-area-active")).toBe(false);
    expect(area.style.display).toBe("block");
    // Out of the window: hidden.
    document.elementFromPoint = () => null;
    // Sent to the body, so the document's listener sees it and finds no element under the pointer.
    document.body.dispatchEvent(drag("dragleave", []));
    expect(area.style.display).toBe("none");
  });

  it("ignores drags that carry no files", () => {
    const { element } = widget();
    const area = element.querySelector<HTMLElement>(".qq-upload-drop-area")!;
    // Neither sign of a file drag is there: no file list and no "Files" among the types.
    document.body.dispatchEvent(drag("dragenter", null, ["text/plain"]));
    expect(area.style.display).toBe("none");
  });

  it("uploads every dropped file even with multiple off, and hides the area", () => {
    // The multiple option limits the picker's input; a drop goes straight to _uploadFileList.
    // Three files also match the default of three connections, so all are sent at once.
    const { element, entries } = widget({ multiple: false });
    const area = element.querySelector<HTMLElement>(".qq-upload-drop-area")!;
    document.body.dispatchEvent(drag("dragenter", []));
    const drop = drag("drop", [file("a.png"), file("b.png"), file("c.png")]);
    area.dispatchEvent(drop);
    expect(drop.defaultPrevented).toBe(true);
    expect(area.style.display).toBe("none");
    expect(FakeXhr.sent).toHaveLength(3);
    expect(entries()).toHaveLength(3);
  });

  it("a drop without files uploads nothing; a drag over the page beside the area cannot drop", () => {
    const { element } = widget();
    const area = element.querySelector<HTMLElement>(".qq-upload-drop-area")!;
    area.dispatchEvent(drag("drop", []));
    expect(FakeXhr.sent).toHaveLength(0);
    expect(area.style.display).toBe("none");
    const over = drag("dragover", [file("a.png")]);
    // This is handled by the document's listener, which is attached once for all widgets and
    // refuses the drop.
    document.body.dispatchEvent(over);
    expect([over.defaultPrevented, over.dataTransfer.dropEffect]).toEqual([true, "none"]);
    const onArea = drag("dragover", [file("a.png")]);
    // The area stops the event after choosing "copy"; if it bubbled on, the document's listener
    // would set "none" again.
    area.dispatchEvent(onArea);
    expect(onArea.dataTransfer.dropEffect).toBe("copy");
  });

  it("a drop where only the form transport exists uploads nothing", () => {
    // The handler is chosen in the constructor, so the spy has to be in place before the widget is
    // made.
    vi.spyOn(UploadHandlerXhr, "isSupported").mockReturnValue(false);
    const { element, entries } = widget();
    element.querySelector(".qq-upload-drop-area")!.dispatchEvent(drag("drop", [file("a.png")]));
    expect(entries()).toHaveLength(0);
  });
});
