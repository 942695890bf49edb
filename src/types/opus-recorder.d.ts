// The parts of opus-recorder's UMD build that the recorder stand-in uses.
declare module "opus-recorder" {
  export interface OpusRecorderConfig {
    sourceNode?: MediaStreamAudioSourceNode;
    encoderPath?: string;
    encoderSampleRate?: 8000 | 12000 | 16000 | 24000 | 48000;
    originalSampleRateOverride?: number;
    numberOfChannels?: 1 | 2;
    /** 2048 voice, 2049 full band, 2051 restricted low delay. */
    encoderApplication?: 2048 | 2049 | 2051;
    streamPages?: boolean;
    monitorGain?: number;
  }

  export default class Recorder {
    constructor(config?: OpusRecorderConfig);
    static isRecordingSupported(): boolean;
    start(): Promise<void>;
    stop(): Promise<void>;
    close(): Promise<void>;
    ondataavailable: (data: Uint8Array<ArrayBuffer>) => void;
  }
}
