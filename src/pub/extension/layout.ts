/** Alignment and axis words of the layout extensions, as CSS. */
import type { CSSProperties } from "react";
import type { Alignment } from "../theme/nu_gradient";
import { cssLen, type Len } from "../theme/nu_scales";

export type { Alignment };

export type MainAxisAlignment = "start" | "end" | "center" | "spaceBetween" | "spaceAround" | "spaceEvenly";
export type CrossAxisAlignment = "start" | "end" | "center" | "stretch" | "baseline";
export type MainAxisSize = "min" | "max";

/** Padding on each side, or one length for all four. */
export type Insets = Len | { left?: Len; top?: Len; right?: Len; bottom?: Len };

const MAIN: Record<MainAxisAlignment, string> = {
  start: "flex-start",
  end: "flex-end",
  center: "center",
  spaceBetween: "space-between",
  spaceAround: "space-around",
  spaceEvenly: "space-evenly",
};
const CROSS: Record<CrossAxisAlignment, string> = {
  start: "flex-start",
  end: "flex-end",
  center: "center",
  stretch: "stretch",
  baseline: "baseline",
};

export const mainCss = (a: MainAxisAlignment): string => MAIN[a];
export const crossCss = (a: CrossAxisAlignment): string => CROSS[a];

/** Horizontal and vertical place of an alignment: "start", "center" or "end". */
export function placeOf(a: Alignment): { x: "start" | "center" | "end"; y: "start" | "center" | "end" } {
  const x = a.endsWith("Left") ? "start" : a.endsWith("Right") ? "end" : "center";
  const y = a.startsWith("top") ? "start" : a.startsWith("bottom") ? "end" : "center";
  return { x, y };
}

/** A flex box that puts its child at the alignment. */
export function alignCss(a: Alignment): CSSProperties {
  const { x, y } = placeOf(a);
  const flex = { start: "flex-start", center: "center", end: "flex-end" } as const;
  return { display: "flex", flexDirection: "column", alignItems: flex[x], justifyContent: flex[y] };
}

/** The transform origin of an alignment. */
export function originCss(a: Alignment): string {
  const { x, y } = placeOf(a);
  const pos = { start: "0%", center: "50%", end: "100%" } as const;
  return `${pos[x]} ${pos[y]}`;
}

export function insetsCss(v: Insets): CSSProperties {
  if (typeof v === "number" || typeof v === "string") return { padding: cssLen(v) };
  return {
    paddingLeft: cssLen(v.left ?? 0),
    paddingTop: cssLen(v.top ?? 0),
    paddingRight: cssLen(v.right ?? 0),
    paddingBottom: cssLen(v.bottom ?? 0),
  };
}

/** CSS blur length for a shadow's blur radius as the design gives it (the radius is about 1.7 sigmas). */
export function blurCss(blurRadius: number): string {
  return `${Math.round(2 * (blurRadius * 0.57735 + 0.5) * 100) / 100}px`;
}

/** How a box scales what it holds, as the toolkit's box fits do. */
export type BoxFit = "contain" | "cover" | "fill" | "fitWidth" | "fitHeight" | "none" | "scaleDown";

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The horizontal and vertical scale of a child of natural size `child` in a box `box`. A box without a height of its
 * own (null) takes the height of the scaled child, so every fit but "none" and "scaleDown" then fills its width.
 */
export function fitScale(fit: BoxFit, child: Size, box: { width: number; height: number | null }): [number, number] {
  if (child.width <= 0 || child.height <= 0 || box.width <= 0) return [1, 1];
  const w = box.width / child.width;
  if (box.height === null) {
    if (fit === "none") return [1, 1];
    const s = fit === "scaleDown" ? Math.min(1, w) : w;
    return [s, s];
  }
  const h = box.height / child.height;
  switch (fit) {
    case "fill":
      return [w, h];
    case "contain":
      return [Math.min(w, h), Math.min(w, h)];
    case "cover":
      return [Math.max(w, h), Math.max(w, h)];
    case "fitWidth":
      return [w, w];
    case "fitHeight":
      return [h, h];
    case "none":
      return [1, 1];
    case "scaleDown": {
      const s = Math.min(1, w, h);
      return [s, s];
    }
  }
}
