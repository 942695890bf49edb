/**
 * The frame of the three basic-information pages: a top bar with no back button and the step counter at its end,
 * then a scrolling column inset 30 on each side that opens with the page's title block.
 */
import { type ReactNode, useEffect } from "react";
import { NativeSplash } from "../../../platform/device";
import { NuText } from "../../../pub/widgets/nu_text";
import { NuTitleSub, NuTitleSubType } from "../../../pub/widgets/nu_title_sub";
import { NuTopBar, NuTopBarType } from "../../../pub/widgets/nu_top_bar";
import "../../../pub/widgets/nu_step_page.css";
import "./basic_info_page.css";
import { NuFontSize } from "../../../pub/theme/nu_scales";

export interface BasicInfoPageProps {
  /** "1/3", "2/3", "3/3" */
  step: string;
  title: string;
  subtitle: string;
  children?: ReactNode;
  testId?: string;
}

export function BasicInfoPage(p: BasicInfoPageProps): ReactNode {
  // A start that resumes the basic information has these pages first; nothing else takes the splash away.
  useEffect(() => NativeSplash.remove(), []);
  return (
    <div className="nu-step-page" data-testid={p.testId}>
      <NuTopBar
        title=""
        type={NuTopBarType.defaultType}
        leading={<NuText text="" />}
        actions={[<NuText key="step" text={p.step} fontSize={NuFontSize.css.s16} />]}
      />
      <div className="nu-step-body">
        <NuTitleSub type={NuTitleSubType.title24} title={p.title} subtitle={p.subtitle} />
        {p.children}
      </div>
    </div>
  );
}
