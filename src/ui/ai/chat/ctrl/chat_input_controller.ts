import { createElement, type ReactNode } from "react";
import { Haptics } from "../../../../platform/haptics";
import { dismissKeyboard } from "../../../../platform/keyboard";
import { AppLifecycle, type LifecycleState } from "../../../../platform/lifecycle";
import { Nav } from "../../../../platform/navigator";
import type { Obs } from "../../../../platform/observable";
import { PhoneState } from "../../../../platform/phone_state";
import { Registry } from "../../../../platform/registry";
import { NuOss, type UploadOptions } from "../../../../pub/api/nu_oss";
import { Camera, type ImageModel, NuAlbum, PICK_MAX } from "../../../../pub/controller/nu_album";
import { NuMic } from "../../../../pub/controller/nu_mic";
import type { Message } from "../../../../pub/model/message";
import { NuLog } from "../../../../pub/service/nu_log";
import { NuUser } from "../../../../pub/service/nu_user";
import type { NuInputFormatter, NuTextController } from "../../../../pub/utils/text_editing";
import { MaxCharsFormatter } from "../../../../pub/utils/text_limit";
import { RecordingEntry } from "../widget/input_audio_overlay";
import type { AgentInsertController } from "./agent_insert_controller";
import { ChatOutbox, type PictureSend } from "./chat_outbox";
import { audioChatRequest, textChatRequest } from "./chat_requests";
import { markFailed, markSending, unsentMark } from "./unsent_mark";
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

/** What one message may carry: the server refuses a longer text or more pictures. */
export const MAX_MESSAGE_CHARS = 2000;
export const MAX_MESSAGE_PICTURES = 20;
/** The field shows its count from this many characters on. */
export const COUNT_SHOWS_FROM = 1800;
export const TEXT_CUT_TEXT = `一条消息最多 ${MAX_MESSAGE_CHARS} 个字, 多出的部分没有填入`;
export const PICTURES_FULL_TEXT = `一条消息最多带 ${MAX_MESSAGE_PICTURES} 张图片, 请先发送`;
/** While a cut's notice shows, another cut shows none. */
const CUT_NOTICE_MS = 2000;

/**
 * After a send, the camera button that takes the send button's place lets a tap pass for this long, so that the
 * second tap of a double tap on send opens nothing.
 */
