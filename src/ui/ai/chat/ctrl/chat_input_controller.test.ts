// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { Registry } from "../../../../platform/registry";
import { Camera, NuAlbum } from "../../../../pub/controller/nu_album";
import { NuMic } from "../../../../pub/controller/nu_mic";
import { PrivilegeStatus } from "../../../../pub/controller/nu_privilege";
import { PICTURES_FULL_TEXT } from "./chat_input_controller";
import { startChat } from "./chat_test_kit";

const picture = (name: string) => ({ path: `/documents/images/${name}`, width: 40, height: 30 });

async function withAlbum(picks: Array<ReturnType<typeof picture>[] | undefined>) {
  const album = { pickImages: vi.fn(async (_max?: number, _tooMany?: string) => picks.shift()) };
  Registry.put(NuAlbum, album as unknown as NuAlbum, { permanent: true });
  return album;
}

describe("sending a text", () => {
  it("lists and sends the text without the white space around it; the field is cleared", async () => {
    const w = await startChat();
    w.input.textController.text = "  你好  ";
    w.input.onTextChanged("  你好  ");
    // `hasText` compares the raw text with the empty string, so white space counts as text here;
    // trimming happens only in `onSendTap`.
    expect(w.chat.hasText.value).toBe(true);
    await w.input.onSendTap();
    expect(w.shown()).toEqual(["me:text:你好", "ai:text:"]);
    expect(w.listened[0].request.varsToJson()).toEqual({ conversationId: "", text: "你好" });
    expect([w.input.textController.text, w.chat.hasText.value]).toEqual(["", false]);
  });

  it("white space alone sends nothing; with pictures pending it goes as the pictures only", async () => {
    const w = await startChat();
    w.input.textController.text = "   ";
    // The trimmed text is empty and no key is pending, so `onSendTap` clears the field and returns
    // before it lists or requests anything.
    await w.input.onSendTap();
    expect([w.shown(), w.listened.length, w.input.textController.text]).toEqual([[], 0, ""]);
    w.chat.pendingMediaKeys.push("chat_image/1-a.jpg");
    w.input.textController.text = " ";
    await w.input.onSendTap();
    // The key was pushed straight into the pending list, so the outbox knows no picture message
    // for it. The request still carries the key, but only the assistant's empty reply row is
    // listed.
    expect(w.shown()).toEqual(["ai:text:"]);
    expect(w.listened[0].request.varsToJson()).toEqual({ conversationId: "", mediaList: ["chat_image/1-a.jpg"] });
  });
});

