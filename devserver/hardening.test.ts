// Requests that a trusted API host must refuse, each as it was sent before it was refused, and what the server does
// next: it still answers.
import { request } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { keyProblem } from "./oss/keys.ts";
import { sign, stringToSign } from "./oss/signature.ts";
import type { StsCredentials } from "./oss/sts.ts";
import { type DevServer, startDevServer } from "./server.ts";
import {
  type BucketAnswer,
  bucketRequest,
  DOCS,
  doc,
  gql,
  type Json,
  LegacyClient,
  post,
  putObject,
  requestSms,
  SMS_SETTINGS,
  signedGetPath,
  signIn,
  smsLogin,
} from "./testing.ts";
import { objectKey } from "./validate.ts";

/**
 * One server serves almost the whole file, and its data and clock are shared by the tests that use
 * it. The reset before each test is what separates them, so two of these tests must not run at the
 * same time.
 */
let server: DevServer;
/**
 * Sockets are collected here so that afterAll can close them even when a test fails halfway
 * through.
 */
const clients: LegacyClient[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so tests must read the address from server.url or
  // server.app.oss and never assume one.
  server = await startDevServer({ test: true, settings: { port: 0 }, log: () => {} });
});
afterAll(async () => {
  for (const c of clients) c.close();
  await server.close();
});
beforeEach(async () => {
  await post(server, "__control/reset");
});

const codeOf = (r: Json) => r.errors?.[0]?.extensions?.code;

/** The server still serves a signed-in request. */
async function stillAnswers(): Promise<void> {
  // This number appears in no other test, so signing in here leaves the accounts, SMS counts and
  // tokens under test as they were.
  const { token } = await signIn(server, "13000000009");
  expect((await gql(server, DOCS.appVersion, "QuAppVersion", {}, token)).data.appVersion.code).toBe(200);
}

/** A request to the bucket emulator's virtual host. */
function bucket(method: string, key: string, headers: Record<string, string> = {}, body?: Buffer) {
  // A key that starts with "/" is taken as a finished request path, as signedGet needs for its
  // signed query. For any other key each segment is encoded on its own, so the slashes stay
  // separators while a space becomes %20 and a backslash %5C.
  const path = key.startsWith("/") ? key : `/${key.split("/").map(encodeURIComponent).join("/")}`;
  return bucketRequest(server.app.oss?.port, method, path, headers, body);
}

/**
 * Undefined when the answer has no Code element, as with a stored object's bytes.
 */
const ossCode = (a: BucketAnswer) => /<Code>([^<]+)<\/Code>/.exec(a.body.toString())?.[1];

/** The storage credentials the API issues to the signed-in token. */
async function credentials(token: string): Promise<StsCredentials> {
  const s = (await gql(server, doc("src/pub/api/sts_token.graphql"), "QuStsToken", {}, token)).data.stsToken;
  return { accessKey: s.accessKey, accessSecret: s.accessSecret, securityToken: s.secureToken, expire: s.expire };
}

/**
 * The access level travels as a header that is set before the string to sign is built. The raw key
 * is signed, while bucket() sends its encoded form in the path.
 */
function signedPut(c: StsCredentials, key: string, body: Buffer, acl = "private"): Promise<BucketAnswer> {
  const headers: Record<string, string> = {
    "content-type": "image/jpeg",
    "content-length": String(body.length),
    "x-oss-date": new Date(server.app.clock.now()).toUTCString(),
    "x-oss-object-acl": acl,
    "x-oss-security-token": c.securityToken,
  };
  const text = stringToSign({ method: "PUT", headers, date: headers["x-oss-date"], bucket: "nuvra", key });
  headers.authorization = `OSS ${c.accessKey}:${sign(c.accessSecret, text)}`;
  return bucket("PUT", key, headers, body);
}

function signedGet(c: StsCredentials, key: string, range?: string): Promise<BucketAnswer> {
  // Expiry is in whole seconds, a minute ahead of the server's clock. The machine's own clock
  // would be wrong here, because tests move the server's clock forward.
  const expires = Math.floor(server.app.clock.now() / 1000) + 60;
  return bucket("GET", signedGetPath(c, key, expires), range ? { range } : {});
}

