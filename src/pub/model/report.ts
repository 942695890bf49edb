/** One assessment report as received from the server and kept on the phone. */
export interface ReportFields {
  id?: number;
  totalScore: number;
  /** The short message that came with the report. */
  tip: string;
  energyGan: number;
  energyXin: number;
  energyPi: number;
  energyFei: number;
  energyShen: number;
  trendGan: number[];
  trendXin: number[];
  trendPi: number[];
  trendFei: number[];
  trendShen: number[];
  /** The report text in Markdown. */
  report: string;
}

export class Report implements ReportFields {
  /** 0 until stored; the store gives the id. */
  id: number;
  totalScore: number;
  tip: string;
  energyGan: number;
  energyXin: number;
  energyPi: number;
  energyFei: number;
  energyShen: number;
  trendGan: number[];
  trendXin: number[];
  trendPi: number[];
  trendFei: number[];
  trendShen: number[];
  report: string;

  constructor(f: ReportFields) {
    this.id = f.id ?? 0;
    this.totalScore = f.totalScore;
    this.tip = f.tip;
    this.energyGan = f.energyGan;
    this.energyXin = f.energyXin;
    this.energyPi = f.energyPi;
    this.energyFei = f.energyFei;
    this.energyShen = f.energyShen;
    this.trendGan = f.trendGan;
    this.trendXin = f.trendXin;
    this.trendPi = f.trendPi;
    this.trendFei = f.trendFei;
    this.trendShen = f.trendShen;
    this.report = f.report;
  }
}

export type ReportRow = Partial<ReportFields>;

const NUMBERS = ["totalScore", "energyGan", "energyXin", "energyPi", "energyFei", "energyShen"] as const;
const LISTS = ["trendGan", "trendXin", "trendPi", "trendFei", "trendShen"] as const;

export function reportToRow(r: Report): ReportRow {
  const row: ReportRow = { tip: r.tip, report: r.report };
  for (const k of NUMBERS) row[k] = r[k];
  for (const k of LISTS) row[k] = [...r[k]];
  // The score is a whole number in the store.
  row.totalScore = Math.trunc(r.totalScore);
  return row;
}

/** Reads a row back: an absent value is 0, an empty list or empty text. */
export function reportFromRow(row: ReportRow): Report {
  const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  const list = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is number => typeof x === "number") : []);
  const str = (v: unknown) => (typeof v === "string" ? v : "");
  return new Report({
    id: num(row.id),
    totalScore: Math.trunc(num(row.totalScore)),
    tip: str(row.tip),
    energyGan: num(row.energyGan),
    energyXin: num(row.energyXin),
    energyPi: num(row.energyPi),
    energyFei: num(row.energyFei),
    energyShen: num(row.energyShen),
    trendGan: list(row.trendGan),
    trendXin: list(row.trendXin),
    trendPi: list(row.trendPi),
    trendFei: list(row.trendFei),
    trendShen: list(row.trendShen),
    report: str(row.report),
  });
}
