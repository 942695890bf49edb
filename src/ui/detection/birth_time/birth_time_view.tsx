/*
 * Draws the last of the three time-and-place steps: a title, a picker for hour and minute, and the
 * next button inside the shared page frame. A change on the wheels goes to the controller's
 * `dateTime`, which keeps the text to send, and the button runs `onTap`, which sends it. The
 * picker starts from a constant here while the controller holds a start time of its own, so the
 * two have to agree: an untouched picker shows 11:30 and "11:30" is what goes out.
 */
import type { ReactNode } from "react";
import { useUpdate } from "../../../platform/controller";
import type { PageType } from "../../../platform/navigator";
import { usePageController } from "../../../platform/page_controller";
import { NuColors } from "../../../pub/theme/nu_colors";
import { NuGradient } from "../../../pub/theme/nu_gradient";
import { cssF } from "../../../pub/theme/nu_scales";
import { NuTitleSub, NuTitleSubType } from "../../../pub/widgets/nu_title_sub";
import { NuDateWheelPicker } from "../../../pub/widgets/nu_wheel_picker";
import { cssH } from "../../../pub/widgets/screen_axes";
import { NextButton, TimeSpacePage } from "../widgets/region_picker_page";
import { BirthTimeController } from "./birth_time_controller";

/** Only the time shows; the day is a placeholder the page never reads. */
const INITIAL = new Date(1996, 5, 16, 11, 30);

/** Step 3/3 of time and place: the hour and minute of birth on two wheels. */
export const BirthTimeView: PageType = Object.assign(
  function BirthTimeView(): ReactNode {
    const controller = usePageController(BirthTimeController, () => new BirthTimeController());
    // The id matches the one the controller passes to `update`. `dateTime` stores the new time
    // without an update, so a turning wheel asks for no redraw here.
    useUpdate(controller, "BirthTime");
    return (
      <TimeSpacePage step="3/3" testId="birth-time-view">
        <div className="nu-time-space-body">
          <NuTitleSub type={NuTitleSubType.title24} title="出生时间" subtitle="不确定的, 选择大约时间点" />
          <NuDateWheelPicker
            format="HH时: mm分"
            initial={INITIAL}
            height={cssH(400)}
            itemHeight={cssF(40)}
            fontSize={cssF(16)}
            fontWeight={500}
            letterSpacing={2}
            color={NuColors.nearBlack}
            onChange={(date, indexes) => controller.dateTime(date, indexes)}
          />
          <NextButton gradient={NuGradient.pinkPurpleLR} shadow={0x4dc58bf2} onTap={() => void controller.onTap()} />
        </div>
      </TimeSpacePage>
    );
  },
  { pageName: "BirthTimeView" },
);
