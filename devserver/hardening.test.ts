// Requests that a trusted API host must refuse, each as it was sent before it was refused, and what the server does
// next: it still answers.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MAX_RECEIVED_BYTES } from "./control.ts";
import { MAX_FRAME_BYTES, MAX_SOCKETS_PER_CLIENT } from "./graphql/socket.ts";
import { Bucket } from "./oss/bucket.ts";
import { keyProblem } from "./oss/keys.ts";
import { sign, stringToSign } from "./oss/signature.ts";
import type { StsCredentials } from "./oss/sts.ts";
import { makeScratchDir, removeAbandonedScratchDirs } from "./scratch.ts";
import { type DevServer, startDevServer } from "./server.ts";
import {
  type BucketAnswer,
  bucketRequest,
  DOCS,
  doc,
  frame,
  gql,
  type Json,
  LegacyClient,
  post,
  putObject,
  rawSocket,
  requestSms,
  SMS_SETTINGS,
  signedGetPath,
  signIn,
  smsLogin,
  withServer,
} from "./testing.ts";
import { objectKey } from "./validate.ts";

/**
 * Most tests share this one server and its store. Tests that need other settings, test mode off or
 * an exact count of open sockets start a server of their own.
 */
let server: DevServer;
/**
 * Sockets pushed here are closed by this file only in `afterAll`, so those of earlier tests may
 * still be open, and count against the per-client limit, while later tests run.
 */
const clients: LegacyClient[] = [];
/**
 * Filled by the server's log callback and emptied in place, since the callback keeps pushing to
 * this same array.
 */
const logged: string[] = [];

// Port 0 lets the system choose a free port, so tests must take the address from `server.url` or
// `server.port`.
beforeAll(async () => {
  server = await startDevServer({ test: true, settings: { port: 0 }, log: (line) => logged.push(line) });
});
afterAll(async () => {
  for (const c of clients) c.close();
  await server.close();
});
// The same phone numbers and object keys come back in many tests and several tests move the
// server's clock, so each starts from a reset. The log is emptied after the reset, so that what
// the reset itself logs is not kept.
beforeEach(async () => {
  await post(server, "__control/reset");
  logged.length = 0;
});

/**
 * Gives undefined for an answer without errors, so comparing it with a number also fails when a
 * request that should be refused succeeds.
 */
const codeOf = (r: Json) => r.errors?.[0]?.extensions?.code;

/** The server still serves a signed-in request. */
async function stillAnswers(): Promise<void> {
  // This number is used by no other test here, so their sign-ins and entries under other numbers
  // do not mix with this check.
  const { token } = await signIn(server, "13000000009");
  expect((await gql(server, DOCS.appVersion, "QuAppVersion", {}, token)).data.appVersion.code).toBe(200);
}

/** A request to the bucket emulator's virtual host. */
function bucket(method: string, key: string, headers: Record<string, string> = {}, body?: Buffer) {
  // A key with a leading slash is taken as a finished path, query included, as `signedGet` passes
  // it. Any other key is encoded segment by segment so that its slashes stay separators: "tongue/a
  // b.jpg" becomes "/tongue/a%20b.jpg".
  const path = key.startsWith("/") ? key : `/${key.split("/").map(encodeURIComponent).join("/")}`;
  return bucketRequest(server.app.oss?.port, method, path, headers, body);
}

/**
 * Undefined when the body has no Code element, as with an object's own bytes.
 */
const ossCode = (a: BucketAnswer) => /<Code>([^<]+)<\/Code>/.exec(a.body.toString())?.[1];

/** The storage credentials the API issues to the signed-in token. */
async function credentials(token: string): Promise<StsCredentials> {
  // The token decides whose credentials come back. The API's `secureToken` becomes `securityToken`
  // here, which `signedPut` sends as a header.
  const s = (await gql(server, doc("src/pub/api/sts_token.graphql"), "QuStsToken", {}, token)).data.stsToken;
  return { accessKey: s.accessKey, accessSecret: s.accessSecret, securityToken: s.secureToken, expire: s.expire };
}

/**
 * Signs an upload properly whatever the key, ACL or type, so that a refusal in the tests comes
 * from the bucket's rules and not from a bad signature.
 */
function signedPut(
  c: StsCredentials,
  key: string,
  body: Buffer,
  acl = "private",
  contentType = "image/jpeg",
): Promise<BucketAnswer> {
  // The date follows the server's clock rather than this machine's, because tests move the former.
  // Headers must be complete before the signature is made from them.
  const headers: Record<string, string> = {
    "content-type": contentType,
    "content-length": String(body.length),
    "x-oss-date": new Date(server.app.clock.now()).toUTCString(),
    "x-oss-object-acl": acl,
    "x-oss-security-token": c.securityToken,
  };
  // The key is signed as it is, while `bucket` encodes it only for the path. The authorization
  // header is added afterwards, since it carries the signature of the others.
  const text = stringToSign({ method: "PUT", headers, date: headers["x-oss-date"], bucket: "nuvra", key });
  headers.authorization = `OSS ${c.accessKey}:${sign(c.accessSecret, text)}`;
  return bucket("PUT", key, headers, body);
}

/**
 * The link is good for 60 seconds of the server's clock, given in whole seconds. A range travels
 * as a plain header beside the signed path.
 */
function signedGet(c: StsCredentials, key: string, range?: string): Promise<BucketAnswer> {
  const expires = Math.floor(server.app.clock.now() / 1000) + 60;
  return bucket("GET", signedGetPath(c, key, expires), range ? { range } : {});
}

