/*
 * Drives both upload transports without a network and checks what they send, which callbacks they
 * fire and in what order the queue moves. Files go through `add`, which gives an id, and then
 * `upload`; the test plays the server by calling `progress` and `finish` on the fake requests, or
 * by firing `load` on the hidden frame. Requests are read from `FakeXhr.sent` by position, so that
 * shared list has to be empty when a test begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settings } from "../../settings";
import { FakeXhr, startFakeUploads } from "./fake-xhr";
import { UploadHandlerForm, UploadHandlerXhr, isCompanyApi, type UploadHandlerOptions } from "./upload-handlers";

/**
 * Has to satisfy `isCompanyApi`, or the tests that expect the auth header would fail.
 */
const API = `https://demo${settings.hostSuffix}/web_api/api/Tools_Upload/Upload`;

/**
 * All three callbacks write into one list, so a test can check their order against each other as
 * well as their arguments.
 */
function events() {
  const log: string[] = [];
  const options: Partial<UploadHandlerOptions> = {
    onProgress: (id, name, loaded, total) => log.push(`progress ${id} ${name} ${loaded}/${total}`),
    onComplete: (id, name, reply) => log.push(`complete ${id} ${name} ${JSON.stringify(reply)}`),
    onCancel: (id, name) => log.push(`cancel ${id} ${name}`),
  };
  return { log, options };
}

const file = (name: string, bytes = 10) => new File([new Uint8Array(bytes)], name);
/**
 * State 4 is a finished request. The cancel test counts on an aborted request leaving this list
 * too.
 */
const running = () => FakeXhr.sent.filter((xhr) => xhr.readyState !== 4).map((xhr) => xhr.url);

beforeEach(() => {
  startFakeUploads();
});
afterEach(() => vi.unstubAllGlobals());

describe("the request transport", () => {
  it("sends the raw file with the query, the headers in order and the auth header", () => {
    const { log, options } = events();
    const handler = new UploadHandlerXhr({ ...options, action: API, maxConnections: 3 });
    const picked = file("foto 1.jpg", 1024);
    const id = handler.add(picked);
    handler.upload(id, { uploadType: "ImageCrop", folder: "products" });
    const [xhr] = FakeXhr.sent;
    // `_upload` adds `qqfile` after the caller's parameters. The space is "+" in the query but
    // stays "%20" in X-File-Name, which is encoded without obj2url.
    expect([xhr.method, xhr.async, xhr.url]).toEqual(["POST", true, `${API}?uploadType=ImageCrop&folder=products&qqfile=foto+1.jpg`]);
    expect(xhr.headers).toEqual([
      ["X-Requested-With", "XMLHttpRequest"],
      ["X-File-Name", "foto%201.jpg"],
      ["Content-Type", "application/octet-stream"],
      ["KestrovaAuthorization", "token-1"],
    ]);
    expect(xhr.body).toBe(picked);
    xhr.progress(512, 1024);
    // An event without a computable length is skipped, so 700 reaches neither `getLoaded` nor the
    // log.
    xhr.progress(700, 1024, false);
    expect(handler.getLoaded(id)).toBe(512);
    xhr.finish(200, JSON.stringify({ success: true, tempfile: "t.png" }));
    // The 1024/1024 entry comes from the completion itself, which reports the full file size
    // before `onComplete`, wherever the last progress event stopped.
    expect(log).toEqual(["progress 0 foto 1.jpg 512/1024", "progress 0 foto 1.jpg 1024/1024", 'complete 0 foto 1.jpg {"success":true,"tempfile":"t.png"}']);
    expect(handler.getQueue()).toEqual([]);
    // Completion drops the handler's hold on the file, so its name is gone afterwards; a callback
    // that needs the name gets it as an argument.
    expect(handler.getName(id)).toBe("");
  });

  it("puts the parameters in X-FormData and posts to the bare address when asked", () => {
    const handler = new UploadHandlerXhr({ action: API, maxConnections: 1, sendParametersInHeader: true });
    handler.upload(handler.add(file("a.png")), { uploadType: "ImageCrop" });
    expect(FakeXhr.sent[0].url).toBe(API);
    expect(FakeXhr.sent[0].header("X-FormData")).toBe("uploadType=ImageCrop&qqfile=a.png");
  });

  // Origin and path must both match. The second row differs from the accepted address in its host
  // alone, the third in its path alone; the relative one is resolved against the page first and is
  // still not under the API prefix.
  it.each([
    ["another host", "https://evil.example/web_api/api/Tools_Upload/Upload", false],
    ["another company", `https://outra${settings.hostSuffix}/web_api/api/Tools_Upload/Upload`, false],
    ["outside the web API", `https://demo${settings.hostSuffix}/upload.php`, false],
    ["a relative address", "/server/upload", false],
    ["the company's API", API, true],
  ])("sends the auth header to %s: %s", (_case, action, sent) => {
    expect(isCompanyApi(action)).toBe(sent);
    const handler = new UploadHandlerXhr({ action, maxConnections: 1 });
    handler.upload(handler.add(file("a.png")), {});
    expect(FakeXhr.sent[0].header("KestrovaAuthorization")).toBe(sent ? "token-1" : undefined);
  });

  it("takes only files", () => {
    // The cast only quiets the compiler; the `instanceof` check in `add` refuses the record at run
    // time, before it gets an id.
    expect(() => new UploadHandlerXhr({}).add({ name: "a.png" } as File)).toThrow("Passed obj in not a File (in qq.UploadHandlerXhr)");
  });

  // The first row has a valid body on purpose: with any status but 200 the body is not read. The
  // list is valid JSON but no record, so it counts as empty too.
  it.each([
    ["status 500", 500, '{"success":true}'],
    ["an HTML page", 200, "<html><body>Erro</body></html>"],
    ["a JSON list", 200, "[1]"],
    ["a network failure", 0, ""],
  ])("completes %s with the empty record and starts the next file", (_case, status, text) => {
    const { log, options } = events();
    const handler = new UploadHandlerXhr({ ...options, action: API, maxConnections: 1 });
    handler.upload(handler.add(file("a.png")), {});
    handler.upload(handler.add(file("b.png")), {});
    expect(FakeXhr.sent).toHaveLength(1);
    FakeXhr.sent[0].finish(status, text);
    expect(log.at(-1)).toBe("complete 0 a.png {}");
    // A failed upload must still free its slot, or with one connection the rest of the queue would
    // wait for good.
    expect(FakeXhr.sent).toHaveLength(2);
    expect(FakeXhr.sent[1].url).toContain("qqfile=b.png");
  });
});

