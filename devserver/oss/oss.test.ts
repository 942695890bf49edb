/// <reference types="vite/client" />
// (the app's own client is part of these tests, and it reads its build settings from import.meta.env)
import { createHmac, randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { GQuStsTokenData } from "../../src/pub/api/g/qu.data.gql";
import { NuOss } from "../../src/pub/api/nu_oss";
import { type BucketAnswer, bucketRequest, signedGetPath } from "../testing.ts";
import { type OssEmulator, startOss } from "./server.ts";
import { loadOssSettings } from "./settings.ts";
import { sign, stringToSign } from "./signature.ts";
import type { StsCredentials } from "./sts.ts";

/**
 * The port here is the 4610 given to `loadOssSettings`, not the one requests go to: the emulator
 * is started on port 0, so the system picks a free one, which the helpers read from `oss.port`.
 */
const ORIGIN = "http://127.0.0.1:4610";
let dir: string;
let oss: OssEmulator;
/**
 * The emulator reads its time from this variable, and `signedPut` dates its headers from it.
 * Moving it forward makes credentials and addresses expire without waiting, while newly signed
 * requests still carry a current date.
 */
let clock = Date.now();
/**
 * Gathers log lines over the whole run; they are checked once, in `afterAll`.
 */
const lines: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "nuvra-oss-"));
  const pepper = randomBytes(32);
  // With `maxObjectBytes` at 1000, a body of 1001 bytes is the smallest that must be refused.
  oss = await startOss({
    settings: { ...loadOssSettings(4610, {}), port: 0, maxObjectBytes: 1000 },
    dir,
    mac: (text) => createHmac("sha256", pepper).update(text).digest("hex"),
    now: () => clock,
    log: (line) => lines.push(line),
  });
});
// The order matters: the emulator closes before its folder goes, and the log is checked last so
// that lines written while closing are covered too.
afterAll(async () => {
  await oss.close();
  rmSync(dir, { recursive: true, force: true });
  // No log line carries a credential, a signature or an address's query.
  expect(lines.join("\n")).not.toMatch(/STS\.|Signature=|security-token|Expires=/);
});
// Accounts 1, 2 and 7 all upload to `KEY`, and `Bucket.put` refuses a key another account already
// holds, so each test has to start from an empty bucket. The 404 checks for refused uploads rely
// on this as well.
beforeEach(() => {
  clock = Date.now();
  oss.reset();
});

/** A raw request to the bucket's virtual host. */
const send = (method: string, path: string, headers: Record<string, string> = {}, body?: Buffer) =>
  bucketRequest(oss.port, method, path, headers, body);

/**
 * The error code in an XML answer, or undefined when there is none, so a comparison with an
 * expected code also fails on a success.
 */
const codeOf = (a: BucketAnswer) => /<Code>([^<]+)<\/Code>/.exec(a.body.toString())?.[1];
/**
 * Encodes each segment by itself, so the slashes stay separators while a space becomes "%20", "+"
 * becomes "%2B" and a "%" in the key becomes "%25".
 */
const path = (key: string) => `/${key.split("/").map(encodeURIComponent).join("/")}`;

/**
 * Departures from a correct upload, so that a test can spoil one thing at a time. `signedType` is
 * what the signature covers and `sentType` what goes out; `token` left out means the credentials'
 * own, null means no token header at all.
 */
interface PutOptions {
  secret?: string;
  signedType?: string;
  sentType?: string;
  token?: string | null;
  date?: number;
  body?: Buffer;
}

/**
 * Builds the headers first, signs them as they stand, then adds the authorization. A replaced
 * token or date is therefore in place before signing, and the refusal it causes concerns the token
 * or date itself, not a signature mismatch.
 */