describe("objects belong to the account that uploaded them", () => {
  const A = "13100000001";
  const B = "13100000002";
  const keys = {
    tongue: "tongue/1718000000000-a.jpg",
    lip: "lip/1718000000000-a.jpg",
    feedback: "feedback/1718000000000-a.png",
    chatImage: "chat_image/1718000000000-a.jpg",
    chatAudio: "chat_audio/1718000000000-a.opus",
    avatar: "avatar/1718000000000-a.jpg",
  };

  it("the bucket refuses another account's read and overwrite, and any public upload", async () => {
    const a = await credentials((await signIn(server, A)).token);
    const b = await credentials((await signIn(server, B)).token);
    expect((await signedPut(a, keys.tongue, Buffer.from("A's tongue"))).status).toBe(200);

    // The requests in this table all run, in order, before the first comparison. The label is
    // compared along with the status and code, so a failure names its row.
    for (const [what, answer, code] of [
      ["B reads A's object", await signedGet(b, keys.tongue), "AccessDenied"],
      ["B overwrites A's object", await signedPut(b, keys.tongue, Buffer.from("B's bytes")), "AccessDenied"],
      ["a public-read upload", await signedPut(a, keys.lip, Buffer.from("x"), "public-read"), "AccessDenied"],
      [
        "a public-read-write upload",
        await signedPut(a, keys.lip, Buffer.from("x"), "public-read-write"),
        "AccessDenied",
      ],
    ] as const) {
      expect([what, answer.status, ossCode(answer)]).toEqual([what, 403, code]);
    }
    // A's object is as A left it, and nothing public was stored.
    const mine = await signedGet(a, keys.tongue);
    // Reading the bytes back shows that B's refused overwrite did not touch the object, which the
    // 403 alone would not prove.
    expect([mine.status, mine.body.toString()]).toEqual([200, "A's tongue"]);
    // Both refused public uploads used the lip key, so a 404 here means that neither left an
    // object behind.
    expect((await signedGet(a, keys.lip)).status).toBe(404);
    // Overwriting one's own object still works.
    expect((await signedPut(a, keys.tongue, Buffer.from("again"))).status).toBe(200);
  });

  it.each([
    ["a tongue photograph", DOCS.tongue, "MuDetectionTongue", { tonguePhotoUrl: keys.tongue }],
    ["a lip photograph", DOCS.lip, "MuDetectionLip", { lipPhotoUrl: keys.lip }],
    ["a feedback picture", DOCS.feedback, "MuMyFeedback", { feedback: "好", imageUrl: [keys.feedback] }],
    ["an avatar", DOCS.my, "MuMyAvatar", { avatar: keys.avatar }],
  ])("B cannot send A's key as %s", async (_what, query, op, vars) => {
    await signIn(server, A);
    // All of the keys really exist under A, so a refusal of B can't be put down to a missing
    // upload.
    for (const key of Object.values(keys)) await putObject(server, key, A);
    const { token } = await signIn(server, B);
    const r = await gql(server, query, op, vars, token);
    expect(codeOf(r)).toBe(400);
    const bId = server.app.store.accountByPhone(B)?.id ?? -1;
    // The refusal has to come before anything is written: B's photo and profile areas and B's
    // feedback must still be empty afterwards.
    for (const area of ["photos", "profile"]) expect(server.app.store.readArea(bId, area)).toEqual({});
    expect(server.app.store.feedbackOf(bId)).toEqual([]);
    // The owner may.
    const own = await gql(server, query, op, vars, (await signIn(server, A)).token);
    // The same query with the same variables succeeds for A, which pins the refusal on the owner
    // and not on the arguments.
    expect(own.errors).toBeUndefined();
    await stillAnswers();
  });

  it.each([
    ["a chat picture", "SuTextChat", { conversationId: "", text: "看", mediaList: [keys.chatImage] }],
    ["a voice message", "SuAudioChat", { conversationId: "", audioUrl: keys.chatAudio, mediaList: [] }],
  ])("B cannot send A's key as %s", async (_what, op, vars) => {
    await signIn(server, A);
    for (const key of Object.values(keys)) await putObject(server, key, A);
    const c = new LegacyClient(server);
    clients.push(c);
    await c.opened;
    c.init((await signIn(server, B)).token);
    await c.waitFor("connection_ack");
    c.start("1", DOCS.chat, op, vars);
    // Data frames come before complete, so once it has arrived the list read below is final.
    await c.waitFor("complete", "1");
    // The chat answers a refusal as a reply that names the reason.
    const events = c.of("data", "1").map((m) => m.payload);
    expect(events.every((p) => p.errors === undefined)).toBe(true);
    // The refusal takes two events: code 0 carries the text with the reason, then 200 ends the
    // reply. GraphQL errors stay unset throughout.
    expect(events.map((p) => p.data.chat.code)).toEqual([0, 200]);
    expect(events[0].data.chat.text).toContain("尚未上传或已失效");
    expect(events[0].data.chat.conversationID).toBeNull();
    await stillAnswers();
  });

  it("an object nobody uploaded is refused as an object of another account is", async () => {
    // Nothing is uploaded in this test. It relies on the reset before it, since earlier tests
    // stored this very key for A and A would then be allowed to use it.
    const { token } = await signIn(server, A);
    const r = await gql(server, DOCS.tongue, "MuDetectionTongue", { tonguePhotoUrl: keys.tongue }, token);
    expect(codeOf(r)).toBe(400);
  });
});

