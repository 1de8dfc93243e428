import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { manualPlugin } from "./scripts/build-manual.mjs";

const RENDER_BLOCKING_ENTRY = /<script type="module"[^>]*\bblocking="render"/;

/**
 * The build writes a page's entry script tag anew, without the source's
 * `blocking="render"`; these put it back on the pages whose entry has it, so
 * the browser draws no frame of such a page before its module has run.
 */
function renderBlockingEntry(): Plugin[] {
  const pages = new Set<string>();
  return [
    {
      name: "render-blocking-entry:read",
      transformIndexHtml: {
        order: "pre",
        handler(html, { filename }) {
          if (RENDER_BLOCKING_ENTRY.test(html)) pages.add(filename);
        },
      },
    },
    {
      name: "render-blocking-entry:write",
      transformIndexHtml: {
        order: "post",
        handler(html, { filename }) {
          if (!pages.has(filename) || RENDER_BLOCKING_ENTRY.test(html)) return html;
          return html.replace(/<script type="module"(?=[^>]*\bsrc=)/, '<script type="module" blocking="render"');
        },
      },
    },
  ];
}

// The page lives in www/; the build lands in dist/, which the local server serves.
export default defineConfig({
  root: "www",
  publicDir: "public",
  base: "./",
  // The user manual's page, from its text in docs/.
  plugins: [manualPlugin(resolve(__dirname, "docs/manual.md")), ...renderBlockingEntry()],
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