describe("objects belong to the account that uploaded them", () => {
  const A = "13100000001";
  const B = "13100000002";
  // One key for each upload folder. Both accounts use the same keys, so whose object a key names
  // depends only on who uploaded it in that test.
  const keys = {
    tongue: "tongue/1718000000000-a.jpg",
    lip: "lip/1718000000000-a.jpg",
    feedback: "feedback/1718000000000-a.png",
    chatImage: "chat_image/1718000000000-a.jpg",
    chatAudio: "chat_audio/1718000000000-a.opus",
    avatar: "avatar/1718000000000-a.jpg",
  };

  // The awaits inside the list run in order while it is built, so all six requests are over before
  // the first is checked, and B's attempt to overwrite has happened before A's object is read
  // back.
  it("the bucket refuses another account's read and overwrite, and any public upload", async () => {
    const a = await credentials((await signIn(server, A)).token);
    const b = await credentials((await signIn(server, B)).token);
    expect((await signedPut(a, keys.tongue, Buffer.from("A's tongue"))).status).toBe(200);

    // To B's reads A's object is not there, as a key nobody used is not.
    for (const [what, answer, status, code] of [
      ["B reads A's object", await signedGet(b, keys.tongue), 404, "NoSuchKey"],
      ["B reads a key nobody used", await signedGet(b, keys.chatImage), 404, "NoSuchKey"],
      ["B asks for a part of A's object", await signedGet(b, keys.tongue, "bytes=0-1"), 404, "NoSuchKey"],
      ["B overwrites A's object", await signedPut(b, keys.tongue, Buffer.from("B's bytes")), 403, "AccessDenied"],
      ["a public-read upload", await signedPut(a, keys.lip, Buffer.from("x"), "public-read"), 403, "AccessDenied"],
      [
        "a public-read-write upload",
        await signedPut(a, keys.lip, Buffer.from("x"), "public-read-write"),
        403,
        "AccessDenied",
      ],
    ] as const) {
      // The description is compared along with the result so that a failure names its row.
      expect([what, answer.status, ossCode(answer)]).toEqual([what, status, code]);
    }
    // Word for word, but for the request's id.
    const text = async (key: string) => (await signedGet(b, key)).body.toString().replace(/<RequestId>\w+/, "");
    // Equal status codes would not be enough: a difference in the text would tell B which keys A
    // has used.
    expect(await text(keys.tongue)).toBe(await text(keys.chatImage));
    // A's object is as A left it, and nothing public was stored.
    const mine = await signedGet(a, keys.tongue);
    // B's overwrite was sent with valid credentials and other bytes, so finding the old content
    // shows that it was refused before anything was written.
    expect([mine.status, mine.body.toString()]).toEqual([200, "A's tongue"]);
    expect((await signedGet(a, keys.lip)).status).toBe(404);
    // Overwriting one's own object still works.
    expect((await signedPut(a, keys.tongue, Buffer.from("again"))).status).toBe(200);
  });

  // Each row sends a key of A's through another mutation, because each of them takes object keys
  // by its own argument, one of them as a list.
  it.each([
    ["a tongue photograph", DOCS.tongue, "MuDetectionTongue", { tonguePhotoUrl: keys.tongue }],
    ["a lip photograph", DOCS.lip, "MuDetectionLip", { lipPhotoUrl: keys.lip }],
    ["a feedback picture", DOCS.feedback, "MuMyFeedback", { feedback: "好", imageUrl: [keys.feedback] }],
    ["an avatar", DOCS.my, "MuMyAvatar", { avatar: keys.avatar }],
  ])("B cannot send A's key as %s", async (_what, query, op, vars) => {
    // All the keys are uploaded for A, so the objects do exist when B names them, and only the
    // ownership can be the reason for the refusal.
    await signIn(server, A);
    for (const key of Object.values(keys)) await putObject(server, key, A);
    const { token } = await signIn(server, B);
    const r = await gql(server, query, op, vars, token);
    expect(codeOf(r)).toBe(400);
    const bId = server.app.store.accountByPhone(B)?.id ?? -1;
    // The refusal has to come before any write: neither of B's areas holds anything afterwards,
    // and no feedback entry was kept.
    for (const area of ["photos", "profile"]) expect(server.app.store.readArea(bId, area)).toEqual({});
    expect(server.app.store.feedbackOf(bId)).toEqual([]);
    // The owner may.
    const own = await gql(server, query, op, vars, (await signIn(server, A)).token);
    // The identical request passes for A, which rules out a malformed key or query as the cause of
    // B's 400.
    expect(own.errors).toBeUndefined();
    await stillAnswers();
  });

  // Chat messages are subscriptions, so the same ownership rule is checked over the socket.
  it.each([
    ["a chat picture", "SuTextChat", { conversationId: "", text: "看", mediaList: [keys.chatImage] }],
    ["a voice message", "SuAudioChat", { conversationId: "", audioUrl: keys.chatAudio, mediaList: [] }],
  ])("B cannot send A's key as %s", async (_what, op, vars) => {
    await signIn(server, A);
    for (const key of Object.values(keys)) await putObject(server, key, A);
    const c = new LegacyClient(server);
    // Registered before the first await, so that `afterAll` closes the socket even when a later
    // step fails.
    clients.push(c);
    await c.opened;
    c.init((await signIn(server, B)).token);
    await c.waitFor("connection_ack");
    c.start("1", DOCS.chat, op, vars);
    await c.waitFor("complete", "1");
    // The chat refuses with an error that names the reason, and no reply.
    const events = c.of("data", "1").map((m) => m.payload);
    // A GraphQL refusal travels as one `data` message followed by `complete`, not as an `error`
    // frame. Waiting for `complete` first makes the count final.
    expect(events).toHaveLength(1);
    expect(events[0].errors[0].extensions.code).toBe(400);
    expect(events[0].errors[0].message).toContain("尚未上传或已失效");
    await stillAnswers();
  });

  // Nothing is uploaded here, yet the code is the 400 that B gets for A's key, so the code does
  // not tell a missing object from someone else's.
  it("an object nobody uploaded is refused as an object of another account is", async () => {
    const { token } = await signIn(server, A);
    const r = await gql(server, DOCS.tongue, "MuDetectionTongue", { tonguePhotoUrl: keys.tongue }, token);
    expect(codeOf(r)).toBe(400);
  });
});

/** A body of `levels` nested objects, as JSON text, built without recursion. */
const deep = (levels: number) => `${'{"a":'.repeat(levels)}1${"}".repeat(levels)}`;

async function socket(token?: string): Promise<LegacyClient> {
  const c = new LegacyClient(server);
  clients.push(c);
  await c.opened;
  // Compared with undefined and not tested for truth, because an empty token still sends a
  // connection_init. The server acks it, as it checks only that the payload maps names to strings;
  // the token matters once an operation starts.
  if (token !== undefined) {
    c.init(token);
    // Without this wait, starts sent next could land in the server's queue. Tests that want that
    // queue call `socket()` with no token.
    await c.waitFor("connection_ack");
  }
  return c;
}

describe("no input stops the server", () => {
  // The variables are pasted in as text, since running JSON.stringify over 100,000 nested objects
  // could itself run out of stack here in the test.
  const body = (variables: string) =>
    `{"operationName":"MuSMSLogin","query":${JSON.stringify(DOCS.smsLogin)},"variables":${variables}}`;
  // The depths test two things: 100,000 levels would overflow careless recursion, while 40 levels,
  // 42 with the two objects around them, are harmless to parse and must still be over the limit.
  it.each([
    ["/api", body(deep(100_000))],
    ["/api", body(`{"i":${deep(40)}}`)],
    ["/sdk/sms", `{"phoneNumber":${deep(100_000)},"signId":"42695","tempId":"957475"}`],
  ])("a deeply nested body to %s answers a clear 400", async (path, text) => {
    const res = await fetch(new URL(path.slice(1), server.url), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: text,
    });
    expect(res.status).toBe(400);
    const answer = await res.json();
    // GraphQL answers carry the code and message in `errors`, the SDK's answers carry them at the
    // top level, so both shapes are read.
    expect(answer.errors?.[0]?.extensions.code ?? answer.code).toBe(400);
    expect(answer.errors?.[0]?.message ?? answer.message).toMatch(/嵌套过深/);
    await stillAnswers();
  });

  it("a deeply nested start frame without signing in leaves the server running", async () => {
    // The depth check comes before the message type is looked at, so the frame is refused before
    // the ack too instead of being queued. One level takes six bytes, so 10,000 levels make about
    // 60,000, just under the 65,536 a frame may hold. The error has no id, hence the wait without
    // one.
    for (const init of [false, true]) {
      const c = await socket(init ? "" : undefined);
      // As deep as a frame of the largest size allowed holds.
      c.ws.send(`{"type":"start","id":"1","payload":{"query":"subscription { x }","variables":${deep(10_000)}}}`);
      await c.waitFor("error");
      expect(c.of("error")[0].payload.message).toMatch(/嵌套过深/);
    }
    await stillAnswers();
  });
});

