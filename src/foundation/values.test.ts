import { afterEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import {
  accentsTidy,
  checkBusinessResult,
  countsAsTrue,
  dataFilled,
  diffArray,
  encodeCustomSelectItem,
  epar,
  getFileExtension,
  hasAttr,
  isNullOrEmpty,
  leadingNumber,
  leadingWholeNumber,
  numberForm,
  NumberPadLeft,
  PadLeft,
  padLeft,
  PadRight,
  removeArrayDuplicationItem,
  roundValue,
  textForm,
  uniqBy,
} from "./values";

describe("the readings", () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    [-0, false],
    [NaN, false],
    ["", false],
    ["0", true],
    ["  ", true],
    [[], true],
    [{}, true],
    [-1, true],
  ])("countsAsTrue(%j) is %s", (value, expected) => {
    expect(countsAsTrue(value)).toBe(expected);
  });

  it.each([
    ["12", 12],
    ["1e3", 1000],
    ["0x1A", 26],
    ["0X1a", 26],
    [" 12 ", 12],
    ["\n\t12\u00a0", 12],
    ["   ", 0],
    ["", 0],
    ["-.5", -0.5],
    ["+3.25E-2", 0.0325],
    ["-Infinity", -Infinity],
    [null, 0],
    [false, 0],
    [true, 1],
    [[], 0],
    [[5], 5],
    [[" 7 "], 7],
    [[null], 0],
    [new Date(86400000), 86400000],
    [42, 42],
  ])("numberForm(%j) is %s", (value, expected) => {
    expect(numberForm(value)).toBe(expected);
  });

  it.each([
    ["1,5"],
    ["12abc"],
    ["abc"],
    ["R$ 5"],
    ["NaN"],
    ["infinity"],
    ["0b101"],
    ["0o17"],
    ["-0x1A"],
    ["1_000"],
    [[1, 2]],
    [{}],
    [new Date(NaN)],
    [undefined],
  ])("numberForm(%j) is none", (value) => {
    expect(numberForm(value)).toBeNaN();
  });

  it.each([
    [0, "0"],
    [-0, "0"],
    [12, "12"],
    [0.1, "0.1"],
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
    [123456789012345680000, "123456789012345680000"],
    [NaN, "NaN"],
    [-Infinity, "-Infinity"],
    [true, "true"],
    [null, "null"],
    ["x", "x"],
    [[1, null, undefined, "a", [2, 3]], "1,,,a,2,3"],
    [{ a: 1 }, "[object Object]"],
  ])("textForm(%j) is %j", (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it("gives every record one and the same text form, whatever it declares", () => {
    expect(textForm({ toString: () => "mine" })).toBe(textForm({}));
  });

  it.each([
    ["12,5", 12],
    ["1.234,56", 1.234],
    ["0x1A", 0],
    ["R$ 5", NaN],
    ["  -3.5e2kg", -350],
    ["Infinity!", Infinity],
    ["", NaN],
    [-0, 0],
    [[" 9,1"], 9],
  ])("leadingNumber(%j) is %s", (value, expected) => {
    expect(leadingNumber(value)).toBe(expected);
  });

  it.each([
    ["3.7", 3],
    ["12abc", 12],
    ["", NaN],
    [1e21, 1],
    ["0x1A", 26],
    ["-42px", -42],
    [" +7", 7],
  ])("leadingWholeNumber(%j) is %s", (value, expected) => {
    expect(leadingWholeNumber(value)).toBe(expected);
  });

  it("reads every number's text form back as the same number", () => {
    fc.assert(
      fc.property(fc.double(), (n) => {
        expect(numberForm(textForm(n))).toBe(n === 0 ? 0 : n);
        expect(leadingNumber(textForm(n))).toBe(n === 0 ? 0 : n);
      }),
    );
  });

  it("finds the leading number of a numeric text followed by anything that is not a digit", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true }), fc.constantFrom(",5", " kg", "abc", "R$"), (n, tail) => {
        expect(leadingNumber(textForm(n) + tail)).toBe(n === 0 ? 0 : n);
      }),
    );
  });
});

