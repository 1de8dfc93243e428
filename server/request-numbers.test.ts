// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RequestError } from "./errors";
import { MAX_PAGE, numberRefused, pageOf, wholeNumber } from "./request-numbers";
import { startDemoServer, type TestServer } from "./test-support";

describe("wholeNumber and pageOf", () => {
  it.each([
    [7, 7],
    [" -12 ", -12],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [1.5, null],
    ["1.5", null],
    ["", null],
    [null, null],
    [{ valueOf: 3 }, null],
  ])("reads %j as %j", (value, read) => {
    expect(wholeNumber(value)).toBe(read);
  });

  // Whole numbers past the safe integers are refused instead of read as null. The infinities are
  // not integers either, but they are not finite, so they get past the fraction check and reach
  // the refusal.
  it.each([1e300, Number.MAX_SAFE_INTEGER + 1, -1e17 * 100, "12345678901234567890", Infinity, -Infinity])("refuses %j with 400", (value) => {
    expect(() => wholeNumber(value, "id_item")).toThrow(new RequestError(400, numberRefused("id_item")));
  });

  it("pages from 1 with the size held to its bound, and refuses pages and sizes out of range", () => {
    expect(pageOf({}, 15, 100)).toEqual({ limit: 15, offset: 0 });
    expect(pageOf({ nu_page: "3", nu_items_page: 20 }, 15, 100)).toEqual({ limit: 20, offset: 40 });
    // A size above the bound is cut, not refused, and the offset follows from the cut size: pages
    // of 100, not of a million.
    expect(pageOf({ nu_page: MAX_PAGE, nu_items_page: 1e6 }, 15, 100)).toEqual({ limit: 100, offset: (MAX_PAGE - 1) * 100 });
    for (const body of [{ nu_page: 0 }, { nu_page: MAX_PAGE + 1 }, { nu_page: 6.2e17 }, { nu_items_page: 0 }, { nu_items_page: -5 }]) {
      expect(() => pageOf(body, 15, 100)).toThrow(RequestError);
    }
  });
});

describe("numbers past their type in requests", () => {
  let t: TestServer;
  let admin: string;
  beforeAll(async () => {
    ({ t, admin } = await startDemoServer());
  });
  afterAll(() => t.close());

  // Takes the JSON as text because `JSON.stringify` cannot produce 1e400, which `JSON.parse` reads
  // as Infinity. The body is form encoded with an empty name, hence the leading "=".
  const raw = (entity: string, method: string, json: string) =>
    t.send(`/web_api/api/${entity}/${method}`, `=${json}`, {
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8", KestrovaAuthorization: admin },
    });

  it.each([
    ["Mobile", "ListSaleOrderMobile", '{"nu_items_page":15,"nu_page":1e300}'],
    ["Mobile", "ListSaleOrderMobile", '{"nu_items_page":15,"nu_page":620000000000000000}'],
    ["Mobile", "ListSaleOrderMobile", '{"nu_items_page":1e400,"nu_page":1}'],
    ["Mobile", "ListItemMobile", '{"id_item":1e300}'],
    ["Sale_Order", "GetSaleOrder", '{"id_sale_order":"99999999999999999999"}'],
  ])("%s/%s with %s is refused with 400, not a server error", async (entity, method, json) => {
    const reply = await raw(entity, method, json);
    expect(reply.status).toBe(400);
    // Matches the wording of `numberRefused`, so a 400 given for another reason, such as an
    // unknown host, does not pass.
    expect(reply.json().error).toMatch(/fora do intervalo/);
  });

  it("still answers a page in range", async () => {
    const reply = await raw("Mobile", "ListSaleOrderMobile", '{"nu_items_page":2,"nu_page":2}');
    expect(reply.status).toBe(200);
    // An upper bound only: the second page may be short or empty, depending on the demo data.
    expect(reply.json().length).toBeLessThanOrEqual(2);
  });
});
