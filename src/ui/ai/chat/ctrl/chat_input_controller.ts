import { createElement, type ReactNode } from "react";
import { Haptics } from "../../../../platform/haptics";
import { dismissKeyboard } from "../../../../platform/keyboard";
import { AppLifecycle, type LifecycleState } from "../../../../platform/lifecycle";
import { Nav } from "../../../../platform/navigator";
import type { Obs } from "../../../../platform/observable";
import { PhoneState } from "../../../../platform/phone_state";
import { Registry } from "../../../../platform/registry";
import { NuOss } from "../../../../pub/api/nu_oss";
import { Camera, NuAlbum } from "../../../../pub/controller/nu_album";
import { NuMic } from "../../../../pub/controller/nu_mic";
import { NuLog } from "../../../../pub/service/nu_log";
import { NuUser } from "../../../../pub/service/nu_user";
import type { NuTextController } from "../../../../pub/utils/text_editing";
import { RecordingEntry } from "../widget/input_audio_overlay";
import type { AgentInsertController } from "./agent_insert_controller";
import { audioChatRequest, textChatRequest } from "./chat_requests";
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

/** A finger more than this far above the hold-to-talk button's top edge (CSS pixels) discards the recording. */
export const CANCEL_ABOVE_PX = 50;

/** A finger's place during a press, in the hold-to-talk button's own coordinates (CSS pixels; 0 is its top). */
export interface PressDetails {
  readonly localPosition: { readonly x: number; readonly y: number };
}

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

  /** Removes the recording overlay of the last long press while it is shown. */
  entry: (() => void) | undefined;
  // Each long press takes the next number; the end of a press acts only while no later press has begun.
  #press = 0;
  #phoneSu: (() => void) | undefined;
  #unobserve: (() => void) | undefined;

  onInit(): void {
    this.#unobserve = AppLifecycle.observe((state) => this.didChangeAppLifecycleState(state));
  }

  onClose(): void {
    this.#unobserve?.();
    this.#phoneSu?.();
    this.#removeOverlay();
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
      let timedOut = false;
      const keys = await NuOss.to.uploadImages(
        pictures.map((p) => p.path),
        {
          onTimeout: () => {
            timedOut = true;
          },
        },
      );
      if (keys) this.pendingMediaKeys.push(...keys);
      if (timedOut) this.uploadTimedOut("图片");
    } catch (e) {
      this.uploadFailed(e);
    }
  }

  async onCameraTap(): Promise<void> {
    const picture = await Camera.takePhoto();
    if (!picture) return;
    void this.userInsertController.insertImage(picture);
    try {
      const key = await NuOss.to.uploadImage(picture.path, "chat_image", {
        onTimeout: () => this.uploadTimedOut("图片"),
      });
      if (key) this.pendingMediaKeys.push(key);
    } catch (e) {
      this.uploadFailed(e);
    }
  }

  // --- hold to talk ---------------------------------------------------------------------------------------------

  get #mic(): NuMic {
    return this.micController ?? NuMic.to;
  }

  onTapDown(_details?: PressDetails): void {
    Haptics.lightImpact();
  }

  onLongPress(): void {
    this.#press++;
    this.isRecording.value = true;
    this.#removeOverlay();
    this.entry = Nav.insertOverlay(this._overlayEntry());
    this._phoneStateListener();
    void this.#mic.start();
  }

  onLongPressMoveUpdate(details: PressDetails): void {
    this.isCancelArmed.value = details.localPosition.y < -CANCEL_ABOVE_PX;
  }

  async onLongPressEnd(_details?: PressDetails): Promise<void> {
    const press = this.#press;
    try {
      if (this.isRecording.value && !this.isCancelArmed.value) {
        const path = await this.#mic.stop();
        if (!path) NuLog.w("没有录到语音, 不发送");
        else void this._processAudioResult(path);
      }
    } catch (e) {
      NuLog.e(`长按结束时发生错误: ${e}`);
    }
    // A press that began while this one's file was being written owns the overlay, the recorder and the flags.
    if (press !== this.#press) return;
    this.#removeOverlay();
    void this.#mic.stop({ discard: true });
    this.isCancelArmed.value = false;
    this.isRecording.value = false;
  }

  /** Lists the recording, uploads it and, with its key, sends it to the assistant with the pending pictures. */
  async _processAudioResult(path: string): Promise<void> {
    await this.userInsertController.insertAudio(path);
    try {
      const key = await NuOss.to.uploadAudio(path, { onTimeout: () => this.uploadTimedOut("语音") });
      if (!key) {
        NuLog.w(`语音上传失败, 不发送: ${path}`);
        return;
      }
      const request = audioChatRequest(Registry.find(NuUser).conversationID, key, this.pendingMediaKeys);
      void this.agentInsertController.sendText(request);
    } catch (e) {
      NuLog.e(`上传语音失败: ${e}`);
    }
  }

  /** From the first long press on: a ringing phone ends a running recording, and nothing of it is sent. */
  _phoneStateListener(): void {
    this.#phoneSu ??= PhoneState.listen((event) => {
      if (!this.isRecording.value || event.status !== "ringing") return;
      void this.#mic.stop();
      this.#endRecording();
    });
  }

  _overlayEntry(): ReactNode {
    return createElement(RecordingEntry, { isInitializing: this.isInitializing });
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== "paused" && state !== "inactive" && state !== "hidden") return;
    void this.#mic.stop({ discard: true });
    this.#endRecording();
  }

  #endRecording(): void {
    this.#removeOverlay();
    this.isCancelArmed.value = false;
    this.isRecording.value = false;
  }

  #removeOverlay(): void {
    this.entry?.();
    this.entry = undefined;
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

  // A time-out ends as a failed upload (no key); the user hears of it, once per pick or recording.
  private uploadTimedOut(what: string): void {
    NuLog.w(`${what}上传超时`);
    Nav.showSnackbar("提示", UPLOAD_FAILED_TEXT, 2000);
  }
}
