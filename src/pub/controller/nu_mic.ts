import { createElement } from "react";
import { DOCUMENTS, Files, joinPath } from "../../platform/files";
import { AppLifecycle, type LifecycleState } from "../../platform/lifecycle";
import { BrowserVoiceRecorder, type VoiceRecorder, type VoiceRecorderSettings } from "../../platform/recorder";
import { Registry } from "../../platform/registry";
import { NuLog } from "../service/nu_log";
import { deletePath, RECORD_FOLDER, setPath } from "../utils/nu_path";
import { showNuDialog } from "../widgets/nu_dialog";
import { NuText } from "../widgets/nu_text";
import { NuPrivilege, PrivilegeStatus, stackOf } from "./nu_privilege";

/** Voice recordings: Opus in Ogg, 16000 Hz, mono, tuned for speech. */
export const MIC_SETTINGS: VoiceRecorderSettings = { sampleRate: 16000, channels: 1, voice: true };
export const RECORD_EXTENSION = "opus";

/**
 * The chat's recorder service, for the app's lifetime: records the user's voice into "record/<start ms>.opus" in the
 * documents, stops and yields that file or discards it, empties the folder, and asks for the microphone.
 */
export class NuMic {
  static get to(): NuMic {
    return Registry.find(NuMic);
  }

  /** The recorder with its live waveform; unset when it could not be made. */
  micController: VoiceRecorder | undefined;
  // Every start and every stop takes the next number; a start whose number is no longer the last one was
  // overtaken by a stop (its press has ended) and must not record.
  #press = 0;
  #unobserve: (() => void) | undefined;

  constructor(private readonly makeRecorder: () => VoiceRecorder = () => new BrowserVoiceRecorder(MIC_SETTINGS)) {}

  onInit(): void {
    try {
      this.micController = this.makeRecorder();
      this.#unobserve = AppLifecycle.observe((state) => this.didChangeAppLifecycleState(state));
    } catch (e) {
      NuLog.e(`初始化录音器失败: ${e}`);
    }
  }

  onClose(): void {
    try {
      this.#unobserve?.();
      this.#unobserve = undefined;
      this.micController?.dispose();
    } catch (e) {
      NuLog.e(`释放资源时发生错误: ${e}`);
    }
  }

  /** True when recording has started. A stop that comes before that ends this start: it then yields false. */
  async start(): Promise<boolean> {
    const press = ++this.#press;
    const overtaken = () => press !== this.#press;
    try {
      const path = await setPath(RECORD_FOLDER, { suffix: RECORD_EXTENSION });
      const status = await NuMic.micPrivilege();
      if (!status.granted) {
        NuLog.w(`没有麦克风权限, 不录音: ${status.message}`);
        return false;
      }
      if (overtaken()) {
        NuLog.i("录音开始前按压已结束, 不录音");
        return false;
      }
      const recorder = this.micController;
      if (!recorder) throw new Error("录音器未初始化");
      // A stop during the recorder's own start ends that start too: it then yields false.
      const started = await recorder.record(path);
      if (started) NuLog.i(`开始录音: ${path}`);
      return started;
    } catch (e) {
      NuLog.e(`开始录音时发生错误: ${e}`);
      return false;
    }
  }

  /**
   * Ends the recording. With `discard` it stops at once and yields nothing (the file stays in the folder);
   * otherwise it yields the recorded file's path, or nothing when there was none.
   */
  async stop(options: { discard?: boolean } = {}): Promise<string | undefined> {
    this.#press++;
    try {
      const recorder = this.micController;
      if (!recorder) return undefined;
      if (options.discard) {
        recorder.reset();
        void recorder.stop().catch((e) => NuLog.e(`停止录音时发生错误: ${e}`));
        return undefined;
      }
      recorder.reset();
      const path = await recorder.stop();
      if (path) NuLog.i(`录音结束: ${path}`);
      return path;
    } catch (e) {
      NuLog.e(`停止录音时发生错误: ${e}`);
      return undefined;
    }
  }

  /** Empties the folder of voice recordings. */
  async clear(): Promise<void> {
    await deletePath();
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

  /** Leaving the foreground ends a running recording; its file is not sent. */
  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === "paused" || state === "inactive") void this.stop();
  }
}

// Browser tests record, stop and read the recordings from the page; the hooks are not in a production build.
if (import.meta.env.VITE_E2E === "1" && typeof window !== "undefined") {
  Object.assign(window, {
    __nuMic: {
      start: () => NuMic.to.start(),
      stop: (discard?: boolean) => NuMic.to.stop({ discard }),
      clear: () => NuMic.to.clear(),
      recordings: async () => {
        const folder = joinPath(DOCUMENTS, RECORD_FOLDER);
        return { exists: await Files.exists(folder), names: await Files.list(folder) };
      },
      bytes: async (path: string) => [...new Uint8Array(await (await Files.read(path)).arrayBuffer())],
      overwrite: (path: string, text: string) => Files.write(path, text),
    },
  });
}
