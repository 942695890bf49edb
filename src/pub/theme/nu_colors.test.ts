import { readdirSync, readFileSync } from "node:fs";
import { sep } from "node:path";
import { describe, expect, it } from "vitest";
import { ColorGenerated } from "./color_generated";
import { argbToCss, NuColors, paletteCssVars, withOpacity } from "./nu_colors";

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

// Every sheet and component of the app, found on disk so that a new one is guarded from its first line.
function appFiles(dir: URL, pattern: RegExp): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((f) => pattern.test(f) && !/\.test\.tsx?$/.test(f))
    .map((f) => f.split(sep).join("/"))
    .sort();
}

describe("sheets and components take their colours from the theme", () => {
  const src = new URL("../../", import.meta.url);
  const files = appFiles(src, /\.(css|tsx?)$/);
  const named = new Set([
    ...Object.keys(paletteCssVars()),
    ...Object.keys(ColorGenerated.cssVars() as Record<string, string>),
  ]);
  const palette = new Set(Object.values(NuColors).map((c) => argbToCss(c).toLowerCase()));

  it("finds the sheets of every layer", () => {
    for (const f of [
      "pub/theme/kit.css",
      "styles.css",
      "ui/assessment/list/widgets/report.css",
      "platform/app_update.css",
    ])
      expect(files).toContain(f);
  });

  it("no sheet or component names a palette colour by its value, and every colour property read exists", () => {
    const found: string[] = [];
    // index.html's launch layer is a sheet too: it draws before the app's code and reads the palette the build adds.
    for (const file of [...files, "../index.html"]) {
      const text = readFileSync(new URL(file, src), "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
      for (const [h] of text.matchAll(/#[0-9a-fA-F]{3,8}\b/g)) {
        const six = h.toLowerCase().replace(/^#(.)(.)(.)$/, "#$1$1$2$2$3$3");
        if (palette.has(six)) found.push(`${file}: ${h}`);
      }
      for (const [, v] of text.matchAll(/var\((--nu-(?:color-[a-z-]+|primary|surface|scaffold|on-[a-z-]+))/g)) {
        if (!named.has(v)) found.push(`${file}: ${v}`);
      }
    }
    expect(found).toEqual([]);
  });
});
