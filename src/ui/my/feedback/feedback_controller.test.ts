// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Files, setFilesRootForTests } from "../../../platform/files";
import { MemDir } from "../../../platform/files_fake";
import { keepPicture } from "../../../platform/gallery";
import { Nav } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import { later, type ProfileWorld, settle, setUpProfile } from "../my_test_kit";
import { FeedbackController } from "./feedback_controller";
import { FeedbackView } from "./feedback_view";

let world: ProfileWorld;

/**
 * `onTap` takes the feedback as sent only for code 200; the message is not shown to the user.
 */
const accepted = { feedback: { __typename: "OutFeedback", code: 200, msg: "感谢反馈" } };

/** The feedback page on top of the main screen, with its controller. */
function openPage(): FeedbackController {
  // The page has to be opened before `attach`, which takes whatever page is on top as the one a
  // submit will close.
  void Nav.to(FeedbackView);
  const c = Registry.put(FeedbackController, new FeedbackController());
  c.attach(Nav.topPage ?? null);
  return c;
}

/**
 * Leaves out stack entries of other kinds, so the expectations compare pages alone.
 */
const pages = () => Nav.stack.filter((e) => e.kind === "page").map((e) => e.name);

beforeEach(async () => {
  world = await setUpProfile();
  world.answer = async () => accepted;
});
afterEach(() => vi.restoreAllMocks());

describe("FeedbackController.onTap", () => {
  // Besides plain blanks, the cases cover the ideographic space, the next-line control and
  // invisible format characters. In the last one the override and the zero-width space are dropped
  // first, and the blank left over is then trimmed to an empty text.
  it.each(["", "  \n", "\u3000", "\u0085", "\ufeff\t", "\u202e\u200b "])(
    "%j asks for a text and sends nothing",
    async (text) => {
      const c = openPage();
      c.textController.text = text;
      await c.onTap();
      expect(world.snacks).toEqual(["请输入反馈内容"]);
      expect(world.sent).toEqual([]);
      expect(pages()).toEqual(["/main", "/FeedbackView"]);
      // Cleaning works on a copy: the field keeps exactly what was typed, even when nothing is
      // sent.
      expect(c.textController.text).toBe(text);
    },
  );

  it("sends the trimmed text, without format characters or an imageUrl, then closes and thanks", async () => {
    const c = openPage();
    // Dropping U+2066, U+202E and U+2069 leaves " a\nb ", and trimming the ends gives "a\nb"; the
    // line break inside stays.
    c.textController.text = " \u2066a\u202e\nb\u2069 ";
    await c.onTap();
    expect(world.sent).toEqual([
      { operation: "MuMyFeedback", variables: { feedback: "a\nb" }, fetchPolicy: undefined },
    ]);
    expect(pages()).toEqual(["/main"]);
    expect(world.snacks).toEqual(["反馈成功"]);
  });

  it.each([
    ["another code", { feedback: { __typename: "OutFeedback", code: 500, msg: "no" } }],
    ["no answer (offline or refused)", undefined],
  ])("with %s the page stays with its text and says so", async (_case, data) => {
    // `undefined` has no `feedback` to read a code from, so it takes the same failure branch as
    // code 500.
    world.answer = async () => data;
    const c = openPage();
    c.textController.text = "卡顿";
    await c.onTap();
    expect(pages()).toEqual(["/main", "/FeedbackView"]);
    expect(c.textController.text).toBe("卡顿");
    expect(world.snacks).toEqual(["反馈提交失败, 请稍后重试"]);
  });

  it("a second tap while the first is on its way sends nothing more", async () => {
    const answer = later<unknown>();
    world.answer = () => answer.promise;
    const c = openPage();
    c.textController.text = "x";
    // `onTap` sets its `submitting` flag before its first `await`, so the second call finds it set
    // and returns at once, although the answer is still open.
    const first = c.onTap();
    await c.onTap();
    answer.resolve(accepted);
    await first;
    expect(world.sent).toHaveLength(1);
  });

  it("a page left while sending is not closed again; the thanks still come", async () => {
    const answer = later<unknown>();
    world.answer = () => answer.promise;
    // A second page lies under the feedback page, so closing the top page instead of the attached
    // one would take "/Other" away and show in the stack.
    void Nav.to(Object.assign(() => null, { pageName: "Other" }));
    const c = openPage();
    c.textController.text = "x";
    const sent = c.onTap();
    // The page goes while the request is open. The controller still holds its entry, and removing
    // that entry later must leave the other pages alone.
    Nav.back();
    answer.resolve(accepted);
    await sent;
    expect(pages()).toEqual(["/main", "/Other"]);
    expect(world.snacks).toEqual(["反馈成功"]);
  });
});