describe("SMS codes cannot be guessed", () => {
  const PHONE = "13200000001";
  const sms = async () => (await post(server, "sdk/sms", { phoneNumber: PHONE, ...SMS_SETTINGS })).body;
  const code = async () => (await post(server, "__control/smsCode", { phoneNumber: PHONE })).body;
  // Moves the server's clock instead of waiting, so that minutes and days pass at once.
  const later = (ms: number) => post(server, "__control/clock", { addMs: ms });
  // Picks a code that is certain to be wrong, even when the code sent happens to be 000000.
  const wrongFor = (c: string) => (c === "000000" ? "111111" : "000000");

  it("one code a number a minute, a daily cap, and a sign-in with the newest code ends the wait", async () => {
    expect((await sms()).code).toBe(3000);
    // This second request comes with no time passed, and 3004 is the answer inside the one-minute
    // wait, unlike 3005 below for the daily cap.
    expect(await sms()).toMatchObject({ code: 3004 });
    await later(59_000);
    expect((await sms()).code).toBe(3004);
    // With the 59 seconds before, this makes exactly 60: the wait is over at the full minute, not
    // after it.
    await later(1_000);
    expect((await sms()).code).toBe(3000);
    // Signed in with it, the same number may ask again at once (a new sign-in on another phone).
    const { smsId, code: right } = await code();
    expect((await smsLogin(server, PHONE, smsId, right)).code).toBe(201);
    expect((await sms()).code).toBe(3000);
    // Three codes have been sent by now: two a minute apart and one right after the sign-in. Seven
    // more make ten. The clock moves a full minute before each, so the 3005 that follows can only
    // come from the daily cap.
    for (let sent = 3; sent < 10; sent++) {
      await later(60_000);
      expect((await sms()).code).toBe(3000);
    }
    await later(60_000);
    expect(await sms()).toMatchObject({ code: 3005 });
    // A whole day after the last request, all ten sends are old enough to stop counting.
    await later(24 * 3600_000);
    expect((await sms()).code).toBe(3000);
  });

  it("a newer code voids the older ones", async () => {
    const first = await requestSms(server, PHONE);
    // The minute has to pass or the second request would be refused and there would be no newer
    // code.
    await later(60_000);
    const second = await requestSms(server, PHONE);
    // Both codes are entered correctly, so the 410 is owed only to the newer code having been
    // sent.
    expect((await smsLogin(server, PHONE, first.smsId, first.code)).code).toBe(410);
    expect((await smsLogin(server, PHONE, second.smsId, second.code)).code).toBe(201);
  });

  it("wrong entries count per number as well as per code", async () => {
    const answers: number[] = [];
    for (let i = 0; i < 2; i++) {
      const c = await requestSms(server, PHONE);
      // Four wrong entries answer 401 and the fifth 429, for each code. Since a new code starts
      // again at 401, the first limit belongs to the code.
      for (let t = 0; t < 5; t++) answers.push((await smsLogin(server, PHONE, c.smsId, wrongFor(c.code))).code);
      await later(60_000);
    }
    expect(answers).toEqual([401, 401, 401, 401, 429, 401, 401, 401, 401, 429]);
    // A third code is refused even when right, until the hour is over.
    const third = await requestSms(server, PHONE);
    // Ten wrong entries now stand against the number itself, so even the right code, never tried
    // before, gets 429 and no token.
    expect(await smsLogin(server, PHONE, third.smsId, third.code)).toMatchObject({ code: 429, token: null });
    await later(3600_000);
    const fourth = await requestSms(server, PHONE);
    expect((await smsLogin(server, PHONE, fourth.smsId, fourth.code)).code).toBe(201);
  });

  // The first query would be six guesses in a single request. The second counts nine levels from
  // `__schema` over `types`, `fields`, `type` and four `ofType` down to `name`.
  it.each([
    [
      "six aliased sign-ins",
      `mutation { ${[1, 2, 3, 4, 5, 6].map((n) => `a${n}: login(i: {phoneNumber: "${PHONE}", smsId: "ID", smsCode: "000000"}) { code }`).join(" ")} }`,
      /根字段/,
    ],
    [
      "a field nine levels deep",
      "{ __schema { types { fields { type { ofType { ofType { ofType { ofType { name } } } } } } } } }",
      /嵌套过深/,
    ],
  ])("a request with %s is refused before it runs", async (_what, query, message) => {
    // A real code is requested so that the aliased sign-ins name an existing smsId. The second
    // query has no "ID" in it and stays as it is.
    const c = await requestSms(server, PHONE);
    const r = await gql(server, query.replaceAll("ID", c.smsId), null);
    expect(codeOf(r)).toBe(400);
    expect(r.errors[0].message).toMatch(message);
    // Zero tries proves that none of the aliased sign-ins ran, since even one would have counted
    // as a wrong entry. The code then still works.
    expect(server.app.store.smsCode(c.smsId)?.tries).toBe(0);
    expect((await smsLogin(server, PHONE, c.smsId, c.code)).code).toBe(201);
  });
});

