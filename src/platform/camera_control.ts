/**
 * Camera control for the photo pages, over the browser's media devices: the list of cameras with their lens
 * direction, a live stream at a resolution preset, still capture to a JPEG file in the app's files, and a focus
 * point and zoom level where the camera's track offers them.
 *
 * The browser reports no lens for most desktop cameras; those count as external, as a plugged-in camera does on a
 * phone.
 */
import { keepPicture } from "./gallery";

export type LensDirection = "front" | "back" | "external";

export interface CameraDescription {
  /** The device id; empty when the browser hides it (no camera permission yet). */
  readonly id: string;
  readonly name: string;
  readonly lensDirection: LensDirection;
}

/** How large a stream to ask for: `high` is 720p, `max` the largest the camera gives. */
export type ResolutionPreset = "high" | "max";

/** The preview's size as the camera delivers it, landscape: width is the longer side. */
export interface PreviewSize {
  readonly width: number;
  readonly height: number;
}

/** A point of the preview, each coordinate from 0 to 1. */
export interface PreviewPoint {
  readonly x: number;
  readonly y: number;
}

export class CameraControlError extends Error {
  constructor(
    readonly code: "unavailable" | "not_ready" | "busy" | "out_of_range" | "encode_failed",
    message: string,
  ) {
    super(message);
  }
}

/** One camera set up for a page; `dispose` lets it go (the camera light goes off). */
export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  /** Known once set up. */
  readonly previewSize: PreviewSize | undefined;
  /** The frame as the stream delivers it, not turned to landscape; known once set up. */
  readonly frameSize: PreviewSize | undefined;
  /** The live stream a preview element shows; none before set-up and after `dispose`. */
  readonly stream: MediaStream | undefined;
  initialize(): Promise<void>;
  /** A still of what the preview shows, written to a new JPEG file; completes with its path. */
  takePicture(): Promise<string>;
  /** True when the camera took the point, false when it has no focus control; refuses a point outside 0..1. */
  setFocusPoint(point: PreviewPoint): Promise<boolean>;
  /** True when the camera took the level, false when it has no zoom; refuses a level outside its range. */
  setZoomLevel(zoom: number): Promise<boolean>;
  dispose(): Promise<void>;
}

export interface CameraPlugin {
  /** The device's cameras, in the browser's order. */
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, preset: ResolutionPreset): CameraController;
}

/** The app view's size in device pixels. */
export function viewPhysicalPixels(): { width: number; height: number } {
  const ratio = window.devicePixelRatio || 1;
  return { width: Math.round(window.innerWidth * ratio), height: Math.round(window.innerHeight * ratio) };
}

const PRESET_SIZE: Record<ResolutionPreset, { width: number; height: number }> = {
  high: { width: 1280, height: 720 },
  max: { width: 4096, height: 2160 },
};

/** Lens direction from what the browser tells of a camera: its facing modes, else words in its label. */
export function lensOf(facingModes: readonly string[], label: string): LensDirection {
  if (facingModes.includes("user")) return "front";
  if (facingModes.includes("environment")) return "back";
  if (/front|user|前置/i.test(label)) return "front";
  if (/back|rear|environment|后置/i.test(label)) return "back";
  return "external";
}

// Track capabilities the media spec adds for cameras (image capture); TypeScript's DOM types lack them.
interface CameraCapabilities extends MediaTrackCapabilities {
  zoom?: { min: number; max: number; step?: number };
  focusMode?: string[];
  pointsOfInterest?: unknown;
}

class BrowserCameraController implements CameraController {
  isInitialized = false;
  previewSize: PreviewSize | undefined;
  frameSize: PreviewSize | undefined;
  stream: MediaStream | undefined;
  #video: HTMLVideoElement | undefined;
  #disposed = false;
  #taking = false;

  constructor(
    readonly description: CameraDescription,
    private readonly preset: ResolutionPreset,
  ) {}

