/** The light theme the root app installs: a Material 3 colour scheme, white page and canvas. */
import type { CSSProperties } from "react";
import { type Argb, argbToCss, paletteCssVars } from "./nu_colors";

/**
 * The property names matter beyond TypeScript: `cssVars` turns each one into a custom property
 * name, so renaming a role also renames the variable that styles refer to.
 */
export interface ColorScheme {
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly primaryFixed: Argb;
  readonly primaryFixedDim: Argb;
  readonly onPrimaryFixed: Argb;
  readonly onPrimaryFixedVariant: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly secondaryFixed: Argb;
  readonly secondaryFixedDim: Argb;
  readonly onSecondaryFixed: Argb;
  readonly onSecondaryFixedVariant: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly tertiaryContainer: Argb;
  readonly onTertiaryContainer: Argb;
  readonly tertiaryFixed: Argb;
  readonly tertiaryFixedDim: Argb;
  readonly onTertiaryFixed: Argb;
  readonly onTertiaryFixedVariant: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly errorContainer: Argb;
  readonly onErrorContainer: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly surfaceDim: Argb;
  readonly surfaceBright: Argb;
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly onSurfaceVariant: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly shadow: Argb;
  readonly scrim: Argb;
  readonly inverseSurface: Argb;
  readonly inversePrimary: Argb;
  readonly surfaceTint: Argb;
}

/**
 * `useMaterial3` and `brightness` are literal types, so a dark theme would not type-check without
 * widening them. `cssVars` reads only the two background colours and the scheme.
 */
export interface NuTheme {
  readonly useMaterial3: true;
  readonly brightness: "light";
  readonly scaffoldBackgroundColor: Argb;
  readonly canvasColor: Argb;
  readonly colorScheme: ColorScheme;
}

/**
 * Values are alpha, red, green, blue from the top byte down, so the leading `ff` makes each colour
 * opaque. The type annotation makes the compiler reject a scheme with a role left out.
 */
const lightScheme: ColorScheme = {
  primary: 0xff715289,
  onPrimary: 0xffffffff,
  primaryContainer: 0xfff2daff,
  onPrimaryContainer: 0xff2a0c41,
  primaryFixed: 0xfff2daff,
  primaryFixedDim: 0xffdeb8f7,
  onPrimaryFixed: 0xff2a0c41,
  onPrimaryFixedVariant: 0xff583a6f,
  secondary: 0xff675a6e,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffeeddf5,
  onSecondaryContainer: 0xff221829,
  secondaryFixed: 0xffeeddf5,
  secondaryFixedDim: 0xffd1c1d9,
  onSecondaryFixed: 0xff221829,
  onSecondaryFixedVariant: 0xff4e4256,
  tertiary: 0xff815155,
  onTertiary: 0xffffffff,
  tertiaryContainer: 0xffffdadb,
  onTertiaryContainer: 0xff321015,
  tertiaryFixed: 0xffffdadb,
  tertiaryFixedDim: 0xfff4b7bb,
  onTertiaryFixed: 0xff321015,
  onTertiaryFixedVariant: 0xff663a3e,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  errorContainer: 0xffffdad6,
  onErrorContainer: 0xff410002,
  surface: 0xffffffff,
  onSurface: 0xff1e1a20,
  surfaceDim: 0xffe0d8df,
  surfaceBright: 0xfffff7fd,
  surfaceContainerLowest: 0xffffffff,
  surfaceContainerLow: 0xfffaf1f9,
  surfaceContainer: 0xffffffff,
  surfaceContainerHigh: 0xffeee6ed,
  surfaceContainerHighest: 0xffe8e0e8,
  onSurfaceVariant: 0xff4b454d,
  outline: 0xff7c757e,
  outlineVariant: 0xffcdc3ce,
  shadow: 0xff000000,
  scrim: 0xff000000,
  inverseSurface: 0xff332f35,
  inversePrimary: 0xffdeb8f7,
  surfaceTint: 0xffffffff,
};

/**
 * Null until `light` is first read. Calling `theme()` directly neither reads nor fills it.
 */
let built: NuTheme | null = null;

export const ColorGenerated: {
  readonly light: NuTheme;
  theme(): NuTheme;
  cssVars(theme?: NuTheme): CSSProperties;
} = {
  /** The app's theme (built once). */
  get light(): NuTheme {
    // Later reads return this same object, so it can be compared by identity.
    if (!built) built = ColorGenerated.theme();
    return built;
  },

  theme(): NuTheme {
    // `Object.freeze` is shallow, so the scheme is frozen separately. It is spread into a new
    // object first, which leaves `lightScheme` itself unfrozen and gives each call its own copy.
    return Object.freeze({
      useMaterial3: true,
      brightness: "light",
      scaffoldBackgroundColor: 0xffffffff,
      canvasColor: 0xffffffff,
      colorScheme: Object.freeze({ ...lightScheme }),
    });
  },

  /**
   * The theme as custom properties (`--nu-primary`, `--nu-on-surface`, ...), with the palette's (`--nu-color-blue`,
   * ...), to set on the root element; kit styles read every colour through them.
   */
  cssVars(theme: NuTheme = ColorGenerated.light): CSSProperties {
    // Later entries win on an equal name: the palette comes first, then the two backgrounds, then
    // the roles. A role named `scaffold` or `canvas` would therefore replace the background set
    // here.
    const vars: Record<string, string> = {
      ...paletteCssVars(),
      "--nu-scaffold": argbToCss(theme.scaffoldBackgroundColor),
      "--nu-canvas": argbToCss(theme.canvasColor),
    };
    for (const [role, argb] of Object.entries(theme.colorScheme)) {
      // Each capital becomes a dash and its lower-case letter: `surfaceContainerLow` gives
      // `--nu-surface-container-low`, and a role without capitals, such as `outline`, gives
      // `--nu-outline`.
      vars[`--nu-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = argbToCss(argb);
    }
    // React's `CSSProperties` declares no custom properties, hence the cast.
    return vars as CSSProperties;
  },
};
