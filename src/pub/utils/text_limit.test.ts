/*
 * Feeds `MaxCharsFormatter` one edit per row, as the value before and the value typed, then checks
 * the kept text and caret, the resulting length and whether `onCut` ran.
 */
import { describe, expect, it, vi } from "vitest";
import { charCount, MaxCharsFormatter } from "./text_limit";

/**
 * The caret counts UTF-16 units, so "ab😀😀😀" ends at 8, though it is 5 characters.
 */
const at = (text: string, caret = text.length) => ({ text, caret });

describe("MaxCharsFormatter, 5 characters", () => {
  // In the middle paste "ab" and "cd" stay, which leaves room for 5 - 4 = 1 character: "1" goes in
  // and the caret lands at 3.
  it.each([
    ["an edit within the limit", at("abc"), at("abcd"), at("abcd"), false],
    ["a keystroke at the limit", at("abcde"), at("abcdef"), at("abcde"), true],
    ["a paste at the end", at("ab"), at("ab123456"), at("ab123"), true],
    ["a paste in the middle keeps the text after it", at("abcd", 2), at("ab12345cd", 7), at("ab1cd", 3), true],
    ["a paste over a selection has the selection's room", at("abcde", 1), at("a1234567", 8), at("a1234"), true],
    ["emoji count as one each and are never split", at("ab"), at("ab😀😀😀😀"), at("ab😀😀😀"), true],
    // The edit begins between the two halves of the emoji that come before it.
    ["an edit next to an emoji leaves both whole", at("abc😁", 3), at("abc😀😀😁", 7), at("abc😀😁", 5), true],
    ["a deletion above the limit is let through", at("abcdefg"), at("abcdef"), at("abcdef"), false],
  ])("%s", (_case, before, typed, kept, cut) => {
    const onCut = vi.fn();
    const result = new MaxCharsFormatter(5, onCut).format(before, typed);
    expect(result).toEqual(kept);
    // A text already too long may stay so while it shrinks: 7 characters to 6 passes.
    expect(charCount(result.text)).toBeLessThanOrEqual(Math.max(5, charCount(before.text)));
    expect(onCut).toHaveBeenCalledTimes(cut ? 1 : 0);
  });
});
