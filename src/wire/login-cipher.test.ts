/*
 * Pins the login cipher, its key rule and the auth value to fixed results, so that a change which
 * would break agreement with the server shows up here. Known vectors fix the exact bytes and
 * hashes, while generated inputs check the round trips and the hash arithmetic. Malformed input
 * must raise a RangeError, whereas an incomplete user record must give null.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  buildCph,
  decipher,
  encipher,
  getHash,
  permissionsHash,
  rc4,
  stringHash,
  utf8Decode,
  utf8Encode,
} from "./login-cipher";

/**
 * Blanks are dropped before the digits are paired. The input needs at least one pair, because
 * match gives null on empty text.
 */
const bytes = (hex: string) => Uint8Array.from(hex.replace(/\s+/g, "").match(/../g)!.map((h) => parseInt(h, 16)));
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");

describe("rc4", () => {
  // RFC 6229 key streams: [key, offset, 16 bytes of key stream at that offset].
  const keyStreams: Array<[string, number, string]> = [
    ["0102030405", 0, "b2 39 63 05 f0 3d c0 27 cc c3 52 4a 0a 11 18 a8"],
    ["0102030405", 16, "69 82 94 4f 18 fc 82 d5 89 c4 03 a4 7a 0d 09 19"],
    ["0102030405", 240, "28 cb 11 32 c9 6c e2 86 42 1d ca ad b8 b6 9e ae"],
    ["0102030405", 256, "1c fc f6 2b 03 ed db 64 1d 77 df cf 7f 8d 8c 93"],
    ["0102030405", 4096, "ff 25 b5 89 95 99 67 07 e5 1f bd f0 8b 34 d8 75"],
    ["01020304050607", 0, "29 3f 02 d4 7f 37 c9 b6 33 f2 af 52 85 fe b4 6b"],
    ["0102030405060708", 0, "97 ab 8a 1b f0 af b9 61 32 f2 f6 72 58 da 15 a8"],
    ["0102030405060708090a0b0c0d0e0f10", 0, "9a c7 cc 9a 60 9d 1e f7 b2 93 28 99 cd e4 1b 97"],
    ["0102030405060708090a0b0c0d0e0f10", 16, "52 48 c4 95 90 14 12 6a 6e 8a 84 f1 1d 1a 9e 1c"],
    ["0102030405060708090a0b0c0d0e0f10", 240, "06 59 02 e4 b6 20 f6 cc 36 c8 58 9f 66 43 2f 2b"],
    ["ebb46227c6cc8b37641910833222772a", 0, "72 0c 94 b6 3e df 44 e1 31 d9 50 ca 21 1a 5a 30"],
  ];
  it.each(keyStreams)("key %s gives the published key stream at offset %i", (key, offset, stream) => {
    // Enciphering zero bytes leaves the key stream itself, since x xor 0 is x. The data runs 16
    // bytes past the offset, so offset 240 needs 256 bytes and the last 16 are compared.
    const out = rc4(bytes(key), new Uint8Array(offset + 16));
    expect(hex(out.subarray(offset))).toBe(stream.replace(/ /g, ""));
  });

  it.each([
    ["Key", "Plaintext", "bbf316e8d940af0ad3"],
    ["Wiki", "pedia", "1021bf0420"],
    ["Secret", "Attack at dawn", "4543cb48deea40ac797757fb1333"],
  ])("enciphers %s / %s as lowercase hex", (key, text, expected) => {
    expect(encipher(key, text)).toBe(expected);
    expect(decipher(key, expected)).toBe(text);
    // Output is lowercase, but reading accepts either case.
    expect(decipher(key, expected.toUpperCase())).toBe(text);
  });

  it("refuses an empty key", () => {
    expect(() => encipher("", "x")).toThrow(RangeError);
  });
});

describe("UTF-8", () => {
  it("writes accented and astral characters as their UTF-8 bytes", () => {
    // The groups are 61 for a, c3a7 for ç, c3a3 for ã, 6f for o, e282ac for the euro sign and
    // f09f9880 for the emoji.
    expect(hex(utf8Encode("ação€😀"))).toBe("61c3a7c3a36fe282acf09f9880");
    expect(hex(utf8Encode("a\ud800b"))).toBe("61efbfbd62");
  });

  it("round-trips any well-formed text", () => {
    // Grapheme units keep lone surrogates out of the samples; one would come back as U+FFFD and
    // fail the round trip.
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (text) => {
        expect(utf8Decode(utf8Encode(text))).toBe(text);
      }),
    );
  });

  // In order: a lead byte without its continuation, a continuation alone, an overlong slash, an
  // encoded surrogate, a code point above U+10FFFF and a three-byte sequence cut short.
  it.each([["c3"], ["80"], ["c0af"], ["eda080"], ["f4908080"], ["e282"]])("refuses malformed %s", (b) => {
    expect(() => utf8Decode(bytes(b))).toThrow(RangeError);
  });
});

