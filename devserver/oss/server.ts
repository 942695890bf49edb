// The bucket emulator: one private bucket in the virtual-host form ("http://nuvra.localhost:<port>/<key>") on its
// own port. PUT needs a valid version-1 signature under unexpired temporary credentials; GET and HEAD need one too,
// in the header or as a signed address, which is served until its "Expires". Credentials act for one account, and
// an object belongs to the account that uploaded it: no other account reads or overwrites it (to its reads it is
// not there at all), and nothing is made public. Of two accounts' uploads of one new key at once, the first to
// finish keeps it. An account stores at most its quota (OSS_ACCOUNT_QUOTA_BYTES). An upload has the request time of
// the API's server plus 1 ms per 64 bytes of its size, as the app's own time limit. Errors answer the service's XML.
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { PassThrough, type Readable } from "node:stream";
import { capConnections, serverOptions, type TimeLimits } from "../connections.ts";
import { Bucket, DigestMismatch, KeyTaken, type ObjectMeta, SizeMismatch, TooLarge, Withdrawn } from "./bucket.ts";
import { keyProblem } from "./keys.ts";
import { FOLDER_TYPES, servedAs, typeAccepted } from "./media.ts";
import type { OssSettings } from "./settings.ts";
import { sameSignature, sign, stringToSign } from "./signature.ts";
import { type Mac, type StsCredentials, StsIssuer } from "./sts.ts";

/**
 * Used for the Host check, for the text to sign and in error bodies. A client must sign with the
 * same name, or its signatures will not match.
 */
export const BUCKET = "nuvra";

export interface OssOptions {
  settings: OssSettings;
  /** Folder of the stored objects. */
  dir: string;
  mac: Mac;
  now: () => number;
  log: (line: string) => void;
  /** Whether the account still exists; credentials of a deleted one act for nobody. */
  accountExists?: (accountId: number) => boolean;
  /** Time limits of its connections; those of the API's server by default. */
  limits?: TimeLimits;
}

