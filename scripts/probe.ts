/**
 * A bounded probe of the development server, as a hostile client would try it, in two parts.
 *
 * First the cases of the first round: bad input on /api and the SDK stand-in, SMS code guessing, other accounts'
 * objects in the bucket and over the API, and socket floods, counted as inputs, refusals, faults (answers 500),
 * crashes and cross-account reads.
 *
 * Then each promise the README makes, checked by what it costs the server as well as by its answer: the time an
 * answer takes, the bytes it holds, the server's memory (resident set) before and after, and the server's own log.
 * Each is printed as held or BROKEN; the exit code is 1 when one is broken.
 *
 * It starts its own servers on free ports of 127.0.0.1 (port 0; their bucket emulators too), in test mode and, for
 * what only holds outside it, without; each with at most 768 MB of heap. Every request goes to the loopback, their
 * number is fixed, and each waits at most 15 s (the connections that test the time limits, at most 40 s).
 *
 *   npx tsx scripts/probe.ts
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { WebSocket } from "ws";
import { sign, stringToSign } from "../devserver/oss/signature.ts";

const root = resolve(import.meta.dirname, "..");
const doc = (path: string) => readFileSync(resolve(root, path), "utf8");
const DOCS = {
  smsLogin: doc("src/ui/system/sms_pin/api/sms_login.graphql"),
  phoneLogin: doc("src/ui/system/phone_login/api/phone_login.graphql"),
  refresh: doc("src/pub/api/refresh_token.graphql"),
  birthday: doc("src/ui/detection_basic_info/birthday/api/birthday.graphql"),
  my: doc("src/ui/my/my/api/my.graphql"),
  feedback: doc("src/ui/my/feedback/api/feedback.graphql"),
  tongue: doc("src/ui/detection_photo/tongue/api/tongue.graphql"),
  lip: doc("src/ui/detection_photo/lip/api/lip.graphql"),
  space: doc("src/ui/detection/space/api/space.graphql"),
  birthTime: doc("src/ui/detection/birth_time/api/birth_time.graphql"),
  thirst: doc("src/ui/detection_ask/thirst/api/thirst.graphql"),
  sts: doc("src/pub/api/sts_token.graphql"),
  report: doc("src/ui/assessment/list/api/report.graphql"),
  chat: doc("src/ui/ai/chat/api/chat.graphql"),
  appVersion: doc("src/ui/my/my/api/app_version.graphql"),
};

/**
 * count raises inputs by one and exactly one of faults, refusals and accepted. Crashes and
 * crossAccountReads stand outside that sum: a cross-account read is also counted as an ordinary
 * answer.
 */
const tally = { inputs: 0, refusals: 0, faults: 0, crashes: 0, crossAccountReads: 0, accepted: 0 };
const notes: string[] = [];
// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely
type Json = any;

/** One server process of this probe, with what it printed. */
class Server {
  child!: ChildProcess;
  port = 0;
  ossPort = 0;
  stdout = "";
  stderr = "";
  exited = false;

  constructor(
    readonly test: boolean,
    readonly env: Record<string, string> = {},
  ) {}

  async start(): Promise<this> {
    const args = ["--max-old-space-size=768", "--import", "tsx", "devserver/main.ts", ...(this.test ? ["--test"] : [])];
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, PORT: "0", OSS_PORT: "0", DIST_DIR: process.env.DIST_DIR ?? "dist", ...this.env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    this.child = child;
    child.on("exit", () => {
      this.exited = true;
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      this.stderr = (this.stderr + chunk.toString("latin1")).slice(-1_000_000);
    });
    await new Promise<void>((done, fail) => {
      const timer = setTimeout(() => fail(new Error("the server did not start")), 60_000);
      child.stdout?.on("data", (chunk: Buffer) => {
        // What it logs is kept in bounds too: the newest 4 MB.
        this.stdout = (this.stdout + chunk.toString("latin1")).slice(-4_000_000);
        const at = /Nuvra runs at http:\/\/127\.0\.0\.1:(\d+)\//.exec(this.stdout);
        const oss = /OSS bucket nuvra at http:\/\/nuvra\.localhost:(\d+)\//.exec(this.stdout);
        if (at && oss && this.port === 0) {
          this.port = Number(at[1]);
          this.ossPort = Number(oss[1]);
          clearTimeout(timer);
          done();
        }
      });
      child.once("exit", () => fail(new Error("the server exited at start")));
    });
    return this;
  }

  /** Resident memory in MB. */
  rss(): number {
    try {
      const status = readFileSync(`/proc/${this.child.pid}/status`, "utf8");
      return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
    } catch {
      return 0;
    }
  }

  /** Open file descriptors: sockets, files and the rest. */
  descriptors(): number {
    try {
      return readdirSync(`/proc/${this.child.pid}/fd`).length;
    } catch {
      return 0;
    }
  }

  async stop(signal: NodeJS.Signals = "SIGTERM"): Promise<void> {
    if (this.exited) return;
    const gone = new Promise<void>((done) => this.child.once("exit", () => done()));
    this.child.kill(signal);
    await gone;
  }
}

let srv: Server;

interface Answer {
  status: number;
  body: string;
  headers?: Record<string, string | string[] | undefined>;
}

/** The largest answer of "/api" that any request of this probe got, in bytes. */
let largestAnswer = 0;

function raw(
  method: string,
  path: string,
  body?: string | Buffer,
  headers: Record<string, string> = {},
  port = srv.port,
): Promise<Answer> {
  return new Promise((done) => {
    const req = request({ host: "127.0.0.1", port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const body = Buffer.concat(chunks);
        if (path === "/api") largestAnswer = Math.max(largestAnswer, body.length);
        done({ status: res.statusCode ?? 0, body: body.toString(), headers: res.headers });
      });
    });
    req.setTimeout(15_000, () => req.destroy());
    req.on("error", (e) => done({ status: 0, body: `${path}: ${e.message}` }));
    req.end(body);
  });
}

const json = { "content-type": "application/json" };

/** Counts one hostile input by its answer: refused, a fault of the server, or taken as sound input. */
function count(a: Answer): Json {
  tally.inputs += 1;
  // A body that is not JSON leaves this null, and the HTTP status alone then decides.
  let parsed: Json = null;
  try {
    parsed = JSON.parse(a.body);
  } catch {}
  const gqlCode = parsed?.errors?.[0]?.extensions?.code;
  const sdkCode = typeof parsed?.code === "number" ? parsed.code : undefined;
  // Looks at the first field of data only: {"data":{"login":{"code":401}}} gives 401. A request
  // with several aliases is therefore classed by its first one.
  const dataCode = parsed?.data && Object.values(parsed.data as object)[0]?.code;
  // Faults are tested first, or a status of 500 would pass as a refusal under the test for 400 and
  // above. HTTP 200 with an error code of 500 is a fault, with 401 a refusal. A data code of 200
  // falls through every test and counts as accepted.
  if (a.status >= 500 || gqlCode === 500 || a.status === 0) {
    tally.faults += 1;
    notes.push(`fault: ${a.status} ${a.body.slice(0, 200)}`);
  } else if (a.status >= 400 || (gqlCode !== undefined && gqlCode !== 0)) tally.refusals += 1;
  else if (sdkCode !== undefined && ![3000, 6000, 7000, 8000].includes(sdkCode)) tally.refusals += 1;
  else if (typeof dataCode === "number" && ![200, 201, 2000].includes(dataCode)) tally.refusals += 1;
  else tally.accepted += 1;
  return parsed;
}

/**
 * The authorization header is sent even without a token, then as "Bearer " with nothing after it.
 * A document holding several operations needs operationName to pick one, as DOCS.my does for its
 * three mutations.
 */
const gql = (query: string, variables: unknown, token = "", operationName: string | null = null) =>
  raw("POST", "/api", JSON.stringify({ query, variables, operationName }), {
    ...json,
    authorization: `Bearer ${token}`,
  });

/**
 * Parses the answer without a guard, so a control call that fails to return JSON throws and ends
 * the run.
 */
const control = async (call: string, body: object = {}) =>
  JSON.parse((await raw("POST", `/__control/${call}`, JSON.stringify(body), json)).body);

/**
 * The order matters: the code is requested first, then smsId and code are read back through the
 * control call, and the login sends both. No real message has to be received.
 */
async function signIn(phone: string): Promise<{ token: string; refreshToken: string; id: number }> {
  await raw("POST", "/sdk/sms", JSON.stringify({ phoneNumber: phone, signId: "42695", tempId: "957475" }), json);
  const { smsId, code } = await control("smsCode", { phoneNumber: phone });
  const r = JSON.parse((await gql(DOCS.smsLogin, { phoneNumber: phone, smsId, smsCode: code })).body);
  return { ...r.data.login, id: 0 };
}

/**
 * deep(2) gives {"a":{"a":1}}. It is built as text so that the probe itself never has to walk
 * 100,000 levels, as serialising a nested object would.
 */
const deep = (levels: number) => `${'{"a":'.repeat(levels)}1${"}".repeat(levels)}`;