function signedPut(
  c: StsCredentials,
  key: string,
  o: PutOptions = {},
): { headers: Record<string, string>; signature: string } {
  const body = o.body ?? Buffer.from("picture bytes");
  const headers: Record<string, string> = {
    "content-type": o.signedType ?? "image/jpeg",
    "content-length": String(body.length),
    "x-oss-date": new Date(o.date ?? clock).toUTCString(),
    "x-oss-object-acl": "private",
    "x-oss-forbid-overwrite": "false",
    "x-oss-storage-class": "Standard",
  };
  // Null is tested apart because `??` treats it like undefined and would put the default token
  // back.
  if (o.token !== null) headers["x-oss-security-token"] = o.token ?? c.securityToken;
  const text = stringToSign({ method: "PUT", headers, date: headers["x-oss-date"], bucket: "nuvra", key });
  const signature = sign(o.secret ?? c.accessSecret, text);
  headers.authorization = `OSS ${c.accessKey}:${signature}`;
  // Has to follow the signing: the content type then differs from the signed one, which is the
  // mismatch the test wants.
  if (o.sentType) headers["content-type"] = o.sentType;
  return { headers, signature };
}

/**
 * The fallback body must stay the same as the one in `signedPut`, which takes the content-length
 * from it.
 */
function put(c: StsCredentials, key: string, o: PutOptions = {}): Promise<BucketAnswer> {
  return send("PUT", path(key), signedPut(c, key, o).headers, o.body ?? Buffer.from("picture bytes"));
}

const KEY = "tongue/1718000000000-IMG_1.jpg";
const X = Buffer.from("x");

