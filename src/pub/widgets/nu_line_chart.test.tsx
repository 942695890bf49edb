// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NuLineChart } from "./nu_line_chart";

// Real timers come back here and not at the end of the test that fakes them, so a failed assertion
// there cannot leave the next test on a fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The end point of every path command of the drawn line, in plot units (200 x 100). */
function linePoints(container: HTMLElement): Array<[number, number]> {
  const d = container.querySelector(".nu-line-chart-line")?.getAttribute("d") ?? "";
  // A move holds one coordinate pair and a cubic curve three, the last being its end, so the final
  // two numbers serve both: "C10 90 20 80 100 50" gives [100, 50]. This relies on coordinates
  // separated by spaces and on no other path commands.
  return d
    .split(/[MC]/)
    .filter((s) => s.trim())
    .map((seg) => {
      const n = seg.trim().split(/\s+/).map(Number);
      return [n[n.length - 2], n[n.length - 1]];
    });
}

describe("NuLineChart", () => {
  it("draws the points on axes fixed at 0..5 and 0..120, with no dots or labels", () => {
    const { container } = render(
      <NuLineChart
        spots={[
          { x: 0, y: 0 },
          { x: 2.5, y: 60 },
          { x: 5, y: 120 },
        ]}
      />,
    );
    expect(container.querySelector("svg")?.getAttribute("viewBox")).toBe("0 0 200 100");
    // x scales by 200 / 5 and y by 100 / 120, flipped because SVG y grows downwards: (2.5, 60)
    // lands at (100, 50).
    expect(linePoints(container)).toEqual([
      [0, 100],
      [100, 50],
      [200, 0],
    ]);
    expect(container.querySelectorAll("circle, text")).toHaveLength(0);
    // The area drops from the last point to the baseline, runs back to x = 0 and closes.
    expect(container.querySelector(".nu-line-chart-area")?.getAttribute("d")).toMatch(/L200 100 L0 100 Z$/);
  });

  it("keeps the axes when values lie beyond them", () => {
    const { container } = render(
      <NuLineChart
        spots={[
          { x: 0, y: 240 },
          { x: 5, y: 120 },
          { x: 6, y: -60 },
        ]}
      />,
    );
    // Nothing is clamped or rescaled: y 240 gives 100 - 200 = -100, and (6, -60) gives (240, 150),
    // both outside the view box.
    expect(linePoints(container)).toEqual([
      [0, -100],
      [200, 0],
      [240, 150],
    ]);
  });

  // A flat line has a bounding box of zero height, and SVG does not paint a gradient measured in
  // such a box. User space units avoid that.
  it("draws a flat series with a gradient that does not depend on the line's box", () => {
    const { container } = render(
      <NuLineChart
        spots={[
          { x: 0, y: 60 },
          { x: 1, y: 60 },
          { x: 2, y: 60 },
        ]}
      />,
    );
    const line = container.querySelector(".nu-line-chart-line");
    expect(line).not.toBeNull();
    for (const [, y] of linePoints(container)) expect(y).toBe(50);
    for (const g of container.querySelectorAll("linearGradient")) {
      expect(g.getAttribute("gradientUnits")).toBe("userSpaceOnUse");
    }
  });

  it("draws nothing for an empty series", () => {
    const { container } = render(<NuLineChart spots={[]} />);
    expect(container.querySelector(".nu-line-chart")).not.toBeNull();
    expect(container.querySelectorAll("path")).toHaveLength(0);
  });

  it("moves to new data linearly over 150 ms", () => {
    // Faked before the first render so that the chart's frames and clock both follow
    // `advanceTimersByTime`; other timers stay real.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
    const from = [
      { x: 0, y: 0 },
      { x: 5, y: 0 },
    ];
    const to = [
      { x: 0, y: 120 },
      { x: 5, y: 120 },
    ];
    const { container, rerender } = render(<NuLineChart spots={from} />);
    // Rerendering keeps the mounted chart, so the new spots arrive as an update to animate from y
    // = 100 to y = 0.
    rerender(<NuLineChart spots={to} />);
    act(() => {
      vi.advanceTimersByTime(80);
    });
    // At 80 of 150 ms a linear move stands near 100 - 53 = 47; the range leaves room for a frame
    // of 16 ms either way.
    const mid = linePoints(container)[0][1];
    expect(mid).toBeGreaterThan(40);
    expect(mid).toBeLessThan(60);
    act(() => {
      vi.advanceTimersByTime(100);
    });
    // 180 ms have now passed, so the line must rest exactly on its target.
    expect(linePoints(container)[0][1]).toBe(0);
  });
});
