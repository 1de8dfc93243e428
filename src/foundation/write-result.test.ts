import { describe, expect, it } from "vitest";
import { insertedId, updateSucceeded } from "./write-result";

describe("write replies", () => {
  it.each([
    [5, 5],
    ["12", 12],
    [{ d: 7 }, 7],
    [{ d: "8", success: true }, 8],
    [0, null],
    [-999, null],
    ["-998", null],
    [{ d: "-997" }, null],
    [{ d: 9, success: false }, null],
    ["abc", null],
    [1.5, null],
    [null, null],
    [{ status: 0 }, null],
  ])("insert reply %j gives the id %j", (reply, id) => {
    expect(insertedId(reply)).toBe(id);
  });

  it.each([
    [{ d: 3, success: true }, true],
    [3, true],
    [true, true],
    [0, false],
    [false, false],
    ["", false],
    [-999, false],
    ["-994", false],
    [{ d: "-993" }, false],
    [{ d: 0 }, false],
    [{ d: "" }, false],
    [{ d: 4, success: false }, false],
  ])("update reply %j succeeded: %j", (reply, ok) => {
    expect(updateSucceeded(reply)).toBe(ok);
  });
});
