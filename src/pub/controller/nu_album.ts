import { createElement } from "react";
import { browserGallery, type GallerySource, type PickResult } from "../../platform/gallery";
import { Nav } from "../../platform/navigator";
import { Registry, type Type } from "../../platform/registry";
import { NuLog } from "../service/nu_log";
import { showNuDialog } from "../widgets/nu_dialog";
import { NuText } from "../widgets/nu_text";
import type { CapturedPhoto } from "./camera_capture_view";
import { NuPrivilege, PrivilegeStatus, stackOf } from "./nu_privilege";

/** A picked or captured picture: a path in the app's files and its pixel size. */
export interface ImageModel {
  readonly path: string;
  readonly width: number;
  readonly height: number;
}

/** An album as a picker lists it. */
export interface AssetAlbum {
  readonly name: string;
  /** The album of all pictures. */
  readonly isAll: boolean;
}

/** The name an album is shown under; "Screenshots" is tested before "Camera". */
export function getAssetPathName(album: AssetAlbum): string {
  if (album.isAll) return "最近项目";
  if (album.name.includes("Screenshots")) return "截图";
  if (album.name.includes("Camera")) return "相机照片";
  return album.name;
}

/** The most pictures one pick of several gives. */
export const PICK_MAX = 5;
export const NOT_A_PICTURE_TEXT = "所选文件不是图片, 请选择图片";
export const notPicturesText = (n: number) => `${n} 个文件不是图片, 已略过`;
export const overMaxText = (max: number) => `一次最多选择 ${max} 张图片, 已保留前 ${max} 张`;

/** Tells the user what a pick left out, in one notice; nothing when it left out nothing. */
function tellLeftOut(picked: PickResult, single: boolean, tooMany: string): void {
  const notes: string[] = [];
  if (picked.notPictures > 0) notes.push(single ? NOT_A_PICTURE_TEXT : notPicturesText(picked.notPictures));
  if (picked.overMax > 0) notes.push(tooMany);
  if (notes.length > 0) Nav.showSnackbar("提示", notes.join("; "), 2000);
}

/** A permission request that, when refused, offers the system settings in a dialog it does not wait for. */
async function withSettingsDialog(
  request: () => Promise<PrivilegeStatus>,
  openSettings: () => void,
): Promise<PrivilegeStatus> {
  try {
    const status = await request();
    if (status.granted) return status;
    void showNuDialog(createElement(NuText, { text: status.message }), {
      confirm: "设置",
      cancel: "禁用",
      onConfirm: openSettings,
    });
    return PrivilegeStatus.denied(status.message, status.permanentlyDenied);
  } catch (e) {
    NuLog.e(`权限检查失败: ${e} stackTrace: ${stackOf(e)}`);
    return new PrivilegeStatus(false, false, "权限检查服务异常");
  }
}

/** The camera permission; "设置" asks again 1 s after the settings page opened. */
export function cameraPrivilege(): Promise<PrivilegeStatus> {
  return withSettingsDialog(
    () => NuPrivilege.to.camera(),
    () => void NuPrivilege.to.openSystemSettings(true, { onComplete: () => void cameraPrivilege() }),
  );
}

/** Picks pictures from the gallery. Every refusal, cancellation or failure comes back as undefined. */
export class NuAlbum {
  static get to(): NuAlbum {
    return Registry.find(NuAlbum);
  }

  constructor(private readonly gallery: GallerySource = browserGallery) {}

  photoPrivilege(): Promise<PrivilegeStatus> {
    return withSettingsDialog(
      () => NuPrivilege.to.photos(),
      () => void NuPrivilege.to.openSystemSettings(false),
    );
  }

