import { NuController } from "../../../../platform/controller";
import { Obs } from "../../../../platform/observable";
import type { VoiceRecorder } from "../../../../platform/recorder";
import { Registry } from "../../../../platform/registry";
import { NuMic } from "../../../../pub/controller/nu_mic";
import { NuLog } from "../../../../pub/service/nu_log";
import { ChatInputController } from "./chat_input_controller";

/** The recording overlay's controller: one per long press, with the recorder whose live levels it draws. */
export class InputAudioController extends NuController {
  static get to(): InputAudioController {
    return Registry.find(InputAudioController);
  }

  /** The overlay shows a spinner until it is ready; it stays when there is no recorder to draw. */
  readonly isInitializing = new Obs(true);
  chatInputController: ChatInputController | undefined;
  recorder: VoiceRecorder | undefined;

  override onInit(): void {
    try {
      this.chatInputController = ChatInputController.to;
      const recorder = NuMic.to.micController;
      if (!recorder) throw new Error("录音器未初始化");
      this.recorder = recorder;
    } catch (e) {
      NuLog.e(`录音浮层初始化失败: ${e}`);
    }
  }

  override onReady(): void {
    if (!this.recorder || !this.chatInputController) return;
    this.isInitializing.value = false;
    this.update(["recording"]);
  }
}
