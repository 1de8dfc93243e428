// The local Kestrova web API from the command line (npm start). Settings come from the environment.
import { DEFAULT_DEMO_PASSWORD, startServer } from "./main";
import { sessionIdleHoursOf } from "./sessions";
import { startBanner } from "./start-banner";

const port = Number(process.env.KESTROVA_PORT ?? 8443);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`KESTROVA_PORT inválida: ${process.env.KESTROVA_PORT}`);
  process.exit(1);
}
const demoPassword = process.env.KESTROVA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
let sessionIdleHours: number;
try {
  sessionIdleHours = sessionIdleHoursOf(process.env.KESTROVA_SESSION_IDLE_HOURS);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

const server = await startServer({
  port,
  dataDir: process.env.KESTROVA_DATA_DIR || ".data",
  testFaults: process.env.KESTROVA_TEST_FAULTS === "1" || process.env.KESTROVA_TEST_FAULTS === "true",
  sessionIdleHours,
  demoPassword,
  supportUrl: process.env.KESTROVA_SUPPORT_URL || undefined,
}).catch((error: NodeJS.ErrnoException) => {
  if (error.code !== "EADDRINUSE") throw error;
  console.error(`A porta ${port} já está em uso em 127.0.0.1 ou ::1; escolha outra com KESTROVA_PORT.`);
  process.exit(1);
});

for (const line of startBanner(server.port, server.url("demo"), demoPassword)) console.log(line);

// A terminal's Ctrl+C reaches this process twice (from the terminal and from npm start): one stop.
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void server.close().then(() => process.exit(0));
};
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, stop);
