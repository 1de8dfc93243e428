/**
 * The HTTP client: POST (asynchronous or blocking) and GET over
 * XMLHttpRequest. Every request ends in exactly one result; a request that
 * got no reply at all has status 0. No request has a time-out of its own.
 */
import { parseJson, type JsonReading } from "./json";

export interface HttpResult {
  /** The HTTP status; 0 when no reply came. */
  status: number;
  statusText: string;
  contentType: string;
  text: string;
  /** True when the request was cancelled before its reply. */
  aborted?: boolean;
}

export interface PostRequest {
  url: string;
  body: string;
  headers: Record<string, string>;
  /** Blocking: the result is handed over before `post` returns. */
  sync: boolean;
}

export interface HttpPort {
  post(request: PostRequest, done: (result: HttpResult) => void): void;
  get(url: string, done: (result: HttpResult) => void, sync?: boolean): void;
}

/** A reply counts as received when its status is 2xx or 304, as browsers report a revalidated cache. */
export function isSuccessStatus(status: number): boolean {
  return (status >= 200 && status < 300) || status === 304;
}

function namesJson(contentType: string): boolean {
  return /json/i.test(contentType);
}

/** The reply's value: parsed JSON when its content type names JSON, else its text. */
export function readReply(result: HttpResult): JsonReading {
  if (!namesJson(result.contentType)) return { ok: true, value: result.text };
  return parseJson(result.text);
}

function send(
  method: "GET" | "POST",
  url: string,
  body: string | null,
  headers: Record<string, string>,
  sync: boolean,
  done: (result: HttpResult) => void,
): void {
  const xhr = new XMLHttpRequest();
  let aborted = false;
  let finished = false;
  // Reads the exchange once; `done` runs outside every try block, so an error
  // thrown by the caller's handling is never mistaken for a transport failure.
  const finish = () => {
    if (finished) return;
    finished = true;
    const received = xhr.status !== 0;
    done({
      status: xhr.status,
      statusText: received ? xhr.statusText : "",
      contentType: (received && xhr.getResponseHeader("Content-Type")) || "",
      text: received ? xhr.responseText : "",
      ...(aborted ? { aborted } : {}),
    });
  };
  let sendFailed = false;
  try {
    xhr.open(method, url, !sync);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    if (!sync) {
      xhr.onabort = () => (aborted = true);
      xhr.onloadend = finish;
    }
    xhr.send(body);
  } catch {
    // A blocking request throws on a network failure; a bad address throws at open.
    sendFailed = true;
  }
  if (sendFailed) {
    if (finished) return;
    finished = true;
    done({ status: 0, statusText: "", contentType: "", text: "" });
  } else if (sync) {
    finish();
  }
}

export const browserHttp: HttpPort = {
  post: (request, done) => send("POST", request.url, request.body, request.headers, request.sync, done),
  get: (url, done, sync = false) => send("GET", url, null, {}, sync, done),
};
