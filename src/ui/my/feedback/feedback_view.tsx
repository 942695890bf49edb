/*
 * Draws the feedback page: a text field, a place for one picture and the submit button. It keeps
 * no state of its own; the text, the picture's path and the upload flag live in
 * `FeedbackController`. Taps call the controller, which changes its fields and announces
 * `FEEDBACK`, and that redraws the page. Whether a local path is set decides between the add
 * button and the thumbnail.
 */
import type { ReactNode } from "react";
import { useUpdate } from "../../../platform/controller";
import { type PageType, useRouteEntry } from "../../../platform/navigator";
import { usePageController } from "../../../platform/page_controller";
import { NuGlyph } from "../../../pub/theme/icons";
import { NuColors } from "../../../pub/theme/nu_colors";
import { cssS, NuFontSize } from "../../../pub/theme/nu_scales";
import { ButtonWidgetType, NuButton } from "../../../pub/widgets/nu_button";
import { NuFormInput, NuFormInputType } from "../../../pub/widgets/nu_form_input";
import { NuIcon } from "../../../pub/widgets/nu_icon";
import { NuImage, NuImageType } from "../../../pub/widgets/nu_image";
import { NuText } from "../../../pub/widgets/nu_text";
import { NuTopBar, NuTopBarType } from "../../../pub/widgets/nu_top_bar";
import { FEEDBACK, FeedbackController } from "./feedback_controller";
import "./feedback.css";

/**
 * Shown only while no picture is chosen, so a second one can be added only after a delete. The
 * promise is dropped because the controller handles a failed pick or upload itself.
 */
function uploadImage(c: FeedbackController): ReactNode {
  return (
    <div className="nu-feedback-add">
      <NuButton
        type={ButtonWidgetType.iconFilledOutlined}
        icon={<NuIcon.icon icon={NuGlyph.addPicture} size={cssS(26)} color={NuColors.lightGrey} />}
        width={cssS(60)}
        height={cssS(60)}
        label="添加图片"
        onTap={() => void c.uploadImage()}
      />
      <NuText text="添加图片（非必填）" fontSize={NuFontSize.css.s14} color={NuColors.grey} fontWeight={400} />
    </div>
  );
}

/**
 * Draws the local file, so the picture appears before its upload ends. Deleting works during the
 * upload too: the controller then ignores the late key.
 */
function showImage(c: FeedbackController, path: string): ReactNode {
  return (
    <div className="nu-feedback-thumb" data-testid="feedback-thumbnail">
      <NuImage source={path} type={NuImageType.file} width={cssS(100)} height={cssS(100)} fit="cover" />
      {c.isUploading && <span className="nu-feedback-spinner" role="progressbar" aria-label="正在上传" />}
      <button type="button" className="nu-feedback-delete" aria-label="删除图片" onClick={() => c.deleteImage()}>
        <NuIcon.icon icon={NuGlyph.close} size={cssS(14)} color={NuColors.white} />
      </button>
    </div>
  );
}

/** "我要反馈": a free text and at most one optional picture. */
export const FeedbackView: PageType = Object.assign(
  function FeedbackView(): ReactNode {
    const controller = usePageController(FeedbackController, () => new FeedbackController());
    // Ties the controller to this page's own route entry, so a submit that finishes late closes
    // this page and not whichever is on top.
    controller.attach(useRouteEntry());
    // The controller's fields are plain properties; without this subscription a new path or a
    // finished upload would not redraw the page.
    useUpdate(controller, FEEDBACK);
    const path = controller.localImagePath;
    return (
      <div className="nu-feedback" data-testid="feedback-view">
        <NuTopBar title="我要反馈" type={NuTopBarType.secondaryType} />
        <div className="nu-feedback-safe">
          <div className="nu-feedback-scroll">
            <NuFormInput
              type={NuFormInputType.textFilled}
              controller={controller.textController}
              keyboardType="multiline"
              minLines={7}
              maxLines={7}
              textInputAction="done"
              hintText="阳光缕缕暖心意，反馈声声诉挚情。"
              fillColor={NuColors.offWhite}
            />
            {path === null ? uploadImage(controller) : showImage(controller, path)}
            <NuButton.textGradient text="提交反馈" onTap={() => controller.onTap()} />
          </div>
        </div>
      </div>
    );
  },
  { pageName: "FeedbackView" },
);
