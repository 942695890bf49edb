/*
 * Exercises album naming, gallery picking and photo taking with the gallery, permissions and page
 * camera replaced by fakes. Permission answers reach the code through a NuPrivilege put in the
 * Registry, while the gallery fake goes straight into the NuAlbum constructor. Outcomes are read
 * from three places: the returned value, the Nav state (dialog, snackbar, current route) and what
 * the fakes recorded. Registry and Nav are shared by the whole file, so they are reset before each
 * test, and a test must call permissions() before it picks or shoots.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { GallerySource, PickedAsset } from "../../platform/gallery";
import { Nav } from "../../platform/navigator";
import type { PermissionSource, PermissionStatus, PlatformPermission } from "../../platform/permissions";
import { Registry } from "../../platform/registry";
import { NuLog } from "../service/nu_log";
import "./camera_capture_view";
import { TongueController } from "../../ui/detection_photo/tongue/tongue_controller";
import { fakeCamera } from "./camera_test_kit";
import { Camera, getAssetPathName, NuAlbum } from "./nu_album";
import { NuPrivilege } from "./nu_privilege";

function permissions(answer: PermissionStatus = "granted") {
  const opened: string[] = [];
  const source: PermissionSource = {
    request: async (list) =>
      Object.fromEntries(list.map((p) => [p, answer])) as Record<PlatformPermission, PermissionStatus>,
    sdkLevel: async () => 33,
    openAppSettings: async () => {
      opened.push("settings");
      return false;
    },
  };
  Registry.put(NuPrivilege, new NuPrivilege(source), { permanent: true });
  return opened;
}

/**
 * A null path stands for a picture whose file cannot be had.
 */
const asset = (name: string, path: string | null): PickedAsset => ({
  name,
  width: 40,
  height: 30,
  file: async () => path,
});

/**
 * A null result means the user left the picker and is passed on as null. An empty array is truthy,
 * so it still becomes a pick result, with no assets. The maximum is recorded before an Error is
 * thrown, so failed picks count in asked too.
 */
function gallery(result: PickedAsset[] | null | Error, leftOut = { notPictures: 0, overMax: 0 }) {
  const asked: number[] = [];
  const g: GallerySource = {
    pick: async ({ max }) => {
      asked.push(max);
      if (result instanceof Error) throw result;
      return result && { assets: result, ...leftOut };
    },
  };
  return { album: new NuAlbum(g), asked };
}

beforeEach(() => {
  Registry.resetForTests();
  Nav.resetForTests();
  Nav.setRoutes({ "/main": () => null });
  Nav.start("/main");
  vi.spyOn(NuLog, "i").mockImplementation(() => {});
  vi.spyOn(NuLog, "w").mockImplementation(() => {});
});

// "Camera Screenshots" contains both words, so that row fails if the two name checks are swapped.
describe("getAssetPathName", () => {
  it.each([
    [{ name: "Recent", isAll: true }, "最近项目"],
    [{ name: "Screenshots", isAll: false }, "截图"],
    [{ name: "Camera", isAll: false }, "相机照片"],
    [{ name: "Camera Screenshots", isAll: false }, "截图"],
    [{ name: "微信", isAll: false }, "微信"],
  ])("%j is shown as %s", (album, name) => {
    expect(getAssetPathName(album)).toBe(name);
  });
});

