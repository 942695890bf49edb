/*
 * Drives the chat and feedback resolvers through one running server, over real sockets and
 * requests, and calls `fragments` directly. A chat test signs in, opens a socket with `socket`,
 * and sends messages with `chat`, which hands back the events, errors and arrival times that the
 * assertions read. The tests share the server, the list of sockets and the message counter, so the
 * server is reset before each of them. Expected replies come from `composeReply` itself or from
 * phrases it builds, so a change of its wording shows up here too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../server.ts";
import { DOCS, gql, type Json, LegacyClient, post, putObject, signIn } from "../testing.ts";
import { MAX_MEDIA, MAX_TEXT } from "./chat.ts";
import { composeReply, fragments } from "./reply.ts";

let server: DevServer;
const clients: LegacyClient[] = [];
/**
 * Never set back, not even between tests, so no two messages share an id; `chat` picks its own
 * answers out of the socket's traffic by that id.
 */
let seq = 0;

// Port 0 lets the system choose a free port, so a run does not collide with a server already
// listening.
beforeAll(async () => {
  server = await startDevServer({ test: true, settings: { port: 0 }, log: () => {} });
});
// Sockets stay open until here, whichever test opened them.
afterAll(async () => {
  for (const c of clients) c.close();
  await server.close();
});
beforeEach(async () => {
  await post(server, "__control/reset");
  // Set anew for each test, so the 1 ms of the limits test does not carry over. The first test's
  // spacing check is worked out from these 15 ms: 20 events have 19 gaps and must span at least 15
  // * 18 = 270 ms, one gap being left as slack.
  await post(server, "__control/chatDelay", { ms: 15 });
});

/**
 * Resolves only once the server has acknowledged the token, so a message started afterwards runs
 * as that account. The client is listed before the first await, so `afterAll` closes it even when
 * the handshake fails.
 */
async function socket(token: string): Promise<LegacyClient> {
  const c = new LegacyClient(server);
  clients.push(c);
  await c.opened;
  c.init(token);
  await c.waitFor("connection_ack");
  return c;
}

/**
 * `events` holds the chat payloads in order of arrival, and `errors` those of the first payload
 * that has some. `at` has a time for every message seen on the socket meanwhile, not only for the
 * events.
 */
interface Reply {
  events: Json[];
  errors?: Json[];
  at: number[];
}

/** Sends one chat message and collects its events until the server completes it. */
async function chat(c: LegacyClient, op: "SuTextChat" | "SuAudioChat", vars: Record<string, unknown>): Promise<Reply> {
  const id = `m${++seq}`;
  const at: number[] = [];
  const onMessage = () => at.push(Date.now());
  // Attached before the message is started, so that the first answer's time is not missed.
  c.ws.on("message", onMessage);
  c.start(id, DOCS.chat, op, vars);
  await c.waitFor("complete", id, 1, 5000);
  c.ws.off("message", onMessage);
  const data = c.of("data", id).map((m) => m.payload);
  // A payload without chat data is dropped here, which is why a refused message leaves `events`
  // empty, as `expectRefused` demands.
  return { events: data.map((p) => p.data?.chat).filter(Boolean), errors: data.find((p) => p.errors)?.errors, at };
}

/**
 * Only code 0 events carry reply text; the end event has code 200 and a null text.
 */
const replyText = (r: Reply) =>
  r.events
    .filter((e) => e.code === 0)
    .map((e) => e.text)
    .join("");