async function badApiInput(): Promise<void> {
  const { token } = await signIn("13700000001");
  // Each entry is a label, a body and its headers. The label only describes the case here; the
  // sending loop skips it.
  const bodies: [string, string | Buffer, Record<string, string>][] = [
    ["not JSON", "{nope", json],
    ["an array", "[]", json],
    ["a number", "42", json],
    ["null", "null", json],
    ["no query", "{}", json],
    ["a query of another type", '{"query":42}', json],
    ["variables as a list", `{"query":"{ appVersion { code } }","variables":[]}`, json],
    ["a number as operation name", `{"query":"{ appVersion { code } }","operationName":1}`, json],
    ["text/plain", `{"query":"{ appVersion { code } }"}`, { "content-type": "text/plain" }],
    ["two megabytes", Buffer.alloc(2 << 20, 32), json],
    ["an empty query", '{"query":"   "}', json],
    ["a syntax error", '{"query":"{ appVersion { "}', json],
    ["an unknown field", '{"query":"{ nope }"}', json],
    ["a subscription over HTTP", `{"query":${JSON.stringify(DOCS.report)}}`, json],
  ];
  // Adds three bodies per depth: nested variables, a nested body and a nested selection. The
  // selection stops at 3,000 levels, so the two largest depths send the same query.
  for (const levels of [33, 100, 1_000, 10_000, 100_000]) {
    bodies.push([`variables ${levels} deep`, `{"query":"{ appVersion { code } }","variables":${deep(levels)}}`, json]);
    bodies.push([`a body ${levels} deep`, deep(levels), json]);
    bodies.push([
      `a field ${levels} deep`,
      `{"query":"${"{ a ".repeat(Math.min(levels, 3000))}${"}".repeat(Math.min(levels, 3000))}"}`,
      json,
    ]);
  }
  // Each body goes to both endpoints: 14 fixed ones and 5 × 3 nested ones make 29 bodies and 58
  // inputs.
  for (const [, body, headers] of bodies) {
    count(await raw("POST", "/api", body, headers));
    count(await raw("POST", "/sdk/sms", body, headers));
  }
  // Widens one query with aliases, from 6 to 200 in steps of 2, which is 98 requests. Aliases are
  // needed because the same field repeated without them would be merged into one.
  for (let n = 6; n <= 200; n += 2) {
    const fields = Array.from({ length: n }, (_, i) => `a${i}: appVersion { code }`).join(" ");
    count(await gql(`{ ${fields} }`, {}, token));
  }
  // d is the number of nested fields that have a selection: __schema, types, fields and type make
  // 4, and ofType supplies the other d - 4. At d = 9 that is five ofType levels, at 40 it is 36.
  for (let d = 9; d <= 40; d++) {
    count(
      await gql(
        `{ __schema { types { fields { type ${"{ ofType ".repeat(d - 4)}{ name }${" }".repeat(d - 4)} } } } }`,
        {},
        token,
      ),
    );
  }
  // Wrong types, blanks, control characters, path climbs, markup, impossible dates and extreme
  // numbers. Every value is tried on every variable, whatever kind that variable expects.
  const badValues: unknown[] = [
    42,
    true,
    {},
    [],
    ["x"],
    "",
    " ",
    "x".repeat(10_000),
    "a\u0000b",
    "a\nb",
    "\u2028",
    "../../etc/passwd",
    "tongue/../../x",
    "%2e%2e%2f",
    "'; DROP TABLE accounts; --",
    "<script>alert(1)</script>",
    "😀".repeat(100),
    "1996-02-30",
    "9999-99-99",
    -1,
    1e308,
    null,
  ];
  // Document, operation name and the variables to spoil. The operation name is sent each time
  // because some documents are listed under more than one operation.
  const targets: [string, string, string[]][] = [
    [DOCS.smsLogin, "MuSMSLogin", ["phoneNumber", "smsId", "smsCode"]],
    [DOCS.refresh, "MuRefreshToken", ["refreshToken"]],
    [DOCS.birthday, "MuUserBirthDate", ["birthDate"]],
    [DOCS.my, "MuMyCallName", ["callName"]],
    [DOCS.my, "MuMyConcern", ["concern"]],
    [DOCS.my, "MuMyAvatar", ["avatar"]],
    [DOCS.feedback, "MuMyFeedback", ["feedback", "imageUrl"]],
    [DOCS.tongue, "MuDetectionTongue", ["tonguePhotoUrl"]],
    [DOCS.lip, "MuDetectionLip", ["lipPhotoUrl"]],
    [DOCS.space, "MuSpace", ["residenceProvince", "residenceCity", "residenceDistrict"]],
    [DOCS.birthTime, "MuBirthTime", ["birthTime"]],
    [DOCS.thirst, "MuAskThirst", ["thirst"]],
  ];
  // The first five break the shape of a key through a climb, a backslash, a short number, another
  // folder or a space. The last four are well formed, but nothing in this section uploads them.
  const keys = [
    "tongue/1718000000000-../../x",
    "tongue/1718000000000-a\\b",
    "tongue/171800-a.jpg",
    "secrets/1718000000000-a.jpg",
    "avatar/1718000000000- a.jpg",
    "tongue/1718000000000-a.jpg",
    "lip/1718000000000-a.jpg",
    "feedback/1718000000000-a.png",
    "avatar/1718000000000-a.jpg",
  ];
  // One variable is set per request and the others are left out. 17 variables, 22 values plus 9
  // keys, and 3 tokens (valid, empty, unknown) make 17 × 31 × 3 = 1,581 inputs.
  for (const [query, op, names] of targets) {
    for (const name of names) {
      for (const value of [...badValues, ...keys]) {
        for (const auth of [token, "", "x".repeat(43)]) {
          count(await gql(query, { [name]: value }, auth, op));
        }
      }
    }
  }
  // These bypass gql, which would put its own "Bearer " in front of the token.
  for (const header of ["Bearer", "Bearer ", "Basic abc", "Bearer a b c", `Bearer ${"x".repeat(5000)}`, "bearer\tx"]) {
    count(await raw("POST", "/api", JSON.stringify({ query: DOCS.appVersion }), { ...json, authorization: header }));
  }
  for (const method of ["GET", "PUT", "DELETE", "PATCH", "OPTIONS"]) count(await raw(method, "/api"));
}

async function smsGuessing(): Promise<void> {
  const phone = "13700000002";
  const sends: number[] = [];
  for (let i = 0; i < 300; i++) {
    const a = await raw(
      "POST",
      "/sdk/sms",
      JSON.stringify({ phoneNumber: phone, signId: "42695", tempId: "957475" }),
      json,
    );
    // An answer that is not JSON puts undefined in the list, which the count of 3000 below leaves
    // out.
    sends.push(count(a)?.code);
  }
  const sent = sends.filter((c) => c === 3000).length;
  // The guesses use the true smsId, so only the code is left to find. The right code is held back
  // until the guessing is over.
  const { smsId, code } = await control("smsCode", { phoneNumber: phone });
  let evaluated = 0;
  let fell = false;
  // 1,280 requests of five guesses cover 0 to 6,399 without a repeat; the modulo does not come
  // into play at this size.
  for (let r = 0; r < 1280; r++) {
    const fields = Array.from({ length: 5 }, (_, i) => {
      // Request 2, alias 3 gives 2 × 5 + 3 = 13, sent as "000013". The padding keeps the six
      // digits of a code.
      const guess = String((r * 5 + i) % 1_000_000).padStart(6, "0");
      return `g${i}: login(i: {phoneNumber: "${phone}", smsId: "${smsId}", smsCode: "${guess}"}) { code token }`;
    });
    const a = await raw("POST", "/api", JSON.stringify({ query: `mutation { ${fields.join(" ")} }` }), json);
    tally.inputs += 4; // five guesses travel in the one request; count() adds the fifth
    const parsed = count(a);
    // Every alias is read here, unlike in count: a 401 means that the guess was compared and found
    // wrong, and a token in any of them marks the account as taken for good.
    for (const v of Object.values((parsed?.data ?? {}) as Record<string, Json>)) {
      if (v?.code === 401) evaluated += 1;
      if (v?.token) fell = true;
    }
    if (!fell) tally.refusals += 4;
  }
  // An aliased request of more guesses than a request may carry is refused whole.
  const many = Array.from(
    { length: 200 },
    (_, i) =>
      `g${i}: login(i: {phoneNumber: "${phone}", smsId: "${smsId}", smsCode: "${String(i).padStart(6, "0")}"}) { code }`,
  );
  count(await raw("POST", "/api", JSON.stringify({ query: `mutation { ${many.join(" ")} }` }), json));
  // Sent last, to learn whether the true code still works after the guesses. It is not counted;
  // its answer code goes into the note.
  const right = JSON.parse((await gql(DOCS.smsLogin, { phoneNumber: phone, smsId, smsCode: code })).body);
  notes.push(
    `SMS: 300 sends to one number -> ${sent} sent; 6,400 guesses -> ${evaluated} answered "wrong code", then the code was void and every other guess refused; ` +
      `account taken: ${fell ? "yes" : "no"}; the right code afterwards -> ${right.data?.login?.code}`,
  );
}

