/** The report the page shows before any arrives, and the turning of a server result into a stored row. */
import { Report } from "../../../pub/model/report";
import type { ChartSpot } from "../../../pub/utils/line_chart_geometry";
import type { GSuReportData_report, GSuReportData_report_energyLevel } from "./api/g/su.data.gql";

/** Organ systems in their one order: chart positions 0 to 4, and the order of the row's fields. */
export const ORGANS = ["gan", "xin", "pi", "fei", "shen"] as const;
export type Organ = (typeof ORGANS)[number];

/** What a missing score or energy reads as. */
const MISSING_SCORE = 88;
const MISSING_ENERGY = 88.0;
/** Every trend starts from this fixed point at x = 0. */
export const TREND_START = 79.0;

export function placeholderReport(): Report {
  return new Report({
    id: 0,
    totalScore: MISSING_SCORE,
    tip: "",
    energyGan: MISSING_ENERGY,
    energyXin: MISSING_ENERGY,
    energyPi: MISSING_ENERGY,
    energyFei: MISSING_ENERGY,
    energyShen: MISSING_ENERGY,
    trendGan: [TREND_START, MISSING_ENERGY],
    trendXin: [TREND_START, MISSING_ENERGY],
    trendPi: [TREND_START, MISSING_ENERGY],
    trendFei: [TREND_START, MISSING_ENERGY],
    trendShen: [TREND_START, MISSING_ENERGY],
    report: "",
  });
}

const energy = (e: GSuReportData_report_energyLevel | undefined, organ: Organ) => e?.[organ] ?? MISSING_ENERGY;

/** A new row (id 0) from a result: absent numbers read as 88, and each trend begins with 79 before the entries. */
export function reportFromResult(r: GSuReportData_report): Report {
  const trend = (organ: Organ) => [TREND_START, ...(r.energyTrend ?? []).map((e) => energy(e, organ))];
  return new Report({
    id: 0,
    totalScore: r.score ?? MISSING_SCORE,
    tip: r.msg,
    energyGan: energy(r.energyLevel, "gan"),
    energyXin: energy(r.energyLevel, "xin"),
    energyPi: energy(r.energyLevel, "pi"),
    energyFei: energy(r.energyLevel, "fei"),
    energyShen: energy(r.energyLevel, "shen"),
    trendGan: trend("gan"),
    trendXin: trend("xin"),
    trendPi: trend("pi"),
    trendFei: trend("fei"),
    trendShen: trend("shen"),
    report: r.report ?? "",
  });
}

/** Same content, whatever the ids. */
export function sameReport(a: Report | undefined, b: Report | undefined): boolean {
  if (!a || !b) return false;
  const sameList = (x: readonly number[], y: readonly number[]) =>
    x.length === y.length && x.every((v, i) => v === y[i]);
  return (
    a.totalScore === b.totalScore &&
    a.tip === b.tip &&
    a.report === b.report &&
    a.energyGan === b.energyGan &&
    a.energyXin === b.energyXin &&
    a.energyPi === b.energyPi &&
    a.energyFei === b.energyFei &&
    a.energyShen === b.energyShen &&
    sameList(a.trendGan, b.trendGan) &&
    sameList(a.trendXin, b.trendXin) &&
    sameList(a.trendPi, b.trendPi) &&
    sameList(a.trendFei, b.trendFei) &&
    sameList(a.trendShen, b.trendShen)
  );
}

/** Point i of a trend is (i, values[i]). */
export function toSpotList(values: readonly number[]): ChartSpot[] {
  return values.map((y, i) => ({ x: i, y }));
}