describe("the picture", () => {
  it("an uploaded picture travels as its key under feedback/", async () => {
    world.pick = async () => "/documents/images/p.png";
    // Builds the key from the folder it is given, so the expected key also proves that the
    // controller asked for "feedback".
    world.upload = async (path, folder) => `${folder}/1700000000000-${path.split("/").pop()}`;
    const c = openPage();
    await c.uploadImage();
    expect([c.localImagePath, c.imageKey, c.isUploading]).toEqual([
      "/documents/images/p.png",
      "feedback/1700000000000-p.png",
      false,
    ]);
    c.textController.text = "看图";
    await c.onTap();
    expect(world.sent[0].variables).toEqual({ feedback: "看图", imageUrl: ["feedback/1700000000000-p.png"] });
  });

  it("a submit during the upload waits for it and attaches the key", async () => {
    const upload = later<string | undefined>();
    world.pick = async () => "/p.png";
    world.upload = () => upload.promise;
    const c = openPage();
    const picking = c.uploadImage();
    // Lets the pick resolve so that the upload is running. Submitted earlier, the feedback would
    // find no upload to wait for and go without the picture.
    await settle();
    expect(c.isUploading).toBe(true);
    c.textController.text = "x";
    const submit = c.onTap();
    await settle();
    expect(world.sent).toEqual([]);
    upload.resolve("feedback/1-p.png");
    await Promise.all([picking, submit]);
    expect(world.sent[0].variables).toEqual({ feedback: "x", imageUrl: ["feedback/1-p.png"] });
  });

  it("a submit waits only for the picture it will send: a delete during the wait sends at once without it", async () => {
    world.pick = async () => "/p.png";
    // This upload never ends, so the submit can only go on through the promise that `deleteImage`
    // settles.
    world.upload = () => new Promise(() => {});
    const c = openPage();
    void c.uploadImage();
    await settle();
    c.textController.text = "x";
    const submit = c.onTap();
    await settle();
    expect(world.sent).toEqual([]);
    // The delete wakes the waiting submit and clears `uploading`; the wait loop then ends, and
    // with no local path the request carries no `imageUrl`.
    c.deleteImage();
    await submit;
    expect(world.sent.map((r) => r.variables)).toEqual([{ feedback: "x" }]);
    expect(pages()).toEqual(["/main"]);
  });

  it("a submit whose picture could not be stored sends nothing; the next one goes without it", async () => {
    const upload = later<string | undefined>();
    world.pick = async () => "/p.png";
    world.upload = () => upload.promise;
    const c = openPage();
    void c.uploadImage();
    await settle();
    c.textController.text = "x";
    const submit = c.onTap();
    await settle();
    // Without a key `store` gives false while its picture is still the current one, so `onTap`
    // returns before it builds a request. The notice comes from `store`, which is why there is
    // just one.
    upload.resolve(undefined);
    await submit;
    expect(world.sent).toEqual([]);
    expect(world.snacks).toEqual(["图片上传失败, 请重新添加"]);
    expect([pages(), c.textController.text, c.localImagePath]).toEqual([["/main", "/FeedbackView"], "x", null]);
    // The failed upload has dropped the picture and the first submit has released its flag, so
    // this one goes at once with the text alone.
    await c.onTap();
    expect(world.sent.map((r) => r.variables)).toEqual([{ feedback: "x" }]);
  });

  it("a deleted or replaced picture's late key is never attached", async () => {
    const first = later<string | undefined>();
    const second = later<string | undefined>();
    const uploads = [first, second];
    world.pick = async () => "/p.png";
    // Hands out the prepared uploads in order: the deleted picture gets `first`, the new one
    // `second`.
    world.upload = () => (uploads.shift() as (typeof uploads)[number]).promise;
    const c = openPage();
    void c.uploadImage();
    await settle();
    c.deleteImage();
    expect([c.localImagePath, c.isUploading]).toEqual([null, false]);
    void c.uploadImage();
    await settle();
    // The first upload runs as picture 1; the delete moves the counter to 2 and the new pick to 3.
    // As 1 is not 3, the late key is thrown away, and `isUploading` stays true for the second
    // upload.
    first.resolve("feedback/1-old.png");
    await settle();
    expect([c.imageKey, c.isUploading]).toEqual([null, true]);
    second.resolve("feedback/2-new.png");
    await settle();
    expect(c.imageKey).toBe("feedback/2-new.png");

    // A key that has already arrived must go with its picture too, not only one still on its way.
    c.deleteImage();
    c.textController.text = "x";
    await c.onTap();
    expect(world.sent[0].variables).toEqual({ feedback: "x" });
  });

  it.each([
    ["yields nothing", async () => undefined],
    [
      "throws",
      async () => {
        throw new Error("boom");
      },
    ],
  ])("an upload that %s is shown and drops the picture", async (_case, upload) => {
    world.pick = async () => "/p.png";
    world.upload = upload;
    const c = openPage();
    // `store` catches the error, so a throwing upload ends like one without a key, and the caller,
    // which drops the promise, gets no rejection.
    await expect(c.uploadImage()).resolves.toBeUndefined();
    expect([c.localImagePath, c.imageKey, c.isUploading]).toEqual([null, null, false]);
    expect(world.snacks).toEqual(["图片上传失败, 请重新添加"]);
  });

  it("leaving the picker changes nothing", async () => {
    const c = openPage();
    // Without a path `uploadImage` returns before it touches the current picture or sets
    // `isUploading`, and leaving the picker is no failure to report.
    await c.uploadImage();
    expect([c.localImagePath, c.isUploading]).toEqual([null, false]);
    expect(world.snacks).toEqual([]);
  });
});

