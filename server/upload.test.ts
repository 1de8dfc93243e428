// @vitest-environment node
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildCph } from "../src/wire/login-cipher";
import { tempFolder } from "./thumbnails";
import { startTestServer, type TestServer } from "./test-support";
import { MAX_UPLOAD_BYTES, pictureKind, sentFileName, UPLOAD_TEXTS } from "./upload";

let t: TestServer;
let seller: string;
let png: Buffer;

beforeAll(async () => {
  t = await startTestServer();
  seller = buildCph((await t.login("vendedor", "demo123")).user)!;
  png = await sharp({ create: { width: 800, height: 600, channels: 3, background: "#3a7" } }).png().toBuffer();
});
afterAll(() => t.close());

const upload = (body: Buffer, options: { query?: string; headers?: Record<string, string>; domain?: string } = {}) =>
  t.send(`/web_api/api/Tools_Upload/Upload?${options.query ?? "uploadType=ImageCrop&qqfile=foto+1.png"}`, body, {
    domain: options.domain,
    headers: { "Content-Type": "application/octet-stream", "X-File-Name": "foto%201.png", KestrovaAuthorization: seller, ...options.headers },
  });

describe("Tools_Upload Upload", () => {
  it("stores the raw picture under a name of its own in the company's temporary folder, served by the image store", async () => {
    const reply = await upload(png);
    expect(reply.status).toBe(200);
    const answer = reply.json();
    expect(answer).toEqual({ success: true, tempfile: expect.stringMatching(/^up_[0-9a-f]{16}\.png$/), tempurl: expect.any(String) });
    expect(answer.d).toBeUndefined();
    expect(existsSync(join(tempFolder(join(t.dataDir, "files"), 1001), answer.tempfile))).toBe(true);
    const address = new URL(answer.tempurl);
    expect(address.pathname).toBe(`/files/1001/temp/${answer.tempfile}`);
    expect(address.search).toMatch(/^\?v=\d+$/);
    const served = await t.send(address.pathname, undefined, { method: "GET", domain: null });
    expect(served.status).toBe(200);

    // The resize of the product photo takes the temporary file.
    const crop = { W: 600, H: 600, X: 0, Y: 0, sScale: 143 / 600 };
    const resized = (await t.call("tools", "resizeThumbnailImage", { folder: "products", filename: answer.tempfile, tempfile: answer.tempfile, tempurl: answer.tempurl, ...crop }, { cph: seller })).json();
    expect(resized).toMatchObject({ success: true });
    expect(await sharp(join(t.dataDir, new URL(resized.url).pathname)).metadata()).toMatchObject({ width: 143, height: 143 });
  });

  it("judges the kind by the bytes, whatever the name says", async () => {
    const gif = Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00;", "latin1");
    expect((await upload(gif, { query: "uploadType=ImageCrop&qqfile=semponto" })).json()).toMatchObject({ success: true, tempfile: expect.stringMatching(/\.gif$/) });
    expect((await upload(Buffer.from("<html>oi</html>"), { query: "uploadType=ImageCrop&qqfile=foto+1.png" })).json()).toEqual({ success: false, error: UPLOAD_TEXTS.notPicture("foto 1.png") });
  });

  it.each([
    ["no auth header", { headers: { KestrovaAuthorization: "" } }, UPLOAD_TEXTS.noSession],
    ["a session of another company", { domain: "outra" }, UPLOAD_TEXTS.noSession],
    ["the frame's multipart form", { headers: { KestrovaAuthorization: "", "Content-Type": "multipart/form-data; boundary=x" } }, UPLOAD_TEXTS.formRefused],
    ["another upload type", { query: "uploadType=Outro&qqfile=a.png" }, UPLOAD_TEXTS.unknownType],
  ])("refuses %s with a JSON record", async (_case, options, error) => {
    const before = readdirSync(tempFolder(join(t.dataDir, "files"), 1001)).length;
    const reply = await upload(png, options);
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual({ success: false, error });
    expect(readdirSync(tempFolder(join(t.dataDir, "files"), 1001)).length).toBe(before);
  });

  it("refuses an empty file and one above the limit, naming it", async () => {
    expect((await upload(Buffer.alloc(0))).json()).toEqual({ success: false, error: UPLOAD_TEXTS.empty("foto 1.png") });
    const big = Buffer.concat([png, Buffer.alloc(MAX_UPLOAD_BYTES)]);
    expect((await upload(big, { query: "uploadType=ImageCrop" })).json()).toEqual({ success: false, error: UPLOAD_TEXTS.tooLarge("foto 1.png") });
  });
});

describe("upload helpers", () => {
  it.each([
    [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), "png"],
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0]), "jpg"],
    [Buffer.from("GIF87a..."), "gif"],
    [Buffer.from("%PDF-1.4"), null],
    [Buffer.from([0x89, 0x50]), null],
  ])("kind of %j is %s", (bytes, kind) => {
    expect(pictureKind(bytes)).toBe(kind);
  });

  it.each([
    ["qqfile=foto+1.jpg", undefined, "foto 1.jpg"],
    ["qqfile=a%2Bb.jpg", undefined, "a+b.jpg"],
    ["", "foto%201.jpg", "foto 1.jpg"],
    ["", "100%", "100%"],
    ["", undefined, "O arquivo"],
  ])("the name of query %s and header %s is %s", (query, header, name) => {
    expect(sentFileName(new URLSearchParams(query), header)).toBe(name);
  });
});
