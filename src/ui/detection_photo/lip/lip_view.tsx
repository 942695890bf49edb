import type { ReactNode } from "react";
import { useUpdate } from "../../../platform/controller";
import type { PageType } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import { PhotoPage } from "../widgets/photo_page";
import { LipController } from "./lip_controller";
import { MaskWithLipPainter } from "./mask_with_lip_painter";

/** The lip photograph's camera page; the hub registers and sets up its controller before it opens the page. */
export const LipView: PageType = Object.assign(
  function LipView(): ReactNode {
    const controller = Registry.find(LipController);
    useUpdate(controller, "lip");
    return (
      <PhotoPage
        controller={controller}
        mask={MaskWithLipPainter}
        topHint={"请保证光线充足，不反光\n嘴唇微微张开，无异色，异物"}
        bottomHint="将嘴唇完整放入框内拍摄"
        testId="lip-view"
      />
    );
  },
  { pageName: "LipView" },
);
