import { NuController } from "../../../../platform/controller";
import { Obs } from "../../../../platform/observable";
import { NuPlayer } from "../../../../pub/controller/nu_player";
import type { Message } from "../../../../pub/model/message";
import { NuLog } from "../../../../pub/service/nu_log";

const registered = new Map<string, AudioMessageController>();

/** Where a tap on the waveform landed: its horizontal place and the waveform's width as drawn, in one unit. */
export interface WaveTap {
  readonly x: number;
  readonly width: number;
}

/**
 * The controller of one voice bubble, with a player of its own, registered under the bubble's tag while the bubble
 * is shown. When it is closed its playback stops and its player is released.
 */
export class AudioMessageController extends NuController {
  /** The controller under `tag`, made and registered when there is none; `owned` tells who made it. */
  static register(tag: string, message: Message): { controller: AudioMessageController; owned: boolean } {
    const had = registered.get(tag);
    if (had) return { controller: had, owned: false };
    const made = new AudioMessageController(message);
    registered.set(tag, made);
    made.onInit();
    return { controller: made, owned: true };
  }

  /** Removes the registration under `tag` if it is `controller`'s. */
  static unregister(tag: string, controller: AudioMessageController): void {
    if (registered.get(tag) !== controller) return;
    registered.delete(tag);
    controller.onClose();
  }

  static find(tag: string): AudioMessageController | undefined {
    return registered.get(tag);
  }

  readonly player: NuPlayer;
  readonly isPlaying = new Obs(false);
  readonly isSpeedUp = new Obs(false);
  readonly isExpanded = new Obs(false);
  #playSu: (() => void) | undefined;

  constructor(
    readonly message: Message,
    player: NuPlayer = NuPlayer.create(),
  ) {
    super();
    this.player = player;
  }

  override onInit(): void {
    this.#playSu = this.player.player.onCompletion(() => {
      void this.player.onStop();
      this.isPlaying.value = false;
    });
  }

  override onClose(): void {
    if (this.isClosed) return;
    this.#playSu?.();
    this.#playSu = undefined;
    // The bubble is gone (a new conversation, or scrolled far away): nothing would be left to stop its playback,
    // so it stops with it, a start still being prepared too, and the player is let go.
    const player = this.player;
    void player.onStop().finally(() => player.onClose());
    super.onClose();
  }

  /** Plays from the start, or stops. A recording that cannot be played puts the button back. */
  async onPlay(): Promise<void> {
    this.isPlaying.value = !this.isPlaying.value;
    if (this.isPlaying.value) {
      const playing = await this.player.onPlay(this.message.audioPath ?? "");
      if (!playing) this.isPlaying.value = false;
    } else {
      await this.player.onStop();
    }
  }

  /** Plays on from the place tapped on the waveform. */
  async onTap(tap: WaveTap): Promise<void> {
    try {
      const player = this.player.player;
      if (player.state === "stopped") await player.prepare(this.message.audioPath ?? "");
      const width = tap.width > 0 ? tap.width : 1;
      const fraction = Math.min(Math.max(tap.x, 0), width) / width;
      const total = await player.duration();
      await player.seekTo(Math.floor(total * fraction));
      if (player.state === "playing") {
        await player.pause();
        await player.start();
      } else {
        await player.start();
      }
      this.isPlaying.value = true;
    } catch (e) {
      NuLog.e(`跳转播放失败：${e}`);
    }
  }

  onOpen(): void {
    this.isExpanded.value = !this.isExpanded.value;
  }

  onForward(): void {
    void this.player.onForward();
  }

  onBack(): void {
    void this.player.onBack();
  }

  onSpeed(): void {
    this.isSpeedUp.value = !this.isSpeedUp.value;
    void this.player.onSpeed(this.isSpeedUp.value);
  }
}
