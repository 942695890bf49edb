// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { NuStore } from "../../../../pub/service/nu_store";
import { textChatRequest } from "./chat_requests";
import { end, frag, startChat } from "./chat_test_kit";
import { messageTag } from "./message_tag";
import { TextMessageController } from "./text_message_controller";

const request = (text = "你好") => textChatRequest("", text, []);

// Events are fed by hand through listened[n], the nth subscription, so each test fixes the exact
// order of fragments, errors and the end.
describe("a streamed reply", () => {
  it.each([
    ["two fragments then the end: the end's text adds nothing", [frag("你"), frag("好"), end("x")], "你好"],
    ["the end alone stores the empty text", [end()], ""],
    ["other codes between fragments are ignored", [frag("a"), { code: 500, msg: "" }, frag("b"), end()], "ab"],
    ["a fragment without text changes nothing", [frag("a"), frag(), frag("b"), end()], "ab"],
    ["a result without chat changes nothing", [frag("a"), null, end()], "a"],
  ])("%s", async (_name, events, text) => {
    const w = await startChat();
    await w.agent.sendText(request());
    // The empty placeholder is listed before any event has arrived.
    expect(w.shown()).toEqual(["ai:text:"]);
    // In the first row "你" and "好" are appended in turn; the end then takes the branch that
    // cancels and stores without reading its text, so "x" never shows. Code 500 matches neither
    // branch, and a null result returns before the code is looked at.
    for (const e of events) w.listened[0].send(e);
    expect(w.shown()).toEqual([`ai:text:${text}`]);
    expect(w.listened[0].cancelled).toBe(true);
    expect(await w.stored()).toEqual([`ai:text:${text}`]);
  });

  it("refreshes only its own bubble, by the placeholder's tag", async () => {
    const w = await startChat();
    const up = vi.spyOn(TextMessageController, "upView");
    await w.agent.sendText(request());
    w.listened[0].send(frag("a"));
    // The placeholder is the only message here, so it stands at index 0 and its tag is the one the
    // bubble must be refreshed by.
    expect(up).toHaveBeenCalledWith(messageTag(w.database.messages[0]));
  });

  it("an event after the end is not taken in and the reply is stored once", async () => {
    const w = await startChat();
    await w.agent.sendText(request());
    // This end marks the placeholder as finished. The late fragment and the second end return at
    // that mark, and onError returns before it would remove the bubble.
    w.listened[0].send(end());
    w.listened[0].send(frag("late"));
    w.listened[0].send(end());
    w.listened[0].options.onError?.();
    expect(w.shown()).toEqual(["ai:text:"]);
    expect(await w.stored()).toEqual(["ai:text:"]);
  });
});

describe("the conversation id", () => {
  it("the first fragment with an id sets and stores it; later ids and empty ones change nothing", async () => {
    const w = await startChat();
    await w.agent.sendText(request());
    expect(w.listened[0].request.varsToJson()).toMatchObject({ conversationId: "" });
    // An empty id and an absent one both fail the check, so "a" and "b" leave the id alone. "c"
    // sets c-1, and "d" finds an id already there and keeps it. The text is appended in all four
    // cases, giving "abcd".
    w.listened[0].send(frag("a", ""));
    w.listened[0].send(frag("b"));
    expect(w.user.conversationID).toBe("");
    w.listened[0].send(frag("c", "c-1"));
    w.listened[0].send(frag("d", "c-2"));
    expect(w.shown()).toEqual(["ai:text:abcd"]);
    // The reply handler does not await setConversationID, so the test yields once before reading
    // the id and the store.
    await Promise.resolve();
    expect(w.user.conversationID).toBe("c-1");
    expect(NuStore.to.getString("chat_id")).toBe("c-1");
  });

  it("after newChat the next request carries the empty id and no picture keys", async () => {
    const w = await startChat();
    await w.user.setConversationID("c-1");
    // Together with the id above, this gives newChat something to clear; either one left over
    // would show up in the request.
    w.chat.pendingMediaKeys.push("chat_image/1-a.jpg");
    await w.chat.newChat();
    w.input.textController.text = "再来";
    await w.input.onSendTap();
    // toEqual, not toMatchObject: a leftover picture key would fail the test.
    expect(w.listened[0].request.varsToJson()).toEqual({ conversationId: "", text: "再来" });
    expect(w.snacks).toEqual(["清空并新建对话"]);
  });
});

describe("replies that fail or are abandoned", () => {
  it("two replies in flight where the first fails: the second fills its own bubble", async () => {
    const w = await startChat();
    await w.agent.sendText(request("一"));
    await w.agent.sendText(request("二"));
    w.listened[0].send(frag("半"));
    w.listened[0].options.onError?.();
    // The placeholders went in at 0 and 1. Removing the first moves the second from 1 to 0, and
    // its fragments still reach it because it is looked up by identity, not by the position it was
    // inserted at.
    expect(w.list).toEqual(["insert 0 250", "insert 1 250", "remove 0 250"]);
    w.listened[1].send(frag("第二"));
    w.listened[1].send(end());
    expect(w.shown()).toEqual(["ai:text:第二"]);
    expect(await w.stored()).toEqual(["ai:text:第二"]);
  });

  it("newChat during a stream: the list is empty and nothing of the old reply reaches the store or the id", async () => {
    const w = await startChat();
    await w.agent.sendText(request());
    w.listened[0].send(frag("旧"));
    await w.chat.newChat();
    expect(w.shown()).toEqual([]);
    // The check that the placeholder is still listed comes before the id is read, so "old-id" is
    // dropped and the subscription cancelled. The end below meets the same check and stores
    // nothing.
    w.listened[0].send(frag("的", "old-id"));
    expect(w.listened[0].cancelled).toBe(true);
    w.listened[0].send(end());
    expect(w.user.conversationID).toBe("");
    expect(await w.stored()).toEqual([]);
  });

  // Offline, listen gives back no subscription and the sender removes the placeholder itself; the
  // other two rows reach the same removal through the request's callbacks. Only the placeholder's
  // index is removed, so the user's message stays.
  it.each([
    ["offline, no subscription starts", true, () => {}],
    ["the server-busy answer", false, (o: { onBusy?: () => void }) => o.onBusy?.()],
    ["a failed stream", false, (o: { onError?: () => void }) => o.onError?.()],
  ])("%s: the user's message stays listed and stored, no placeholder waits", async (_name, offline, fail) => {
    const w = await startChat({ offline });
    w.input.textController.text = "在吗";
    await w.input.onSendTap();
    // Offline there is no listened[0] to take options from.
    if (!offline) fail(w.listened[0].options);
    expect(w.shown()).toEqual(["me:text:在吗"]);
    expect(await w.stored()).toEqual(["me:text:在吗"]);
  });

  it("a reply that starts again from its beginning shows its text once", async () => {
    const w = await startChat();
    await w.agent.sendText(request());
    w.listened[0].send(frag("你好"));
    // The restart empties the placeholder but keeps it listed. Without that the stored text would
    // be "你好你好呀" instead of "你好呀".
    w.listened[0].options.onRestart?.();
    expect(w.shown()).toEqual(["ai:text:"]);
    w.listened[0].send(frag("你好"));
    w.listened[0].send(frag("呀"));
    w.listened[0].send(end());
    expect(await w.stored()).toEqual(["ai:text:你好呀"]);
  });
});