describe("epar", () => {
  const list = [3, 4];
  const record = { a: 1 };
  const invalid = new Date(NaN);
  it.each([
    [0, "0"],
    [12, "12"],
    ["", ""],
    [[], ""],
    [[""], ""],
    ["  ", "  "],
    [" 7 ", " 7 "],
    [[5], "5"],
    [null, false],
    [undefined, false],
    [NaN, false],
    [false, false],
    [true, true],
    ["abc", "abc"],
    ["1,5", "1,5"],
    ["false", "false"],
    [Infinity, "Infinity"],
  ])("epar(%j) is %j", (value, expected) => {
    expect(epar(value)).toBe(expected);
  });

  it.each([[list], [record], [invalid]])("returns %j itself", (value) => {
    expect(epar(value)).toBe(value);
  });

  it("gives a valid date its long text", () => {
    const date = new Date(2024, 0, 31, 10, 30);
    expect(epar(date)).toBe(String(date));
  });

  it("counts as false exactly for missing, null, NaN, false, the empty text and lists with an empty text form", () => {
    const value = fc.oneof(
      fc.constantFrom(undefined, null, NaN, false, true, "", [], [""], [null], 0, -0),
      fc.double(),
      fc.string(),
      fc.array(fc.oneof(fc.integer(), fc.string(), fc.constant(null)), { maxLength: 3 }),
    );
    fc.assert(
      fc.property(value, (v) => {
        const falsy = v == null || v === false || (typeof v === "number" && isNaN(v)) || v === "" ||
          (Array.isArray(v) && textForm(v) === "");
        expect(countsAsTrue(epar(v))).toBe(!falsy);
      }),
    );
  });
});

describe("isNullOrEmpty", () => {
  it.each([
    [0, false],
    ["", true],
    [[], false],
    ["0", false],
    [null, true],
    [undefined, true],
    [false, true],
    [NaN, true],
    [{}, false],
  ])("isNullOrEmpty(%j) is %s", (value, expected) => {
    expect(isNullOrEmpty(value)).toBe(expected);
  });
});

describe("checkBusinessResult", () => {
  it("moves top-level members to lower-case names in place, the renamed one winning", () => {
    const reply = { Success: true, success: false, Id_Sale_Order: 7, Nested: { Keep: 1 } };
    const result = checkBusinessResult(reply);
    expect(result).toBe(reply);
    expect(reply).toEqual({ success: true, id_sale_order: 7, nested: { Keep: 1 } });
  });

  it("goes on with the reply's own d", () => {
    const inner = { Status: 1 };
    expect(checkBusinessResult({ d: inner })).toBe(inner);
    expect(inner).toEqual({ status: 1 });
    expect(checkBusinessResult({ d: null })).toBe(false);
    expect(checkBusinessResult({ d: 0 })).toBe(0);
    // An inherited d is not the reply's own.
    expect(checkBusinessResult(Object.create({ d: 5 }))).toEqual({});
  });

  it.each([
    [undefined, false],
    [null, false],
    [0, 0],
    ["ok", "ok"],
    [true, true],
  ])("checkBusinessResult(%j) is %j", (value, expected) => {
    expect(checkBusinessResult(value)).toBe(expected);
  });

  it("gives lists back as they are", () => {
    const list = [{ A: 1 }];
    expect(checkBusinessResult(list)).toBe(list);
    expect(list).toEqual([{ A: 1 }]);
  });

  it("never writes a member that would reach the prototype", () => {
    const reply = JSON.parse('{"__PROTO__": {"polluted": 1}, "Constructor": 2, "PROTOTYPE": 3, "Ok": 4}');
    const result = checkBusinessResult(reply) as Record<string, unknown>;
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(result.ok).toBe(4);
    expect(Object.prototype.hasOwnProperty.call(result, "constructor")).toBe(false);
  });
});