describe("signed uploads and downloads", () => {
  it("accept correct signatures and serve the object, over many random credentials", async () => {
    // "+" and "/" occur in Base64 and have meanings of their own in an address. The flags record
    // that both turned up among the random values, so the run cannot pass without having tried
    // them.
    const seen = { plus: false, slash: false };
    for (let i = 0; i < 40; i += 1) {
      const c = oss.issue(1);
      // The space and the non-ASCII character put the key's encoding to the test in both the
      // signature and the path; `i` makes every key distinct.
      const key = `chat_image/${1718000000000 + i}-图 ${i}.jpg`;
      const body = randomBytes(1 + i);
      const { signature } = signedPut(c, key, { body });
      seen.plus ||= signature.includes("+") || c.securityToken.includes("+");
      seen.slash ||= signature.includes("/") || c.securityToken.includes("/");
      expect((await put(c, key, { body })).status).toBe(200);
      // The expiry is in whole Unix seconds, whereas `clock` counts milliseconds.
      const got = await send("GET", signedGetPath(c, key, Math.floor(clock / 1000) + 60));
      expect(got.status).toBe(200);
      expect(got.body.equals(body)).toBe(true);
      expect(got.headers["content-type"]).toBe("image/jpeg");
    }
    expect(seen).toEqual({ plus: true, slash: true });
  });

  // The table is evaluated while tests are being collected, before `beforeAll` has started the
  // emulator. Its date is thus at least 20 minutes behind `clock`, and credentials cannot be
  // issued in it.
  it.each([
    { what: "a wrong secret", o: { secret: "not-the-secret" }, code: "SignatureDoesNotMatch" },
    { what: "a changed content type", o: { sentType: "image/png" }, code: "SignatureDoesNotMatch" },
    { what: "a missing security token", o: { token: null }, code: "InvalidAccessKeyId" },
    { what: "another key's security token", o: { token: "other" }, code: "InvalidSecurityToken" },
    { what: "a date 20 minutes off", o: { date: Date.now() - 20 * 60_000 }, code: "RequestTimeTooSkewed" },
    { what: "a body over the size cap", o: { body: Buffer.alloc(1001) }, code: "EntityTooLarge" },
  ])("refuse an upload with $what", async ({ o, code }) => {
    const c = oss.issue(1);
    const options: PutOptions = { ...o };
    // "other" is only a marker: a genuine token of a second set of credentials takes its place
    // here, so the token is well formed but does not go with the access key.
    if (o.token === "other") options.token = oss.issue(1).securityToken;
    const answer = await put(c, KEY, options);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(codeOf(answer)).toBe(code);
    // Nothing was stored.
    expect((await send("GET", signedGetPath(c, KEY, Math.floor(clock / 1000) + 60))).status).toBe(404);
  });

  it("refuses credentials once they expire, whatever their lifetime was set to", async () => {
    oss.stsTtlS = 299;
    const c = oss.issue(1);
    // A lifetime of 299 s gives about 299,000 ms; the bound leaves one second of slack.
    expect(Date.parse(c.expire) - clock).toBeGreaterThan(298_000);
    expect((await put(c, KEY)).status).toBe(200);
    // 300 s is one second past the 299 s lifetime. The next upload is dated by the moved clock, so
    // only the credentials are out of date, not the request.
    clock += 300_000;
    const answer = await put(c, "lip/1718000000000-a.jpg");
    expect(answer.status).toBe(403);
    expect(codeOf(answer)).toBe("SecurityTokenExpired");
  });

  it("refuses a GET that is unsigned, expired or signed for another object", async () => {
    const c = oss.issue(1);
    expect((await put(c, KEY)).status).toBe(200);
    const until = Math.floor(clock / 1000) + 60;
    const unsigned = await send("GET", path(KEY));
    expect([unsigned.status, codeOf(unsigned)]).toEqual([403, "AccessDenied"]);
    // Signs for one object, then swaps everything before the "?" for another object's path,
    // leaving the query and its signature untouched.
    const other = await send(
      "GET",
      signedGetPath(c, "tongue/1718000000000-other.jpg", until).replace(/^[^?]+/, path(KEY)),
    );
    expect([other.status, codeOf(other)]).toEqual([403, "SignatureDoesNotMatch"]);
    // A "+" left unencoded reads as a space and spoils the token.
    const raw = signedGetPath(c, KEY, until).replace(/%2B/g, "+");
    // Tokens are random, so this one may hold no "+", and then there is nothing to spoil.
    if (c.securityToken.includes("+")) expect((await send("GET", raw)).status).toBe(403);
    expect((await send("GET", signedGetPath(c, KEY, until))).status).toBe(200);
    // One second beyond the signed expiry; the same address was accepted just before.
    clock = until * 1000 + 1000;
    const late = await send("GET", signedGetPath(c, KEY, until));
    expect([late.status, codeOf(late)]).toEqual([403, "AccessDenied"]);
  });

  it("serves byte ranges", async () => {
    const c = oss.issue(1);
    await put(c, KEY, { body: Buffer.from("0123456789") });
    const url = signedGetPath(c, KEY, Math.floor(clock / 1000) + 60);
    // The object has 10 bytes, so its last position is 9: "7-" runs from 7 to 9, "-3" means the
    // last three and starts at 10 - 3 = 7, and 12 lies past the end, hence 416.
    for (const [range, status, text, contentRange] of [
      ["bytes=2-5", 206, "2345", "bytes 2-5/10"],
      ["bytes=7-", 206, "789", "bytes 7-9/10"],
      ["bytes=-3", 206, "789", "bytes 7-9/10"],
      ["bytes=12-", 416, "", "bytes */10"],
      // Last before first is no range at all: the whole object.
      ["bytes=5-2", 200, "0123456789", undefined],
    ] as const) {
      const a = await send("GET", url, { range });
      expect([a.status, a.body.toString(), a.headers["content-range"]]).toEqual([status, text, contentRange]);
    }
  });

  it("serves a voice recording back as audio/ogg, in ranges as <audio> asks", async () => {
    const c = oss.issue(1);
    const key = "chat_audio/1718000000000-1718000000000.opus";
    const type = "audio/ogg";
    // Both types are given because the default, image/jpeg, is not among those `FOLDER_TYPES`
    // lists for chat_audio.
    await put(c, key, { body: Buffer.from("OggS....OpusHead"), signedType: type, sentType: type });
    const a = await send("GET", signedGetPath(c, key, Math.floor(clock / 1000) + 60), { range: "bytes=0-3" });
    expect([a.status, a.body.toString(), a.headers["content-type"], a.headers["accept-ranges"]]).toEqual([
      206,
      "OggS",
      type,
      "bytes",
    ]);
  });
});