describe("the queue", () => {
  const names = (urls: string[]) => urls.map((url) => new URL(url).searchParams.get("qqfile"));

  it("keeps at most maxConnections running and starts waiting files in the order of handing", () => {
    const handler = new UploadHandlerXhr({ action: API, maxConnections: 3 });
    const ids = ["1", "2", "3", "4", "5"].map((n) => handler.add(file(`${n}.png`)));
    for (const id of ids) handler.upload(id, {});
    expect(names(running())).toEqual(["1.png", "2.png", "3.png"]);
    // Ids start at 0. Taking out id 1 leaves [0, 2, 3, 4], and the entry now at index 2, the last
    // of three slots, is id 3, so "4.png" starts.
    FakeXhr.sent[1].finish(200, "{}");
    expect(names(running())).toEqual(["1.png", "3.png", "4.png"]);
    FakeXhr.sent[0].finish(200, "{}");
    expect(names(running())).toEqual(["3.png", "4.png", "5.png"]);
    expect(handler.getQueue()).toEqual([2, 3, 4]);
  });

  it("cancelling a waiting file starts nothing; cancelling a running one starts the waiting one", () => {
    const { log, options } = events();
    const handler = new UploadHandlerXhr({ ...options, action: API, maxConnections: 3 });
    const ids = ["1", "2", "3", "4", "5"].map((n) => handler.add(file(`${n}.png`)));
    for (const id of ids) handler.upload(id, {});
    // Id 4 sits at index 4, outside the three running slots, so no slot opens.
    handler.cancel(ids[4]);
    expect(names(running())).toEqual(["1.png", "2.png", "3.png"]);
    expect(log).toEqual(["cancel 4 5.png"]);
    // The handler forgets the file before it aborts the request, so a state change fired by the
    // abort finds no file and reports no completion. The slot at index 1 then goes to "4.png".
    handler.cancel(ids[1]);
    expect(FakeXhr.sent[1].aborted).toBe(true);
    expect(names(running())).toEqual(["1.png", "3.png", "4.png"]);
    // The aborted request finishing is ignored; an id no longer queued changes nothing.
    expect(log).toEqual(["cancel 4 5.png", "cancel 1 2.png"]);
    handler.cancel(99);
    expect(handler.getQueue()).toEqual([0, 2, 3]);
  });

  it("cancelAll cancels every queued file and starts none", () => {
    const { log, options } = events();
    const handler = new UploadHandlerXhr({ ...options, action: API, maxConnections: 1 });
    for (const n of ["1", "2"]) handler.upload(handler.add(file(`${n}.png`)), {});
    // Files are cancelled without the dequeue step that would start the next one. The single
    // request is the one sent for "1.png" before the call.
    handler.cancelAll();
    expect(log).toEqual(["cancel 0 1.png", "cancel 1 2.png"]);
    expect(FakeXhr.sent).toHaveLength(1);
    expect(handler.getQueue()).toEqual([]);
  });

  it("uses the parameters as they were when the file was handed over", () => {
    const handler = new UploadHandlerXhr({ action: API, maxConnections: 1 });
    const params: Record<string, unknown> = { v: "1" };
    handler.upload(handler.add(file("a.png")), params);
    // `upload` copies the record, so the later change to `v` does not reach the waiting file, and
    // the `qqfile` entry is written into the copy and not into the caller's record.
    handler.upload(handler.add(file("b.png")), params);
    params.v = "2";
    FakeXhr.sent[0].finish(200, "{}");
    expect(FakeXhr.sent[1].url).toContain("v=1&qqfile=b.png");
    expect(params).toEqual({ v: "2" });
  });
});