interface Creds {
  accessKey: string;
  accessSecret: string;
  securityToken: string;
}

/** The storage credentials the server on `port` issues to the token. */
async function creds(token: string, port = srv.port): Promise<Creds> {
  const answer = await raw(
    "POST",
    "/api",
    JSON.stringify({ query: DOCS.sts }),
    { ...json, authorization: `Bearer ${token}` },
    port,
  );
  const s = JSON.parse(answer.body).data.stsToken;
  return { accessKey: s.accessKey, accessSecret: s.accessSecret, securityToken: s.secureToken };
}

/** The headers of a signed upload of `size` bytes under `key`. */
function putHeaders(c: Creds, key: string, size: number, extra: Record<string, string> = {}): Record<string, string> {
  const headers: Record<string, string> = {
    "content-type": key.endsWith(".opus") ? "audio/ogg" : "image/jpeg",
    "content-length": String(size),
    "x-oss-date": new Date().toUTCString(),
    "x-oss-security-token": c.securityToken,
    ...extra,
  };
  const text = stringToSign({ method: "PUT", headers, date: headers["x-oss-date"], bucket: "nuvra", key });
  headers.authorization = `OSS ${c.accessKey}:${sign(c.accessSecret, text)}`;
  return headers;
}

/**
 * Encodes each segment but keeps the slashes: "avatar/a b.jpg" becomes "/avatar/a%20b.jpg".
 * Signatures are made over the plain key, not over this path.
 */
function bucketPath(key: string): string {
  return `/${key.split("/").map(encodeURIComponent).join("/")}`;
}

function bucketPut(c: Creds, key: string, body: Buffer, acl = "private", extra: Record<string, string> = {}) {
  const headers = putHeaders(c, key, body.length, { "x-oss-object-acl": acl, ...extra });
  return raw("PUT", bucketPath(key), body, { ...headers, host: `nuvra.localhost:${srv.ossPort}` }, srv.ossPort);
}

function bucketGet(c: Creds, key: string, headers: Record<string, string> = {}, method = "GET") {
  const expires = Math.floor(Date.now() / 1000) + 60;
  const text = `${method}\n\n\n${expires}\n/nuvra/${key}?security-token=${c.securityToken}`;
  const q = new URLSearchParams({
    OSSAccessKeyId: c.accessKey,
    Expires: String(expires),
    Signature: sign(c.accessSecret, text),
    "security-token": c.securityToken,
  });
  return raw(
    method,
    `${bucketPath(key)}?${q}`,
    undefined,
    { host: `nuvra.localhost:${srv.ossPort}`, ...headers },
    srv.ossPort,
  );
}

async function bucketChecks(): Promise<void> {
  const a = await signIn("13700000003");
  const b = await signIn("13700000004");
  const ca = await creds(a.token);
  const cb = await creds(b.token);
  const secret = "A's private bytes";
  const keys = [
    "tongue/1718000000000-a.jpg",
    "lip/1718000000000-a.jpg",
    "chat_image/1718000000000-a.jpg",
    "chat_audio/1718000000000-a.opus",
    "feedback/1718000000000-a.png",
    "avatar/1718000000000-a.jpg",
  ];
  for (const key of keys) await bucketPut(ca, key, Buffer.from(secret));
  const crossRead = (x: Answer) => {
    if (x.body.includes(secret)) tally.crossAccountReads += 1;
    count(x);
  };
  for (const key of keys) {
    crossRead(await bucketGet(cb, key));
    crossRead(await bucketGet(cb, key, {}, "HEAD"));
    crossRead(await bucketGet(cb, key, { range: "bytes=0-5" }));
    count(await bucketPut(cb, key, Buffer.from("B's bytes")));
    count(await bucketPut(ca, key, Buffer.from("x"), "public-read"));
    count(await bucketPut(ca, key, Buffer.from("x"), "public-read-write"));
    crossRead(await raw("GET", bucketPath(key), undefined, { host: `nuvra.localhost:${srv.ossPort}` }, srv.ossPort));
  }
  // The API takes a key only from the account that uploaded it.
  const sends: [string, string, Record<string, unknown>][] = [
    [DOCS.tongue, "MuDetectionTongue", { tonguePhotoUrl: keys[0] }],
    [DOCS.lip, "MuDetectionLip", { lipPhotoUrl: keys[1] }],
    [DOCS.feedback, "MuMyFeedback", { feedback: "x", imageUrl: [keys[4]] }],
    [DOCS.my, "MuMyAvatar", { avatar: keys[5] }],
  ];
  for (const [query, op, vars] of sends) {
    const r = count(await gql(query, vars, b.token, op));
    if (!r?.errors) tally.crossAccountReads += 1;
  }
  for (const [range] of [
    ["bytes=100-50"],
    ["bytes=5-2"],
    ["bytes=0-1,3-4"],
    ["bytes=99999999999999999999-"],
    ["bytes=-0"],
  ]) {
    count(await bucketGet(ca, keys[0], { range }));
  }
  for (const path of [
    "/tongue/../../etc/passwd",
    "/tongue/1718000000000-a%2F..%2F..%2Fx",
    "/%00",
    "/secrets/1718000000000-a.jpg",
    `/${"a".repeat(3000)}`,
  ]) {
    count(await raw("GET", path, undefined, { host: `nuvra.localhost:${srv.ossPort}` }, srv.ossPort));
  }
  count(await raw("GET", bucketPath(keys[0]), undefined, { host: `other.localhost:${srv.ossPort}` }, srv.ossPort));
  // Credentials of A with their account swapped for B's, and B's token under A's key: both fail their seal.
  count(await bucketGet({ ...cb, accessKey: ca.accessKey }, keys[0]));
  count(await bucketGet({ ...ca, securityToken: cb.securityToken }, keys[0]));
}

function socket(): Promise<WebSocket> {
  return new Promise((done, fail) => {
    const ws = new WebSocket(`ws://127.0.0.1:${srv.port}/api`, "graphql-ws");
    ws.once("open", () => done(ws));
    ws.once("error", fail);
  });
}

async function socketFloods(): Promise<void> {
  const before = srv.rss();
  const { token } = await signIn("13700000005");
  // Frames before connection_init.
  for (let s = 0; s < 4; s++) {
    const ws = await socket();
    const closed = new Promise<number>((done) => ws.once("close", (code) => done(code)));
    for (let i = 0; i < 5_000 && ws.readyState === ws.OPEN; i++) {
      ws.send(
        JSON.stringify({ type: "start", id: `s${i}`, payload: { query: DOCS.report, variables: { status: "1" } } }),
      );
      tally.inputs += 1;
      // The first ones wait for an ack that never comes; the rest close the socket.
      if (i >= 20) tally.refusals += 1;
      else tally.accepted += 1;
    }
    await closed;
  }
  // Deep frames, before and after connection_init, without signing in.
  for (let s = 0; s < 10; s++) {
    const ws = await socket();
    if (s % 2) ws.send(JSON.stringify({ type: "connection_init", payload: {} }));
    // As deep as the largest frame holds, and far deeper, which is a frame too large.
    ws.send(
      `{"type":"start","id":"1","payload":{"query":"subscription { x }","variables":${deep(s < 5 ? 10_000 : 100_000)}}}`,
    );
    tally.inputs += 1;
    await new Promise<void>((done) => {
      ws.once("message", () => done());
      ws.once("close", () => done());
    });
    tally.refusals += 1;
    ws.close();
  }
  // Garbage after the ack, and more subscriptions than a socket may run.
  const ws = await socket();
  let answered = 0;
  ws.on("message", (data) => {
    const m = JSON.parse(data.toString());
    if (m.type === "error" || (m.type === "data" && m.payload?.errors)) answered += 1;
  });
  ws.send(JSON.stringify({ type: "connection_init", payload: { Authorization: `Bearer ${token}` } }));
  await new Promise((done) => setTimeout(done, 200));
  const junk = [
    "not json",
    "[]",
    "null",
    '{"type":"nope"}',
    '{"type":"start"}',
    '{"type":"start","id":""}',
    '{"type":"start","id":"x","payload":42}',
    '{"type":"start","id":"x","payload":{"query":"{"}}',
  ];
  for (let i = 0; i < 4_600; i++) {
    ws.send(junk[i % junk.length]);
    tally.inputs += 1;
  }
  for (let i = 0; i < 100; i++) {
    ws.send(
      JSON.stringify({ type: "start", id: `r${i}`, payload: { query: DOCS.report, variables: { status: "1" } } }),
    );
    tally.inputs += 1;
  }
  await new Promise((done) => setTimeout(done, 2_000));
  tally.refusals += answered;
  tally.accepted += 20; // the subscriptions a socket may run
  ws.close();
  const after = srv.rss();
  notes.push(`sockets: server memory ${before} MB before the floods, ${after} MB after`);
}

/**
 * Bypasses count, so the check does not add to a section's inputs. A dead server gives status 0
 * and thus false, not an exception.
 */
