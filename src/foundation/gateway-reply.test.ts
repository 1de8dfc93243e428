import { describe, expect, it } from "vitest";
import { decodeReply, decodeUnreadable, type ReplyRequest } from "./gateway-reply";

const listData: ReplyRequest = { data: { d: { parameters: {} } }, entity: "client", method: "ListData" };
const updateOne: ReplyRequest = { data: { d: [{ id_client: 31, ds_name: "Ana" }] }, entity: "client", method: "UpdateData" };

describe("decoding a reply", () => {
  it.each<[string, unknown, ReplyRequest, unknown]>([
    ["a ListData record reaches the caller whole", { CountListData: 0, data: [] }, listData, { CountListData: 0, data: [] }],
    ["a JSON number that counts as true comes back as it came", 17, listData, 17],
    ["the JSON number 0 becomes the record holding it", 0, listData, { d: 0 }],
    ["the text 0 comes back as the text", "0", listData, "0"],
    ["an empty text becomes the record holding it", "", listData, { d: "" }],
    ["a text of blanks has a number form and counts as true", "  ", listData, "  "],
    ["true in capitals", "TRUE", listData, true],
    ["False with a capital F", "False", listData, false],
    ["the JSON value false becomes the record holding it", false, listData, { d: false }],
    ["the JSON value true counts as true", true, listData, true],
    ["JSON null becomes the record holding it", null, listData, { d: null }],
    ["a list of one number counts as true", [5], listData, [5]],
    ["a record whose d is empty comes whole", { d: "", success: false }, listData, { d: "", success: false }],
    ["a record's d is unwrapped", { d: { id: 3 } }, listData, { id: 3 }],
    ["a JSON list comes whole", [{ a: 1 }, { a: 2 }], listData, [{ a: 1 }, { a: 2 }]],
    ["a text reply holding JSON is parsed", '{"d":{"x":1}}', listData, { x: 1 }],
    ["a text reply holding JSON null gives null", "null", listData, null],
    ["a refusal-like status that is not a session code is a reply", { status: 900, d: 1 }, listData, 1],
    ["a status of 901 as true is no number", { status: true, d: 2 }, listData, 2],
  ])("%s", (_name, value, request, expected) => {
    expect(decodeReply(value, request)).toEqual({ outcome: "deliver", value: expected });
  });

  it.each([
    [{ status: 901 }],
    [{ status: 902, d: "x" }],
    [{ status: "901" }],
    [{ status: " 902 " }],
    ['{"status":901}'],
  ])("refuses the session on %j", (value) => {
    expect(decodeReply(value, listData)).toEqual({ outcome: "refused" });
    expect(decodeReply(value, updateOne)).toEqual({ outcome: "refused" });
  });

  it("cannot decode a text that is neither a number, a truth value nor JSON", () => {
    expect(decodeReply("<html>erro</html>", listData)).toMatchObject({ outcome: "undecodable" });
  });
});

describe("decoding an UpdateData reply", () => {
  const bareList: ReplyRequest = { data: [{ id_client: 31 }], entity: "client", method: "UpdateData" };
  const several: ReplyRequest = { data: { d: [{ id_client: 1 }, { id_client: 2 }] }, entity: "client", method: "UpdateData" };
  const record: ReplyRequest = { data: { d: { id_client: 1 } }, entity: "client", method: "UpdateData" };

  it.each<[string, unknown, ReplyRequest, unknown]>([
    ["a refusal code given as text", { d: "-994" }, updateOne, -994],
    ["each of the six codes", { d: "-993" }, updateOne, -993],
    ["-995 is no code: the record's own id", { d: "-995" }, updateOne, 31],
    ["any other d: the record's own id", { d: "1" }, updateOne, 31],
    ["a code as a JSON number counts as no code", { d: -999 }, updateOne, 31],
    ["a d of 0", { d: 0 }, updateOne, 0],
    ["no d", { success: true }, updateOne, 0],
    ["the JSON number 0", 0, updateOne, 0],
    ["a bare list gets the whole reply", { d: 5 }, bareList, { d: 5 }],
    ["several records get the reply's d", { d: 2 }, several, 2],
    ["a record gets the reply's d", { d: "-994" }, record, "-994"],
    ["an empty list gets the reply's d", { d: 7 }, { ...updateOne, data: { d: [] } }, 7],
    ["a list whose one element is null gets the whole reply", { d: 9 }, { ...updateOne, data: { d: [null] } }, { d: 9 }],
    [
      "the id field follows the swapped entity in lower case",
      { d: "1" },
      { data: { d: [{ id_custom_pdv: 8, id_item_pdv: 9 }] }, entity: "Custom_PDV", method: "UpdateData" },
      8,
    ],
  ])("%s", (_name, value, request, expected) => {
    expect(decodeReply(value, request)).toEqual({ outcome: "deliver", value: expected });
  });

  it("applies only to the method written exactly UpdateData", () => {
    expect(decodeReply({ d: "-994" }, { ...updateOne, method: "updatedata" })).toEqual({ outcome: "deliver", value: "-994" });
  });
});

describe("decoding the body of a 200 reply that did not read as its JSON", () => {
  it.each<[string, unknown]>([
    ["", { d: "" }],
    ["   ", { d: "   " }],
    ["0x1A", { d: "0x1A" }],
    ["TRUE", true],
    ["false", false],
  ])("%j", (text, expected) => {
    expect(decodeUnreadable(text)).toEqual({ outcome: "deliver", value: expected });
  });

  it("neither refuses a session nor unwraps d, and gives up on what is not JSON", () => {
    expect(decodeUnreadable('{"status":901}')).toEqual({ outcome: "deliver", value: { status: 901 } });
    expect(decodeUnreadable('{"d":4}')).toEqual({ outcome: "deliver", value: { d: 4 } });
    expect(decodeUnreadable("{bad")).toMatchObject({ outcome: "undecodable" });
  });
});
