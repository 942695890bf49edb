/*
 * Runs `dropFormatChars` over a table of a case name, an input and the exact text expected back.
 * The first rows lose their invisible characters; the later ones, from the joined family on, must
 * come back unchanged. Tag characters appear on both sides: dropped on their own, kept when they
 * follow the black flag and end in U+E007F.
 */
import { describe, expect, it } from "vitest";
import { dropFormatChars } from "./format_chars";

describe("dropFormatChars", () => {
  it.each([
    ["a right-to-left override and its end", "小明😀\u202Eabcשלום\u202C", "小明😀abcשלום"],
    ["embeddings and marks", "\u202Aa\u202Bb\u200Ec\u200Fd\u061Ce\u202C", "abcde"],
    ["isolates", "\u2066a\u2067b\u2068c\u2069", "abc"],
    ["zero-width spaces, word joiners, byte-order marks and soft hyphens", "a\u200Bb\u2060c\uFEFFd\u00ADe", "abcde"],
    ["tag characters that hide a text", "好\u{E0001}\u{E0068}\u{E0069}", "好"],
    ["control characters, but tab and line breaks", "a\u0007b\u0000c\u009Bd\te\nf\r\ng", "abcd\te\nf\r\ng"],
    ["nothing but format characters", "\u202E\u200B\u2066", ""],
    // What emoji and scripts are made of stays.
    ["a family joined by zero-width joiners", "👩‍👩‍👧", "👩‍👩‍👧"],
    ["a flag of tag characters", "\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}", "🏴󠁧󠁢󠁳󠁣󠁴󠁿"],
    ["a heart with its variation selector, and a zero-width non-joiner", "❤️می\u200Cخواهم", "❤️می\u200Cخواهم"],
    ["Hebrew and Arabic letters", "שלום مرحبا", "שלום مرحبا"],
  ])("%s", (_case, text, kept) => {
    // `toBe` compares code units, so a leftover invisible character fails even where both texts
    // look the same.
    expect(dropFormatChars(text)).toBe(kept);
  });
});