export interface OssEmulator {
  port: number;
  /** "http://localhost:<port>": the endpoint, without the bucket. */
  endpoint: string;
  /** Lifetime of newly issued credentials; test control may change it. */
  stsTtlS: number;
  /** Temporary credentials that act for the account. */
  issue(accountId: number): StsCredentials;
  /** The account that uploaded the object, or undefined when there is no such object. */
  ownerOf(key: string): number | undefined;
  /** Removes every object the account uploaded. */
  removeObjectsOf(accountId: number): void;
  /**
   * Test control: the next `count` uploads (into `folder`, or any) are held unanswered, as on a stalled connection,
   * until `release`. A client that gives up on one ends its hold, and nothing of it is stored.
   */
  hold(folder: string | undefined, count: number): void;
  /** Lets every held upload go on; how many there were. */
  release(): number;
  /** The keys of the uploads held now. */
  held(): string[];
  /** Empties the bucket, drops every hold and held upload, and puts the lifetime back to its setting. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * A refusal on its way to the client. It may be thrown anywhere below `handle`; the catch in the
 * server callback turns it into the XML answer, and any other error becomes a 500.
 */
class OssFault extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const ACLS = ["default", "private", "public-read", "public-read-write"] as const;
// Every object is private to its uploader; the app never asks for more.
const PUBLIC_ACLS: readonly string[] = ["public-read", "public-read-write"];
const STORAGE_CLASSES = ["Standard", "IA", "Archive", "ColdArchive"];
const CORS_HEADERS = /^(authorization|content-type|content-md5|content-length|range|cache-control|x-oss-[a-z0-9-]+)$/;
const xml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
const MISSING = "The specified key does not exist.";

export async function startOss(options: OssOptions): Promise<OssEmulator> {
  const { settings, mac, now, log } = options;
  const limits = options.limits ?? { headersTimeoutMs: 10_000, requestTimeoutMs: 30_000 };
  const sts = new StsIssuer(mac, now);
  const bucket = new Bucket(options.dir);
  /** Bytes of the uploads under way, per account: they count against the quota until they are stored or dropped. */
  const underWay = new Map<number, number>();
  let stsTtlS = settings.stsTtlS;
  let holds: { folder: string | undefined; remaining: number }[] = [];
  const heldPuts = new Map<IncomingMessage, { key: string; go: () => void; drop: () => void }>();

  /**
   * Waits while a hold takes this upload; the body to store from, or null when the client went away meanwhile. The
   * body is taken in meanwhile, so that a client that closes its connection is seen at once.
   */
  function holdIfAsked(req: IncomingMessage, res: ServerResponse, key: string, size: number): Promise<Readable | null> {
    const i = holds.findIndex((h) => h.folder === undefined || key.startsWith(`${h.folder}/`));
    if (i < 0) return Promise.resolve(req);
    if (--holds[i].remaining <= 0) holds.splice(i, 1);
    log(`OSS PUT held: ${key}`);
    const body = new PassThrough({ highWaterMark: size + 1 });
    req.pipe(body);
    return new Promise((resolve) => {
      const gone = () => {
        heldPuts.delete(req);
        log(`OSS PUT held, given up by the client: ${key}`);
        resolve(null);
      };
      res.once("close", gone);
      heldPuts.set(req, {
        key,
        go: () => {
          res.off("close", gone);
          heldPuts.delete(req);
          resolve(body);
        },
        drop: () => {
          heldPuts.delete(req);
          res.destroy();
        },
      });
    });
  }

  function cors(req: IncomingMessage, res: ServerResponse): boolean {
    const origin = req.headers.origin;
    res.setHeader("vary", "Origin");
    if (!origin || !settings.corsOrigins.includes(origin)) return false;
    res.setHeader("access-control-allow-origin", origin);
    res.setHeader("access-control-expose-headers", "ETag, x-oss-request-id, Content-Range, Content-Length");
    return true;
  }

  function preflight(req: IncomingMessage, res: ServerResponse, allowed: boolean): void {
    const method = String(req.headers["access-control-request-method"] ?? "");
    const asked = String(req.headers["access-control-request-headers"] ?? "")
      .split(",")
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== "");
    if (!allowed || !["GET", "PUT", "HEAD"].includes(method) || !asked.every((h) => CORS_HEADERS.test(h))) {
      throw new OssFault(403, "AccessForbidden", "CORSResponse: this CORS request is not allowed");
    }
    res.writeHead(200, {
      "access-control-allow-methods": "GET, PUT, HEAD",
      "access-control-allow-headers": asked.join(", "),
      "access-control-max-age": "600",
      "content-length": "0",
    });
    res.end();
  }

  function objectKey(req: IncomingMessage): { key: string; query: URLSearchParams } {
    const host = String(req.headers.host ?? "");
    const dot = host.indexOf(".");
    if (dot <= 0 || host.slice(0, dot) !== BUCKET) {
      throw new OssFault(404, "NoSuchBucket", "the bucket does not exist; address it as nuvra.<endpoint>");
    }
    const url = new URL(req.url ?? "/", "http://bucket");
    let key: string;
    try {
      key = decodeURIComponent(url.pathname.slice(1));
    } catch {
      throw new OssFault(400, "InvalidObjectName", "the object name is not valid percent-encoding");
    }
    const problem = keyProblem(key);
    if (problem) throw new OssFault(400, "InvalidObjectName", problem);
    return { key, query: url.searchParams };
  }

  function refuse(code: string, message: string, status = 403): never {
    throw new OssFault(status, code, message);
  }

