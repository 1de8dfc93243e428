/*
 * Checks that onLine answers true only when the platform reports a network both before the probe
 * and at its reply, and the probe itself returns 200. Each test that sends a probe scripts the
 * fake HTTP's reply first, and reads the result straight away because the request is synchronous.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetPlatform, setPlatform } from "../platform";
import { createFakeDevice, createFakeHttp, noReply, textReply, type FakeHttp } from "../platform/fakes";
import { settings } from "../settings";
import { Kesto_Instance, ONLINE_PROBE_PATH } from "./client-instance";

let http: FakeHttp;
let device: ReturnType<typeof createFakeDevice>;

beforeEach(() => {
  http = createFakeHttp();
  device = createFakeDevice({ online: true });
  setPlatform({ http, device });
});
afterEach(() => resetPlatform());

describe("onLine", () => {
  it("is false with nothing sent while the platform reports no network", () => {
    device.state.online = false;
    expect(new Kesto_Instance().onLine()).toBe(false);
    expect(http.sent).toEqual([]);
  });

  it("probes the picture with a blocking GET at a new address and is true for 200 while online", () => {
    http.script(textReply("", 200, "image/vnd.wap.wbmp"));
    expect(new Kesto_Instance().onLine()).toBe(true);
    const [probe] = http.sent;
    expect(probe).toMatchObject({ method: "GET", sync: true });
    expect(probe.url).toMatch(new RegExp(`^${settings.probeHost}${ONLINE_PROBE_PATH}\\?\\d+$`));
  });

  it.each([
    ["a 404", textReply("", 404)],
    ["a 500", textReply("", 500)],
    ["a 304", textReply("", 304)],
    ["no reply", noReply()],
  ])("is false for %s", (_name, result) => {
    http.script(result);
    expect(new Kesto_Instance().onLine()).toBe(false);
  });

  it("is false for 200 when the platform went offline by the reply", () => {
    const get = http.get;
    // The wrapper turns the device offline before it passes the reply on, so the check before the
    // request still sees a network and only a check at the reply can turn the 200 into false.
    http.get = (url, done, sync) => get(url, (result) => ((device.state.online = false), done(result)), sync);
    http.script(textReply("", 200));
    expect(new Kesto_Instance().onLine()).toBe(false);
  });
});
