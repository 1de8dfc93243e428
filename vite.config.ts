import { defineConfig } from "vite";

// The page lives in www/; the build lands in dist/, which the local server serves.
export default defineConfig({
  root: "www",
  publicDir: "public",
  base: "./",
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2020",
  },
});
