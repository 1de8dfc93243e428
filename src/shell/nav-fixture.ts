/**
 * Test support: the app over the page's real frame, on a platform of fakes,
 * with its navigation bar built and its page changes recorded.
 */
import { vi } from "vitest";
import { setPlatform } from "../platform";
import { createFakePlatform } from "../platform/fakes";
import { createApp } from "./app";
import { loadFrame } from "./frame-fixture";
import { build_nav } from "./nav-bar";

export function appWithNavBar() {
  const fakes = createFakePlatform();
  setPlatform(fakes);
  loadFrame();
  const app = createApp();
  const goToPage = vi.fn();
  app.goToPage = goToPage;
  build_nav();
  return { fakes, app, goToPage };
}
