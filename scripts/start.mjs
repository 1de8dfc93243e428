// npm start: builds the app and serves it with the local Kestrova web API and its demo company.
import { ensureDependencies, run } from "./setup.mjs";

ensureDependencies();
run("npx", ["vite", "build", "--logLevel", "warn"]);
run("npx", ["tsx", "server/cli.ts"]);
