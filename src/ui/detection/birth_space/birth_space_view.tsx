import type { ReactNode } from "react";
import type { PageType } from "../../../platform/navigator";
import { NuFontSize } from "../../../pub/theme/nu_font_size";
import { NuText } from "../../../pub/widgets/nu_text";
import { NuTopBar, NuTopBarType } from "../../../pub/widgets/nu_top_bar";

/** Step 1/3 of time and place: the birthplace. */
export const BirthSpaceView: PageType = Object.assign(
  function BirthSpaceView(): ReactNode {
    return (
      <div data-testid="birth-space-view">
        <NuTopBar
          title="时空信息"
          type={NuTopBarType.defaultType}
          actions={[<NuText key="step" text="1/3" fontSize={NuFontSize.css.s16} />]}
        />
      </div>
    );
  },
  { pageName: "BirthSpaceView" },
);