describe("pictures", () => {
  it("three picked then a text: three picture messages, the text, the keys in pick order, and none the next time", async () => {
    const w = await startChat();
    await withAlbum([[picture("a.jpg"), picture("bad.jpg"), picture("c.jpg")]]);
    await w.input.onImageTap();
    // `onImageTap` waits for the uploads but not for the listing of the pictures, so the three
    // rows may appear after it has resolved.
    await vi.waitFor(() => expect(w.shown()).toHaveLength(3));
    w.input.textController.text = "看图";
    await w.input.onSendTap();
    w.input.textController.text = "再问";
    await w.input.onSendTap();
    expect(w.shown().filter((m) => m.startsWith("me:"))).toEqual([
      "me:image:/documents/images/a.jpg",
      "me:image:/documents/images/bad.jpg",
      "me:image:/documents/images/c.jpg",
      "me:text:看图",
      "me:text:再问",
    ]);
    // bad.jpg stays listed but yields no key, so it is left out. Keys join the pending list only
    // after all uploads of the pick have ended, which keeps them in pick order whichever finishes
    // first. The second request has no `mediaList` because the first one used up the keys.
    expect(w.listened.map((l) => l.request.varsToJson().mediaList)).toEqual([
      ["chat_image//documents/images/a.jpg", "chat_image//documents/images/c.jpg"],
      undefined,
    ]);
    expect(w.database.messages[0]).toMatchObject({ width: 40, height: 30 });
  });

  it("picks add up until a request takes them", async () => {
    const w = await startChat();
    await withAlbum([[picture("a.jpg")], [picture("b.jpg")]]);
    await w.input.onImageTap();
    await w.input.onImageTap();
    expect(w.chat.pendingMediaKeys).toHaveLength(2);
  });

  it("a message holds at most 20 pictures: a pick offers what is left, a full bar opens no picker or camera", async () => {
    const w = await startChat();
    const some = (from: number, n: number) => Array.from({ length: n }, (_, i) => picture(`p${from + i}.jpg`));
    // The first five entries add up to 5 + 5 + 5 + 3 + 2 = 20 pictures; the sixth is left for the
    // pick after the send.
    const album = await withAlbum([some(0, 5), some(5, 5), some(10, 5), some(15, 3), some(18, 2), some(20, 1)]);
    for (let pick = 0; pick < 5; pick++) await w.input.onImageTap();
    // Each pick offers the smaller of five and the room left. With 0, 5, 10, 15 and 18 pictures
    // waiting, the room is 20, 15, 10, 5 and 2, which gives 5, 5, 5, 5 and 2.
    expect(album.pickImages.mock.calls.map((c) => c[0])).toEqual([5, 5, 5, 5, 2]);
    // The notice is passed only when the offer is below the usual five, so only the fifth call has
    // it.
    expect(album.pickImages.mock.calls[4][1]).toBe("一条消息最多带 20 张图片, 已保留前 2 张");
    const camera = vi.spyOn(Camera, "takePhoto");
    await w.input.onImageTap();
    // Nothing has been sent yet, so the camera's quiet time after a send plays no part: the full
    // message alone stops this tap.
    await w.input.onCameraTap();
    expect([album.pickImages.mock.calls.length, camera.mock.calls.length]).toEqual([5, 0]);
    expect(w.snacks).toEqual([PICTURES_FULL_TEXT, PICTURES_FULL_TEXT]);
    w.input.textController.text = "看";
    await w.input.onSendTap();
    expect(w.listened[0].request.varsToJson().mediaList).toHaveLength(20);
    // The next message has its room again.
    await w.input.onImageTap();
    expect(album.pickImages.mock.calls.at(-1)?.[0]).toBe(5);
  });

  it("a cancelled pick or photo lists and uploads nothing; a failing upload shows the notice", async () => {
    const w = await startChat();
    await withAlbum([undefined, [picture("a.jpg")]]);
    // The first photo is cancelled, the second is taken; each is used by one camera tap below.
    vi.spyOn(Camera, "takePhoto").mockResolvedValueOnce(undefined).mockResolvedValueOnce(picture("p.jpg"));
    await w.input.onImageTap();
    await w.input.onCameraTap();
    expect([w.shown(), w.oss.uploadImages.mock.calls.length, w.oss.uploadImage.mock.calls.length]).toEqual([[], 0, 0]);
    w.oss.uploadImages.mockRejectedValueOnce(new Error("timeout"));
    await w.input.onImageTap();
    await w.input.onCameraTap();
    expect(w.snacks).toEqual(["文件上传超时, 请重试"]);
    // The rejected gallery upload adds no key, while the camera picture taken after it still does.
    expect(w.chat.pendingMediaKeys).toEqual(["chat_image//documents/images/p.jpg"]);
    // Both pictures are listed, the failed one too, since listing does not depend on the upload's
    // result.
    await vi.waitFor(() => expect(w.shown()).toHaveLength(2));
  });
});

