// Log lines of the development server. Nothing that reaches a log line may carry a token, a code, a phone
// number or another secret; the helpers here are how values are made safe first.

export type Log = (line: string) => void;

// Control characters (terminal escapes among them), bidirectional controls and line separators.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are what is escaped
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const UNSAFE_KEEP_LINES =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the same, line feeds aside
  /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const escaped = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`;

/**
 * Text a client chose (an operation name ...), made fit for one log line: every control character escaped as
 * "\uXXXX", so it can neither start a line of its own nor drive the terminal, and cut to `max` characters.
 */
export function clientText(text: string, max = 100): string {
  const cut = text.length > max ? `${text.slice(0, max)}…` : text;
  return cut.replace(UNSAFE, escaped);
}

// The console never receives a terminal escape, whatever a line holds; the server's own line breaks (a stack) stay.
export const consoleLog: Log = (line) =>
  console.log(`${new Date().toISOString().slice(11, 23)} ${line.replace(UNSAFE_KEEP_LINES, escaped)}`);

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
