/*
 * Checks the level calculation on short hand-written sample lists, without playing or decoding
 * audio.
 */
import { describe, expect, it } from "vitest";
import { levelsOf } from "./audio";

describe("levelsOf", () => {
  it.each([
    ["the loudest stretch is 1, the others in proportion", [0.1, -0.2, 0.05, 0.4], 2, [0.5, 1]],
    ["a sign does not matter", [-0.5, 0.25], 2, [1, 0.5]],
    ["more levels than samples repeat the nearest sample", [0.2, 0.4], 4, [0.5, 0.5, 1, 1]],
    ["silence stays flat", [0, 0, 0], 3, [0, 0, 0]],
    ["an empty recording gives flat levels", [], 3, [0, 0, 0]],
    ["no levels asked for", [0.3], 0, []],
  ])("%s", (_name, samples, count, expected) => {
    // Exact comparison works despite 32-bit rounding: 0.2 is stored as exactly half of 0.4, giving
    // 0.5.
    expect(levelsOf(new Float32Array(samples), count)).toEqual(expected);
  });
});