describe("the picture's copy", () => {
  // An in-memory file root lets the tests see whether a copy exists; it is taken away again after
  // each test.
  beforeEach(() => setFilesRootForTests(new MemDir()));
  afterEach(() => setFilesRootForTests(null));

  /** Picks a fresh copy and uploads it with `key` as the outcome. */
  async function pick(c: FeedbackController, key: string | undefined): Promise<string> {
    const path = await keepPicture(new Blob(["png"]), "p.png");
    world.pick = async () => path;
    world.upload = async () => key;
    // Waits for the upload's end, so the steps that follow meet a picture at rest, whose copy they
    // must discard themselves.
    await c.uploadImage();
    return path;
  }

  // Each case reaches a different discard: after the 200 in `onTap`, in `deleteImage`, at the next
  // pick in `uploadImage`, and in `onClose`.
  it.each<[string, (c: FeedbackController) => Promise<unknown>]>([
    [
      "the feedback is sent",
      (c) => {
        c.textController.text = "看图";
        return c.onTap();
      },
    ],
    ["the picture is deleted", async (c) => c.deleteImage()],
    ["another picture replaces it", (c) => pick(c, "feedback/2-q.png")],
    ["the page is left", async () => Nav.remove(Nav.topPage ?? Nav.stack[0])],
  ])("goes once %s", async (_case, then) => {
    const c = openPage();
    const path = await pick(c, "feedback/1-p.png");
    expect(await Files.exists(path)).toBe(true);
    await then(c);
    // The controller does not wait for the file's removal, so the check has to let it finish
    // first.
    await settle();
    expect(await Files.exists(path)).toBe(false);
  });

  it("goes at once when its upload fails, and when the page is left during the upload, once that ends", async () => {
    const c = openPage();
    expect(await Files.exists(await pick(c, undefined))).toBe(false);

    const path = await keepPicture(new Blob(["png"]), "p.png");
    const upload = later<string | undefined>();
    world.pick = async () => path;
    world.upload = () => upload.promise;
    const picking = c.uploadImage();
    await settle();
    // Leaving the page closes the controller while `isUploading` is true, so `onClose` leaves the
    // copy to the running upload.
    Nav.remove(Nav.topPage ?? Nav.stack[0]);
    await settle();
    expect(await Files.exists(path)).toBe(true);
    // Once the upload ends, `store` finds the controller closed and discards the copy, even though
    // a key came back.
    upload.resolve("feedback/1-p.png");
    await picking;
    await settle();
    expect(await Files.exists(path)).toBe(false);
  });
});