describe("sockets have limits", () => {
  it("frames before connection_init are capped", async () => {
    const c = await socket();
    // No connection_init was sent, so the starts wait. Twenty fit in the queue and the 21st,
    // `s20`, closes the socket; what follows is dropped. This reaches the count limit as long as
    // twenty such starts stay under MAX_QUEUED_BYTES.
    for (let i = 0; i < 25; i++) c.start(`s${i}`, DOCS.report, "SuReport", { status: "1" });
    expect(await c.closed).toBe(4429);
    await stillAnswers();
  });

  it("a socket that sends no connection_init is closed", async () => {
    // The timeout is a setting given at start, hence a separate server; 100 ms keep the test
    // short.
    const quick = await startDevServer({ test: true, settings: { port: 0, wsInitTimeoutMs: 100 }, log: () => {} });
    try {
      const c = new LegacyClient(quick);
      await c.opened;
      expect(await c.closed).toBe(4408);
    } finally {
      await quick.close();
    }
  });

  it("one socket runs a bounded number of subscriptions", async () => {
    const c = await socket((await signIn(server, "13300000001")).token);
    // `r0` to `r19` fill the twenty places and `r20` is refused with an `error` under its own id.
    // The socket stays open and the running subscriptions go on.
    for (let i = 0; i < 21; i++) c.start(`r${i}`, DOCS.report, "SuReport", { status: "1" });
    await c.waitFor("error", "r20");
    expect(c.of("error", "r20")[0].payload.message).toMatch(/最多同时运行/);
    await c.waitFor("data", "r19");
    // Stopping one makes room again.
    c.send({ type: "stop", id: "r0" });
    c.start("again", DOCS.report, "SuReport", { status: "1" });
    await c.waitFor("data", "again");
  });

  it("a live subscription ends with 1104 when its access token expires, and 1102 when it is revoked", async () => {
    const { token } = await signIn(server, "13300000002");
    const c = await socket(token);
    c.start("r", DOCS.report, "SuReport", { status: "1" });
    await c.waitFor("data", "r");
    // Moving the clock by the token's whole lifetime makes it expire, but the server looks at live
    // subscriptions on a real one-second timer, so the `complete` may take about that long.
    await post(server, "__control/clock", { addMs: server.app.settings.accessTokenTtlS * 1000 });
    await c.waitFor("complete", "r");
    // Reports sent earlier are `data` too; the token error is the last one, sent just before
    // `complete`.
    expect(c.of("data", "r").at(-1).payload.errors[0].extensions.code).toBe(1104);

    const other = await signIn(server, "13300000003");
    const d = await socket(other.token);
    d.start("r", DOCS.report, "SuReport", { status: "1" });
    await d.waitFor("data", "r");
    // The logout goes over HTTP while the socket keeps the headers of its connection_init, so the
    // next token check finds the same token revoked.
    await gql(server, DOCS.my, "MuMyLogout", {}, other.token);
    await d.waitFor("complete", "r");
    expect(d.of("data", "r").at(-1).payload.errors[0].extensions.code).toBe(1102);
  });
});

describe("refresh tokens rotate with reuse detection", () => {
  // Returns null for a refused refresh. Tests that need the error code send the mutation
  // themselves.
  const refresh = async (refreshToken: string) =>
    (await gql(server, DOCS.refresh, "MuRefreshToken", { refreshToken })).data?.login ?? null;

  it("within the grace time one refresh token gives one pair; a reuse after it revokes all issued from it", async () => {
    const start = await signIn(server, "13400000001");
    const first = await refresh(start.refreshToken);
    expect(first.code).toBe(2000);
    // A second use of the same token at once gets the pair already issued rather than another one,
    // so a repeated request does not split the chain.
    const again = await refresh(start.refreshToken);
    expect([again.token, again.refreshToken]).toEqual([first.token, first.refreshToken]);
    // The chain is now start, then `first`, then `next`.
    const next = await refresh(first.refreshToken);
    expect(next.code).toBe(2000);

    // 61 seconds put the replay of the start token past the grace time, so it is taken for a
    // reuse.
    await post(server, "__control/clock", { addMs: 61_000 });
    const reuse = await gql(server, DOCS.refresh, "MuRefreshToken", { refreshToken: start.refreshToken });
    expect(codeOf(reuse)).toBe(1002);
    // The whole chain falls, including `next`, whose tokens were never replayed: its access token
    // and, below, its refresh token both answer 1002.
    for (const token of [first.token, next.token]) {
      expect(codeOf(await gql(server, DOCS.appVersion, "QuAppVersion", {}, token))).toBe(1002);
    }
    const late = await gql(server, DOCS.refresh, "MuRefreshToken", { refreshToken: next.refreshToken });
    expect(codeOf(late)).toBe(1002);
    await stillAnswers();
  });

  it("a replay within the grace time never walks on to a newer pair than the one that followed it", async () => {
    const start = await signIn(server, "13400000002");
    // The clock does not move in this test, so the replay is inside the grace time and only the
    // further refresh of `first` makes it a reuse. Handing out `next` instead would give the
    // holder of an old token the newest pair.
    const first = await refresh(start.refreshToken);
    const next = await refresh(first.refreshToken);
    // The pair that followed the first token has been refreshed in turn: a replay of it is no race.
    const replay = await gql(server, DOCS.refresh, "MuRefreshToken", { refreshToken: start.refreshToken });
    expect([codeOf(replay), replay.data?.login ?? null]).toEqual([1002, null]);
    for (const token of [first.token, next.token]) {
      expect(codeOf(await gql(server, DOCS.appVersion, "QuAppVersion", {}, token))).toBe(1002);
    }
    expect(codeOf(await gql(server, DOCS.refresh, "MuRefreshToken", { refreshToken: next.refreshToken }))).toBe(1002);
  });
});

