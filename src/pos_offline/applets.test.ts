import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform, setPlatform } from "../platform";
import { createFakeAppletHost } from "../platform/fakes";
import { APPLET_SETTINGS, init_AppletNfe, init_AppletPrinter, PRINTER_ID } from "./applets";

let host: ReturnType<typeof createFakeAppletHost>;

beforeEach(() => {
  vi.useFakeTimers();
  host = createFakeAppletHost();
  setPlatform({ appletHost: host });
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

function answerOf(once: { then(f: (v: boolean) => void): unknown }): { value?: boolean } {
  const box: { value?: boolean } = {};
  once.then((value) => (box.value = value));
  return box;
}

describe("init_AppletNfe", () => {
  it("answers true at once without full, the element still inserted; waits with full 0", () => {
    expect(answerOf(init_AppletNfe()).value).toBe(true);
    expect(host.inserted.map((spec) => spec.id)).toEqual([APPLET_SETTINGS.nfe.id]);
    expect(host.inserted[0].parameters).toEqual({ cache_archive: "kestrova-nfe.jar", cache_version: "2.0.0", codebase_lookup: "false" });
    const waiting = answerOf(init_AppletNfe(0));
    expect(waiting.value).toBeUndefined();
    expect(host.inserted).toHaveLength(1);
    vi.advanceTimersByTime(9_999);
    expect(waiting.value).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(waiting.value).toBe(false);
  });

  it("answers on the tick the applet offers Verify_Class, true only when both classes load", () => {
    for (const [loads, expected] of [[[true, true], true], [[true, false], false], [[false, true], false]] as const) {
      host = createFakeAppletHost();
      setPlatform({ appletHost: host });
      const asked: unknown[] = [];
      const answer = answerOf(init_AppletNfe(true));
      vi.advanceTimersByTime(3_000);
      host.grow(APPLET_SETTINGS.nfe.id, { Verify_Class: (name) => (asked.push(name), loads[asked.length - 1]) });
      expect(answer.value).toBeUndefined();
      vi.advanceTimersByTime(1_000);
      expect(answer.value).toBe(expected);
      expect(asked[0]).toBe(APPLET_SETTINGS.nfe.codecClass);
      expect(vi.getTimerCount()).toBe(0);
    }
  });

  it("answers false when Verify_Class throws", () => {
    const answer = answerOf(init_AppletNfe("x"));
    host.grow(APPLET_SETTINGS.nfe.id, { Verify_Class: () => { throw new Error("applet"); } });
    vi.advanceTimersByTime(1_000);
    expect(answer.value).toBe(false);
  });
});

describe("init_AppletPrinter", () => {
  it("puts the fiscal printer and PAF-ECF applets in, PAF-ECF first, and keeps JSSerial for a later plain call", () => {
    init_AppletPrinter(undefined, true);
    expect(host.inserted.map((spec) => [spec.id, spec.code])).toEqual([
      [APPLET_SETTINGS.pafEcf.id, APPLET_SETTINGS.pafEcf.code],
      [PRINTER_ID, APPLET_SETTINGS.fiscalPrinter.code],
    ]);
    const later = answerOf(init_AppletPrinter(true, false));
    expect(host.inserted).toHaveLength(2);
    vi.advanceTimersByTime(2_000);
    host.grow(PRINTER_ID, { GetEstado: () => 0 });
    vi.advanceTimersByTime(1_000);
    expect(later.value).toBe(true);
  });

  it("answers false ten seconds after the call when the applet never answers", () => {
    const answer = answerOf(init_AppletPrinter(1, false));
    expect(host.inserted.map((spec) => spec.code)).toEqual([APPLET_SETTINGS.printer.code]);
    vi.advanceTimersByTime(9_000);
    expect(answer.value).toBeUndefined();
    vi.advanceTimersByTime(1_000);
    expect(answer.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
