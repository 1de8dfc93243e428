import { resolve } from "node:path";
import { defineConfig } from "vite";
import { manualPlugin } from "./scripts/build-manual.mjs";

// The page lives in www/; the build lands in dist/, which the local server serves.
export default defineConfig({
  root: "www",
  publicDir: "public",
  base: "./",
  // The user manual's page, from its text in docs/.
  plugins: [manualPlugin(resolve(__dirname, "docs/manual.md"))],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2020",
    // The phone page, the markup of its screens behind the login (fetched once the login is usable), and the desktop workspace page.
    rollupOptions: {
      input: {
        index: resolve(__dirname, "www/index.html"),
        screens: resolve(__dirname, "www/screens.html"),
        workspace: resolve(__dirname, "www/workspace.html"),
      },
    },
  },
});
