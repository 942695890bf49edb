/** The tip under the score ring: two lines typed out in turn, in one place, for ever. */

export const MS_PER_CHARACTER = 180;
export const HOLD_MS = 1000;

const TODO: readonly [string, string] = ["* 完成自测，舌像，时空后，", " 即可获得综合性报告！"];
const WAITING: readonly [string, string] = ["主人, 报告生成中, ", "请耐心等待哦 ^_^"];

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * The two lines: the tip cut at half its length in UTF-16 units (rounded down, and moved past a surrogate pair it
 * would split), or without a tip the to-do pair, or the waiting pair while a report is being generated.
 */
export function tipLines(tip: string, isFinishReport: boolean): readonly [string, string] {
  if (tip === "") return isFinishReport ? TODO : WAITING;
  let half = Math.floor(tip.length / 2);
  if (half > 0 && isHighSurrogate(tip.charCodeAt(half - 1))) half += 1;
  return [tip.slice(0, half), tip.slice(half)];
}

/** Characters as the user sees them: a surrogate pair is one. */
export const characters = (line: string): string[] => Array.from(line);

const easeOut = (t: number) => 1 - (1 - t) * (1 - t);

/** How long one line takes: its typing, then the hold. */
export function lineDuration(line: string): number {
  return characters(line).length * MS_PER_CHARACTER + HOLD_MS;
}

/** What shows `elapsed` ms after the first line began: which line, and how much of it. */
export function typedAt(lines: readonly [string, string], elapsed: number): { line: 0 | 1; text: string } {
  const cycle = lineDuration(lines[0]) + lineDuration(lines[1]);
  let t = cycle > 0 ? elapsed % cycle : 0;
  let line: 0 | 1 = 0;
  if (t >= lineDuration(lines[0])) {
    t -= lineDuration(lines[0]);
    line = 1;
  }
  const chars = characters(lines[line]);
  const typing = chars.length * MS_PER_CHARACTER;
  const shown = t >= typing ? chars.length : Math.floor(chars.length * easeOut(t / typing));
  return { line, text: chars.slice(0, shown).join("") };
}
