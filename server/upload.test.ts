// @vitest-environment node
import { existsSync, readdirSync, statSync } from "node:fs";
import type { ClientRequest } from "node:http";
import { request } from "node:https";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildCph } from "../src/wire/login-cipher";
import { incomingFolder, tempFolder } from "./thumbnails";
import { startTestServer, type TestServer } from "./test-support";
import { MAX_UPLOAD_BYTES, MAX_UPLOADS_PER_SESSION, pictureKind, sentFileName, UPLOAD_TEXTS } from "./upload";

/**
 * These are set once in beforeAll and shared by the tests, which run in order against one server
 * and one data folder. Pictures stored by an earlier test therefore stay in the temporary folder,
 * and later tests compare listings from before and after instead of expecting it empty.
 */
let t: TestServer;
let seller: string;
let png: Buffer;

beforeAll(async () => {
  t = await startTestServer();
  seller = buildCph((await t.login("vendedor", "demo123")).user)!;
  // At 800 by 600 the picture is just high enough for the 600-pixel square cut further down: 0 +
  // 600 fits both the width and the height.
  png = await sharp({ create: { width: 800, height: 600, channels: 3, background: "#3a7" } }).png().toBuffer();
});
afterAll(() => t.close());

/**
 * The query's "foto+1.png" and the header's "foto%201.png" both decode to "foto 1.png", so the
 * error texts name the same file whichever source is read. The caller's headers are spread last,
 * so a test can blank the auth value. An undefined domain falls back to "demo" in `send`.
 */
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
    // The 16 hex digits are the 8 random bytes of the stem; the extension comes from the kind
    // found in the bytes.
    expect(answer).toEqual({ success: true, tempfile: expect.stringMatching(/^up_[0-9a-f]{16}\.png$/), tempurl: expect.any(String) });
    expect(answer.d).toBeUndefined();
    expect(existsSync(join(tempFolder(join(t.dataDir, "files"), 1001), answer.tempfile))).toBe(true);
    const address = new URL(answer.tempurl);
    expect(address.pathname).toBe(`/files/1001/temp/${answer.tempfile}`);
    expect(address.search).toMatch(/^\?v=\d+$/);
    // Only the path is requested, without the `v` stamp, and `domain: null` sends plain localhost
    // as the host, so the picture must be reachable without a company's subdomain.
    const served = await t.send(address.pathname, undefined, { method: "GET", domain: null });
    expect(served.status).toBe(200);

    // The resize of the product photo takes the temporary file.
    const crop = { W: 600, H: 600, X: 0, Y: 0, sScale: 143 / 600 };
    const resized = (await t.call("tools", "resizeThumbnailImage", { folder: "products", filename: answer.tempfile, tempfile: answer.tempfile, tempurl: answer.tempurl, ...crop }, { cph: seller })).json();
    expect(resized).toMatchObject({ success: true });
    // The address's path is also the file's path below the data folder. The side follows from the
    // crop: 600 × (143 / 600) rounds to 143.
    expect(await sharp(join(t.dataDir, new URL(resized.url).pathname)).metadata()).toMatchObject({ width: 143, height: 143 });
  });

  it("judges the kind by the bytes, whatever the name says", async () => {
    // The first six bytes already settle the kind as gif, and the name sent with it has no
    // extension to borrow.
    const gif = Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00;", "latin1");
    expect((await upload(gif, { query: "uploadType=ImageCrop&qqfile=semponto" })).json()).toMatchObject({ success: true, tempfile: expect.stringMatching(/\.gif$/) });
    expect((await upload(Buffer.from("<html>oi</html>"), { query: "uploadType=ImageCrop&qqfile=foto+1.png" })).json()).toEqual({ success: false, error: UPLOAD_TEXTS.notPicture("foto 1.png") });
  });

  // The rows follow the order of the checks in `receiveUpload`. The session comes first, looked up
  // within the host's company, so the seller's value fails under "outra". The multipart text
  // appears only when there is no session, and the upload type is looked at only once a session is
  // found, which is why the last row keeps the seller's header.
  it.each([
    ["no auth header", { headers: { KestrovaAuthorization: "" } }, UPLOAD_TEXTS.noSession],
    ["a session of another company", { domain: "outra" }, UPLOAD_TEXTS.noSession],
    ["the frame's multipart form", { headers: { KestrovaAuthorization: "", "Content-Type": "multipart/form-data; boundary=x" } }, UPLOAD_TEXTS.formRefused],
    ["another upload type", { query: "uploadType=Outro&qqfile=a.png" }, UPLOAD_TEXTS.unknownType],
  ])("refuses %s with a JSON record", async (_case, options, error) => {
    // The first test's upload has already made this folder, so it can be listed here.
    const before = readdirSync(tempFolder(join(t.dataDir, "files"), 1001)).length;
    const reply = await upload(png, options);
    // A refusal still answers 200; the uploader learns of it from `success` and `error` in the
    // record.
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual({ success: false, error });
    expect(readdirSync(tempFolder(join(t.dataDir, "files"), 1001)).length).toBe(before);
  });

  it("refuses an empty file and one above the limit, naming it", async () => {
    expect((await upload(Buffer.alloc(0))).json()).toEqual({ success: false, error: UPLOAD_TEXTS.empty("foto 1.png") });
    // The body starts with a whole valid PNG, so its size is the only ground for refusal. Leaving
    // out `qqfile` in the next call makes the name come from the "X-File-Name" header.
    const big = Buffer.concat([png, Buffer.alloc(MAX_UPLOAD_BYTES)]);
    expect((await upload(big, { query: "uploadType=ImageCrop" })).json()).toEqual({ success: false, error: UPLOAD_TEXTS.tooLarge("foto 1.png") });
  });
});