/** A body of `levels` nested objects, as JSON text, built without recursion. */
const deep = (levels: number) => `${'{"a":'.repeat(levels)}1${"}".repeat(levels)}`;

/**
 * Without a token the socket stays open but sends no connection_init. Any string, even an empty
 * one, sends it and waits for the ack, because the handshake accepts any map of strings and leaves
 * the token check to each operation.
 */
async function socket(token?: string): Promise<LegacyClient> {
  const c = new LegacyClient(server);
  clients.push(c);
  await c.opened;
  if (token !== undefined) {
    c.init(token);
    await c.waitFor("connection_ack");
  }
  return c;
}

describe("no input stops the server", () => {
  // The variables are spliced in as text. Building the object and passing it to JSON.stringify
  // could exhaust the stack of the test itself at 100,000 levels.
  const body = (variables: string) =>
    `{"operationName":"MuSMSLogin","query":${JSON.stringify(DOCS.smsLogin)},"variables":${variables}}`;
  // The second row is the modest case: 40 levels inside "i", inside the variables, inside the body
  // make 42. That parses without trouble, so only a depth limit can refuse it.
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
    // The two endpoints shape their errors differently: /api puts the code in a GraphQL errors
    // list, /sdk/sms at the top level of the answer.
    expect(answer.errors?.[0]?.extensions.code ?? answer.code).toBe(400);
    expect(answer.errors?.[0]?.message ?? answer.message).toMatch(/嵌套过深/);
    await stillAnswers();
  });

  it("a deeply nested start frame without signing in leaves the server running", async () => {
    // The first round sends the frame before connection_init, the second after the ack. Depth is
    // checked before a frame is queued or dispatched, so both get an error at once, and it carries
    // no id.
    for (const init of [false, true]) {
      const c = await socket(init ? "" : undefined);
      // The nested part is 600,001 characters (5 to open and 1 to close each level, plus the 1),
      // which stays below the socket's 1,048,576-byte payload limit. A larger frame would be cut
      // off by the WebSocket library and never reach the depth check.
      c.ws.send(`{"type":"start","id":"1","payload":{"query":"subscription { x }","variables":${deep(100_000)}}}`);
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
  // Moves the server's clock and does not wait, so the hours and days below pass at once.
  const later = (ms: number) => post(server, "__control/clock", { addMs: ms });
  // Gives an entry that is sure to be wrong: "000000" unless that happens to be the real code,
  // then "111111".
  const wrongFor = (c: string) => (c === "000000" ? "111111" : "000000");

  it("one code a number a minute, a daily cap, and a sign-in with the newest code ends the wait", async () => {
    expect((await sms()).code).toBe(3000);
    expect(await sms()).toMatchObject({ code: 3004 });
    // 59 s is still too early and one more second is enough, so the wait is over at exactly 60 s.
    await later(59_000);
    expect((await sms()).code).toBe(3004);
    await later(1_000);
    expect((await sms()).code).toBe(3000);
    // Signed in with it, the same number may ask again at once (a new sign-in on another phone).
    const { smsId, code: right } = await code();
    expect((await smsLogin(server, PHONE, smsId, right)).code).toBe(201);
    expect((await sms()).code).toBe(3000);
    // Three codes have been sent by now: the first, the one after a minute and the one after the
    // sign-in. The loop sends seven more, which makes ten.
    for (let sent = 3; sent < 10; sent++) {
      await later(60_000);
      expect((await sms()).code).toBe(3000);
    }
    // The full minute rules out the 3004 for asking too soon, so the 3005 for the eleventh request
    // can only come from the daily cap.
    await later(60_000);
    expect(await sms()).toMatchObject({ code: 3005 });
    await later(24 * 3600_000);
    expect((await sms()).code).toBe(3000);
  });

  it("a newer code voids the older ones", async () => {
    const first = await requestSms(server, PHONE);
    // Without this minute the second request would be refused and there would be no newer code.
    await later(60_000);
    const second = await requestSms(server, PHONE);
    expect((await smsLogin(server, PHONE, first.smsId, first.code)).code).toBe(410);
    expect((await smsLogin(server, PHONE, second.smsId, second.code)).code).toBe(201);
  });

  it("wrong entries count per number as well as per code", async () => {
    const answers: number[] = [];
    for (let i = 0; i < 2; i++) {
      const c = await requestSms(server, PHONE);
      // The first four wrong entries for a code answer 401 and the fifth 429. Two codes make ten
      // wrong entries for the number.
      for (let t = 0; t < 5; t++) answers.push((await smsLogin(server, PHONE, c.smsId, wrongFor(c.code))).code);
      await later(60_000);
    }
    expect(answers).toEqual([401, 401, 401, 401, 429, 401, 401, 401, 401, 429]);
    // A third code is refused even when right, until the hour is over.
    const third = await requestSms(server, PHONE);
    // No entry was ever made against this third code, so the 429 comes from the number's count and
    // not from the code's.
    expect(await smsLogin(server, PHONE, third.smsId, third.code)).toMatchObject({ code: 429, token: null });
    await later(3600_000);
    const fourth = await requestSms(server, PHONE);
    expect((await smsLogin(server, PHONE, fourth.smsId, fourth.code)).code).toBe(201);
  });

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
    const c = await requestSms(server, PHONE);
    // The placeholder is replaced by the id of a code that was really sent, so the aliased
    // sign-ins would count as tries if they ran.
    const r = await gql(server, query.replaceAll("ID", c.smsId), null);
    expect(codeOf(r)).toBe(400);
    expect(r.errors[0].message).toMatch(message);
    // Zero tries shows that no login field ran, and the sign-in below shows that the code is still
    // usable.
    expect(server.app.store.smsCode(c.smsId)?.tries).toBe(0);
    expect((await smsLogin(server, PHONE, c.smsId, c.code)).code).toBe(201);
  });
});

