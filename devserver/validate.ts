// Checks of every argument's form. A failed check throws a bad-input error before anything is changed.
import type { App } from "./app.ts";
import { badInput } from "./graphql/errors.ts";
import { type FOLDERS, keyProblem } from "./oss/keys.ts";

export const MAINLAND_MOBILE = /^1\d{10}$/;

// Control characters and the line and paragraph separators have no place in a one-line text.
// biome-ignore lint/suspicious/noControlCharactersInRegex: that is the point of the check
const CONTROL = /[\u0000-\u001f\u007f\u2028\u2029]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: multi-line text keeps only tab and line feeds
const CONTROL_MULTILINE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export function phone(value: unknown, what = "手机号"): string {
  if (typeof value !== "string" || !MAINLAND_MOBILE.test(value))
    throw badInput(`${what}格式不正确,应为以 1 开头的 11 位数字`);
  return value;
}

/** A one-line text of 1 to `max` characters, or undefined when absent. */
export function line(value: unknown, what: string, max: number): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw badInput(`${what}应为文字`);
  const length = [...value].length;
  if (value.trim() === "") throw badInput(`${what}不能为空`);
  if (length > max) throw badInput(`${what}过长,最多 ${max} 个字`);
  if (CONTROL.test(value)) throw badInput(`${what}含有不允许的字符`);
  return value;
}

/** A free text of up to `max` characters with line breaks allowed, or undefined when absent. */
export function text(value: unknown, what: string, max: number): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw badInput(`${what}应为文字`);
  if ([...value].length > max) throw badInput(`${what}过长,最多 ${max} 个字`);
  if (CONTROL_MULTILINE.test(value)) throw badInput(`${what}含有不允许的字符`);
  return value;
}

function isCalendarDate(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

// The app's users live in China (UTC+8 all year): "today" is the calendar date there, not at UTC midnight.
const CHINA_OFFSET_MS = 8 * 3600_000;

/** The calendar date in China at the instant `now`, as the UTC midnight of that date. */
export function chinaToday(now: number): number {
  const d = new Date(now + CHINA_OFFSET_MS);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
}

/** "yyyy-MM-dd", a real day between 1900 and today's date in China (`now` is the instant of the request). */
export function birthDate(value: unknown, now: number): string | undefined {
  if (value === undefined || value === null) return undefined;
  const m = typeof value === "string" ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  if (!m || !isCalendarDate(Number(m[1]), Number(m[2]), Number(m[3]))) throw badInput("出生日期应为 yyyy-MM-dd");
  if (Number(m[1]) < 1900 || Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) > chinaToday(now)) {
    throw badInput("出生日期不在有效范围内");
  }
  return value as string;
}

/** "yyyy-MM-dd HH:mm": the birth date, a blank and the time of day. */
export function birthTime(value: unknown, now: number): string | undefined {
  if (value === undefined || value === null) return undefined;
  const m = typeof value === "string" ? /^(\S+) (\d{2}):(\d{2})$/.exec(value) : null;
  if (!m || Number(m[2]) > 23 || Number(m[3]) > 59) throw badInput("出生时间应为 yyyy-MM-dd HH:mm");
  birthDate(m[1], now);
  return value as string;
}

export type Folder = (typeof FOLDERS)[number];

/**
 * An object key of the storage's form, "<folder>/<13-digit upload time>-<file name>", by the bucket's own rule, so
 * that the API and the bucket accept and refuse the same names.
 */
export function objectKey(value: unknown, folder: Folder | null, what: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw badInput(`${what}无效`);
  if (keyProblem(value) !== null || (folder !== null && !value.startsWith(`${folder}/`))) {
    throw badInput(`${what}应为 ${folder ?? "存储"}/ 下的存储对象`);
  }
  return value;
}

/**
 * The one check for every argument that names a stored object: the caller's account uploaded it and it is still in
 * the bucket. Another account's object reads as one never uploaded. Call it after `objectKey`.
 */
export function ownObject(app: App, accountId: number, key: string, what: string): string {
  if (app.oss?.ownerOf(key) !== accountId) throw badInput(`${what}尚未上传或已失效: ${key}`);
  return key;
}

/** A list of one-line texts; absent stays absent. */
export function lines(value: unknown, what: string, maxItems: number, maxEach: number): string[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw badInput(`${what}应为列表`);
  if (value.length > maxItems) throw badInput(`${what}最多 ${maxItems} 项`);
  return value.map((v) => line(v, what, maxEach) as string);
}

/** At least one of the fields is given. */
export function someGiven(fields: Record<string, unknown>, what: string): void {
  if (Object.values(fields).every((v) => v === undefined || v === null)) throw badInput(`${what}: 没有要保存的内容`);
}

/** Only the named fields may be set. */
export function onlyFields(input: Record<string, unknown>, allowed: string[], what: string): void {
  const extra = Object.keys(input).filter((k) => input[k] !== undefined && input[k] !== null && !allowed.includes(k));
  if (extra.length > 0) throw badInput(`${what}不接受 ${extra.join(", ")}`);
}
