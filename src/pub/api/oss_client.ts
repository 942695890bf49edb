/**
 * A small client of the object storage service: uploads and time-limited download addresses, signed with the
 * service's header-and-query signature (version 1) over Web Crypto.
 *
 * String to sign: VERB "\n" Content-MD5 "\n" Content-Type "\n" Date "\n" canonical x-oss- headers, canonical resource;
 * the signature is the Base64 of its HMAC-SHA1 under the access secret. A browser cannot set "Date", so the client
 * sends "x-oss-date" and signs that value in the date's place; as an x-oss- header it is also among the signed
 * headers, like the security token ("x-oss-security-token"). A download address signs its expiry (seconds since the
 * epoch) in the date's place and carries the security token as the sub-resource "security-token".
 */

/** The parts of temporary credentials that signing needs. */
export interface SigningCredentials {
  readonly accessKey: string;
  readonly accessSecret: string;
  readonly securityToken: string;
}

export type CredentialsGetter = () => SigningCredentials;

export interface StringToSign {
  method: string;
  contentMd5?: string;
  contentType?: string;
  /** The "x-oss-date" value, or the expiry in seconds for a signed address. */
  date: string;
  /** Headers of any case; only x-oss- ones are signed. */
  headers?: Record<string, string>;
  bucket: string;
  key: string;
  /** Sub-resources signed with the resource, e.g. {"security-token": "..."}. */
  subResources?: Record<string, string>;
}

/** The exact text the service signs, for one request. */
export function stringToSign(s: StringToSign): string {
  const oss = Object.entries(s.headers ?? {})
    .map(([name, value]) => [name.toLowerCase().trim(), value.trim()] as const)
    .filter(([name]) => name.startsWith("x-oss-"))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}:${value}\n`)
    .join("");
  const subs = Object.entries(s.subResources ?? {})
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => (value === "" ? name : `${name}=${value}`));
  const resource = `/${s.bucket}/${s.key}${subs.length > 0 ? `?${subs.join("&")}` : ""}`;
  return `${s.method.toUpperCase()}\n${s.contentMd5 ?? ""}\n${s.contentType ?? ""}\n${s.date}\n${oss}${resource}`;
}

const encoder = new TextEncoder();

/** Base64 of HMAC-SHA1(secret, text). */
export async function hmacSha1Base64(secret: string, text: string): Promise<string> {
  const key = await crypto.subtle.importKey("raw", encoder.encode(secret), { name: "HMAC", hash: "SHA-1" }, false, [
    "sign",
  ]);
  const mac = new Uint8Array(await crypto.subtle.sign("HMAC", key, encoder.encode(text)));
  let binary = "";
  for (const byte of mac) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The key as an address path: each segment percent-encoded, the "/" between them kept. */
export function keyPath(key: string): string {
  return key.split("/").map(encodeURIComponent).join("/");
}

const MEDIA_TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
  heif: "image/heif",
  bmp: "image/bmp",
  opus: "audio/ogg",
  ogg: "audio/ogg",
  oga: "audio/ogg",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  aac: "audio/aac",
  wav: "audio/wav",
  amr: "audio/amr",
  mp4: "video/mp4",
  txt: "text/plain",
  json: "application/json",
  pdf: "application/pdf",
};

/** The media type for a key's file extension; "application/octet-stream" when there is none or it is unknown. */
export function mediaTypeOf(key: string): string {
  const name = key.slice(key.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  if (dot < 0) return "application/octet-stream";
  return MEDIA_TYPES[name.slice(dot + 1).toLowerCase()] ?? "application/octet-stream";
}

/** The service refused a request; `code` is the service's error code ("SignatureDoesNotMatch") when it gave one. */
export class OssError extends Error {
  override readonly name = "OssError";

  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(`对象存储拒绝了请求: ${status} ${code}`);
  }
}

export interface OssClientOptions {
  /** The regional endpoint with its scheme, e.g. "https://oss-cn-hangzhou.aliyuncs.com". */
  endpoint: string;
  bucket: string;
  credentials: CredentialsGetter;
  fetch?: typeof fetch;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

export class OssClient {
  readonly bucket: string;
  readonly #origin: URL;
  readonly #credentials: CredentialsGetter;
  readonly #fetch: typeof fetch;
  readonly #now: () => number;

  constructor(options: OssClientOptions) {
    if (!/^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/.test(options.bucket)) throw new Error("存储空间名称不合法");
    const endpoint = new URL(options.endpoint.includes("://") ? options.endpoint : `https://${options.endpoint}`);
    // Virtual-host form: the bucket is the first label of the host.
    this.#origin = new URL(`${endpoint.protocol}//${options.bucket}.${endpoint.host}`);
    this.bucket = options.bucket;
    this.#credentials = options.credentials;
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.#now = options.now ?? Date.now;
  }

  /** The object's address without any signature. */
  objectUrl(key: string): string {
    return `${this.#origin.origin}/${keyPath(key)}`;
  }

  /**
   * Stores `body` under `key`; resolves when the service accepted it, rejects with `OssError` when it refused. An
   * abort through `signal` before the answer came rejects with the signal's reason; once the answer is in, the answer
   * decides, whatever happens to the rest of its body.
   */
  async put(
    key: string,
    body: Blob,
    contentType: string,
    extraHeaders: Record<string, string> = {},
    signal?: AbortSignal,
  ): Promise<void> {
    const auth = this.#credentials();
    const headers: Record<string, string> = {
      ...extraHeaders,
      "content-type": contentType,
      "x-oss-date": new Date(this.#now()).toUTCString(),
      "x-oss-security-token": auth.securityToken,
    };
    const text = stringToSign({
      method: "PUT",
      contentType,
      date: headers["x-oss-date"],
      headers,
      bucket: this.bucket,
      key,
    });
    headers.authorization = `OSS ${auth.accessKey}:${await hmacSha1Base64(auth.accessSecret, text)}`;
    // The browser sets content-length from the body itself; a script may not.
    const response = await this.#fetch(this.objectUrl(key), { method: "PUT", headers, body, signal });
    if (!response.ok) throw new OssError(response.status, await errorCode(response));
    // The answer decides; its (empty) body is read on, and the caller does not wait for it.
    void drain(response);
  }

  /** A GET address of the object valid until `expiresS` (seconds since the epoch). */
  async signUrl(key: string, expiresS: number): Promise<string> {
    const auth = this.#credentials();
    const expires = String(Math.floor(expiresS));
    const text = stringToSign({
      method: "GET",
      date: expires,
      bucket: this.bucket,
      key,
      subResources: { "security-token": auth.securityToken },
    });
    const signature = await hmacSha1Base64(auth.accessSecret, text);
    // Every value percent-encoded: a signature or token holds "+", "/" and "=", which a query would misread.
    const query = [
      ["OSSAccessKeyId", auth.accessKey],
      ["Expires", expires],
      ["Signature", signature],
      ["security-token", auth.securityToken],
    ]
      .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
      .join("&");
    return `${this.objectUrl(key)}?${query}`;
  }
}

// An answer whose body is never read ends as aborted (net::ERR_ABORTED) in Chromium's network log although the
// object was stored, so every answer is read to its end.
async function drain(response: Response): Promise<void> {
  try {
    await response.arrayBuffer();
  } catch {
    // The answer is in; a body cut off after it changes nothing.
  }
}

async function errorCode(response: Response): Promise<string> {
  try {
    const body = await response.text();
    return /<Code>([^<]{1,100})<\/Code>/.exec(body)?.[1] ?? "";
  } catch {
    return "";
  }
}