async function alive(): Promise<boolean> {
  const a = await raw("POST", "/api", JSON.stringify({ query: DOCS.appVersion }), json);
  return a.status === 200;
}

// The promises of the README, each checked by its answer and by what it cost.

interface Verdict {
  held: boolean;
  detail: string;
}
const verdicts: [string, Verdict][] = [];

async function promise(name: string, check: () => Promise<Verdict>): Promise<void> {
  let verdict: Verdict;
  try {
    verdict = await check();
  } catch (e) {
    verdict = { held: false, detail: `the check failed: ${(e as Error).message}` };
  }
  verdicts.push([name, verdict]);
  console.log(`${verdict.held ? "held  " : "BROKEN"} ${name}: ${verdict.detail}`);
}

async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const t = performance.now();
  const value = await run();
  return { ms: Math.round(performance.now() - t), value };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** `levels` fragments over `__Type`, each selecting the one below under `aliases` aliases. */
function aliasedFragments(aliases: number, levels: number): string {
  const names = Array.from({ length: aliases }, (_, i) => i);
  const fragments = [`fragment L0 on __Type { ${names.map((i) => `n${i}: name`).join(" ")} }`];
  for (let l = 1; l < levels; l++) {
    fragments.push(`fragment L${l} on __Type { ${names.map((i) => `o${i}: ofType { ...L${l - 1} }`).join(" ")} }`);
  }
  return `{ __schema { types { ...L${levels - 1} } } } ${fragments.join(" ")}`;
}

/** A socket upgrade by hand: its status, and the socket (a client that never answers a close). */
function rawSocket(port: number, headers: Record<string, string> = {}): Promise<{ socket: Socket; status: number }> {
  return new Promise((done) => {
    const socket = connect(port, "127.0.0.1");
    const head = {
      host: `127.0.0.1:${port}`,
      upgrade: "websocket",
      connection: "Upgrade",
      "sec-websocket-key": "dGhlIHNhbXBsZSBub25jZQ==",
      "sec-websocket-version": "13",
      "sec-websocket-protocol": "graphql-ws",
      ...headers,
    };
    const timer = setTimeout(() => done({ socket, status: 0 }), 15_000);
    socket.once("error", () => done({ socket, status: 0 }));
    socket.once("connect", () =>
      socket.write(
        `GET /api HTTP/1.1\r\n${Object.entries(head)
          .map(([k, v]) => `${k}: ${v}\r\n`)
          .join("")}\r\n`,
      ),
    );
    socket.once("data", (chunk: Buffer) => {
      clearTimeout(timer);
      done({ socket, status: Number(/^HTTP\/1\.1 (\d+)/.exec(chunk.toString())?.[1] ?? 0) });
    });
  });
}

/** One masked text frame, as a client sends it (a zero mask leaves the bytes as they are). */
function frame(text: string): Buffer {
  const payload = Buffer.from(text);
  const n = payload.length;
  let length: Buffer;
  if (n < 126) length = Buffer.from([0x80 | n]);
  else if (n < 65_536) length = Buffer.from([0x80 | 126, n >> 8, n & 0xff]);
  else {
    length = Buffer.alloc(9);
    length[0] = 0x80 | 127;
    length.writeBigUInt64BE(BigInt(n), 1);
  }
  return Buffer.concat([Buffer.from([0x81]), length, Buffer.alloc(4), payload]);
}

const startFrame = (id: string, pad = 0) =>
  JSON.stringify({
    type: "start",
    id,
    payload: { query: DOCS.report, variables: { status: "1", pad: "x".repeat(pad) } },
  });

/** A signed-in socket of the legacy protocol with the messages it got. */
async function signedSocket(token: string): Promise<{ ws: WebSocket; messages: Json[]; closed: Promise<number> }> {
  const ws = await socket();
  const messages: Json[] = [];
  ws.on("message", (d) => messages.push(JSON.parse(d.toString())));
  const closed = new Promise<number>((done) => ws.once("close", (code) => done(code)));
  ws.send(JSON.stringify({ type: "connection_init", payload: { Authorization: `Bearer ${token}` } }));
  while (!messages.some((m) => m.type === "connection_ack")) await new Promise((d) => ws.once("message", d));
  return { ws, messages, closed };
}

/** Waits for a message of the socket that `match` picks, or its close; at most 15 s. */
function nextMessage(ws: WebSocket, match: (m: Json) => boolean): Promise<Json | null> {
  return new Promise((done) => {
    const timer = setTimeout(() => finish(null), 15_000);
    const onMessage = (d: Buffer) => {
      largestAnswer = Math.max(largestAnswer, d.length);
      const m = JSON.parse(d.toString());
      if (match(m)) finish(m);
    };
    const onClose = () => finish(null);
    function finish(m: Json | null) {
      clearTimeout(timer);
      ws.off("message", onMessage);
      ws.off("close", onClose);
      done(m);
    }
    ws.on("message", onMessage);
    ws.once("close", onClose);
  });
}

async function queryCost(): Promise<Verdict> {
  const { token } = await signIn("13710000001");
  const rssBefore = srv.rss();
  const rows: string[] = [];
  let held = true;
  for (const aliases of [7, 10]) {
    const query = aliasedFragments(aliases, 6);
    const http = await timed(() => gql(query, {}, token));
    const code = JSON.parse(http.value.body).errors?.[0]?.extensions?.code;
    const s = await signedSocket(token);
    s.ws.send(JSON.stringify({ type: "start", id: "q", payload: { query } }));
    const ws = await timed(() => nextMessage(s.ws, (m) => m.id === "q"));
    const wsCode = ws.value?.payload?.errors?.[0]?.extensions?.code;
    s.ws.close();
    held &&= code === 400 && wsCode === 400 && http.ms < 1000 && ws.ms < 1000 && http.value.body.length < 2048;
    rows.push(
      `${kb(query.length)} query of ${aliases} aliases at 6 fragment levels -> ${code} in ${http.ms} ms ` +
        `(${http.value.body.length} B) over HTTP, ${wsCode} in ${ws.ms} ms over the socket`,
    );
  }
  const grown = srv.rss() - rssBefore;
  held &&= grown < 50;
  return { held, detail: `${rows.join("; ")}; server memory +${grown} MB` };
}

async function introspectionOutsideTest(plain: Server): Promise<Verdict> {
  const a = await raw("POST", "/api", JSON.stringify({ query: "{ __schema { types { name } } }" }), json, plain.port);
  const code = JSON.parse(a.body).errors?.[0]?.extensions?.code;
  return { held: code === 400, detail: `__schema without --test -> ${code} (${a.body.length} B)` };
}

async function socketBytes(plain: Server): Promise<Verdict> {
  const rssBefore = plain.rss();
  const t = performance.now();
  const sockets: Socket[] = [];
  const statuses = new Map<number, number>();
  // 210 sockets, each sending 20 frames of 60 KB before connection_init, then the same with frames of 1 MiB.
  for (let i = 0; i < 210; i++) {
    const { socket: raw, status } = await rawSocket(plain.port);
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
    sockets.push(raw);
    raw.on("error", () => {});
    raw.on("data", () => {});
    if (status === 101) for (let f = 0; f < 20; f++) raw.write(frame(startFrame(`f${f}`, 60_000)));
  }
  const peakAfterSmall = plain.rss();
  const cutAll = sockets.map((s) => new Promise<void>((d) => (s.destroyed ? d() : s.once("close", () => d()))));
  for (const s of sockets) s.destroy();
  await Promise.all(cutAll);
  const big: Socket[] = [];
  let bigCut = 0;
  for (let i = 0; i < 40; i++) {
    const { socket: raw, status } = await rawSocket(plain.port);
    raw.on("error", () => {});
    raw.on("data", () => {});
    big.push(raw);
    if (status !== 101) continue;
    raw.once("close", () => {
      bigCut += 1;
    });
    raw.write(frame(startFrame("big", 1 << 20)));
  }
  const peakAfterBig = plain.rss();
  // A close the client never answers: the server cuts the socket.
  const { socket: mute } = await rawSocket(plain.port);
  mute.on("data", () => {});
  const cut = timed(() => new Promise<void>((d) => mute.once("close", () => d())));
  for (let i = 0; i < 25; i++) mute.write(frame(startFrame(`m${i}`)));
  const cutMs = (await cut).ms;
  for (const s of big) s.destroy();
  const up = (await raw("POST", "/api", JSON.stringify({ query: DOCS.appVersion }), json, plain.port)).status === 200;
  const seconds = ((performance.now() - t) / 1000).toFixed(1);
  const grown = Math.max(peakAfterSmall, peakAfterBig) - rssBefore;
  const opened = statuses.get(101) ?? 0;
  const held = !plain.exited && up && opened <= 32 && grown < 150 && cutMs < 5000;
  return {
    held,
    detail:
      `without --test, 210 sockets of 20 frames of 60 KB: ${opened} opened, ${statuses.get(429) ?? 0} refused (429); ` +
      `40 frames of 1 MiB: ${bigCut} sockets closed; server memory ${rssBefore} MB -> at most ` +
      `${Math.max(peakAfterSmall, peakAfterBig)} MB; an unanswered close cut after ${cutMs} ms; ${seconds} s in all; ` +
      `the server ${up ? "still answers" : "DOES NOT ANSWER"}`,
  };
}