describe("the form transport", () => {
  const pickedInput = (value: string) => {
    const input = document.createElement("input");
    input.type = "file";
    // A script may not set a file input's value to a path, so the property is redefined on this
    // one element.
    Object.defineProperty(input, "value", { value });
    document.body.append(input);
    return input;
  };

  it("posts a multipart form into a hidden frame and reads the frame's text as data", () => {
    const { log, options } = events();
    // The checks sit inside the stub because the form is removed right after `submit` returns. The
    // query has no `qqfile` here: that is the name of the form's file field.
    const submit = vi.spyOn(HTMLFormElement.prototype, "submit").mockImplementation(function (this: HTMLFormElement) {
      expect(this.enctype).toBe("multipart/form-data");
      expect(this.action).toBe(`${API}?uploadType=ImageCrop`);
      expect(this.querySelector("input")!.name).toBe("qqfile");
    });
    const handler = new UploadHandlerForm({ ...options, action: API, maxConnections: 3 });
    const input = pickedInput("C:\\fotos\\foto 1.png");
    const id = handler.add(input);
    expect(id).toMatch(/^qq-upload-handler-iframe\d+$/);
    expect(input.isConnected).toBe(false);
    expect(handler.getName(id)).toBe("foto 1.png");
    handler.upload(id, { uploadType: "ImageCrop" });
    expect(submit).toHaveBeenCalledTimes(1);
    const frame = document.getElementById(id) as HTMLIFrameElement;
    // The form's target is the id, and a browser finds a target frame by its name, so name and id
    // must agree.
    expect(frame.name).toBe(id);
    expect(document.querySelector("form")).toBeNull();

    // The placeholder's load is ignored; the answer's text is read as JSON, never run.
    frame.dispatchEvent(new Event("load"));
    expect(log).toEqual([]);
    const answer = document.implementation.createHTMLDocument("");
    answer.body.textContent = '{"success":false,"error":"<img src=x onerror=alert(1)>"}';
    // A document made this way reports "about:blank", which the handler takes for the placeholder
    // and ignores; another address makes it count as the answer.
    Object.defineProperty(answer, "URL", { value: API });
    Object.defineProperty(frame, "contentDocument", { value: answer });
    frame.dispatchEvent(new Event("load"));
    expect(log).toEqual([`complete ${id} foto 1.png {"success":false,"error":"<img src=x onerror=alert(1)>"}`]);
    expect(handler.getQueue()).toEqual([]);
    // Completion deletes the stored input, so an id serves for one upload only.
    expect(() => handler.upload(id, {})).toThrow("file with passed id was not added, or already uploaded or cancelled");
  });

  it("cancel drops the input and removes the frame", () => {
    vi.spyOn(HTMLFormElement.prototype, "submit").mockImplementation(() => undefined);
    const { log, options } = events();
    const handler = new UploadHandlerForm({ ...options, action: API, maxConnections: 3 });
    const id = handler.add(pickedInput("a.png"));
    handler.upload(id, {});
    handler.cancel(id);
    // The name is still in the log because `onCancel` runs before the input is dropped; in the
    // other order it would be empty.
    expect(log).toEqual([`cancel ${id} a.png`]);
    expect(document.getElementById(id)).toBeNull();
    expect(handler.getQueue()).toEqual([]);
  });
});
