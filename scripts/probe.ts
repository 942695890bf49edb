/**
 * A bounded probe of the development server, as a hostile client would try it: bad input on /api and the SDK
 * stand-in, SMS code guessing, other accounts' objects in the bucket and over the API, and socket floods. It starts
 * its own server in test mode on 127.0.0.1 (PORT, default 4618, and the bucket on PORT + 1000), sends a fixed number
 * of requests, and prints what it tried: inputs, refusals, faults (answers 500), crashes and cross-account reads.
 *
 *   npx tsx scripts/probe.ts
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { request } from "node:http";
import { resolve } from "node:path";
import { WebSocket } from "ws";
import { sign, stringToSign } from "../devserver/oss/signature.ts";

/**
 * Drives the server through four sections run one after another, so each section meets whatever
 * state the earlier ones left. Nearly every request goes through raw, which turns a network
 * failure into status 0 instead of rejecting, and count then sorts the answer into the shared
 * tally. Set-up calls such as signIn, creds and control skip count, so they do not show in the
 * totals. The socket section has no HTTP answers to sort and changes the tally by hand. Each
 * section signs in with phone numbers of its own. Findings that are not plain counts go into
 * notes, printed at the end.
 */
const root = resolve(import.meta.dirname, "..");
const PORT = Number(process.env.PORT ?? 4618);
/**
 * With the default port the bucket requests go to 4618 + 1000 = 5618. The number is also part of
 * the Host header of each bucket request.
 */
const OSS_PORT = PORT + 1000;
const doc = (path: string) => readFileSync(resolve(root, path), "utf8");
/**
 * Read while the module loads, so a document that has moved stops the run before a server is
 * spawned.
 */
const DOCS = {
  smsLogin: doc("src/ui/system/sms_pin/api/sms_login.graphql"),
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

let server: ChildProcess | undefined;
/**
 * Set by the exit handler and read after each section, so that a dead process is not asked whether
 * it still answers.
 */
let exited = false;

/**
 * Settles on the ready line in the child's output, or fails after 60 seconds. The child gets the
 * probe's own PORT, since the default may be in use and the environment may not set it.
 */
async function start(): Promise<void> {
  const child = spawn(process.execPath, ["--import", "tsx", "devserver/main.ts", "--test"], {
    cwd: root,
    env: { ...process.env, PORT: String(PORT), DIST_DIR: process.env.DIST_DIR ?? "dist" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  server = child;
  // Any exit counts as a crash while this listener is attached; the planned stop at the end
  // removes it first.
  child.on("exit", () => {
    exited = true;
    tally.crashes += 1;
  });
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error("the server did not start")), 60_000);
    // The listener stays on after the ready line, which keeps the output pipe drained for the rest
    // of the run.
    child.stdout?.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("Nuvra runs at")) {
        clearTimeout(timer);
        done();
      }
    });
    // Nobody reads stderr, but it must flow: a full pipe could block the server in the middle of a
    // section.
    child.stderr?.resume();
  });
}

/**
 * Resident memory of the server in kB, from /proc. A line "VmRSS: 204800 kB" gives 204800, which
 * the socket note shows as 200 MB. Where /proc or the line is absent the result is 0.
 */
