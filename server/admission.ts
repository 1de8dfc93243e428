/**
 * New connections handed to TLS a few per turn of the event loop, and only
 * while few handshakes are in progress. Left to itself, a server accepts a
 * burst of new connections (200 phones logging in at once) in one go and
 * computes their handshakes back to back, ahead of the requests already
 * waiting on open connections; and the handshakes it has begun come back to
 * it in batches, each bringing its login request with it. Here new
 * connections wait, accepted and unread, in the order they came; each turn
 * admits a few while fewer than `MAX_HANDSHAKES` handshakes are under way, so that a
 * turn holds little of their work and the requests of open connections are
 * served between them.
 */
import { createServer, type Server, type Socket } from "node:net";

/** New connections admitted per turn of the event loop. */
export const ADMITTED_PER_TURN = 4;
/** TLS handshakes under way at once, beyond which new connections wait their turn. */
export const MAX_HANDSHAKES = 4;
/**
 * How long a handshake counts as under way at most: a client slow to answer
 * (or one that never does) holds its place no longer than this, so it can
 * delay the others but never stop them.
 */
export const HANDSHAKE_PLACE_MS = 50;

export interface Admission {
  /** A listener (not yet listening) whose connections queue for `tls`. */
  listener(): Server;
  /** Drops the connections still waiting. */
  close(): void;
}

/** The admission's bounds; by default the constants above. */
export interface AdmissionLimits {
  perTurn?: number;
  maxHandshakes?: number;
  placeMs?: number;
}

/**
 * Admission to `tls`, a TLS server: it takes its connections from its
 * "connection" event, and says by "secureConnection" or "tlsClientError"
 * that a handshake has ended.
 */
export function admitInTurns(
  tls: Server,
  { perTurn = ADMITTED_PER_TURN, maxHandshakes = MAX_HANDSHAKES, placeMs = HANDSHAKE_PLACE_MS }: AdmissionLimits = {},
): Admission {
  let queue: Socket[] = [];
  let next = 0;
  let scheduled = false;
  /** One timer per handshake under way, oldest first; each frees its place when it fires. */
  let places: NodeJS.Timeout[] = [];

  const free = (place: NodeJS.Timeout) => {
    const at = places.indexOf(place);
    if (at >= 0) places.splice(at, 1);
    if (next < queue.length) schedule();
  };
  // The events do not say whose handshake ended: the oldest place goes, which is one that would be freed first anyway.
  const ended = () => {
    const place = places[0];
    if (place === undefined) return;
    clearTimeout(place);
    free(place);
  };
  tls.on("secureConnection", ended);
  tls.on("tlsClientError", ended);

  const take = () => {
    const place: NodeJS.Timeout = setTimeout(() => free(place), placeMs);
    place.unref();
    places.push(place);
  };
  const admit = () => {
    scheduled = false;
    for (let admitted = 0; admitted < perTurn && next < queue.length && places.length < maxHandshakes; admitted++) {
      take();
      tls.emit("connection", queue[next++]);
    }
    if (next >= queue.length) {
      queue = [];
      next = 0;
    } else if (places.length < maxHandshakes) schedule();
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
      places.forEach(clearTimeout);
      places = [];
    },
  };
}
