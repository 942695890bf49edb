import type { NuInputFormatter, TextEditValue } from "./text_editing";

/**
 * An input mask such as "###-####-####": each mask character that has a filter takes one typed character that the
 * filter accepts; every other mask character is a separator the mask writes itself. Characters the filters refuse
 * are dropped, and input beyond the mask is cut. A separator shows only once a character follows it, so a field
 * never ends on a dash the user did not type.
 */
export class NuMaskFormatter implements NuInputFormatter {
  private readonly slots: number;

  constructor(
    readonly mask: string,
    private readonly filter: Readonly<Record<string, RegExp>> = { "#": /[0-9]/ },
  ) {
    this.slots = [...mask].filter((c) => this.isSlot(c)).length;
  }

  private isSlot(maskChar: string): boolean {
    return Object.hasOwn(this.filter, maskChar);
  }

  /** The typed characters of a masked text, without separators. */
  unmask(text: string): string {
    return this.accepted(text).join("");
  }

  /** Lays out raw characters along the mask. */
  apply(raw: string): string {
    return this.render(this.accepted(raw));
  }

  format(oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    const before = this.accepted(newValue.text.slice(0, newValue.caret));
    let chars = this.accepted(newValue.text);
    let keptBeforeCaret = before.length;
    // A backspace that took only a separator would change nothing; take the character in front of it instead.
    const oldChars = this.accepted(oldValue.text);
    if (newValue.text.length < oldValue.text.length && chars.join("") === oldChars.join("") && keptBeforeCaret > 0) {
      chars = [...chars.slice(0, keptBeforeCaret - 1), ...chars.slice(keptBeforeCaret)];
      keptBeforeCaret--;
    }
    const text = this.render(chars);
    return { text, caret: this.caretAfter(text, Math.min(keptBeforeCaret, this.slots)) };
  }

  /** Characters that fit a slot, in order, for as many slots as the mask has. */
  private accepted(text: string): string[] {
    const out: string[] = [];
    const slotChars = [...this.mask].filter((c) => this.isSlot(c));
    for (const c of text) {
      if (out.length >= this.slots) break;
      if (this.filter[slotChars[out.length]].test(c)) out.push(c);
    }
    return out;
  }

  private render(chars: readonly string[]): string {
    let out = "";
    let i = 0;
    for (const m of this.mask) {
      if (i >= chars.length) break;
      if (this.isSlot(m)) out += chars[i++];
      else out += m;
    }
    return out;
  }

  /** The offset in `text` just after its `count`-th typed character. */
  private caretAfter(text: string, count: number): number {
    if (count === 0) return 0;
    let seen = 0;
    const mask = [...this.mask];
    for (let i = 0; i < text.length; i++) {
      if (this.isSlot(mask[i])) seen++;
      if (seen === count) return i + 1;
    }
    return text.length;
  }
}