describe("test holds", () => {
  // Polls through `setImmediate` because the emulator runs in this same process: each turn lets
  // its sockets and file work proceed, which a loop of already resolved promises would starve.
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise((next) => setImmediate(next));
  };

  it("hold an upload of the folder unanswered until released; others go through", async () => {
    const c = oss.issue(7);
    oss.hold("tongue", 1);
    let answered: BucketAnswer | undefined;
    // Not awaited, since the answer comes only after the release below. The empty rejection
    // handler keeps a broken connection from surfacing as an unhandled rejection.
    put(c, KEY).then(
      (a) => {
        answered = a;
      },
      () => {},
    );
    await until(() => oss.held().length === 1);
    expect(oss.held()).toEqual([KEY]);
    expect((await put(c, "lip/1718000000001-a.jpg")).status).toBe(200);
    // Checked after a full round trip of another upload, so the held one has had time to be
    // answered if the hold did not work.
    expect(answered).toBeUndefined();
    expect(oss.release()).toBe(1);
    await until(() => answered !== undefined);
    expect(answered?.status).toBe(200);
    expect(oss.ownerOf(KEY)).toBe(7);
    // The hold was for one upload only.
    expect((await put(c, KEY)).status).toBe(200);
  });

  it("a client that gives up ends its hold, and nothing is stored", async () => {
    const c = oss.issue(7);
    // No folder is named, and the upload to tongue is held all the same.
    oss.hold(undefined, 1);
    const { headers } = signedPut(c, KEY);
    const req = request({
      host: "127.0.0.1",
      port: oss.port,
      method: "PUT",
      path: path(KEY),
      headers: { ...headers, host: `nuvra.localhost:${oss.port}` },
    });
    // Destroying a request that has no answer yet emits an error, which would be thrown if nothing
    // listened.
    req.on("error", () => {});
    req.end(Buffer.from("picture bytes"));
    await until(() => oss.held().length === 1);
    req.destroy();
    // The emulator learns of the closed connection a little later; releasing before that could
    // still count the upload.
    await until(() => oss.held().length === 0);
    expect(oss.release()).toBe(0);
    expect(oss.ownerOf(KEY)).toBeUndefined();
  });
});