/** An upload whose body is still on its way: its first part sent, the rest when `finish` is called. */
function openUpload(first: Buffer, rest: Buffer, cph = seller) {
  // The promise's executor runs synchronously, so `req` is assigned before the first write below
  // uses it.
  let req!: ClientRequest;
  const reply = new Promise<any>((resolve, reject) => {
    // The declared length covers both parts, so the server goes on waiting for the rest after the
    // first one. Without a shared agent each upload has a connection of its own.
    req = request(
      {
        host: "127.0.0.1",
        port: t.server.port,
        path: "/web_api/api/Tools_Upload/Upload?uploadType=ImageCrop&qqfile=lento.png",
        method: "POST",
        rejectUnauthorized: false,
        agent: false,
        headers: { Host: `demo.localhost:${t.server.port}`, "Content-Length": first.length + rest.length, KestrovaAuthorization: cph },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve(JSON.parse(Buffer.concat(chunks).toString("utf8"))));
      },
    );
    req.on("error", reject);
  });
  req.write(first);
  return { reply, finish: () => req.end(rest) };
}

/**
 * A function, not a constant, because `t` is not set until beforeAll has run.
 */
const incoming = () => incomingFolder(join(t.dataDir, "files"));
const partials = () => (existsSync(incoming()) ? readdirSync(incoming()) : []);

describe("uploads under load", () => {
  it("writes a picture to disk as it arrives, and refuses a session's upload past the ones in flight", async () => {
    const half = png.length >> 1;
    const open = Array.from({ length: MAX_UPLOADS_PER_SESSION }, () => openUpload(png.subarray(0, half), png.subarray(half)));
    // The session's count is raised before its partial file is opened, so once three files are
    // visible all three places are taken and the next upload is sure to be refused.
    await expect.poll(() => partials().length).toBe(MAX_UPLOADS_PER_SESSION);
    // Each file holding exactly the first half shows that the bytes reach the disk while the
    // request is still open.
    await expect.poll(() => partials().every((name) => statSync(join(incoming(), name)).size === half)).toBe(true);
    // Nothing unfinished lies in the served temporary folder.
    expect(readdirSync(tempFolder(join(t.dataDir, "files"), 1001)).some((name) => name.endsWith(".part"))).toBe(false);

    expect((await upload(png)).json()).toEqual({ success: false, error: UPLOAD_TEXTS.tooMany("foto 1.png") });
    // Another session is not held by the seller's uploads.
    const admin = buildCph((await t.login("admin", "demo123")).user)!;
    expect((await upload(png, { headers: { KestrovaAuthorization: admin } })).json()).toMatchObject({ success: true });

    open.forEach((upload) => upload.finish());
    for (const { reply } of open) expect(await reply).toMatchObject({ success: true, tempfile: expect.stringMatching(/\.png$/) });
    // Each partial file is renamed into the temporary folder before its answer goes out, so none
    // can remain once the replies are in.
    expect(partials()).toEqual([]);
    // The count is lowered in a `finally` before the answer is given, so the seller has free
    // places again.
    expect((await upload(png)).json()).toMatchObject({ success: true });
  });

  it("leaves no partial file behind a picture refused for its size or kind", async () => {
    // Sorted, because the order of a directory listing is not something to rely on.
    const before = readdirSync(tempFolder(join(t.dataDir, "files"), 1001)).sort();
    const big = Buffer.concat([png, Buffer.alloc(MAX_UPLOAD_BYTES)]);
    // Sent without its length up front, so that the limit is met while streaming.
    const streamed = openUpload(big.subarray(0, 1024), big.subarray(1024));
    streamed.finish();
    expect(await streamed.reply).toEqual({ success: false, error: UPLOAD_TEXTS.tooLarge("lento.png") });
    // This body is received whole and its file removed after the kind check, whereas an oversized
    // one is removed by `receiveToFile` when receiving fails.
    expect((await upload(Buffer.from("não é imagem"))).json()).toEqual({ success: false, error: UPLOAD_TEXTS.notPicture("foto 1.png") });
    expect(readdirSync(tempFolder(join(t.dataDir, "files"), 1001)).sort()).toEqual(before);
    expect(partials()).toEqual([]);
  });
});

describe("upload helpers", () => {
  // PNG needs its full eight-byte signature, so the last row, with two of those bytes, has no
  // kind; JPEG is settled by three bytes and GIF by six.
  it.each([
    [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), "png"],
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0]), "jpg"],
    [Buffer.from("GIF87a..."), "gif"],
    [Buffer.from("%PDF-1.4"), null],
    [Buffer.from([0x89, 0x50]), null],
  ])("kind of %j is %s", (bytes, kind) => {
    expect(pictureKind(bytes)).toBe(kind);
  });

  // In the query "+" is a blank and "%2B" a plus. The header is used only when the query gives no
  // name, and "100%" is kept as sent because it cannot be decoded as a URI component.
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
