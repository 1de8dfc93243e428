/*
 * Pins the query text that obj2url writes for lists, nested records, functions, null and reserved
 * marks, and how it joins that text to an address. One table drives one test body, so a new rule
 * needs only a new row of parameters, address and expected text.
 */
import { describe, expect, it } from "vitest";
import { obj2url } from "./obj2url";

describe("obj2url", () => {
  it.each([
    [{ a: 1, b: ["x", "y"] }, undefined, "a=1&b%5B0%5D=x&b%5B1%5D=y"],
    [{ a: 1, b: ["x", "y"] }, "/up", "/up?a=1&b%5B0%5D=x&b%5B1%5D=y"],
    [{ a: 1 }, "/up?k=v", "/up?k=v&a=1"],
    [{ a: 1 }, "/up?", "/up?a=1"],
    [{}, "/up", "/up?"],
    [{ uploadType: "ImageCrop", qqfile: "foto 1.jpg" }, undefined, "uploadType=ImageCrop&qqfile=foto+1.jpg"],
    [{ r: { k: "v", n: { m: 2 } } }, undefined, "r%5Bk%5D=v&r%5Bn%5D%5Bm%5D=2"],
    [{ "l[]": ["a", "b"] }, undefined, "l%5B%5D=a&l%5B%5D=b"],
    [{ f: () => "é", z: null }, undefined, "f=%C3%A9&z=null"],
    [{ marks: "-_.!~*'()&=/?#" }, undefined, "marks=-_.!~*'()%26%3D%2F%3F%23"],
    [{ a: "x y" }, "/my%20folder/up", "/my+folder/up?a=x+y"],
  ])("%j after %s", (params, address, query) => {
    expect(obj2url(params as Record<string, unknown>, address)).toBe(query);
  });
});
