// @vitest-environment node
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer as createHttpsServer } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect as connectTls } from "node:tls";
import { connect, Server, type AddressInfo, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { loadCertificate } from "./certificate";
import { ADMITTED_PER_TURN, MAX_HANDSHAKES, admitInTurns, type Admission } from "./admission";

describe("admission of new connections", () => {
  /** Both ends of every connection, closed after each test. */
  const sockets: Socket[] = [];
  const listeners: Server[] = [];
  afterEach(async () => {
    sockets.splice(0).forEach((socket) => socket.destroy());
    await Promise.all(listeners.splice(0).map((listener) => new Promise((resolve) => listener.close(resolve))));
  });

  /** A listener of `admission` on a free port; `accepted` gets each connection it accepts, in order. */
  async function listen(admission: Admission, accepted: (socket: Socket) => void): Promise<number> {
    const listener = admission.listener();
    listener.on("connection", (socket: Socket) => {
      sockets.push(socket);
      accepted(socket);
    });
    listeners.push(listener);
    await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
    return (listener.address() as AddressInfo).port;
  }

  function connectClient(port: number, text: string): Socket {
    const client = connect(port, "127.0.0.1");
    client.on("error", () => undefined);
    client.end(text);
    sockets.push(client);
    return client;
  }

  it("hands them over a few per turn, in the order they were accepted, unread and whole", async () => {
    const tls = new Server();
    const admission = admitInTurns(tls);
    const accepted: Socket[] = [];
    const admitted: Socket[] = [];
    const turns: number[] = [];
    const readBefore: number[] = [];
    let open = false;
    tls.on("connection", (socket: Socket) => {
      readBefore.push(socket.bytesRead);
      admitted.push(socket);
      // The admissions of one turn run back to back; the next tick closes the turn.
      if (!open) {
        open = true;
        turns.push(0);
        process.nextTick(() => (open = false));
      }
      turns[turns.length - 1]++;
    });
    const port = await listen(admission, (socket) => accepted.push(socket));
    const count = 3 * ADMITTED_PER_TURN + 2;
    for (let i = 0; i < count; i++) connectClient(port, `cliente ${i}`);
    while (admitted.length < count) await new Promise((resolve) => setTimeout(resolve, 5));

    expect(admitted).toEqual(accepted);
    expect(readBefore.every((bytes) => bytes === 0)).toBe(true);
    expect(Math.max(...turns)).toBeLessThanOrEqual(ADMITTED_PER_TURN);
    expect(turns.length).toBeGreaterThanOrEqual(Math.ceil(count / ADMITTED_PER_TURN));
    const texts = await Promise.all(
      admitted.map(async (socket) => {
        const chunks: Buffer[] = [];
        socket.on("data", (chunk: Buffer) => chunks.push(chunk));
        socket.resume();
        await once(socket, "end");
        return Buffer.concat(chunks).toString("utf8");
      }),
    );
    expect(texts.sort()).toEqual(Array.from({ length: count }, (_, i) => `cliente ${i}`).sort());
  });

  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  async function until(check: () => boolean): Promise<void> {
    while (!check()) await pause(2);
  }

  it("admits no more while the most handshakes are under way, and one more as each ends", async () => {
    const tls = new Server();
    // Places that never lapse within the test: only the ends free them.
    const admission = admitInTurns(tls, { placeMs: 60_000 });
    const admitted: Socket[] = [];
    tls.on("connection", (socket: Socket) => admitted.push(socket));
    const port = await listen(admission, () => undefined);
    for (let i = 0; i < MAX_HANDSHAKES + 2; i++) connectClient(port, `cliente ${i}`);
    await until(() => admitted.length === MAX_HANDSHAKES);
    await pause(50);
    expect(admitted).toHaveLength(MAX_HANDSHAKES);

    tls.emit("secureConnection", admitted[0]);
    await until(() => admitted.length === MAX_HANDSHAKES + 1);
    await pause(50);
    expect(admitted).toHaveLength(MAX_HANDSHAKES + 1);

    tls.emit("tlsClientError", new Error("handshake"), admitted[1]);
    await until(() => admitted.length === MAX_HANDSHAKES + 2);
  });

  it("counts a real TLS server's handshakes as ended, whether they succeed or fail", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "kestrova-admission-"));
    const https = createHttpsServer(await loadCertificate(dataDir), (_req, res) => res.end());
    https.on("tlsClientError", () => undefined);
    const admission = admitInTurns(https, { maxHandshakes: 2, placeMs: 60_000 });
    try {
      const port = await listen(admission, () => undefined);
      // One in three sends no TLS at all; every other must still get through.
      const handshakes = Array.from({ length: 12 }, (_, i) =>
        i % 3 === 0
          ? new Promise<string>((resolve) => connectClient(port, "GET / HTTP/1.1\r\n\r\n").on("close", () => resolve("recusada")))
          : new Promise<string>((resolve, reject) => {
              const client = connectTls({ host: "127.0.0.1", port, rejectUnauthorized: false }, () => {
                client.end();
                resolve("segura");
              });
              client.on("error", reject);
              sockets.push(client);
            }),
      );
      expect((await Promise.all(handshakes)).filter((kind) => kind === "segura")).toHaveLength(8);
    } finally {
      admission.close();
      https.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("frees the place of a handshake that takes too long, so a silent client stops no one", async () => {
    const tls = new Server();
    const placeMs = 40;
    const admission = admitInTurns(tls, { maxHandshakes: 1, placeMs });
    const times: number[] = [];
    tls.on("connection", () => times.push(performance.now()));
    const port = await listen(admission, () => undefined);
    for (let i = 0; i < 3; i++) connectClient(port, `cliente ${i}`);
    await until(() => times.length === 3);
    // Timers never fire early; a millisecond of slack for the clock's rounding.
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(placeMs - 1);
    expect(times[2] - times[1]).toBeGreaterThanOrEqual(placeMs - 1);
  });

  it("drops the connections still waiting when closed", async () => {
    const tls = new Server();
    const admission = admitInTurns(tls);
    const admitted: Socket[] = [];
    tls.on("connection", (socket: Socket) => admitted.push(socket));
    let accepted = 0;
    const port = await listen(admission, () => {
      // Closed while the second connection waits for its turn.
      if (++accepted === 2) admission.close();
    });
    const first = connectClient(port, "um");
    while (admitted.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const second = connectClient(port, "dois");
    await once(second, "close");
    expect(admitted).toHaveLength(1);
    expect(first.destroyed).toBe(false);
  });
});
