/*
 * Drives `lazyScreens` with stubbed fetches and checks what the user gets from it: the busy
 * overlay, the failure prompt and the opened screen. The fetch's outcome reaches the page through
 * promise callbacks, so a test opens a screen, looks at the overlay at once, then lets the
 * callbacks run before it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../platform";
import { mountApp } from "./app-fixture";
import { lazyScreens, SCREEN_NOT_LOADED } from "./lazy-screens";

const overlayShown = () => document.querySelector(".loader_container") !== null;
const prompts = () => [...document.querySelectorAll("#errorPrompt .error_msg")].map((p) => p.textContent);
/**
 * A zero timeout comes after the promise callbacks already queued, so the fetch's outcome has
 * passed through `load` and `open` by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

beforeEach(() => mountApp());
afterEach(() => resetPlatform());

describe("a screen fetched with its first opening", () => {
  it("opens under the busy overlay, says when the fetch fails, and fetches again at the next opening", async () => {
    const fetched = vi.fn<() => Promise<{ show: (shown: string[]) => void }>>();
    // The first call rejects and later ones resolve. The rejection puts `loading` back to null,
    // without which the second opening would get the same failed promise.
    fetched.mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"));
    fetched.mockResolvedValue({ show: (shown) => shown.push("screen") });
    const screens = lazyScreens(fetched);
    const shown: string[] = [];

    screens.open((module) => module.show(shown));
    expect(overlayShown()).toBe(true);
    await settle();
    expect(shown).toEqual([]);
    expect(overlayShown()).toBe(false);
    expect(prompts()).toEqual([SCREEN_NOT_LOADED]);

    screens.open((module) => module.show(shown));
    expect(overlayShown()).toBe(true);
    await settle();
    expect(fetched).toHaveBeenCalledTimes(2);
    expect(shown).toEqual(["screen"]);
    expect(overlayShown()).toBe(false);

    // Once in, a screen opens within the tap, with no fetch.
    screens.open((module) => module.show(shown));
    expect(shown).toEqual(["screen", "screen"]);
    expect(fetched).toHaveBeenCalledTimes(2);
  });

  it("keeps one fetch for openings made while it is on its way", async () => {
    let arrive!: (module: string) => void;
    // `arrive` holds the promise's resolver, so both openings find the fetch pending and wait on
    // one promise; their callbacks then run in the order of the taps.
    const fetched = vi.fn(() => new Promise<string>((done) => (arrive = done)));
    const screens = lazyScreens(fetched);
    const shown: string[] = [];
    screens.open((module) => shown.push(`${module} 1`));
    screens.open((module) => shown.push(`${module} 2`));
    arrive("lista");
    await settle();
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(shown).toEqual(["lista 1", "lista 2"]);
  });
});
