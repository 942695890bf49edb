/*
 * Drives NuCamera and focusPointFor against a fake camera plugin, so set-up, release, shots, zoom
 * and focus can be checked without a device. The camera() helper builds a controller wired to the
 * fake, and the tests then play the part of the page and the app: they call pageShown, pageLeft
 * and abandon, and emit lifecycle states. Results are read from the controllers the fake made, the
 * recorded dialogs, the spied update calls and the Nav stack. Lifecycle, navigator and registry
 * are shared between tests, so the hooks put them back around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CameraDescription } from "../../platform/camera_control";
import { AppLifecycle } from "../../platform/lifecycle";
import { Nav, type PageType } from "../../platform/navigator";
import { Registry } from "../../platform/registry";
import { Screen } from "../../platform/screen";
import { NuLog } from "../service/nu_log";
import { cam, type FakeCameraOptions, fakeCamera } from "./camera_test_kit";
import { focusPointFor, NuCamera } from "./nu_camera";

/**
 * Vitest lifts vi.mock above the imports, so its factory can only use state created by vi.hoisted;
 * an ordinary const would not be initialised yet when the mocked module loads.
 */
const dialogs = vi.hoisted(() => ({
  shown: [] as Array<{ text: string; cancel?: string; confirm?: string; onConfirm?: () => void }>,
}));
vi.mock("../widgets/nu_dialog", () => ({
  // Spreading the options records the button labels along with onConfirm, so a test can press the
  // retry button by calling the recorded callback.
  showNuDialog: async (content: { props: { text: string } }, opts: { onConfirm?: () => void }) => {
    dialogs.shown.push({ text: content.props.text, ...opts });
  },
}));

/**
 * Nav turns this pageName into the route "/CameraPage", which has to equal the pageRoute set in
 * camera() for a failed switch to close the page.
 */
const CameraPage: PageType = Object.assign(() => null, { pageName: "CameraPage" });

/**
 * Builds a controller in the state a page's own controller would leave it in. onInit subscribes it
 * to the app lifecycle, and without updateId no update is sent. The default screen is 1080 x 2400,
 * about 2.6 million pixels, which falls under the limit for the max preset.
 */
function camera(
  cameras: CameraDescription[] = [cam("back", "back")],
  options: FakeCameraOptions = {},
  pixels = { width: 1080, height: 2400 },
) {
  const plugin = fakeCamera(cameras, options);
  const c = new NuCamera({ camera: plugin, physicalPixels: () => pixels });
  c.onInit();
  c.updateId = "camera";
  c.pageRoute = "/CameraPage";
  const updates = vi.spyOn(c, "update");
  return { c, plugin, updates };
}

