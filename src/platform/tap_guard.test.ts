import { describe, expect, it } from "vitest";
import { TapFilter } from "./tap_guard";

/**
 * A script of presses ("p", x, y, t) and screen changes ("c", or "back" for the back key's); the answer is whether
 * the last press's tap drops.
 */
type Step = ["p", number, number, number] | ["c"] | ["back"];

function run(steps: Step[]): boolean {
  const f = new TapFilter();
  for (const s of steps) {
    if (s[0] === "c") f.changed();
    else if (s[0] === "back") f.changed(false);
    else f.press({ x: s[1], y: s[2], t: s[3] });
  }
  return f.drops();
}

describe("TapFilter", () => {
  it.each<[string, boolean, Step[]]>([
    ["a first tap", false, [["p", 100, 100, 0]]],
    ["a repeat 190 ms later at the same place", true, [["p", 100, 100, 0], ["c"], ["p", 102, 98, 190]]],
    ["a repeat 599 ms later, 40 px off", true, [["p", 100, 100, 0], ["c"], ["p", 124, 132, 599]]],
    ["a repeat 600 ms later", false, [["p", 100, 100, 0], ["c"], ["p", 100, 100, 600]]],
    ["a tap 41 px away at once", false, [["p", 100, 100, 0], ["c"], ["p", 141, 100, 50]]],
    [
      "the third tap of a triple, 380 ms after the first",
      true,
      [["p", 9, 9, 0], ["c"], ["p", 9, 9, 190], ["p", 9, 9, 380]],
    ],
    [
      "a repeat with no change in between",
      false,
      [
        ["p", 100, 100, 0],
        ["p", 100, 100, 100],
      ],
    ],
    // A slow request: the second tap lands on the busy button, the page changes, the third follows the second.
    [
      "a repeat after a slow change, near the last press",
      true,
      [["p", 5, 5, 0], ["p", 5, 5, 450], ["c"], ["p", 5, 5, 900]],
    ],
    [
      "a tap where the first was, after a tap elsewhere",
      false,
      [["p", 100, 100, 0], ["c"], ["p", 300, 300, 100], ["p", 100, 100, 200]],
    ],
    ["a tap where the last was, after the back key", false, [["p", 100, 100, 0], ["back"], ["p", 100, 100, 100]]],
    ["a press the screen changed under", true, [["p", 100, 100, 0], ["c"], ["p", 300, 300, 5000], ["c"]]],
    ["a tap after two changes of one tap", true, [["p", 100, 100, 0], ["c"], ["c"], ["p", 100, 100, 250]]],
  ])("%s: dropped %s", (_name, dropped, steps) => {
    expect(run(steps)).toBe(dropped);
  });
});
