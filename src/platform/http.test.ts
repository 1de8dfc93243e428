// @vitest-environment jsdom
import { spawn, type ChildProcess } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { browserHttp, readReply, type HttpResult } from "./http";

// A real server in its own process (a blocking request holds this one):
// the browser client runs jsdom's XMLHttpRequest, cross-origin, with the
// preflight that a custom header brings. The server echoes what it received.
const serverScript = `
const http = require("node:http");
const server = http.createServer((request, response) => {
  response.setHeader("Access-Control-Allow-Origin", "*");
  response.setHeader("Access-Control-Allow-Headers", "Content-Type, KestrovaAuthorization");
  if (request.method === "OPTIONS") return void response.writeHead(204).end();
  let body = "";
  request.on("data", (chunk) => (body += chunk));
  request.on("end", () => {
    const seen = JSON.stringify({ method: request.method, body, auth: request.headers["kestrovaauthorization"],
      type: request.headers["content-type"] });
    if (request.url === "/json") response.writeHead(200, { "Content-Type": "application/json" }).end(seen);
    else if (request.url === "/fail") response.writeHead(500, "Broken").end("oops");
    else response.writeHead(200, { "Content-Type": "text/plain" }).end(seen);
  });
});
server.listen(0, "127.0.0.1", () => console.log(server.address().port));
`;
/**
 * Both are set in beforeAll and read when a test runs, so nothing may use them while the tests are
 * still being collected.
 */
let child: ChildProcess;
let base = "";

// The server listens on port 0, so the system picks a free port and the script prints it from its
// listen callback. Waiting for that first output means the server already accepts connections when
// the tests begin.
beforeAll(async () => {
  child = spawn(process.execPath, ["-e", serverScript], { stdio: ["ignore", "pipe", "inherit"] });
  const port = await new Promise<string>((resolve) => child.stdout!.once("data", (data) => resolve(String(data).trim())));
  base = `http://127.0.0.1:${port}`;
});

// The server would go on listening after the tests, so it has to be killed here.
afterAll(() => void child.kill());

/**
 * Sends one POST and notes whether the call had already returned when its result arrived. The
 * default `url` is worked out at each call, by which time `base` is filled in.
 */
function post(path: string, sync: boolean, url = base + path): Promise<{ result: HttpResult; returnedFirst: boolean }> {
  return new Promise((resolve) => {
    let returned = false;
    browserHttp.post(
      {
        url,
        body: '={"a":"x%26y"}',
        headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8", KestrovaAuthorization: "null" },
        sync,
      },
      (result) => resolve({ result, returnedFirst: returned }),
    );
    // A blocking request has run its callback before this line and captured false; an asynchronous
    // one runs it later and captures true.
    returned = true;
  });
}

// jsdom runs each blocking request in a child process of its own, which a loaded machine slows.
describe("browser HTTP client", { timeout: 20_000 }, () => {
  it("posts the body and headers as given and reports status, type and text", async () => {
    const { result, returnedFirst } = await post("/json", false);
    expect(returnedFirst).toBe(true);
    expect(result.status).toBe(200);
    expect(result.contentType).toContain("application/json");
    // The body must arrive byte for byte, with %26 still encoded. The custom header is echoed
    // under `auth` because Node lower-cases incoming header names.
    expect(JSON.parse(result.text)).toEqual({
      method: "POST",
      body: '={"a":"x%26y"}',
      auth: "null",
      type: "application/x-www-form-urlencoded; charset=utf-8",
    });
  });

  it("hands a blocking request's result over before post returns", async () => {
    const { result, returnedFirst } = await post("/json", true);
    expect(returnedFirst).toBe(false);
    expect(result.status).toBe(200);
    expect(JSON.parse(result.text).body).toBe('={"a":"x%26y"}');
  });

  it("reports a failure status with its text, and status 0 when nothing answers", async () => {
    const failed = await post("/fail", false);
    expect(failed.result).toMatchObject({ status: 500, statusText: "Broken", text: "oops" });
    // The two modes reach status 0 by different paths: the asynchronous request ends through its
    // loadend handler, while the blocking one throws inside `send` and is reported from there.
    for (const sync of [false, true]) {
      const { result } = await post("", sync, "http://127.0.0.1:1/nothing");
      expect(result).toMatchObject({ status: 0, text: "", contentType: "" });
    }
  });

  it("gets an address", async () => {
    // Leaving out the third argument makes the request asynchronous. The echo is JSON text
    // although /plain labels it text/plain, so the test parses it itself.
    const result = await new Promise<HttpResult>((resolve) => browserHttp.get(`${base}/plain`, resolve));
    expect(result.status).toBe(200);
    expect(JSON.parse(result.text)).toMatchObject({ method: "GET", body: "" });
  });

  it("throws a handler's error out of a blocking request and reports the request once", () => {
    const results: HttpResult[] = [];
    const fail = () =>
      browserHttp.post({ url: `${base}/json`, body: "=", headers: {}, sync: true }, (result) => {
        results.push(result);
        throw new Error("continuation failed");
      });
    expect(fail).toThrow("continuation failed");
    // The request is marked finished before the callback runs, and the callback runs outside the
    // try block. A second entry with status 0 would mean the handler's own error had been taken
    // for a network failure.
    expect(results).toHaveLength(1);
  });
});

describe("reading a reply", () => {
  // The content type alone decides, not the look of the text: '{"d":1}' as text/plain stays a
  // string, and "17" with no type stays "17" rather than the number 17.
  it.each([
    ["application/json", '{"d":1}', { ok: true, value: { d: 1 } }],
    ["text/json", "[1]", { ok: true, value: [1] }],
    ["text/plain", '{"d":1}', { ok: true, value: '{"d":1}' }],
    ["", "17", { ok: true, value: "17" }],
  ])("content type %j with %j", (contentType, text, expected) => {
    expect(readReply({ status: 200, statusText: "OK", contentType, text })).toEqual(expected);
  });

  it("gives the parser's message for JSON that does not read", () => {
    const read = readReply({ status: 200, statusText: "OK", contentType: "application/json", text: "{bad" });
    expect(read.ok).toBe(false);
    // The wording differs between JavaScript engines, so any of three words will do. The
    // `!read.ok` test also narrows the type so that `error` can be read.
    expect(!read.ok && read.error).toMatch(/JSON|token|property/i);
  });
});