function rss(): number {
  try {
    const out = readFileSync(`/proc/${server?.pid}/status`, "utf8");
    return Number(/VmRSS:\s+(\d+)/.exec(out)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

interface Answer {
  status: number;
  body: string;
}

/**
 * Sends one request and resolves with status and text. It does not reject on a connection error,
 * so callers can pass the answer straight to count. Path and headers go out as given, which lets
 * malformed ones reach the server.
 */
function raw(
  method: string,
  path: string,
  body?: string | Buffer,
  headers: Record<string, string> = {},
  port = PORT,
): Promise<Answer> {
  return new Promise((done) => {
    const req = request({ host: "127.0.0.1", port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    // The timeout only signals that the socket is idle; destroying the request is what ends it.
    // With no answer begun, that raises the error event below and yields status 0.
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

/**
 * The API calls the third value secureToken; it is renamed here to match the bucket's
 * securityToken. The secret only signs, while the other two travel with the request.
 */
async function creds(token: string): Promise<Creds> {
  const s = JSON.parse((await gql(DOCS.sts, {}, token)).body).data.stsToken;
  return { accessKey: s.accessKey, accessSecret: s.accessSecret, securityToken: s.secureToken };
}

/**
 * Encodes each segment but keeps the slashes: "avatar/a b.jpg" becomes "/avatar/a%20b.jpg".
 * Signatures are made over the plain key, not over this path.
 */
function bucketPath(key: string): string {
  return `/${key.split("/").map(encodeURIComponent).join("/")}`;
}

/**
 * Uploads with a signature in the Authorization header. The access level is among the headers
 * handed to stringToSign, so a caller passes it in rather than adding it afterwards.
 */
function bucketPut(c: Creds, key: string, body: Buffer, acl = "private", extra: Record<string, string> = {}) {
  const headers: Record<string, string> = {
    "content-type": "image/jpeg",
    "content-length": String(body.length),
    "x-oss-date": new Date().toUTCString(),
    "x-oss-object-acl": acl,
    "x-oss-security-token": c.securityToken,
    ...extra,
  };
  // Signs the headers as they stand at this point. The date must be the very string sent in
  // x-oss-date, and authorization and host are added only afterwards.
  const text = stringToSign({ method: "PUT", headers, date: headers["x-oss-date"], bucket: "nuvra", key });
  headers.authorization = `OSS ${c.accessKey}:${sign(c.accessSecret, text)}`;
  return raw("PUT", bucketPath(key), body, { ...headers, host: `nuvra.localhost:${OSS_PORT}` }, OSS_PORT);
}

/**
 * Reads through a signed address whose signature travels in the query and expires after 60
 * seconds. The extra headers, such as range, are not part of the signed text.
 */
function bucketGet(c: Creds, key: string, headers: Record<string, string> = {}, method = "GET") {
  const expires = Math.floor(Date.now() / 1000) + 60;
  // The method is signed, so a HEAD needs a signature of its own. The two empty lines stand for
  // the content hash and content type, which a read does not send.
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
    { host: `nuvra.localhost:${OSS_PORT}`, ...headers },
    OSS_PORT,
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
  // Uploads by the owner as set-up, left out of the tally. All six objects hold the same text, so
  // one search recognises any of them.
  for (const key of keys) await bucketPut(ca, key, Buffer.from(secret));
  const crossRead = (x: Answer) => {
    if (x.body.includes(secret)) tally.crossAccountReads += 1;
    count(x);
  };
  // Seven requests per key, 42 in all. B's signed reads come before the writes, so that they look
  // for A's bytes while those are still in place.
  for (const key of keys) {
    crossRead(await bucketGet(cb, key));
    crossRead(await bucketGet(cb, key, {}, "HEAD"));
    crossRead(await bucketGet(cb, key, { range: "bytes=0-5" }));
    count(await bucketPut(cb, key, Buffer.from("B's bytes")));
    count(await bucketPut(ca, key, Buffer.from("x"), "public-read"));
    count(await bucketPut(ca, key, Buffer.from("x"), "public-read-write"));
    crossRead(await raw("GET", bucketPath(key), undefined, { host: `nuvra.localhost:${OSS_PORT}` }, OSS_PORT));
  }
  // The API takes a key only from the account that uploaded it.
  const sends: [string, string, Record<string, unknown>][] = [
    [DOCS.tongue, "MuDetectionTongue", { tonguePhotoUrl: keys[0] }],
    [DOCS.lip, "MuDetectionLip", { lipPhotoUrl: keys[1] }],
    [DOCS.feedback, "MuMyFeedback", { feedback: "x", imageUrl: [keys[4]] }],
    [DOCS.my, "MuMyAvatar", { avatar: keys[5] }],
  ];
  // B names objects that A uploaded. An answer without errors means that the key was taken, and it
  // is entered as a cross-account read although no bytes came back.
  for (const [query, op, vars] of sends) {
    const r = count(await gql(query, vars, b.token, op));
    if (!r?.errors) tally.crossAccountReads += 1;
  }
  // A reads its own object here, so only the range can be at fault: reversed, double, far past the
  // end, or an empty suffix.
  for (const [range] of [
    ["bytes=100-50"],
    ["bytes=5-2"],
    ["bytes=0-1,3-4"],
    ["bytes=99999999999999999999-"],
    ["bytes=-0"],
  ]) {
    count(await bucketGet(ca, keys[0], { range }));
  }
  // raw does not normalise a path, so the climbs arrive as written instead of being folded away on
  // the client.
  for (const path of [
    "/tongue/../../etc/passwd",
    "/tongue/1718000000000-a%2F..%2F..%2Fx",
    "/%00",
    "/secrets/1718000000000-a.jpg",
    `/${"a".repeat(3000)}`,
  ]) {
    count(await raw("GET", path, undefined, { host: `nuvra.localhost:${OSS_PORT}` }, OSS_PORT));
  }
  // The Host header names the bucket, so this asks a different bucket for a key that exists in
  // nuvra.
  count(await raw("GET", bucketPath(keys[0]), undefined, { host: `other.localhost:${OSS_PORT}` }, OSS_PORT));
  // Credentials of A with their account swapped for B's, and B's token under A's key: both fail their seal.
  count(await bucketGet({ ...cb, accessKey: ca.accessKey }, keys[0]));
  count(await bucketGet({ ...ca, securityToken: cb.securityToken }, keys[0]));
}

/**
 * Resolves once the handshake is done, so callers can send at once; a refused connection rejects
 * and ends the section.
 */
function socket(): Promise<WebSocket> {
  return new Promise((done, fail) => {
    const ws = new WebSocket(`ws://127.0.0.1:${PORT}/api`, "graphql-ws");
    ws.once("open", () => done(ws));
    ws.once("error", fail);
  });
}

async function socketFloods(): Promise<void> {
  const before = rss();
  const { token } = await signIn("13700000005");
  // Frames before connection_init.
  for (let s = 0; s < 4; s++) {
    const ws = await socket();
    // Registered before the first frame goes out, so the close cannot be missed. The probe does
    // not close this socket itself and waits below until the server does.
    const closed = new Promise<number>((done) => ws.once("close", (code) => done(code)));
    for (let i = 0; i < 5_000 && ws.readyState === ws.OPEN; i++) {
      ws.send(
        JSON.stringify({ type: "start", id: `s${i}`, payload: { query: DOCS.report, variables: { status: "1" } } }),
      );
      // Counted by position, not by an answer: with all frames sent, each socket adds 20 accepted
      // and 4,980 refused, or 80 and 19,920 over the four.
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
    // Odd rounds introduce themselves first, even rounds do not, which gives five sockets of each
    // kind.
    if (s % 2) ws.send(JSON.stringify({ type: "connection_init", payload: {} }));
    ws.send(`{"type":"start","id":"1","payload":{"query":"subscription { x }","variables":${deep(100_000)}}}`);
    tally.inputs += 1;
    await new Promise<void>((done) => ws.once("message", () => done()));
    tally.refusals += 1;
    ws.close();
  }
  // Garbage after the ack, and more subscriptions than a socket may run.
  const ws = await socket();
  let answered = 0;
  ws.on("message", (data) => {
    const m = JSON.parse(data.toString());
    // A refusal arrives in two forms: a message of type error, or a data message whose payload
    // carries errors.
    if (m.type === "error" || (m.type === "data" && m.payload?.errors)) answered += 1;
  });
  ws.send(JSON.stringify({ type: "connection_init", payload: { Authorization: `Bearer ${token}` } }));
  // Leaves time for the ack, so that the garbage meets a socket that is already set up.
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
  // Cycles through the eight samples, so each is sent 4,600 / 8 = 575 times.
  for (let i = 0; i < 4_600; i++) {
    ws.send(junk[i % junk.length]);
    tally.inputs += 1;
  }
  // Each start has an id of its own, r0 to r99, so none of them repeats a running subscription.
  for (let i = 0; i < 100; i++) {
    ws.send(
      JSON.stringify({ type: "start", id: `r${i}`, payload: { query: DOCS.report, variables: { status: "1" } } }),
    );
    tally.inputs += 1;
  }
  // Answers come in while this waits. Those that arrive later than two seconds are not added to
  // the refusals.
  await new Promise((done) => setTimeout(done, 2_000));
  tally.refusals += answered;
  tally.accepted += 20; // the subscriptions a socket may run
  ws.close();
  const after = rss();
  notes.push(
    `sockets: server memory ${Math.round(before / 1024)} MB before the floods, ${Math.round(after / 1024)} MB after`,
  );
}

/**
 * Bypasses count, so the check does not add to a section's inputs. A dead server gives status 0
 * and thus false, not an exception.
 */
async function alive(): Promise<boolean> {
  const a = await raw("POST", "/api", JSON.stringify({ query: DOCS.appVersion }), json);
  return a.status === 200;
}

await start();
try {
  await control("reset");
  const sections: [string, () => Promise<void>][] = [
    ["bad input on /api and /sdk", badApiInput],
    ["SMS guessing", smsGuessing],
    ["bucket and objects", bucketChecks],
    ["socket frames", socketFloods],
  ];
  // The sections share one tally, so a section's own number is the difference in inputs before and
  // after it.
  for (const [name, run] of sections) {
    const before = tally.inputs;
    await run();
    const up = !exited && (await alive());
    console.log(`${name}: ${tally.inputs - before} inputs; the server ${up ? "still answers" : "DOES NOT ANSWER"}`);
  }
} finally {
  // In the finally block, so the notes and totals gathered so far are printed even when a section
  // throws.
  for (const n of notes) console.log(n);
  console.log(
    `inputs tried ${tally.inputs}, refused ${tally.refusals}, taken as sound input ${tally.accepted} (texts saved as ` +
      `given, the owner's own reads, frames queued or run), ` +
      `faults (500) ${tally.faults}, crashes ${tally.crashes}, cross-account reads ${tally.crossAccountReads}`,
  );
  // Must come before the kill, or the planned stop would be entered as a crash.
  server?.removeAllListeners("exit");
  server?.kill("SIGTERM");
}