describe("list helpers", () => {
  it("diffArray keeps a's order and compares strictly", () => {
    const shared = { id: 1 };
    expect(diffArray([1, "1", 2, NaN, shared, { id: 1 }, 0], [1, NaN, shared, -0])).toEqual([
      "1",
      2,
      NaN,
      { id: 1 },
    ]);
  });

  it("removeArrayDuplicationItem without a field compares the elements strictly, in place", () => {
    const list: unknown[] = [1, "1", 1, 2, 2, NaN, NaN];
    const result = removeArrayDuplicationItem(list);
    expect(result).toBe(list);
    expect(list).toEqual([1, "1", 2, NaN, NaN]);
  });

  it("removeArrayDuplicationItem with a field keeps the first of each group; records lacking it collapse", () => {
    const a = { id: 1, n: "a" };
    const b = { n: "b" };
    const list = [a, { id: 1, n: "c" }, b, { id: "1" }, { n: "d" }, { id: 2 }];
    removeArrayDuplicationItem(list, "id");
    expect(list).toEqual([a, b, { id: "1" }, { id: 2 }]);
  });

  it.each([
    ["0", [{ 0: "x" }, { 0: "y" }]],
    [0, [{ 0: "x" }, { 0: "y" }]],
  ])("removeArrayDuplicationItem uses the field %j", (field, expected) => {
    const list = [{ 0: "x" }, { 0: "y" }, { 0: "x" }];
    expect(removeArrayDuplicationItem(list, field)).toEqual(expected);
  });

  it("removeArrayDuplicationItem with an empty field name compares the elements", () => {
    const same = { id: 1 };
    expect(removeArrayDuplicationItem([same, { id: 1 }, same], "")).toEqual([same, { id: 1 }]);
  });

  it("removeArrayDuplicationItem agrees with the pairwise removal", () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.integer({ min: 0, max: 4 }), fc.constantFrom("1", "2", NaN, -0))), (values) => {
        const expected = [...values];
        for (let i = 0; i < expected.length; i++) {
          for (let j = i + 1; j < expected.length; ) {
            if (expected[j] === expected[i]) expected.splice(j, 1);
            else j++;
          }
        }
        expect(removeArrayDuplicationItem([...values])).toEqual(expected);
      }),
    );
  });

  it("uniqBy treats keys with the same text form as one, and makes a new list", () => {
    const list = [{ k: 1 }, { k: "1" }, { k: 2 }, { k: null }, { k: "null" }];
    const result = uniqBy(list, (e) => e.k);
    expect(result).toEqual([{ k: 1 }, { k: 2 }, { k: null }]);
    expect(result).not.toBe(list);
  });

  it.each([
    [null, false],
    [NaN, false],
    ["", ""],
    [[], ""],
    ["a", true],
    [[1, 2], true],
    ["  ", true],
    [5, false],
    [0, false],
    [{ a: 1 }, false],
  ])("dataFilled(%j) is %j", (value, expected) => {
    expect(dataFilled(value)).toBe(expected);
  });
});

