/**
 * What the tongue and the lip photograph share: the shutter and the album, and the upload flow under a full-screen
 * overlay (store the picture, send its key, then the page's own ending).
 */
import { createElement } from "react";
import { discardPicture } from "../../../platform/gallery";
import { Nav } from "../../../platform/navigator";
import type { OssFolder } from "../../../pub/api/nu_oss";
import { NuOss } from "../../../pub/api/nu_oss";
import { NuAlbum } from "../../../pub/controller/nu_album";
import { NuCamera } from "../../../pub/controller/nu_camera";
import { NuLog } from "../../../pub/service/nu_log";
import { NuState } from "../../../pub/service/nu_state";
import { showNuDialog } from "../../../pub/widgets/nu_dialog";
import { NuText } from "../../../pub/widgets/nu_text";
import { UploadView } from "../upload/upload_view";

/** An entry of the navigator's overlay above every route and dialog. */
export class OverlayEntry {
  #remove: (() => void) | undefined;

  constructor(node: Parameters<typeof Nav.insertOverlay>[0]) {
    this.#remove = Nav.insertOverlay(node);
  }

  get inserted(): boolean {
    return this.#remove !== undefined;
  }

  remove(): void {
    const remove = this.#remove;
    this.#remove = undefined;
    remove?.();
  }
}

/** The server's answer to a photograph's key: code 200 is success, any other a refusal with its message. */
export interface PhotoAnswer {
  readonly detectionPhoto: { readonly code: number; readonly msg: string };
}

export class PhotoUploadError extends Error {
  readonly code = "not_stored";
}

export abstract class PhotoController extends NuCamera {
  /** The upload overlay while it is up. */
  overlayEntry: OverlayEntry | undefined;

  /** The bucket folder of this page's pictures. */
  protected abstract readonly folder: OssFolder;
  /** Sends the stored picture's key; the answer, or nothing after any failure. */
  protected abstract send(key: string): Promise<PhotoAnswer | undefined>;
  /** The server recorded the picture; the overlay is still up. */
  protected abstract succeeded(): Promise<void>;
  /** The server refused the picture (or gave no answer); the overlay is gone. */
  protected abstract refused(message: string): void;

  override onClose(): void {
    this.removeOverlay();
    super.onClose();
  }

  /** The shutter: a picture from the camera goes up at once; the page keeps its live preview under the overlay. */
  async take(): Promise<void> {
    this.picture = await this.takePicture();
    const path = this.picture;
    NuLog.i(`拍照成功: ${path ?? ""}`);
    if (path) {
      void this._up(path);
      this.reshoot();
    }
  }

  /** The album button: a picked picture takes the same road as a shot. */
  async album(): Promise<void> {
    const path = await NuAlbum.to.imagePath();
    if (path) {
      void this._up(path);
      this.reshoot();
    }
  }

  removeOverlay(): void {
    if (this.overlayEntry?.inserted) {
      this.overlayEntry.remove();
      this.overlayEntry = undefined;
    }
  }

  /** Stores the picture, then records its key with the server. */
  async _up(path: string): Promise<void> {
    try {
      if (Nav.stack.length === 0) {
        NuLog.e("没有可用的根浮层, 不上传");
        return;
      }
      this.removeOverlay();
      this.overlayEntry = new OverlayEntry(createElement(UploadView, { path }));
      const key = await NuOss.to.uploadImage(path, this.folder);
      NuLog.i(`图片的名称是: ${key}`);
      NuLog.i(`记录当前路由: ${Nav.current}`);
      NuState.to.route = Nav.current;
      // A picture that is not in storage is never recorded with the server.
      if (key === undefined) throw new PhotoUploadError("图片上传失败, 没有对象名");
      const data = await this.send(key);
      const answer = data?.detectionPhoto;
      if (answer?.code === 200) {
        await this.succeeded();
        return;
      }
      this.removeOverlay();
      this.refused(answer ? answer.msg : "未知错误");
    } catch (e) {
      NuLog.e(`图片检测失败: ${e}`);
      this.removeOverlay();
      void showNuDialog(createElement(NuText, { text: "服务器忙,请稍后重试" }), {
        confirm: "确定",
        onConfirm: () => this.closePageIfCurrent(),
      });
    } finally {
      // The photograph's copy served only this upload (a retake or a new pick makes a new one), and the overlay that
      // showed it is down.
      await discardPicture(path);
    }
  }
}
