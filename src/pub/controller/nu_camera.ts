/**
 * The camera capture of the chat and the photo pages. It sits in a module of its own: the first route, which holds
 * the album for start-up, carries none of it.
 */
import { Nav } from "../../platform/navigator";
import { Registry, type Type } from "../../platform/registry";
import { NuLog } from "../service/nu_log";
import type { CapturedPhoto } from "./camera_capture_view";
import { type ImageModel, withSettingsDialog } from "./nu_album";
import { NuPrivilege, type PrivilegeStatus } from "./nu_privilege";

/** The camera permission; "设置" asks again 1 s after the settings page opened. */
export function cameraPrivilege(): Promise<PrivilegeStatus> {
  return withSettingsDialog(
    () => NuPrivilege.to.camera(),
    () => void NuPrivilege.to.openSystemSettings(true, { onComplete: () => void cameraPrivilege() }),
  );
}

/** A page controller that holds the camera of a photo page (the tongue's and the lip's). */
export interface CameraHolder {
  readonly isCameraInitialised: boolean;
  /** Releases the camera; the controller stays registered. */
  onClose(): void;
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
      holder.onClose();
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