  /**
   * Checks the credentials and the signature of a request, from its header or from a signed address; the account
   * they act for, or null for an anonymous request.
   */
  function authenticate(req: IncomingMessage, key: string, query: URLSearchParams): number | null {
    const method = req.method ?? "";
    const header = req.headers.authorization;
    const signedUrl = query.has("Signature") || query.has("OSSAccessKeyId");
    if (header === undefined && !signedUrl) return null;
    let accessKey: string;
    let given: string;
    let token: string | undefined;
    let date: string;
    const subResources: Record<string, string> = {};
    if (header !== undefined) {
      const m = /^OSS ([^:\s]+):(\S+)$/.exec(header);
      if (!m) refuse("InvalidArgument", "the Authorization header is not of the form OSS <key>:<signature>", 400);
      [, accessKey, given] = m;
      token = req.headers["x-oss-security-token"] as string | undefined;
      date = String(req.headers["x-oss-date"] ?? req.headers.date ?? "");
      const at = Date.parse(date);
      if (Number.isNaN(at)) refuse("AccessDenied", "the request carries no readable x-oss-date or Date");
      const verdict = sts.verify(accessKey, token);
      if (!verdict.ok) refuse(verdict.code, verdict.message);
      if (Math.abs(at - now()) > settings.maxSkewS * 1000) {
        refuse("RequestTimeTooSkewed", "the difference between the request time and the server's time is too large");
      }
      return check(verdict.secret, verdict.accountId);
    }
    accessKey = query.get("OSSAccessKeyId") ?? "";
    given = query.get("Signature") ?? "";
    token = query.get("security-token") ?? undefined;
    date = query.get("Expires") ?? "";
    if (!accessKey || !given || !/^\d{1,12}$/.test(date)) {
      refuse("AccessDenied", "a signed address needs OSSAccessKeyId, Expires and Signature");
    }
    if (now() / 1000 > Number(date)) refuse("AccessDenied", "Request has expired.");
    if (token !== undefined) subResources["security-token"] = token;
    const verdict = sts.verify(accessKey, token);
    if (!verdict.ok) refuse(verdict.code, verdict.message);
    return check(verdict.secret, verdict.accountId);

    function check(secret: string, accountId: number): number {
      if (options.accountExists && !options.accountExists(accountId)) {
        refuse("InvalidAccessKeyId", "the account of these credentials has been deleted");
      }
      const text = stringToSign({ method, headers: req.headers, date, bucket: BUCKET, key, subResources });
      if (!sameSignature(given, sign(secret, text))) {
        refuse(
          "SignatureDoesNotMatch",
          "the request signature we calculated does not match the signature you provided",
        );
      }
      return accountId;
    }
  }