describe("sockets have limits", () => {
  it("frames before connection_init are capped", async () => {
    const c = await socket();
    // The socket never sends connection_init, so starts s0 to s19 fill the queue of 20 and s20
    // closes it with 4429.
    for (let i = 0; i < 25; i++) c.start(`s${i}`, DOCS.report, "SuReport", { status: "1" });
    expect(await c.closed).toBe(4429);
    await stillAnswers();
  });

  it("a socket that sends no connection_init is closed", async () => {
    // The init timeout is a server setting, so this test starts its own server with 100 ms.
    // afterAll doesn't know of it, hence the finally.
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
    // r0 to r19 take the 20 places and r20 is refused. An operation takes its place before its
    // start first awaits anything, so starts arriving in one burst are counted correctly.
    for (let i = 0; i < 21; i++) c.start(`r${i}`, DOCS.report, "SuReport", { status: "1" });
    await c.waitFor("error", "r20");
    expect(c.of("error", "r20")[0].payload.message).toMatch(/最多同时运行/);
    await c.waitFor("data", "r19");
    // Stopping one makes room again.
    c.send({ type: "stop", id: "r0" });
    // No wait is needed after the stop: frames are handled in order, and a stop frees its place at
    // once.
    c.start("again", DOCS.report, "SuReport", { status: "1" });
    await c.waitFor("data", "again");
  });

  it("a live subscription ends with 1104 when its access token expires, and 1102 when it is revoked", async () => {
    const { token } = await signIn(server, "13300000002");
    const c = await socket(token);
    c.start("r", DOCS.report, "SuReport", { status: "1" });
    await c.waitFor("data", "r");
    // The clock jumps by the token's whole lifetime, but the socket notices only at its next token
    // check, which runs on a real one-second timer. The wait below can therefore take about a
    // second.
    await post(server, "__control/clock", { addMs: server.app.settings.accessTokenTtlS * 1000 });
    await c.waitFor("complete", "r");
    // The refusal is the last data frame, sent just before complete; the frames before it are
    // ordinary results.
    expect(c.of("data", "r").at(-1).payload.errors[0].extensions.code).toBe(1104);

    const other = await signIn(server, "13300000003");
    const d = await socket(other.token);
    d.start("r", DOCS.report, "SuReport", { status: "1" });
    await d.waitFor("data", "r");
    // The logout goes over HTTP and not through the socket, so the subscription again learns of it
    // at the next token check.
    await gql(server, DOCS.my, "MuMyLogout", {}, other.token);
    await d.waitFor("complete", "r");
    expect(d.of("data", "r").at(-1).payload.errors[0].extensions.code).toBe(1102);
  });
});

