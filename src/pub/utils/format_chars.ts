/**
 * Characters nobody means to put into a name or a feedback, which still change how a text shows: bidirectional
 * overrides, embeddings, isolates and marks (a name that reads backwards), zero-width spaces, the byte-order mark
 * and the other invisible format characters, and control characters but tab and line breaks. What emoji are made
 * of stays: the zero-width joiner and non-joiner, and the tag characters of a flag such as Scotland's.
 */
const UNSEEN = /(\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F})|[^\P{Cf}\u200C\u200D]|[^\P{Cc}\t\n\r]/gu;

export function dropFormatChars(text: string): string {
  return text.replace(UNSEEN, (_char, flag: string | undefined) => flag ?? "");
}