  async function put(req: IncomingMessage, res: ServerResponse, key: string, accountId: number): Promise<void> {
    const lengthText = req.headers["content-length"];
    if (lengthText === undefined || !/^\d+$/.test(lengthText)) {
      refuse("MissingContentLength", "a PUT needs its Content-Length", 411);
    }
    const size = Number(lengthText);
    if (size > settings.maxObjectBytes) refuse("EntityTooLarge", "the object exceeds the largest allowed size", 400);
    const acl = String(req.headers["x-oss-object-acl"] ?? "default") as ObjectMeta["acl"];
    if (!ACLS.includes(acl)) refuse("InvalidArgument", "x-oss-object-acl is not a known access list", 400);
    if (PUBLIC_ACLS.includes(acl)) refuse("AccessDenied", "objects of this bucket cannot be made public");
    const storageClass = String(req.headers["x-oss-storage-class"] ?? "Standard");
    if (!STORAGE_CLASSES.includes(storageClass)) refuse("InvalidArgument", "x-oss-storage-class is not known", 400);
    const forbid = String(req.headers["x-oss-forbid-overwrite"] ?? "false").toLowerCase();
    if (forbid !== "true" && forbid !== "false")
      refuse("InvalidArgument", "x-oss-forbid-overwrite is not true or false", 400);
    const existing = bucket.meta(key);
    if (existing && existing.owner !== accountId)
      refuse("AccessDenied", "this key cannot be written with these credentials");
    if (forbid === "true" && existing) refuse("FileAlreadyExists", "the object exists already", 409);
    const contentType = String(req.headers["content-type"] ?? "application/octet-stream");
    if (!typeAccepted(key, contentType)) {
      const folder = key.slice(0, key.indexOf("/")) as keyof typeof FOLDER_TYPES;
      refuse("InvalidArgument", `objects under ${folder}/ are ${FOLDER_TYPES[folder].join(", ")}`, 400);
    }
    // The quota counts what is stored and what is on its way; an object replaced gives its bytes back.
    const pending = underWay.get(accountId) ?? 0;
    const used = bucket.usedBy(accountId) + pending - (existing?.size ?? 0);
    if (used + size > settings.accountQuotaBytes) {
      refuse(
        "QuotaExceeded",
        `the account's storage is full: ${used} of ${settings.accountQuotaBytes} bytes are used, and the object has ${size}`,
      );
    }
    underWay.set(accountId, pending + size);
    let deadline: NodeJS.Timeout | undefined;
    let late = false;
    let stored: ObjectMeta;
    try {
      const body = await holdIfAsked(req, res, key, size);
      if (body === null) return;
      // The app gives up on an upload after its request time plus 1 ms per 64 bytes; so does the bucket.
      deadline = setTimeout(
        () => {
          late = true;
          req.destroy();
        },
        limits.requestTimeoutMs + Math.ceil(size / 64),
      );
      const md5 = req.headers["content-md5"] as string | undefined;
      const meta = { contentType, acl, storageClass, lastModified: now(), owner: accountId };
      // The account may be deleted while its bytes arrive: nothing of it is stored after that.
      const accountLives = () => !options.accountExists || options.accountExists(accountId);
      stored = await bucket.put(key, body, size, meta, md5, accountLives);
    } catch (e) {
      if (e instanceof Withdrawn) refuse("InvalidAccessKeyId", "the account of these credentials has been deleted");
      if (e instanceof TooLarge || e instanceof SizeMismatch) refuse("IncompleteBody", e.message, 400);
      if (e instanceof DigestMismatch) refuse("InvalidDigest", e.message, 400);
      if (e instanceof KeyTaken) refuse("AccessDenied", "this key cannot be written with these credentials");
      if (late) refuse("RequestTimeout", "the upload was not received within its time", 400);
      throw e;
    } finally {
      clearTimeout(deadline);
      const left = (underWay.get(accountId) ?? size) - size;
      if (left > 0) underWay.set(accountId, left);
      else underWay.delete(accountId);
    }
    res.writeHead(200, { etag: `"${stored.etag}"`, "content-length": "0" });
    res.end();
  }

