// @vitest-environment node
import { describe, expect, it } from "vitest";
import { batchedLog } from "./request-log";

describe("the request log's writer", () => {
  it("writes the lines of one turn in one write, in order, after the turn", async () => {
    const writes: string[] = [];
    const log = batchedLog((text) => writes.push(text));
    log("POST activeuser/authuser 200");
    log("POST mobile/listsaleordermobile 200");
    // Nothing may be written while the turn is still running.
    expect(writes).toEqual([]);
    // This callback is queued after the log's own, so the batch has been written once the wait
    // ends. The next line then starts a second batch.
    await new Promise((resolve) => setImmediate(resolve));
    log("GET /index.html 200");
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual(["POST activeuser/authuser 200\nPOST mobile/listsaleordermobile 200\n", "GET /index.html 200\n"]);
  });
});
