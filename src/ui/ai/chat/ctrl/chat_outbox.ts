import { NuOss } from "../../../../pub/api/nu_oss";
import type { Message } from "../../../../pub/model/message";
import { NuLog } from "../../../../pub/service/nu_log";
import { markFailed } from "./unsent_mark";

/** One picked picture on its way: its upload, and its message once listed. */
export class PictureSend {
  message: Message | undefined;
  key: string | undefined;
  /** The upload while it runs. */
  upload: Promise<string | undefined> | undefined;
  /** It will not ride on the next request: its upload failed, or a request went while it was still uploading. */
  missed = false;

  constructor(readonly conversation: number) {}
}

/**
 * What the user sent and where it stands, for the conversation now open: the pictures picked in it and their
 * uploads, the object keys that came back, and which messages went in one request, so that a tap on a failure
 * mark sends them again together. A new conversation forgets all of it; an upload of the old one that ends later
 * adds nothing to the new one.
 */
export class ChatOutbox {
  #conversation = 0;
  #pictures = new Set<PictureSend>();
  #byKey = new Map<string, PictureSend>();
  #byMessage = new WeakMap<Message, PictureSend>();
  #voiceKeys = new WeakMap<Message, string>();
  #groups = new WeakMap<Message, readonly Message[]>();

  /** Shared with the input bar: keys of uploaded pictures waiting for the next request. */
  constructor(private readonly pending: (string | undefined)[]) {}

  get conversation(): number {
    return this.#conversation;
  }

  /** A test for "still the conversation open now". */
  tie(): () => boolean {
    const conversation = this.#conversation;
    return () => conversation === this.#conversation;
  }

  newConversation(): void {
    this.#conversation++;
    this.#pictures.clear();
    this.#byKey.clear();
    this.#byMessage = new WeakMap();
    this.#voiceKeys = new WeakMap();
    this.#groups = new WeakMap();
  }

  picked(): PictureSend {
    const send = new PictureSend(this.#conversation);
    this.#pictures.add(send);
    return send;
  }

  listed(send: PictureSend, message: Message): void {
    if (send.conversation !== this.#conversation) return;
    send.message = message;
    this.#byMessage.set(message, send);
    if (send.missed) markFailed([message]);
  }

  /** The upload ended with `key` or nothing. A key goes to the pending list unless the picture missed its request. */
  uploaded(send: PictureSend, key: string | undefined): void {
    if (send.conversation !== this.#conversation) return;
    this.#pictures.delete(send);
    send.upload = undefined;
    send.key = key || undefined;
    if (!send.key) {
      send.missed = true;
      if (send.message) markFailed([send.message]);
      return;
    }
    if (send.missed) return;
    this.#byKey.set(send.key, send);
    this.pending.push(send.key);
  }

  /** The pictures the next request will carry: those uploaded and those still uploading. */
  get waiting(): number {
    let n = this.pending.filter((k) => k).length;
    for (const send of this.#pictures) if (send.upload && !send.missed) n++;
    return n;
  }

  /** A request goes now: pictures still uploading miss it, and show so. */
  requestGoes(): void {
    for (const send of this.#pictures) {
      if (!send.upload || send.missed) continue;
      send.missed = true;
      if (send.message) markFailed([send.message]);
    }
  }

  /** The listed picture messages that `keys` stand for. */
  messagesOf(keys: readonly (string | undefined)[]): Message[] {
    const out: Message[] = [];
    for (const key of keys) {
      const message = key ? this.#byKey.get(key)?.message : undefined;
      if (message) out.push(message);
    }
    return out;
  }

  voiceUploaded(message: Message, key: string): void {
    this.#voiceKeys.set(message, key);
  }

  /** Remembers the messages of one request, for their resending. */
  sent(messages: readonly Message[]): void {
    for (const m of messages) this.#groups.set(m, messages);
  }

  /** The messages that went with `message` in its last request (itself among them). */
  groupOf(message: Message): readonly Message[] {
    return this.#groups.get(message) ?? [message];
  }

  /** The object key of a picture message: the one it has, its upload still running, or a new upload. */
  async pictureKey(message: Message): Promise<string | undefined> {
    const send = this.#byMessage.get(message);
    if (send?.key) return send.key;
    if (send?.upload) {
      const key = await send.upload.catch(() => undefined);
      if (key) return key;
    }
    const conversation = this.#conversation;
    const key = await this.#upload(() => NuOss.to.uploadImage(message.imagePath ?? "", "chat_image"));
    if (key && conversation === this.#conversation) {
      const known = send ?? new PictureSend(conversation);
      known.key = key;
      known.message = message;
      this.#byMessage.set(message, known);
    }
    return key;
  }

  /** The object key of a voice message: the one it has, or a new upload. */
  async voiceKey(message: Message): Promise<string | undefined> {
    const had = this.#voiceKeys.get(message);
    if (had) return had;
    const conversation = this.#conversation;
    const key = await this.#upload(() => NuOss.to.uploadAudio(message.audioPath ?? ""));
    if (key && conversation === this.#conversation) this.#voiceKeys.set(message, key);
    return key;
  }

  async #upload(run: () => Promise<string | undefined>): Promise<string | undefined> {
    try {
      return await run();
    } catch (e) {
      NuLog.e(`重新上传失败: ${e}`);
      return undefined;
    }
  }
}