describe("an upload that runs out of its time limit", () => {
  type Upload = (path: string, ...rest: unknown[]) => Promise<string | undefined>;
  /** Uploads that time out for every path with "slow" in it, as `NuOss` does: nothing, and the caller told. */
  const timingOut =
    (folder: string): Upload =>
    async (path, ...rest) => {
      // The options come at different places, third for `uploadImage` and second for
      // `uploadAudio`, so they are looked up by type.
      const options = rest.find((r): r is { onTimeout?: () => void } => typeof r === "object" && r !== null);
      if (!path.includes("slow")) return `${folder}/${path}`;
      options?.onTimeout?.();
      return undefined;
    };

  // The last column is the number of keys left pending: of slow1, a and slow2 only a gets one.
  it.each([
    ["a gallery pick, two of three timing out", "gallery", 1],
    ["a camera picture", "camera", 0],
    ["a voice recording", "voice", 0],
  ])("%s: the notice shows once, and nothing is sent without its key", async (_case, road, keys) => {
    const w = await startChat();
    const oss = w.oss as unknown as Record<"uploadImages" | "uploadImage" | "uploadAudio", unknown>;
    const one = timingOut("chat_image");
    oss.uploadImage = vi.fn(one);
    // All paths of a pick share one options object, so `onTimeout` runs twice for the gallery
    // case; the controller only notes that it happened and shows a single notice.
    oss.uploadImages = vi.fn(async (paths: string[], options: unknown) =>
      Promise.all(paths.map((p) => one(p, options))),
    );
    oss.uploadAudio = vi.fn(timingOut("chat_audio"));
    if (road === "gallery") {
      await withAlbum([[picture("slow1.jpg"), picture("a.jpg"), picture("slow2.jpg")]]);
      await w.input.onImageTap();
    } else if (road === "camera") {
      vi.spyOn(Camera, "takePhoto").mockResolvedValueOnce(picture("slow.jpg"));
      await w.input.onCameraTap();
    } else {
      // Enters after the recorder, with the path of a finished recording, so no long press is
      // needed.
      await w.input._processAudioResult("/documents/record/slow.opus");
    }
    expect(w.snacks).toEqual(["文件上传超时, 请重试"]);
    expect(w.chat.pendingMediaKeys.filter((k) => k !== undefined)).toHaveLength(keys);
    // Pictures wait for a later send, and a recording without a key is marked as failed before a
    // request is built.
    expect(w.listened).toEqual([]);
  });
});

describe("the voice toggle", () => {
  it("enters voice mode only when the microphone is granted, and leaves it at once", async () => {
    const w = await startChat();
    const ask = vi.spyOn(NuMic, "micPrivilege").mockResolvedValueOnce(PrivilegeStatus.denied("no", false));
    await w.input.onRecordOrKeyboardTap();
    expect(w.chat.isVoiceMode.value).toBe(false);
    ask.mockResolvedValueOnce(PrivilegeStatus.GRANTED);
    await w.input.onRecordOrKeyboardTap();
    expect(w.chat.isVoiceMode.value).toBe(true);
    await w.input.onRecordOrKeyboardTap();
    expect(w.chat.isVoiceMode.value).toBe(false);
    // Three taps ask twice, because leaving voice mode returns before the privilege is requested.
    expect(ask).toHaveBeenCalledTimes(2);
  });
});

describe("another number signing in", () => {
  it("empties the list and the store, and drops what was typed or picked before", async () => {
    const w = await startChat();
    w.user.phone.value = "13900000001";
    w.input.textController.text = "A 的问题";
    w.input.onTextChanged("A 的问题");
    await w.input.onSendTap();
    w.input.textController.text = "A 还没发的";
    w.input.onTextChanged("A 还没发的");
    w.chat.pendingMediaKeys.push("chat_image/1-a.jpg");

    await w.user.setProfile({ phone: "13900000002" });
    await w.database.settled();
    expect([w.shown(), await w.stored()]).toEqual([[], []]);
    // The input controller and its outbox hold this same array, so it has to be emptied in place;
    // a new array would leave them with the old keys.
    expect([w.input.textController.text, w.chat.hasText.value, w.chat.pendingMediaKeys]).toEqual(["", false, []]);
    // A reply of the account before that still comes lands nowhere.
    w.listened[0].send({ code: 0, msg: "", text: "给 A 的" });
    expect(w.shown()).toEqual([]);
  });
});
