/** The total score as a ring that fills from the bottom, the score inside it, and the typed tip under it. */
import { type ReactNode, useEffect, useId, useState } from "react";
import { useObs } from "../../../../platform/observable";
import { Registry } from "../../../../platform/registry";
import type { Report } from "../../../../pub/model/report";
import { NuUser } from "../../../../pub/service/nu_user";
import { argbToCss, NuColors } from "../../../../pub/theme/nu_colors";
import { cssF } from "../../../../pub/theme/nu_scales";
import { NuText } from "../../../../pub/widgets/nu_text";
import { tipLines, typedAt } from "./typed_tip";
import { useTween } from "./use_tween";

export const RING_FILL_MS = 500;
const SIZE = 200;
const STROKE = 16;
const R = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * R;
/** Next look at the clock while typing; a character takes 180 ms, so no step is missed. */
const TICK_MS = 30;

/** A score outside 0 to 100 still draws: the ring is then empty or full. */
export const ringFraction = (score: number) => Math.min(1, Math.max(0, score / 100));

export function EnergyScoreWidget({ report, title }: { report: Report; title: string }): ReactNode {
  const [fraction] = useTween([ringFraction(report.totalScore)], RING_FILL_MS, 0);
  const id = useId().replace(/:/g, "");
  return (
    <div className="nu-score" data-testid="energy-score">
      <NuText text={title} fontSize={cssF(18)} color={NuColors.nearBlack} fontWeight={600} />
      <div className="nu-score-ring">
        <svg viewBox={`0 0 ${SIZE} ${SIZE}`} role="img" aria-label={`${title} ${report.totalScore}`}>
          <defs>
            <linearGradient id={`${id}-ring`} x1="0" y1="0" x2="1" y2="1">
              <stop offset="0" stopColor={argbToCss(NuColors.pink)} />
              <stop offset="1" stopColor={argbToCss(NuColors.purple)} />
            </linearGradient>
          </defs>
          <circle
            cx={SIZE / 2}
            cy={SIZE / 2}
            r={R}
            fill="none"
            stroke={argbToCss(NuColors.offWhite)}
            strokeWidth={STROKE}
          />
          {/* The stroke starts at 3 o'clock and runs clockwise; turned a quarter it starts at the bottom. */}
          <circle
            data-testid="ring-arc"
            data-fraction={fraction.toFixed(3)}
            cx={SIZE / 2}
            cy={SIZE / 2}
            r={R}
            fill="none"
            stroke={`url(#${id}-ring)`}
            strokeWidth={STROKE}
            strokeLinecap="round"
            strokeDasharray={`${CIRCUMFERENCE * fraction} ${CIRCUMFERENCE}`}
            transform={`rotate(90 ${SIZE / 2} ${SIZE / 2})`}
            opacity={fraction > 0 ? 1 : 0}
          />
        </svg>
        <div className="nu-score-inner">
          <span className="nu-score-value" data-testid="score-value">
            {String(report.totalScore)}
          </span>
          <NuText text="Out of 100" fontSize={cssF(16)} color={NuColors.grey} maxLines={2} softWrap />
        </div>
      </div>
      <TypedTip tip={report.tip} />
    </div>
  );
}

/** The two lines of `_tip`, typed out in turn for ever; follows the report-pending flag as it changes. */
export function TypedTip({ tip }: { tip: string }): ReactNode {
  const isFinishReport = useObs(Registry.find(NuUser).isFinishReport);
  const lines = tipLines(tip, isFinishReport);
  const key = `${lines[0]}\u0000${lines[1]}`;
  const [shown, setShown] = useState(() => typedAt(lines, 0).text);

  // biome-ignore lint/correctness/useExhaustiveDependencies: new lines start the typing over; `key` names them.
  useEffect(() => {
    const begin = Date.now();
    setShown(typedAt(lines, 0).text);
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      setShown(typedAt(lines, Date.now() - begin).text);
      timer = setTimeout(tick, TICK_MS);
    };
    timer = setTimeout(tick, TICK_MS);
    return () => clearTimeout(timer);
  }, [key]);

  return (
    <div className="nu-score-tip" data-testid="score-tip" data-text={`${lines[0]}${lines[1]}`}>
      {shown}
    </div>
  );
}
