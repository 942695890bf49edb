/**
 * The microphone recorder: Ogg Opus written by opus-recorder's WebAssembly encoder (Chromium's own MediaRecorder
 * cannot write Ogg), fed from our own audio source node, which also feeds an analyser for the live level. The
 * microphone is taken for each recording and let go when it stops, so the browser's indicator goes off.
 */
import type OpusRecorder from "opus-recorder";
import encoderUrl from "opus-recorder/dist/encoderWorker.min.js?url";
import { Files } from "./files";
import { Obs } from "./observable";

export interface VoiceRecorderSettings {
  /** The encoder's rate in Hz; the file's header names it as the input rate too. */
  sampleRate: 8000 | 12000 | 16000 | 24000 | 48000;
  channels: 1 | 2;
  /** Tunes the encoder for speech. */
  voice: boolean;
}

/** The recorder the app sees; the native shell swaps in its own. */
export interface VoiceRecorder {
  /** Live levels from 0 to 1, newest last; empty after `reset`. */
  readonly waveData: Obs<readonly number[]>;
  /** A recording is running (its start has finished and no stop has come). */
  readonly isRecording: boolean;
  /**
   * Takes the microphone and records into `path`. Yields false when a `stop` came before the start had finished:
   * then nothing records and the microphone is let go. Throws when the microphone or the encoder fails.
   */
  record(path: string): Promise<boolean>;
  /** Ends the recording and writes its file; its path, or nothing when none was running. */
  stop(): Promise<string | undefined>;
  /** Empties the live levels. */
  reset(): void;
  dispose(): void;
}

/** How many levels the live waveform keeps, and how often one is taken. */
const WAVE_KEEP = 120;
const WAVE_EVERY_MS = 50;
const VOICE_APPLICATION = 2048;
const FINISH_MS = 5000;

interface Running {
  readonly stream: MediaStream;
  readonly source: MediaStreamAudioSourceNode;
  readonly analyser: AnalyserNode;
  readonly encoder: OpusRecorder;
  readonly data: Promise<Uint8Array<ArrayBuffer>>;
  readonly timer: ReturnType<typeof setInterval>;
}

/** One recording, from its start to its file. A stop marks it ended; a start still under way then undoes itself. */
interface Take {
  readonly path: string;
  ended: boolean;
  running?: Running;
}

const stopTracks = (stream: MediaStream) => {
  for (const t of stream.getTracks()) t.stop();
};

/** The root-mean-square level of one analyser frame, lifted so that speech fills most of the height. */
function levelOf(analyser: AnalyserNode, frame: Float32Array<ArrayBuffer>): number {
  analyser.getFloatTimeDomainData(frame);
  let sum = 0;
  for (const v of frame) sum += v * v;
  return Math.min(1, Math.sqrt(Math.sqrt(sum / frame.length)) * 1.6);
}

export class BrowserVoiceRecorder implements VoiceRecorder {
  readonly waveData = new Obs<readonly number[]>([]);
  #context: AudioContext | undefined;
  #take: Take | undefined;

  constructor(private readonly settings: VoiceRecorderSettings) {
    if (!BrowserVoiceRecorder.isSupported()) throw new Error("this browser cannot record audio");
  }

  static isSupported(): boolean {
    return (
      typeof AudioContext !== "undefined" &&
      typeof AudioWorkletNode !== "undefined" &&
      typeof WebAssembly !== "undefined" &&
      typeof navigator !== "undefined" &&
      typeof navigator.mediaDevices?.getUserMedia === "function"
    );
  }

  get isRecording(): boolean {
    return this.#take?.running !== undefined;
  }

  async record(path: string): Promise<boolean> {
    // A start while another runs ends the other first: one microphone, one recording.
    if (this.#take) void this.stop();
    const take: Take = { path, ended: false };
    this.#take = take;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: this.settings.channels, echoCancellation: true, noiseSuppression: true },
    });
    let source: MediaStreamAudioSourceNode | undefined;
    let analyser: AnalyserNode | undefined;
    const undo = () => {
      stopTracks(stream);
      source?.disconnect();
      analyser?.disconnect();
    };
    try {
      if (take.ended) {
        undo();
        return false;
      }
      const [{ default: Recorder }, context] = await Promise.all([import("opus-recorder"), this.#audioContext()]);
      source = context.createMediaStreamSource(stream);
      analyser = context.createAnalyser();
      analyser.fftSize = 1024;
      source.connect(analyser);
      const encoder = new Recorder({
        sourceNode: source,
        encoderPath: encoderUrl,
        encoderSampleRate: this.settings.sampleRate,
        // Without it the header names the context's rate (44100 or 48000) as the input rate.
        originalSampleRateOverride: this.settings.sampleRate,
        numberOfChannels: this.settings.channels,
        ...(this.settings.voice ? { encoderApplication: VOICE_APPLICATION } : {}),
        streamPages: false,
        monitorGain: 0,
      });
      const data = new Promise<Uint8Array<ArrayBuffer>>((resolve) => {
        encoder.ondataavailable = resolve;
      });
      await encoder.start();
      if (take.ended) {
        // The press ended while the encoder was starting: nothing of it is kept.
        void encoder.stop().then(() => encoder.close());
        undo();
        return false;
      }
      const frame = new Float32Array(analyser.fftSize);
      const meter = analyser;
      const timer = setInterval(() => {
        const next = [...this.waveData.value, levelOf(meter, frame)];
        this.waveData.value = next.length > WAVE_KEEP ? next.slice(next.length - WAVE_KEEP) : next;
      }, WAVE_EVERY_MS);
      take.running = { stream, source, analyser, encoder, data, timer };
      return true;
    } catch (e) {
      undo();
      if (this.#take === take) this.#take = undefined;
      throw e;
    }
  }

  async stop(): Promise<string | undefined> {
    const take = this.#take;
    this.#take = undefined;
    if (!take) return undefined;
    take.ended = true;
    const running = take.running;
    if (!running) return undefined;
    clearInterval(running.timer);
    const done = running.encoder.stop();
    // The encoder has what it needs: the microphone goes at once, the encoding finishes without it.
    stopTracks(running.stream);
    try {
      // An encoder that never finishes must not keep the press open: the recording is then lost, not waited for.
      await Promise.race([
        done,
        new Promise((_, reject) => setTimeout(() => reject(new Error("the encoder did not finish")), FINISH_MS)),
      ]);
      const bytes = await running.data;
      await Files.write(take.path, bytes);
      return take.path;
    } finally {
      running.source.disconnect();
      running.analyser.disconnect();
      void running.encoder.close();
      this.#idle();
    }
  }

  reset(): void {
    this.waveData.value = [];
  }

  dispose(): void {
    void this.stop();
    void this.#context?.close();
    this.#context = undefined;
  }

  async #audioContext(): Promise<AudioContext> {
    this.#context ??= new AudioContext();
    if (this.#context.state === "suspended") await this.#context.resume();
    return this.#context;
  }

  /** Between recordings the audio graph rests. */
  #idle(): void {
    if (!this.#take && this.#context?.state === "running") void this.#context.suspend();
  }
}
