/**
 * Design lengths to screen lengths. The scales (`NuSize`, `NuSpace`, `NuRadius`, `NuFontSize`) have getters that
 * return CSS pixels for the current screen, read afresh at every call (canvas code and layout maths use these). For
 * styles, use the `.css` twin of a getter, or `cssS` / `cssF`: they multiply by the custom properties on :root and
 * so follow the screen without a re-render.
 */
import { Screen } from "../../platform/screen";

/** A length for a style: a number is CSS pixels, a string is any CSS length. */
export type Len = number | string;

/** A scaled design length as CSS (radius factor). */
export function cssS(n: number): string {
  return `calc(${n} * var(--nu-s) * 1px)`;
}

/** A font-scaled design length as CSS (width factor). */
export function cssF(n: number): string {
  return `calc(${n} * var(--nu-f) * 1px)`;
}

/** A `Len` as a CSS value; undefined stays undefined. */
export function cssLen(v: Len | undefined): string | undefined {
  if (v === undefined) return undefined;
  return typeof v === "number" ? `${v}px` : v;
}

export type Scale<T extends Record<string, number>> = { readonly [K in keyof T]: number } & {
  /** The same lengths as CSS expressions. */
  readonly css: { readonly [K in keyof T]: string };
  /** The design numbers. */
  readonly design: Readonly<T>;
};

export function scale<T extends Record<string, number>>(
  design: T,
  toPx: (n: number) => number,
  toCss: (n: number) => string,
): Scale<T> {
  const out = { design: Object.freeze({ ...design }) } as { design: T; css: Record<string, string> };
  const css: Record<string, string> = {};
  for (const [name, n] of Object.entries(design)) {
    Object.defineProperty(out, name, { get: () => toPx(n), enumerable: true });
    css[name] = toCss(n);
  }
  out.css = Object.freeze(css);
  return Object.freeze(out) as unknown as Scale<T>;
}

/** A scale whose lengths are times the radius factor. */
export function scaled<T extends Record<string, number>>(design: T): Scale<T> {
  return scale(design, (n) => Screen.s(n), cssS);
}

export const NuSize = scaled({
  buttonHeight24: 24,
  buttonHeight32: 32,
  buttonHeight40: 40,
  buttonHeight50: 50,
  buttonHeight60: 60,
  buttonWidth315: 315,
  iconHeight18: 18,
  iconHeight20: 20,
  iconHeight28: 28,
  iconHeight30: 30,
  imageHeight100: 100,
  inputHeight48: 48,
  inputHeight56: 56,
  inputWidth42: 42,
  boxHeight15: 15,
  boxHeight30: 30,
});

export const NuSpace = scaled({
  padding5: 5,
  padding9: 9,
  padding10: 10,
  padding13: 13,
  padding15: 15,
  padding20: 20,
  padding30: 30,
  padding65: 65,
  padding90: 90,
  padding130: 130,
  spacing0_6: 0.6,
  spacing1: 1,
  spacing3: 3,
});

export const NuRadius = scaled({
  button8: 8,
  button14: 14,
  button50: 50,
  card16: 16,
  card20: 20,
  input10: 10,
  input14: 14,
  input50: 50,
});

export const NuFontSize = scale(
  { s9: 9, s12: 12, s14: 14, s16: 16, s18: 18, s20: 20, s22: 22, s24: 24, s26: 26, s36: 36 },
  (n) => Screen.sp(n),
  cssF,
);