  async initialize(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraControlError("unavailable", "no camera access");
    const size = PRESET_SIZE[this.preset];
    const d = this.description;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        ...(d.id
          ? { deviceId: { exact: d.id } }
          : d.lensDirection !== "external"
            ? { facingMode: d.lensDirection === "front" ? "user" : "environment" }
            : {}),
        width: { ideal: size.width },
        height: { ideal: size.height },
      },
    });
    // Let go at once of a stream that arrives after the controller was disposed.
    if (this.#disposed) return stop(stream);
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    this.stream = stream;
    this.#video = video;
    try {
      await video.play();
      if (!video.videoWidth) await new Promise((r) => video.addEventListener("loadedmetadata", r, { once: true }));
    } catch (e) {
      await this.dispose();
      throw e;
    }
    if (this.#disposed) return;
    const w = video.videoWidth;
    const h = video.videoHeight;
    this.previewSize = { width: Math.max(w, h), height: Math.min(w, h) };
    this.frameSize = { width: w, height: h };
    this.isInitialized = w > 0 && h > 0;
  }

  async takePicture(): Promise<string> {
    const video = this.#video;
    if (!this.isInitialized || !video) throw new CameraControlError("not_ready", "the camera is not set up");
    if (this.#taking) throw new CameraControlError("busy", "the previous picture is still being taken");
    this.#taking = true;
    try {
      const canvas = document.createElement("canvas");
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new CameraControlError("encode_failed", "no 2-D canvas");
      ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.92));
      if (!blob) throw new CameraControlError("encode_failed", "no JPEG");
      return await keepPicture(blob, "camera.jpg");
    } finally {
      this.#taking = false;
    }
  }

  async setFocusPoint(point: PreviewPoint): Promise<boolean> {
    if (!(point.x >= 0 && point.x <= 1 && point.y >= 0 && point.y <= 1))
      throw new CameraControlError("out_of_range", `focus point outside the preview: ${point.x}, ${point.y}`);
    const track = this.#track();
    const caps = track.getCapabilities?.() as CameraCapabilities | undefined;
    if (!caps || !("pointsOfInterest" in caps)) return false;
    const single = caps.focusMode?.includes("single-shot");
    await track.applyConstraints({
      advanced: [
        { pointsOfInterest: [point], ...(single ? { focusMode: "single-shot" } : {}) } as MediaTrackConstraintSet,
      ],
    });
    return true;
  }

  async setZoomLevel(zoom: number): Promise<boolean> {
    const track = this.#track();
    const range = (track.getCapabilities?.() as CameraCapabilities | undefined)?.zoom;
    if (!range) return false;
    if (zoom < range.min || zoom > range.max)
      throw new CameraControlError("out_of_range", `zoom ${zoom} outside ${range.min}..${range.max}`);
    await track.applyConstraints({ advanced: [{ zoom } as MediaTrackConstraintSet] });
    return true;
  }

  async dispose(): Promise<void> {
    this.#disposed = true;
    this.isInitialized = false;
    stop(this.stream);
    if (this.#video) this.#video.srcObject = null;
    this.#video = undefined;
    this.stream = undefined;
  }

  #track(): MediaStreamTrack {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !this.isInitialized) throw new CameraControlError("not_ready", "the camera is not set up");
    return track;
  }
}

function stop(stream: MediaStream | undefined): void {
  for (const t of stream?.getTracks() ?? []) t.stop();
}

interface DeviceWithCapabilities extends MediaDeviceInfo {
  getCapabilities?: () => { facingMode?: string[] };
}

export const browserCameraPlugin: CameraPlugin = {
  async availableCameras() {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((d) => d.kind === "videoinput")
      .map((d: DeviceWithCapabilities) => ({
        id: d.deviceId,
        name: d.label,
        lensDirection: lensOf(d.getCapabilities?.().facingMode ?? [], d.label),
      }));
  },
  createController(camera, preset) {
    return new BrowserCameraController(camera, preset);
  },
};
