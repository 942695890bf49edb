// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { Registry } from "../../../../platform/registry";
import { Camera, NuAlbum } from "../../../../pub/controller/nu_album";
import { NuDatabase } from "../../../../pub/service/nu_database";
import { end, frag, startChat } from "./chat_test_kit";
import { unsentMark } from "./unsent_mark";

/**
 * Only the last part of the path shows in the marks: "a.jpg" for "/documents/images/a.jpg".
 */
const picture = (name: string) => ({ path: `/documents/images/${name}`, width: 40, height: 30 });

type Chat = Awaited<ReturnType<typeof startChat>>;

/**
 * Sets the text and reports the change by hand, since no input element does it here, then taps
 * send.
 */
async function type(w: Chat, text: string) {
  w.input.textController.text = text;
  w.input.onTextChanged(text);
  await w.input.onSendTap();
}

/** The user's messages listed now, each with its mark. */
const marks = (w: Chat) =>
  w.database.messages
    .filter((m) => m.authorId === "me")
    .map((m) => `${m.text ?? m.imagePath?.split("/").pop()}${unsentMark(m).value ? " 发送失败" : ""}`);

/** The user's messages a start would list, each with its mark. */
async function marksAfterRestart(w: Chat): Promise<string[]> {
  // The marks hang on the message objects. A second database reads new objects, whose marks start
  // from the stored `unsent` and not from what this run shows.
  await w.database.settled();
  const name = (w.database as unknown as { options: { name: string } }).options.name;
  const again = await new NuDatabase({ name }).init();
  return again.messages
    .filter((m) => m.authorId === "me")
    .map((m) => `${m.text ?? m.imagePath?.split("/").pop()}${unsentMark(m).value ? " 发送失败" : ""}`);
}

/**
 * Each tap on the album takes the next group of pictures; once they are used up a pick gives
 * undefined.
 */
function album(picks: ReturnType<typeof picture>[][]) {
  Registry.put(NuAlbum, { pickImages: vi.fn(async () => picks.shift()) } as unknown as NuAlbum, { permanent: true });
}

describe("a text whose reply never came", () => {
  // Each row holds the name, the way the reply fails after the send, and whether the road is
  // offline from the start. Offline needs no further step, as the send itself fails.
  it.each([
    ["offline: no subscription starts", (_w: Chat) => {}, true],
    [
      "the stream fails after a fragment",
      (w: Chat) => (w.listened[0].send(frag("半")), w.listened[0].options.onError?.()),
      false,
    ],
    ["the policy answers with the busy dialog", (w: Chat) => w.listened[0].options.onBusy?.(), false],
    [
      "the server ends the stream before the reply's end",
      (w: Chat) => (w.listened[0].send(frag("半")), w.listened[0].options.onDone?.()),
      false,
    ],
  ])(
    "%s: marked, kept across a restart; a tap sends the same text and its reply clears the mark",
    async (_name, fail, offline) => {
      // Kept in a variable because the fake road reads `offline` at every call; it is changed
      // below.
      const road = { offline };
      const w = await startChat(road);
      await type(w, "你好");
      fail(w);
      expect(marks(w)).toEqual(["你好 发送失败"]);
      // The fragment "半" that had come is gone too: no half reply stays in the list.
      expect(w.shown().filter((m) => m.startsWith("ai:"))).toEqual([]);
      expect(await marksAfterRestart(w)).toEqual(["你好 发送失败"]);

      road.offline = false;
      // 0 when offline, where the first send left no entry, and 1 in the other rows; the request
      // sent again is found at this index.
      const before = w.listened.length;
      await w.input.onResendTap(w.database.messages[0]);
      // The tap alone takes the mark away, before any reply.
      expect(marks(w)).toEqual(["你好"]);
      const resent = w.listened[before];
      // The id is still "": the first reply brought none, so the text opens a new conversation
      // again.
      expect(resent.request.varsToJson()).toEqual({ conversationId: "", text: "你好" });
      resent.send(frag("嗨", "c-1"));
      resent.send(end());
      expect(marks(w)).toEqual(["你好"]);
      // The mark was hidden since the tap, so only the store can tell that the reply's end
      // confirmed the message.
      expect(await marksAfterRestart(w)).toEqual(["你好"]);
    },
  );

  it("a restart while the reply streams shows the mark; a reply that ended does not", async () => {
    const w = await startChat();
    await type(w, "第一条");
    w.listened[0].send(end());
    await type(w, "第二条");
    // A fragment does not confirm the message: it is stored as unsent until the end comes, though
    // this run shows no mark.
    w.listened[1].send(frag("写到一半"));
    expect(marks(w)).toEqual(["第一条", "第二条"]);
    expect(await marksAfterRestart(w)).toEqual(["第一条", "第二条 发送失败"]);
  });

  it("a failed text and the pictures it carried are sent again together, with the same keys", async () => {
    const road = { offline: true };
    const w = await startChat(road);
    // One pick of two pictures, so both go up in a single `uploadImages` call.
    album([[picture("a.jpg"), picture("b.jpg")]]);
    await w.input.onImageTap();
    await vi.waitFor(() => expect(w.database.messages).toHaveLength(2));
    await type(w, "看图");
    expect(marks(w)).toEqual(["a.jpg 发送失败", "b.jpg 发送失败", "看图 发送失败"]);

    road.offline = false;
    // The tap is on the second picture, yet all three messages of the failed request go again as
    // one.
    await w.input.onResendTap(w.database.messages[1]);
    expect(marks(w)).toEqual(["a.jpg", "b.jpg", "看图"]);
    expect(w.listened[0].request.varsToJson()).toEqual({
      conversationId: "",
      text: "看图",
      mediaList: ["chat_image//documents/images/a.jpg", "chat_image//documents/images/b.jpg"],
    });
    // Uploaded once: the keys they had are sent again.
    expect(w.oss.uploadImages).toHaveBeenCalledTimes(1);
    // Sending again would upload a single picture through this method if its key had been lost.
    expect(w.oss.uploadImage).not.toHaveBeenCalled();
  });
});

