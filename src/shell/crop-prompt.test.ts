/*
 * Checks the crop prompt on two levels: the slider's arithmetic as plain functions on a track of
 * fixed length, and the prompt itself built from the real page's template with a fake camera
 * behind the platform. In the second part the buttons are clicked as a user would, and the
 * requests the fake recorded are compared with what the screen shows afterwards.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { resetPlatform, setPlatform } from "../platform";
import { createFakeCamera } from "../platform/fakes";
import { cropScreen, thumbAfterStep, thumbAtTouch, zoomOfThumb } from "./crop-prompt";

const TRACK = 145;

describe("crop prompt zoom slider", () => {
  it("steps a tenth of the track from the thumb's whole pixel, reaching the end on the eleventh press", () => {
    const positions: number[] = [];
    let thumb = 0;
    // Each press starts from the truncated position, so half pixels are dropped: 0 gives 14.5,
    // then 14 + 14.5 = 28.5, then 28 + 14.5 = 42.5. The tenth press reaches 140.5, and the
    // eleventh would give 154.5 but is held at 145.
    for (let press = 0; press < 11; press++) positions.push((thumb = thumbAfterStep(thumb, TRACK, "in")));
    expect(positions.slice(0, 3)).toEqual([14.5, 28.5, 42.5]);
    expect(positions[9]).toBe(140.5);
    expect(positions[10]).toBe(TRACK);
    expect(zoomOfThumb(positions[0], TRACK)).toBeCloseTo(1.1);
    expect(zoomOfThumb(TRACK, TRACK)).toBe(2);
  });

  it("keeps the thumb at the start on zoom-out and on the track for touches beyond its ends", () => {
    expect(thumbAfterStep(0, TRACK, "out")).toBe(0);
    expect(zoomOfThumb(0, TRACK)).toBe(1);
    expect([thumbAtTouch(-20, TRACK), thumbAtTouch(60.7, TRACK), thumbAtTouch(400, TRACK)]).toEqual([0, 60, TRACK]);
    expect(zoomOfThumb(thumbAtTouch(400, TRACK), TRACK)).toBe(2);
  });
});

describe("crop prompt sources", () => {
  it("asks the camera and the library with their options, and a failure changes nothing", () => {
    const page = readFileSync("www/index.html", "utf8");
    // `initCrop` clones `#tmplCropPrompt` from the document, so the template must be in the body
    // before the prompt opens.
    document.body.innerHTML = /<template id="tmplCropPrompt">[\s\S]*?<\/template>/.exec(page)![0];
    const camera = createFakeCamera({ failure: "cancelado" });
    setPlatform({ camera });
    try {
      const saved: string[] = [];
      cropScreen.initCrop(new Image(), () => saved.push("saved"));
      const prompt = document.getElementById("cropPrompt")!;
      (prompt.querySelector("#imgCam") as HTMLElement).click();
      (prompt.querySelector("#imgGallery") as HTMLElement).click();
      expect(camera.requests).toEqual([
        { source: "camera", quality: 50, encoding: "jpeg", destination: "file", saveToPhotoAlbum: true },
        { source: "library", quality: 50, encoding: "jpeg", destination: "file", saveToPhotoAlbum: false },
      ]);
      // The image passed in has no address, so `hasFile` could come only from a picture the camera
      // delivered.
      expect(prompt.classList.contains("hasFile")).toBe(false);
      expect((prompt.querySelector("#saveImgFile") as HTMLButtonElement).disabled).toBe(true);
      expect(document.querySelector(".loader_container")).toBeNull();
      cropScreen.endCrop();
      expect(document.getElementById("cropPrompt")).toBeNull();
      expect(saved).toEqual([]);
    } finally {
      resetPlatform();
    }
  });
});
