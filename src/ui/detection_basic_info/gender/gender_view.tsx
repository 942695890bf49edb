/*
 * Shows two picture buttons in the shared step frame and turns a tap into a boolean for the
 * controller, true for "男" and false for "女". The controller sends and stores that value, then
 * opens the concern page if this one is still in front.
 */
import type { ReactNode } from "react";
import { useUpdate } from "../../../platform/controller";
import type { PageType } from "../../../platform/navigator";
import { usePageController } from "../../../platform/page_controller";
import { cssS } from "../../../pub/theme/nu_scales";
import { NuImageButton } from "../../../pub/widgets/nu_image_button";
import { BasicInfoPage } from "../widgets/basic_info_page";
import { GenderController } from "./gender_controller";

/** The second basic-information page ("2/3"): a tap on "男" or "女" answers at once. */
export const GenderView: PageType = Object.assign(
  function GenderView(): ReactNode {
    const controller = usePageController(GenderController, () => new GenderController());
    // The id must match the one the controller passes to update() in _initData, or its notice
    // would not reach this view.
    useUpdate(controller, "gender");
    return (
      <BasicInfoPage step="2/3" title="你的性别" subtitle="男女大不同, 请选择你的性别" testId="gender-view">
        <div style={{ height: cssS(100) }} />
        <div className="nu-basic-choices">
          <NuImageButton text="男" image="assets/images/men.png" onTap={() => controller.onTap(true)} />
          <NuImageButton text="女" image="assets/images/women.png" onTap={() => controller.onTap(false)} />
        </div>
      </BasicInfoPage>
    );
  },
  { pageName: "GenderView" },
);
