// The workspace's uploads in headless Chromium at 1280x800: a 5 MB file through
// the request transport against a bare fetch POST of the same bytes to the same
// address; and the file list's redraw on progress reports of 20 files against a
// bare text update of the same elements.
import { builtApp } from "./browser";
import { startApp } from "../e2e/harness";
import { bench, median, report, benchRounds } from "./harness";

const ROUNDS = benchRounds(7);
const FILE_BYTES = 5 * 1024 * 1024;

// Page-side code as plain source (see shell.bench.ts).
const UPLOAD_TIMES = `(async ({ action, bytes, rounds }) => {
  const body = new Uint8Array(bytes);
  body.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const file = new File([body], "bench.png", { type: "image/png" });
  const qq = window.qq;
  const viaHandler = () => new Promise((resolve) => {
    const start = performance.now();
    const handler = new qq.UploadHandlerXhr({ action, maxConnections: 1, onComplete: (_id, _name, reply) => resolve([performance.now() - start, reply.success]) });
    handler.upload(handler.add(file), { uploadType: "ImageCrop" });
  });
  const viaFetch = async () => {
    const start = performance.now();
    const reply = await fetch(action + "?uploadType=ImageCrop&qqfile=bench.png", {
      method: "POST",
      headers: { "X-Requested-With": "XMLHttpRequest", "X-File-Name": "bench.png", "Content-Type": "application/octet-stream", KestrovaAuthorization: window.Kesto.cph },
      body: file,
    });
    const answer = await reply.json();
    return [performance.now() - start, answer.success];
  };
  const handler = [], bare = [];
  for (let round = 0; round <= rounds; round++) {
    const a = await viaHandler();
    const b = await viaFetch();
    if (!a[1] || !b[1]) throw new Error("upload refused");
    if (round > 0) { handler.push(a[0]); bare.push(b[0]); }
  }
  return { handler, bare };
})`;

const REDRAW_TIMES = `(({ rounds }) => {
  const holder = document.createElement("div");
  document.body.append(holder);
  const uploader = new window.qq.FileUploader({ element: holder, action: "/unused" });
  const ids = Array.from({ length: 20 }, (_, i) => i);
  for (const id of ids) uploader._addToList(id, "arquivo-" + id + ".png");
  const sizes = ids.map((id) => uploader._getItemByFileId(id).querySelector(".qq-upload-size"));
  const total = 4 * 1024 * 1024;
  const steps = 200;
  const widget = [], bare = [];
  for (let round = 0; round <= rounds; round++) {
    let start = performance.now();
    for (let step = 1; step <= steps; step++) for (const id of ids) uploader._onProgress(id, "x", (total * step) / (steps + 1), total);
    const a = performance.now() - start;
    start = performance.now();
    for (let step = 1; step <= steps; step++) for (const size of sizes) { size.style.display = "inline"; size.textContent = Math.round((100 * step) / (steps + 1)) + "% de 4,0 MB"; }
    const b = performance.now() - start;
    if (round > 0) { widget.push(a); bare.push(b); }
  }
  holder.remove();
  return { widget, bare };
})`;

bench("workspace uploads", async () => {
  await builtApp();
  const ctx = await startApp({ open: false, appDir: "dist", viewport: { width: 1280, height: 800 } });
  try {
    const { page, appUrl, port } = ctx;
    await page.goto(`${appUrl}workspace.html`);
    await page.fill('input[name="user"]', "admin");
    await page.fill('input[name="pass"]', "demo123");
    await page.click(".btEntrar");
    await page.waitForSelector(".workspaceHome");
    const action = `https://demo.localhost:${port}/web_api/api/Tools_Upload/Upload`;
    const uploads = (await page.evaluate(`${UPLOAD_TIMES}(${JSON.stringify({ action, bytes: FILE_BYTES, rounds: ROUNDS })})`)) as { handler: number[]; bare: number[] };
    report({ name: "5 MB upload through the request transport", baseline: "bare fetch POST of the same bytes", subjectMs: median(uploads.handler), baselineMs: median(uploads.bare) });
    const redraws = (await page.evaluate(`${REDRAW_TIMES}(${JSON.stringify({ rounds: ROUNDS })})`)) as { widget: number[]; bare: number[] };
    report({ name: "file list redraw on progress of 20 files (200 reports each)", baseline: "bare text update of the same elements", subjectMs: median(redraws.widget), baselineMs: median(redraws.bare) });
  } finally {
    await ctx.close();
  }
});
