/**
 * A field's length limit, counted as the server counts it: in characters (code points), so an emoji outside the
 * basic plane is one character, and a cut never leaves half of one.
 */
import type { NuInputFormatter, TextEditValue } from "./text_editing";

export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The first `n` characters of `text`. */
function firstChars(text: string, n: number): string {
  let end = 0;
  let taken = 0;
  for (const ch of text) {
    if (taken === n) break;
    end += ch.length;
    taken++;
  }
  return text.slice(0, end);
}

const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * Keeps a field to at most `max` characters. Of an edit that would pass the limit (a long paste, a keystroke at
 * the limit) only what fits goes in, where the caret was; the text before and after it stays as it was, and
 * `onCut` runs so that the user hears of the cut.
 */
export class MaxCharsFormatter implements NuInputFormatter {
  constructor(
    readonly max: number,
    private readonly onCut?: () => void,
  ) {}

  format(oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    const after = newValue.text;
    if (charCount(after) <= this.max) return newValue;
    const before = oldValue.text;
    // The edit: the text it left at the start and at the end, and what it put in between.
    const common = Math.min(before.length, after.length);
    let head = 0;
    while (head < common && before[head] === after[head]) head++;
    if (head > 0 && isHigh(after.charCodeAt(head - 1))) head--;
    let tail = 0;
    while (tail < common - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail++;
    if (tail > 0 && isLow(after.charCodeAt(after.length - tail))) tail--;
    const start = after.slice(0, head);
    const end = after.slice(after.length - tail);
    const inserted = after.slice(head, after.length - tail);
    const fits = firstChars(inserted, Math.max(0, this.max - charCount(start) - charCount(end)));
    if (fits.length < inserted.length) this.onCut?.();
    return { text: start + fits + end, caret: start.length + fits.length };
  }
}
