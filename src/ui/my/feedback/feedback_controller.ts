import { NuController } from "../../../platform/controller";
import { discardPicture } from "../../../platform/gallery";
import { Nav, type RouteEntry } from "../../../platform/navigator";
import { NuApi } from "../../../pub/api/nu_api";
import { NuOss } from "../../../pub/api/nu_oss";
import { NuAlbum } from "../../../pub/controller/nu_album";
import { NuLog } from "../../../pub/service/nu_log";
import { dropFormatChars } from "../../../pub/utils/format_chars";
import { NuTextController } from "../../../pub/utils/text_editing";
import { trimWhiteSpace } from "../../../pub/utils/white_space";
import { GMuMyFeedbackReq } from "./api/g/mu.req.gql";

export const FEEDBACK = "Feedback";

/**
 * The feedback page: a free text and at most one picture, which goes to storage as soon as it is chosen. The
 * feedback counts as sent only when the server says so; until then the page keeps what the user wrote.
 */
export class FeedbackController extends NuController {
  readonly textController = new NuTextController();
  /** The chosen picture's local file; null without one. */
  localImagePath: string | null = null;
  /** The chosen picture's object key once its upload finished; null before and without a picture. */
  imageKey: string | null = null;
  /** The chosen picture is being uploaded. */
  isUploading = false;

  /** Counts the pictures chosen; an upload writes its key only while its picture is still the one shown. */
  private picture = 0;
  /** The shown picture's upload while it runs: whether it ends with a key. A submit waits for it. */
  private uploading: Promise<boolean> | null = null;
  /** Settles when the shown picture is deleted or replaced, so that a submit stops waiting for the one gone. */
  private pictureGone = settleable();
  private submitting = false;
  /** The page this controller serves; a submit closes that page and no other. */
  private page: RouteEntry | null = null;

  attach(page: RouteEntry | null): void {
    this.page = page;
  }

  override onReady(): void {
    this._initData();
  }

  _initData(): void {
    this.update([FEEDBACK]);
  }

  override onClose(): void {
    this.textController.dispose();
    // The picture's copy served this page only; one still uploading goes when its upload ends.
    if (this.localImagePath !== null && !this.isUploading) void discardPicture(this.localImagePath);
    super.onClose();
  }

  /** Picks one picture and uploads it into "feedback"; a failure is shown and the picture dropped. */
  async uploadImage(): Promise<void> {
    let path: string | undefined;
    try {
      path = await NuAlbum.to.imagePath();
    } catch (e) {
      NuLog.e(`上传图片时发生错误: ${e}`);
    }
    if (!path || this.isClosed) return;
    // A replaced picture whose upload is over goes now; one still uploading goes when its upload ends.
    if (this.localImagePath !== null && !this.isUploading) void discardPicture(this.localImagePath);
    this.pictureChanged();
    const picture = this.picture;
    this.localImagePath = path;
    this.imageKey = null;
    this.isUploading = true;
    this.update([FEEDBACK]);
    const run = this.store(picture, path);
    this.uploading = run;
    await run;
  }

  private async store(picture: number, path: string): Promise<boolean> {
    let key: string | undefined;
    try {
      key = await NuOss.to.uploadImage(path, "feedback");
    } catch (e) {
      NuLog.e(`上传图片时发生错误: ${e}`);
    }
    // Deleted or replaced meanwhile, or the page is gone: this key belongs to no picture on the page, and the copy,
    // made for this upload and the thumbnail, goes.
    if (picture !== this.picture || this.isClosed) {
      void discardPicture(path);
      return false;
    }
    this.uploading = null;
    this.isUploading = false;
    if (key === undefined) {
      // A thumbnail without a key would let the feedback go without the picture the user sees.
      this.localImagePath = null;
      void discardPicture(path);
      if (!this.isClosed) Nav.showSnackbar("提示", "图片上传失败, 请重新添加", 2000);
    } else {
      this.imageKey = key;
    }
    this.update([FEEDBACK]);
    return key !== undefined;
  }

  /** Drops the chosen picture; its upload runs on, and its key is never attached. */
  deleteImage(): void {
    if (this.localImagePath !== null && !this.isUploading) void discardPicture(this.localImagePath);
    this.pictureChanged();
    this.localImagePath = null;
    this.imageKey = null;
    this.isUploading = false;
    this.uploading = null;
    this.update([FEEDBACK]);
  }

  private pictureChanged(): void {
    this.picture++;
    this.pictureGone.settle();
    this.pictureGone = settleable();
  }

  /**
   * Waits for the upload of the picture shown, and of the one that replaces it; a deleted picture is not waited
   * for. False when the picture the feedback would carry could not be stored.
   */
  private async pictureReady(): Promise<boolean> {
    while (this.uploading) {
      const picture = this.picture;
      const stored = await Promise.race([this.uploading, this.pictureGone.settled.then(() => null)]);
      if (stored === false && picture === this.picture) return false;
    }
    return true;
  }

  /** Sends the trimmed text, with the picture's key once its upload is done; closes only on the server's 200. */
  async onTap(): Promise<void> {
    // Invisible format characters go: a bidi override would turn the text round for whoever reads it.
    const feedback = trimWhiteSpace(dropFormatChars(this.textController.text));
    if (feedback === "") {
      Nav.showSnackbar("提示", "请输入反馈内容", 2000);
      return;
    }
    if (this.submitting) return;
    this.submitting = true;
    try {
      // The upload's own failure notice has shown; the page stays for the user to add it again or send without.
      if (!(await this.pictureReady())) return;
      const key = this.localImagePath !== null ? this.imageKey : null;
      const request = GMuMyFeedbackReq.create((b) => {
        b.vars.feedback = feedback;
        if (key !== null) b.vars.imageUrl = [key];
      });
      const answer = (await NuApi.to.first(request))?.feedback;
      if (answer?.code !== 200) {
        NuLog.e(`反馈提交失败: ${answer ? `${answer.code} ${answer.msg}` : "没有结果"}`);
        Nav.showSnackbar("提示", "反馈提交失败, 请稍后重试", 2000);
        return;
      }
      if (!this.isClosed) {
        this.textController.clear();
        if (this.localImagePath !== null) void discardPicture(this.localImagePath);
        this.localImagePath = null;
        this.imageKey = null;
      }
      NuLog.i(`反馈已提交${key !== null ? ", 附图片 1 张" : ""}`);
      if (this.page) Nav.remove(this.page);
      Nav.showSnackbar("提示", "反馈成功", 2000);
    } catch (e) {
      NuLog.e(`反馈提交失败: ${e}`);
      Nav.showSnackbar("提示", "反馈提交失败, 请稍后重试", 2000);
    } finally {
      this.submitting = false;
    }
  }
}

/** A promise settled from outside, once. */
function settleable(): { settled: Promise<void>; settle: () => void } {
  let settle!: () => void;
  const settled = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return { settled, settle };
}
