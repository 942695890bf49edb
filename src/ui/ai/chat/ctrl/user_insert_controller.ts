import type { ImageModel } from "../../../../pub/controller/nu_album";
import type { NuSlide } from "../../../../pub/controller/nu_slide";
import { Message } from "../../../../pub/model/message";
import type { NuCache } from "../../../../pub/service/nu_cache";
import type { NuDatabase } from "../../../../pub/service/nu_database";
import { NuLog } from "../../../../pub/service/nu_log";
import type { ChatListKeyRef } from "./chat_list_key";
import { markSending } from "./unsent_mark";

/** Reads the level samples of a recording (the voice player does it). */
export interface WaveformReader {
  extractWaveform(path: string, samples: number): Promise<number[]>;
}

export const WAVEFORM_SAMPLES = 50;

/** Tells whether the conversation a message was made for is still the one open. */
export type StillCurrent = () => boolean;
const always: StillCurrent = () => true;

/**
 * Turns what the user sends into messages: each is shown at the end of the list and stored, unconfirmed until its
 * reply comes. Each yields the message it listed, or nothing; a failure is logged and the list stays as it was.
 * A message whose conversation was cleared while it was being made is not listed.
 */
export class UserInsertController {
  constructor(
    private readonly cache: NuCache,
    private readonly database: NuDatabase,
    private readonly listKey: ChatListKeyRef,
    private readonly slide: NuSlide,
    /** Absent until voice messages have their player; a recording is then listed without levels. */
    private readonly player?: WaveformReader,
  ) {}

  async insertText(text: string): Promise<Message | undefined> {
    if (text === "") {
      NuLog.w("消息为空, 不插入");
      return undefined;
    }
    return this._insertMessage(new Message({ authorId: "me", type: "text", text }));
  }

  async insertImage(picture: ImageModel, current: StillCurrent = always): Promise<Message | undefined> {
    try {
      // Into the shared cache under its path first, so the bubble draws it without a load of its own.
      await this.cache.cacheImage(picture.path);
      const message = new Message({
        authorId: "me",
        type: "image",
        imagePath: picture.path,
        width: Number(picture.width),
        height: Number(picture.height),
      });
      return await this._insertMessage(message, current);
    } catch (e) {
      NuLog.e(`图片消息插入失败: ${e}`);
      return undefined;
    }
  }

  /** One after the other, in list order; what each listed, by position. */
  async insertImages(
    pictures: readonly ImageModel[],
    current: StillCurrent = always,
  ): Promise<(Message | undefined)[]> {
    const listed: (Message | undefined)[] = [];
    for (const picture of pictures) listed.push(await this.insertImage(picture, current));
    return listed;
  }

  async insertAudio(path: string, current: StillCurrent = always): Promise<Message | undefined> {
    if (path === "") {
      NuLog.w("语音路径为空, 不插入");
      return undefined;
    }
    try {
      const waveformData = this.player ? await this.player.extractWaveform(path, WAVEFORM_SAMPLES) : [];
      const message = new Message({ authorId: "me", type: "audio", audioPath: path, waveformData });
      return await this._insertMessage(message, current);
    } catch (e) {
      NuLog.e(`语音消息插入失败: ${e}`);
      return undefined;
    }
  }

  async _insertMessage(message: Message, current: StillCurrent = always): Promise<Message | undefined> {
    try {
      if (!current()) {
        NuLog.i("对话已清空, 不再插入");
        return undefined;
      }
      this.slide.jumpForUser();
      const position = this.database.insertList(this.slide.controller, this.listKey, message);
      if (position === undefined) {
        NuLog.e("消息插入失败: 列表没有接收");
        return undefined;
      }
      markSending([message]);
      void this.database.insertDatabase(message);
      return message;
    } catch (e) {
      NuLog.e(`消息插入失败: ${e}`);
      return undefined;
    }
  }
}
