/**
 * The frame of the three basic-information pages: a top bar with no back button and the step counter at its end,
 * then a scrolling column inset 30 on each side that opens with the page's title block.
 */
import type { ReactNode } from "react";
import { NuText } from "../../../pub/widgets/nu_text";
import { NuTitleSub, NuTitleSubType } from "../../../pub/widgets/nu_title_sub";
import { NuTopBar, NuTopBarType } from "../../../pub/widgets/nu_top_bar";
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
  return (
    <div className="nu-basic-page" data-testid={p.testId}>
      <NuTopBar
        title=""
        type={NuTopBarType.defaultType}
        leading={<NuText text="" />}
        actions={[<NuText key="step" text={p.step} fontSize={NuFontSize.css.s16} />]}
      />
      <div className="nu-basic-body">
        <NuTitleSub type={NuTitleSubType.title24} title={p.title} subtitle={p.subtitle} />
        {p.children}
      </div>
    </div>
  );
}
