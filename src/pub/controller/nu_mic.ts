import { createElement } from "react";
import { Registry } from "../../platform/registry";
import { NuLog } from "../service/nu_log";
import { deletePath } from "../utils/nu_path";
import { showNuDialog } from "../widgets/nu_dialog";
import { NuText } from "../widgets/nu_text";
import { NuPrivilege, PrivilegeStatus, stackOf } from "./nu_privilege";

/**
 * The chat's recorder service: the microphone permission with its own dialog, and the folder of voice recordings.
 * Recording itself joins it with the voice messages.
 */
export class NuMic {
  static get to(): NuMic {
    return Registry.find(NuMic);
  }

  /** The microphone and phone permissions; when refused, a dialog offers the system settings. */
  static async micPrivilege(): Promise<PrivilegeStatus> {
    try {
      const status = await NuPrivilege.to.microphone();
      if (status.granted) return status;
      void showNuDialog(createElement(NuText, { text: status.message }), {
        confirm: "设置",
        cancel: "禁用",
        onConfirm: () => void NuPrivilege.to.openSystemSettings(false),
      });
      return PrivilegeStatus.denied(status.message, status.permanentlyDenied);
    } catch (e) {
      NuLog.e(`权限检查失败: ${e} stackTrace: ${stackOf(e)}`);
      return new PrivilegeStatus(false, false, "权限检查服务异常");
    }
  }

  /** Empties the folder of voice recordings. */
  async clear(): Promise<void> {
    await deletePath();
  }
}
