import { createElement } from "react";
import { Nav } from "../../../platform/navigator";
import { NuApi } from "../../../pub/api/nu_api";
import type { OssFolder } from "../../../pub/api/nu_oss";
import { Camera } from "../../../pub/controller/nu_album";
import { NuLog } from "../../../pub/service/nu_log";
import { showNuDialog } from "../../../pub/widgets/nu_dialog";
import { NuText } from "../../../pub/widgets/nu_text";
import { type PhotoAnswer, PhotoController } from "../widgets/photo_controller";
import { GMuDetectionLipReq } from "./api/g/mu.req.gql";

/** The route of the lip page (its view's `pageName` behind "/"). */
export const LIP_ROUTE = "/LipView";

/** The lip photograph: only recorded; it sets no progress flag and asks for no report. */
export class LipController extends PhotoController {
  protected readonly folder: OssFolder = "lip";

  override onInit(): void {
    super.onInit();
    this.updateId = "lip";
    this.pageRoute = LIP_ROUTE;
  }

  protected send(key: string): Promise<PhotoAnswer | undefined> {
    const request = GMuDetectionLipReq.create((b) => {
      b.vars.lipPhotoUrl = key;
    });
    return NuApi.to.first(request);
  }

  protected async succeeded(): Promise<void> {
    NuLog.i("唇像上传成功");
    this.removeOverlay();
    Nav.until("/main");
    Nav.showSnackbar("提示", "记录成功", 1000);
  }

  protected refused(message: string): void {
    // A refusal is shown in full, over as many lines as it needs.
    void showNuDialog(createElement(NuText, { text: message, maxLines: null, softWrap: true }), { confirm: "请重拍" });
  }
}

// Capturing a photo elsewhere lets this page's camera go first.
Camera.holders.add(LipController);
