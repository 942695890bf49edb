import { afterNextFrame } from "../../platform/frame";
import { browserPermissions, type PermissionSource, type PlatformPermission } from "../../platform/permissions";
import { Registry } from "../../platform/registry";
import { NuLog } from "../service/nu_log";
import { showPermissionSnack } from "./privilege_snack";

/** The outcome of a permission request; every permission operation completes with one and never throws. */
export class PrivilegeStatus {
  constructor(
    /** Every requested permission is granted. */
    readonly granted: boolean,
    /** At least one is refused for good: only the system settings can change it. */
    readonly permanentlyDenied: boolean,
    /** For the user; "ok" when granted. */
    readonly message: string,
  ) {}

  static readonly GRANTED = new PrivilegeStatus(true, false, "ok");

  static denied(message: string, permanentlyDenied: boolean): PrivilegeStatus {
    return new PrivilegeStatus(false, permanentlyDenied, message);
  }
}

/** Below this Android SDK level pictures need the storage permission, from it on the photos permission. */
const PHOTOS_PERMISSION_LEVEL = 33;

/** The stack trace of an error, for a log line; empty for anything else. */
export const stackOf = (e: unknown) => (e instanceof Error ? e.stack : "");

/** The one place that asks for runtime permissions, with an explanation while the system asks. */
export class NuPrivilege {
  static get to(): NuPrivilege {
    return Registry.find(NuPrivilege);
  }

  constructor(private readonly source: PermissionSource = browserPermissions) {}

  camera(): Promise<PrivilegeStatus> {
    return this.request(["camera"], "相机", "用于拍照识别场景~ ");
  }

  microphone(): Promise<PrivilegeStatus> {
    return this.request(["microphone", "phone"], "麦克风和电话", "用于语音识别场景~ ");
  }

  async photos(): Promise<PrivilegeStatus> {
    try {
      let level = 0;
      try {
        level = await this.source.sdkLevel();
      } catch (e) {
        NuLog.e(`获取Android版本失败: ${e}`);
      }
      return await this.request([level < PHOTOS_PERMISSION_LEVEL ? "storage" : "photos"], "相册", "用于图片识别场景~ ");
    } catch (e) {
      NuLog.e(`相册权限检查失败: ${e}, ${stackOf(e)}`);
      return new PrivilegeStatus(false, false, "系统权限服务异常");
    }
  }

  /** Opens the app's page in the system settings; with `recheck`, runs `onComplete` a frame and 1 s after it opened. */
  async openSystemSettings(recheck: boolean, options: { onComplete?: () => void } = {}): Promise<void> {
    try {
      const opened = await this.source.openAppSettings();
      if (!opened || !recheck) return;
      await new Promise<void>((resolve) => afterNextFrame(resolve));
      await new Promise((resolve) => setTimeout(resolve, 1000));
      options.onComplete?.();
    } catch (e) {
      NuLog.e(`打开系统设置失败: ${e}, ${stackOf(e)}`);
    }
  }

  private async request(permissions: PlatformPermission[], name: string, purpose: string): Promise<PrivilegeStatus> {
    // A request that fails must not leave its explanation over the screen.
    let closeSnack = () => {};
    try {
      closeSnack = showPermissionSnack(`申请${name}权限说明`, purpose);
      const statuses = await this.source.request(permissions);
      closeSnack();
      const refused = permissions.map((p) => statuses[p] ?? "denied").filter((s) => s !== "granted");
      if (refused.length === 0) return PrivilegeStatus.GRANTED;
      const permanently = refused.includes("permanentlyDenied");
      return PrivilegeStatus.denied(permanently ? `请开启${name}权限` : `授权使用${name}`, permanently);
    } catch (e) {
      closeSnack();
      NuLog.e(`权限处理时发生错误: ${e}, ${stackOf(e)}`);
      return PrivilegeStatus.denied(`${name}权限请求异常`, false);
    }
  }
}
