/*
 * Checks how ARGB numbers become CSS text, then reads the kit's style sheets from disk and holds
 * them to the theme. Both halves rest on `argbToCss`: the texts it gives for the palette are the
 * hex values a sheet may not spell out. The known property names come from the same functions that
 * publish them, so a sheet still reading a renamed colour fails here.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ColorGenerated } from "./color_generated";
import { argbToCss, NuColors, paletteCssVars, withOpacity } from "./nu_colors";

describe("argbToCss", () => {
  // Alpha keeps three decimals: 0x12 is 18, and 18 / 255 = 0.0706 becomes 0.071.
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

describe("style sheets take their colours from the theme", () => {
  const sheets = [
    "kit.css",
    "../widgets/nu_fields.css",
    "../widgets/nu_line_chart.css",
    "../widgets/nu_wheel_picker.css",
  ];
  const named = new Set([
    ...Object.keys(paletteCssVars()),
    ...Object.keys(ColorGenerated.cssVars() as Record<string, string>),
  ]);
  it.each(sheets)("%s names no palette colour by its value, and every colour property it reads exists", (sheet) => {
    // Comments are cut first, so a colour value mentioned in one does not count as a use.
    const css = readFileSync(new URL(sheet, import.meta.url), "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
    const palette = new Set(Object.values(NuColors).map((c) => argbToCss(c).toLowerCase()));
    const hex = [...css.matchAll(/#[0-9a-fA-F]{3,8}\b/g)].map((m) => m[0].toLowerCase());
    // Short hex is doubled for the second lookup: #fff is found as #ffffff.
    expect(hex.filter((h) => palette.has(h) || palette.has(h.replace(/^#(.)(.)(.)$/, "#$1$1$2$2$3$3")))).toEqual([]);
    const colourVars = [...css.matchAll(/var\((--nu-(?:color-[a-z-]+|primary|surface|scaffold|on-[a-z-]+))/g)];
    expect(colourVars.map((m) => m[1]).filter((v) => !named.has(v))).toEqual([]);
  });
});
