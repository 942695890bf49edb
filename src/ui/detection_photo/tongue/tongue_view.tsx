import type { ReactNode } from "react";
import { useUpdate } from "../../../platform/controller";
import type { PageType } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import { PhotoPage } from "../widgets/photo_page";
import { MaskWithTonguePainter } from "./mask_with_tongue_painter";
import { TongueController } from "./tongue_controller";

/** The tongue photograph's camera page; the hub registers and sets up its controller before it opens the page. */
export const TongueView: PageType = Object.assign(
  function TongueView(): ReactNode {
    const controller = Registry.find(TongueController);
    useUpdate(controller, "tongue");
    return (
      <PhotoPage
        controller={controller}
        mask={MaskWithTonguePainter}
        topHint={"请保证光线充足，不反光\n舌面伸展，无异色，异物"}
        bottomHint="将舌头完整放入框内拍摄"
        testId="tongue-view"
      />
    );
  },
  { pageName: "TongueView" },
);
