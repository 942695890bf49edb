/*
 * Checks the chart's pixel mapping, curve, area and blending with exact numbers. The paths come
 * back as SVG strings, so coords turns them into number pairs and the tests compare points rather
 * than text. Most paths use the shared axes, x 0 to 5 and y 0 to 120, with round plot sizes that
 * keep the expected pixels whole.
 */
import { describe, expect, it } from "vitest";
import { areaPath, type ChartAxes, curvePath, lerpSpots, toPixel } from "./line_chart_geometry";

const axes: ChartAxes = { minX: 0, maxX: 5, minY: 0, maxY: 120 };

/** Every coordinate pair of a path, in order. */
function coords(d: string): Array<[number, number]> {
  // The command letters drop out and the numbers are paired in order, so "M0 100 C1 2 3 4 5 6"
  // gives four pairs. An empty path matches nothing and gives an empty list.
  const nums = (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
  const out: Array<[number, number]> = [];
  for (let i = 0; i < nums.length; i += 2) out.push([nums[i], nums[i + 1]]);
  return out;
}

describe("line chart geometry", () => {
  // Half way along both axes, x is 2.5 / 5 * 300 = 150 and y is 200 - 60 / 120 * 200 = 100.
  it.each([
    [
      { x: 0, y: 0 },
      { x: 0, y: 200 },
    ],
    [
      { x: 5, y: 120 },
      { x: 300, y: 0 },
    ],
    [
      { x: 2.5, y: 60 },
      { x: 150, y: 100 },
    ],
    // beyond the axes: the mapping stays linear, the axes do not move
    [
      { x: 6, y: 180 },
      { x: 360, y: -100 },
    ],
    [
      { x: -1, y: -60 },
      { x: -60, y: 300 },
    ],
  ])("maps %j to %j on a 300 x 200 plot", (spot, px) => {
    expect(toPixel(spot, axes, 300, 200)).toEqual(px);
  });

  it("passes through every point and ends at the last", () => {
    const spots = [
      { x: 0, y: 60 },
      { x: 1, y: 90 },
      { x: 2, y: 30 },
      { x: 5, y: 120 },
    ];
    const d = curvePath(spots, axes, 300, 200, 0.35);
    expect(d.startsWith("M0 100")).toBe(true);
    const pairs = coords(d);
    // M, then three pairs per segment whose third is the point itself
    expect(pairs).toHaveLength(1 + 3 * 3);
    // Pair 0 is the M point, so point i sits at pair 3 * i. For (1, 90) that is x = 1 / 5 * 300 =
    // 60 and y = 200 - 90 / 120 * 200 = 50.
    expect(pairs[3]).toEqual([60, 50]);
    expect(pairs[6]).toEqual([120, 150]);
    expect(pairs[9]).toEqual([300, 0]);
  });

  it("draws a flat series as a straight horizontal line", () => {
    const d = curvePath(
      [
        { x: 0, y: 50 },
        { x: 2, y: 50 },
        { x: 4, y: 50 },
      ],
      axes,
      300,
      120,
      0.35,
    );
    // Without this check an empty path would pass, because the loop below would have nothing to
    // compare.
    expect(d).not.toBe("");
    // The handles are checked along with the points: neighbours of equal height give a vertical
    // handle of 0, so every y stays at 120 - 50 = 70.
    for (const [, y] of coords(d)) expect(y).toBe(70);
  });

  it("with smoothness 0 draws straight segments", () => {
    const pairs = coords(
      curvePath(
        [
          { x: 0, y: 0 },
          { x: 5, y: 120 },
        ],
        axes,
        100,
        100,
        0,
      ),
    );
    // With smoothness 0 both handles have length 0 and fall on the segment's ends, so each end
    // appears twice.
    expect(pairs).toEqual([
      [0, 100],
      [0, 100],
      [100, 0],
      [100, 0],
    ]);
  });

  it("draws nothing for fewer than two drawable points", () => {
    expect(curvePath([], axes, 100, 100, 0.35)).toBe("");
    expect(curvePath([{ x: 1, y: 1 }], axes, 100, 100, 0.35)).toBe("");
    // The NaN point is filtered out before the points are counted, which leaves one.
    expect(
      curvePath(
        [
          { x: 1, y: 1 },
          { x: 2, y: Number.NaN },
        ],
        axes,
        100,
        100,
        0.35,
      ),
    ).toBe("");
    expect(areaPath([{ x: 1, y: 1 }], axes, 100, 100, 0.35)).toBe("");
  });

  it("closes the area along the bottom of the plot", () => {
    const d = areaPath(
      [
        { x: 1, y: 60 },
        { x: 4, y: 60 },
      ],
      axes,
      100,
      100,
      0.35,
    );
    // The outline goes down below the last point, x = 4 / 5 * 100 = 80, then back below the first
    // at 20, before Z closes it.
    expect(d.endsWith("L80 100 L20 100 Z")).toBe(true);
  });

  it("blends equal-length lists and swaps others", () => {
    expect(lerpSpots([{ x: 0, y: 0 }], [{ x: 2, y: 100 }], 0.5)).toEqual([{ x: 1, y: 50 }]);
    // The lengths differ, so the new list comes back whole although t is only 0.5.
    expect(lerpSpots([], [{ x: 2, y: 100 }], 0.5)).toEqual([{ x: 2, y: 100 }]);
  });
});