describe("test control", () => {
  // Uses node:http so that the Host header is sent as each case gives it.
  const call = (headers: Record<string, string>, body = "{}") =>
    new Promise<number>((resolve, reject) => {
      const url = new URL(server.url);
      const req = request(
        { host: "127.0.0.1", port: url.port, method: "POST", path: "/__control/smsCode", headers },
        (res) => {
          // Only the status is wanted; the body is drained so that the response can finish.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      req.end(body);
    });

  it.each([
    ["a rebinding Host", { host: "evil.example", "content-type": "application/json" }, 403],
    ["the loopback by another name", { host: "localhost", "content-type": "application/json" }, 403],
    ["a cross-origin simple POST", { "content-type": "text/plain" }, 415],
    ["a form POST", { "content-type": "application/x-www-form-urlencoded" }, 415],
    ["no body type", {}, 415],
    ["a JSON POST from another page", { "content-type": "application/json", origin: "http://evil.example" }, 403],
  ])("%s is refused", async (_what, headers, status) => {
    // A code exists for the number before the call, so a refusal cannot come from there being
    // nothing to read.
    await requestSms(server, "13500000001");
    const url = new URL(server.url);
    // The row's headers come after this server's own Host and replace it where they name one. Rows
    // without a host are therefore judged by content type or Origin alone.
    const answer = await call({ host: url.host, ...headers }, JSON.stringify({ phoneNumber: "13500000001" }));
    expect(answer).toBe(status);
    // The same request with the right Host and a JSON body succeeds, so what the row changed is
    // what caused the refusal.
    expect(await call({ host: url.host, "content-type": "application/json" }, '{"phoneNumber":"13500000001"}')).toBe(
      200,
    );
  });
});

describe("object names", () => {
  // Names that may be good or bad stand in one list, since the test does not say which: it demands
  // that `objectKey`, `keyProblem` and a real upload give the same verdict. If they drifted apart,
  // a file could be stored that the API then refuses, or the reverse.
  it.each([
    "tongue/1718000000000-a.jpg",
    "tongue/1718000000000-我的 照片.jpg",
    "tongue/1718000000000-照片😀.jpg",
    "tongue/1718000000000-a..b.jpg",
    "tongue/1718000000000- a.jpg",
    "tongue/1718000000000-a\u2028b.jpg",
    `tongue/1718000000000-${"名".repeat(201)}.jpg`,
    `tongue/1718000000000-${"a".repeat(250)}.jpg`,
    "tongue/1718000000000-.",
    "tongue/1718000000000-a\\b",
    "secrets/1718000000000-a.jpg",
  ])("the API and the bucket agree on %s", async (key) => {
    let api = true;
    try {
      // `objectKey` reports a bad name by throwing, so reaching the end of the try means the name
      // was accepted.
      objectKey(key, null, "照片");
    } catch {
      api = false;
    }
    expect(api).toBe(keyProblem(key) === null);
    const c = await credentials((await signIn(server, "13600000001")).token);
    const put = await signedPut(c, key, Buffer.from("x"));
    expect(put.status === 200).toBe(api);
  });
});

/** `levels` fragments over `__Type`, each selecting the one below `aliases` times under aliases; the top one spread. */
function aliasedFragments(aliases: number, levels: number): string {
  // The text grows by three selections a level while the work triples. With 3 aliases and 6
  // levels, L0 selects 3 fields and each level above 3 plus three times the one below: 12, 39,
  // 120, 363 and 1,092 for every type. The nesting is only eight deep, one less than the nine
  // levels refused above, so the field count is what must stop it.
  const names = Array.from({ length: aliases }, (_, i) => i);
  const fragments = [`fragment L0 on __Type { ${names.map((i) => `n${i}: name`).join(" ")} }`];
  for (let l = 1; l < levels; l++) {
    fragments.push(`fragment L${l} on __Type { ${names.map((i) => `o${i}: ofType { ...L${l - 1} }`).join(" ")} }`);
  }
  return `{ __schema { types { ...L${levels - 1} } } } ${fragments.join(" ")}`;
}

describe("a request's work is bounded before it runs", () => {
  // The second row writes 50 fields once and uses them five times: 250, and 5 root fields. Five
  // roots rather than six keep it clear of the refusal the six aliased sign-ins meet, so the total
  // decides.
  it.each([
    ["aliases multiplied through nested fragments over introspection", aliasedFragments(3, 6), /字段过多/],
    [
      "aliased root fields each spreading a fragment",
      `{ ${[1, 2, 3, 4, 5].map((n) => `a${n}: appVersion { ...V }`).join(" ")} } fragment V on OutAppVersion { ${Array.from(
        { length: 50 },
        (_, i) => `v${i}: version`,
      ).join(" ")} }`,
      /字段过多/,
    ],
  ])("%s answers a clear 400 over HTTP and the socket", async (_what, query, message) => {
    const { token } = await signIn(server, "13000000001");
    const res = await fetch(new URL("api", server.url), {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ query }),
    });
    const r = await res.json();
    // HTTP answers 200 because the body was a readable request; the 400 is the GraphQL error's
    // code and no data comes with it.
    expect([res.status, codeOf(r), r.data]).toEqual([200, 400, null]);
    expect(r.errors[0].message).toMatch(message);
    const c = await socket(token);
    // Over the socket the same refusal comes as `data` under the start's id, because it is a
    // GraphQL error and not a malformed start.
    c.send({ type: "start", id: "q", payload: { query } });
    const [data] = await c.waitFor("data", "q");
    expect(data.payload.errors[0].message).toMatch(message);
    await stillAnswers();
  });

  it("outside test mode the schema cannot be read", async () => {
    // A server outside test mode is given a temporary folder for its data, removed in the
    // `finally` whether the test passes or not.
    const dataDir = mkdtempSync(join(tmpdir(), "nuvra-hardening-"));
    try {
      await withServer({ test: false, settings: { dataDir } }, async (plain) => {
        const schema = await gql(plain, "{ __schema { queryType { name } } }", null);
        expect([codeOf(schema), schema.errors[0].message]).toEqual([400, expect.stringMatching(/测试模式/)]);
        // `__type` is a second way into the schema beside `__schema`, so it has to be refused as
        // well.
        const type = await gql(plain, '{ __type(name: "Query") { name } }', null);
        expect(codeOf(type)).toBe(400);
      });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("an answer larger than an answer may be is refused in its place", async () => {
    // Release notes of 1.2 MB make the version answer too large.
    await withServer({ settings: { appUpdateNotes: "注".repeat(400_000) } }, async (own) => {
      const { token } = await signIn(own, "13000000006");
      const res = await fetch(new URL("api", own.url), {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({ query: DOCS.appVersion }),
      });
      // Read as text first to measure it: under 1,000 characters means that the large answer was
      // replaced by the error, not cut short or sent along with it.
      const text = await res.text();
      expect(text.length).toBeLessThan(1000);
      expect(JSON.parse(text).errors[0].message).toMatch(/答复过大/);
    });
  });
});

/**
 * `pad` makes the frame as large as a test needs without touching the query. The result is text,
 * so it can go through a client's socket or be framed by hand.
 */
const startFrame = (id: string, padding = 0) =>
  JSON.stringify({
    type: "start",
    id,
    payload: { query: DOCS.report, variables: { status: "1", pad: "x".repeat(padding) }, operationName: "SuReport" },
  });

describe("sockets are bounded in bytes and in number", () => {
  it("a frame larger than the largest frame closes the socket, after connection_init as before it", async () => {
    const c = await socket((await signIn(server, "13300000011")).token);
    // The padding alone is as long as the largest frame, so the JSON around it always takes the
    // frame over the limit.
    c.ws.send(startFrame("big", MAX_FRAME_BYTES));
    expect(await c.closed).toBe(1009);
    await stillAnswers();
  });

  it("frames waiting for connection_init are bounded in bytes as well as in number", async () => {
    // Each frame is allowed by itself, but four hold more than 80,000 bytes against the 65,536
    // that may wait together, so the fourth closes the socket at the latest, long before the count
    // of twenty.
    const c = await socket();
    // Five frames of 20 KB: well under the count, over the bytes.
    for (let i = 0; i < 5; i++) c.ws.send(startFrame(`w${i}`, 20_000));
    expect(await c.closed).toBe(4429);
    await stillAnswers();
  });

  it("one client address holds a bounded number of sockets; a closed one makes room", async () => {
    // The count must start from zero, and sockets other tests left open on the shared server would
    // come from the same address.
    await withServer({}, async (own) => {
      const open: LegacyClient[] = [];
      try {
        for (let i = 0; i < MAX_SOCKETS_PER_CLIENT; i++) {
          const c = new LegacyClient(own);
          open.push(c);
          await c.opened;
        }
        // A raw connection shows the HTTP status of the refused upgrade. It is destroyed before
        // the check so that it does not linger if the check fails.
        const refused = await rawSocket(own);
        refused.socket.destroy();
        expect(refused.status).toBe(429);
        // Taken out of `open`, so that the cleanup does not close it a second time.
        const first = open.shift() as LegacyClient;
        first.close();
        await first.closed;
        // The server lets go of it when its side of the connection has closed too.
        while ((await post(own, "__control/sockets")).body.sockets.length >= MAX_SOCKETS_PER_CLIENT);
        const again = new LegacyClient(own);
        open.push(again);
        await again.opened;
      } finally {
        for (const c of open) c.close();
      }
    });
  });

  it("a socket that never answers the server's close is cut", async () => {
    // The raw connection sends only what this test writes, so the server's close frame stays
    // unanswered.
    const { socket: raw, status } = await rawSocket(server);
    expect(status).toBe(101);
    // Listens before the frames go out, so the close cannot be missed. It comes only when the
    // server cuts the connection, CLOSE_GRACE_MS after its own close, so the test takes about two
    // seconds.
    const cut = new Promise<void>((done) => raw.once("close", () => done()));
    // Reading and dropping the data keeps the stream flowing; unread data could hold back the end
    // of the connection.
    raw.on("data", () => {});
    // More starts than may wait for the ack: the server closes, and this client never answers.
    for (let i = 0; i < 25; i++) raw.write(frame(startFrame(`s${i}`)));
    await cut;
    await stillAnswers();
  });
});

describe("Host and Origin", () => {
  /** The headers with "PORT" read as this server's port; the Host is this server's unless given. */
  const at = (headers: Record<string, string>) => ({
    host: `127.0.0.1:${server.port}`,
    ...Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace("PORT", String(server.port))])),
  });
  const call = (path: string, headers: Record<string, string>, body: string) =>
    new Promise<{ status: number; body: Json }>((resolve, reject) => {
      const req = request(
        {
          host: "127.0.0.1",
          port: server.port,
          method: "POST",
          path,
          headers: { "content-type": "application/json", ...headers },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () =>
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) }),
          );
        },
      );
      req.on("error", reject);
      req.end(body);
    });
  // A function, because the server does not exist yet while the describe body runs; `version`
  // needs nothing from it and is a plain value.
  const login = () => JSON.stringify({ appKey: server.app.settings.carrierAppKey });
  const version = JSON.stringify({ query: DOCS.appVersion });

  // The Origin "null" is the literal text browsers send for a page without an origin of its own,
  // so it must be refused and not be read as a missing header.
  it.each([
    ["a rebinding Host", { host: "evil.example" }],
    ["this port under another name", { host: "evil.example:PORT" }],
    ["a page of another origin", { origin: "http://evil.example" }],
    ["a sandboxed page", { origin: "null" }],
    ["this server's address on another port", { origin: "http://127.0.0.1:1" }],
  ])("%s is refused on /api, /sdk and the socket", async (_what, headers: Record<string, string>) => {
    const h = at(headers);
    const api = await call("/api", h, version);
    expect([api.status, api.body.errors[0].extensions.code]).toEqual([403, 403]);
    const sdk = await call("/sdk/login", h, login());
    expect([sdk.status, sdk.body.code]).toEqual([403, 403]);
    // The upgrade does not pass through the ordinary request path, so the same headers are tried
    // on it separately.
    const ws = await rawSocket(server, h);
    ws.socket.destroy();
    expect(ws.status).toBe(403);
    await stillAnswers();
  });

  // In the last row Host and Origin name a port other than this server's, as they do behind the
  // proxy, and agree with each other.
  it.each([
    ["no Origin (the phone's own client)", {}],
    ["the app's page", { origin: "http://127.0.0.1:PORT" }],
    ["the app's page by the name localhost", { host: "localhost:PORT", origin: "http://localhost:PORT" }],
    ["the Vite dev server's page through its proxy", { host: "127.0.0.1:5173", origin: "http://127.0.0.1:5173" }],
  ])("%s is served", async (_what, headers: Record<string, string>) => {
    const h = at(headers);
    // Served: it reaches the sign-in check.
    const api = await call("/api", h, version);
    // 1001 with HTTP status 200 comes from the check for a signed-in token, which a request
    // refused for its Host or Origin never reaches.
    expect([api.status, api.body.errors[0].extensions.code]).toEqual([200, 1001]);
    expect((await call("/sdk/login", h, login())).body.code).toBe(6000);
    const ws = await rawSocket(server, h);
    ws.socket.destroy();
    expect(ws.status).toBe(101);
  });
});

