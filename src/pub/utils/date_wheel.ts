/**
 * The model behind the date and time wheels: which wheels a format asks for, the rows each wheel offers between
 * the earliest and latest date-time, and the date-time a turned wheel gives. Dates are plain calendar numbers in
 * local time, so no time zone ever moves a birthday by a day.
 *
 * A format names its wheels with the tokens yyyy, MM, dd, HH and mm; the text after a token, up to the next "-" or
 * ":", is that wheel's unit: "yyyy年-MM月-dd日" gives 1996年 | 06月 | 16日, "HH时: mm分" gives 11时 | 30分.
 */

export type WheelField = "year" | "month" | "day" | "hour" | "minute";

/** A calendar date-time; `month` runs 1 to 12. */
export interface WheelDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

/** One wheel of a format: the field it turns, the digits it shows, and the unit after them. */
export interface WheelPart {
  readonly field: WheelField;
  readonly digits: number;
  readonly unit: string;
}

/** One wheel's rows at a given date-time: the values, their texts, and the row of the current value. */
export interface WheelColumnModel {
  readonly field: WheelField;
  readonly values: readonly number[];
  readonly labels: readonly string[];
  readonly index: number;
}

/** Most to least significant; a field's bounds apply only while every field before it sits at that bound. */
const ORDER: readonly WheelField[] = ["year", "month", "day", "hour", "minute"];

const TOKENS: Record<string, { field: WheelField; digits: number }> = {
  yyyy: { field: "year", digits: 4 },
  MM: { field: "month", digits: 2 },
  dd: { field: "day", digits: 2 },
  HH: { field: "hour", digits: 2 },
  mm: { field: "minute", digits: 2 },
};

const TOKEN = /yyyy|MM|dd|HH|mm/g;

/** Without given bounds the wheels run over these years. */
export const WHEEL_MIN: WheelDate = { year: 1900, month: 1, day: 1, hour: 0, minute: 0 };
export const WHEEL_MAX: WheelDate = { year: 2100, month: 12, day: 31, hour: 23, minute: 59 };

export function parseWheelFormat(format: string): WheelPart[] {
  const found = [...format.matchAll(TOKEN)];
  return found.map((m, i) => {
    const end = i + 1 < found.length ? (found[i + 1].index ?? format.length) : format.length;
    const rest = format.slice((m.index ?? 0) + m[0].length, end);
    const unit = rest.split(/[-:]/)[0].trim();
    return { ...TOKENS[m[0]], unit };
  });
}

export function wheelDateOf(d: Date): WheelDate {
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
  };
}

/** The local date-time of a wheel date. */
export function dateOfWheel(w: WheelDate): Date {
  const d = new Date(2000, 0, 1, w.hour, w.minute, 0, 0);
  // Set the year apart: the Date constructor reads years 0 to 99 as 1900 to 1999.
  d.setFullYear(w.year, w.month - 1, w.day);
  return d;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1];
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function natural(field: WheelField, v: WheelDate, min: WheelDate, max: WheelDate): [number, number] {
  switch (field) {
    case "year":
      return [min.year, max.year];
    case "month":
      return [1, 12];
    case "day":
      return [1, daysInMonth(v.year, v.month)];
    case "hour":
      return [0, 23];
    case "minute":
      return [0, 59];
  }
}

/** The values a field may take while the more significant fields hold what `v` holds. */
export function fieldRange(field: WheelField, v: WheelDate, min: WheelDate, max: WheelDate): [number, number] {
  let [lo, hi] = natural(field, v, min, max);
  const before = ORDER.slice(0, ORDER.indexOf(field));
  if (before.every((f) => v[f] === min[f])) lo = Math.max(lo, min[field]);
  if (before.every((f) => v[f] === max[f])) hi = Math.min(hi, max[field]);
  return [lo, Math.max(lo, hi)];
}

/** `v` moved into [min, max], field by field, so a day 31 becomes the last day of a shorter month. */
export function clampWheelDate(v: WheelDate, min: WheelDate, max: WheelDate): WheelDate {
  let out = { ...v };
  for (const f of ORDER) {
    const [lo, hi] = fieldRange(f, out, min, max);
    out = { ...out, [f]: Math.min(hi, Math.max(lo, out[f])) };
  }
  return out;
}

function pad(n: number, digits: number): string {
  return String(n).padStart(digits, "0");
}

/** The wheels of `parts` at the date-time `v` (already within bounds). */
export function wheelColumns(
  parts: readonly WheelPart[],
  v: WheelDate,
  min: WheelDate,
  max: WheelDate,
): WheelColumnModel[] {
  return parts.map((p) => {
    const [lo, hi] = fieldRange(p.field, v, min, max);
    const values = Array.from({ length: hi - lo + 1 }, (_, i) => lo + i);
    return {
      field: p.field,
      values,
      labels: values.map((n) => `${pad(n, p.digits)}${p.unit}`),
      index: Math.max(0, values.indexOf(v[p.field])),
    };
  });
}

/** The date-time after wheel `column` of `parts` came to rest on row `index`. */
export function pickWheel(
  parts: readonly WheelPart[],
  v: WheelDate,
  min: WheelDate,
  max: WheelDate,
  column: number,
  index: number,
): WheelDate {
  const part = parts[column];
  if (!part) return v;
  const values = wheelColumns([part], v, min, max)[0].values;
  const value = values[Math.min(values.length - 1, Math.max(0, index))];
  return clampWheelDate({ ...v, [part.field]: value }, min, max);
}

/** Formats with the tokens yyyy, MM, dd, HH and mm; any other text stays as it is. */
export function formatWheelDate(v: WheelDate, pattern: string): string {
  return pattern.replace(TOKEN, (t) => pad(v[TOKENS[t].field], TOKENS[t].digits));
}

/** `formatWheelDate` of a local `Date`. */
export function formatDate(d: Date, pattern: string): string {
  return formatWheelDate(wheelDateOf(d), pattern);
}
