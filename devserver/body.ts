import type { IncomingMessage } from "node:http";

export class BodyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Deepest nesting of objects and arrays a JSON body may have; the app's own requests stay far below it. */
export const MAX_JSON_DEPTH = 32;

/** Whether a parsed JSON value nests deeper than `max` levels. Walks without recursion, so any depth is safe. */
export function nestsDeeper(value: unknown, max = MAX_JSON_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop() as [unknown, number];
    if (typeof v !== "object" || v === null) continue;
    if (depth > max) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) stack.push([child, depth + 1]);
  }
  return false;
}

// Half of a surrogate pair without its other half: no character at all, and not storable as UTF-8.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether any text of a parsed JSON value (a member name too) holds a lone surrogate. Walks without recursion. */
export function hasLoneSurrogate(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === "string") {
      if (LONE_SURROGATE.test(v)) return true;
    } else if (Array.isArray(v)) {
      for (const child of v) stack.push(child);
    } else if (typeof v === "object" && v !== null) {
      for (const [k, child] of Object.entries(v)) {
        if (LONE_SURROGATE.test(k)) return true;
        stack.push(child);
      }
    }
  }
  return false;
}

export const LONE_SURROGATE_MESSAGE = "请求含有无效的 Unicode 字符(不成对的代理项)";

/** The request's JSON body; `{}` when there is none. */
export async function readJson(req: IncomingMessage, limit = 1 << 20): Promise<unknown> {
  const type = (req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // A body a little too large is read to its end and dropped, so that the client hears the 413 instead of a
    // cut connection; one far too large is cut.
    if (size > limit * 8) throw new BodyError(413, "请求体过大");
    if (size <= limit) chunks.push(chunk as Buffer);
  }
  if (size > limit) throw new BodyError(413, "请求体过大");
  if (size === 0) return {};
  if (type !== "application/json") throw new BodyError(415, "请求体应为 application/json");
  let value: unknown;
  try {
    value = JSON.parse(Buffer.concat(chunks).toString("utf8"));
  } catch {
    throw new BodyError(400, "请求体不是有效的 JSON");
  }
  if (nestsDeeper(value)) throw new BodyError(400, `请求体嵌套过深,最多 ${MAX_JSON_DEPTH} 层`);
  if (hasLoneSurrogate(value)) throw new BodyError(400, LONE_SURROGATE_MESSAGE);
  return value;
}
