import { NuLog } from "../service/nu_log";

/** "yyyy-MM-dd", optionally followed by a time of day (an ISO 8601 date-time). */
const DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ][0-9:.]+(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * Whole years from a birth date to today's local date; 21 when the text is no date. The digits of the text are the
 * birthday itself: no time zone moves it. A date in the future gives a negative age.
 */
export function age(text: string, today: Date = new Date()): number {
  try {
    const m = DATE.exec(text.trim());
    if (!m) throw new Error(`不是日期: "${text}"`);
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const daysInMonth = new Date(Date.UTC(y, mo, 0)).getUTCDate();
    if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth) throw new Error(`不是日期: "${text}"`);
    const ty = today.getFullYear();
    const tm = today.getMonth() + 1;
    const td = today.getDate();
    let years = ty - y;
    if (tm < mo || (tm === mo && td < d)) years -= 1;
    return years;
  } catch (e) {
    NuLog.w(`年龄解析失败: ${e}`);
    return 21;
  }
}
