// The crop editor in headless Chromium with the CPU slowed 4x, on the crop
// prompt as the settings wizard opens it (the company logo, fitted): a zoom
// step of the slider's button, which moves the thumb and redraws the canvas,
// against a bare drawImage of the same picture into a 320 px canvas; and
// "usar imagem", which encodes the 320 by 320 canvas as PNG into the logo and
// closes the prompt, against the canvas's toDataURL alone.
import type { Page } from "playwright-core";
import { builtApp } from "./browser";
import { startApp } from "../e2e/harness";
import { bench, median, report, benchRounds } from "./harness";

const CPU_SLOWDOWN = 4;
const ROUNDS = benchRounds(9);
const STEPS = 200;

// The page-side code goes as plain source: the bench runner's transform would
// wrap named functions in a helper that the page lacks.

/** Per zoom step: pairs of "in" and "out" presses, so the zoom never sticks at an end. */
const ZOOM_STEPS = `(() => {
  const zoomIn = document.querySelector("#cropPrompt [data-zoom=in]");
  const zoomOut = document.querySelector("#cropPrompt [data-zoom=out]");
  const start = performance.now();
  for (let i = 0; i < ${STEPS / 2}; i++) { zoomIn.click(); zoomOut.click(); }
  return (performance.now() - start) / ${STEPS};
})()`;

/** Per bare draw of the prompt's picture into a canvas of the same size, cleared each time as the editor does. */
const BARE_DRAWS = `(() => {
  const picture = document.getElementById("companydata_logo");
  const canvas = document.createElement("canvas");
  canvas.width = 320;
  canvas.height = 320;
  const context = canvas.getContext("2d");
  const start = performance.now();
  for (let i = 0; i < ${STEPS}; i++) { context.clearRect(0, 0, 320, 320); context.drawImage(picture, -20, -20, 360, 360); }
  context.getImageData(0, 0, 1, 1);
  return (performance.now() - start) / ${STEPS};
})()`;

const USE_PICTURE = `(() => {
  const start = performance.now();
  document.getElementById("saveImgFile").click();
  return performance.now() - start;
})()`;

const TO_DATA_URL = `(() => {
  const canvas = document.getElementById("cropCanvas_");
  const start = performance.now();
  const url = canvas.toDataURL("image/png");
  return url.length > 0 ? performance.now() - start : -1;
})()`;

async function openPrompt(page: Page): Promise<void> {
  await page.click("#companydata_logo");
  await page.waitForFunction(() => {
    const button = document.getElementById("saveImgFile") as HTMLButtonElement | null;
    return !!button && !button.disabled;
  });
}

bench("crop editor", async () => {
  await builtApp();
  const ctx = await startApp({ appDir: "dist" });
  try {
    const { page } = ctx;
    await page.evaluate(() => {
      for (const name of ["page_dashboard", "page_configuracoes"]) localStorage.setItem(`help_${name}`, "true");
    });
    await ctx.login("admin", "demo123", "outra");
    await page.waitForFunction(() => document.body.dataset.activepage === "page_configuracoes");
    await page.waitForSelector(".loader_container", { state: "detached" });
    await page.waitForFunction(() => (document.getElementById("companydata_logo") as HTMLImageElement).naturalWidth > 0);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    await openPrompt(page);
    await page.evaluate(ZOOM_STEPS);
    await page.evaluate(BARE_DRAWS);
    const steps: number[] = [];
    const draws: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      steps.push((await page.evaluate(ZOOM_STEPS)) as number);
      draws.push((await page.evaluate(BARE_DRAWS)) as number);
    }
    await page.click("#closeCrop");
    report({ name: `crop zoom step redraw, CPU/${CPU_SLOWDOWN}`, baseline: "bare drawImage of the picture", subjectMs: median(steps), baselineMs: median(draws) });

    const uses: number[] = [];
    const encodes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await openPrompt(page);
      encodes.push((await page.evaluate(TO_DATA_URL)) as number);
      uses.push((await page.evaluate(USE_PICTURE)) as number);
    }
    report({ name: `"usar imagem" (320x320 PNG into the logo), CPU/${CPU_SLOWDOWN}`, baseline: "canvas toDataURL alone", subjectMs: median(uses), baselineMs: median(encodes) });
  } finally {
    await ctx.close();
  }
});
