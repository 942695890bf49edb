// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../../platform/navigator";
import { NuState } from "../../../pub/service/nu_state";
import { pages } from "../../detection_basic_info/widgets/basic_info_test_kit";
import { openPhotoPage, type PhotoWorld, photoReply, setUpPhotos } from "../widgets/photo_test_kit";
import { LIP_ROUTE, LipController } from "./lip_controller";
import { LipView } from "./lip_view";

/**
 * Hoisted together with the mock below, whose factory runs before the ordinary constants of this
 * module exist.
 */
const dialogs = vi.hoisted(() => ({
  shown: [] as Array<{ text: string; maxLines?: number | null; confirm?: string; onConfirm?: () => void }>,
}));
// The dialog's content is a `NuText` element that is never rendered, so its text and line limit
// are read straight from the props.
vi.mock("../../../pub/widgets/nu_dialog", () => ({
  showNuDialog: async (content: { props: { text: string; maxLines?: number | null } }, opts: object) => {
    dialogs.shown.push({ text: content.props.text, maxLines: content.props.maxLines, ...opts });
  },
}));

let world: PhotoWorld;
/**
 * A function rather than a value, so that it reads the `world` made for the current test.
 */
const open = () => openPhotoPage(world, LipController, LipView);

beforeEach(async () => {
  dialogs.shown = [];
  world = await setUpPhotos();
  // The key the finished upload yields, and so the one the mutation has to carry.
  world.key = "lip/1700000000000-1.jpg";
});
afterEach(() => vi.restoreAllMocks());

describe("LipController", () => {
  it("records a shot under lip and says 记录成功, leaving every flag and the report alone", async () => {
    world.answer = async () => photoReply(200, "保存成功");
    const c = await open();
    const snack = vi.spyOn(Nav, "showSnackbar");
    await c.take();
    // Waits for the way back to the main screen, so that the checks below see the finished upload
    // and answer.
    await vi.waitFor(() => expect(pages()).toEqual(["/main"]));
    expect(world.uploads).toEqual([{ path: "/documents/images/1.jpg", folder: "lip" }]);
    expect(world.sent).toEqual([{ operation: "MuDetectionLip", variables: { lipPhotoUrl: world.key } }]);
    expect(snack).toHaveBeenCalledWith("提示", "记录成功", 1000);
    // These flags and the report count are what a tongue photograph would change; a lip photograph
    // leaves them alone.
    const state = NuState.to;
    expect([state.isFinishTongue.value, state.isFinishAsk.value, state.isFinishTimeSpace.value]).toEqual([
      false,
      false,
      false,
    ]);
    expect(world.reports).toBe(0);
    expect(state.route).toBe(LIP_ROUTE);
  });

  it("a refusal shows the whole message over several lines, with 请重拍", async () => {
    const long = "照片中没有识别到嘴唇，请在光线充足的地方，将嘴唇完整放入框内后重新拍摄";
    world.answer = async () => photoReply(4001, long);
    const c = await open();
    // Starts at the upload with a ready path, leaving the camera out of the test.
    await c._up("/documents/images/1.jpg");
    // `maxLines: null` lifts the line limit, so a long message isn't cut off.
    expect(dialogs.shown).toEqual([expect.objectContaining({ text: long, maxLines: null, confirm: "请重拍" })]);
    expect(pages()).toEqual(["/main", LIP_ROUTE]);
  });

  it("a failed upload sends no mutation and never says 记录成功", async () => {
    // Without a key the upload counts as failed, and the good answer set below must never be asked
    // for.
    world.key = undefined;
    world.answer = async () => photoReply(200, "保存成功");
    const c = await open();
    const snack = vi.spyOn(Nav, "showSnackbar");
    await c._up("/documents/images/1.jpg");
    expect(world.sent).toEqual([]);
    expect(snack).not.toHaveBeenCalled();
    // "确定" instead of "请重拍" shows that this dialog doesn't come from the lip page's own `refused`.
    expect(dialogs.shown).toEqual([expect.objectContaining({ text: "服务器忙,请稍后重试", confirm: "确定" })]);
    // The mocked dialog has no button, so the test runs the callback itself.
    dialogs.shown[0].onConfirm?.();
    expect(pages()).toEqual(["/main"]);
  });
});