export const CAMERA_QUIET_MS = 500;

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
  /** The text field's: it takes at most what the server takes, and says so when more is typed or pasted. */
  readonly textFormatters: readonly NuInputFormatter[] = [
    new MaxCharsFormatter(MAX_MESSAGE_CHARS, () => this.onTextCut()),
  ];

  constructor(
    readonly agentInsertController: AgentInsertController,
    flags: ChatFlags,
    /** Shared with the chat page: keys of uploaded pictures not sent yet; an entry is empty where an upload failed. */
    readonly pendingMediaKeys: (string | undefined)[],
    readonly micController: NuMic | undefined,
    readonly textController: NuTextController,
    readonly userInsertController: UserInsertController,
    readonly outbox: ChatOutbox = new ChatOutbox(pendingMediaKeys),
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
  #sending = false;
  #cameraQuietUntil = 0;
  #cutNoticeUntil = 0;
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

  /** More was typed or pasted than a message takes: the field kept what fits. */
  onTextCut(): void {
    const now = performance.now();
    if (now < this.#cutNoticeUntil) return;
    this.#cutNoticeUntil = now + CUT_NOTICE_MS;
    Nav.showSnackbar("提示", TEXT_CUT_TEXT, CUT_NOTICE_MS);
  }

  async onSendTap(): Promise<void> {
    // The camera button comes in the send button's place; the second tap of a double tap must not open it.
    this.#cameraQuietUntil = performance.now() + CAMERA_QUIET_MS;
    if (this.#sending) return;
    const text = this.textController.text.trim();
    if (text === "" && !this.pendingMediaKeys.some((k) => k)) {
      // White space alone, or with pictures whose uploads failed: there is nothing to send.
      this.clearField();
      return;
    }
    this.#sending = true;
    try {
      const message = await this.userInsertController.insertText(text);
      this.clearField();
      const pictures = this.outbox.messagesOf(this.pendingMediaKeys);
      this.outbox.requestGoes();
      const request = textChatRequest(Registry.find(NuUser).conversationID, text, this.pendingMediaKeys);
      void this.agentInsertController.sendText(request, message ? [message, ...pictures] : pictures);
    } finally {
      this.#sending = false;
    }
  }

  /**
   * The tap on a "发送失败" mark: sends that message again with what went with it, the same text, pictures or
   * recording; an upload that had not succeeded is made again. Pending pictures stay for the next message.
   */
  async onResendTap(message: Message): Promise<void> {
    if (!unsentMark(message).value) return;
    const group = this.outbox.groupOf(message).filter((m) => m === message || unsentMark(m).value);
    const current = this.outbox.tie();
    markSending(group);
    const lead = group.find((m) => m.type === "text" || m.type === "audio");
    const pictures = group.filter((m) => m.type === "image");
    const [keys, audioKey] = await Promise.all([
      Promise.all(pictures.map((p) => this.outbox.pictureKey(p))),
      lead?.type === "audio" ? this.outbox.voiceKey(lead) : Promise.resolve(undefined),
    ]);
    if (!current()) return;
    const uploaded = pictures.filter((_, i) => keys[i]);
    markFailed(pictures.filter((_, i) => !keys[i]));
    const mediaKeys = keys.filter((k): k is string => !!k);
    if (lead?.type === "audio" && !audioKey) {
      markFailed(group);
      return;
    }
    if (!lead && mediaKeys.length === 0) return;
    const conversationId = Registry.find(NuUser).conversationID;
    const request =
      lead?.type === "audio" && audioKey
        ? audioChatRequest(conversationId, audioKey, mediaKeys)
        : textChatRequest(conversationId, lead?.text ?? "", mediaKeys);
    void this.agentInsertController.sendText(request, lead ? [lead, ...uploaded] : uploaded);
  }

  async onRecordOrKeyboardTap(): Promise<void> {
    if (this.isVoiceMode.value) {
      this.isVoiceMode.value = false;
      return;
    }
    const status = await NuMic.micPrivilege();
    if (status.granted) this.isVoiceMode.value = true;
  }

  /** Room for this many more pictures in the next message; none left is told. */
  #pictureRoom(): number {
    const room = MAX_MESSAGE_PICTURES - this.outbox.waiting;
    if (room <= 0) Nav.showSnackbar("提示", PICTURES_FULL_TEXT, 2000);
    return Math.max(0, room);
  }

  async onImageTap(): Promise<void> {
    const room = this.#pictureRoom();
    if (room === 0) return;
    // The picker offers what is left of the message's pictures, five at most.
    const max = Math.min(PICK_MAX, room);
    const tooMany = `一条消息最多带 ${MAX_MESSAGE_PICTURES} 张图片, 已保留前 ${max} 张`;
    const pictures = await NuAlbum.to.pickImages(max, max < PICK_MAX ? tooMany : undefined);
    if (!pictures || pictures.length === 0) return;
    const current = this.outbox.tie();
    const timeout = timeoutNote();
    const batch = (async () =>
      NuOss.to.uploadImages(
        pictures.map((p) => p.path),
        timeout.options,
      ))();
    await this.#sendPictures(pictures, (i) => batch.then((keys) => keys?.[i]));
    if (timeout.happened() && current()) this.uploadTimedOut("图片");
  }

  async onCameraTap(): Promise<void> {
    if (performance.now() < this.#cameraQuietUntil) return;
    if (this.#pictureRoom() === 0) return;
    const picture = await Camera.takePhoto();
    if (!picture) return;
    const current = this.outbox.tie();
    const timeout = timeoutNote();
    const upload = (async () => NuOss.to.uploadImage(picture.path, "chat_image", timeout.options))();
    await this.#sendPictures([picture], () => upload);
    if (timeout.happened() && current()) this.uploadTimedOut("图片");
  }

  /**
   * Lists the pictures and waits for their uploads, both for the conversation open now: a key joins the pending
   * list, a picture without one shows its failure mark.
   */
  async #sendPictures(pictures: readonly ImageModel[], upload: (i: number) => Promise<string | undefined>) {
    const current = this.outbox.tie();
    const sends: PictureSend[] = pictures.map(() => this.outbox.picked());
    const uploads = sends.map((send, i) => {
      send.upload = upload(i);
      return send.upload;
    });
    void this.userInsertController.insertImages(pictures, current).then((listed) => {
      for (const [i, message] of listed.entries()) if (message) this.outbox.listed(sends[i], message);
    });
    let failure: unknown;
    const keys = await Promise.all(
      uploads.map((u) =>
        u.catch((e) => {
          failure ??= e ?? new Error("上传失败");
          return undefined;
        }),
      ),
    );
    if (failure !== undefined && current()) this.uploadFailed(failure);
    for (const [i, send] of sends.entries()) this.outbox.uploaded(send, keys[i]);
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
    const current = this.outbox.tie();
    const message = await this.userInsertController.insertAudio(path, current);
    if (!current()) return;
    const sent = message ? [message] : [];
    try {
      const timeout = timeoutNote();
      const key = await NuOss.to.uploadAudio(path, timeout.options);
      // The conversation was cleared during the upload: the recording belonged to it.
      if (!current()) return;
      if (timeout.happened()) this.uploadTimedOut("语音");
      if (!key) {
        NuLog.w(`语音上传失败, 不发送: ${path}`);
        markFailed(sent);
        return;
      }
      if (message) this.outbox.voiceUploaded(message, key);
      const pictures = this.outbox.messagesOf(this.pendingMediaKeys);
      this.outbox.requestGoes();
      const request = audioChatRequest(Registry.find(NuUser).conversationID, key, this.pendingMediaKeys);
      void this.agentInsertController.sendText(request, [...sent, ...pictures]);
    } catch (e) {
      NuLog.e(`上传语音失败: ${e}`);
      markFailed(sent);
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

/** Upload options that note a time-out, and whether one happened. */
function timeoutNote(): { options: UploadOptions; happened: () => boolean } {
  let timedOut = false;
  return {
    options: {
      onTimeout: () => {
        timedOut = true;
      },
    },
    happened: () => timedOut,
  };
}
