/**
 * Leading and trailing white space: every character with the Unicode White_Space property and U+FEFF. JavaScript's
 * `trim` already covers all of them but U+0085 (next line), which a paste from some editors carries.
 */
const EDGES = /^[\s\u0085]+|[\s\u0085]+$/g;

export function trimWhiteSpace(text: string): string {
  return text.replace(EDGES, "");
}
