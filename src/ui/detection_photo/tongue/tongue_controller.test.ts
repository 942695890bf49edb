// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Files, setFilesRootForTests } from "../../../platform/files";
import { MemDir } from "../../../platform/files_fake";
import { keepPicture } from "../../../platform/gallery";
import { Nav, type PageType } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import { NuState } from "../../../pub/service/nu_state";
import { pages, settle } from "../../detection_basic_info/widgets/basic_info_test_kit";
import { openPhotoPage, type PhotoWorld, photoReply, setUpPhotos } from "../widgets/photo_test_kit";
import { TONGUE_ROUTE, TongueController } from "./tongue_controller";
import { TongueView } from "./tongue_view";

/**
 * Hoisted because the mock's factory is moved above the imports. The list is emptied before each
 * test.
 */
const dialogs = vi.hoisted(() => ({
  shown: [] as Array<{ text: string; cancel?: string; confirm?: string; onConfirm?: () => void }>,
}));
vi.mock("../../../pub/widgets/nu_dialog", () => ({
  showNuDialog: async (content: { props: { text: string } }, opts: { onConfirm?: () => void }) => {
    dialogs.shown.push({ text: content.props.text, ...opts });
  },
}));

let world: PhotoWorld;
/**
 * Looks up `world` at the call, since `beforeEach` replaces it for each test.
 */
const open = () => openPhotoPage(world, TongueController, TongueView);

beforeEach(async () => {
  dialogs.shown = [];
  world = await setUpPhotos();
});
afterEach(() => vi.restoreAllMocks());

describe("TongueController", () => {
  // The controller spells its route out by hand, so this ties it to the name under which the view
  // is opened.
  it("is the page the view names", () => {
    expect(TONGUE_ROUTE).toBe(`/${TongueView.pageName}`);
  });

  it("a shot is stored under tongue, its key recorded, the flag set, the report asked for, back on the main screen", async () => {
    const c = await open();
    // The overlay is gone again by the time the test can look, so its count is taken from inside
    // the answer, while the request is running.
    const overlays: number[] = [];
    world.answer = async () => {
      overlays.push(Nav.overlayNodes.length);
      return photoReply(200, "保存成功");
    };
    const snack = vi.spyOn(Nav, "showSnackbar");
    await c.take();
    await vi.waitFor(() => expect(pages()).toEqual(["/main"]));
    expect(world.uploads).toEqual([{ path: "/documents/images/1.jpg", folder: "tongue" }]);
    expect(world.sent).toEqual([{ operation: "MuDetectionTongue", variables: { tonguePhotoUrl: world.key } }]);
    // The overlay is up while the server answers, and gone afterwards.
    expect(overlays).toEqual([1]);
    expect(Nav.overlayNodes).toHaveLength(0);
    // The flag is kept twice, in memory for this run and in the store, and both have to change.
    expect(NuState.to.isFinishTongue.value).toBe(true);
    expect(world.store.getBool("is_finish_tongue")).toBe(true);
    expect(world.reports).toBe(1);
    expect(NuState.to.route).toBe(TONGUE_ROUTE);
    expect(snack).toHaveBeenCalledWith("提示", "舌像检测中...", 1000);
    expect(c.picture).toBeUndefined();
  });

  it("a picture from the album takes the same road", async () => {
    world.answer = async () => photoReply(200, "保存成功");
    // The path the album hands back. The upload below must get this one and not the camera's.
    world.picked = "/documents/images/album.jpg";
    const c = await open();
    await c.album();
    await vi.waitFor(() => expect(pages()).toEqual(["/main"]));
    expect(world.uploads).toEqual([{ path: "/documents/images/album.jpg", folder: "tongue" }]);
    expect(world.sent).toHaveLength(1);
    expect(NuState.to.isFinishTongue.value).toBe(true);
  });

  // Two ways to end without a record: an answer with another code than 200, whose message is shown
  // letter for letter, tags included, and no answer at all, which has a fixed text.
  it.each([
    [
      "a refusal shows the server's message",
      photoReply(4001, "<b>照片模糊</b>, 请重新拍摄"),
      "<b>照片模糊</b>, 请重新拍摄",
    ],
    ["no answer shows 未知错误", undefined, "未知错误"],
  ])("%s with 取消 and 重拍, and leaves the page and the flag as they were", async (_, reply, text) => {
    world.answer = async () => reply;
    const c = await open();
    await c._up("/documents/images/1.jpg");
    expect(dialogs.shown).toEqual([expect.objectContaining({ text, confirm: "重拍" })]);
    // "重拍" only closes the dialog. The page below is still open, so the user can shoot again
    // there.
    expect(dialogs.shown[0].onConfirm).toBeUndefined();
    expect(pages()).toEqual(["/main", TONGUE_ROUTE]);
    expect(Nav.overlayNodes).toHaveLength(0);
    expect(NuState.to.isFinishTongue.value).toBe(false);
    expect(world.reports).toBe(0);
  });

  // The three ways an upload can end. The local copy has to go in each of them, also when no key
  // came back and nothing was sent.
  it.each([
    ["recorded", "tongue/1700000000000-1.jpg", photoReply(200, "保存成功")],
    ["refused", "tongue/1700000000000-1.jpg", photoReply(4001, "请重新拍摄")],
    ["not stored", undefined, undefined],
  ])("the photograph's copy is gone once its upload is done: %s", async (_, key, reply) => {
    // A directory in memory, so that `keepPicture` writes a file whose deletion can be seen.
    setFilesRootForTests(new MemDir());
    try {
      const path = await keepPicture(new Blob(["jpeg"]), "shot.jpg");
      world.key = key;
      world.answer = async () => reply;
      const c = await open();
      await c._up(path);
      expect(await Files.exists(path)).toBe(false);
    } finally {
      // Put back even when a check fails, or the later tests would go on using this directory.
      setFilesRootForTests(null);
    }
  });

  it("a failed upload sends nothing and offers 确定, which leaves the page", async () => {
    // No key means the upload failed. `answer` is left as it was, since no request may follow.
    world.key = undefined;
    const c = await open();
    await c._up("/documents/images/1.jpg");
    expect(world.sent).toEqual([]);
    expect(Nav.overlayNodes).toHaveLength(0);
    expect(dialogs.shown).toEqual([expect.objectContaining({ text: "服务器忙,请稍后重试", confirm: "确定" })]);
    // Run by hand, as the mocked dialog only records its options.
    dialogs.shown[0].onConfirm?.();
    expect(pages()).toEqual(["/main"]);
  });

  it("确定 leaves the main screen alone when the user already went back to it", async () => {
    world.key = undefined;
    const c = await open();
    // Not awaited, so that the user can go back while the upload is still running.
    const up = c._up("/documents/images/1.jpg");
    Nav.back();
    await up;
    // The photo page is already gone here. A plain step back would leave the main screen, so the
    // callback has to notice where the user is.
    dialogs.shown[0].onConfirm?.();
    expect(pages()).toEqual(["/main"]);
    // Counts entries of every kind, while `pages()` counts pages only, so no other entry may be
    // left over either.
    expect(Nav.stack).toHaveLength(1);
  });

  it("a shot that fails uploads nothing", async () => {
    // Makes the camera reject the shot.
    world.camera.options.shot = new Error("busy");
    const c = await open();
    await c.take();
    // Gives a wrongly started upload time to show up, so that the empty list below means
    // something.
    await settle();
    expect(world.uploads).toEqual([]);
    expect(Nav.overlayNodes).toHaveLength(0);
  });

  it("closing the controller takes the upload overlay down", async () => {
    // The answer is held back to keep the overlay up until the controller is closed.
    let answer!: () => void;
    world.answer = () => new Promise((r) => (answer = () => r(photoReply(200, "ok"))));
    const c = await open();
    void c._up("/documents/images/1.jpg");
    await vi.waitFor(() => expect(Nav.overlayNodes).toHaveLength(1));
    // Replaces the whole stack. The controller belongs to the main screen, so it closes along with
    // it, and closing must take down the overlay that the pending upload can't remove yet.
    Nav.offAll("/start");
    expect(c.isClosed).toBe(true);
    expect(Nav.overlayNodes).toHaveLength(0);
    // Lets the held request finish, so that no upload stays pending after the test.
    answer();
  });
});

