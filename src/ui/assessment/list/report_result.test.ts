/*
 * Checks how a server result becomes a report row, and what stands in for absent values. Results
 * are built from partial JSON through the generated record, then the row's five energies and five
 * trends are compared as arrays in organ order. Absent numbers must read as 88, and a trend must
 * start at 79.
 */
import { describe, expect, it } from "vitest";
import { GSuReportData_report } from "./api/g/su.data.gql";
import { placeholderReport, reportFromResult } from "./report_result";

/**
 * The spread comes last, so a case can override the code or message.
 */
const read = (json: Record<string, unknown>) => GSuReportData_report.fromJson({ code: 200, msg: "提示", ...json });
/**
 * Five different values, so two swapped organs would fail the comparison.
 */
const ALL = { gan: 1, xin: 2, pi: 3, fei: 4, shen: 5 };
const energies = (r: ReturnType<typeof reportFromResult>) => [
  r.energyGan,
  r.energyXin,
  r.energyPi,
  r.energyFei,
  r.energyShen,
];
const trends = (r: ReturnType<typeof reportFromResult>) => [r.trendGan, r.trendXin, r.trendPi, r.trendFei, r.trendShen];

describe("reportFromResult", () => {
  // The last column is the gan trend alone; without entries only the starting 79 remains. The
  // score of 0 must stay 0, since only an absent score becomes 88.
  it.each([
    ["everything", { score: 70, energyLevel: ALL, energyTrend: [ALL] }, 70, [1, 2, 3, 4, 5], [79, 1]],
    ["no score", { energyLevel: ALL }, 88, [1, 2, 3, 4, 5], [79]],
    ["no energyLevel", { score: 0 }, 0, [88, 88, 88, 88, 88], [79]],
    ["an energyLevel without pi", { energyLevel: { ...ALL, pi: undefined } }, 88, [1, 2, 88, 4, 5], [79]],
    ["an empty energyTrend", { energyTrend: [] }, 88, [88, 88, 88, 88, 88], [79]],
  ])("%s", (_, json, score, level, ganTrend) => {
    const r = reportFromResult(read(json));
    expect(r.id).toBe(0);
    expect(r.totalScore).toBe(score);
    expect(energies(r)).toEqual(level);
    expect(r.trendGan).toEqual(ganTrend);
    expect(r.tip).toBe("提示");
  });

  it("three trend entries give four values from 79; an entry without pi gives 88 in pi only", () => {
    // The third entry has gan only, so the other four trends end in 88.
    const r = reportFromResult(read({ energyTrend: [ALL, { ...ALL, pi: undefined }, { gan: 9 }] }));
    expect(trends(r)).toEqual([
      [79, 1, 1, 9],
      [79, 2, 2, 88],
      [79, 3, 88, 88],
      [79, 4, 4, 88],
      [79, 5, 5, 88],
    ]);
  });

  it("keeps the report text, and the empty text when there is none", () => {
    expect(reportFromResult(read({ report: "# 标题" })).report).toBe("# 标题");
    expect(reportFromResult(read({})).report).toBe("");
  });
});

it("the placeholder: score 88, energies 88, trends 79 then 88, no tip or text", () => {
  const p = placeholderReport();
  expect([p.id, p.totalScore, p.tip, p.report]).toEqual([0, 88, "", ""]);
  expect(energies(p)).toEqual([88, 88, 88, 88, 88]);
  expect(trends(p)).toEqual(Array(5).fill([79, 88]));
});
