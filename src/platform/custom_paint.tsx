/**
 * Custom painting on a 2-D canvas: a painter draws in the box's logical pixels, and the canvas keeps a backing
 * store at the screen's pixel density, so strokes stay sharp. The box repaints whenever its size changes.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";

export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

export type Painter = (canvas: CanvasRenderingContext2D, size: PaintSize) => void;

export function CustomPaint(p: { painter: Painter; style?: CSSProperties; testId?: string }): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  const { painter } = p;
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const paint = () => {
      const rect = canvas.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      canvas.width = Math.round(rect.width * ratio);
      canvas.height = Math.round(rect.height * ratio);
      const ctx = canvas.getContext("2d");
      if (!ctx) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, rect.width, rect.height);
      painter(ctx, { width: rect.width, height: rect.height });
    };
    paint();
    if (typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(paint);
    watch.observe(canvas);
    return () => watch.disconnect();
  }, [painter]);
  return <canvas ref={ref} style={{ display: "block", ...p.style }} data-testid={p.testId} />;
}