  function get(req: IncomingMessage, res: ServerResponse, key: string, accountId: number | null): void {
    if (accountId === null) refuse("AccessDenied", "You have no right to access this object because of bucket acl.");
    const meta = bucket.meta(key);
    // Another account's object is answered as one that is not there, so that no key tells it exists.
    if (!meta || meta.owner !== accountId) refuse("NoSuchKey", MISSING, 404);
    let start = 0;
    let end = meta.size - 1;
    let status = 200;
    const headers: Record<string, string> = {
      ...servedAs(key, meta.contentType),
      etag: `"${meta.etag}"`,
      "last-modified": new Date(meta.lastModified).toUTCString(),
      "accept-ranges": "bytes",
      "x-oss-object-type": "Normal",
      "x-oss-storage-class": meta.storageClass,
    };
    // One byte range, as <audio> asks for; several ranges or a malformed one ("bytes=100-50" among them) get the
    // whole object, as HTTP says and the service does.
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ""));
    const invertedRange = range !== null && range[1] !== "" && range[2] !== "" && Number(range[2]) < Number(range[1]);
    if (range && (range[1] !== "" || range[2] !== "") && !invertedRange) {
      if (range[1] === "") {
        start = Math.max(0, meta.size - Number(range[2]));
      } else {
        start = Number(range[1]);
        if (range[2] !== "") end = Math.min(end, Number(range[2]));
      }
      if (start >= meta.size) {
        res.writeHead(416, { ...headers, "content-range": `bytes */${meta.size}`, "content-length": "0" });
        res.end();
        return;
      }
      status = 206;
      headers["content-range"] = `bytes ${start}-${end}/${meta.size}`;
    }
    headers["content-length"] = String(meta.size === 0 ? 0 : end - start + 1);
    res.writeHead(status, headers);
    if (req.method === "HEAD" || meta.size === 0) {
      res.end();
      return;
    }
    bucket.read(key, start, end).pipe(res);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader("x-oss-request-id", randomBytes(12).toString("hex").toUpperCase());
    res.setHeader("x-content-type-options", "nosniff");
    const allowed = cors(req, res);
    if (req.method === "OPTIONS") return preflight(req, res, allowed);
    const { key, query } = objectKey(req);
    switch (req.method) {
      case "PUT": {
        const accountId = authenticate(req, key, query);
        if (accountId === null) refuse("AccessDenied", "anonymous uploads are not allowed");
        return put(req, res, key, accountId);
      }
      case "GET":
      case "HEAD":
        return get(req, res, key, authenticate(req, key, query));
      default:
        refuse("MethodNotAllowed", "the bucket answers GET, HEAD, PUT and OPTIONS", 405);
    }
  }

  const server: Server = createServer(serverOptions({ ...limits, requestTimeoutMs: 0 }), (req, res) => {
    // An upload has a time of its own, and a refused one closes its connection; a body that nothing reads (a GET's)
    // is not waited for once the answer is out.
    res.once("finish", () => {
      if (!req.complete && req.method !== "PUT") req.socket.destroy();
    });
    handle(req, res)
      .then(() => log(`OSS ${req.method} ${res.statusCode}`))
      .catch((e: unknown) => {
        const fault = e instanceof OssFault ? e : new OssFault(500, "InternalError", "the emulator failed");
        if (!(e instanceof OssFault)) log(`OSS request failed: ${(e as Error)?.stack ?? String(e)}`);
        log(`OSS ${req.method} ${fault.status} ${fault.code}`);
        if (res.headersSent) return void res.destroy();
        const body =
          `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${fault.code}</Code>\n  <Message>${xml(fault.message)}</Message>\n` +
          `  <RequestId>${res.getHeader("x-oss-request-id")}</RequestId>\n  <HostId>${BUCKET}.localhost</HostId>\n</Error>\n`;
        // A refused upload's body is not read; close the connection rather than drain it.
        if (req.method === "PUT" && !req.readableEnded) res.setHeader("connection", "close");
        res.writeHead(fault.status, { "content-type": "application/xml", "content-length": Buffer.byteLength(body) });
        res.end(body);
      });
  });

  capConnections(server, log);

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(settings.port, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  log(`OSS bucket ${BUCKET} at http://${BUCKET}.localhost:${port}/`);

  return {
    port,
    endpoint: `http://localhost:${port}`,
    get stsTtlS() {
      return stsTtlS;
    },
    set stsTtlS(value: number) {
      stsTtlS = value;
    },
    issue: (accountId) => sts.issue(stsTtlS, accountId),
    ownerOf: (key) => (keyProblem(key) === null ? bucket.meta(key)?.owner : undefined),
    removeObjectsOf: (accountId) => bucket.removeOwnedBy(accountId),
    hold: (folder, count) => {
      holds.push({ folder, remaining: count });
    },
    release: () => {
      const waiting = [...heldPuts.values()];
      for (const put of waiting) put.go();
      return waiting.length;
    },
    held: () => [...heldPuts.values()].map((put) => put.key),
    reset: () => {
      holds = [];
      for (const put of [...heldPuts.values()]) put.drop();
      bucket.clear();
      underWay.clear();
      stsTtlS = settings.stsTtlS;
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      bucket.removeParts();
    },
  };
}
