import { dismissKeyboard } from "../../../../platform/keyboard";
import { Nav } from "../../../../platform/navigator";
import type { Obs } from "../../../../platform/observable";
import { Registry } from "../../../../platform/registry";
import { NuOss } from "../../../../pub/api/nu_oss";
import { Camera, NuAlbum } from "../../../../pub/controller/nu_album";
import { NuMic } from "../../../../pub/controller/nu_mic";
import { NuLog } from "../../../../pub/service/nu_log";
import { NuUser } from "../../../../pub/service/nu_user";
import type { NuTextController } from "../../../../pub/utils/text_editing";
import type { AgentInsertController } from "./agent_insert_controller";
import { textChatRequest } from "./chat_requests";
import type { UserInsertController } from "./user_insert_controller";

/** The flags the chat page and its input bar share: the very same boxes in both. */
export interface ChatFlags {
  readonly isInitializing: Obs<boolean>;
  readonly hasText: Obs<boolean>;
  readonly isVoiceMode: Obs<boolean>;
  readonly isRecording: Obs<boolean>;
  readonly isCancelArmed: Obs<boolean>;
}

export const UPLOAD_FAILED_TEXT = "文件上传超时, 请重试";

/**
 * The input bar: the text field and its send button, the voice toggle, and the gallery and camera buttons.
 * Pictures are listed and uploaded at once; their keys wait in `pendingMediaKeys` for the next text or voice request.
 */
export class ChatInputController {
  static get to(): ChatInputController {
    return Registry.find(ChatInputController);
  }

  readonly isInitializing: Obs<boolean>;
  readonly hasText: Obs<boolean>;
  readonly isVoiceMode: Obs<boolean>;
  readonly isRecording: Obs<boolean>;
  readonly isCancelArmed: Obs<boolean>;

  constructor(
    readonly agentInsertController: AgentInsertController,
    flags: ChatFlags,
    /** Shared with the chat page: keys of uploaded pictures not sent yet; an entry is empty where an upload failed. */
    readonly pendingMediaKeys: (string | undefined)[],
    readonly micController: NuMic | undefined,
    readonly textController: NuTextController,
    readonly userInsertController: UserInsertController,
  ) {
    this.isInitializing = flags.isInitializing;
    this.hasText = flags.hasText;
    this.isVoiceMode = flags.isVoiceMode;
    this.isRecording = flags.isRecording;
    this.isCancelArmed = flags.isCancelArmed;
  }

  onTextChanged(text: string): void {
    this.hasText.value = text !== "";
  }

  async onSendTap(): Promise<void> {
    const text = this.textController.text.trim();
    if (text === "" && this.pendingMediaKeys.length === 0) {
      // White space alone: there is nothing to send.
      this.clearField();
      return;
    }
    await this.userInsertController.insertText(text);
    this.clearField();
    const request = textChatRequest(Registry.find(NuUser).conversationID, text, this.pendingMediaKeys);
    void this.agentInsertController.sendText(request);
  }

  async onRecordOrKeyboardTap(): Promise<void> {
    if (this.isVoiceMode.value) {
      this.isVoiceMode.value = false;
      return;
    }
    const status = await NuMic.micPrivilege();
    if (status.granted) this.isVoiceMode.value = true;
  }

  async onImageTap(): Promise<void> {
    const pictures = await NuAlbum.to.pickImages();
    if (!pictures || pictures.length === 0) return;
    try {
      void this.userInsertController.insertImages(pictures);
      const keys = await NuOss.to.uploadImages(pictures.map((p) => p.path));
      if (keys) this.pendingMediaKeys.push(...keys);
    } catch (e) {
      this.uploadFailed(e);
    }
  }

  async onCameraTap(): Promise<void> {
    const picture = await Camera.takePhoto();
    if (!picture) return;
    void this.userInsertController.insertImage(picture);
    try {
      const key = await NuOss.to.uploadImage(picture.path, "chat_image");
      if (key) this.pendingMediaKeys.push(key);
    } catch (e) {
      this.uploadFailed(e);
    }
  }

  private clearField(): void {
    this.textController.clear();
    this.hasText.value = false;
    dismissKeyboard();
  }

  private uploadFailed(e: unknown): void {
    NuLog.e(`上传图片失败: ${e}`);
    Nav.showSnackbar("提示", UPLOAD_FAILED_TEXT, 2000);
  }
}