/** An upload whose body is sent up to `sent` bytes now and the rest when `finish` is called. */
function partialPut(c: StsCredentials, key: string, body: Buffer, sent: number, port = oss.port) {
  const { headers } = signedPut(c, key, { body });
  let answered: (a: BucketAnswer) => void = () => {};
  // The executor runs at once, so the real resolver is in `answered` before the request is even
  // created.
  const answer = new Promise<BucketAnswer>((done) => {
    answered = done;
  });
  const req = request(
    {
      host: "127.0.0.1",
      port,
      method: "PUT",
      path: path(key),
      headers: { ...headers, host: `nuvra.localhost:${port}` },
    },
    (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => answered({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    },
  );
  req.on("error", () => {});
  // The headers already announce the full content-length, so after this write the server keeps
  // waiting for the rest of the body.
  req.write(body.subarray(0, sent));
  return {
    answer,
    finish: () => {
      req.end(body.subarray(sent));
      return answer;
    },
  };
}

/**
 * `Bucket.put` writes to a ".part" file until an upload is complete, so a count above zero shows
 * that one is under way, and zero afterwards that nothing was left behind.
 */
const parts = (folder = dir) => readdirSync(folder).filter((n) => n.endsWith(".part")).length;
const settled = async (check: () => boolean) => {
  while (!check()) await new Promise((next) => setImmediate(next));
};

describe("an object belongs to one account", () => {
  it("of two accounts' uploads of one new key at once, the first to finish keeps it", async () => {
    const [a, b] = [oss.issue(1), oss.issue(2)];
    // B starts first and is on its way when A's whole upload comes and goes.
    const fromB = partialPut(b, KEY, Buffer.from("B's picture"), 3);
    // Without this wait A could finish before B's upload had reached the bucket, and the two would
    // not overlap.
    await settled(() => parts() > 0);
    expect((await put(a, KEY, { body: Buffer.from("A's picture") })).status).toBe(200);
    // B's remaining bytes arrive when the key's description already names account 1, so the owner
    // check at the end of `Bucket.put` throws `KeyTaken`.
    const late = await fromB.finish();
    expect([late.status, codeOf(late)]).toEqual([403, "AccessDenied"]);
    const mine = await send("GET", signedGetPath(a, KEY, Math.floor(clock / 1000) + 60));
    expect([mine.status, mine.body.toString()]).toEqual([200, "A's picture"]);
    expect(oss.ownerOf(KEY)).toBe(1);
    expect(parts()).toBe(0);
  });

  it("an account stores at most its quota, uploads under way counted; a replaced object gives its bytes back", async () => {
    const quotaDir = mkdtempSync(join(tmpdir(), "nuvra-oss-quota-"));
    // An emulator and folder of its own, so the small quota of 2500 bytes binds no other test.
    const own = await startOss({
      settings: { ...loadOssSettings(4610, {}), port: 0, maxObjectBytes: 1000, accountQuotaBytes: 2500 },
      dir: quotaDir,
      mac: (text) => createHmac("sha256", "pepper").update(text).digest("hex"),
      now: () => clock,
      log: () => {},
    });
    const at = (name: string) => `chat_image/1718000000000-${name}.jpg`;
    const upload = (c: StsCredentials, name: string, size: number) => {
      const { headers } = signedPut(c, at(name), { body: Buffer.alloc(size) });
      return bucketRequest(own.port, "PUT", path(at(name)), headers, Buffer.alloc(size));
    };
    try {
      const [a, b] = [own.issue(1), own.issue(2)];
      expect((await upload(a, "1", 1000)).status).toBe(200);
      expect((await upload(a, "2", 1000)).status).toBe(200);
      // 1000 + 1000 are stored; another 1000 would make 3000, over the 2500 allowed.
      const over = await upload(a, "3", 1000);
      expect([over.status, codeOf(over)]).toEqual([403, "QuotaExceeded"]);
      expect(over.body.toString()).toMatch(/2000 of 2500 bytes/);
      // Others are not held to A's quota; A may replace what it has, and fill the rest.
      expect((await upload(b, "b", 1000)).status).toBe(200);
      // Replacing 1000 bytes by 900 brings the account to 1900, and the 600 that follow fill it to
      // exactly 2500, so even a single byte more is refused.
      expect((await upload(a, "2", 900)).status).toBe(200);
      expect((await upload(a, "3", 600)).status).toBe(200);
      expect((await upload(a, "4", 1)).status).toBe(403);
      // Removed, its bytes are free again; an upload under way holds its share until it is done.
      own.removeObjectsOf(1);
      // Only 10 bytes are sent, but the announced 1000 count. With the next upload that makes
      // 2000, so a third of 1000 is refused although the slow one is unfinished.
      const slow = partialPut(a, at("5"), Buffer.alloc(1000), 10, own.port);
      await settled(() => parts(quotaDir) > 0);
      expect((await upload(a, "6", 1000)).status).toBe(200);
      expect((await upload(a, "7", 1000)).status).toBe(403);
      expect((await slow.finish()).status).toBe(200);
    } finally {
      await own.close();
      rmSync(quotaDir, { recursive: true, force: true });
    }
  });
});

describe("object keys", () => {
  it.each([
    ["tongue/1718000000000-../../etc/passwd", 400],
    ["tongue/1718000000000-a..jpg", 400],
    ["tongue/1718000000000-a\\b.jpg", 400],
    ["tongue/1718000000000-a%2Fb.jpg", 400],
    ["secrets/1718000000000-a.jpg", 400],
    ["tongue/171800-a.jpg", 400],
    ["tongue/1718000000000-", 400],
    ["tongue/1718000000000-a\u0000.jpg", 400],
    ["avatar/1718000000000-我的 头像.jpg", 200],
  ])("%s answers %i", async (key, status) => {
    const c = oss.issue(1);
    // "%2F" is sent as it stands, so that it decodes to a "/" inside the file name.
    const sent = key.replace("%2F", "/");
    // `path` turns the "%" of "%2F" into "%25", giving "%252F"; the replacement undoes that. The
    // signature is made over the decoded key, so the refusal is about the name and not the
    // signature.
    const answer = await send("PUT", path(key).replace("%252F", "%2F"), signedPut(c, sent, { body: X }).headers, X);
    expect(answer.status).toBe(status);
    if (status === 400) expect(codeOf(answer)).toBe("InvalidObjectName");
    // Whatever the key, the bucket's folder holds only hash-named files.
    for (const name of readdirSync(dir)) expect(name).toMatch(/^[0-9a-f]{64}\.(bin|json)$/);
  });

  it("refuses a raw '..' path and another bucket", async () => {
    expect((await send("GET", "/tongue/../../x")).status).toBe(400);
    const other = await new Promise<number>((resolve) => {
      request({ host: "127.0.0.1", port: oss.port, path: path(KEY), headers: { host: "other.localhost" } }, (res) => {
        // The body is not needed, but it has to be drained for the response to end and free its
        // connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      }).end();
    });
    expect(other).toBe(404);
  });
});

describe("CORS", () => {
  it("answers the app's origin only", async () => {
    const ask = (origin: string) =>
      send("OPTIONS", path(KEY), {
        origin,
        "access-control-request-method": "PUT",
        "access-control-request-headers": "authorization,content-type,x-oss-date,x-oss-security-token",
      });
    const ok = await ask(ORIGIN);
    expect(ok.status).toBe(200);
    expect(ok.headers["access-control-allow-origin"]).toBe(ORIGIN);
    expect(ok.headers["access-control-allow-methods"]).toContain("PUT");
    expect((await ask("http://evil.example")).status).toBe(403);
  });
});

describe("with the app's own client", () => {
  it("uploads, and reads back through a signed address", async () => {
    const bytes = randomBytes(300);
    let requests = 0;
    // Node cannot resolve *.localhost; send to 127.0.0.1 with the virtual host in the Host header instead.
    const viaLoopback: typeof fetch = async (input, init) => {
      const url = new URL(String(input));
      const body = init?.body ? Buffer.from(await (init.body as Blob).arrayBuffer()) : undefined;
      const headers = { ...(init?.headers as Record<string, string>) };
      if (body) headers["content-length"] = String(body.length);
      const a = await send(init?.method ?? "GET", url.pathname + url.search, headers, body);
      // An empty answer becomes a null body, because the `Response` constructor throws when a
      // status such as 204 comes with a body, even an empty one.
      return new Response(a.status === 206 || a.body.length > 0 ? new Uint8Array(a.body) : null, { status: a.status });
    };
    const app = new NuOss({
      endpoint: oss.endpoint,
      bucket: "nuvra",
      fetch: viaLoopback,
      now: () => clock,
      // The name holds a space, a non-ASCII character and a "+", each of which must survive
      // signing, upload and the signed address.
      readFile: async (p) => (p === "/documents/舌 头+1.jpg" ? new Blob([bytes]) : undefined),
      // Takes the place of the app's API call: the credentials come straight from the emulator
      // that will check them, and each call is counted.
      request: async () => {
        requests += 1;
        const c = oss.issue(1);
        return GQuStsTokenData.create((b) => {
          b.stsToken.code = 200;
          b.stsToken.msg = "成功";
          b.stsToken.accessKey = c.accessKey;
          b.stsToken.accessSecret = c.accessSecret;
          b.stsToken.secureToken = c.securityToken;
          b.stsToken.expire = c.expire;
        });
      },
    });
    app.onInit();
    for (let i = 0; i < 10; i += 1) {
      oss.stsTtlS = 3600;
      const key = await app.uploadImage("/documents/舌 头+1.jpg", "tongue");
      expect(key).toMatch(/^tongue\/\d{13}-舌 头\+1\.jpg$/);
      const url = await app.getSignUrl(key as string);
      const got = await viaLoopback(url as string);
      expect(got.status).toBe(200);
      expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
      app.auth = undefined; // new credentials next time, so that many tokens and signatures are tried
    }
    // One request per round: the upload fetches credentials and `getSignUrl` reuses them. Fetching
    // for both would give 20.
    expect(requests).toBe(10);
  });
});