describe("what a client sends stays what it is", () => {
  it("an operation name cannot write a line of its own or drive the terminal into the log", async () => {
    // Holds a line break followed by a made-up log entry, an escape sequence that clears the
    // screen, a C1 control and a right-to-left override.
    const forged = "x\n00:00:00.000 [sms] code 123456 for 138****8000\u001b[2J\u009b\u202e";
    await fetch(new URL("api", server.url), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ query: "{ nope }", operationName: forged }),
    });
    const line = logged.find((l) => l.startsWith("POST /api"));
    expect(line).toContain("x\\u000a00:00:00.000 [sms] code 123456");
    // biome-ignore lint/suspicious/noControlCharactersInRegex: what must not reach the log
    expect(logged.join("")).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/);
  });

  it.each([
    [
      "a variable",
      "/api",
      (s: string) => JSON.stringify({ query: DOCS.my, operationName: "MuMyCallName", variables: { callName: s } }),
    ],
    ["a member name", "/api", (s: string) => JSON.stringify({ query: DOCS.appVersion, variables: { [s]: 1 } })],
    ["an SDK call", "/sdk/sms", (s: string) => JSON.stringify({ phoneNumber: "13800000001", signId: s, tempId: "1" })],
  ])("a lone surrogate in %s answers 400 and is not stored", async (_what, path, body) => {
    const { token } = await signIn(server, "13000000002");
    // A high half at the end, a low half at the start and a high half alone, so that a check
    // looking at one position or one kind would not pass.
    for (const lone of ["名\ud800", "\udc00名", "\udbff"]) {
      const res = await fetch(new URL(path.slice(1), server.url), {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: body(lone),
      });
      expect(res.status).toBe(400);
      expect(JSON.stringify(await res.json())).toMatch(/代理项/);
    }
    const id = server.app.store.accountByPhone("13000000002")?.id ?? -1;
    expect(server.app.store.readArea(id, "profile").callName).toBeUndefined();
    // A pair, as an emoji is, is text like any other.
    const r = await gql(server, DOCS.my, "MuMyCallName", { callName: "名😀" }, token);
    expect(r.data.user.callName).toBe("名😀");
  });

  it("a lone surrogate in a socket frame is answered with an error and runs nothing", async () => {
    const { token } = await signIn(server, "13000000003");
    const c = await socket(token);
    // Written by hand: the doubled backslash leaves the escape in the JSON text. The check runs
    // before the frame is dispatched, so no operation starts and no `data` can follow, and the
    // error keeps the start's id.
    c.ws.send(
      `{"type":"start","id":"1","payload":{"query":${JSON.stringify(DOCS.chat)},"operationName":"SuTextChat","variables":{"conversationId":"","text":"\\ud800"}}}`,
    );
    const [error] = await c.waitFor("error", "1");
    expect(error.payload.message).toMatch(/代理项/);
    expect(c.of("data", "1")).toEqual([]);
  });

  it.each([
    ["a C1 control", "tongue/1718000000000-a\u0085b.jpg"],
    ["a C1 escape", "tongue/1718000000000-a\u009b2Jb.jpg"],
    ["a right-to-left override", "tongue/1718000000000-gpj\u202e.exe"],
    ["a bidirectional isolate", "tongue/1718000000000-a\u2066b.jpg"],
    ["a paragraph separator", "tongue/1718000000000-a\u2029b.jpg"],
    ["a zero-width space", "tongue/1718000000000-a\u200b.jpg"],
    ["a word joiner", "tongue/1718000000000-a\u2060.jpg"],
    ["a soft hyphen", "tongue/1718000000000-a\u00ad.jpg"],
    ["a combining grapheme joiner", "tongue/1718000000000-a\u034f.jpg"],
    ["a Mongolian vowel separator", "tongue/1718000000000-a\u180e.jpg"],
    ["an interlinear annotation anchor", "tongue/1718000000000-a\ufff9.jpg"],
    ["a zero-width no-break space", "tongue/1718000000000-a\ufeffb.jpg"],
    ["a division slash", "tongue/1718000000000-a\u2215b.jpg"],
    ["a fullwidth solidus", "tongue/1718000000000-a\uff0fb.jpg"],
    ["a fullwidth reverse solidus", "tongue/1718000000000-a\uff3cb.jpg"],
  ])("an object name with %s is refused by the API and the bucket", async (_what, key) => {
    // Here the verdict is fixed, unlike in the test that only asks for agreement: three checks of
    // the same name, and each must refuse it.
    expect(keyProblem(key)).not.toBeNull();
    expect(() => objectKey(key, null, "照片")).toThrow();
    const c = await credentials((await signIn(server, "13600000002")).token);
    const put = await signedPut(c, key, Buffer.from("x"));
    expect([put.status, ossCode(put)]).toEqual([400, "InvalidObjectName"]);
  });
});

