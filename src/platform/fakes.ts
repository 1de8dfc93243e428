/**
 * Fakes of every port for tests: each records what the app asked of it and
 * lets the test script the outside world (replies, keyboard events, the
 * bridge's ready event).
 */
import { recordingAnalytics, type AnalyticsPort } from "./analytics";
import type { AppletHostPort, AppletSpec } from "./applet-host";
import type { BridgePort, PlatformId } from "./bridge";
import type { BarcodePort } from "./barcode";
import type { CameraPort, PictureRequest } from "./camera";
import type { DeviceInfo, DevicePort } from "./device";
import type { EmailComposerPort, EmailMessage } from "./email-composer";
import { createMemoryFileSystem } from "./file-system";
import type { HttpPort, HttpResult, PostRequest } from "./http";
import type { KeyboardPort } from "./keyboard";
import type { PagePort } from "./page";
import type { NamedWindowPort } from "./named-window";
import type { Platform } from "./index";
import type { StatusBarPort } from "./status-bar";
import type { KeyValueStore, StoragePort } from "./storage";
import { webAddress, type SystemBrowserPort } from "./system-browser";

export function jsonReply(value: unknown, status = 200, statusText = "OK"): HttpResult {
  return { status, statusText, contentType: "application/json; charset=utf-8", text: JSON.stringify(value) };
}

export function textReply(text: string, status = 200, contentType = "text/plain; charset=utf-8", statusText = "OK"): HttpResult {
  return { status, statusText, contentType, text };
}

export function noReply(): HttpResult {
  return { status: 0, statusText: "", contentType: "", text: "" };
}

export interface SentRequest extends PostRequest {
  method: "POST" | "GET";
}

export interface FakeHttp extends HttpPort {
  /** Every request, in the order sent. */
  sent: SentRequest[];
  /** Results for the coming requests, in order: a blocking request takes its own at once. */
  script(...results: HttpResult[]): void;
  /**
   * Answers the asynchronous request at `position` among those still waiting
   * (the oldest by default) with `result`, or else with the next scripted one.
   */
  respond(result?: HttpResult, position?: number): void;
  waiting(): number;
}

export function createFakeHttp(): FakeHttp {
  const scripted: HttpResult[] = [];
  const pending: Array<(result: HttpResult) => void> = [];
  const next = () => scripted.shift() ?? noReply();
  const take = (request: SentRequest, done: (result: HttpResult) => void) => {
    fake.sent.push(request);
    if (request.sync) done(next());
    else pending.push(done);
  };
  const fake: FakeHttp = {
    sent: [],
    post: (request, done) => take({ ...request, method: "POST" }, done),
    get: (url, done, sync = false) => take({ method: "GET", url, body: "", headers: {}, sync }, done),
    script: (...results) => void scripted.push(...results),
    respond(result, position = 0) {
      const [done] = pending.splice(position, 1);
      if (!done) throw new Error("no request is waiting for a reply");
      done(result ?? next());
    },
    waiting: () => pending.length,
  };
  return fake;
}

export function createFakeStore(initial: Record<string, string> = {}): KeyValueStore & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, String(value)),
    removeItem: (key) => void entries.delete(key),
  };
}

export function createFakeStorage(): StoragePort & {
  local: ReturnType<typeof createFakeStore>;
  session: ReturnType<typeof createFakeStore>;
} {
  let name = "";
  return {
    local: createFakeStore(),
    session: createFakeStore(),
    windowName: { get: () => name, set: (value) => void (name = value) },
  };
}

export function createFakeDevice(
  state: { info?: DeviceInfo | null; online?: boolean; userAgent?: string } = {},
): DevicePort & { state: { info: DeviceInfo | null; online: boolean; userAgent: string } } {
  const current = { info: state.info ?? null, online: state.online ?? true, userAgent: state.userAgent ?? "FakeAgent/1.0" };
  return { state: current, info: () => current.info, online: () => current.online, userAgent: () => current.userAgent };
}

export function createFakeBridge(id: PlatformId = "browser"): BridgePort & { id: PlatformId; ready(): void } {
  const waiting: Array<() => void> = [];
  let isReady = false;
  const fake = {
    id,
    onReady(callback: () => void) {
      if (isReady) callback();
      else waiting.push(callback);
    },
    platformId: () => fake.id,
    ready() {
      isReady = true;
      waiting.splice(0).forEach((callback) => callback());
    },
  };
  return fake;
}

export type AnalyticsRecord = [string, ...unknown[]];

