import { build } from "vite";

// One fresh build of the app for the whole browser-test run.
export default async function setup(): Promise<void> {
  await build({ configFile: "vite.config.ts", logLevel: "warn" });
}