describe("pictures that did not go", () => {
  it("a failed upload is marked at once; white space with only failed uploads sends nothing; a tap uploads it again", async () => {
    const w = await startChat();
    album([[picture("bad.jpg")]]);
    await w.input.onImageTap();
    await vi.waitFor(() => expect(marks(w)).toEqual(["bad.jpg 发送失败"]));
    // With no key from the failed upload and nothing but blanks as text, there is nothing to
    // request.
    await type(w, "   ");
    expect(w.listened).toHaveLength(0);

    await w.input.onResendTap(w.database.messages[0]);
    expect(w.oss.uploadImage).toHaveBeenCalledWith("/documents/images/bad.jpg", "chat_image");
    // No `text` field: an empty text is left out of the request.
    expect(w.listened[0].request.varsToJson()).toEqual({
      conversationId: "",
      mediaList: ["chat_image//documents/images/bad.jpg"],
    });
    expect(marks(w)).toEqual(["bad.jpg"]);
  });

  it("a picture still uploading when a text goes is marked and does not ride on a later request", async () => {
    const w = await startChat();
    // Takes the promise's resolver, so that the test decides when the upload ends.
    let uploaded: (key: string) => void = () => {};
    w.oss.uploadImage.mockImplementationOnce(() => new Promise((done) => (uploaded = done)));
    vi.spyOn(Camera, "takePhoto").mockResolvedValueOnce(picture("slow.jpg"));
    const camera = w.input.onCameraTap();
    // The picture is listed before its upload ends; the text is sent in between.
    await vi.waitFor(() => expect(w.database.messages).toHaveLength(1));
    await type(w, "先发文字");
    expect(marks(w)).toEqual(["slow.jpg 发送失败", "先发文字"]);
    // The key arrives after the first text has gone and before the second, which must not take it
    // along.
    uploaded("chat_image/slow");
    await camera;
    await type(w, "再一条");
    expect(w.listened.map((l) => l.request.varsToJson().mediaList)).toEqual([undefined, undefined]);

    // Its key came late: the tap sends it without a second upload.
    await w.input.onResendTap(w.database.messages[0]);
    // The third request, after the two texts, carries the picture alone.
    expect(w.listened[2].request.varsToJson()).toEqual({ conversationId: "", mediaList: ["chat_image/slow"] });
    expect(w.oss.uploadImage).toHaveBeenCalledTimes(1);
  });

  it("a picture picked but not sent shows the mark after a restart", async () => {
    const w = await startChat();
    album([[picture("a.jpg")]]);
    await w.input.onImageTap();
    await vi.waitFor(() => expect(marks(w)).toEqual(["a.jpg"]));
    // A message is stored as unsent from the moment it is listed, so a picture still waiting for
    // its request comes back marked.
    expect(await marksAfterRestart(w)).toEqual(["a.jpg 发送失败"]);
  });

  it("an upload still running at a new conversation adds nothing to it", async () => {
    const w = await startChat();
    let uploaded: (keys: string[]) => void = () => {};
    w.oss.uploadImages.mockImplementationOnce(() => new Promise((done) => (uploaded = done)));
    album([[picture("old.jpg")]]);
    const picking = w.input.onImageTap();
    await vi.waitFor(() => expect(w.database.messages).toHaveLength(1));
    // Clears the list while the upload still runs; its key arrives only afterwards.
    await w.chat.newChat();
    uploaded(["chat_image/old"]);
    await picking;
    await type(w, "新对话");
    // No `mediaList`: the old picture's key did not get into the new conversation's request.
    expect(w.listened[0].request.varsToJson()).toEqual({ conversationId: "", text: "新对话" });
    expect(marks(w)).toEqual(["新对话"]);
  });
});

describe("the send button", () => {
  it("a second tap right after a send sends nothing and does not open the camera", async () => {
    const w = await startChat();
    const camera = vi.spyOn(Camera, "takePhoto").mockResolvedValue(undefined);
    w.input.textController.text = "一次";
    const first = w.input.onSendTap();
    // Not awaited in between, so the second tap comes while the first send's promise is still
    // open.
    const second = w.input.onSendTap();
    await Promise.all([first, second]);
    // The send empties the field, and a tap meant for the send button may land on the camera
    // instead; this one must open nothing.
    await w.input.onCameraTap();
    expect(w.listened).toHaveLength(1);
    expect(camera).not.toHaveBeenCalled();
  });
});
