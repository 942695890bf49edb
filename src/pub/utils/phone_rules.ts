/**
 * The phone-number rules of the sign-in form. A number may be typed with blanks or dashes (the input mask writes
 * dashes); the rules and the request see the digits alone.
 */

/** The mask the phone field shows: 3-4-4 digits. */
export const PHONE_MASK = "###-####-####";

/** The number as sent: the text without white space and dashes. */
export function phoneDigitsOf(text: string | null | undefined): string {
  return (text ?? "").replace(/\s|-/g, "");
}

/** The message of the first phone rule the text fails, or null when it passes. */
export function validatePhone(text: string | null | undefined): string | null {
  const v = phoneDigitsOf(text);
  if (v === "") return "需要填写手机号";
  if (!/^\d+$/.test(v)) return "数字输入";
  if (v.length < 11) return "长度,不足";
  if (v.length > 11) return "长度,超了";
  if (!/^1[3-9]\d{9}$/.test(v)) return "请检查手机号";
  return null;
}
