/** Linear gradients between two alignment points of the box they fill, and their CSS form. */
import { type Argb, argbToCss, NuColors, withOpacity } from "./nu_colors";

export type Alignment =
  | "topLeft"
  | "topCenter"
  | "topRight"
  | "centerLeft"
  | "center"
  | "centerRight"
  | "bottomLeft"
  | "bottomCenter"
  | "bottomRight";

export interface NuLinearGradient {
  readonly colors: readonly Argb[];
  readonly begin: Alignment;
  readonly end: Alignment;
}

const POINTS: Record<Alignment, readonly [number, number]> = {
  topLeft: [-1, -1],
  topCenter: [0, -1],
  topRight: [1, -1],
  centerLeft: [-1, 0],
  center: [0, 0],
  centerRight: [1, 0],
  bottomLeft: [-1, 1],
  bottomCenter: [0, 1],
  bottomRight: [1, 1],
};

export function linear(colors: readonly Argb[], begin: Alignment, end: Alignment): NuLinearGradient {
  return Object.freeze({ colors: Object.freeze([...colors]), begin, end });
}

/**
 * The gradient as a CSS `linear-gradient`. Gradients between opposite points (the only ones the app uses) become
 * `to <side or corner>`, which runs from edge to edge of any box.
 */
export function gradientToCss(g: NuLinearGradient): string {
  const [bx, by] = POINTS[g.begin];
  const [ex, ey] = POINTS[g.end];
  let direction: string;
  if (bx === -ex && by === -ey && (ex !== 0 || ey !== 0)) {
    const v = ey < 0 ? "top" : ey > 0 ? "bottom" : "";
    const h = ex < 0 ? "left" : ex > 0 ? "right" : "";
    direction = `to ${[v, h].filter(Boolean).join(" ")}`;
  } else {
    // Not between opposite points: take the direction as if the box were square.
    const deg = (Math.atan2(ex - bx, -(ey - by)) * 180) / Math.PI;
    direction = `${Math.round(((deg % 360) + 360) % 360)}deg`;
  }
  const colors = g.colors.length === 1 ? [g.colors[0], g.colors[0]] : g.colors;
  return `linear-gradient(${direction}, ${colors.map(argbToCss).join(", ")})`;
}

/** The named gradients, and the fixed ones the kit draws with by default. */
export const NuGradient = {
  purpleGradientTLBR2: linear([NuColors.pink, NuColors.purple], "topLeft", "bottomRight"),
  purpleBlueGradientTLBR2: linear([NuColors.pink, NuColors.purple], "topLeft", "bottomRight"),
  blueGradientTLBR2: linear([NuColors.lightBlue, NuColors.blue], "topLeft", "bottomRight"),
  blueGradientTLBR1: linear(
    [withOpacity(NuColors.lightBlue, 0.2), withOpacity(NuColors.blue, 0.2)],
    "topLeft",
    "bottomRight",
  ),

  /** Fill of the gradient buttons, text of the gradient-text button, the image button. */
  pinkPurpleLR: linear([NuColors.pink, NuColors.purple], "centerLeft", "centerRight"),
  /** Text of the second text-only button. */
  purplePinkLR: linear([NuColors.purple, NuColors.pink], "centerLeft", "centerRight"),
  /** The line of the line chart. */
  blueLR: linear([NuColors.lightBlue, NuColors.blue], "centerLeft", "centerRight"),
  blueTB: linear([NuColors.lightBlue, NuColors.blue], "topCenter", "bottomCenter"),
  blueReverseTB: linear([NuColors.blue, NuColors.lightBlue], "topCenter", "bottomCenter"),
  pinkPurpleTB: linear([NuColors.pink, NuColors.purple], "topCenter", "bottomCenter"),
} as const;
