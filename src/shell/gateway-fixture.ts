/**
 * Test support: a gateway whose `SyncGetDataOn` records each call and leaves
 * its reply to the test. Mock the gateway with it and read `gateway.calls`:
 *   vi.mock("../foundation/gateway", () => import("./gateway-fixture"));
 */
import { Once } from "../foundation/once";

export interface RecordedCall {
  data: unknown;
  entity: string;
  method: string;
  sync: boolean;
  reply: { resolve(v: unknown): void };
  /** The caller's handler of a failed exchange, when it gave one. */
  failed?: () => void;
}

export const gateway = { calls: [] as RecordedCall[] };

export function SyncGetDataOn(data: unknown, entity: string, method: string, sync: boolean, failed?: () => void): Once<unknown> {
  const reply = new Once<unknown>();
  gateway.calls.push({ data, entity, method, sync, reply, ...(failed ? { failed } : {}) });
  return reply;
}

/** Records each call of the group as `SyncGetDataOn` does; the group resolves once every one is answered. */
export function SyncGetDataOnAll(calls: readonly (readonly [data: unknown, entity: string, method: string])[]): Once<unknown[]> {
  const replies = new Once<unknown[]>();
  const values: unknown[] = new Array(calls.length);
  let waiting = calls.length;
  calls.forEach(([data, entity, method], index) => {
    SyncGetDataOn(data, entity, method, false).then((value) => {
      values[index] = value;
      if (--waiting === 0) replies.resolve(values);
    });
  });
  return replies;
}
