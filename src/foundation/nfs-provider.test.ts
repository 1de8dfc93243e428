import { beforeEach, describe, expect, it, vi } from "vitest";
import { Once } from "./once";
import { reconfigureEnabledNFS } from "./nfs-provider";

const gateway = vi.hoisted(() => ({ replies: [] as Array<Once<unknown>>, calls: [] as unknown[][] }));

vi.mock("./gateway", () => ({
  SyncGetDataOn: (...args: unknown[]) => {
    gateway.calls.push(args);
    const reply = new Once<unknown>();
    gateway.replies.push(reply);
    return reply;
  },
}));

beforeEach(() => {
  gateway.calls.length = 0;
  gateway.replies.length = 0;
});

const settle = (once: Once<unknown>) => {
  const seen: unknown[] = [];
  once.then((value) => seen.push(value));
  return seen;
};

describe("reconfigureEnabledNFS", () => {
  it.each([
    [{ nfceProviderEnabled: 1, nfseProviderEnabled: 1 }],
    [{ nfceProviderEnabled: "1", nfseProviderEnabled: true }],
    [{ nfceProviderEnabled: " 1 ", nfseProviderEnabled: 1 }],
    [null],
    [undefined],
  ])("sends nothing and resolves at once with no value for %j", (provider) => {
    const seen = settle(reconfigureEnabledNFS(provider));
    expect(gateway.calls).toEqual([]);
    expect(seen).toEqual([undefined]);
  });

  it.each([
    [{ nfceProviderEnabled: 0, nfseProviderEnabled: 1 }, { nfceProvider: 0, nfseProvider: 1 }],
    [{ nfceProviderEnabled: "1", nfseProviderEnabled: "0" }, { nfceProvider: 1, nfseProvider: 0 }],
    [{ nfceProviderEnabled: true }, { nfceProvider: 1, nfseProvider: 0 }],
    [{}, { nfceProvider: 0, nfseProvider: 0 }],
    [{ nfceProviderEnabled: null, nfseProviderEnabled: 2 }, { nfceProvider: 0, nfseProvider: 0 }],
  ])("for %j sends Tools DisableNfFlag with %j, asynchronously", (provider, sent) => {
    reconfigureEnabledNFS(provider);
    expect(gateway.calls).toEqual([[sent, "Tools", "DisableNfFlag", false]]);
    expect(Object.keys(gateway.calls[0][0] as object)).toEqual(["nfceProvider", "nfseProvider"]);
  });

  it("resolves with the gateway's decoded reply, and not before it comes", () => {
    const seen = settle(reconfigureEnabledNFS({ nfceProviderEnabled: 0, nfseProviderEnabled: 0 }));
    expect(seen).toEqual([]);
    gateway.replies[0].resolve(true);
    expect(seen).toEqual([true]);
  });
});
