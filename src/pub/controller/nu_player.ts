import { type AudioPlayer, BrowserAudioPlayer } from "../../platform/audio";
import { Registry } from "../../platform/registry";
import { NuLog } from "../service/nu_log";

/** Forward and back move by this much. */
export const SKIP_MS = 3000;
export const SPEED_UP_RATE = 1.23;

/**
 * The voice player: a thin service over one audio player of its own. Start-up registers it as a factory, so every
 * lookup makes a new one. No operation reports a failure to its caller; each is logged.
 */
export class NuPlayer {
  /** A new player, as the registry's factory makes it. */
  static create(): NuPlayer {
    return Registry.find(NuPlayer);
  }

  // Every play and every stop takes the next number: a play whose preparation ends after a later stop does not start.
  #turn = 0;

  constructor(readonly player: AudioPlayer = new BrowserAudioPlayer()) {}

  /**
   * Prepares the file and starts it; true when it plays, false when it could not be prepared or started, or when a
   * stop came while it was being prepared.
   */
  async onPlay(path: string): Promise<boolean> {
    const turn = ++this.#turn;
    try {
      await this.player.prepare(path);
    } catch (e) {
      NuLog.e(`播放失败：${e}`);
      return false;
    }
    if (turn !== this.#turn) {
      NuLog.i("准备期间已停止, 不播放");
      return false;
    }
    try {
      await this.player.start();
      return true;
    } catch (e) {
      NuLog.e(`播放失败：${e}`);
      return false;
    }
  }

  async onStop(): Promise<void> {
    this.#turn++;
    try {
      await this.player.stop();
    } catch (e) {
      NuLog.e(`停止播放失败：${e}`);
    }
  }

  async onForward(): Promise<void> {
    try {
      const total = await this.player.duration();
      const position = await this.player.position();
      const target = position + SKIP_MS;
      NuLog.i(`快进到: ${target}`);
      await this.player.seekTo(target <= total ? target : 0);
    } catch (e) {
      NuLog.e(`快进失败：${e}`);
    }
  }

  async onBack(): Promise<void> {
    try {
      const target = (await this.player.position()) - SKIP_MS;
      NuLog.i(`快退到: ${target}`);
      await this.player.seekTo(Math.max(0, target));
    } catch (e) {
      NuLog.e(`快退失败：${e}`);
    }
  }

  async onSpeed(fast: boolean): Promise<void> {
    void this.player.setRate(fast ? SPEED_UP_RATE : 1.0).catch((e) => NuLog.e(`设置播放速度失败：${e}`));
  }

  /** The level samples of a recording, for its waveform. */
  extractWaveform(path: string, samples: number): Promise<number[]> {
    return this.player.extractWaveform(path, samples);
  }

  async onClose(): Promise<void> {
    this.#turn++;
    try {
      this.player.dispose();
    } catch (e) {
      NuLog.e(`释放播放器失败：${e}`);
    }
  }
}