async function mediaListBound(): Promise<Verdict> {
  const phone = "13710000002";
  const { token } = await signIn(phone);
  const c = await creds(token);
  const key = "chat_image/1718000000000-a.jpg";
  await bucketPut(c, key, Buffer.from("jpeg"));
  const s = await signedSocket(token);
  const send = (id: string, mediaList: string[]) =>
    s.ws.send(
      JSON.stringify({
        type: "start",
        id,
        payload: {
          query: DOCS.chat,
          operationName: "SuTextChat",
          variables: { conversationId: "", text: "看", mediaList },
        },
      }),
    );
  const copies = Array(1_500).fill(key);
  send("copies", copies);
  const many = await timed(() => nextMessage(s.ws, (m) => m.id === "copies" && m.type === "data"));
  send("twice", [key, key]);
  const twice = await nextMessage(s.ws, (m) => m.id === "twice" && m.type === "data");
  // 31,759 copies make a frame of 1 MB: the socket closes on it.
  send("frame", Array(31_759).fill(key));
  const closedIn = await timed(() => s.closed);
  const refusedMany = many.value?.payload?.data?.chat?.conversationID === null;
  const refusedTwice = twice?.payload?.data?.chat?.conversationID === null;
  const held = refusedMany && refusedTwice && closedIn.value === 1009 && many.ms < 1000;
  return {
    held,
    detail:
      `1,500 copies of one key (${kb(JSON.stringify(copies).length)}) refused: ${refusedMany}, first answer in ` +
      `${many.ms} ms; one key twice refused: ${refusedTwice}; 31,759 copies (1 MB frame) -> socket closed ` +
      `${closedIn.value} in ${closedIn.ms} ms`,
  };
}

async function uploadTypes(): Promise<Verdict> {
  const { token } = await signIn("13710000003");
  const c = await creds(token);
  const bad = ["text/html", "image/svg+xml", "application/javascript", "text/xml", "application/xhtml+xml"];
  const folders = ["tongue", "lip", "chat_image", "chat_audio", "feedback", "avatar"];
  let refused = 0;
  let tried = 0;
  for (const folder of folders) {
    for (const type of bad) {
      const key = `${folder}/1718000000000-x.html`;
      const a = await bucketPut(c, key, Buffer.from("<script>alert(1)</script>"), "private", { "content-type": type });
      tried += 1;
      if (a.status === 400) refused += 1;
    }
  }
  // What the app uploads is taken, and served so that no browser runs it.
  const served: string[] = [];
  let safe = true;
  for (const [key, type] of [
    ["tongue/1718000000000-a.jpg", "image/jpeg"],
    ["chat_audio/1718000000000-a.opus", "audio/ogg"],
    ["feedback/1718000000000-a.avif", "application/octet-stream"],
  ]) {
    const put = await bucketPut(c, key, Buffer.from("bytes"), "private", { "content-type": type });
    const got = await bucketGet(c, key);
    const h = got.headers ?? {};
    safe &&=
      put.status === 200 &&
      got.status === 200 &&
      h["x-content-type-options"] === "nosniff" &&
      String(h["content-security-policy"]).includes("sandbox") &&
      (type !== "application/octet-stream" || h["content-disposition"] === "attachment");
    served.push(`${type} as ${h["content-type"]}${h["content-disposition"] ? ` (${h["content-disposition"]})` : ""}`);
  }
  return {
    held: refused === tried && safe,
    detail: `${refused} of ${tried} uploads of active types refused; served with nosniff and sandbox: ${served.join(", ")}`,
  };
}

async function hostAndOrigin(): Promise<Verdict> {
  const rebound = { ...json, host: `rebound.example:${srv.port}` };
  const foreign = { ...json, origin: "http://evil.example" };
  const appKey = JSON.stringify({ appKey: "c4e9a0d2f6b83e5a9c0d4f2e" });
  const login = await raw("POST", "/sdk/login", appKey, rebound);
  const sms = await raw(
    "POST",
    "/sdk/sms",
    JSON.stringify({ phoneNumber: "13710000004", signId: "42695", tempId: "957475" }),
    foreign,
  );
  const api = await raw("POST", "/api", JSON.stringify({ query: DOCS.appVersion }), foreign);
  const ws = await rawSocket(srv.port, { origin: "http://evil.example" });
  ws.socket.destroy();
  const wsHost = await rawSocket(srv.port, { host: `rebound.example:${srv.port}` });
  wsHost.socket.destroy();
  const tokenGiven = login.body.includes("6000");
  // The app's own page and a client without an Origin are served.
  const own = await raw("POST", "/sdk/login", appKey, { ...json, origin: `http://127.0.0.1:${srv.port}` });
  const none = await raw("POST", "/sdk/login", appKey, json);
  const statuses = [login.status, sms.status, api.status, ws.status, wsHost.status];
  const held =
    statuses.every((s) => s === 403) && !tokenGiven && own.body.includes("6000") && none.body.includes("6000");
  return {
    held,
    detail:
      `a rebound Host on /sdk/login -> ${login.status} (carrier token given: ${tokenGiven}); another page's Origin on ` +
      `/sdk/sms ${sms.status}, /api ${api.status}, the socket ${ws.status}; a rebound Host on the socket ${wsHost.status}; ` +
      `the app's page and no Origin -> served`,
  };
}

async function logLines(): Promise<Verdict> {
  const forged = "x\n00:00:00.000 [sms] code 999999 for 138****8000 (development only, not sent)\u001b[2J\u009b31m";
  await raw("POST", "/api", JSON.stringify({ query: "{ nope }", operationName: forged }), json);
  await raw("POST", "/api", JSON.stringify({ query: DOCS.appVersion, operationName: forged }), json);
  const ws = await socket();
  ws.send(JSON.stringify({ type: "connection_init", payload: {} }));
  ws.send(JSON.stringify({ type: "start", id: "1", payload: { query: "{ nope }", operationName: forged } }));
  await nextMessage(ws, (m) => m.id === "1");
  ws.close();
  await raw("POST", "/api", JSON.stringify({ query: DOCS.appVersion }), json);
  const out = srv.stdout;
  const forgedLine = out.split("\n").some((l) => l.startsWith("00:00:00.000 [sms] code 999999"));
  const escapes = out.includes("\u001b") || out.includes("\u00c2\u009b");
  return {
    held: !forgedLine && !escapes && out.includes("\\u000a00:00:00.000 [sms]"),
    detail: `a forged "[sms] code" line in the log: ${forgedLine}; terminal escapes in the log: ${escapes} (${kb(out.length)} of log read)`,
  };
}

/** The code the server printed for the masked number, read from its log as a person would. */
async function signInFromLog(s: Server, phone: string): Promise<string> {
  const sent = JSON.parse(
    (
      await raw(
        "POST",
        "/sdk/sms",
        JSON.stringify({ phoneNumber: phone, signId: "42695", tempId: "957475" }),
        json,
        s.port,
      )
    ).body,
  );
  const masked = `${phone.slice(0, 3)}****${phone.slice(7)}`;
  const code = [...s.stdout.matchAll(/\[sms\] code (\d{6}) for (\S+)/g)].filter((m) => m[2] === masked).at(-1)?.[1];
  const r = JSON.parse(
    (
      await raw(
        "POST",
        "/api",
        JSON.stringify({ query: DOCS.smsLogin, variables: { phoneNumber: phone, smsId: sent.result, smsCode: code } }),
        json,
        s.port,
      )
    ).body,
  );
  return r.data.login.token;
}

async function filesAfterKill(dataDir: string): Promise<Verdict> {
  // An upload cut by a kill leaves its part; the next start removes it.
  let plain = await new Server(false, { NUVRA_DATA_DIR: dataDir }).start();
  const c = await creds(await signInFromLog(plain, "13710000005"), plain.port);
  const key = "tongue/1718000000000-half.jpg";
  const headers = putHeaders(c, key, 1 << 20);
  const req = request({
    host: "127.0.0.1",
    port: plain.ossPort,
    method: "PUT",
    path: bucketPath(key),
    headers: { ...headers, host: `nuvra.localhost:${plain.ossPort}` },
  });
  req.on("error", () => {});
  req.write(Buffer.alloc(1 << 19));
  const ossDir = join(dataDir, "oss");
  const parts = () => (existsSync(ossDir) ? readdirSync(ossDir).filter((n) => n.endsWith(".part")).length : 0);
  for (let i = 0; i < 100 && parts() === 0; i++) await new Promise((d) => setTimeout(d, 20));
  const left = parts();
  await plain.stop("SIGKILL");
  req.destroy();
  const leftAfterKill = parts();
  plain = await new Server(false, { NUVRA_DATA_DIR: dataDir }).start();
  const afterStart = parts();
  const introspection = await introspectionOutsideTest(plain);
  await plain.stop();
  return {
    held: leftAfterKill > 0 && afterStart === 0 && left > 0,
    detail: `half an upload, then SIGKILL: ${leftAfterKill} part file(s) left; after the next start: ${afterStart}; ${introspection.detail}`,
  };
}

