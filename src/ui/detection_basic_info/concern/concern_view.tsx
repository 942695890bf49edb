/*
 * Draws three gradient buttons in the shared step frame, labelled from the controller's options
 * and wired to its tap handlers. A label is the same string its handler sends and stores, so
 * changing the wording also changes the data. A tap goes straight to the controller, which ends
 * the flow.
 */
import type { ReactNode } from "react";
import { useUpdate } from "../../../platform/controller";
import type { PageType } from "../../../platform/navigator";
import { usePageController } from "../../../platform/page_controller";
import { NuGradient } from "../../../pub/theme/nu_gradient";
import { cssS } from "../../../pub/theme/nu_scales";
import { NuButton } from "../../../pub/widgets/nu_button";
import { BasicInfoPage } from "../widgets/basic_info_page";
import { ConcernController } from "./concern_controller";

/** The last basic-information page ("3/3"): one of three concerns, chosen by a single tap. */
export const ConcernView: PageType = Object.assign(
  function ConcernView(): ReactNode {
    const controller = usePageController(ConcernController, () => new ConcernController());
    useUpdate(controller, "concern");
    const [enhance, sign, factor] = controller.options;
    // The handlers come in as bare method references and read this.options, so call(controller)
    // gives them their receiver back; a plain onTap() would throw on an undefined this.
    const option = (text: string, onTap: () => Promise<void>) => (
      <NuButton.textGradient
        text={text}
        gradient={NuGradient.pinkPurpleLR}
        textWeight={500}
        onTap={() => onTap.call(controller)}
      />
    );
    return (
      <BasicInfoPage step="3/3" title="健康诉求" subtitle="现阶段,你最希望解决的健康问题" testId="concern-view">
        <div style={{ height: cssS(60) }} />
        <div className="nu-basic-options" style={{ height: cssS(400) }}>
          {option(enhance, controller.onTapEnhance)}
          {option(sign, controller.onTapSign)}
          {option(factor, controller.onTapFactor)}
        </div>
      </BasicInfoPage>
    );
  },
  { pageName: "ConcernView" },
);
