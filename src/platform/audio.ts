/**
 * Audio playback of the app's own files: one audio element per player, positions and durations in whole
 * milliseconds, a completion event per player, and the level samples of a file for its waveform.
 */
import { Files } from "./files";

export type PlayerState = "stopped" | "playing" | "paused";

export interface AudioPlayer {
  readonly state: PlayerState;
  /** Loads the file; throws when it cannot be read or decoded. */
  prepare(path: string): Promise<void>;
  /** Throws when playback cannot start. */
  start(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and goes back to the start. */
  stop(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  /** Whole milliseconds; 0 before a file is prepared. */
  duration(): Promise<number>;
  position(): Promise<number>;
  setRate(rate: number): Promise<void>;
  /** Runs `listener` each time playback reaches the end; returns the unsubscribe. */
  onCompletion(listener: () => void): () => void;
  /** Runs `listener` whenever the state changes; returns the unsubscribe. */
  onState(listener: (state: PlayerState) => void): () => void;
  /** `samples` levels from 0 to 1 over the whole file (the loudest part is 1). */
  extractWaveform(path: string, samples: number): Promise<number[]>;
  dispose(): void;
}

/** Ogg Opus is decoded at this rate for its levels: plenty for a waveform of a few dozen bars. */
const DECODE_RATE = 8000;

/** The loudest sample of each of `count` equal stretches, scaled so the loudest stretch is 1. */
export function levelsOf(channel: Float32Array, count: number): number[] {
  if (count <= 0) return [];
  const out = new Array<number>(count).fill(0);
  if (channel.length === 0) return out;
  const per = channel.length / count;
  for (let i = 0; i < count; i++) {
    const from = Math.floor(i * per);
    const to = Math.max(from + 1, Math.floor((i + 1) * per));
    let peak = 0;
    for (let j = from; j < to && j < channel.length; j++) peak = Math.max(peak, Math.abs(channel[j]));
    out[i] = peak;
  }
  const top = Math.max(...out);
  return top > 0 ? out.map((v) => v / top) : out;
}

export class BrowserAudioPlayer implements AudioPlayer {
  readonly #audio = new Audio();
  #url: string | undefined;
  #state: PlayerState = "stopped";
  readonly #stateListeners = new Set<(state: PlayerState) => void>();
  readonly #endListeners = new Set<() => void>();

  constructor() {
    this.#audio.preload = "auto";
    this.#audio.addEventListener("ended", () => {
      this.#set("stopped");
      for (const l of [...this.#endListeners]) l();
    });
  }

  get state(): PlayerState {
    return this.#state;
  }

  async prepare(path: string): Promise<void> {
    const url = await Files.objectUrl(path);
    const earlier = this.#url;
    this.#url = url;
    this.#set("stopped");
    const audio = this.#audio;
    await new Promise<void>((resolve, reject) => {
      const done = (error?: string) => {
        audio.removeEventListener("loadedmetadata", ok);
        audio.removeEventListener("error", bad);
        if (error) reject(new Error(error));
        else resolve();
      };
      const ok = () => done();
      const bad = () => done(`无法解码音频 ${path}: ${audio.error?.message || audio.error?.code}`);
      audio.addEventListener("loadedmetadata", ok);
      audio.addEventListener("error", bad);
      audio.src = url;
      audio.load();
      if (earlier) URL.revokeObjectURL(earlier);
    });
  }

  async start(): Promise<void> {
    await this.#audio.play();
    this.#set("playing");
  }

  async pause(): Promise<void> {
    this.#audio.pause();
    if (this.#state === "playing") this.#set("paused");
  }

  async stop(): Promise<void> {
    this.#audio.pause();
    if (this.#url) this.#audio.currentTime = 0;
    this.#set("stopped");
  }

  async seekTo(ms: number): Promise<void> {
    if (!this.#url) return;
    this.#audio.currentTime = Math.max(0, ms) / 1000;
  }

  async duration(): Promise<number> {
    const d = this.#audio.duration;
    return Number.isFinite(d) ? Math.floor(d * 1000) : 0;
  }

  async position(): Promise<number> {
    return Math.floor(this.#audio.currentTime * 1000);
  }

  async setRate(rate: number): Promise<void> {
    this.#audio.defaultPlaybackRate = rate;
    this.#audio.playbackRate = rate;
  }

  onCompletion(listener: () => void): () => void {
    this.#endListeners.add(listener);
    return () => this.#endListeners.delete(listener);
  }

  onState(listener: (state: PlayerState) => void): () => void {
    this.#stateListeners.add(listener);
    return () => this.#stateListeners.delete(listener);
  }

  async extractWaveform(path: string, samples: number): Promise<number[]> {
    const bytes = await (await Files.read(path)).arrayBuffer();
    const context = new OfflineAudioContext(1, 1, DECODE_RATE);
    const buffer = await context.decodeAudioData(bytes);
    return levelsOf(buffer.getChannelData(0), samples);
  }

  dispose(): void {
    this.#audio.pause();
    this.#release();
    this.#stateListeners.clear();
    this.#endListeners.clear();
  }

  #release(): void {
    if (!this.#url) return;
    this.#audio.removeAttribute("src");
    this.#audio.load();
    URL.revokeObjectURL(this.#url);
    this.#url = undefined;
  }

  #set(next: PlayerState): void {
    if (next === this.#state) return;
    this.#state = next;
    for (const l of [...this.#stateListeners]) l(next);
  }
}
