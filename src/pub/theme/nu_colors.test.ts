import { readdirSync, readFileSync } from "node:fs";
import { sep } from "node:path";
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

// Every sheet and component of the app, found on disk so that a new one is guarded from its first line.
function appFiles(dir: URL, pattern: RegExp): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((f) => pattern.test(f) && !/\.test\.tsx?$/.test(f))
    .map((f) => f.split(sep).join("/"))
    .sort();
}

/** The RGB of every colour of the palette a sheet or component may draw with ("c58bf2"); transparent is none. */
const PALETTE_RGB = new Set(
  Object.values(NuColors)
    .filter((c) => c >= 0x1000000)
    .map((c) => (c % 0x1000000).toString(16).padStart(6, "0")),
);

/**
 * The colour literals in `text` that name a palette colour, opaque or translucent: hex of 3, 4, 6 or 8 digits,
 * rgb() and rgba() in either syntax, and, with `argb`, ARGB numbers (0xFFC58BF2, 0x33C58BF2).
 */
function paletteLiterals(text: string, argb: boolean): string[] {
  const found: string[] = [];
  const check = (literal: string, rgb: string) => {
    if (PALETTE_RGB.has(rgb.toLowerCase())) found.push(literal);
  };
  for (const [h, digits] of text.matchAll(/#([0-9a-fA-F]{3,8})\b/g)) {
    if (digits.length === 3 || digits.length === 4) check(h, digits.slice(0, 3).replace(/./g, "$&$&"));
    else if (digits.length === 6 || digits.length === 8) check(h, digits.slice(0, 6));
  }
  for (const [f, ...channels] of text.matchAll(/rgba?\(\s*(\d+)\s*[\s,]\s*(\d+)\s*[\s,]\s*(\d+)\b/g)) {
    check(f, channels.map((c) => Number(c).toString(16).padStart(2, "0")).join(""));
  }
  if (argb) {
    for (const [n, alpha, rgb] of text.matchAll(/\b0x([0-9a-fA-F]{2})([0-9a-fA-F]{6})\b/g)) {
      if (alpha !== "00") check(n, rgb);
    }
  }
  return found;
}

describe("paletteLiterals", () => {
  it.each([
    ["color: #c58bf2;", ["#c58bf2"]],
    ["color: #FFF;", ["#FFF"]],
    ["background: #c58bf280;", ["#c58bf280"]],
    ["background: #fff8;", ["#fff8"]],
    ["box-shadow: 0 2px 8px rgba(29, 22, 23, 0.15);", ["rgba(29, 22, 23"]],
    ["background: rgb(197 139 242 / 8%);", ["rgb(197 139 242"]],
    ["const LINK = 0xff92a3fd;", ["0xff92a3fd"]],
    ["const PLAYED = 0x96EEA4CE;", ["0x96EEA4CE"]],
    // Colours of no palette entry, and what only looks like one.
    ["color: #f56126; background: rgba(0, 0, 0, 0.54);", []],
    ["const ON = 0x4d95adfe; const CLEAR = 0x00ffffff;", []],
    ["href: '#top'; id: #c58bf2a;", []],
  ])("%s", (text, found) => {
    expect(paletteLiterals(text, true)).toEqual(found);
  });

  it("leaves numbers alone where asked to", () => {
    expect(paletteLiterals("const LINK = 0xff92a3fd;", false)).toEqual([]);
  });
});

describe("sheets and components take their colours from the theme", () => {
  const src = new URL("../../", import.meta.url);
  const files = appFiles(src, /\.(css|tsx?)$/);
  const named = new Set([
    ...Object.keys(paletteCssVars()),
    ...Object.keys(ColorGenerated.cssVars() as Record<string, string>),
  ]);
  // Numbers that are no colours of the app: the theme's own definitions, the bit masks of a hash, and the defaults
  // of the carrier SDK's stand-in, which the SDK brings, not the app.
  const NOT_APP_COLOURS = new Set([
    "pub/theme/nu_colors.ts",
    "pub/theme/color_generated.ts",
    "pub/api/record.ts",
    "platform/carrier_auth_page.tsx",
  ]);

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
      for (const literal of paletteLiterals(text, !NOT_APP_COLOURS.has(file))) found.push(`${file}: ${literal}`);
      for (const [, v] of text.matchAll(/var\((--nu-(?:color-[a-z-]+|primary|surface|scaffold|on-[a-z-]+))/g)) {
        if (!named.has(v)) found.push(`${file}: ${v}`);
      }
    }
    expect(found).toEqual([]);
  });
});