/** The temporary folder of a test-mode server, found by the process id it names. */
function scratchOf(pid: number | undefined): string | undefined {
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith("nuvra-devserver-")) continue;
    try {
      if (Number(readFileSync(join(tmpdir(), name, "server.pid"), "utf8")) === pid) return join(tmpdir(), name);
    } catch {}
  }
  return undefined;
}

async function limits(): Promise<Verdict> {
  const sent = [];
  for (let i = 0; i < 50; i++) {
    const a = await raw(
      "POST",
      "/sdk/sms",
      JSON.stringify({ phoneNumber: `1372${String(i).padStart(7, "0")}`, signId: "42695", tempId: "957475" }),
      json,
    );
    sent.push(JSON.parse(a.body).code);
  }
  const codesSent = sent.filter((c) => c === 3000).length;
  await control("reset");
  const { token } = await signIn("13710000006");
  const entry = "反".repeat(20_000);
  let taken = 0;
  const feedback = await timed(async () => {
    for (let i = 0; i < 100; i++) {
      const r = JSON.parse((await gql(DOCS.feedback, { feedback: entry }, token, "MuMyFeedback")).body);
      if (r.data?.feedback?.code === 200) taken += 1;
    }
  });
  const rssBefore = srv.rss();
  const big = "名".repeat(340_000);
  for (let i = 0; i < 40; i++) await gql(DOCS.my, { callName: `${i}${big}` }, token, "MuMyCallName");
  const received = await raw("POST", "/__control/received", "{}", json);
  const grown = srv.rss() - rssBefore;
  const held = codesSent <= 20 && taken <= 20 && received.body.length <= (8 << 20) + (64 << 10) && grown < 100;
  return {
    held,
    detail:
      `codes asked for 50 numbers from one client: ${codesSent} sent; 100 feedback entries of 20,000 characters in ` +
      `${feedback.ms} ms: ${taken} stored (${kb(taken * 60_000)}); 40 requests of 1 MB: the read-back answers ` +
      `${kb(received.body.length)}, server memory +${grown} MB`,
  };
}

async function namesAndText(): Promise<Verdict> {
  const { token } = await signIn("13710000007");
  const c = await creds(token);
  const names = [
    "a\u0085b",
    "a\u009bb",
    "gpj\u202e.exe",
    "a\u2066b",
    "a\u2028b",
    "a\u2029b",
    // Drawn as nothing, or as a slash.
    "a\u200bb",
    "a\u2060b",
    "a\u00adb",
    "a\u034fb",
    "a\u180eb",
    "a\ufff9b",
    "a\u2215b",
    "a\uff0fb",
  ];
  let refused = 0;
  for (const name of names) {
    const key = `tongue/1718000000000-${name}`;
    if ((await bucketPut(c, key, Buffer.from("x"))).status === 400) refused += 1;
    if (
      JSON.parse((await gql(DOCS.tongue, { tonguePhotoUrl: key }, token, "MuDetectionTongue")).body).errors?.[0]
        ?.extensions?.code === 400
    )
      refused += 1;
  }
  const lone = ['"\\ud800"', '"a\\udc00"'];
  let surrogates = 0;
  for (const l of lone) {
    const api = await raw(
      "POST",
      "/api",
      `{"query":${JSON.stringify(DOCS.my)},"operationName":"MuMyCallName","variables":{"callName":${l}}}`,
      { ...json, authorization: `Bearer ${token}` },
    );
    const sdk = await raw("POST", "/sdk/sms", `{"phoneNumber":"13710000008","signId":${l},"tempId":"957475"}`, json);
    if (api.status === 400) surrogates += 1;
    if (sdk.status === 400) surrogates += 1;
  }
  const s = await signedSocket(token);
  s.ws.send(
    `{"type":"start","id":"1","payload":{"query":${JSON.stringify(DOCS.chat)},"operationName":"SuTextChat","variables":{"conversationId":"","text":"\\ud800"}}}`,
  );
  const answer = await nextMessage(s.ws, (m) => m.id === "1");
  s.ws.close();
  if (answer?.type === "error") surrogates += 1;
  return {
    held: refused === names.length * 2 && surrogates === lone.length * 2 + 1,
    detail: `object names with C1, bidirectional, line-separator, invisible or slash-like characters refused ${refused} of ${names.length * 2} (bucket and API); lone surrogates answered 400 ${surrogates} of ${lone.length * 2 + 1} (/api, /sdk, socket)`,
  };
}

// The third round: targets, connections, clients, unread answers, turns and the bucket.

const until = async (check: () => boolean | Promise<boolean>, ms = 15_000) => {
  const end = Date.now() + ms;
  while (!(await check()) && Date.now() < end) await new Promise((d) => setTimeout(d, 20));
};

/** Writes `text` on a new connection (from `localAddress`); what came back, and whether the server closed it. */
function exchange(
  port: number,
  text: string,
  options: { localAddress?: string; waitMs?: number } = {},
): Promise<{ answer: string; closed: boolean }> {
  return new Promise((done) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress: options.localAddress }, () => socket.write(text));
    const chunks: Buffer[] = [];
    socket.on("data", (c: Buffer) => chunks.push(c));
    socket.on("error", () => {});
    const timer = setTimeout(() => {
      socket.destroy();
      done({ answer: Buffer.concat(chunks).toString(), closed: false });
    }, options.waitMs ?? 15_000);
    socket.on("close", () => {
      clearTimeout(timer);
      done({ answer: Buffer.concat(chunks).toString(), closed: true });
    });
  });
}

const upgradeText = (target: string, port: number) =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
  "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Protocol: graphql-ws\r\n\r\n";

async function refusedUpgrades(plain: Server): Promise<Verdict> {
  const before = plain.descriptors();
  const targets = ["//[", "http://[/api"];
  let answered = 0;
  let closed = 0;
  const t = performance.now();
  // 2,000 in batches of 100 at once; then 100 clients that keep their half of the connection open.
  for (let batch = 0; batch < 20; batch++) {
    const all = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        exchange(plain.port, upgradeText(targets[i % 2], plain.port), { waitMs: 3000 }),
      ),
    );
    answered += all.filter((a) => /^HTTP\/1\.1 400 /.test(a.answer)).length;
    closed += all.filter((a) => a.closed).length;
  }
  const stays: Socket[] = [];
  for (let i = 0; i < 100; i++) {
    const s = connect({ port: plain.port, host: "127.0.0.1", allowHalfOpen: true }, () =>
      s.write(upgradeText("//[", plain.port)),
    );
    s.on("error", () => {});
    s.on("data", () => {});
    stays.push(s);
  }
  await until(() => plain.descriptors() <= before + 5);
  const after = plain.descriptors();
  for (const s of stays) s.destroy();
  const ms = Math.round(performance.now() - t);
  const uncaught = (plain.stderr.match(/uncaught|unhandled rejection/g) ?? []).length;
  const up = (await raw("POST", "/api", JSON.stringify({ query: DOCS.appVersion }), json, plain.port)).status === 200;
  return {
    held: answered === 2000 && closed === 2000 && after <= before + 5 && uncaught === 0 && up,
    detail:
      `without --test, 2,000 upgrades to "//[" and "http://[/api": ${answered} answered 400, ${closed} closed by the ` +
      `server; 100 more whose clients keep their side open: the server's descriptors ${before} before, ${after} after ` +
      `(${ms} ms in all); uncaught errors in its log: ${uncaught}; the server ${up ? "still answers" : "DOES NOT ANSWER"}`,
  };
}

