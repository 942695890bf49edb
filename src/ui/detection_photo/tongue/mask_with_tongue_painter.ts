import type { PaintSize } from "../../../platform/custom_paint";
import { paintMask, type WindowPath } from "../widgets/mask_paint";

/** A tongue: a shallow arch at the top, about a quarter down, and a round tip at 65 % of the height. */
const tongueWindow: WindowPath = (c, w, h) => {
  c.moveTo(0.5 * w, 0.65 * h);
  c.quadraticCurveTo(0.8 * w, 0.65 * h, 0.7 * w, 0.3 * h);
  c.quadraticCurveTo(0.5 * w, 0.22 * h, 0.3 * w, 0.3 * h);
  c.quadraticCurveTo(0.2 * w, 0.65 * h, 0.5 * w, 0.65 * h);
};

export function MaskWithTonguePainter(canvas: CanvasRenderingContext2D, size: PaintSize): void {
  paintMask(canvas, size, tongueWindow);
}
