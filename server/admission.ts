/**
 * New connections handed to TLS a few per turn of the event loop. Left to
 * itself, a server accepts a burst of new connections (200 phones logging in
 * at once) in one go and computes their handshakes back to back, ahead of the
 * requests already waiting on open connections. Here they wait, accepted and
 * unread, in the order they came, and each turn admits a few: the requests of
 * open connections are served between them.
 */
import { createServer, type Server, type Socket } from "node:net";

/** New connections admitted per turn of the event loop. */
export const ADMITTED_PER_TURN = 4;

export interface Admission {
  /** A listener (not yet listening) whose connections queue for `tls`. */
  listener(): Server;
  /** Drops the connections still waiting. */
  close(): void;
}

/** Admission to `tls` (a TLS server, which takes its connections from its "connection" event). */
export function admitInTurns(tls: Server, perTurn = ADMITTED_PER_TURN): Admission {
  let queue: Socket[] = [];
  let next = 0;
  let scheduled = false;

  const admit = () => {
    scheduled = false;
    for (let admitted = 0; admitted < perTurn && next < queue.length; admitted++) tls.emit("connection", queue[next++]);
    if (next < queue.length) schedule();
    else {
      queue = [];
      next = 0;
    }
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(admit);
  };

  return {
    listener: () =>
      // As the TLS server's own listener would: Nagle off, so small replies leave at once.
      createServer({ pauseOnConnect: true, noDelay: true }, (socket) => {
        queue.push(socket);
        schedule();
      }),
    close() {
      for (const socket of queue.slice(next)) socket.destroy();
      queue = [];
      next = 0;
    },
  };
}
