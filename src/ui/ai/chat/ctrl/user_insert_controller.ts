import type { ImageModel } from "../../../../pub/controller/nu_album";
import type { NuSlide } from "../../../../pub/controller/nu_slide";
import { Message } from "../../../../pub/model/message";
import type { NuCache } from "../../../../pub/service/nu_cache";
import type { NuDatabase } from "../../../../pub/service/nu_database";
import { NuLog } from "../../../../pub/service/nu_log";
import type { ChatListKeyRef } from "./chat_list_key";

/** Reads the level samples of a recording (the voice player does it). */
export interface WaveformReader {
  extractWaveform(path: string, samples: number): Promise<number[]>;
}

export const WAVEFORM_SAMPLES = 50;

/**
 * Turns what the user sends into messages: each is shown at the end of the list and stored. Nothing here reports
 * a failure to the caller; it is logged and the list stays as it was.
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

  async insertText(text: string): Promise<void> {
    if (text === "") {
      NuLog.w("消息为空, 不插入");
      return;
    }
    await this._insertMessage(new Message({ authorId: "me", type: "text", text }));
  }

  async insertImage(picture: ImageModel): Promise<void> {
    try {
      // Into the shared cache under its path first, so the bubble draws it without a load of its own.
      await this.cache.cacheImage(picture.path);
      await this._insertMessage(
        new Message({
          authorId: "me",
          type: "image",
          imagePath: picture.path,
          width: Number(picture.width),
          height: Number(picture.height),
        }),
      );
    } catch (e) {
      NuLog.e(`图片消息插入失败: ${e}`);
    }
  }

  /** One after the other, in list order. */
  async insertImages(pictures: readonly ImageModel[]): Promise<void> {
    for (const picture of pictures) await this.insertImage(picture);
  }

  async insertAudio(path: string): Promise<void> {
    if (path === "") {
      NuLog.w("语音路径为空, 不插入");
      return;
    }
    try {
      const waveformData = this.player ? await this.player.extractWaveform(path, WAVEFORM_SAMPLES) : [];
      await this._insertMessage(new Message({ authorId: "me", type: "audio", audioPath: path, waveformData }));
    } catch (e) {
      NuLog.e(`语音消息插入失败: ${e}`);
    }
  }

  async _insertMessage(message: Message): Promise<void> {
    try {
      this.slide.jumpForUser();
      const position = this.database.insertList(this.slide.controller, this.listKey, message);
      if (position === undefined) {
        NuLog.e("消息插入失败: 列表没有接收");
        return;
      }
      void this.database.insertDatabase(message);
    } catch (e) {
      NuLog.e(`消息插入失败: ${e}`);
    }
  }
}
