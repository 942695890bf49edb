// Requests that a trusted API host must refuse, each as it was sent before it was refused, and what the server does
// next: it still answers.
import { request } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { sign, stringToSign } from "./oss/signature.ts";
import type { StsCredentials } from "./oss/sts.ts";
import { type DevServer, startDevServer } from "./server.ts";
import { DOCS, doc, gql, type Json, LegacyClient, post, putObject, signIn } from "./testing.ts";

let server: DevServer;
const clients: LegacyClient[] = [];

beforeAll(async () => {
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
  const { token } = await signIn(server, "13000000009");
  expect((await gql(server, DOCS.appVersion, "QuAppVersion", {}, token)).data.appVersion.code).toBe(200);
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request to the bucket emulator's virtual host. */
function bucket(method: string, key: string, headers: Record<string, string> = {}, body?: Buffer): Promise<Answer> {
  const port = server.app.oss?.port;
  const path = key.startsWith("/") ? key : `/${key.split("/").map(encodeURIComponent).join("/")}`;
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, method, path, headers: { host: `nuvra.localhost:${port}`, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

const ossCode = (a: Answer) => /<Code>([^<]+)<\/Code>/.exec(a.body.toString())?.[1];

/** The storage credentials the API issues to the signed-in token. */
async function credentials(token: string): Promise<StsCredentials> {
  const s = (await gql(server, doc("src/pub/api/sts_token.graphql"), "QuStsToken", {}, token)).data.stsToken;
  return { accessKey: s.accessKey, accessSecret: s.accessSecret, securityToken: s.secureToken, expire: s.expire };
}

function signedPut(c: StsCredentials, key: string, body: Buffer, acl = "private"): Promise<Answer> {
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

function signedGet(c: StsCredentials, key: string, range?: string): Promise<Answer> {
  const expires = Math.floor(server.app.clock.now() / 1000) + 60;
  const text = `GET\n\n\n${expires}\n/nuvra/${key}?security-token=${c.securityToken}`;
  const q = new URLSearchParams({
    OSSAccessKeyId: c.accessKey,
    Expires: String(expires),
    Signature: sign(c.accessSecret, text),
    "security-token": c.securityToken,
  });
  const path = `/${key.split("/").map(encodeURIComponent).join("/")}?${q}`;
  return bucket("GET", path, range ? { range } : {});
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
    expect([mine.status, mine.body.toString()]).toEqual([200, "A's tongue"]);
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
    for (const key of Object.values(keys)) await putObject(server, key, A);
    const { token } = await signIn(server, B);
    const r = await gql(server, query, op, vars, token);
    expect(codeOf(r)).toBe(400);
    const bId = server.app.store.accountByPhone(B)?.id ?? -1;
    for (const area of ["photos", "profile"]) expect(server.app.store.readArea(bId, area)).toEqual({});
    expect(server.app.store.feedbackOf(bId)).toEqual([]);
    // The owner may.
    const own = await gql(server, query, op, vars, (await signIn(server, A)).token);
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
    await c.waitFor("complete", "1");
    // The chat answers a refusal as a reply that names the reason.
    const events = c.of("data", "1").map((m) => m.payload);
    expect(events.every((p) => p.errors === undefined)).toBe(true);
    expect(events.map((p) => p.data.chat.code)).toEqual([0, 200]);
    expect(events[0].data.chat.text).toContain("尚未上传或已失效");
    expect(events[0].data.chat.conversationID).toBeNull();
    await stillAnswers();
  });

  it("an object nobody uploaded is refused as an object of another account is", async () => {
    const { token } = await signIn(server, A);
    const r = await gql(server, DOCS.tongue, "MuDetectionTongue", { tonguePhotoUrl: keys.tongue }, token);
    expect(codeOf(r)).toBe(400);
  });
});