describe("uploads are stored and served as what the app uploads", () => {
  // Folder and type are judged together: audio/ogg is refused among the chat pictures though it is
  // a proper voice message, and image/jpeg the other way round.
  it.each([
    ["a page", "chat_image/1718000000000-a.jpg", "text/html"],
    ["a page with a parameter", "feedback/1718000000000-a.png", "TEXT/HTML; charset=utf-8"],
    ["an SVG picture, which runs scripts", "avatar/1718000000000-a.svg", "image/svg+xml"],
    ["a script", "tongue/1718000000000-a.js", "application/javascript"],
    ["an XML document", "lip/1718000000000-a.xml", "application/xml"],
    ["audio among the pictures", "chat_image/1718000000000-a.opus", "audio/ogg"],
    ["a picture as a voice message", "chat_audio/1718000000000-a.jpg", "image/jpeg"],
    ["audio of another kind as a voice message", "chat_audio/1718000000000-a.mp3", "audio/mpeg"],
  ])("%s is refused", async (_what, key, type) => {
    const c = await credentials((await signIn(server, "13600000003")).token);
    // The bytes are the same in each row and the upload is private and signed, which leaves the
    // key and the declared type as the reason.
    const put = await signedPut(c, key, Buffer.from("<script>alert(1)</script>"), "private", type);
    expect([put.status, ossCode(put)]).toEqual([400, "InvalidArgument"]);
    // Reading the key with the uploader's own credentials shows that nothing was stored.
    expect((await signedGet(c, key)).status).toBe(404);
  });

  // An undefined last column means no Content-Disposition at all. The octet-stream upload is
  // accepted but served as an attachment, so a browser saves it instead of showing it.
  it.each([
    ["a photograph", "tongue/1718000000000-a.jpg", "image/jpeg", "image/jpeg", undefined],
    ["a gallery picture", "chat_image/1718000000000-a.webp", "image/webp", "image/webp", undefined],
    ["a voice message", "chat_audio/1718000000000-a.opus", "audio/ogg", "audio/ogg", undefined],
    [
      "a picture of an extension the app does not know",
      "feedback/1718000000000-a.avif",
      "application/octet-stream",
      "application/octet-stream",
      "attachment",
    ],
  ])("%s is served with nosniff and a sandboxing policy", async (_what, key, type, served, disposition) => {
    const c = await credentials((await signIn(server, "13600000004")).token);
    expect((await signedPut(c, key, Buffer.from("bytes"), "private", type)).status).toBe(200);
    const got = await signedGet(c, key);
    expect(got.status).toBe(200);
    expect(got.headers["content-type"]).toBe(served);
    expect(got.headers["content-disposition"]).toBe(disposition);
    expect(got.headers["x-content-type-options"]).toBe("nosniff");
    expect(got.headers["content-security-policy"]).toMatch(/sandbox/);
  });
});