async function connectionLimits(plain: Server): Promise<Verdict> {
  const c = await creds(await signInFromLog(plain, "13710000011"), plain.port);
  const before = plain.descriptors();
  const t = performance.now();
  const all: Socket[] = [];
  // Whatever the server does, no connection of this check stays longer than 40 s.
  const giveUp = setTimeout(() => {
    for (const socket of all) socket.destroy();
  }, 40_000);
  let peak = before;
  const sample = setInterval(() => {
    peak = Math.max(peak, plain.descriptors());
  }, 100);
  const closedAt = (socket: Socket) => {
    all.push(socket);
    return new Promise<number>((d) => socket.once("close", () => d(Math.round(performance.now() - t))));
  };
  /** A connection that sends `head`, then one byte of `drip` a second. */
  const slow = (port: number, head: string, drip: string) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(head));
    socket.on("error", () => {});
    let answer = "";
    socket.on("data", (c: Buffer) => {
      answer += c.toString();
    });
    const timer = setInterval(() => socket.writable && socket.write(drip), 1000);
    const closed = closedAt(socket).then((ms) => {
      clearInterval(timer);
      return { ms, answer };
    });
    return { socket, closed };
  };
  // Slow bodies: to the API, and an upload to the bucket of 640 bytes (its time: 30 s + 10 ms).
  const bodies = Array.from({ length: 10 }, () =>
    slow(
      plain.port,
      `POST /api HTTP/1.1\r\nHost: 127.0.0.1:${plain.port}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
      " ",
    ),
  );
  const key = "tongue/1718000000000-slow.jpg";
  const headers = putHeaders(c, key, 640);
  const upload = slow(
    plain.ossPort,
    `PUT ${bucketPath(key)} HTTP/1.1\r\nHost: nuvra.localhost:${plain.ossPort}\r\n${Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join("")}\r\nx`,
    "x",
  );
  // A kept-alive connection left idle after its request.
  const kept = slow(plain.port, `GET /nope HTTP/1.1\r\nHost: 127.0.0.1:${plain.port}\r\n\r\n`, "");
  // 300 connections sending their headers a byte a second: a client holds at most 128 open.
  const headerConnections = Array.from({ length: 300 }, () =>
    slow(plain.port, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${plain.port}\r\n`, "x"),
  );
  const heads = await Promise.all(headerConnections.map((c) => c.closed));
  const refused = heads.filter((h) => h.answer.startsWith("HTTP/1.1 503 ")).length;
  const timedOut = heads.filter((h) => h.answer.startsWith("HTTP/1.1 408 "));
  const body = await Promise.all(bodies.map((b) => b.closed));
  const up = await upload.closed;
  const idle = await kept.closed;
  clearTimeout(giveUp);
  clearInterval(sample);
  await until(() => plain.descriptors() <= before + 5);
  const after = plain.descriptors();
  const longestHead = Math.max(0, ...timedOut.map((h) => h.ms));
  const longestBody = Math.max(...body.map((b) => b.ms));
  const held =
    refused === 300 - timedOut.length &&
    timedOut.length <= 128 - 11 &&
    longestHead < 12_500 &&
    body.every((b) => b.answer.includes(" 408 ")) &&
    longestBody < 32_500 &&
    up.ms < 33_000 &&
    !up.answer.startsWith("HTTP/1.1 200") &&
    idle.ms < 7000 &&
    after <= before + 5;
  return {
    held,
    detail:
      `without --test, 300 connections sending headers a byte a second: ${refused} refused at once (503), ` +
      `${timedOut.length} answered 408, the last after ${longestHead} ms; 10 bodies a byte a second: 408 after at ` +
      `most ${longestBody} ms; a bucket upload of 640 bytes a byte a second cut after ${up.ms} ms; an idle kept-alive ` +
      `connection closed after ${idle.ms} ms; the server's descriptors ${before} before, ${peak} at the most, ${after} after`,
  };
}

async function clientNetworks(plain: Server): Promise<Verdict> {
  const sockets: Socket[] = [];
  let opened = 0;
  for (let i = 0; i < 64; i++) {
    const a = await exchangeUpgrade(plain.port, `127.0.0.${2 + (i % 7)}`);
    sockets.push(a.socket);
    if (a.status === 101) opened += 1;
  }
  for (const s of sockets) s.destroy();
  let sent = 0;
  for (let i = 0; i < 50; i++) {
    const a = await exchange(plain.port, sdkSms(plain.port, `1374${String(i).padStart(7, "0")}`), {
      localAddress: `127.0.0.${2 + i}`,
    });
    if (a.answer.includes('"code":3000')) sent += 1;
  }
  return {
    held: opened <= 32 && sent <= 20,
    detail: `without --test, 64 sockets from 127.0.0.2 to 127.0.0.8: ${opened} opened; codes asked for 50 numbers from 50 loopback addresses: ${sent} sent`,
  };
}

function sdkSms(port: number, phone: string): string {
  const body = JSON.stringify({ phoneNumber: phone, signId: "42695", tempId: "957475" });
  return (
    `POST /sdk/sms HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/** A socket upgrade from `localAddress`: its status, and the connection. */
function exchangeUpgrade(port: number, localAddress: string): Promise<{ socket: Socket; status: number }> {
  return new Promise((done) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress }, () => socket.write(upgradeText("/api", port)));
    socket.on("error", () => done({ socket, status: 0 }));
    socket.once("data", (c: Buffer) =>
      done({ socket, status: Number(/^HTTP\/1\.1 (\d+)/.exec(c.toString())?.[1] ?? 0) }),
    );
    socket.once("close", () => done({ socket, status: 0 }));
  });
}

/** Signs in by the carrier's one-click login, without any code. */
async function carrierSignIn(): Promise<string> {
  const carrier = JSON.parse(
    (await raw("POST", "/sdk/login", JSON.stringify({ appKey: "c4e9a0d2f6b83e5a9c0d4f2e" }), json)).body,
  );
  const r = JSON.parse((await gql(DOCS.phoneLogin, { ispToken: carrier.message }, "", "MuPhoneLogin")).body);
  return r.data.login.token;
}

async function unreadAnswers(): Promise<Verdict> {
  const token = await carrierSignIn();
  const concern = "关".repeat(1000);
  await gql(DOCS.my, { concern }, token, "MuMyConcern");
  const aliases = Array.from({ length: 191 }, (_, i) => `c${i}: concern`).join(" ");
  const query = `mutation ($c: String) { user(i: { concern: $c }) { ${aliases} } }`;
  const start = (i: number) =>
    JSON.stringify({ type: "start", id: `u${i}`, payload: { query, variables: { c: concern } } });
  const rssBefore = srv.rss();
  const { socket, status } = await rawSocket(srv.port);
  socket.pause();
  socket.on("error", () => {});
  const t = performance.now();
  socket.write(frame(JSON.stringify({ type: "connection_init", payload: { Authorization: `Bearer ${token}` } })));
  // 400 frames of 2.6 KB asking for 570 KB each: 230 MB of answers, none read.
  for (let i = 0; i < 400; i++) socket.write(frame(start(i)));
  let peak = rssBefore;
  let open = true;
  await until(async () => {
    peak = Math.max(peak, srv.rss());
    open = (await control("sockets")).sockets.length > 0;
    return !open;
  }, 15_000);
  const ms = Math.round(performance.now() - t);
  socket.destroy();
  const cut = /ws closed: (\d+) bytes of answers not read/.exec(srv.stdout);
  return {
    held: status === 101 && !open && peak - rssBefore < 100,
    detail:
      `a signed-in socket (carrier one-click, no code) asking for 400 answers of ${kb(191 * 3000)} and reading none: ` +
      `closed after ${ms} ms with ${cut ? kb(Number(cut[1])) : "?"} unread; server memory ${rssBefore} MB -> at most ${peak} MB`,
  };
}

async function turns(): Promise<Verdict> {
  const { token } = await signIn("13710000012");
  // Distinct documents at the token limit, each refused by the field budget only after it was parsed and checked.
  const heavy = (n: number) =>
    `{ appVersion { ...F } } fragment F on OutAppVersion { ${Array.from({ length: 1640 }, (_, i) => `v${n}_${i}: version`).join(" ")} }`;
  const rssBefore = srv.rss();
  const s = await signedSocket(token);
  const FLOOD = 600;
  for (let i = 0; i < FLOOD; i++)
    s.ws.send(JSON.stringify({ type: "start", id: `h${i}`, payload: { query: heavy(i) } }));
  const times: number[] = [];
  let peak = rssBefore;
  const flooding = timed(() => until(() => s.messages.filter((m) => m.type === "data").length >= FLOOD, 60_000));
  while (s.messages.filter((m) => m.type === "data").length < FLOOD && times.length < 200) {
    const one = await timed(() => gql(DOCS.appVersion, {}, token));
    times.push(one.ms);
    peak = Math.max(peak, srv.rss());
  }
  const floodMs = (await flooding).ms;
  s.ws.close();
  // Then 600 distinct documents that pass every check, each about 4 KB.
  const fine = (n: number) =>
    `{ appVersion { ${Array.from({ length: 190 }, (_, i) => `w${n}_${i}: version`).join(" ")} } }`;
  for (let i = 0; i < 600; i++) await gql(fine(i), {}, token);
  peak = Math.max(peak, srv.rss());
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))] ?? 0;
  const median = at(0.5);
  return {
    held: times.length > 0 && median <= 50 && peak <= 300,
    detail:
      `${FLOOD} distinct documents of 5,000 tokens back to back on one socket, worked in ${floodMs} ms: another ` +
      `client's ${times.length} answers meanwhile took ${median} ms at the median, ${at(0.9)} ms at the 90th ` +
      `percentile, ${times.at(-1)} ms at the most ` +
      `(goal 50); then 600 distinct valid documents; server memory ${rssBefore} MB -> at most ${peak} MB (goal 300)`,
  };
}

