/*
 * Checks, through `NuOss`, how uploads and signed addresses obtain credentials, name and sign
 * objects, and fail without throwing. `setup` builds one client around an in-memory credential
 * query, file reader, `fetch` and clock, and hands back the recorded requests so that a test can
 * compare them with keys and signatures worked out by hand. Console output is captured before a
 * test and searched for secrets after it, so these hooks add a check to the tests below. The
 * time-limit tests also fake the global timers, because the limit runs on `setTimeout` and
 * `Date.now()` and not on the injected clock.
 */
import { createHmac } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Files, setFilesRootForTests } from "../../platform/files";
import { MemDir } from "../../platform/files_fake";
import { GQuStsTokenData } from "./g/qu.data.gql";
import type { GQuStsTokenReq } from "./g/qu.req.gql";
import {
  NuOss,
  type PictureFitter,
  SLOW_BYTES_PER_MS,
  StsCredentials,
  type StsRequester,
  UPLOAD_TIME_LIMIT_MS,
} from "./nu_oss";

// Secrets of the shapes the service hands out: Base64 with "+", "/" and "=".
const SECRET = "s3cr+t/Key==";
/**
 * The "+", "/" and "=" make missing percent-encoding visible in a signed address. The leading
 * "CAIS" is what the log check looks for.
 */
const TOKEN = "CAIS+token/with+plus/and/slash==";
/**
 * The injected clock stands here until `advance` is called, so keys, dates and expiries can be
 * written out exactly.
 */
const NOON = Date.UTC(2025, 0, 6, 4, 0, 0); // 12:00:00 in Shanghai

/**
 * One call to the fake `fetch`; `size` is the body's length in bytes, 0 when there is no body.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  size: number;
}

interface SetupOptions {
  /**
   * Counted from the injected clock at the moment the query is answered, one hour by default;
   * `expiry` replaces it with literal text.
   */
  lifetimeMs?: number;
  expiry?: string;
  /**
   * The code of the credential answer; -1 is this harness's own mark for a query that gives
   * nothing at all.
   */
  code?: number;
  /**
   * The paths the fake reader knows; another path reads as undefined, which `NuOss` turns into a
   * failed upload.
   */
  files?: string[];
  status?: number;
  /** Stands in for the credential query's network: how long its answer takes to come. */
  credentialsArrive?: () => Promise<void>;
  /** Stands in for the bucket: the answer to a PUT of `url`, given the request's abort signal. */
  bucket?: (signal: AbortSignal | undefined, url: string) => Promise<Response>;
  maxObjectBytes?: number;
  fitPicture?: PictureFitter;
}

