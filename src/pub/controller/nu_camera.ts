/**
 * The camera of the photo pages: which camera and resolution, its set-up and release, still pictures, the lens
 * switch, tap to focus with a 300 ms focus mark, and pinch to zoom from 1 to 5.
 *
 * The camera is let go when its page closes, when the app goes to the background and when the page it was set up
 * for never opens, so the camera light never stays on behind the user's back; the page's next opening (or the return
 * to the foreground while it is shown) sets it up again. Set-ups run one at a time, one that a release overtook stops
 * its stream as soon as it arrives, and the page is told of every camera that comes up, so it shows the one the
 * shutter takes from.
 */
import { createElement } from "react";
import {
  browserCameraPlugin,
  type CameraController,
  type CameraDescription,
  type CameraPlugin,
  type LensDirection,
  type PreviewPoint,
  type ResolutionPreset,
  viewPhysicalPixels,
} from "../../platform/camera_control";
import { NuController } from "../../platform/controller";
import { AppLifecycle, type LifecycleState } from "../../platform/lifecycle";
import { Nav } from "../../platform/navigator";
import { Screen } from "../../platform/screen";
import type { PointerDetails, ScaleStartDetails, ScaleUpdateDetails } from "../extension/gestures";
import { NuLog } from "../service/nu_log";
import { showNuDialog } from "../widgets/nu_dialog";
import { NuText } from "../widgets/nu_text";
import type { CameraHolder } from "./nu_album";

export const MIN_ZOOM = 1.0;
export const MAX_ZOOM = 5.0;
/** How long the focus mark shows after a tap. */
export const FOCUS_MARK_MS = 300;
/** The focus mark's side, design units (radius-scaled). */
export const FOCUS_MARK_SIZE = 100;
/** Above this many physical pixels (millions) the screen gets the `high` preset, else `max`. */
const MAX_PRESET_MEGAPIXELS = 8;

export interface NuCameraDeps {
  camera: CameraPlugin;
  /** The app view's size in device pixels. */
  physicalPixels: () => { width: number; height: number };
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The preview point under a tap. The page shows the preview in an upright box (`box`) scaled to cover the page and
 * centred, and the camera's frame (`frame`, as the stream delivers it) covers that box the same way.
 */
export function focusPointFor(tap: { x: number; y: number }, page: Size, box: Size, frame: Size): PreviewPoint {
  const boxScale = Math.max(page.width / box.width, page.height / box.height);
  const shownBox = { width: box.width * boxScale, height: box.height * boxScale };
  const frameScale = Math.max(shownBox.width / frame.width, shownBox.height / frame.height);
  const shown = { width: frame.width * frameScale, height: frame.height * frameScale };
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return {
    x: clamp((tap.x - (page.width - shown.width) / 2) / shown.width),
    y: clamp((tap.y - (page.height - shown.height) / 2) / shown.height),
  };
}

export class NuCamera extends NuController implements CameraHolder {
  isFocusing = false;
  cameraController: CameraController | undefined;
  /** The page's update id; each page's controller sets it in `onInit`. */
  updateId: string | undefined;
  /** The page's route; a failed switch closes the page only while it is this route. */
  pageRoute: string | undefined;
  _cameras!: CameraDescription[];
  direction: LensDirection = "front";
  /** The path of the picture last taken and kept. */
  picture: string | undefined;
  zoom = 1.0;
  baseZoom = 1.0;
  focusLeft = 0.0;
  focusTop = 0.0;
  previewWidth: number | undefined;
  previewHeight: number | undefined;

  readonly #deps: NuCameraDeps;
  // Moves on at every set-up and release: a set-up that finds it moved was overtaken and lets its camera go.
  #generation = 0;
  #setUps: Promise<void> = Promise.resolve();
  #stopObserving: (() => void) | undefined;
  #pageShown = false;
  #settingUp = false;
  // The background let the camera go (or stopped its set-up): the page sets it up again once shown in the foreground.
  #setUpOnReturn = false;
  #noZoomLogged = false;
  // The hub opens the page after the set-up: a dialog shown before would lie hidden under the page.
  #pendingRetry: string | undefined;

  constructor(deps: Partial<NuCameraDeps> = {}) {
    super();
    this.#deps = {
      camera: deps.camera ?? browserCameraPlugin,
      physicalPixels: deps.physicalPixels ?? viewPhysicalPixels,
    };
  }

  get isCameraInitialised(): boolean {
    return this.cameraController?.isInitialized ?? false;
  }

  override onInit(): void {
    super.onInit();
    this.#stopObserving = AppLifecycle.observe((state) => this.#onLifecycle(state));
  }

