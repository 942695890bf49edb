/*
 * Pins that only the ends are cut: U+0085 goes at an edge but stays between letters, as a newline
 * does.
 */
import { describe, expect, it } from "vitest";
import { trimWhiteSpace } from "./white_space";

describe("trimWhiteSpace", () => {
  it.each([
    ["  \n", ""],
    ["\u3000", ""],
    ["\u0085", ""],
    ["\ufeff\u00a0\u2028\t", ""],
    [" a\nb ", "a\nb"],
    ["\u3000小明\u0085", "小明"],
    ["a\u0085b", "a\u0085b"],
  ])("%j gives %j", (input, expected) => {
    expect(trimWhiteSpace(input)).toBe(expected);
  });
});
