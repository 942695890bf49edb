// The storage service's version-1 request signature, as the emulator checks it. Written independently of the
// app's signer so that the two can catch each other's faults.
//
// String to sign: VERB, Content-MD5, Content-Type, date, each followed by "\n", then the x-oss- headers (lower-case
// names, sorted, "name:value\n" each), then "/<bucket>/<key>" with the signed sub-resources as a query. The date is
// the "x-oss-date" header (browsers cannot set "Date"), else "Date"; a signed address puts its expiry there.
import { createHmac, timingSafeEqual } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";

/** Sub-resources that take part in the signed resource; only "security-token" matters to this bucket. */
const SUB_RESOURCES = ["security-token"];

function header(headers: IncomingHttpHeaders, name: string): string {
  const v = headers[name];
  return Array.isArray(v) ? v.join(",") : (v ?? "");
}

export function canonicalOssHeaders(headers: IncomingHttpHeaders): string {
  return Object.keys(headers)
    .filter((n) => n.startsWith("x-oss-"))
    .sort()
    .map((n) => `${n}:${header(headers, n).trim()}\n`)
    .join("");
}

export function stringToSign(input: {
  method: string;
  headers: IncomingHttpHeaders;
  date: string;
  bucket: string;
  key: string;
  subResources?: Record<string, string>;
}): string {
  const subs = SUB_RESOURCES.filter((n) => input.subResources?.[n] !== undefined).map(
    (n) => `${n}=${input.subResources?.[n]}`,
  );
  return [
    input.method,
    header(input.headers, "content-md5"),
    header(input.headers, "content-type"),
    input.date,
    `${canonicalOssHeaders(input.headers)}/${input.bucket}/${input.key}${subs.length ? `?${subs.join("&")}` : ""}`,
  ].join("\n");
}

export function sign(secret: string, text: string): string {
  return createHmac("sha1", secret).update(text, "utf8").digest("base64");
}

export function sameSignature(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
