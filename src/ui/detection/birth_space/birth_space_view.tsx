/*
 * Fills the shared region picker page with the wording, colours and step label of the first step,
 * and ties it to a BirthSpaceController. The picking itself happens in those two; only the page
 * name, which becomes the route "/BirthSpaceView", is added here.
 */
import type { ReactNode } from "react";
import type { PageType } from "../../../platform/navigator";
import { usePageController } from "../../../platform/page_controller";
import { NuColors, withOpacity } from "../../../pub/theme/nu_colors";
import { NuGradient } from "../../../pub/theme/nu_gradient";
import { RegionPickerPage } from "../widgets/region_picker_page";
import { BirthSpaceController } from "./birth_space_controller";

/** Step 1/3 of time and place: the province, city and county of birth. */
export const BirthSpaceView: PageType = Object.assign(
  function BirthSpaceView(): ReactNode {
    // A factory is passed rather than an instance, so rendering again does not by itself construct
    // another controller.
    const controller = usePageController(BirthSpaceController, () => new BirthSpaceController());
    return (
      <RegionPickerPage
        controller={controller}
        step="1/3"
        title="出生地区"
        subtitle="选择出生地所在的县市区"
        gradient={NuGradient.pinkPurpleLR}
        shadow={withOpacity(NuColors.purple, 0.3)}
        testId="birth-space-view"
      />
    );
  },
  { pageName: "BirthSpaceView" },
);
