/*
 * Checks that `imageBox` fits a picture's ratio into a unit square with the longer side at 1.
 */
import { describe, expect, it } from "vitest";
import { imageBox } from "./image_box";

describe("imageBox", () => {
  // In the row with width 0, the 0 becomes 1, so the ratio is 1 / 4 and the width 0.25.
  it.each([
    ["1000 x 500: the full width, half as high", 1000, 500, { width: 1, height: 0.5 }],
    ["500 x 1000: the full height, half as wide", 500, 1000, { width: 0.5, height: 1 }],
    ["no size: a square", undefined, undefined, { width: 1, height: 1 }],
    ["width 0 counts as 1", 0, 4, { width: 0.25, height: 1 }],
    ["a negative height counts as 1", 3, -2, { width: 1, height: 1 / 3 }],
    ["not a number counts as 1", Number.NaN, 2, { width: 0.5, height: 1 }],
  ])("%s", (_name, w, h, box) => {
    expect(imageBox(w, h)).toEqual(box);
  });
});