  /**
   * Up to `max` pictures (5, or fewer where fewer are left), in the order chosen; those whose file cannot be had
   * are left out. Files that are no pictures and pictures beyond `max` are told of, the latter in `tooMany`.
   */
  async pickImages(max = PICK_MAX, tooMany = overMaxText(max)): Promise<ImageModel[] | undefined> {
    try {
      if (!(await this.photoPrivilege()).granted) return undefined;
      const picked = await this.gallery.pick({ max });
      if (!picked) return undefined;
      tellLeftOut(picked, false, tooMany);
      if (picked.assets.length === 0) return undefined;
      const models = await Promise.all(
        picked.assets.map(async (asset): Promise<ImageModel | null> => {
          const path = await asset.file().catch((e) => {
            NuLog.w(`图片文件获取失败: ${e}`);
            return null;
          });
          return path ? { path, width: asset.width, height: asset.height } : null;
        }),
      );
      return models.filter((m): m is ImageModel => m !== null);
    } catch (e) {
      NuLog.e(`多图选择失败 error: ${e}, stackTrace: ${stackOf(e)}`);
      Nav.showSnackbar("操作失败", "图片选择服务异常", 2000, "bottom");
      return undefined;
    }
  }

  /** The path of one picked picture. */
  async imagePath(): Promise<string | undefined> {
    try {
      if (!(await this.photoPrivilege()).granted) return undefined;
      const picked = await this.gallery.pick({ max: 1 });
      if (!picked) return undefined;
      tellLeftOut(picked, true, overMaxText(1));
      if (picked.assets.length === 0) return undefined;
      return (await picked.assets[0].file()) ?? undefined;
    } catch (e) {
      NuLog.e(`路径获取失败 error: ${e}, stackTrace: ${stackOf(e)}`);
      Nav.showSnackbar("操作失败", "图片获取服务异常", 2000, "bottom");
      return undefined;
    }
  }
}

/** A page controller that holds the camera of a photo page (the tongue's and the lip's). */
export interface CameraHolder {
  readonly isCameraInitialised: boolean;
  /** Lets the camera go; the controller stays registered and sets it up again at its page's next opening. */
  releaseCamera(): Promise<void>;
}

/** The time a released camera is given to close before the capture screen opens its own. */
const RELEASE_MS = 300;

/** Releases the camera of any photo page that holds one; waits for it to close when one was released. */
async function releaseHolders(): Promise<void> {
  let released = false;
  try {
    for (const type of Camera.holders) {
      if (!Registry.hasInstance(type)) continue;
      const holder = Registry.find(type);
      if (!holder.isCameraInitialised) continue;
      NuLog.w("拍照前释放页面相机");
      await holder.releaseCamera();
      released = true;
    }
  } catch (e) {
    NuLog.e(`外部相机资源释放失败: ${e}`);
  }
  if (released) await new Promise((resolve) => setTimeout(resolve, RELEASE_MS));
}

export const Camera = {
  /** Controller types whose camera `takePhoto` releases first; the photo pages add theirs. */
  holders: new Set<Type<CameraHolder>>(),

  /** One picture from the capture screen; undefined when refused, left without a picture, or on failure. */
  async takePhoto(): Promise<ImageModel | undefined> {
    try {
      await releaseHolders();
      if (!(await cameraPrivilege()).granted) return undefined;
      // The capture screen loads when first needed, not with the first screen.
      const { CameraCaptureView } = await import("./camera_capture_view");
      const shot = await Nav.to<object, CapturedPhoto>(CameraCaptureView, {});
      if (!shot) {
        NuLog.i("拍照已取消");
        return undefined;
      }
      NuLog.i(`相册选择的图像文件: ${shot.path} (${shot.width}x${shot.height})`);
      return { path: shot.path, width: shot.width, height: shot.height };
    } catch (e) {
      NuLog.e(`相册选择失败: ${e}`);
      return undefined;
    }
  },
};

// Browser tests start a capture or a pick from the page; the hooks are not in a production build.
if (import.meta.env.VITE_E2E === "1" && typeof window !== "undefined") {
  Object.assign(window, {
    __nuTakePhoto: () => Camera.takePhoto(),
    __nuPickImages: () => NuAlbum.to.pickImages(),
  });
}
