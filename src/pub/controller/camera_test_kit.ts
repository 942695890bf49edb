/** A scripted camera for the photo pages' tests: what the device lists, how set-up goes, what each camera was told. */
import type {
  CameraController,
  CameraDescription,
  CameraPlugin,
  LensDirection,
  PreviewPoint,
  PreviewSize,
  ResolutionPreset,
} from "../../platform/camera_control";

export const cam = (id: string, lensDirection: LensDirection): CameraDescription => ({ id, name: id, lensDirection });

export interface FakeCameraOptions {
  /** Set-up throws. */
  failSetUp?: boolean;
  /** Set-up completes but the camera does not report itself initialised. */
  notReady?: boolean;
  /** Set-up waits for `release()` of the returned gate. */
  gated?: boolean;
  /** The camera has no focus control and no zoom. */
  noControls?: boolean;
  /** The next shot's path; an Error makes it fail. */
  shot?: string | Error;
  /** Letting go fails. */
  failDispose?: boolean;
}

export class FakeCameraController implements CameraController {
  isInitialized = false;
  previewSize: PreviewSize | undefined;
  frameSize: PreviewSize | undefined;
  stream: MediaStream | undefined;
  disposed = false;
  readonly zooms: number[] = [];
  readonly focusPoints: PreviewPoint[] = [];
  #gate: Promise<void> | undefined;
  #open: (() => void) | undefined;

  constructor(
    readonly description: CameraDescription,
    readonly preset: ResolutionPreset,
    private readonly options: FakeCameraOptions,
  ) {
    if (options.gated) this.#gate = new Promise((r) => (this.#open = r));
  }

  /** Lets a gated set-up finish. */
  finishSetUp(): void {
    this.#open?.();
  }

  /** Live: set up and not let go (the camera light is on). */
  get live(): boolean {
    return this.isInitialized && !this.disposed;
  }

  async initialize(): Promise<void> {
    await this.#gate;
    if (this.options.failSetUp) throw new Error("camera busy");
    if (this.options.notReady) return;
    this.isInitialized = true;
    this.previewSize = { width: 1920, height: 1080 };
    this.frameSize = { width: 1920, height: 1080 };
  }

  async takePicture(): Promise<string> {
    const shot = this.options.shot ?? "/documents/images/1.jpg";
    if (shot instanceof Error) throw shot;
    return shot;
  }

  async setFocusPoint(point: PreviewPoint): Promise<boolean> {
    if (this.options.noControls) return false;
    this.focusPoints.push(point);
    return true;
  }

  async setZoomLevel(zoom: number): Promise<boolean> {
    if (this.options.noControls) return false;
    this.zooms.push(zoom);
    return true;
  }

  async dispose(): Promise<void> {
    if (this.options.failDispose) throw new Error("camera stuck");
    this.disposed = true;
    this.isInitialized = false;
  }
}

export interface FakeCamera extends CameraPlugin {
  cameras: CameraDescription[];
  options: FakeCameraOptions;
  readonly made: FakeCameraController[];
  readonly listed: number;
  /** The camera made last. */
  readonly last: FakeCameraController | undefined;
}

export function fakeCamera(cameras: CameraDescription[] = [cam("back", "back")], options: FakeCameraOptions = {}) {
  const made: FakeCameraController[] = [];
  let listed = 0;
  const fake: FakeCamera = {
    cameras,
    options,
    made,
    get listed() {
      return listed;
    },
    get last() {
      return made[made.length - 1];
    },
    async availableCameras() {
      listed++;
      return fake.cameras;
    },
    createController(camera, preset) {
      const c = new FakeCameraController(camera, preset, fake.options);
      made.push(c);
      return c;
    },
  };
  return fake;
}
