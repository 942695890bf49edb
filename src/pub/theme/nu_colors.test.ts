import { describe, expect, it } from "vitest";
import { argbToCss, NuColors, withOpacity } from "./nu_colors";

describe("argbToCss", () => {
  it.each([
    [0xffc58bf2, "#c58bf2"],
    [0xff000000, "#000000"],
    [0xffffffff, "#ffffff"],
    [0x339dceff, "rgba(157, 206, 255, 0.2)"],
    [0x121d1617, "rgba(29, 22, 23, 0.071)"],
    [0x80c58bf2, "rgba(197, 139, 242, 0.502)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
    [0x0000ff00, "rgba(0, 255, 0, 0)"],
  ])("%s -> %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it.each([-1, 0x100000000, 1.5, Number.NaN])("rejects %s", (bad) => {
    expect(() => argbToCss(bad)).toThrow(RangeError);
  });

  it("replaces the alpha only", () => {
    expect(withOpacity(NuColors.purple, 0.2)).toBe(0x33c58bf2);
    expect(withOpacity(NuColors.shadow, 1)).toBe(0xff1d1617);
    expect(withOpacity(NuColors.white, 0)).toBe(0x00ffffff);
  });
});
