import { createElement } from "react";
import { browserGallery, type GallerySource } from "../../platform/gallery";
import { Nav } from "../../platform/navigator";
import { Registry } from "../../platform/registry";
import { NuLog } from "../service/nu_log";
import { showNuDialog } from "../widgets/nu_dialog";
import { NuText } from "../widgets/nu_text";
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

/** A permission request that, when refused, offers the system settings in a dialog it does not wait for. */
export async function withSettingsDialog(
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

  /** Up to 5 pictures, in the order chosen; those whose file cannot be had are left out. */
  async pickImages(): Promise<ImageModel[] | undefined> {
    try {
      if (!(await this.photoPrivilege()).granted) return undefined;
      const picked = await this.gallery.pick({ max: 5 });
      if (!picked || picked.length === 0) return undefined;
      const models = await Promise.all(
        picked.map(async (asset): Promise<ImageModel | null> => {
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
      if (!picked || picked.length === 0) return undefined;
      return (await picked[0].file()) ?? undefined;
    } catch (e) {
      NuLog.e(`路径获取失败 error: ${e}, stackTrace: ${stackOf(e)}`);
      Nav.showSnackbar("操作失败", "图片获取服务异常", 2000, "bottom");
      return undefined;
    }
  }
}

// Browser tests start a capture or a pick from the page; the hooks are not in a production build.
if (import.meta.env.VITE_E2E === "1" && typeof window !== "undefined") {
  Object.assign(window, {
    __nuTakePhoto: async () => (await import("./nu_camera")).Camera.takePhoto(),
    __nuPickImages: () => NuAlbum.to.pickImages(),
  });
}
