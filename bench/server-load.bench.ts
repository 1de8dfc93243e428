// The local server under a burst of logins: the p99 of a small logged-in read
// while 200 logins arrive at once, against its p99 with the server otherwise
// idle. The server runs in a process of its own, as `npm start` runs it.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { authUserParameters, gatewayBody } from "../server/test-support";
import { buildCph, getHash } from "../src/wire/login-cipher";
import { bench, benchRounds, median, report } from "./harness";

const LOGINS = 200;
/** The least number of small reads a phase times; a phase with the burst reads until the burst has ended. */
const READS = 1000;
/** The reader's connections, all opened before a phase is timed. */
const READER_SOCKETS = 4;
/** The pace of the small reads, one every this many milliseconds. */
const READ_EVERY_MS = 5;
const ROUNDS = benchRounds(5);

function startChild(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/cli.ts"], {
    env: { ...process.env, KESTROVA_PORT: "0", KESTROVA_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    // A start line this bench no longer recognises fails the bench instead of holding it.
    const timer = setTimeout(() => {
      child.kill("SIGTERM");
      reject(new Error("the server named no address within 30 s"));
    }, 30_000);
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
      const port = /https:\/\/demo\.localhost:(\d+)\//.exec(out);
      if (port) {
        clearTimeout(timer);
        // The request log is not read: drop it from here on.
        child.stdout!.removeAllListeners("data");
        child.stdout!.resume();
        resolve({ child, port: Number(port[1]) });
      }
    });
    child.on("exit", (code) => reject(new Error(`the server stopped (${code}) before it listened`)));
  });
}

/** Every connection a request of this bench went on, to tell a new one from one already open. */
const seenSockets = new WeakSet<object>();

interface Answer {
  text: string;
  /** Whether the request went on a connection an earlier request had opened. */
  reused: boolean;
}

function post(port: number, agent: Agent, path: string, body: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path,
        method: "POST",
        agent,
        servername: "demo.localhost",
        rejectUnauthorized: false,
        headers: { Host: `demo.localhost:${port}`, "Content-Type": "application/x-www-form-urlencoded; charset=utf-8", ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          res.statusCode === 200
            ? resolve({ text: Buffer.concat(chunks).toString("utf8"), reused })
            : reject(new Error(`${path}: ${res.statusCode}`)),
        );
      },
    );
    let reused = true;
    req.on("socket", (socket) => {
      if (seenSockets.has(socket)) return;
      seenSockets.add(socket);
      reused = false;
    });
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * The burst's client: LOGINS logins at once, each on a new connection. Its
 * side of the 200 handshakes is the phones' work, done on their own
 * processors: at the lowest priority here, so that on a busy machine it does
 * not take the processor from the server it measures.
 */
const BURST_CLIENT = `
import { request } from "node:https";
import { setPriority } from "node:os";
setPriority(19);
const { PORT, BODY, COUNT } = process.env;
const one = () => new Promise((resolve, reject) => {
  const req = request({ host: "127.0.0.1", port: Number(PORT), path: "/web_api/api/activeuser/AuthUser", method: "POST",
    servername: "demo.localhost", rejectUnauthorized: false, agent: false,
    headers: { Host: "demo.localhost:" + PORT, "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" } }, (res) => {
    res.resume();
    res.on("end", () => (res.statusCode === 200 ? resolve() : reject(new Error("login " + res.statusCode))));
  });
  req.on("error", reject);
  req.end(BODY);
});
await Promise.all(Array.from({ length: Number(COUNT) }, one));
`;

function loginBurst(port: number, body: string): Promise<void> {
  const client = spawn(process.execPath, ["--input-type=module", "-e", BURST_CLIENT], {
    env: { ...process.env, PORT: String(port), BODY: body, COUNT: String(LOGINS) },
    stdio: ["ignore", "ignore", "inherit"],
  });
  return new Promise((resolve, reject) => client.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`the login burst failed (${code})`)))));
}

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

bench("server under a burst of logins", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "kestrova-bench-load-"));
  const { child, port } = await startChild(dataDir);
  try {
    const key = getHash(1001);
    const login = gatewayBody({
      parameters: authUserParameters(key, "admin", "demo123"),
    });
    // "fifo" hands out the connection idle the longest, so every one stays in use and none reaches the server's keep-alive timeout.
    const reader = new Agent({ keepAlive: true, maxSockets: READER_SOCKETS, scheduling: "fifo" });
    const cph = buildCph(JSON.parse((await post(port, reader, "/web_api/api/activeuser/AuthUser", login)).text).user)!;
    const small = gatewayBody({ id_sale_order_status: 2, ds_client: "", nu_items_page: 15, nu_page: 1 });
    let opened = 0;
    const read = async () => {
      const start = performance.now();
      const { reused } = await post(port, reader, "/web_api/api/Mobile/ListSaleOrderMobile", small, { KestrovaAuthorization: cph });
      if (!reused) opened++;
      return performance.now() - start;
    };
    /** The reader's connections opened (or found open) before timing starts. */
    const connect = () => Promise.all(Array.from({ length: READER_SOCKETS }, read));
    /**
     * Small reads at a steady pace, at least READS of them and on until
     * `alongside` has ended, from connections already open; their times.
     */
    const paced = async (alongside: () => Promise<unknown>) => {
      await connect();
      opened = 0;
      const times: Array<Promise<number>> = [];
      let running = true;
      const other = alongside().finally(() => (running = false));
      while (times.length < READS || running) {
        times.push(read());
        await new Promise((resolve) => setTimeout(resolve, READ_EVERY_MS));
      }
      await other;
      const all = await Promise.all(times);
      if (opened > 0) throw new Error(`${opened} timed reads had to open a connection`);
      return all;
    };
    for (let i = 0; i < 50; i++) await read();

    // Rounds of each in turn, so that a busy moment of the machine hits both alike; the medians count.
    const alone: number[] = [];
    const burst: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      alone.push(percentile(await paced(async () => undefined), 0.99));
      // Each login on a connection of its own, as 200 phones would come, sent from a process of its own.
      burst.push(percentile(await paced(() => loginBurst(port, login)), 0.99));
    }
    report({
      name: `a small read (ListSaleOrderMobile), p99 during ${LOGINS} logins at once`,
      baseline: "p99 of the same read, server otherwise idle",
      subjectMs: median(burst),
      baselineMs: median(alone),
    });
    reader.destroy();
  } finally {
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
});
