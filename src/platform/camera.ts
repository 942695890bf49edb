/** Camera preview and still capture over getUserMedia: video only, never sound. */

export type Lens = "back" | "front";

export interface Still {
  readonly blob: Blob;
  readonly width: number;
  readonly height: number;
}

export interface CameraSource {
  /** Starts a live preview from the lens; the back lens is preferred, any camera serves when there is no such lens. */
  open(lens: Lens): Promise<MediaStream>;
  /** Takes a still of what the preview shows now, at the video's own size, as JPEG. */
  capture(video: HTMLVideoElement): Promise<Still>;
  /** Stops the preview and lets the camera go. */
  close(stream: MediaStream | null | undefined): void;
  /** How many cameras the device has (0 when it cannot tell). */
  count(): Promise<number>;
}

export class CameraError extends Error {
  constructor(
    readonly code: "unavailable" | "not_ready" | "encode_failed",
    message: string,
  ) {
    super(message);
  }
}

export const browserCamera: CameraSource = {
  async open(lens) {
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraError("unavailable", "no camera access in this browser");
    return navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        facingMode: { ideal: lens === "back" ? "environment" : "user" },
        width: { ideal: 1920 },
        height: { ideal: 1080 },
      },
    });
  },
  capture(video) {
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (!width || !height) return Promise.reject(new CameraError("not_ready", "the preview has no picture yet"));
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d");
    if (!ctx) return Promise.reject(new CameraError("encode_failed", "no 2-D canvas"));
    ctx.drawImage(video, 0, 0, width, height);
    return new Promise((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve({ blob, width, height }) : reject(new CameraError("encode_failed", "no JPEG"))),
        "image/jpeg",
        0.92,
      );
    });
  },
  close(stream) {
    for (const t of stream?.getTracks() ?? []) t.stop();
  },
  async count() {
    try {
      const devices = await navigator.mediaDevices.enumerateDevices();
      return devices.filter((d) => d.kind === "videoinput").length;
    } catch {
      return 0;
    }
  },
};