export function createFakeAnalytics(): AnalyticsPort & { calls: AnalyticsRecord[] } {
  const calls: AnalyticsRecord[] = [];
  return Object.assign(recordingAnalytics((call) => calls.push(call)), { calls });
}

export function createFakeEmailComposer(): EmailComposerPort & { opened: EmailMessage[] } {
  const opened: EmailMessage[] = [];
  return { opened, open: (message) => void opened.push(message) };
}

export function createFakeStatusBar(): StatusBarPort & { hidden: number } {
  const fake = { hidden: 0, hide: () => void fake.hidden++ };
  return fake;
}

export function createFakeKeyboard(): KeyboardPort & { hidden: number; show(height: number): void; hideEvent(): void } {
  const shows = new Set<(height: number) => void>();
  const hides = new Set<() => void>();
  const fake = {
    hidden: 0,
    hide: () => void fake.hidden++,
    onShow(callback: (height: number) => void) {
      shows.add(callback);
      return () => void shows.delete(callback);
    },
    onHide(callback: () => void) {
      hides.add(callback);
      return () => void hides.delete(callback);
    },
    show: (height: number) => [...shows].forEach((callback) => callback(height)),
    hideEvent: () => [...hides].forEach((callback) => callback()),
  };
  return fake;
}

export function createFakeSystemBrowser(): SystemBrowserPort & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    open(url) {
      const address = webAddress(url);
      if (address) opened.push(address);
      return address !== null;
    },
  };
}

export function createFakeNamedWindow(): NamedWindowPort & { opened: Array<{ url: string; name: string }> } {
  const opened: Array<{ url: string; name: string }> = [];
  return {
    opened,
    open(url, name) {
      const address = webAddress(url);
      if (address) opened.push({ url: address, name });
      return address !== null;
    },
  };
}

export function createFakePage(): PagePort & { reloads: number } {
  const fake = { reloads: 0, reload: () => void fake.reloads++ };
  return fake;
}

/** A scanner that answers each scan with the next scripted answer ("fail" answers the failure callback). */
export function createFakeBarcode(): BarcodePort & { answers: unknown[]; scans: number } {
  const fake = {
    answers: [] as unknown[],
    scans: 0,
    scan(success: (answer: unknown) => void, failure: (error: unknown) => void) {
      fake.scans++;
      const answer = fake.answers.shift();
      if (answer === "fail") failure("cancelled");
      else success(answer);
    },
  };
  return fake;
}

/** A camera that answers each request with `answer` (a picture's location, or a failure) and records the requests. */
export function createFakeCamera(
  answer: { location: string } | { failure: string } = { failure: "cancelado" },
): CameraPort & { requests: PictureRequest[]; answer: { location: string } | { failure: string } } {
  const fake = {
    requests: [] as PictureRequest[],
    answer,
    getPicture(request: PictureRequest, success: (location: string) => void, fail: (message: string) => void) {
      fake.requests.push(request);
      if ("location" in fake.answer) success(fake.answer.location);
      else fail(fake.answer.failure);
    },
  };
  return fake;
}

/** An applet host whose applets offer what the test gives them (`grow`); `inserted` lists the elements in page order. */
export function createFakeAppletHost(): AppletHostPort & {
  inserted: AppletSpec[];
  grow(id: string, members: Record<string, (...args: unknown[]) => unknown>): void;
} {
  const members = new Map<string, Record<string, (...args: unknown[]) => unknown>>();
  const fake = {
    inserted: [] as AppletSpec[],
    grow(id: string, offered: Record<string, (...args: unknown[]) => unknown>) {
      members.set(id, offered);
    },
    has: (id: string) => fake.inserted.some((spec) => spec.id === id),
    insert(spec: AppletSpec) {
      fake.inserted.unshift(spec);
    },
    member: (id: string, name: string) => (Object.hasOwn(members.get(id) ?? {}, name) ? members.get(id)![name] : undefined),
  };
  return fake;
}

/** A whole platform of fakes; pass it to `setPlatform` and read its parts back. */
export function createFakePlatform() {
  return {
    bridge: createFakeBridge(),
    device: createFakeDevice(),
    storage: createFakeStorage(),
    http: createFakeHttp(),
    analytics: createFakeAnalytics(),
    emailComposer: createFakeEmailComposer(),
    statusBar: createFakeStatusBar(),
    keyboard: createFakeKeyboard(),
    systemBrowser: createFakeSystemBrowser(),
    page: createFakePage(),
    barcode: createFakeBarcode(),
    camera: createFakeCamera(),
    namedWindow: createFakeNamedWindow(),
    fileSystem: createMemoryFileSystem(),
    appletHost: createFakeAppletHost(),
  } satisfies Platform;
}
