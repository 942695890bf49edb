/**
 * Colours are written as eight-digit ARGB numbers (0xFFC58BF2: alpha first), the way the design names them;
 * `argbToCss` turns one into a CSS colour.
 */
export type Argb = number;

/** `0xAARRGGBB` as CSS: `#rrggbb` when opaque, else `rgba(r, g, b, a)` with alpha rounded to 3 places. */
export function argbToCss(argb: Argb): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) throw new RangeError(`not an ARGB colour: ${argb}`);
  const a = Math.floor(argb / 0x1000000);
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, "0")}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(argb: Argb, opacity: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return a * 0x1000000 + (argb % 0x1000000);
}

/** The palette of the kit and the pages. */
export const NuColors = {
  /** Default text colour, selected tab, check-box outline and tick, gradient end. */
  purple: 0xffc58bf2,
  /** Gradient start, badge fill. */
  pink: 0xffeea4ce,
  /** Focused input border, radio icons, chart line and fill. */
  blue: 0xff92a3fd,
  /** Start of the blue gradients. */
  lightBlue: 0xff9dceff,
  /** Titles; text of the plain text button. */
  nearBlack: 0xff1d1617,
  /** Text typed into inputs; text of the icon-and-text button. */
  ink: 0xff232e1f,
  /** Font icons, subtitles, back-button icon, image error icon. */
  grey: 0xff7b6f72,
  /** Hint text, camera suffix icon. */
  lightGrey: 0xffada4a5,
  /** Outlines, default current colour of SVG icons, suffix divider. */
  paleGrey: 0xffdddada,
  /** Input fill and resting border, filled icon button background. */
  offWhite: 0xfff7f8f8,
  /** Error text under a form input. */
  amber: 0xfff6c00f,
  /** The recording overlay's wave once a release would cancel; the mark of a message not sent. */
  red: 0xffef5f5f,
  /** Card shadow. */
  shadow: 0x121d1617,
  white: 0xffffffff,
  transparent: 0x00000000,
} as const satisfies Record<string, Argb>;

/** The CSS custom property of a palette colour: `--nu-color-` and its name in kebab case ("--nu-color-light-blue"). */
export function colorVar(name: keyof typeof NuColors): string {
  return `--nu-color-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** The palette as custom properties, set on the app's root with the theme's, so style sheets read it from here. */
export function paletteCssVars(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, argb] of Object.entries(NuColors)) vars[colorVar(name as keyof typeof NuColors)] = argbToCss(argb);
  return vars;
}