  override onClose(): void {
    NuLog.i("相机控制器关闭");
    void this.releaseCamera();
    this.#stopObserving?.();
    this.#stopObserving = undefined;
    super.onClose();
  }

  /** Lists the cameras and sets up the chosen one; never throws, and reports a failure in its own dialog. */
  initialize(): Promise<void> {
    const run = this.#setUps.then(() => this.#initialize());
    this.#setUps = run;
    return run;
  }

  async #initialize(): Promise<void> {
    if (isAway(AppLifecycle.state)) {
      // No camera behind the user's back: the return sets it up.
      this.#setUpOnReturn = true;
      return;
    }
    const generation = ++this.#generation;
    let made: CameraController | undefined;
    this.#settingUp = true;
    // This set-up speaks for the camera now: an earlier one's notice is old news.
    this.#pendingRetry = undefined;
    try {
      NuLog.i("开始初始化相机");
      this._cameras = await this.#deps.camera.availableCameras();
      if (generation !== this.#generation) return;
      if (this._cameras.length === 0) {
        this.#showRetry("相机不可用哦");
        return;
      }
      const earlier = this.cameraController;
      this.cameraController = undefined;
      if (earlier) await earlier.dispose();
      made = this.#deps.camera.createController(this._getCurrentCamera(), this._getOptimalResolution());
      this.cameraController = made;
      this.#noZoomLogged = false;
      await made.initialize();
      if (generation !== this.#generation) {
        // A release (the page closed, the app went away) came while the camera was starting.
        await made.dispose();
        if (this.cameraController === made) this.cameraController = undefined;
        return;
      }
      if (made.isInitialized && made.previewSize) {
        this.previewWidth = made.previewSize.width;
        this.previewHeight = made.previewSize.height;
      } else {
        this.#showRetry("相机初始化未成功");
      }
      NuLog.i(`相机初始化完成: ${made.description.lensDirection}`);
    } catch (e) {
      NuLog.e(`相机初始化失败: ${e}`);
      if (made) {
        await made.dispose().catch(() => {});
        if (this.cameraController === made) this.cameraController = undefined;
      }
      if (generation === this.#generation) this.#showRetry("相机初始化未成功");
    } finally {
      this.#settingUp = false;
      // The page shows the camera that came up (or none), whoever asked for it.
      if (generation === this.#generation) this.#announce();
    }
  }

  /** Shows the set-up failure over the page; one that comes before the page is up waits for it. */
  #showRetry(content: string): void {
    if (!this.#pageShown) {
      this.#pendingRetry = content;
      return;
    }
    void showNuDialog(createElement(NuText, { text: content }), {
      cancel: "返回",
      confirm: "重试",
      onConfirm: () => void this.initialize(),
    });
  }

  /** Lets the camera go; the controller stays and sets it up again at the next `initialize`. Never throws. */
  async releaseCamera(): Promise<void> {
    try {
      await this.#release();
    } catch (e) {
      NuLog.e(`相机释放失败: ${e}`);
    }
  }

  async #release(): Promise<void> {
    this.#generation++;
    const held = this.cameraController;
    this.cameraController = undefined;
    if (this.#pageShown) this.#announce();
    if (held) await held.dispose();
  }

  /** The page is on screen: the camera it was opened with is its own. */
  pageShown(): void {
    this.#pageShown = true;
    const pending = this.#pendingRetry;
    this.#pendingRetry = undefined;
    if (pending !== undefined) this.#showRetry(pending);
    this.#setUpAfterBackground();
  }

  /** The page closed: its camera goes with it. */
  pageLeft(): void {
    this.#pageShown = false;
    this.#pendingRetry = undefined;
    this.#setUpOnReturn = false;
    void this.releaseCamera();
  }

  /**
   * The page this camera was set up for does not open (the user went elsewhere meanwhile): the camera and the
   * notice of its set-up go. Nothing happens while the page is shown.
   */
  abandon(): void {
    if (this.#pageShown) return;
    this.#pendingRetry = undefined;
    this.#setUpOnReturn = false;
    void this.releaseCamera();
  }

  #onLifecycle(state: LifecycleState): void {
    if (isAway(state)) {
      if (!this.cameraController && !this.#settingUp) return;
      NuLog.i("应用进入后台, 释放相机");
      this.#setUpOnReturn = true;
      void this.releaseCamera();
    } else if (state === "resumed") {
      this.#setUpAfterBackground();
    }
  }

  #setUpAfterBackground(): void {
    if (!this.#setUpOnReturn || !this.#pageShown || this.isClosed || AppLifecycle.state !== "resumed") return;
    this.#setUpOnReturn = false;
    void this.initialize();
  }

  /** The picture's path, or none when no camera is set up or the shot failed. */
  async takePicture(): Promise<string | undefined> {
    try {
      NuLog.i("开始拍照");
      const camera = this.cameraController;
      // Only from the camera the page shows: none while one is being set up in its place.
      if (!camera?.isInitialized || this.#settingUp) throw new Error("相机未初始化");
      const shot = await camera.takePicture();
      this.picture = shot;
      if (!shot) return undefined;
      NuLog.i(`拍摄的图像文件: ${shot}`);
      return shot;
    } catch (e) {
      NuLog.e(`拍照失败: ${e}`);
      return undefined;
    }
  }

  /** Forgets the kept picture; the page shows it gone at its next update. */
  reshoot(): void {
    this.picture = undefined;
  }

  /** Switches between the front and the back camera. */
  async toggle(): Promise<void> {
    try {
      this.reshoot();
      await this.#release();
      this.direction = this.direction === "back" ? "front" : "back";
      await this.initialize();
    } catch (e) {
      NuLog.e(`摄像头切换失败: ${e}`);
      Nav.showSnackbar("提示", "摄像头切换失败", 2000);
      this.closePageIfCurrent();
    }
  }

  /** Closes the page, but only while it is the page the user sees (never the one that came over it). */
  closePageIfCurrent(): void {
    const top = Nav.topPage;
    if (top && this.pageRoute !== undefined && top.name === this.pageRoute) Nav.remove(top);
  }

  /** Shows the focus mark centred on the tap for 300 ms and hands the camera the point under it. */
  onTapFocus(details: PointerDetails): void {
    const tap = details.localPosition;
    const half = Screen.s(FOCUS_MARK_SIZE) / 2;
    this.focusLeft = tap.x - half;
    this.focusTop = tap.y - half;
    this.isFocusing = true;
    // Set before anything that can fail: the mark always goes again.
    setTimeout(() => {
      this.isFocusing = false;
      this.#announce();
    }, FOCUS_MARK_MS);
    try {
      this.#announce();
      const camera = this.cameraController;
      if (!camera) throw new Error("相机未初始化");
      if (this.previewWidth === undefined || this.previewHeight === undefined) throw new Error("预览尺寸未知");
      const page = { width: Screen.factors.width, height: Screen.factors.height };
      const box = { width: this.previewHeight, height: this.previewWidth };
      const frame = camera.frameSize ?? box;
      const point = focusPointFor(tap, page, box, frame);
      camera.setFocusPoint(point).then(
        (took) => {
          if (!took) NuLog.d("相机不支持设置对焦点");
        },
        (e) => NuLog.e(`设置对焦失败: ${e}`),
      );
      NuLog.i(`已设置对焦点: ${point.x}, ${point.y}`);
    } catch (e) {
      NuLog.e(`设置对焦失败: ${e}`);
    }
  }

  onScaleStart(_details: ScaleStartDetails): void {
    this.baseZoom = this.zoom;
  }

  onScaleUpdate(details: ScaleUpdateDetails): void {
    this.zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, this.baseZoom * details.scale));
    void this._setZoomLevel(this.zoom);
  }

  _getOptimalResolution(): ResolutionPreset {
    const { width, height } = this.#deps.physicalPixels();
    return (width * height) / 1_000_000 > MAX_PRESET_MEGAPIXELS ? "high" : "max";
  }

  /**
   * The first camera facing `direction`, else the first camera. An external camera counts as a back one: it is
   * what a phone or computer without a back lens points at the world.
   */
  _getCurrentCamera(): CameraDescription {
    const cameras = this._cameras;
    const exact = cameras.find((c) => c.lensDirection === this.direction);
    if (exact) return exact;
    const external = this.direction === "back" ? cameras.find((c) => c.lensDirection === "external") : undefined;
    return external ?? cameras[0];
  }

  async _setZoomLevel(zoom: number): Promise<void> {
    const camera = this.cameraController;
    if (!camera) return;
    try {
      const took = await camera.setZoomLevel(zoom);
      if (!took && !this.#noZoomLogged) {
        this.#noZoomLogged = true;
        NuLog.d("相机不支持缩放");
      }
    } catch (e) {
      NuLog.e(`设置缩放失败: ${e}`);
    }
  }

  #announce(): void {
    if (this.updateId) this.update([this.updateId]);
  }
}

/** The app is out of the user's sight (a passing "inactive", as under the system's own dialogs, is not). */
function isAway(state: LifecycleState): boolean {
  return state === "paused" || state === "hidden" || state === "detached";
}