describe("encipher and decipher", () => {
  it("are inverse for any key and text", () => {
    fc.assert(
      fc.property(fc.string({ minLength: 1 }), fc.string({ unit: "grapheme" }), (key, text) => {
        const out = encipher(key, text);
        expect(out).toMatch(/^(?:[0-9a-f]{2})*$/);
        expect(decipher(key, out)).toBe(text);
      }),
    );
  });

  // A decoder left at its defaults drops a leading U+FEFF, which would change the login or
  // password read back.
  it.each([["\uFEFFadmin"], ["\uFEFF"], ["senha\uFEFF"]])("keep a U+FEFF of the text %j, also a leading one", (text) => {
    expect(decipher(getHash(1002), encipher(getHash(1002), text))).toBe(text);
  });

  // "abc" and " 61" fail on their odd length, the other two on their characters. Without the
  // character check "0g" would pass as a zero byte, since parseInt stops at the g.
  it.each([["abc"], ["zz"], ["0g"], [" 61"]])("decipher refuses the non-hex text %j", (bad) => {
    expect(() => decipher("Key", bad)).toThrow(RangeError);
  });

  it("under the wrong key does not give the text back", () => {
    const out = encipher(getHash(7), "maria.silva");
    let read: string | undefined;
    // A wrong key may give bytes that are not UTF-8, which raises an error, or bytes that happen
    // to decode to other text. Both outcomes are accepted.
    try {
      read = decipher(getHash(8), out);
    } catch {
      read = undefined;
    }
    expect(read).not.toBe("maria.silva");
  });
});

describe("getHash", () => {
  const tenDigits = /^\d{10}$/;
  const decimal = /^\d+\.\d{10}[a-z]{3}$/;

  it("yields one of the three key shapes, and all three occur", () => {
    const seen = new Set<string>();
    // The shape follows from a hash of the id modulo 3, so a run of ids is needed to meet all
    // three.
    for (let id = 1; id <= 300; id++) {
      const key = getHash(id);
      if (tenDigits.test(key)) seen.add("digits");
      else if (decimal.test(key)) seen.add("decimal");
      else {
        // The id must stand twice between letter groups, which only this shape does.
        expect(key).toMatch(new RegExp(`^[a-z]+${id}[a-z]+${id}[a-z]+$`));
        seen.add("letters");
      }
    }
    expect(seen).toEqual(new Set(["digits", "decimal", "letters"]));
  });

  it("is fixed per client id, the same for its number and its text", () => {
    expect(getHash(1234)).toBe(getHash("1234"));
    // Blanks are trimmed first and leading zeros dropped after, so both texts reduce to 1234.
    expect(getHash(" 1234 ")).toBe(getHash("001234"));
    expect(getHash(1234)).not.toBe(getHash(1235));
  });

  // null and NaN become the words "null" and "NaN" when turned into text, so they have to be
  // refused by name or they would yield a working key.
  it.each([[""], ["  "], [null as unknown as string], [Number.NaN]])("refuses the missing client id %j", (id) => {
    expect(() => getHash(id)).toThrow(RangeError);
  });
});

describe("the auth value", () => {
  // For "abc" the steps are 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354.
  it.each([
    ["", "0"],
    ["abc", "96354"],
    ["a", "97"],
    // Past the 32-bit range the sum wraps into the negative range.
    ["abcdefghij", "-634317659"],
    ["polygenelubricants", "-2147483648"],
    ["\u00e7\u00e3o", String(((0xe7 * 31 + 0xe3) * 31 + 0x6f) | 0)],
  ])("stringHash(%j) is %s", (text, expected) => {
    expect(stringHash(text)).toBe(expected);
  });

  it("stringHash matches h * 31 + unit in exact arithmetic, taken as signed 32 bits", () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        let h = 0n;
        // Wrapping at each step gives the same result as wrapping once at the end, and BigInt
        // loses no digits on the way.
        for (let i = 0; i < text.length; i++) h = BigInt.asIntN(32, h * 31n + BigInt(text.charCodeAt(i)));
        expect(stringHash(text)).toBe(h.toString());
      }),
    );
  });

  const permissions = [
    { id_page: 10069, in_visible: 1, in_insert: 1, in_update: 0, in_delete: 0, in_offline: 0 },
    { id_page: 10147, in_visible: 1, in_insert: 0, in_update: 1, in_delete: 0, in_offline: 0 },
  ];
  // Written out by hand, without blanks and in member order, so the expected hash does not rest on
  // JSON.stringify.
  const compact =
    '[{"id_page":10069,"in_visible":1,"in_insert":1,"in_update":0,"in_delete":0,"in_offline":0},' +
    '{"id_page":10147,"in_visible":1,"in_insert":0,"in_update":1,"in_delete":0,"in_offline":0}]';

  it("hashes the compact JSON text of the permission list as received", () => {
    expect(permissionsHash(permissions)).toBe(stringHash(compact));
    expect(permissionsHash(JSON.parse(compact))).toBe(stringHash(compact));
    expect(permissionsHash(permissions)).toBe("342101767");
    // Member order matters: the text is the server's.
    const reordered = permissions.map(({ in_visible, ...rest }) => ({ ...rest, in_visible }));
    expect(permissionsHash(reordered)).not.toBe(permissionsHash(permissions));
  });

  it("builds id_user:hash:_userData", () => {
    const user = { m_au_user: { id_user: 17, id_tarsel: 3 }, ls_permission: permissions, _userData: "tok-9f2" };
    expect(buildCph(user)).toBe(`17:${stringHash(compact)}:tok-9f2`);
    // An empty list is still hashed, as the text "[]": 91 * 31 + 93 = 2914.
    expect(buildCph({ ...user, ls_permission: [] })).toBe("17:2914:tok-9f2");
  });

  // Beyond the null user, each record lacks one needed part, so each check in buildCph is met
  // separately.
  it.each([
    ["no user", null],
    ["no m_au_user", { ls_permission: [], _userData: "t" }],
    ["no id_user", { m_au_user: {}, ls_permission: [], _userData: "t" }],
    ["no ls_permission", { m_au_user: { id_user: 1 }, _userData: "t" }],
    ["no _userData", { m_au_user: { id_user: 1 }, ls_permission: [] }],
  ])("is null with %s", (_label, user) => {
    expect(buildCph(user)).toBeNull();
  });
});
