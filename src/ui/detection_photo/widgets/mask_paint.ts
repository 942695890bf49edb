import type { PaintSize } from "../../../platform/custom_paint";
import { argbToCss, NuColors } from "../../../pub/theme/nu_colors";

/** Traces a window's outline as a path of the canvas, in the screen's logical size. */
export type WindowPath = (canvas: CanvasRenderingContext2D, w: number, h: number) => void;

/**
 * The veil of a photo page: the whole screen in black at 50 % minus the window, then the window's outline in white,
 * 2 wide. The window lies inside the screen, so the even-odd fill of both outlines is exactly their difference.
 */
export function paintMask(canvas: CanvasRenderingContext2D, size: PaintSize, window: WindowPath): void {
  const { width: w, height: h } = size;
  canvas.beginPath();
  canvas.rect(0, 0, w, h);
  window(canvas, w, h);
  canvas.fillStyle = "rgba(0, 0, 0, 0.5)";
  canvas.fill("evenodd");
  canvas.beginPath();
  window(canvas, w, h);
  canvas.strokeStyle = argbToCss(NuColors.white);
  canvas.lineWidth = 2.0;
  canvas.stroke();
}
