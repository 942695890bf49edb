import { createElement } from "react";
import { Nav } from "../../../platform/navigator";
import { NuApi } from "../../../pub/api/nu_api";
import type { OssFolder } from "../../../pub/api/nu_oss";
import { Camera } from "../../../pub/controller/nu_album";
import { NuLog } from "../../../pub/service/nu_log";
import { NuState } from "../../../pub/service/nu_state";
import { showNuDialog } from "../../../pub/widgets/nu_dialog";
import { NuText } from "../../../pub/widgets/nu_text";
import { AssessmentListController } from "../../assessment/list/assessment_list_controller";
import { type PhotoAnswer, PhotoController } from "../widgets/photo_controller";
import { GMuDetectionTongueReq } from "./api/g/mu.req.gql";

/** The route of the tongue page (its view's `pageName` behind "/"). */
export const TONGUE_ROUTE = "/TongueView";

/** The tongue photograph: one of the three self-tests the report needs. */
export class TongueController extends PhotoController {
  protected readonly folder: OssFolder = "tongue";

  override onInit(): void {
    super.onInit();
    this.updateId = "tongue";
    this.pageRoute = TONGUE_ROUTE;
  }

  protected send(key: string): Promise<PhotoAnswer | undefined> {
    const request = GMuDetectionTongueReq.create((b) => {
      b.vars.tonguePhotoUrl = key;
    });
    return NuApi.to.first(request);
  }

  protected async succeeded(): Promise<void> {
    NuLog.i("舌像上传成功");
    await NuState.to.setIsFinish({ isFinishTongue: true });
    // The photograph is recorded whatever the report trigger does.
    try {
      AssessmentListController.to.generateReport().catch((e) => NuLog.e(`生成报告失败: ${e}`));
    } catch (e) {
      NuLog.e(`生成报告失败: ${e}`);
    }
    this.removeOverlay();
    Nav.until("/main");
    Nav.showSnackbar("提示", "舌像检测中...", 1000);
  }

  protected refused(message: string): void {
    void showNuDialog(createElement(NuText, { text: message }), { confirm: "重拍" });
  }
}

// Capturing a photo elsewhere lets this page's camera go first.
Camera.holders.add(TongueController);
