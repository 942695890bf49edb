/*
 * Checks how chat requests are built from a conversation id, a text or voice key and the pending
 * picture keys, and how the results are read from JSON and written back. The builders take the
 * caller's key list and empty it, so a key goes out with one request only. Variables are mostly
 * compared as JSON text, which also pins the order of the fields and tells an absent field from an
 * empty one.
 */
import { describe, expect, it } from "vitest";
import { GSuAudioChatData, GSuTextChatData } from "../api/g/su.data.gql";
import { GSuTextChatReq } from "../api/g/su.req.gql";
import { audioChatRequest, textChatRequest } from "./chat_requests";

describe("chat requests", () => {
  // Whether `mediaList` appears depends on the list before failed uploads are dropped: an empty
  // list leaves the field out, while a list holding just undefined gives an empty array. An empty
  // string counts as a failed upload as well.
  it.each([
    ["no conversation, no pictures", "", [], { conversationId: "", text: "你好" }],
    [
      "pending keys in the order they came, the failed uploads left out",
      "c1",
      ["k1", undefined, "k2", ""],
      {
        conversationId: "c1",
        text: "你好",
        mediaList: ["k1", "k2"],
      },
    ],
    ["only failed uploads: an empty list", "c1", [undefined], { conversationId: "c1", text: "你好", mediaList: [] }],
  ])("%s", (_name, id, pending, json) => {
    // A copy, because the builder empties the list it is given and the table's row should stay as
    // written.
    const list = [...pending] as (string | undefined)[];
    const req = textChatRequest(id, "你好", list);
    expect(JSON.stringify(req.varsToJson())).toBe(JSON.stringify(json));
    expect(list).toEqual([]);
    expect(req.fetchPolicy).toBe("NoCache");
    expect(req.operation.operationName).toBe("SuTextChat");
  });

  it("a voice request holds the key and never a text; a text request never an audio key", () => {
    const voice = audioChatRequest("", "chat_audio/1.opus", ["k"]);
    expect(JSON.stringify(voice.varsToJson())).toBe(
      JSON.stringify({ conversationId: "", audioUrl: "chat_audio/1.opus", mediaList: ["k"] }),
    );
    expect(textChatRequest("", "t", []).varsToJson()).not.toHaveProperty("audioUrl");
    expect(voice.operation.operationName).toBe("SuAudioChat");
  });

  it("two requests of the same text are two requests; a text and a voice request never are equal", () => {
    const a = textChatRequest("c", "同样", []);
    const b = textChatRequest("c", "同样", []);
    expect(a.varsToJson()).toEqual(b.varsToJson());
    // Equal variables are not enough for equality, so asking the same thing twice is not taken for
    // one request. A rebuild that changes nothing still equals its source.
    expect(a.equals(b)).toBe(false);
    expect(a.equals(a.rebuild(() => {}))).toBe(true);
    expect(a.equals(audioChatRequest("c", "同样", []))).toBe(false);
    expect(Object.keys(GSuTextChatReq.create().toJson() as object)).toEqual(["vars", "operation", "executeOnListen"]);
  });
});

describe("chat results", () => {
  it("a fragment with only code and msg reads with text and id absent; an audio key is skipped", () => {
    // The text result has no place for `audio` and ignores it without failing; the voice result
    // below reads the same key.
    const d = GSuTextChatData.fromJson({ chat: { code: 0, msg: "", audio: "x" } });
    expect(d.chat?.text).toBeUndefined();
    expect(d.chat?.conversationID).toBeUndefined();
    expect(d.chat?.code).toBe(0);
    expect(GSuAudioChatData.fromJson({ chat: { code: 0, msg: "", audio: "a" } }).chat?.audio).toBe("a");
  });

  it("chat null reads as absent; a chat without msg or code cannot be read", () => {
    expect(GSuTextChatData.fromJson({ chat: null }).chat).toBeUndefined();
    // Each of the two cases leaves out one required field, so neither can hide behind the other.
    expect(() => GSuTextChatData.fromJson({ chat: { code: 0 } })).toThrow();
    expect(() => GSuTextChatData.fromJson({ chat: { msg: "" } })).toThrow();
  });

  it("writes __typename first, then the set fields in declaration order", () => {
    // The input starts with `conversationID` and names no types, so the order and the `__typename`
    // entries expected below come from the writer. The unset `audio` is left out.
    const d = GSuAudioChatData.fromJson({ chat: { conversationID: "c", text: "t", code: 0, msg: "m" } });
    expect(JSON.stringify(d.toJson())).toBe(
      JSON.stringify({
        __typename: "Subscription",
        chat: { __typename: "OutAiMsg", code: 0, msg: "m", text: "t", conversationID: "c" },
      }),
    );
  });
});