describe("files on disk", () => {
  it("the parts of uploads a run never finished are removed when the bucket opens", () => {
    const dir = mkdtempSync(join(tmpdir(), "nuvra-bucket-"));
    try {
      writeFileSync(join(dir, "abc.1234.part"), "half an upload");
      writeFileSync(join(dir, "abc.5678.json.part"), "{");
      writeFileSync(join(dir, "def.bin"), "a whole object");
      // The constructor does the clearing, so the instance is not kept. Both kinds of leftover go,
      // the data's and the JSON's, while the finished object stays.
      new Bucket(dir);
      expect(readdirSync(dir)).toEqual(["def.bin"]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("the temporary data folders of runs that are gone are removed at start; those of live runs stay", () => {
    const parent = mkdtempSync(join(tmpdir(), "nuvra-scratch-"));
    try {
      // spawnSync returns only after the process has ended, so this is the id of a process that is
      // gone.
      const gonePid = spawnSync(process.execPath, ["-e", "0"]).pid;
      const killed = join(parent, "nuvra-devserver-killed");
      mkdirSync(killed);
      writeFileSync(join(killed, "server.pid"), String(gonePid));
      writeFileSync(join(killed, "nuvra.sqlite"), "13800138000");
      // Made by this very process, which is still running, so the folder has a live owner.
      const live = makeScratchDir(parent);
      const unowned = join(parent, "nuvra-devserver-new");
      mkdirSync(unowned);
      expect(removeAbandonedScratchDirs(parent)).toEqual(["nuvra-devserver-killed"]);
      // `live` is a full path and is cut to its name for the comparison. Both sides are sorted
      // because the order of a directory listing is not to be relied on.
      expect(readdirSync(parent).sort()).toEqual([live.slice(parent.length + 1), "nuvra-devserver-new"].sort());
      // A folder that names no owner is taken for a live run's for a day.
      expect(removeAbandonedScratchDirs(parent, Date.now() + 25 * 3600_000)).toEqual(["nuvra-devserver-new"]);
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});

describe("per-client and per-account limits", () => {
  it("one client has codes sent to a bounded number of numbers a day", async () => {
    const limit = server.app.settings.smsClientDailyLimit;
    const codes: number[] = [];
    // Runs once more than the limit allows, each time with another number (13900000000,
    // 13900000001 and so on), so the limits per number never apply and the last answer comes from
    // the client's.
    for (let i = 0; i <= limit; i++) {
      const phone = `139${String(i).padStart(8, "0")}`;
      codes.push((await post(server, "sdk/sms", { phoneNumber: phone, ...SMS_SETTINGS })).body.code);
    }
    expect(codes).toEqual([...Array(limit).fill(3000), 3005]);
    await post(server, "__control/clock", { addMs: 24 * 3600_000 });
    expect((await post(server, "sdk/sms", { phoneNumber: "13899999999", ...SMS_SETTINGS })).body.code).toBe(3000);
  });

  it("one account sends a bounded number of feedback entries a day", async () => {
    const { token } = await signIn(server, "13000000004");
    const limit = server.app.settings.feedbackDailyLimit;
    const answers: number[] = [];
    for (let i = 0; i <= limit; i++) {
      answers.push(
        (await gql(server, DOCS.feedback, "MuMyFeedback", { feedback: `第 ${i} 条` }, token)).data.feedback.code,
      );
    }
    // The one entry over the limit answers 429, and the length checked below shows that it was not
    // stored either.
    expect(answers).toEqual([...Array(limit).fill(200), 429]);
    const id = server.app.store.accountByPhone("13000000004")?.id ?? -1;
    expect(server.app.store.feedbackOf(id)).toHaveLength(limit);
    await post(server, "__control/clock", { addMs: 24 * 3600_000 });
    // Signs in again, since the day just passed may have outlived the first token.
    const later = (await signIn(server, "13000000004")).token;
    expect((await gql(server, DOCS.feedback, "MuMyFeedback", { feedback: "明天" }, later)).data.feedback.code).toBe(
      200,
    );
  });

  it("test mode's read-back of what it received is bounded in bytes", async () => {
    const { token } = await signIn(server, "13000000005");
    // Three bytes a character make 900,000 bytes a request, nearly 11 MB over the twelve.
    const big = "名".repeat(300_000);
    for (let i = 0; i < 12; i++) await gql(server, DOCS.my, "MuMyCallName", { callName: `${i}${big}` }, token);
    const { body, status } = await post(server, "__control/received");
    expect(status).toBe(200);
    const text = JSON.stringify(body);
    expect(text.length).toBeLessThan(64 * 1024);
    // All twelve requests are still listed, but their variables are replaced by a note of their
    // size, which is how the read-back stays under 64 KB.
    const kept = body.received.filter((r: Json) => r.operation === "MuMyCallName");
    expect(kept).toHaveLength(12);
    expect(kept[0].variables).toEqual({ "…": expect.stringMatching(/bytes/) });
    // Many requests of a size that is kept let the oldest go.
    const mid = "x".repeat(60_000);
    for (let i = 0; i < 160; i++) await gql(server, DOCS.my, "MuMyConcern", { concern: `${i}${mid}` }, token);
    // 160 concerns of 60,000 characters come to 9.6 MB. The allowance above MAX_RECEIVED_BYTES
    // leaves room for what surrounds the kept variables, and the newest request, number 159, must
    // be the last one kept.
    const after = await post(server, "__control/received");
    expect(JSON.stringify(after.body).length).toBeLessThan(MAX_RECEIVED_BYTES + 64 * 1024);
    expect(after.body.received.at(-1).variables.concern.startsWith("159")).toBe(true);
  });
});

describe("the chat's pictures", () => {
  const PHONE = "13100000009";
  async function send(mediaList: string[]): Promise<Json[]> {
    // With no delay set, the reply comes without pauses and `complete` follows soon.
    await post(server, "__control/chatDelay", { ms: 0 });
    const c = await socket((await signIn(server, PHONE)).token);
    c.start("1", DOCS.chat, "SuTextChat", { conversationId: "", text: "看", mediaList });
    await c.waitFor("complete", "1");
    return c.of("data", "1").map((m) => m.payload);
  }

  // 21 is one over the twenty that the next test has accepted. The 1,500 copies take about 49,500
  // bytes and so fit in one frame; their answer names the number and not the repetition, so the
  // count must be checked before duplicates are looked for.
  it.each([
    [
      "more pictures than a message carries",
      Array.from({ length: 21 }, (_, i) => `chat_image/1718000000000-${i}.jpg`),
      /最多/,
    ],
    ["one picture twice", ["chat_image/1718000000000-0.jpg", "chat_image/1718000000000-0.jpg"], /重复/],
    ["a frame full of copies of one picture", Array(1_500).fill("chat_image/1718000000000-0.jpg"), /最多/],
  ])("%s is refused before any is read", async (_what, keys, reason) => {
    await signIn(server, PHONE);
    // Each distinct picture is uploaded once, so all the keys are valid and the refusal can only
    // be about the list itself.
    for (const key of new Set(keys)) await putObject(server, key, PHONE, Buffer.from("jpeg"), "image/jpeg");
    const [refusal, ...more] = await send(keys);
    expect(more).toEqual([]);
    expect(refusal.errors[0].extensions.code).toBe(400);
    expect(refusal.errors[0].message).toMatch(reason);
    await stillAnswers();
  });

  it("twenty pictures of a few picks are taken", async () => {
    const keys = Array.from({ length: 20 }, (_, i) => `chat_image/1718000000000-${i}.jpg`);
    await signIn(server, PHONE);
    for (const key of keys) await putObject(server, key, PHONE, Buffer.from("jpeg"), "image/jpeg");
    const events = (await send(keys)).map((p) => p.data.chat);
    // The reply comes as several events: the last one carries the final code, while the
    // conversation's id must be there from the first.
    expect(events.at(-1).code).toBe(200);
    expect(events[0].conversationID).not.toBeNull();
  });
});
