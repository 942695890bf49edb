/*
 * Pins the text `gradientToCss` builds on both of its branches: opposite points give a side or
 * corner keyword, while center to centerRight is no such pair and goes through atan2(1, 0), which
 * is 90deg.
 */
import { describe, expect, it } from "vitest";
import { gradientToCss, linear, NuGradient } from "./nu_gradient";

describe("gradientToCss", () => {
  it.each([
    [NuGradient.pinkPurpleLR, "linear-gradient(to right, #eea4ce, #c58bf2)"],
    [NuGradient.blueReverseTB, "linear-gradient(to bottom, #92a3fd, #9dceff)"],
    [NuGradient.purpleGradientTLBR2, "linear-gradient(to bottom right, #eea4ce, #c58bf2)"],
    [
      NuGradient.blueGradientTLBR1,
      "linear-gradient(to bottom right, rgba(157, 206, 255, 0.2), rgba(146, 163, 253, 0.2))",
    ],
    [linear([0xff000000, 0xffffffff], "center", "centerRight"), "linear-gradient(90deg, #000000, #ffffff)"],
  ])("%#", (g, css) => {
    expect(gradientToCss(g)).toBe(css);
  });
});
