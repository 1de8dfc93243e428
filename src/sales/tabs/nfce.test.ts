/*
 * Checks how the wait for the logo ends: when the logo is drawn later, when it is already there,
 * and when none comes before the limit. The overlay is put up before each test, so its absence
 * afterwards shows that the wait ended it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loader } from "../../foundation/busy-overlay";
import { app } from "../../shell/app-instance";
import { createApp } from "../../shell/app";
import { LOGO_WAIT_MS, watchPreviewLogo } from "./nfce";

const overlay = () => document.querySelector(".loader_container");
const preview = () => document.getElementById("display_nfce")!;

beforeEach(() => {
  document.body.innerHTML = `<div id="display_nfce"></div>`;
  createApp();
  app.showNotification = vi.fn();
  loader(document.body);
});
afterEach(() => vi.useRealTimers());

describe("the wait for the preview's logo", () => {
  it("ends the overlay as soon as the logo is drawn, without a notice", async () => {
    const onLogo = vi.fn();
    watchPreviewLogo(onLogo, true);
    expect(overlay()).not.toBeNull();
    preview().innerHTML = `<div class="header"><span class="logo"></span></div>`;
    // A MutationObserver reports in a microtask, so one awaited turn is enough for the watcher to
    // see the logo.
    await Promise.resolve();
    expect(overlay()).toBeNull();
    expect(onLogo).toHaveBeenCalledTimes(1);
    expect(app.showNotification).not.toHaveBeenCalled();
  });

  it("takes a logo already drawn at once", () => {
    preview().innerHTML = `<span class="logo"></span>`;
    watchPreviewLogo(() => undefined, true);
    expect(overlay()).toBeNull();
  });

  it("without a logo ends the overlay when the wait runs out, and tells the user when asked to", async () => {
    // The fake clock has to be in place before the watch starts, because the watch sets its
    // timeout at once.
    vi.useFakeTimers();
    watchPreviewLogo(() => undefined, true);
    preview().innerHTML = `<p>sem logotipo</p>`;
    await Promise.resolve();
    // One millisecond short of the limit the overlay must still stand.
    vi.advanceTimersByTime(LOGO_WAIT_MS - 1);
    expect(overlay()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(overlay()).toBeNull();
    expect(app.showNotification).toHaveBeenCalledWith("A NFC-e foi emitida, mas a pré-visualização veio sem o logotipo da empresa.");
  });
});
