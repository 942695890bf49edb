/*
 * Checks where a tip is cut into two lines and which text shows after a given number of
 * milliseconds. Both functions take all they need as arguments, elapsed time included, so no clock
 * or rendering is involved.
 */
import { describe, expect, it } from "vitest";
import { HOLD_MS, MS_PER_CHARACTER, tipLines, typedAt } from "./typed_tip";

describe("tipLines", () => {
  it.each([
    ["一二三四五六七八九", true, ["一二三四", "五六七八九"]],
    ["abcde", true, ["ab", "cde"]],
    ["x", true, ["", "x"]],
    // 5 units: a, a pair, b, c; half is 2, inside the pair, so the pair stays with the first line.
    ["a😀bc", true, ["a😀", "bc"]],
    ["😀😀", true, ["😀", "😀"]],
    ["", true, ["* 完成自测，舌像，时空后，", " 即可获得综合性报告！"]],
    ["", false, ["主人, 报告生成中, ", "请耐心等待哦 ^_^"]],
  ])("%j (no generation pending: %s)", (tip, done, lines) => {
    expect(tipLines(tip, done)).toEqual(lines);
  });
});

describe("typedAt", () => {
  const lines = ["一二三四", "五六七八九"] as const;
  // With 180 ms a character and a 1000 ms hold, the first line lasts 1720 ms and the second 1900,
  // so the cycle restarts at 3620.
  const first = 4 * MS_PER_CHARACTER + HOLD_MS;
  const second = 5 * MS_PER_CHARACTER + HOLD_MS;

  it.each([
    ["at the start", 0, 0, ""],
    ["just before the first line is typed", 4 * MS_PER_CHARACTER - 1, 0, "一二三"],
    ["once it is typed", 4 * MS_PER_CHARACTER, 0, "一二三四"],
    ["held until the second begins", first - 1, 0, "一二三四"],
    ["the second begins empty", first, 1, ""],
    ["the second typed", first + 5 * MS_PER_CHARACTER, 1, "五六七八九"],
    ["then the first again", first + second, 0, ""],
    ["and so on", 3 * (first + second) + 4 * MS_PER_CHARACTER, 0, "一二三四"],
  ])("%s", (_, t, line, text) => {
    expect(typedAt(lines, t)).toEqual({ line, text });
  });

  // Halfway, at 360 of 720 ms, the easing gives 0.75, so 3 of the 4 characters show.
  it("eases out: the first half of the time types more than half of the line", () => {
    expect(typedAt(lines, 2 * MS_PER_CHARACTER).text.length).toBeGreaterThan(2);
  });

  it("types a surrogate pair as one character", () => {
    const text = typedAt(["😀😀", "x"], 2 * MS_PER_CHARACTER - 1).text;
    expect(text).toBe("😀");
  });
});
