/*
 * Checks both encodings and the number test against fixed tables, so a change to a kept-character
 * set or a number pattern fails on a named row.
 */
import { describe, expect, it } from "vitest";
import { escapeForm, isNumberText, uriForm } from "./search-encoding";

// The letter ã shows the difference: its UTF-8 bytes give %C3%A3, its single code 227 gives %E3.
describe("search encodings", () => {
  it.each([
    ["abcXYZ019", "abcXYZ019", "abcXYZ019"],
    ["%pão 1%", "%25p%C3%A3o%201%25", "%25p%E3o%201%25"],
    ["100%", "100%25", "100%25"],
    ["  a b", "%20%20a%20b", "%20%20a%20b"],
    ["a@b.c/d+e", "a@b.c/d+e", "a@b.c/d+e"],
    ["x,y&z", "x,y&z", "x%2Cy%26z"],
    ["😀", "%F0%9F%98%80", "%uD83D%uDE00"],
    ["ação", "a%C3%A7%C3%A3o", "a%E7%E3o"],
  ])("%j", (text, uri, escape) => {
    expect(uriForm(text)).toBe(uri);
    expect(escapeForm(text)).toBe(escape);
    // The URI form round-trips through the standard decoder.
    expect(decodeURIComponent(uriForm(text))).toBe(text);
  });
});

// "0x" fails both patterns, since hex needs a digit after the x.
describe("isNumberText", () => {
  it.each([
    ["12", true],
    ["-3.5", true],
    ["1e3", true],
    ["0x1F", true],
    [".5", true],
    ["12,5", false],
    ["", false],
    ["abc", false],
    ["1 2", false],
    ["0x", false],
  ])("%j is a number: %s", (text, expected) => {
    expect(isNumberText(text)).toBe(expected);
  });
});
