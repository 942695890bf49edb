/** The focus mark of the photo pages: four corner arcs in a 100 x 100 (radius-scaled) box, placed on the page. */
import type { ReactNode } from "react";
import { CustomPaint, type PaintSize } from "../../platform/custom_paint";
import { Screen } from "../../platform/screen";
import { argbToCss, NuColors } from "../theme/nu_colors";
import { cssS } from "../theme/nu_scales";

/** Radians as the mark's drawing names them, to the seventh place. */
// biome-ignore lint/suspicious/noApproximativeNumericConstant: the drawing's own rounded value, not Math.PI
const PI = 3.1415926;
const THREE_HALVES_PI = 4.7123889;
const HALF_PI = 1.5707963;

/** Paints the four corners: quarter arcs of circles 32 across, 10 in from the box's edges (radius-scaled). */
export function FocusPainter(canvas: CanvasRenderingContext2D, size: PaintSize): void {
  const { width: w, height: h } = size;
  const d = Screen.s(32);
  const m = Screen.s(10);
  const r = d / 2;
  canvas.strokeStyle = argbToCss(NuColors.offWhite);
  canvas.lineWidth = 1.0;
  const corners: Array<[number, number, number]> = [
    [m, m, PI],
    [w - m - d, m, THREE_HALVES_PI],
    [m, h - m - d, HALF_PI],
    [w - m - d, h - m - d, 0],
  ];
  for (const [left, top, start] of corners) {
    canvas.beginPath();
    canvas.arc(left + r, top + r, r, start, start + HALF_PI);
    canvas.stroke();
  }
}

export function FocusIndicator(p: { left: number; top: number; visible: boolean }): ReactNode {
  if (!p.visible) return <div style={{ width: 0, height: 0 }} />;
  return (
    <div
      data-testid="focus-indicator"
      style={{
        position: "absolute",
        left: p.left,
        top: p.top,
        width: cssS(100),
        height: cssS(100),
        pointerEvents: "none",
      }}
    >
      <CustomPaint painter={FocusPainter} style={{ width: "100%", height: "100%" }} />
    </div>
  );
}
