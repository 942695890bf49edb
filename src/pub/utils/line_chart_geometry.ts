/**
 * Geometry of the trend line chart: fixed axes mapped onto a plot box, a smooth curve through the points and the
 * area under it. Pure numbers, so the drawing can be checked without a browser.
 */

export interface ChartSpot {
  readonly x: number;
  readonly y: number;
}

export interface ChartAxes {
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
}

interface Pt {
  x: number;
  y: number;
}

/** Maps a data point to plot pixels; y grows upwards in data and downwards on screen. */
export function toPixel(spot: ChartSpot, axes: ChartAxes, width: number, height: number): Pt {
  const dx = axes.maxX - axes.minX;
  const dy = axes.maxY - axes.minY;
  return {
    x: dx === 0 ? 0 : ((spot.x - axes.minX) / dx) * width,
    y: dy === 0 ? height : height - ((spot.y - axes.minY) / dy) * height,
  };
}

const f = (n: number) => (Math.round(n * 100) / 100).toString();

/** Points with a non-finite coordinate cannot be drawn; they are left out rather than breaking the path. */
export function drawableSpots(spots: readonly ChartSpot[]): ChartSpot[] {
  return spots.filter((s) => Number.isFinite(s.x) && Number.isFinite(s.y));
}

/**
 * The SVG path of a curve through the points. Each segment is a cubic Bézier whose handles follow the chord
 * between the neighbours of its ends, times `smoothness` / 2 (0 draws straight segments). Empty for fewer
 * than two points: a single point has no line to draw.
 */
export function curvePath(
  spots: readonly ChartSpot[],
  axes: ChartAxes,
  width: number,
  height: number,
  smoothness: number,
): string {
  const pts = drawableSpots(spots).map((s) => toPixel(s, axes, width, height));
  if (pts.length < 2) return "";
  let d = `M${f(pts[0].x)} ${f(pts[0].y)}`;
  let tx = 0;
  let ty = 0;
  for (let i = 1; i < pts.length; i++) {
    const prev = pts[i - 1];
    const cur = pts[i];
    const next = pts[Math.min(i + 1, pts.length - 1)];
    const c1x = prev.x + tx;
    const c1y = prev.y + ty;
    tx = ((next.x - prev.x) / 2) * smoothness;
    ty = ((next.y - prev.y) / 2) * smoothness;
    d += ` C${f(c1x)} ${f(c1y)} ${f(cur.x - tx)} ${f(cur.y - ty)} ${f(cur.x)} ${f(cur.y)}`;
  }
  return d;
}

/** The curve closed along the bottom of the plot, for the fill under the line. */
export function areaPath(
  spots: readonly ChartSpot[],
  axes: ChartAxes,
  width: number,
  height: number,
  smoothness: number,
): string {
  const line = curvePath(spots, axes, width, height, smoothness);
  if (line === "") return "";
  const pts = drawableSpots(spots).map((s) => toPixel(s, axes, width, height));
  const first = pts[0];
  const last = pts[pts.length - 1];
  return `${line} L${f(last.x)} ${f(height)} L${f(first.x)} ${f(height)} Z`;
}

/** Linear blend of two point lists of equal length; for a change of length the new list shows at once. */
export function lerpSpots(from: readonly ChartSpot[], to: readonly ChartSpot[], t: number): ChartSpot[] {
  if (from.length !== to.length || t >= 1) return [...to];
  return to.map((s, i) => ({ x: from[i].x + (s.x - from[i].x) * t, y: from[i].y + (s.y - from[i].y) * t }));
}
