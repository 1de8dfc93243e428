import { describe, expect, it } from "vitest";
import { insertedId, listRows, updateSucceeded } from "./write-result";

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

describe("list replies", () => {
  const a = { id: 1 };
  const b = { id: 2 };
  it.each([
    ["rows with their count", { CountListData: 2, data: [a, b] }, [a, b]],
    ["rows without a count", { data: [a] }, [a]],
    ["a count as text", { CountListData: "1", data: [a] }, [a]],
    ["no rows", { CountListData: 0, data: [] }, []],
    ["a count of 0 with rows", { CountListData: 0, data: [a] }, []],
    ["a count that is no number", { CountListData: "x", data: [a] }, []],
    ["a count of null", { CountListData: null, data: [a] }, []],
    ["rows that are not records", { CountListData: 4, data: [a, null, [b], "c", 5, b] }, [a, b]],
    ["data that is not a list", { CountListData: 1, data: a }, []],
    ["no data", { CountListData: 1 }, []],
    ["a bare list", [a, b], []],
    ["no reply", undefined, []],
    ["a refusal code", -999, []],
  ])("%s", (_case, reply, rows) => {
    expect(listRows(reply)).toEqual(rows);
  });
});
