/*
 * Drives the crop prompt through the mounted application object: `initCrop` first has to import
 * the prompt's module, so the test polls for the element, while the later `endCrop` is expected to
 * take it away at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../platform";
import { mountApp } from "./app-fixture";
import { app } from "./app-instance";
import "./crop-opener";

beforeEach(() => mountApp());
afterEach(() => resetPlatform());

describe("the crop prompt fetched with its first opening", () => {
  it("opens on the first tap, and closes through the same member", async () => {
    app.cropScreen!.initCrop(new Image(), () => undefined);
    await vi.waitUntil(() => document.getElementById("cropPrompt") !== null);
    expect(document.querySelector("#cropPrompt #saveImgFile")).not.toBeNull();
    app.cropScreen!.endCrop();
    expect(document.getElementById("cropPrompt")).toBeNull();
  });
});
