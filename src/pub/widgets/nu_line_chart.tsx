/**
 * The trend chart of the report: one smooth line through the points over fixed axes (x 0 to 5, y 0 to 120), the
 * area under it filled, no dots, grid, border or labels, on a light blue card 0.9 x 0.45 screen widths.
 *
 * The plot is drawn in a fixed view box and stretched to the card; stretching is affine, so the curve is the one
 * computed in screen pixels, and the stroke keeps its width by not scaling. The gradients are laid out in the
 * plot's own units: a gradient sized by the path's bounding box vanishes for a flat line, whose box has no height.
 */
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { argbToCss, NuColors } from "../theme/nu_colors";
import { areaPath, type ChartAxes, type ChartSpot, curvePath, lerpSpots } from "../utils/line_chart_geometry";
import "./nu_line_chart.css";

export type { ChartSpot } from "../utils/line_chart_geometry";

export const LINE_CHART_AXES: ChartAxes = { minX: 0, maxX: 5, minY: 0, maxY: 120 };
const VIEW_W = 200;
const VIEW_H = 100;
const SMOOTHNESS = 0.35;
const ANIMATION_MS = 150;

export interface NuLineChartProps {
  spots: readonly ChartSpot[];
}

const sameSpots = (a: readonly ChartSpot[], b: readonly ChartSpot[]) =>
  a.length === b.length && a.every((s, i) => s.x === b[i].x && s.y === b[i].y);

/** The points to draw now: new data blend in from the old over 150 ms, linearly. */
function useAnimatedSpots(spots: readonly ChartSpot[]): readonly ChartSpot[] {
  const [shown, setShown] = useState(spots);
  const target = useRef(spots);
  const shownRef = useRef(spots);
  shownRef.current = shown;

  useEffect(() => {
    if (sameSpots(target.current, spots)) return;
    target.current = spots;
    const from = shownRef.current;
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / ANIMATION_MS);
      setShown(lerpSpots(from, spots, t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [spots]);

  return shown;
}

export function NuLineChart({ spots }: NuLineChartProps): ReactNode {
  const shown = useAnimatedSpots(spots);
  const id = useId().replace(/:/g, "");
  const line = curvePath(shown, LINE_CHART_AXES, VIEW_W, VIEW_H, SMOOTHNESS);
  const area = areaPath(shown, LINE_CHART_AXES, VIEW_W, VIEW_H, SMOOTHNESS);
  return (
    <div className="nu-line-chart">
      <svg
        className="nu-line-chart-plot"
        viewBox={`0 0 ${VIEW_W} ${VIEW_H}`}
        preserveAspectRatio="none"
        role="img"
        aria-hidden
      >
        <defs>
          <linearGradient id={`${id}-line`} gradientUnits="userSpaceOnUse" x1="0" y1="0" x2={VIEW_W} y2="0">
            <stop offset="0" stopColor={argbToCss(NuColors.lightBlue)} />
            <stop offset="1" stopColor={argbToCss(NuColors.blue)} />
          </linearGradient>
          <linearGradient id={`${id}-area`} gradientUnits="userSpaceOnUse" x1="0" y1={VIEW_H} x2="0" y2="0">
            <stop offset="0" stopColor={argbToCss(NuColors.white)} stopOpacity="0.4" />
            <stop offset="1" stopColor={argbToCss(NuColors.blue)} stopOpacity="0.4" />
          </linearGradient>
        </defs>
        {area && <path className="nu-line-chart-area" d={area} fill={`url(#${id}-area)`} stroke="none" />}
        {line && (
          <path
            className="nu-line-chart-line"
            d={line}
            fill="none"
            stroke={`url(#${id}-line)`}
            strokeWidth="1"
            strokeLinecap="round"
            vectorEffect="non-scaling-stroke"
          />
        )}
      </svg>
    </div>
  );
}
