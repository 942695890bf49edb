/*
 * Checks the date limits of `birthDate` and `birthTime` against fixed instants, so the results do
 * not depend on the day of the run. Each row is tried first as a bare date, then with a time of
 * day added.
 */
import { describe, expect, it } from "vitest";
import { birthDate, birthTime } from "./validate.ts";

/** An instant given as a time of day in China (UTC+8). */
const china = (y: number, m: number, d: number, h: number, min: number) => Date.UTC(y, m - 1, d, h - 8, min);

// 07:59 on 26 December in China is 23:59 UTC on the 25th, so a UTC calendar would wrongly refuse
// the 26th.
describe("a birth date up to today, as the calendar runs in China", () => {
  it.each([
    ["today, at 00:00", china(2026, 12, 26, 0, 0), "2026-12-26", true],
    ["today, at 07:59 (still yesterday in UTC)", china(2026, 12, 26, 7, 59), "2026-12-26", true],
    ["today, at 23:59", china(2026, 12, 26, 23, 59), "2026-12-26", true],
    ["tomorrow, at 23:59 today (already tomorrow nowhere in China)", china(2026, 12, 26, 23, 59), "2026-12-27", false],
    ["tomorrow, at 07:59 today", china(2026, 12, 26, 7, 59), "2026-12-27", false],
    ["the first of 1900", china(2026, 12, 26, 12, 0), "1900-01-01", true],
    ["a day of 1899", china(2026, 12, 26, 12, 0), "1899-12-31", false],
  ])("%s", (_name, now, date, accepted) => {
    const check = () => birthDate(date, now);
    // Matching the message proves the range check refused the date, not the format check.
    if (accepted) expect(check()).toBe(date);
    else expect(check).toThrow("出生日期不在有效范围内");
    // The birth time of that day follows the same calendar.
    const withTime = () => birthTime(`${date} 06:30`, now);
    if (accepted) expect(withTime()).toBe(`${date} 06:30`);
    else expect(withTime).toThrow();
  });
});
