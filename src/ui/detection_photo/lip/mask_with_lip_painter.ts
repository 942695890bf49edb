import type { PaintSize } from "../../../platform/custom_paint";
import { paintMask, type WindowPath } from "../widgets/mask_paint";

/** Lips: two upper arches meeting in a dip at the middle, and one lower curve back to the left corner. */
const lipWindow: WindowPath = (c, w, h) => {
  c.moveTo(0.2 * w, 0.5 * h);
  c.quadraticCurveTo(0.35 * w, 0.4 * h, 0.5 * w, 0.43 * h);
  c.quadraticCurveTo(0.65 * w, 0.4 * h, 0.8 * w, 0.5 * h);
  c.lineTo(0.8 * w, 0.5 * h);
  c.quadraticCurveTo(0.5 * w, 0.65 * h, 0.2 * w, 0.5 * h);
  c.closePath();
};

export function MaskWithLipPainter(canvas: CanvasRenderingContext2D, size: PaintSize): void {
  paintMask(canvas, size, lipWindow);
}
