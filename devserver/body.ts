import type { IncomingMessage } from "node:http";

export class BodyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The request's JSON body; `{}` when there is none. */
export async function readJson(req: IncomingMessage, limit = 1 << 20): Promise<unknown> {
  const type = (req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new BodyError(413, "请求体过大");
    chunks.push(chunk as Buffer);
  }
  if (size === 0) return {};
  if (type !== "application/json") throw new BodyError(415, "请求体应为 application/json");
  try {
    return JSON.parse(Buffer.concat(chunks).toString("utf8"));
  } catch {
    throw new BodyError(400, "请求体不是有效的 JSON");
  }
}