/**
 * Runs ten rounds of microtasks, enough for releases and set-ups that the controller starts
 * without awaiting. It needs no timers, and it suits checks that something did not happen, where
 * there is no condition to wait for.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  // Replacing the array works because the mocked showNuDialog looks up dialogs.shown at each call.
  dialogs.shown = [];
  Registry.resetForTests();
  Nav.resetForTests();
  Nav.setRoutes({ "/main": () => null });
  Nav.start("/main");
  for (const level of ["i", "d", "w", "e"] as const) vi.spyOn(NuLog, level).mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  // A state left at paused would make initialize in the next test return before it lists any
  // camera.
  AppLifecycle.emitForTests("resumed");
});

describe("NuCamera zoom", () => {
  // Each pinch is a list of scale factors its updates report, relative to the pinch's start.
  it.each([
    ["a pinch in below 1", [[0.5]], 1.0],
    ["a pinch out above 5", [[7]], 5.0],
    ["a pinch to exactly 5", [[5]], 5.0],
    ["a pinch that passes 5 and comes back", [[2, 6, 3]], 3.0],
    ["a new pinch continues from the last zoom", [[2], [1.5]], 3.0],
    ["a new pinch in stops at 1 again", [[2], [0.25]], 1.0],
    ["a pinch from the top stops at 5", [[5], [1.2]], 5.0],
  ])("%s", async (_, pinches, expected) => {
    const { c, plugin } = camera();
    await c.initialize();
    const origin = { x: 0, y: 0 };
    // onScaleStart stores the current zoom as the base, and each update multiplies that base, not
    // the previous update's result. So [2, 6, 3] from 1 gives 2, then 6 cut to 5, then 3, while
    // [[2], [1.5]] starts its second pinch at 2 and ends at 3.
    for (const updates of pinches) {
      c.onScaleStart({ focalPoint: origin, localFocalPoint: origin, pointerCount: 2 });
      for (const scale of updates)
        c.onScaleUpdate({ focalPoint: origin, localFocalPoint: origin, pointerCount: 2, scale });
    }
    await settle();
    expect(c.zoom).toBe(expected);
    expect(plugin.last?.zooms.at(-1)).toBe(expected);
    // Checks each value handed to the camera, since an out-of-range zoom in the middle of a pinch
    // would not show in the final one.
    expect(plugin.last?.zooms.every((z) => z >= 1 && z <= 5)).toBe(true);
  });

  it("is only logged where the camera has no zoom, and nothing happens without a camera", async () => {
    const { c } = camera([cam("a", "back")], { noControls: true });
    const origin = { x: 0, y: 0 };
    // No pinch start comes first, so the base is still 1 and the zoom becomes 2. With no
    // controller yet, _setZoomLevel returns before it could log.
    c.onScaleUpdate({ focalPoint: origin, localFocalPoint: origin, pointerCount: 2, scale: 2 });
    await settle();
    expect(c.zoom).toBe(2);
    await c.initialize();
    c.onScaleUpdate({ focalPoint: origin, localFocalPoint: origin, pointerCount: 2, scale: 3 });
    c.onScaleUpdate({ focalPoint: origin, localFocalPoint: origin, pointerCount: 2, scale: 4 });
    await settle();
    // Both updates after the set-up are turned down by the camera, but the controller remembers
    // that it has logged this and writes one line per set-up camera.
    expect(vi.mocked(NuLog.d).mock.calls.filter(([m]) => String(m).includes("缩放"))).toHaveLength(1);
    expect(NuLog.e).not.toHaveBeenCalled();
  });
});

describe("NuCamera set-up", () => {
  // The limit itself still counts as max: 4000 x 2000 is exactly 8 million and is not above it,
  // while 8,000,001 is. 1440 x 3200 gives about 4.6 million, and 2160 x 3840 about 8.3 million.
  it.each([
    ["8,000,000 physical pixels", { width: 4000, height: 2000 }, "max"],
    ["one pixel more", { width: 8_000_001, height: 1 }, "high"],
    ["a 1080 x 2400 phone", { width: 1080, height: 2400 }, "max"],
    ["a 1440 x 3200 phone", { width: 1440, height: 3200 }, "max"],
    ["a 2160 x 3840 screen", { width: 2160, height: 3840 }, "high"],
  ])("%s gives the preset %s", async (_, pixels, preset) => {
    const { c, plugin } = camera(undefined, {}, pixels);
    await c.initialize();
    expect(plugin.last?.preset).toBe(preset);
  });

  // The direction starts at front and each toggle flips it. An exact match wins wherever it stands
  // in the list; failing that, an external camera stands in for back but not for front; failing
  // that, the first camera is taken. So two front cameras switched once ask for back, find neither
  // kind and yield f1.
  it.each([
    ["front and back, as made", [cam("b", "back"), cam("f", "front")], 0, "f"],
    ["front and back, switched once", [cam("b", "back"), cam("f", "front")], 1, "b"],
    ["front and back, switched twice", [cam("b", "back"), cam("f", "front")], 2, "f"],
    ["all front, switched once", [cam("f1", "front"), cam("f2", "front")], 1, "f1"],
    ["no front", [cam("b1", "back"), cam("b2", "back")], 0, "b1"],
    ["front and external, switched once", [cam("f", "front"), cam("x", "external")], 1, "x"],
    ["back before external, switched once", [cam("x", "external"), cam("b", "back")], 1, "b"],
    ["external only", [cam("x", "external")], 0, "x"],
  ])("lens choice: %s", async (_, cameras, toggles, chosen) => {
    const { c, plugin } = camera(cameras);
    await c.initialize();
    for (let i = 0; i < toggles; i++) await c.toggle();
    expect(plugin.last?.description.id).toBe(chosen);
    // Each toggle releases the old camera before it sets up the next, so the cameras must not pile
    // up.
    expect(plugin.made.filter((m) => m.live)).toHaveLength(1);
  });

  it("keeps the preview size of a camera that came up", async () => {
    const { c } = camera();
    await c.initialize();
    // The size is kept in the landscape form the camera reports; onTapFocus swaps the two sides to
    // get the upright box.
    expect([c.previewWidth, c.previewHeight]).toEqual([1920, 1080]);
    expect(c.isCameraInitialised).toBe(true);
  });

  // The three cases leave the set-up by different ways: an early return before a controller is
  // made, the catch block, and the check of isInitialized after a start that did not throw.
  it.each([
    ["no camera on the device", [] as CameraDescription[], {}, "相机不可用哦"],
    ["a set-up that throws", [cam("b", "back")], { failSetUp: true }, "相机初始化未成功"],
    ["a camera that does not come up", [cam("b", "back")], { notReady: true }, "相机初始化未成功"],
  ])(
    "%s: a dialog with 返回 and 重试 once the page is up, and 重试 sets the camera up again",
    async (_, cameras, options, text) => {
      const { c, plugin, updates } = camera(cameras, options);
      // The set-up runs before its page opens; its dialog must not lie hidden under the page.
      await c.initialize();
      // The failure text is parked until pageShown, which then shows it.
      expect(dialogs.shown).toEqual([]);
      c.pageShown();
      expect(dialogs.shown).toEqual([expect.objectContaining({ text, cancel: "返回", confirm: "重试" })]);
      expect(c.previewWidth).toBeUndefined();
      expect(c.isCameraInitialised).toBe(false);

      // The retry lists the cameras afresh, so a camera that has appeared since the failure is
      // found. That is why listed ends at 2.
      plugin.cameras = [cam("b", "back")];
      plugin.options = {};
      dialogs.shown[0].onConfirm?.();
      await vi.waitFor(() => expect(c.isCameraInitialised).toBe(true));
      expect(plugin.listed).toBe(2);
      // The page is told, so it shows the camera the retry brought.
      await vi.waitFor(() => expect(updates).toHaveBeenCalledWith(["camera"]));
      expect(dialogs.shown).toHaveLength(1);
    },
  );

  it("sets up one camera at a time, and lets the earlier one go first", async () => {
    const { c, plugin } = camera();
    const first = c.initialize();
    const second = c.initialize();
    // Set-ups are chained on one promise, so the second has not made its controller when the first
    // resolves. It then disposes the first camera before creating its own.
    await first;
    expect(plugin.made).toHaveLength(1);
    await second;
    expect(plugin.made).toHaveLength(2);
    expect(plugin.made.map((m) => m.live)).toEqual([false, true]);
  });

  it("stops a camera whose set-up a release overtook, and shows no dialog for it", async () => {
    const { c, plugin } = camera([cam("b", "back")], { gated: true });
    const setUp = c.initialize();
    // Lets the set-up reach the gated start of the camera, so the release arrives in the middle of
    // it.
    await settle();
    await c.releaseCamera();
    // The release has already moved the generation on, so the set-up finds itself overtaken when
    // it continues. It disposes its controller a second time and leaves without a dialog or an
    // update.
    plugin.last?.finishSetUp();
    await setUp;
    expect(plugin.last?.disposed).toBe(true);
    expect(c.cameraController).toBeUndefined();
    expect(dialogs.shown).toEqual([]);
  });
});

describe("NuCamera and the page it was set up for", () => {
  it("lets the camera of a page that never opened go, with its notice; the next opening has none of it", async () => {
    const { c, plugin } = camera([cam("b", "back")], { failSetUp: true });
    await c.initialize();
    // The failed camera was already disposed by the set-up's own catch block; what abandon drops
    // here is the parked notice.
    c.abandon();
    plugin.options = {};
    await c.initialize();
    c.abandon();
    await settle();
    expect(plugin.made.map((m) => m.disposed)).toEqual([true, true]);
    expect(c.cameraController).toBeUndefined();

    await c.initialize();
    c.pageShown();
    expect(dialogs.shown).toEqual([]);
    // Once the page shows it, the camera is the page's.
    c.abandon();
    await settle();
    expect(plugin.last?.live).toBe(true);
  });

  it("tells the page of every camera that comes up, and never shoots while one is being set up", async () => {
    const { c, plugin, updates } = camera();
    await c.initialize();
    c.pageShown();
    updates.mockClear();
    plugin.options.gated = true;
    const again = c.initialize();
    // The new controller appears only after the cameras are listed and the earlier one is
    // disposed, so the test waits for it before trying a shot.
    await vi.waitFor(() => expect(plugin.made).toHaveLength(2));
    // The refusal is an error thrown and caught inside takePicture, so callers get undefined and
    // not a rejection.
    expect(await c.takePicture()).toBeUndefined();
    plugin.last?.finishSetUp();
    await again;
    expect(plugin.made.map((m) => m.live)).toEqual([false, true]);
    expect(updates).toHaveBeenLastCalledWith(["camera"]);
    expect(await c.takePicture()).toBe("/documents/images/1.jpg");
  });

  // The wish to set up again is used up only when the page is shown and the app is resumed.
  // Whichever comes first leaves it pending, and the second triggers the set-up.
  it.each([
    ["the return after the page opened", false],
    ["the return before the page opened", true],
  ])("a set-up stopped by the background is made again on the page: %s", async (_, returnFirst) => {
    const { c, plugin, updates } = camera([cam("b", "back")], { gated: true });
    const setUp = c.initialize();
    await vi.waitFor(() => expect(plugin.made).toHaveLength(1));
    AppLifecycle.emitForTests("paused");
    if (returnFirst) AppLifecycle.emitForTests("resumed");
    plugin.made[0].finishSetUp();
    await setUp;
    expect(plugin.made[0].disposed).toBe(true);
    // Must come before the set-up is made again, or the second camera would wait at the gate too.
    plugin.options = {};
    c.pageShown();
    if (!returnFirst) {
      await settle();
      expect(plugin.made).toHaveLength(1);
      AppLifecycle.emitForTests("resumed");
    }
    await vi.waitFor(() => expect(plugin.made[1]?.live).toBe(true));
    expect(updates).toHaveBeenLastCalledWith(["camera"]);
    expect(dialogs.shown).toEqual([]);
  });

  it("a set-up asked for in the background waits for the return", async () => {
    const { c, plugin } = camera();
    AppLifecycle.emitForTests("paused");
    // While the app is away, initialize resolves at once and just marks the set-up as due on
    // return, so even the listing is skipped.
    await c.initialize();
    c.pageShown();
    expect(plugin.listed).toBe(0);
    AppLifecycle.emitForTests("resumed");
    await vi.waitFor(() => expect(plugin.last?.live).toBe(true));
  });
});

describe("NuCamera release", () => {
  it("lets the camera go when the page closes, and the next opening sets it up again", async () => {
    const { c, plugin } = camera();
    await c.initialize();
    c.pageShown();
    c.pageLeft();
    await settle();
    expect(plugin.made[0].disposed).toBe(true);
    expect(c.cameraController).toBeUndefined();
    // Leaving the page releases the camera but keeps the controller, which goes on to serve the
    // next opening.
    expect(c.isClosed).toBe(false);
    await c.initialize();
    expect(plugin.made[1].live).toBe(true);
  });

  it("lets the camera go in the background and sets it up again on return while its page is shown", async () => {
    const { c, plugin, updates } = camera();
    await c.initialize();
    c.pageShown();
    AppLifecycle.emitForTests("paused");
    await settle();
    expect(plugin.made[0].disposed).toBe(true);
    AppLifecycle.emitForTests("resumed");
    await vi.waitFor(() => expect(plugin.made[1]?.live).toBe(true));
    await vi.waitFor(() => expect(updates).toHaveBeenCalledWith(["camera"]));
  });

  it("does not set the camera up on return when its page has closed meanwhile", async () => {
    const { c, plugin } = camera();
    await c.initialize();
    c.pageShown();
    AppLifecycle.emitForTests("paused");
    // Leaving the page also cancels the set-up that the pause had marked as due, so the resume
    // finds nothing to do.
    c.pageLeft();
    AppLifecycle.emitForTests("resumed");
    await settle();
    expect(plugin.made).toHaveLength(1);
    expect(plugin.made[0].disposed).toBe(true);
  });

  it("onClose lets the camera go and stops following the app's lifecycle", async () => {
    const { c, plugin } = camera();
    await c.initialize();
    c.pageShown();
    c.onClose();
    await settle();
    expect(plugin.made[0].disposed).toBe(true);
    AppLifecycle.emitForTests("paused");
    AppLifecycle.emitForTests("resumed");
    await settle();
    expect(plugin.made).toHaveLength(1);
  });
});

describe("NuCamera shots and switching", () => {
  it("keeps a shot, keeps the earlier one after a failed shot, and forgets it on reshoot", async () => {
    const { c, plugin } = camera();
    expect(await c.takePicture()).toBeUndefined();
    await c.initialize();
    expect(await c.takePicture()).toBe("/documents/images/1.jpg");
    // The failing shot throws before the picture is assigned, which is how the earlier path
    // survives.
    plugin.options.shot = new Error("busy");
    expect(await c.takePicture()).toBeUndefined();
    expect(c.picture).toBe("/documents/images/1.jpg");
    c.reshoot();
    expect(c.picture).toBeUndefined();
  });

  it.each([
    ["while its page is the current one", true, ["/main"]],
    ["after another page came over it", false, ["/main", "/CameraPage", "/Other"]],
  ])("a failed switch shows 摄像头切换失败 and closes the page only %s", async (_, current, stack) => {
    const { c, plugin } = camera();
    await c.initialize();
    void Nav.to(CameraPage);
    if (!current) void Nav.to(Object.assign(() => null, { pageName: "Other" }));
    // toggle releases through the inner method that lets errors out, unlike releaseCamera, which
    // logs and swallows them. The failed dispose therefore reaches toggle's catch, which shows the
    // snackbar and closes the page if it is on top.
    plugin.options.failDispose = true;
    const show = vi.spyOn(Nav, "showSnackbar");
    await c.toggle();
    expect(show).toHaveBeenCalledWith("提示", "摄像头切换失败", 2000);
    expect(Nav.stack.map((e) => e.name)).toEqual(stack);
  });
});

describe("NuCamera focus", () => {
  const tap = (x: number, y: number) => ({ globalPosition: { x, y }, localPosition: { x, y } });

  it.each([
    ["without a camera", false],
    ["with a camera", true],
  ])("shows the mark centred on the tap and hides it after 300 ms, %s", async (_, withCamera) => {
    const { c, updates } = camera();
    if (withCamera) await c.initialize();
    updates.mockClear();
    // Installed after the set-up but before the tap, so that the mark's timer is a fake one.
    vi.useFakeTimers();
    const half = Screen.s(100) / 2;
    c.onTapFocus(tap(200, 300));
    expect([c.focusLeft, c.focusTop, c.isFocusing]).toEqual([200 - half, 300 - half, true]);
    expect(updates).toHaveBeenLastCalledWith(["camera"]);
    vi.advanceTimersByTime(299);
    expect(c.isFocusing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.isFocusing).toBe(false);
    // One update shows the mark and one hides it. Without a camera the tap still ends in a logged
    // error, but the timer is started before that can happen.
    expect(updates).toHaveBeenCalledTimes(2);
  });

  it("hides the mark 300 ms after the first of two quick taps, at the second tap's place", async () => {
    const { c } = camera();
    vi.useFakeTimers();
    c.onTapFocus(tap(100, 100));
    vi.advanceTimersByTime(200);
    c.onTapFocus(tap(150, 250));
    // Each tap starts its own timer and cancels none, so the first tap's timer fires at 200 + 100
    // ms and hides the mark the second tap moved.
    vi.advanceTimersByTime(100);
    expect(c.isFocusing).toBe(false);
    expect(c.focusTop).toBe(250 - Screen.s(100) / 2);
  });

  it("hands the camera the point under the tap", async () => {
    const { c, plugin } = camera();
    await c.initialize();
    // The preview is centred on the page and overflows equally on both sides, so the middle of the
    // screen maps to 0.5, 0.5 whatever the scale.
    c.onTapFocus(tap(Screen.factors.width / 2, Screen.factors.height / 2));
    await settle();
    expect(plugin.last?.focusPoints).toEqual([{ x: 0.5, y: 0.5 }]);
  });
});

describe("focusPointFor", () => {
  // For the upright box the scale is max(375 / 1080, 812 / 1920), about 0.423, so it is shown
  // 456.75 wide and 40.875 is cut from each side. A tap at x = 0 thus lands at 40.875 / 456.75,
  // about 0.089. The landscape frame is shown about 1443.6 wide, so the page's right edge is only
  // at about 0.63.
  const page = { width: 375, height: 812 };
  it.each([
    // An upright 1080 x 1920 box over a 375 x 812 page: the height fits, the sides are cut.
    ["the centre", { x: 187.5, y: 406 }, { width: 1080, height: 1920 }, { width: 1080, height: 1920 }, 0.5, 0.5],
    [
      "the top left",
      { x: 0, y: 0 },
      { width: 1080, height: 1920 },
      { width: 1080, height: 1920 },
      0.5 - 375 / 2 / 456.75,
      0,
    ],
    ["the bottom", { x: 187.5, y: 812 }, { width: 1080, height: 1920 }, { width: 1080, height: 1920 }, 0.5, 1],
    // A landscape frame shown uncut over the upright box: only its middle shows.
    [
      "the right edge over a landscape frame",
      { x: 375, y: 406 },
      { width: 1080, height: 1920 },
      { width: 1920, height: 1080 },
      0.5 + 187.5 / ((1920 * 812) / 1080),
      0.5,
    ],
  ])("%s", (_, point, box, frame, x, y) => {
    const p = focusPointFor(point, page, box, frame);
    expect(p.x).toBeCloseTo(x, 3);
    expect(p.y).toBeCloseTo(y, 3);
  });
});