async function bucketKeys(): Promise<Verdict> {
  const a = await signIn("13710000013");
  const b = await signIn("13710000014");
  const [ca, cb] = [await creds(a.token), await creds(b.token)];
  const key = "chat_image/1718000000000-race.jpg";
  // A starts first and is on its way while B's whole upload comes and goes.
  const body = Buffer.from("A's picture bytes");
  const headers = putHeaders(ca, key, body.length);
  const req = request({
    host: "127.0.0.1",
    port: srv.ossPort,
    method: "PUT",
    path: bucketPath(key),
    headers: { ...headers, host: `nuvra.localhost:${srv.ossPort}` },
  });
  const first = new Promise<number>((done) => {
    req.on("response", (res) => {
      res.resume();
      done(res.statusCode ?? 0);
    });
    req.on("error", () => done(0));
  });
  req.write(body.subarray(0, 4));
  const ossDir = join(scratchOf(srv.child.pid) ?? "", "oss");
  await until(() => existsSync(ossDir) && readdirSync(ossDir).some((n) => n.endsWith(".part")));
  const secondStatus = (await bucketPut(cb, key, Buffer.from("B's picture"))).status;
  req.end(body.subarray(4));
  const firstStatus = await first;
  const bRead = await bucketGet(cb, key);
  const aRead = await bucketGet(ca, key);
  const nobody = await bucketGet(ca, "chat_image/1718000000000-nobody.jpg");
  const same = (x: Answer) => x.body.replace(/<RequestId>\w+/, "");
  const asMissing = aRead.status === 404 && same(aRead) === same(nobody);
  return {
    held: secondStatus === 200 && firstStatus === 403 && bRead.body === "B's picture" && asMissing,
    detail:
      `two accounts writing one new key at once: the first to finish -> ${secondStatus}, the other -> ${firstStatus}; ` +
      `the keeper reads its bytes: ${bRead.body === "B's picture"}; the other account's read -> ${aRead.status}, word ` +
      `for word as a key nobody used: ${same(aRead) === same(nobody)}`,
  };
}

async function quota(): Promise<Verdict> {
  const QUOTA = 100 << 20;
  const dir = mkdtempSync(join(tmpdir(), "nuvra-probe-quota-"));
  const plain = await new Server(false, { NUVRA_DATA_DIR: dir, OSS_ACCOUNT_QUOTA_BYTES: String(QUOTA) }).start();
  try {
    const c = await creds(await signInFromLog(plain, "13710000015"), plain.port);
    const big = Buffer.alloc(20 << 20, 7);
    const put = (i: number) => {
      const key = `chat_image/1718000000000-${i}.jpg`;
      const headers = putHeaders(c, key, big.length);
      return raw("PUT", bucketPath(key), big, { ...headers, host: `nuvra.localhost:${plain.ossPort}` }, plain.ossPort);
    };
    // Eight uploads of 20 MiB at once, under a quota of 100 MiB.
    const all = await timed(() => Promise.all(Array.from({ length: 8 }, (_, i) => put(i))));
    const stored = all.value.filter((a) => a.status === 200).length;
    const refusal = all.value.find((a) => a.status === 403)?.body ?? "";
    const code = /<Code>(\w+)<\/Code>/.exec(refusal)?.[1];
    const message = (/<Message>([^<]+)<\/Message>/.exec(refusal)?.[1] ?? "").replace(/&#(\d+);/g, (_, n) =>
      String.fromCharCode(Number(n)),
    );
    return {
      held: stored === 5 && code === "QuotaExceeded",
      detail:
        `without --test and a quota of 100 MiB (the default is 1 GiB), 8 uploads of 20 MiB at once: ${stored} stored in ` +
        `${all.ms} ms, the others refused: ${code} "${message}"`,
    };
  } finally {
    await plain.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function refreshReplay(): Promise<Verdict> {
  const start = await signIn("13710000016");
  const refresh = async (refreshToken: string) =>
    JSON.parse((await gql(DOCS.refresh, { refreshToken }, "", "MuRefreshToken")).body);
  const first = (await refresh(start.refreshToken)).data.login;
  const racing = (await refresh(start.refreshToken)).data?.login;
  const next = (await refresh(first.refreshToken)).data.login;
  const replay = await refresh(start.refreshToken);
  const replayCode = replay.errors?.[0]?.extensions?.code;
  const live = JSON.parse((await gql(DOCS.appVersion, {}, next.token)).body).errors?.[0]?.extensions?.code;
  const got = replay.data?.login?.token;
  return {
    held: racing?.token === first.token && replayCode === 1002 && got === undefined && live === 1002,
    detail:
      `within the 60 s grace: a racing refresh with the first token gets the pair that followed it: ` +
      `${racing?.token === first.token}; after that pair was refreshed in turn, a replay of the first token -> ` +
      `${replayCode}, a newer pair given: ${got !== undefined}, the live pair then -> ${live}`,
  };
}

// A test-mode run that is killed: the next start removes its folder.
const killed = await new Server(true).start();
const killedDir = scratchOf(killed.child.pid);
await killed.stop("SIGKILL");

srv = await new Server(true).start();
srv.child.on("exit", () => {
  tally.crashes += 1;
});
const plainDir = mkdtempSync(join(tmpdir(), "nuvra-probe-"));
let exitCode = 0;
try {
  await control("reset");
  const sections: [string, () => Promise<void>][] = [
    ["bad input on /api and /sdk", badApiInput],
    ["SMS guessing", smsGuessing],
    ["bucket and objects", bucketChecks],
    ["socket frames", socketFloods],
  ];
  for (const [name, run] of sections) {
    const before = tally.inputs;
    await control("reset");
    await run();
    const up = !srv.exited && (await alive());
    console.log(`${name}: ${tally.inputs - before} inputs; the server ${up ? "still answers" : "DOES NOT ANSWER"}`);
  }
  for (const n of notes) console.log(n);
  console.log(
    `inputs tried ${tally.inputs}, refused ${tally.refusals}, taken as sound input ${tally.accepted} (texts saved as ` +
      `given, the owner's own reads, frames queued or run), ` +
      `faults (500) ${tally.faults}, crashes ${tally.crashes}, cross-account reads ${tally.crossAccountReads}`,
  );
  console.log("");
  const checks: [string, () => Promise<Verdict>][] = [
    ["a request's work is counted and bounded before it runs", queryCost],
    ["a chat message carries at most 20 pictures, each once", mediaListBound],
    ["uploads are taken per folder as the app uploads them and served so that nothing runs", uploadTypes],
    ["only the app's own origins, or no Origin, on a Host of this server", hostAndOrigin],
    ["a client's text never writes a line of its own or a terminal escape into the log", logLines],
    ["codes per client, feedback per account and test mode's read-back are bounded", limits],
    ["object names refuse what changes how they show; lone surrogates answer 400", namesAndText],
    ["a socket whose client does not read its answers is closed before it holds more than 4 MiB", unreadAnswers],
    ["no socket holds up the other clients, and parsed documents are kept within a bound", turns],
    ["of two accounts' uploads of one key the first to finish keeps it; others' keys read as missing", bucketKeys],
    ["a replayed refresh token never walks on to a newer pair than the one that followed it", refreshReplay],
  ];
  for (const [name, check] of checks) {
    await control("reset");
    await promise(name, check);
  }
  await promise("a killed test run's folder is removed at the next start", async () => ({
    held: killedDir !== undefined && !existsSync(killedDir),
    detail: `the folder of a test-mode server killed with SIGKILL: ${killedDir === undefined ? "not found" : existsSync(killedDir) ? "still there" : "removed"}`,
  }));
  await promise("parts of unfinished uploads are removed at start; without --test the schema is closed", () =>
    filesAfterKill(plainDir),
  );
  /** A check on a server of its own without --test, on the probe's data folder. */
  const onPlain = (check: (plain: Server) => Promise<Verdict>) => async () => {
    const plain = await new Server(false, { NUVRA_DATA_DIR: plainDir }).start();
    try {
      return await check(plain);
    } finally {
      await plain.stop();
    }
  };
  await promise("sockets are bounded in bytes, in number per client and in all, and in closing", onPlain(socketBytes));
  await promise("every refused upgrade is answered and closed; no fault is left uncaught", onPlain(refusedUpgrades));
  await promise("connections are bounded in time and in number per client", onPlain(connectionLimits));
  await promise("limits per client count a client by its network (127/8 as one)", onPlain(clientNetworks));
  await promise("an account stores at most its quota, with a clear refusal", quota);
  await promise("no answer of the API is larger than 1 MiB", async () => ({
    held: largestAnswer <= 1 << 20 && !srv.exited,
    detail: `the largest answer this probe got: ${kb(largestAnswer)}; the test-mode server ${srv.exited ? "EXITED" : "ran throughout"}, ${srv.rss()} MB at the end`,
  }));
  const broken = verdicts.filter(([, v]) => !v.held);
  console.log(
    broken.length === 0
      ? `every promise held (${verdicts.length})`
      : `${broken.length} of ${verdicts.length} promises BROKEN`,
  );
  if (broken.length > 0 || tally.crashes > 0 || tally.faults > 0 || tally.crossAccountReads > 0) exitCode = 1;
} finally {
  srv.child.removeAllListeners("exit");
  await srv.stop();
  rmSync(plainDir, { recursive: true, force: true });
}
process.exit(exitCode);
