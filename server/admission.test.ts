// @vitest-environment node
import { once } from "node:events";
import { connect, Server, type AddressInfo, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { ADMITTED_PER_TURN, admitInTurns, type Admission } from "./admission";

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