function setup(opts: SetupOptions = {}) {
  let now = NOON;
  const requests: GQuStsTokenReq[] = [];
  const sent: Sent[] = [];
  // An object and not a plain number, so that a test can change the code between two credential
  // requests of the same client.
  const answer = { code: opts.code ?? 200 };
  let issued = 0;
  const request: StsRequester = async (req) => {
    requests.push(req);
    await opts.credentialsArrive?.();
    // Numbers the answers: the first carries STS.key1, the second STS.key2, so an authorization
    // header tells which credentials signed it.
    issued += 1;
    if (answer.code === -1) return undefined;
    return GQuStsTokenData.create((b) => {
      b.stsToken.code = answer.code;
      b.stsToken.msg = "ok";
      b.stsToken.accessKey = `STS.key${issued}`;
      b.stsToken.accessSecret = SECRET;
      b.stsToken.secureToken = TOKEN;
      b.stsToken.expire = opts.expiry ?? new Date(now + (opts.lifetimeMs ?? 3600_000)).toISOString();
    });
  };
  const files = new Set(opts.files ?? ["/documents/a.jpg", "/documents/b.jpg", "/documents/c.jpg", "IMG_1.jpg"]);
  const oss = new NuOss({
    request,
    // The content is derived from the path, so body sizes can be computed: "/documents/a.jpg" is
    // 16 bytes, plus 9 for "bytes of ", giving 25.
    readFile: async (path) => (files.has(path) ? new Blob([`bytes of ${path}`]) : undefined),
    fetch: async (input, init) => {
      const headers = Object.fromEntries(Object.entries((init?.headers ?? {}) as Record<string, string>));
      sent.push({
        url: String(input),
        method: init?.method ?? "GET",
        headers,
        size: (init?.body as Blob | undefined)?.size ?? 0,
      });
      // As fetch does, a request aborted before it is sent is never sent.
      if (init?.signal?.aborted) throw init.signal.reason;
      // A given `bucket` decides the answer alone; `status` counts only without it.
      if (opts.bucket) return opts.bucket(init?.signal ?? undefined, String(input));
      return new Response(opts.status === 403 ? "<Error><Code>AccessDenied</Code></Error>" : null, {
        status: opts.status ?? 200,
      });
    },
    // Drives credential expiry, object keys and signing dates. `TimeLimit` reads `Date.now()`
    // itself, so `advance` does not bring an upload closer to its time-out.
    now: () => now,
    endpoint: "https://oss-cn-hangzhou.aliyuncs.com",
    bucket: "nuvra",
    maxObjectBytes: opts.maxObjectBytes ?? 1 << 20,
    fitPicture: opts.fitPicture ?? (async () => Promise.reject(new Error("no picture is made smaller here"))),
  });
  // Creates the storage client; without this step uploads and signed addresses end in nothing,
  // since they throw internally on a missing client.
  oss.onInit();
  return {
    oss,
    requests,
    sent,
    answer,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

let logged: string[] = [];
beforeEach(() => {
  logged = [];
  // Lines are collected instead of printed, each call's arguments joined by spaces, for the search
  // in `afterEach`.
  for (const level of ["log", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => logged.push(args.join(" ")));
  }
});
afterEach(() => {
  // Whatever happened in a test, no log line carries a credential or a signature.
  for (const line of logged) {
    expect(line).not.toContain(SECRET);
    // The token's prefix has no character that percent-encoding changes, so this finds the token
    // both raw and inside an encoded address.
    expect(line).not.toContain("CAIS");
    expect(line).not.toContain("Signature");
    expect(line).not.toContain("STS.key");
  }
});

describe("credentials", () => {
  // Credentials are reused while the whole minutes left exceed 4. After ten minutes, 15:00 leaves
  // 5:00, which floors to 5 and is reused; 14:59 leaves 4:59, which floors to 4 and is fetched
  // again.
  it.each([
    { left: "an hour", lifetimeMs: 3600_000, wait: 600_000, fetches: 1 },
    { left: "5:00 after the wait", lifetimeMs: 15 * 60_000, wait: 600_000, fetches: 1 },
    { left: "4:59 after the wait", lifetimeMs: 14 * 60_000 + 59_000, wait: 600_000, fetches: 2 },
    { left: "4:59 at once", lifetimeMs: 4 * 60_000 + 59_000, wait: 0, fetches: 2 },
  ])("two uploads with $left remaining make $fetches credential request(s)", async ({ lifetimeMs, wait, fetches }) => {
    const t = setup({ lifetimeMs });
    expect(await t.oss.uploadImage("/documents/a.jpg", "tongue")).toBeDefined();
    t.advance(wait);
    expect(await t.oss.uploadImage("/documents/b.jpg", "tongue")).toBeDefined();
    expect(t.requests).toHaveLength(fetches);
    // Every request goes to the server, never to the cache.
    for (const r of t.requests) expect(r.fetchPolicy).toBe("NetworkOnly");
    expect(t.oss.auth?.accessKey).toBe(`STS.key${fetches}`);
    // The second PUT must be signed with the credentials held at that moment, not with those the
    // client first saw.
    expect(t.sent[1].headers.authorization).toMatch(new RegExp(`^OSS STS\\.key${fetches}:`));
  });

  // The unreadable text parses to NaN, so the second `getAuth` cannot reuse what the first one
  // stored and sends another query.
  it("fetches new credentials when the held expiry cannot be read", async () => {
    const t = setup({ expiry: "next tuesday" });
    await t.oss.getAuth();
    await t.oss.getAuth();
    expect(t.requests).toHaveLength(2);
  });

  it.each([
    { what: "a code other than 200", code: 500 },
    { what: "no answer at all", code: -1 },
  ])("$what gives nothing and empties the held credentials", async ({ code }) => {
    // Four minutes floor to 4, which is not above the reuse threshold, so the next call must query
    // again and meets the changed code.
    const t = setup({ lifetimeMs: 4 * 60_000 });
    expect(await t.oss.getAuth()).toBeDefined();
    t.answer.code = code;
    const sentBefore = t.sent.length;
    // The failed query overwrites `auth` with undefined. Falling back to the old credentials would
    // let this upload reach the bucket.
    expect(await t.oss.uploadImage("/documents/a.jpg", "lip")).toBeUndefined();
    expect(await t.oss.getSignUrl("lip/1-a.jpg")).toBeUndefined();
    expect(t.oss.auth).toBeUndefined();
    expect(t.sent.length).toBe(sentBefore);
  });

  // All three uploads start while no credentials are held; the first creates the pending query and
  // the others await that same promise.
  it("shares one credential request between the uploads of a batch", async () => {
    const t = setup();
    await t.oss.uploadImages(["/documents/a.jpg", "/documents/b.jpg", "/documents/c.jpg"]);
    expect(t.requests).toHaveLength(1);
  });

  it("never shows the secrets in the record's text forms", () => {
    const c = new StsCredentials("STS.key1", SECRET, TOKEN, "2025-01-06T05:00:00Z");
    expect(`${c} ${JSON.stringify(c)}`).not.toMatch(/STS\.key|CAIS|s3cr/);
  });
});

describe("uploads", () => {
  // The returned key keeps the raw name, while the address carries its percent-encoded UTF-8
  // bytes: a space becomes %20 and "舌" becomes %E8%88%8C. The type follows the extension
  // regardless of case, with a generic type when there is none.
  it.each([
    { path: "/documents/tongue/IMG_1.jpg", name: "IMG_1.jpg", type: "image/jpeg", address: "IMG_1.jpg" },
    { path: "IMG_1.jpg", name: "IMG_1.jpg", type: "image/jpeg", address: "IMG_1.jpg" },
    { path: "/documents/my photo.PNG", name: "my photo.PNG", type: "image/png", address: "my%20photo.PNG" },
    { path: "/documents/舌头.jpg", name: "舌头.jpg", type: "image/jpeg", address: "%E8%88%8C%E5%A4%B4.jpg" },
    { path: "/documents/record/1.opus", name: "1.opus", type: "audio/ogg", address: "1.opus" },
    { path: "/documents/notes", name: "notes", type: "application/octet-stream", address: "notes" },
  ])("$path is stored as <folder>/<ms>-$name", async ({ path, name, type, address }) => {
    const t = setup({ files: [path] });
    const key = await t.oss.uploadImage(path, "feedback");
    expect(key).toBe(`feedback/${NOON}-${name}`);
    const put = t.sent[0];
    expect(put.url).toBe(`https://nuvra.oss-cn-hangzhou.aliyuncs.com/feedback/${NOON}-${address}`);
    expect(put.method).toBe("PUT");
    // Counted in UTF-8 bytes, as a `Blob` stores text; "舌头" makes 6 bytes, not 2 characters.
    expect(put.size).toBe(new TextEncoder().encode(`bytes of ${path}`).length);
    expect(put.headers).toMatchObject({
      "content-type": type,
      "x-oss-forbid-overwrite": "false",
      "x-oss-object-acl": "private",
      "x-oss-storage-class": "Standard",
      "x-oss-security-token": TOKEN,
      "x-oss-date": "Mon, 06 Jan 2025 04:00:00 GMT",
    });
  });

  it("signs the upload over its date, type, x-oss- headers and resource", async () => {
    const t = setup({ files: ["/documents/舌 1.jpg"] });
    const key = await t.oss.uploadImage("/documents/舌 1.jpg", "tongue");
    // The order is part of the signature: verb, an empty content MD5, type, date, the x-oss-
    // headers sorted by name, then the resource. The resource holds the bucket and the raw key,
    // not the encoded one from the address.
    const expected = [
      "PUT",
      "",
      "image/jpeg",
      "Mon, 06 Jan 2025 04:00:00 GMT",
      "x-oss-date:Mon, 06 Jan 2025 04:00:00 GMT",
      "x-oss-forbid-overwrite:false",
      "x-oss-object-acl:private",
      `x-oss-security-token:${TOKEN}`,
      "x-oss-storage-class:Standard",
      `/nuvra/${key}`,
    ].join("\n");
    // The secret is used as the text it is, without decoding its Base64 form.
    const signature = createHmac("sha1", SECRET).update(expected, "utf8").digest("base64");
    expect(t.sent[0].headers.authorization).toBe(`OSS STS.key1:${signature}`);
  });

  // The clock stands still, so the second "image.jpg" finds its millisecond taken and moves to the
  // next. Only folder and file name count; the differing directories x and y do not.
  it("gives two pictures of the same name in one batch different keys", async () => {
    const t = setup({ files: ["/documents/x/image.jpg", "/documents/y/image.jpg"] });
    const keys = await t.oss.uploadImages(["/documents/x/image.jpg", "/documents/y/image.jpg"]);
    expect(keys).toEqual([`chat_image/${NOON}-image.jpg`, `chat_image/${NOON + 1}-image.jpg`]);
    // A different name in the same millisecond keeps the millisecond.
    expect(t.oss.objectKey("chat_image", "/documents/other.jpg")).toBe(`chat_image/${NOON}-other.jpg`);
  });

  // A missing file is caught inside its own upload, so the batch's `Promise.all` does not reject
  // and the other keys keep their positions.
  it("gives one entry per path, nothing where the file is missing", async () => {
    const t = setup();
    const keys = await t.oss.uploadImages(["/documents/a.jpg", "/documents/gone.jpg", "/documents/c.jpg"]);
    expect(keys).toEqual([`chat_image/${NOON}-a.jpg`, undefined, `chat_image/${NOON}-c.jpg`]);
  });

  it.each([
    { what: "an empty path", path: "", status: 200, puts: 0 },
    { what: "a refused upload", path: "/documents/a.jpg", status: 403, puts: 1 },
  ])("$what gives nothing", async ({ path, status, puts }) => {
    const t = setup({ status });
    expect(await t.oss.uploadImage(path, "avatar")).toBeUndefined();
    expect(t.sent).toHaveLength(puts);
  });

  it.each([
    ["an upload", 200, "/documents/images/1.jpg", false],
    ["a refused upload", 403, "/documents/images/1.jpg", false],
    ["a picture outside the copies' folder", 200, "/documents/tongue/1.jpg", true],
  ])("with discardCopy, %s removes the app's copy, and only a copy", async (_name, status, path, kept) => {
    const root = new MemDir();
    // Replaces a root shared by the whole module, hence the `finally` that puts it back even when
    // an expectation fails. The harness reads upload bytes from its own list; this directory
    // serves to show what gets removed.
    setFilesRootForTests(root);
    try {
      await Files.write(path, "jpeg");
      await Files.write("/documents/images/other.jpg", "jpeg");
      const t = setup({ files: [path], status });
      await t.oss.uploadImage(path, "tongue", { discardCopy: true });
      expect(await Files.exists(path)).toBe(kept);
      expect(await Files.exists("/documents/images/other.jpg")).toBe(true);
      await t.oss.uploadImage("/documents/images/other.jpg", "chat_image");
      expect(await Files.exists("/documents/images/other.jpg")).toBe(true);
    } finally {
      setFilesRootForTests(null);
    }
  });

  describe("a picture larger than the bucket takes", () => {
    // "bytes of /documents/a.png" is 25 bytes.
    const PATH = "/documents/a.png";
    // Its 4-byte result differs from the 25-byte original, so the recorded size shows which of the
    // two was sent.
    const smaller = vi.fn<PictureFitter>(async () => ({
      picture: new Blob(["jpeg"], { type: "image/jpeg" }),
      tried: [{ width: 4096, height: 1638, quality: 0.92, bytes: 4 }],
    }));

    // The comparison is strict: 25 bytes against a limit of 24 is redrawn and renamed to .jpg,
    // while 25 against 25 goes unchanged.
    it.each([
      ["one byte too large goes smaller, as a JPEG", 24, `tongue/${NOON}-a.jpg`, "image/jpeg", 4],
      ["one that fits goes as it is", 25, `tongue/${NOON}-a.png`, "image/png", 25],
    ])("%s", async (_case, maxObjectBytes, key, type, size) => {
      smaller.mockClear();
      const t = setup({ files: [PATH], maxObjectBytes, fitPicture: smaller });
      expect(await t.oss.uploadImage(PATH, "tongue")).toBe(key);
      expect([t.sent[0].headers["content-type"], t.sent[0].size]).toEqual([type, size]);
      expect(smaller).toHaveBeenCalledTimes(size === 4 ? 1 : 0);
    });

    it("one that cannot be made smaller is not sent; a recording is never touched", async () => {
      // Both files exceed 10 bytes. The harness's default fitter rejects, which fails the picture
      // before any PUT, whereas `uploadAudio` skips the size check.
      const t = setup({ files: [PATH, "/documents/record/1.opus"], maxObjectBytes: 10 });
      expect(await t.oss.uploadImage(PATH, "feedback")).toBeUndefined();
      expect(t.sent).toEqual([]);
      // The bucket refuses what it refuses; a voice recording is not a picture to redraw.
      expect(await t.oss.uploadAudio("/documents/record/1.opus")).toBe(`chat_audio/${NOON}-1.opus`);
    });
  });

  it("puts voice recordings into chat_audio", async () => {
    const t = setup({ files: ["/documents/record/1718000000000.opus"] });
    expect(await t.oss.uploadAudio("/documents/record/1718000000000.opus")).toBe(
      `chat_audio/${NOON}-1718000000000.opus`,
    );
    expect(t.sent[0].headers["content-type"]).toBe("audio/ogg");
  });
});

describe("the time limit of an upload", () => {
  beforeEach(() => {
    // `setImmediate` stays real because `untilSent` polls with it. `Date` must be faked along with
    // the timers, since the limit computes its remaining time from `Date.now()`.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const never = () => new Promise<never>(() => {});
  /** A bucket that never answers, and lets go of the request as a browser does when it is aborted. */
  const stalled = (signal: AbortSignal | undefined) =>
    new Promise<Response>((_, reject) => signal?.addEventListener("abort", () => reject(signal.reason)));
  /** Waits, in real time, until `count` PUTs were sent: signing runs outside the faked timers. */
  async function untilSent(t: { sent: Sent[] }, count: number): Promise<void> {
    while (t.sent.length < count) await new Promise((next) => setImmediate(next));
  }
  // Its content is 25 bytes, so `LIMIT` comes to 30000 + 25 / 64 = 30000.390625 ms.
  const PATH = "/documents/a.jpg";
  // The limit grows with the file: a millisecond per SLOW_BYTES_PER_MS bytes.
  const LIMIT = UPLOAD_TIME_LIMIT_MS + new TextEncoder().encode(`bytes of ${PATH}`).length / SLOW_BYTES_PER_MS;

  // The extra time for the file is added just before the PUT, so an upload stuck on credentials
  // still has the plain limit.
  it.each([
    { stall: "credentials that never come", opts: { credentialsArrive: never }, limit: UPLOAD_TIME_LIMIT_MS, puts: 0 },
    { stall: "a bucket that never answers", opts: { bucket: stalled }, limit: LIMIT, puts: 1 },
  ])("$stall: nothing, once the limit has passed, and the caller hears of it", async ({ opts, limit, puts }) => {
    const t = setup(opts);
    const onTimeout = vi.fn();
    // Null means not settled yet; a failed upload gives undefined, so the two states stay
    // distinguishable.
    let outcome: string | undefined | null = null;
    void t.oss.uploadImage(PATH, "tongue", { onTimeout }).then((key) => {
      outcome = key;
    });
    // The clock may move only once the PUT is out: by then the limit has been extended for the
    // body and the stalled bucket listens for the abort.
    await untilSent(t, puts);
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeUndefined();
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });

  it("an answer that came in time stands, though the rest of its body is cut off by the limit", async () => {
    const t = setup({
      // The response arrives at once with status 200, but its body stays open and errors when the
      // signal aborts.
      bucket: async (signal) => {
        const body = new ReadableStream({
          start: (c) => signal?.addEventListener("abort", () => c.error(signal.reason)),
        });
        return new Response(body, { status: 200 });
      },
    });
    const onTimeout = vi.fn();
    const upload = t.oss.uploadImage(PATH, "tongue", { onTimeout });
    await untilSent(t, 1);
    await vi.advanceTimersByTimeAsync(LIMIT);
    expect(await upload).toBe(`tongue/${NOON}-a.jpg`);
    expect(onTimeout).not.toHaveBeenCalled();
  });

  it.each([
    { what: "a refusal", status: 403, key: undefined },
    { what: "a stored upload", status: 200, key: `chat_audio/${NOON}-a.jpg` },
  ])("$what is no time-out, and leaves no timer behind", async ({ status, key }) => {
    const t = setup({ status });
    const onTimeout = vi.fn();
    expect(await t.oss.uploadAudio(PATH, { onTimeout })).toBe(key);
    // The limit is ended in a `finally`, so its timer is cleared after success and refusal alike.
    expect(vi.getTimerCount()).toBe(0);
    expect(onTimeout).not.toHaveBeenCalled();
  });

  it("each picture of a batch has its own limit; a stalled one leaves the others' keys", async () => {
    // Only b.jpg stalls. The three paths are equally long, so advancing by `LIMIT` fits each of
    // them.
    const t = setup({ bucket: async (signal, url) => (url.endsWith("b.jpg") ? stalled(signal) : new Response(null)) });
    const onTimeout = vi.fn();
    const batch = t.oss.uploadImages(["/documents/a.jpg", "/documents/b.jpg", "/documents/c.jpg"], { onTimeout });
    await untilSent(t, 3);
    await vi.advanceTimersByTimeAsync(LIMIT);
    expect(await batch).toEqual([`chat_image/${NOON}-a.jpg`, undefined, `chat_image/${NOON}-c.jpg`]);
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });
});

describe("signed addresses", () => {
  it("made at 12:00:00, expires at 12:01:00, with every value percent-encoded", async () => {
    const t = setup();
    const url = await t.oss.getSignUrl("avatar/1718000000000-我 1.jpg");
    expect(url).toBeDefined();
    const address = new URL(url as string);
    expect(address.origin + address.pathname).toBe(
      "https://nuvra.oss-cn-hangzhou.aliyuncs.com/avatar/1718000000000-%E6%88%91%201.jpg",
    );
    expect(address.searchParams.get("Expires")).toBe(String(NOON / 1000 + 60));
    expect(address.searchParams.get("OSSAccessKeyId")).toBe("STS.key1");
    expect(address.searchParams.get("security-token")).toBe(TOKEN);
    // No raw "+" or "/", and no second "=" within one parameter, which would mean a value was left
    // unencoded.
    expect(address.search).not.toMatch(/[+/]|=[^&]*=/);
    expect(address.search).toContain("%2B");
    // For an address the expiry in seconds takes the date's place, and the security token joins
    // the resource. Key and token are signed raw, although both are percent-encoded in the
    // address.
    const text = `GET\n\n\n${NOON / 1000 + 60}\n/nuvra/avatar/1718000000000-我 1.jpg?security-token=${TOKEN}`;
    expect(address.searchParams.get("Signature")).toBe(createHmac("sha1", SECRET).update(text).digest("base64"));
  });

  it("gives nothing before the client exists", async () => {
    const t = setup();
    // Credentials are still fetched; the missing client then throws inside `getSignUrl`, which
    // catches it and gives undefined.
    t.oss.client = undefined;
    expect(await t.oss.getSignUrl("avatar/1-a.jpg")).toBeUndefined();
  });
});
