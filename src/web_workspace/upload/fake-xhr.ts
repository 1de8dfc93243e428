/**
 * Test support: a stand-in for XMLHttpRequest that records each request and
 * lets the test report progress, answer or fail it. Install it with
 * `vi.stubGlobal("XMLHttpRequest", FakeXhr)` (or `startFakeUploads`) and read
 * `FakeXhr.sent`.
 */
import { vi } from "vitest";
import { Kesto, Kesto_Instance, setKesto } from "../../foundation/client-instance";
import { setFoundationHost, type FoundationHost } from "../../foundation/host";

export class FakeXhr {
  static sent: FakeXhr[] = [];
  method = "";
  url = "";
  async = false;
  headers: [string, string][] = [];
  body: unknown = undefined;
  aborted = false;
  readyState = 0;
  status = 0;
  responseText = "";
  upload: { onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
  onreadystatechange: (() => void) | null = null;

  open(method: string, url: string, async: boolean): void {
    this.method = method;
    this.url = url;
    this.async = async;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers.push([name, value]);
  }

  send(body: unknown): void {
    this.body = body;
    FakeXhr.sent.push(this);
  }

  abort(): void {
    this.aborted = true;
    this.finish(0, "");
  }

  header(name: string): string | undefined {
    return this.headers.find(([key]) => key === name)?.[1];
  }

  progress(loaded: number, total: number, lengthComputable = true): void {
    this.upload.onprogress?.({ lengthComputable, loaded, total });
  }

  /** Ends the request with a status and a body; 0 stands for a failure of the network. */
  finish(status: number, text: string): void {
    this.status = status;
    this.responseText = text;
    this.readyState = 4;
    this.onreadystatechange?.();
  }

  static reset(): void {
    FakeXhr.sent = [];
  }
}

/** An upload test's start: no request sent yet, FakeXhr installed, the demo company's host and a session with auth value "token-1". */
export function startFakeUploads(): void {
  FakeXhr.reset();
  vi.stubGlobal("XMLHttpRequest", FakeXhr);
  setFoundationHost({ protocol: "https://", domainName: "demo", log: () => undefined } as unknown as FoundationHost);
  setKesto(new Kesto_Instance());
  Kesto.cph = "token-1";
}
