// The stand-in assessment: numbers derived from a digest of what the account submitted, so the same submissions
// always give the same report, and a Markdown text that only describes those numbers.
import { createHash } from "node:crypto";
import { TOPICS } from "./ask.ts";

export const ORGANS = ["gan", "xin", "pi", "fei", "shen"] as const;
export type Organ = (typeof ORGANS)[number];
export type Energies = Record<Organ, number>;

const ORGAN_NAMES: Record<Organ, string> = { gan: "肝系", xin: "心系", pi: "脾系", fei: "肺系", shen: "肾系" };

/** The trend charts draw at most five received points. */
export const TREND_POINTS = 5;

export interface Submissions {
  /** Questionnaire answers by topic. */
  answers: Record<string, unknown>;
  /** Birth time, birthplace and residence. */
  timeSpace: Record<string, unknown>;
  /** Object keys of the photographs. */
  photos: Record<string, unknown>;
}

export interface BuiltReport {
  score: number;
  energyLevel: Energies;
  /** The earlier reports' energies, oldest first, then this report's. */
  energyTrend: Energies[];
  /** The short tip shown under the score. */
  msg: string;
  report: string;
}

/** Answered topics and their number of answers; nothing when no topic was answered. */
export function answeredTopics(answers: Record<string, unknown>): { topic: string; count: number }[] {
  return TOPICS.filter((t) => Array.isArray(answers[t]) && (answers[t] as unknown[]).length > 0).map((t) => ({
    topic: t,
    count: (answers[t] as unknown[]).length,
  }));
}

function digest(s: Submissions): Buffer {
  const answers = TOPICS.map((t) => [t, Array.isArray(s.answers[t]) ? s.answers[t] : []]);
  const place = Object.keys(s.timeSpace)
    .sort()
    .map((k) => [k, s.timeSpace[k]]);
  return createHash("sha256")
    .update(JSON.stringify({ answers, place, tongue: s.photos.tonguePhotoUrl ?? null }))
    .digest();
}

const sign = (n: number) => (n > 0 ? `+${n}` : n === 0 ? "±0" : String(n));

/** Builds the report of the submissions; `earlier` holds the energies of the account's earlier reports, oldest first. */
export function buildReport(s: Submissions, earlier: Energies[]): BuiltReport {
  const d = digest(s);
  const energyLevel = Object.fromEntries(ORGANS.map((o, i) => [o, 50 + (d.readUInt16BE(i * 2) % 46)])) as Energies;
  const values = ORGANS.map((o) => energyLevel[o]);
  const score = Math.round(values.reduce((a, b) => a + b, 0) / values.length);
  const energyTrend = [...earlier.slice(-(TREND_POINTS - 1)), energyLevel];
  const previous = earlier.at(-1);
  const highest = ORGANS.reduce((a, b) => (energyLevel[b] > energyLevel[a] ? b : a));
  const lowest = ORGANS.reduce((a, b) => (energyLevel[b] < energyLevel[a] ? b : a));

  const topics = answeredTopics(s.answers);
  const answerCount = topics.reduce((a, t) => a + t.count, 0);
  const lines = [
    "## 身体能量概览",
    "",
    `综合得分 **${score}** / 100,为五个系统能量的平均值。`,
    `能量最高的是${ORGAN_NAMES[highest]}(${energyLevel[highest]}),最低的是${ORGAN_NAMES[lowest]}(${energyLevel[lowest]})。`,
    "",
    "### 五系能量",
    "",
    previous ? "| 系统 | 能量 | 与上次相比 |" : "| 系统 | 能量 |",
    previous ? "| --- | ---: | ---: |" : "| --- | ---: |",
    ...ORGANS.map((o) =>
      previous
        ? `| ${ORGAN_NAMES[o]} | ${energyLevel[o]} | ${sign(energyLevel[o] - previous[o])} |`
        : `| ${ORGAN_NAMES[o]} | ${energyLevel[o]} |`,
    ),
    "",
    "### 趋势",
    "",
    energyTrend.length > 1
      ? `趋势图依次画出最近 ${energyTrend.length} 份报告的能量,最右边一点是本次报告。`
      : "这是第一份报告,趋势图从本次报告开始。",
    "",
    "### 计算依据",
    "",
    `- 问卷:${topics.length} 个主题,共 ${answerCount} 项回答`,
    `- 舌象照片:${typeof s.photos.tonguePhotoUrl === "string" ? "已提交" : "未提交"}`,
    `- 出生时间与地点:${typeof s.timeSpace.birthTime === "string" ? "已填写" : "未填写"}`,
    "",
    "> 本报告由开发服务器根据提交的内容计算,仅用于演示界面,上面的数字不代表任何健康状况。",
  ];
  return {
    score,
    energyLevel,
    energyTrend,
    msg: `综合得分${score}分,${ORGAN_NAMES[highest]}能量最高`,
    report: lines.join("\n"),
  };
}
