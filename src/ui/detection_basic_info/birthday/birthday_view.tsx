import { type ReactNode, useState } from "react";
import { useUpdate } from "../../../platform/controller";
import type { PageType } from "../../../platform/navigator";
import { usePageController } from "../../../platform/page_controller";
import { NuGradient } from "../../../pub/theme/nu_gradient";
import { cssS } from "../../../pub/theme/nu_scales";
import { NuButton } from "../../../pub/widgets/nu_button";
import { NU_DATE_WHEEL_LOOK, NuDateWheelPicker } from "../../../pub/widgets/nu_wheel_picker";
import { BasicInfoPage } from "../widgets/basic_info_page";
import { BirthdayController } from "./birthday_controller";

/**
 * Months count from 0, so this is 1 January 1900 in local time, the same footing as the dates from
 * `localDate`.
 */
const EARLIEST = new Date(1900, 0, 1);

/** "yyyy-MM-dd" as a local date. */
function localDate(text: string): Date {
  // "1990-05-07" becomes 1990, 5 and 7. All three parts must be there, or the date comes out
  // invalid.
  const [y, m, d] = text.split("-").map(Number);
  // The `Date` constructor reads years 0 to 99 as 1900 to 1999, while `setFullYear` takes the year
  // as it is.
  const date = new Date(2000, 0, 1);
  // Set in one call, so no half-changed date can roll over into the next month.
  date.setFullYear(y, m - 1, d);
  return date;
}

/** The first basic-information page ("1/3"): the birth date on three wheels. */
export const BirthdayView: PageType = Object.assign(
  function BirthdayView(): ReactNode {
    // Bound to this page: it stays while the sex and concern pages lie on top, and goes with the page.
    const controller = usePageController(BirthdayController, () => new BirthdayController());
    useUpdate(controller, "birthday");
    // The wheels stop at the day the page was built.
    const [today] = useState(() => new Date());
    const [initial] = useState(() => localDate(controller.birthDate));
    return (
      <BasicInfoPage
        step="1/3"
        title="公历出生日期"
        subtitle="准确的出生时间, 更有利于评估你的健康特质"
        testId="birthday-view"
      >
        <div style={{ height: cssS(30) }} />
        <NuDateWheelPicker
          format="yyyy年-MM月-dd日"
          initial={initial}
          min={EARLIEST}
          max={today}
          {...NU_DATE_WHEEL_LOOK}
          onChange={(date, indexes) => controller.dateTime(date, indexes)}
        />
        <div style={{ height: cssS(20) }} />
        <div className="nu-basic-center">
          <NuButton.textGradient text="下一步" gradient={NuGradient.pinkPurpleLR} onTap={() => controller.onTap()} />
        </div>
        <div style={{ height: cssS(30) }} />
      </BasicInfoPage>
    );
  },
  { pageName: "BirthdayView" },
);