describe("NuAlbum", () => {
  it("with the photo permission refused, shows the settings dialog and opens no picker", async () => {
    permissions("denied");
    const { album, asked } = gallery([asset("a", "/documents/images/a.jpg")]);
    // This resolves while the settings dialog is still open, because the refusal path does not
    // await the dialog.
    expect(await album.pickImages()).toBeUndefined();
    expect(await album.imagePath()).toBeUndefined();
    expect(asked).toEqual([]);
    expect(Nav.isDialogOpen).toBe(true);
  });

  it("pickImages asks for at most 5 and keeps the pictures that have a file, in selection order", async () => {
    permissions();
    const { album, asked } = gallery([
      asset("a", "/documents/images/a.jpg"),
      asset("b", null),
      asset("c", "/documents/images/c.jpg"),
    ]);
    // The null path of b becomes a null model that is filtered out afterwards; Promise.all keeps
    // positions, so c follows a whichever file resolves first.
    expect(await album.pickImages()).toEqual([
      { path: "/documents/images/a.jpg", width: 40, height: 30 },
      { path: "/documents/images/c.jpg", width: 40, height: 30 },
    ]);
    expect(asked).toEqual([5]);
  });

  it("leaving the picker gives undefined without a snackbar; a failing picker shows one", async () => {
    permissions();
    expect(await gallery(null).album.pickImages()).toBeUndefined();
    // The empty pick passes the null check, adds no notice since both counts are 0, and ends at
    // the check for zero assets.
    expect(await gallery([]).album.imagePath()).toBeUndefined();
    expect(Nav.snackbar).toBeUndefined();

    vi.spyOn(NuLog, "e").mockImplementation(() => {});
    expect(await gallery(new Error("picker gone")).album.pickImages()).toBeUndefined();
    expect(Nav.snackbar).toMatchObject({
      title: "操作失败",
      message: "图片选择服务异常",
      durationMs: 2000,
      position: "bottom",
    });
  });

  it.each([
    [
      "texts and more pictures than the maximum",
      "pickImages",
      { notPictures: 2, overMax: 1 },
      1,
      "2 个文件不是图片, 已略过; 一次最多选择 5 张图片, 已保留前 5 张",
    ],
    ["only a text", "pickImages", { notPictures: 1, overMax: 0 }, 0, "1 个文件不是图片, 已略过"],
    ["a text for one picture", "imagePath", { notPictures: 1, overMax: 0 }, 0, "所选文件不是图片, 请选择图片"],
  ] as const)("a pick with %s says what it left out", async (_case, pick, leftOut, kept, notice) => {
    permissions();
    // The fake does not enforce a maximum, so kept and leftOut are set independently: kept 0
    // slices to an empty pick, which must give undefined yet still show its notice.
    const { album } = gallery([asset("a", "/documents/images/a.jpg")].slice(0, kept), leftOut);
    const result = await album[pick]();
    expect(result === undefined).toBe(kept === 0);
    expect(Nav.snackbar).toMatchObject({ title: "提示", message: notice });
  });

  it("imagePath asks for one picture and gives its path", async () => {
    permissions();
    const { album, asked } = gallery([asset("a", "/documents/images/a.jpg")]);
    expect(await album.imagePath()).toBe("/documents/images/a.jpg");
    expect(asked).toEqual([1]);
  });
});

describe("Camera.takePhoto", () => {
  it("releases a photo page's camera, waits 300 ms, then opens the capture screen and gives its picture", async () => {
    // Fake timers go in before takePhoto so that its release delay is under the test's control.
    vi.useFakeTimers();
    try {
      permissions();
      const plugin = fakeCamera();
      const tongue = Registry.put(
        TongueController,
        new TongueController({ camera: plugin, physicalPixels: () => ({ width: 1080, height: 2400 }) }),
      );
      // Only a holder with an initialised camera is released; without this call there would be no
      // release and no 300 ms wait.
      await tongue.initialize();
      const photo = Camera.takePhoto();
      // Advancing by 0 lets pending promises run, so the release finishes while the delay has yet
      // to elapse.
      await vi.advanceTimersByTimeAsync(0);
      expect(plugin.made[0].disposed).toBe(true);
      expect(Registry.hasInstance(TongueController)).toBe(true);
      expect(tongue.isClosed).toBe(false);
      // At 298 ms the delay is still pending; the next 2 ms complete the 300.
      await vi.advanceTimersByTimeAsync(298);
      expect(Nav.current).not.toBe("/CameraCaptureView");
      await vi.advanceTimersByTimeAsync(2);
      // The screen is loaded by a dynamic import, which may settle after the timer has fired,
      // hence the polling.
      await vi.waitFor(() => expect(Nav.current).toBe("/CameraCaptureView"));
      Nav.back({ path: "/documents/images/1.jpg", width: 640, height: 480 });
      expect(await photo).toEqual({ path: "/documents/images/1.jpg", width: 640, height: 480 });
    } finally {
      vi.useRealTimers();
    }
  });

  it("gives undefined when the camera is refused, and when the user leaves the screen", async () => {
    permissions("permanentlyDenied");
    expect(await Camera.takePhoto()).toBeUndefined();
    expect(Nav.isDialogOpen).toBe(true);

    // The second half needs a clean start: the first left a dialog open and a refusing NuPrivilege
    // registered as permanent.
    Nav.resetForTests();
    Nav.start("/main");
    Registry.resetForTests();
    permissions();
    const photo = Camera.takePhoto();
    await vi.waitFor(() => expect(Nav.current).toBe("/CameraCaptureView"));
    // Going back without a result makes the awaited route give nothing, which takePhoto treats as
    // a cancellation.
    Nav.back();
    expect(await photo).toBeUndefined();
  });
});
