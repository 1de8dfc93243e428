// npm start: builds the app and serves it with the local Kestrova web API and its demo company.
import { spawn } from "node:child_process";
import { ensureDependencies, run } from "./setup.mjs";

try {
  ensureDependencies();
  run("npx", ["vite", "build", "--logLevel", "warn"]);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(process.exitCode || 1);
}

// The server is this script's one child, and a stop signal sent to this script
// is passed on, so that stopping `npm start` never leaves the server holding its port.
const server = spawn(process.execPath, ["--import", "tsx", "server/cli.ts"], { stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