describe("chat", () => {
  it("streams the reply in spaced fragments, then an end with the new conversation's id; the id goes on", async () => {
    const { token } = await signIn(server, "13512345678");
    await gql(server, DOCS.my, "MuMyCallName", { callName: "小明" }, token);
    const c = await socket(token);
    const first = await chat(c, "SuTextChat", { conversationId: "", text: "今天有点累" });
    expect(first.errors).toBeUndefined();
    const codes = first.events.map((e) => e.code);
    // The fixed sentence in every reply runs past fifty characters, so at five characters a
    // fragment there are more than five events whatever the message.
    expect(codes.length).toBeGreaterThan(5);
    expect(codes.slice(0, -1).every((code) => code === 0)).toBe(true);
    expect(codes.at(-1)).toBe(200);
    const id = first.events[0].conversationID;
    // Sixteen random bytes make 22 base64url characters after the prefix.
    expect(id).toMatch(/^c_[\w-]{20,}$/);
    expect(first.events.every((e) => e.conversationID === id)).toBe(true);
    expect(replyText(first)).toBe(composeReply({ text: "今天有点累", imageKeys: [], turn: 1, callName: "小明" }));
    expect(replyText(first)).toContain("Lumo");
    // Spaced out, not sent in one burst.
    expect((first.at.at(-1) ?? 0) - first.at[0]).toBeGreaterThanOrEqual(15 * (codes.length - 2));

    // The id sent back makes this turn 2 of the same conversation, and the reply names that
    // number.
    const second = await chat(c, "SuTextChat", { conversationId: id, text: "还在吗" });
    expect(second.events.every((e) => e.conversationID === id)).toBe(true);
    expect(replyText(second)).toContain("第 2 条消息");

    // Without an id the next message opens another conversation.
    const fresh = await chat(c, "SuTextChat", { conversationId: "", text: "你好" });
    expect(fresh.events[0].conversationID).not.toBe(id);
  });

  /** A refusal is an error with its code and reason, and no event of a reply: the app's error path runs. */
  function expectRefused(r: Reply, code: number, reason: string) {
    expect(r.events).toEqual([]);
    expect(r.errors?.[0].extensions.code).toBe(code);
    expect(r.errors?.[0].message).toContain(reason);
  }

  it("acknowledges uploaded pictures and voice by their keys and refuses a key that is not in the bucket", async () => {
    const { token } = await signIn(server, "13512345678");
    const picture = "chat_image/1700000000000-a.jpg";
    const voice = "chat_audio/1700000000000-v.opus";
    const c = await socket(token);
    // Sent before either upload: the keys are well formed, so the refusal comes from the bucket
    // lookup.
    const missing = await chat(c, "SuAudioChat", { conversationId: "", audioUrl: voice, mediaList: [picture] });
    expectRefused(missing, 400, "尚未上传或已失效");
    // Uploaded under the number this account signed in with, since the chat asks for the account's
    // own objects.
    await putObject(server, picture, "13512345678");
    await putObject(server, voice, "13512345678");
    const r = await chat(c, "SuAudioChat", { conversationId: "", audioUrl: voice, mediaList: [picture] });
    expect(r.errors).toBeUndefined();
    expect(replyText(r)).toContain(picture);
    expect(replyText(r)).toContain(voice);
    // The right key in the wrong folder is refused too.
    expectRefused(
      await chat(c, "SuTextChat", { conversationId: "", text: "看", mediaList: [voice] }),
      400,
      "chat_image",
    );
  });

  it("takes a text and a picture list at their limits and refuses one beyond either with an error", async () => {
    const { token } = await signIn(server, "13512345678");
    // One key more than allowed, numbered 00 to 20. They must differ, because a list with a
    // repeated picture is refused for that reason instead.
    const keys = Array.from(
      { length: MAX_MEDIA + 1 },
      (_, n) => `chat_image/17000000000${String(n).padStart(2, "0")}-p.jpg`,
    );
    // The picture over the limit is uploaded as well, so only the count can explain its refusal.
    for (const k of keys) await putObject(server, k, "13512345678");
    // Replies that name twenty keys are long: stream them quickly.
    await post(server, "__control/chatDelay", { ms: 1 });
    const c = await socket(token);
    // Characters are counted as the app counts them: one emoji is one, though it takes two UTF-16 units.
    const longest = "😀".repeat(MAX_TEXT);
    // Each case is a name shown on failure, the message's fields, and the expected reason, or null
    // where the message must be answered.
    const cases: Array<[string, Record<string, unknown>, string | null]> = [
      ["the longest text", { text: longest }, null],
      ["a character more", { text: `${longest}a` }, "最多 2000 个字"],
      ["the most pictures", { text: "看", mediaList: keys.slice(0, MAX_MEDIA) }, null],
      ["a picture more", { text: "看", mediaList: keys }, "最多带 20 张图片"],
    ];
    for (const [name, vars, refusal] of cases) {
      const r = await chat(c, "SuTextChat", { conversationId: "", ...vars });
      if (refusal === null) {
        expect(r.errors, name).toBeUndefined();
        expect(r.events.at(-1)?.code, name).toBe(200);
      } else {
        expectRefused(r, 400, refusal);
      }
    }
    expect(
      replyText(await chat(c, "SuTextChat", { conversationId: "", text: "看", mediaList: keys.slice(0, 12) })),
    ).toContain("12 张图片");
  });

  it("refuses another account's conversation id, and a message with nothing in it", async () => {
    const mine = await socket((await signIn(server, "13512345678")).token);
    const id = (await chat(mine, "SuTextChat", { conversationId: "", text: "你好" })).events[0].conversationID;
    const theirs = await socket((await signIn(server, "13612340000")).token);
    expectRefused(await chat(theirs, "SuTextChat", { conversationId: id, text: "偷看" }), 403, "无权使用该对话");
    // The check throws before the turn is counted, so the owner's conversation still stands at its
    // one message.
    expect(server.app.store.conversation(id)?.turns).toBe(1);
    // Blank text counts as no text, and without voice or pictures nothing is left to send.
    expectRefused(await chat(theirs, "SuTextChat", { conversationId: "", text: "   " }), 400, "消息内容为空");
  });
});

describe("fragments", () => {
  it("cuts by characters and never splits one outside the basic plane", () => {
    expect(fragments("一二三四五六七", 3)).toEqual(["一二三", "四五六", "七"]);
    // Five characters but seven UTF-16 units: cutting every two units would split the first emoji.
    expect(fragments("a😀b😀c", 2)).toEqual(["a😀", "b😀", "c"]);
  });
});

describe("feedback", () => {
  it("accepts a picture that is in the bucket and refuses one that is not", async () => {
    const { token } = await signIn(server, "13512345678");
    const key = "feedback/1700000000000-f.png";
    // The same request is sent before and after the upload, so the picture's presence is all that
    // differs.
    const send = () => gql(server, DOCS.feedback, "MuMyFeedback", { feedback: "好用", imageUrl: [key] }, token);
    expect((await send()).errors?.[0].extensions.code).toBe(400);
    await putObject(server, key, "13512345678");
    expect((await send()).data.feedback).toMatchObject({ code: 200 });
  });
});
