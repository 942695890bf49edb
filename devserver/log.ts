// Log lines of the development server. Nothing that reaches a log line may carry a token, a code, a phone
// number or another secret; the helpers here are how values are made safe first.

export type Log = (line: string) => void;

export const consoleLog: Log = (line) => console.log(`${new Date().toISOString().slice(11, 23)} ${line}`);

/** "13800138000" -> "138****8000"; anything else of a number's shape keeps only its length. */
export function maskPhone(phone: string): string {
  if (/^\d{11}$/.test(phone)) return `${phone.slice(0, 3)}****${phone.slice(7)}`;
  return `<${phone.length} chars>`;
}

// Argument and variable names whose values are secrets or personal numbers.
const SECRET_KEYS = new Set([
  "token",
  "refreshToken",
  "ispToken",
  "smsCode",
  "authorization",
  "appKey",
  "accessSecret",
  "secureToken",
]);
const PHONE_KEYS = new Set(["phoneNumber", "phone"]);

// Deeper than any request the server accepts; what lies below is cut, not walked.
const MAX_MASK_DEPTH = 40;

/**
 * A copy of a JSON-like value with secrets replaced and phone numbers masked, for logs and test read-back. Levels
 * below MAX_MASK_DEPTH are replaced by "…", so no input can exhaust the stack.
 */
export function maskSecrets(value: unknown, key = "", depth = 0): unknown {
  if (value === null || value === undefined) return value;
  if (SECRET_KEYS.has(key)) return "***";
  if (PHONE_KEYS.has(key) && typeof value === "string") return maskPhone(value);
  if (typeof value !== "object") return value;
  if (depth >= MAX_MASK_DEPTH) return "…";
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, "", depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = maskSecrets(v, k, depth + 1);
  return out;
}
