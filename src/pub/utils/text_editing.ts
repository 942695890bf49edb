/**
 * The text of an input field held outside the view, so a page controller can read, set and clear it, and the
 * formatters that shape each edit before it lands (an input mask, a digit filter).
 */

/** A field's text with the caret (an offset into `text`; the selection is collapsed to it). */
export interface TextEditValue {
  readonly text: string;
  readonly caret: number;
}

/**
 * Shapes one edit: gets the value before and the value the user's edit would give, returns the value to keep.
 * Formatters run in list order, each on the result of the one before.
 */
export interface NuInputFormatter {
  format(oldValue: TextEditValue, newValue: TextEditValue): TextEditValue;
}

export function applyFormatters(
  formatters: readonly NuInputFormatter[] | undefined,
  oldValue: TextEditValue,
  newValue: TextEditValue,
): TextEditValue {
  let value = newValue;
  for (const f of formatters ?? []) value = f.format(oldValue, value);
  return value;
}

/** Text editing controller: the text of one field, watched by the field and readable by its owner. */
export class NuTextController {
  private current: TextEditValue;
  private listeners = new Set<() => void>();
  private disposed = false;

  constructor(text = "") {
    this.current = { text, caret: text.length };
  }

  get value(): TextEditValue {
    return this.current;
  }

  set value(next: TextEditValue) {
    const caret = Math.max(0, Math.min(next.caret, next.text.length));
    if (next.text === this.current.text && caret === this.current.caret) return;
    this.current = { text: next.text, caret };
    for (const l of [...this.listeners]) l();
  }

  get text(): string {
    return this.current.text;
  }

  /** Replaces the text and puts the caret at its end. */
  set text(text: string) {
    this.value = { text, caret: text.length };
  }

  clear(): void {
    this.text = "";
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Drops every listener; the owner calls it when the field's page closes. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
