/*
 * Shows the hour and minute wheels and hands every change to BirthTimeController, which keeps the
 * chosen time and sends it when the next button is tapped. The view holds no time of its own. The
 * wheels' start, 11:30, has to agree with the controller's initial time: a user who taps on
 * without turning a wheel sends the controller's value, whatever the wheels show.
 */
import type { ReactNode } from "react";
import { useUpdate } from "../../../platform/controller";
import type { PageType } from "../../../platform/navigator";
import { usePageController } from "../../../platform/page_controller";
import { NuColors, withOpacity } from "../../../pub/theme/nu_colors";
import { NuGradient } from "../../../pub/theme/nu_gradient";
import { NuTitleSub, NuTitleSubType } from "../../../pub/widgets/nu_title_sub";
import { NU_DATE_WHEEL_LOOK, NuDateWheelPicker } from "../../../pub/widgets/nu_wheel_picker";
import { NextButton, TimeSpacePage } from "../widgets/region_picker_page";
import { BirthTimeController } from "./birth_time_controller";

/** Only the time shows; the day is a placeholder the page never reads. */
const INITIAL = new Date(1996, 5, 16, 11, 30);

/** Step 3/3 of time and place: the hour and minute of birth on two wheels. */
export const BirthTimeView: PageType = Object.assign(
  function BirthTimeView(): ReactNode {
    const controller = usePageController(BirthTimeController, () => new BirthTimeController());
    // The id has to match the one the controller passes to `update`. Its `dateTime` calls no
    // `update`, so turning a wheel requests no redraw through this id.
    useUpdate(controller, "BirthTime");
    return (
      <TimeSpacePage step="3/3" testId="birth-time-view">
        <div className="nu-step-body nu-time-space-body">
          <NuTitleSub type={NuTitleSubType.title24} title="出生时间" subtitle="不确定的, 选择大约时间点" />
          <NuDateWheelPicker
            format="HH时: mm分"
            initial={INITIAL}
            {...NU_DATE_WHEEL_LOOK}
            onChange={(date, indexes) => controller.dateTime(date, indexes)}
          />
          <NextButton
            gradient={NuGradient.pinkPurpleLR}
            shadow={withOpacity(NuColors.purple, 0.3)}
            onTap={() => controller.onTap()}
          />
        </div>
      </TimeSpacePage>
    );
  },
  { pageName: "BirthTimeView" },
);