describe("TongueController's camera", () => {
  const OtherPage: PageType = Object.assign(() => null, { pageName: "OtherPage" });

  it("is let go when the page closes, set up anew at the next opening, and let go again when that page closes", async () => {
    const c = await open();
    // `made` lists the cameras in the order they were created, so index 0 is the one from the
    // first opening.
    expect(world.camera.made[0].live).toBe(true);
    // Closing a page released the camera for good before: a camera set up again afterwards went at once.
    Nav.back();
    // Leaving the page releases the camera but not the controller, which stays registered for the
    // next opening.
    c.pageLeft();
    await settle();
    expect(world.camera.made[0].disposed).toBe(true);
    expect(Registry.find(TongueController)).toBe(c);

    // The same controller comes back with a new camera, at index 1. The old one stays disposed.
    const again = await open();
    expect(again).toBe(c);
    await settle();
    // Checked after settling, so a release left over from the first closing would have had time to
    // hit the new camera.
    expect(world.camera.made[1].live).toBe(true);
    // The second release has to work like the first, so leaving can't be something the controller
    // handles only once.
    c.pageLeft();
    await settle();
    expect(world.camera.made[1].disposed).toBe(true);
  });

  it("stays registered with the main screen and is closed, camera and all, when the main screen goes", async () => {
    const c = await open();
    // A page opened on top doesn't end the controller's life, because the main screen is still
    // below it.
    void Nav.to(OtherPage);
    expect(Registry.hasInstance(TongueController)).toBe(true);
    // Now the main screen goes too. The controller leaves the registry and its camera is disposed,
    // with no `pageLeft` call from the test.
    Nav.offAll("/start");
    await settle();
    expect(Registry.hasInstance(TongueController)).toBe(false);
    expect(world.camera.made[0].disposed).toBe(true);
    expect(c.isClosed).toBe(true);
  });
});
