/** The five organ-system trends, one line chart each, in the organs' one order. */
import type { ReactNode } from "react";
import { NuColors } from "../../../../pub/theme/nu_colors";
import { cssF } from "../../../../pub/theme/nu_scales";
import { type ChartSpot, NuLineChart } from "../../../../pub/widgets/nu_line_chart";
import { NuText } from "../../../../pub/widgets/nu_text";

/**
 * The field names double as the keys in CHARTS, which reads each list through them, so a rename
 * here has to be made there too.
 */
export interface TrendWidgetProps {
  gan: readonly ChartSpot[];
  xin: readonly ChartSpot[];
  pi: readonly ChartSpot[];
  fei: readonly ChartSpot[];
  shen: readonly ChartSpot[];
}

/**
 * Order here is order on screen. `as const` keeps each key a literal type, which lets `p[organ]`
 * below type-check as a list of spots.
 */
const CHARTS = [
  ["gan", "肝系能量趋势"],
  ["xin", "心系能量趋势"],
  ["pi", "脾系能量趋势"],
  ["fei", "肺系能量趋势"],
  ["shen", "肾系能量趋势"],
] as const;

/**
 * An organ without spots keeps its place and label: NuLineChart gets the empty list and
 * `data-points` reads 0.
 */
export function TrendWidget(p: TrendWidgetProps): ReactNode {
  return (
    <section className="nu-trends" data-testid="trends">
      <div className="nu-section-title">
        <NuText text="脏腑能量趋势" fontSize={cssF(20)} color={NuColors.nearBlack} fontWeight={600} />
      </div>
      {CHARTS.map(([organ, label]) => (
        <div className="nu-trend" key={organ} data-testid={`trend-${organ}`} data-points={p[organ].length}>
          <NuLineChart spots={p[organ]} />
          <span className="nu-trend-label" style={{ fontSize: cssF(12) }}>
            {label}
          </span>
        </div>
      ))}
    </section>
  );
}
