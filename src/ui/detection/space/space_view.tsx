/*
 * Shows the residence step by giving the shared region page its controller, texts and colours;
 * loading, wheels and taps are handled by `RegionPickerPage` and the controller.
 */
import type { ReactNode } from "react";
import type { PageType } from "../../../platform/navigator";
import { usePageController } from "../../../platform/page_controller";
import { NuGradient } from "../../../pub/theme/nu_gradient";
import { RegionPickerPage } from "../widgets/region_picker_page";
import { SpaceController } from "./space_controller";

/** Step 2/3 of time and place: the province, city and county of the usual residence. */
export const SpaceView: PageType = Object.assign(
  function SpaceView(): ReactNode {
    // No loader is passed, so the controller falls back to `loadRegionTree`; the tests pass their
    // own tree instead.
    const controller = usePageController(SpaceController, () => new SpaceController());
    return (
      <RegionPickerPage
        controller={controller}
        step="2/3"
        title="常住地区"
        subtitle="选择常住地所在的县市区"
        gradient={NuGradient.blueLR}
        shadow={0x4d95adfe}
        testId="space-view"
      />
    );
  },
  { pageName: "SpaceView" },
);
