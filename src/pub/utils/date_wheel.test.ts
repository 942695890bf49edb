/*
 * Drives the wheel model as a picker would: `wheelColumns` gives the rows for the current
 * date-time, a row index goes to `pickWheel`, and the date-time that comes back feeds the next
 * round. The bounds are constants, so no result depends on the day the tests run. Formats, printed
 * text and the round trip through a local `Date` are checked beside it.
 */
import { describe, expect, it } from "vitest";
import {
  dateOfWheel,
  formatDate,
  formatWheelDate,
  parseWheelFormat,
  pickWheel,
  type WheelDate,
  wheelColumns,
  wheelDateOf,
} from "./date_wheel";

/**
 * `month` counts from 1 here, unlike the month of a `Date`.
 */
const at = (year: number, month: number, day: number, hour = 0, minute = 0): WheelDate => ({
  year,
  month,
  day,
  hour,
  minute,
});

const BIRTHDAY = parseWheelFormat("yyyy年-MM月-dd日");
const MIN = at(1900, 1, 1);
const TODAY = at(2025, 8, 20, 14, 7);

/** Turns each wheel in turn to the row showing `label`, as a user would, and returns the date-time reached. */
function turn(v: WheelDate, ...labels: string[]): WheelDate {
  let out = v;
  labels.forEach((label, column) => {
    // The rows are worked out again for each wheel, because an earlier turn can change what a
    // later wheel offers.
    const index = wheelColumns(BIRTHDAY, out, MIN, TODAY)[column].labels.indexOf(label);
    // A missing label gives -1, which `pickWheel` would pull up to row 0 and so quietly choose the
    // first row.
    expect(index, `${label} on wheel ${column}`).toBeGreaterThanOrEqual(0);
    out = pickWheel(BIRTHDAY, out, MIN, TODAY, column, index);
  });
  return out;
}

describe("wheel formats", () => {
  it.each([
    [
      "yyyy年-MM月-dd日",
      [
        ["year", "年"],
        ["month", "月"],
        ["day", "日"],
      ],
    ],
    [
      "HH时: mm分",
      [
        ["hour", "时"],
        ["minute", "分"],
      ],
    ],
  ])("%s gives one wheel per token with its unit", (format, wheels) => {
    expect(parseWheelFormat(format).map((p) => [p.field, p.unit])).toEqual(wheels);
  });

  it("labels rows with zero-padded digits and the unit, and starts at the given value", () => {
    const cols = wheelColumns(BIRTHDAY, at(1996, 6, 16), MIN, TODAY);
    expect(cols.map((c) => c.labels[c.index])).toEqual(["1996年", "06月", "16日"]);
    // This day is neither bound's day, so the hours and minutes run in full; on the day of `TODAY`
    // the hours would end at 14.
    const time = wheelColumns(parseWheelFormat("HH时: mm分"), at(1996, 6, 16, 11, 30), MIN, TODAY);
    expect(time.map((c) => [c.labels.length, c.labels[0], c.labels[c.index]])).toEqual([
      [24, "00时", "11时"],
      [60, "00分", "30分"],
    ]);
  });
});

describe("picking a birthday", () => {
  it("untouched, the value is 1996-06-16; 5 March 2001 is 2001-03-05", () => {
    expect(formatWheelDate(at(1996, 6, 16), "yyyy-MM-dd")).toBe("1996-06-16");
    expect(formatWheelDate(turn(at(1996, 6, 16), "2001年", "03月", "05日"), "yyyy-MM-dd")).toBe("2001-03-05");
  });

  it.each([
    ["April", at(1996, 3, 31), 4, 30],
    ["February of a leap year", at(2000, 1, 31), 2, 29],
    ["February of 1900 (not a leap year)", at(1900, 1, 31), 2, 28],
  ])("the day wheel follows the month: %s", (_, from, month, last) => {
    // `pickWheel` wants a row, not a month: April is value 4 in row 3. The day is then clamped to
    // the new month, so 31 March turns into 30 April.
    const v = pickWheel(
      BIRTHDAY,
      from,
      MIN,
      TODAY,
      1,
      wheelColumns(BIRTHDAY, from, MIN, TODAY)[1].values.indexOf(month),
    );
    const days = wheelColumns(BIRTHDAY, v, MIN, TODAY)[2];
    expect(days.values.at(-1)).toBe(last);
    expect(v.day).toBe(last);
  });

  it("stops at today: no later year, month or day is offered, and a late date is pulled back to today", () => {
    const cols = wheelColumns(BIRTHDAY, at(1996, 12, 31), MIN, TODAY);
    expect(cols[0].labels.at(-1)).toBe("2025年");
    // Clamping goes from year to minute: with 2025 at the upper bound, month 12 drops to 8, and
    // only then does the day's bound apply, taking 31 to 20.
    const v = turn(at(1996, 12, 31), "2025年");
    expect(v).toMatchObject({ year: 2025, month: 8, day: 20 });
    const now = wheelColumns(BIRTHDAY, v, MIN, TODAY);
    expect(now[1].labels.at(-1)).toBe("08月");
    expect(now[2].labels.at(-1)).toBe("20日");
    // A turn past the last row lands on the last row.
    expect(pickWheel(BIRTHDAY, v, MIN, TODAY, 0, 999).year).toBe(2025);
  });

  it("starts at 1900-01-01: nothing earlier is offered", () => {
    const v = turn(at(1996, 6, 16), "1900年");
    const cols = wheelColumns(BIRTHDAY, v, MIN, TODAY);
    expect(cols.map((c) => c.labels[0])).toEqual(["1900年", "01月", "01日"]);
    expect(pickWheel(BIRTHDAY, v, MIN, TODAY, 0, -5).year).toBe(1900);
  });
});

describe("local dates", () => {
  it("a wheel date and its Date agree in local time, for early years too", () => {
    // The samples include a leap day and the last minute of a day, where a shift between local
    // time and UTC could change the date.
    for (const w of [at(1996, 6, 16, 11, 30), at(1900, 1, 1), at(2024, 2, 29, 23, 59)]) {
      expect(wheelDateOf(dateOfWheel(w))).toEqual(w);
    }
    expect(formatDate(dateOfWheel(at(2001, 3, 5, 7, 5)), "yyyy-MM-dd HH:mm")).toBe("2001-03-05 07:05");
  });
});