describe("texts", () => {
  it.each([
    ["photo.final.png", "png"],
    ["README", "README"],
    [".env", "env"],
    ["dot.", ""],
  ])("getFileExtension(%j) is %j", (name, expected) => {
    expect(getFileExtension(name)).toBe(expected);
  });

  it.each([
    ["a,b|c,", "a&#44;b&#124;c&#44;"],
    ["", ""],
    [null, ""],
    [12, "12"],
  ])("encodeCustomSelectItem(%j) is %j", (text, expected) => {
    expect(encodeCustomSelectItem(text)).toBe(expected);
  });

  it.each([
    [10 / 3, "3.33"],
    ["2.5", "2.50"],
    [7, "7.00"],
    [1, "1.00"],
    [0.005, "0.01"],
    [2.675, "2.68"],
    [1.005, "1.00"],
    [-0.005, "0.00"],
    [-1.005, "-1.00"],
    ["3.14159", "3.14"],
    ["12,5", "12.00"],
    [-2.5, "-2.50"],
    [123456.785, "123456.79"],
    ["abc", "NaN"],
    [Infinity, "Infinity"],
  ])("roundValue(%j) is %j", (value, expected) => {
    expect(roundValue(value)).toBe(expected);
  });

  it("roundValue always writes two decimals, halves rounding up", () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e9, max: 1e9 }), (cents) => {
        const text = roundValue(cents / 100);
        expect(text).toMatch(/^-?\d+\.\d\d$/);
        expect(Number(text)).toBe(cents / 100 === 0 ? 0 : cents / 100);
      }),
    );
  });

  it.each([
    ["Pão de Açúcar!", "paodeacucar"],
    ["ÀÉÎÕÜ Ç Ñ Ý", "aeioucny"],
    ["Æther Œuvre", "aetheroeuvre"],
    ["snake_case 123", "snake_case123"],
    ["São\u00a0Paulo\tSP\n", "saopaulosp"],
    ["Straße ø ð", "strae"],
    ["cafe\u0301", "cafe"],
    ["Ł Ž", ""],
  ])("accentsTidy(%j) is %j", (text, expected) => {
    expect(accentsTidy(text)).toBe(expected);
  });

  it("accentsTidy gives only ASCII letters, digits and _", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (text) => {
        expect(accentsTidy(text)).toMatch(/^[a-z0-9_]*$/);
      }),
    );
  });

  it.each([
    [NumberPadLeft, 123, 2, undefined, "123"],
    [NumberPadLeft, 5, 4, "ab", "abab5"],
    [NumberPadLeft, 42, 12, "0", "000000000042"],
    [NumberPadLeft, 7, "3", undefined, "007"],
    [PadLeft, 7, 3, "", "007"],
    [PadLeft, "x", 3, "-", "--x"],
    [PadRight, "ab", 4, undefined, "ab  "],
    [PadRight, "ab", 4, "*", "ab**"],
    [PadRight, "abcdef", 4, "*", "abcdef"],
    [NumberPadLeft, 7, "abc", undefined, "7"],
    [NumberPadLeft, 7, Infinity, undefined, "7"],
    [NumberPadLeft, 7, 5, [], "7"],
  ])("%o(%j, %j, %j) is %j", (pad, value, width, with_, expected) => {
    expect(pad(value, width, with_)).toBe(expected);
  });

  it("padLeft pads a number as NumberPadLeft does", () => {
    expect("2" + padLeft(381, 12, "0")).toBe("2000000000381");
    expect(padLeft(9, 2)).toBe("09");
  });
});

describe("hasAttr", () => {
  it("tests the first element of the set", () => {
    document.body.innerHTML = '<i id="a" data-x=""></i><i id="b"></i>';
    const [a, b] = Array.from(document.querySelectorAll("i"));
    expect(hasAttr([a, b], "data-x")).toBe(true);
    expect(hasAttr([b, a], "data-x")).toBe(false);
    expect(hasAttr("i", "data-x")).toBe(true);
    expect(hasAttr(b, "id")).toBe(true);
    expect(hasAttr([], "id")).toBe(false);
    expect(hasAttr(".none", "id")).toBe(false);
  });
});

describe("getVendorPrefix", () => {
  afterEach(() => {
    vi.resetModules();
    vi.unstubAllGlobals();
  });

  const freshProbe = async () => (await import("./values")).getVendorPrefix;

  it("takes the first prefixed style property of the first script, once", async () => {
    document.head.innerHTML = "<script></script>";
    const script = document.querySelector("script")!;
    const style: Record<string, unknown> = { color: "", msTransform: "", MozAppearance: "" };
    Object.defineProperty(script, "style", { value: style, configurable: true });
    const getVendorPrefix = await freshProbe();
    expect(getVendorPrefix()).toBe("ms");
    delete style.msTransform;
    expect(getVendorPrefix()).toBe("ms");
    vi.resetModules();
    expect((await freshProbe())()).toBe("Moz");
  });

  const scriptWithStyle = (style: object) => {
    document.head.innerHTML = "<script></script>";
    const script = document.querySelector("script")!;
    Object.defineProperty(script, "style", { value: style, configurable: true });
  };

  it.each([
    ["WebkitOpacity", "Webkit"],
    ["KhtmlOpacity", "Khtml"],
  ])("falls back to knowing %s when no prefixed property is listed", async (name, expected) => {
    const style = Object.defineProperty({ opacity: "" }, name, { value: "", enumerable: false });
    scriptWithStyle(style);
    expect((await freshProbe())()).toBe(expected);
  });

  it("needs a capital letter after the prefix", async () => {
    scriptWithStyle({ Ostrich: "", msie: "", Mozilla: "" });
    expect((await freshProbe())()).toBe("");
  });

  it("gives the empty text where there is no page", async () => {
    vi.stubGlobal("document", undefined);
    expect((await freshProbe())()).toBe("");
  });
});