describe("refresh tokens rotate with reuse detection", () => {
  const refresh = async (refreshToken: string) =>
    (await gql(server, DOCS.refresh, "MuRefreshToken", { refreshToken })).data?.login ?? null;

  it("within the grace time one refresh token gives one pair; a reuse after it revokes all issued from it", async () => {
    const start = await signIn(server, "13400000001");
    const first = await refresh(start.refreshToken);
    expect(first.code).toBe(2000);
    // A second use within the grace time returns the same pair and makes no new one, so a client
    // that lost the first answer can simply ask again.
    const again = await refresh(start.refreshToken);
    expect([again.token, again.refreshToken]).toEqual([first.token, first.refreshToken]);
    // Adds a second generation, so that the revocation below has a chain to follow: start, first,
    // next.
    const next = await refresh(first.refreshToken);
    expect(next.code).toBe(2000);

    await post(server, "__control/clock", { addMs: 61_000 });
    const reuse = await gql(server, DOCS.refresh, "MuRefreshToken", { refreshToken: start.refreshToken });
    expect(codeOf(reuse)).toBe(1002);
    // Reusing the oldest refresh token ends the access tokens of both later generations, though
    // neither was misused itself. The newest refresh token is checked after them.
    for (const token of [first.token, next.token]) {
      expect(codeOf(await gql(server, DOCS.appVersion, "QuAppVersion", {}, token))).toBe(1002);
    }
    const late = await gql(server, DOCS.refresh, "MuRefreshToken", { refreshToken: next.refreshToken });
    expect(codeOf(late)).toBe(1002);
    await stillAnswers();
  });
});

describe("test control", () => {
  const call = (headers: Record<string, string>, body = "{}") =>
    new Promise<number>((resolve, reject) => {
      const url = new URL(server.url);
      const req = request(
        { host: "127.0.0.1", port: url.port, method: "POST", path: "/__control/smsCode", headers },
        (res) => {
          // Only the status matters, but the body must still be drained or the response would
          // never end and would hold its connection.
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
    await requestSms(server, "13500000001");
    const url = new URL(server.url);
    // The correct Host comes first so that a row can override it. Rows that leave it out are thus
    // refused for their body type or origin alone.
    const answer = await call({ host: url.host, ...headers }, JSON.stringify({ phoneNumber: "13500000001" }));
    expect(answer).toBe(status);
    // The control case: the same call with the right Host and a JSON body gets through, so the
    // refusals above come from the headers.
    expect(await call({ host: url.host, "content-type": "application/json" }, '{"phoneNumber":"13500000001"}')).toBe(
      200,
    );
  });
});

describe("object names", () => {
  // The rows carry no expected verdict, since the test asks only for agreement. The two long names
  // differ in kind: 201 characters that take 603 bytes in UTF-8, against 250 that take one byte
  // each.
  it.each([
    "tongue/1718000000000-a.jpg",
    "tongue/1718000000000-我的 照片.jpg",
    "tongue/1718000000000-a..b.jpg",
    "tongue/1718000000000- a.jpg",
    "tongue/1718000000000-a\u2028b.jpg",
    `tongue/1718000000000-${"名".repeat(201)}.jpg`,
    `tongue/1718000000000-${"a".repeat(250)}.jpg`,
    "tongue/1718000000000-.",
    "tongue/1718000000000-a\\b",
    "secrets/1718000000000-a.jpg",
  ])("the API and the bucket agree on %s", async (key) => {
    // objectKey reports a bad key by throwing, while keyProblem returns null for a good one, so
    // both are turned into a boolean before they are compared.
    let api = true;
    try {
      objectKey(key, null, "照片");
    } catch {
      api = false;
    }
    expect(api).toBe(keyProblem(key) === null);
    const c = await credentials((await signIn(server, "13600000001")).token);
    const put = await signedPut(c, key, Buffer.from("x"));
    // Sends the key through a real signed upload too, so the bucket's behaviour is compared and
    // not just its helper. Any status but 200 counts as a refusal.
    expect(put.status === 200).toBe(api);
  });
});
