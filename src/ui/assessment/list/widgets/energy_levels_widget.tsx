/**
 * The five organ-system energies as bars over a pale 0 to 100 scale. A finger on a bar raises it by 3 and shows its
 * energy; letting go lowers it again. Heights move in 250 ms, linearly.
 */
import { type PointerEvent, type ReactNode, useId, useRef, useState } from "react";
import type { Report } from "../../../../pub/model/report";
import { argbToCss, NuColors } from "../../../../pub/theme/nu_colors";
import { NuGradient, type NuLinearGradient } from "../../../../pub/theme/nu_gradient";
import { cssF, cssS } from "../../../../pub/theme/nu_scales";
import { NuButton } from "../../../../pub/widgets/nu_button";
import { NuText } from "../../../../pub/widgets/nu_text";
import { MainController } from "../../../system/main/main_controller";
import { useTween } from "./use_tween";

export const BAR_ANIMATION_MS = 250;
export const TOUCH_RAISE = 3;
const LABELS = ["肝系", "心系", "脾系", "肺系", "肾系"];
const FULL_SCALE = 100;

// The plot in its own units, stretched to the card's width.
const W = 300;
const PLOT_H = 180;
const BAR_W = 22;
/** How far beside a bar a finger still counts as on it. */
const HIT_SLOP = 10;

export const energiesOf = (r: Report) => [r.energyGan, r.energyXin, r.energyPi, r.energyFei, r.energyShen];

/** The bottom title of a title position: its value cut to a whole number picks the label. */
export function _getTitles(value: number): string {
  return LABELS[Math.trunc(value)] ?? "";
}

/** The tooltip of a touched bar: its height cut to a whole number, less the raise. */
export function tooltipText(height: number): string {
  return `${Math.trunc(height) - TOUCH_RAISE}%`;
}

/** Bar i's top: the energy, raised while touched. */
export function _makeGroupData(x: number, isTouched: boolean, energy: number) {
  return {
    x,
    toY: isTouched ? energy + TOUCH_RAISE : energy,
    gradient: x % 2 === 1 ? NuGradient.purpleBlueGradientTLBR2 : NuGradient.blueGradientTLBR2,
    background: FULL_SCALE,
  };
}

/** Groups spaced evenly across the width. */
const groupX = (i: number, n: number) => (W * (i + 1)) / (n + 1);

function SvgGradient({ id, g }: { id: string; g: NuLinearGradient }): ReactNode {
  const [from, to] = [g.colors[0], g.colors[g.colors.length - 1]];
  const hex = (c: number) => `#${(c & 0xffffff).toString(16).padStart(6, "0")}`;
  return (
    <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stopColor={hex(from)} />
      <stop offset="1" stopColor={hex(to)} />
    </linearGradient>
  );
}

export function EnergyLevelsWidget({ report }: { report: Report }): ReactNode {
  const [touchedIndex, setTouchedIndex] = useState(-1);
  const energies = energiesOf(report);
  const groups = energies.map((e, i) => _makeGroupData(i, i === touchedIndex, e));
  const heights = useTween(
    groups.map((g) => g.toY),
    BAR_ANIMATION_MS,
  );
  // Like a chart that sets no bounds of its own: the scale reaches the highest bar or the full-scale bar.
  const maxY = Math.max(FULL_SCALE, ...groups.map((g) => g.toY));
  const minY = Math.min(0, ...groups.map((g) => g.toY));
  const y = (v: number) => PLOT_H - ((v - minY) / (maxY - minY)) * PLOT_H;
  const svgRef = useRef<SVGSVGElement>(null);
  const id = useId().replace(/:/g, "");

  const barAt = (e: PointerEvent<SVGSVGElement>): number => {
    const box = svgRef.current?.getBoundingClientRect();
    if (!box || box.width === 0) return -1;
    const x = ((e.clientX - box.left) / box.width) * W;
    const plotY = ((e.clientY - box.top) / box.height) * PLOT_H;
    if (plotY < 0 || plotY > PLOT_H) return -1;
    return groups.findIndex((g) => Math.abs(groupX(g.x, groups.length) - x) <= BAR_W / 2 + HIT_SLOP);
  };
  const onPress = (e: PointerEvent<SVGSVGElement>) => setTouchedIndex(barAt(e));
  const onMove = (e: PointerEvent<SVGSVGElement>) => {
    // A mouse that only hovers keeps no interaction going.
    if (e.pointerType === "mouse" && e.buttons === 0) return;
    setTouchedIndex(barAt(e));
  };
  const onRelease = () => setTouchedIndex(-1);

  return (
    <section className="nu-levels" data-testid="energy-levels">
      <div className="nu-section-title">
        <NuText text="脏腑能量水平" fontSize={cssF(20)} color={NuColors.nearBlack} fontWeight={600} />
        <NuButton.textGradient
          text="去自测"
          textSize={cssF(14)}
          height={cssS(32)}
          width={cssS(84)}
          onTap={() => MainController.to.onJumpToView(1)}
        />
      </div>
      <div className="nu-card nu-levels-card">
        <div className="nu-levels-plot">
          <svg
            ref={svgRef}
            className="nu-levels-chart"
            viewBox={`0 0 ${W} ${PLOT_H}`}
            role="img"
            aria-label="脏腑能量水平"
            onPointerDown={onPress}
            onPointerMove={onMove}
            onPointerUp={onRelease}
            onPointerCancel={onRelease}
            onPointerLeave={onRelease}
          >
            <defs>
              <SvgGradient id={`${id}-even`} g={NuGradient.blueGradientTLBR2} />
              <SvgGradient id={`${id}-odd`} g={NuGradient.purpleBlueGradientTLBR2} />
            </defs>
            {groups.map((g, i) => {
              const cx = groupX(g.x, groups.length);
              const top = y(heights[i] ?? g.toY);
              return (
                <g key={g.x} data-testid={`bar-${i}`} data-to-y={g.toY} data-touched={i === touchedIndex}>
                  <rect
                    x={cx - BAR_W / 2}
                    y={y(g.background)}
                    width={BAR_W}
                    height={y(0) - y(g.background)}
                    rx={BAR_W / 2}
                    fill={argbToCss(NuColors.offWhite)}
                  />
                  <rect
                    className="nu-levels-bar"
                    x={cx - BAR_W / 2}
                    y={top}
                    width={BAR_W}
                    height={Math.max(0, y(0) - top)}
                    rx={BAR_W / 2}
                    fill={`url(#${id}-${g.x % 2 === 1 ? "odd" : "even"})`}
                  />
                </g>
              );
            })}
          </svg>
          {touchedIndex >= 0 && groups[touchedIndex] && (
            <span
              className="nu-levels-tooltip"
              data-testid="bar-tooltip"
              style={{
                left: `${((groupX(touchedIndex, groups.length) + BAR_W / 2 + 4) / W) * 100}%`,
                top: `${(y(heights[touchedIndex] ?? groups[touchedIndex].toY) / PLOT_H) * 100}%`,
                fontSize: cssF(14),
              }}
            >
              {tooltipText(groups[touchedIndex].toY)}
            </span>
          )}
        </div>
        <div className="nu-levels-titles">
          {groups.map((g) => (
            <span
              key={g.x}
              className="nu-levels-label"
              style={{ left: `${(groupX(g.x, groups.length) / W) * 100}%`, fontSize: cssF(12) }}
            >
              {_getTitles(g.x)}
            </span>
          ))}
        </div>
      </div>
    </section>
  );
}
