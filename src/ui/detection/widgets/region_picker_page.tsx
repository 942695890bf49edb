/*
 * Renders a region page purely from its controller's state, inside a frame and with a button that
 * are exported for use by other pages too. Turned wheels, the retry and the next button all call
 * the controller, which changes its fields and then announces its update id; that brings the new
 * state back here as a fresh render. No selection is kept in these components.
 */
import type { ReactNode } from "react";
import { useUpdate } from "../../../platform/controller";
import { blurCss } from "../../../pub/extension/layout";
import { type Argb, argbToCss, NuColors } from "../../../pub/theme/nu_colors";
import type { NuLinearGradient } from "../../../pub/theme/nu_gradient";
import { cssF, cssS, NuFontSize } from "../../../pub/theme/nu_scales";
import { NuButton } from "../../../pub/widgets/nu_button";
import { NuText } from "../../../pub/widgets/nu_text";
import { NuTitleSub, NuTitleSubType } from "../../../pub/widgets/nu_title_sub";
import { NuTopBar, NuTopBarType } from "../../../pub/widgets/nu_top_bar";
import { NuWheelPicker } from "../../../pub/widgets/nu_wheel_picker";
import { cssH } from "../../../pub/widgets/screen_axes";
import type { RegionPickerController } from "./region_picker_controller";
import "../../../pub/widgets/nu_step_page.css";
import "./time_space_page.css";

export interface RegionPickerPageProps {
  controller: RegionPickerController;
  /** "1/3", "2/3" */
  step: string;
  title: string;
  subtitle: string;
  gradient: NuLinearGradient;
  shadow: Argb;
  testId: string;
}

/** A region page: the top bar with its step, then the spinner, the load failure, or the three wheels and "下一步". */
export function RegionPickerPage(p: RegionPickerPageProps): ReactNode {
  const { controller: c } = p;
  // Must be the id the controller passes to update(), or loaded wheels and turned rows would not
  // be redrawn.
  useUpdate(c, c.updateId);
  // The controller replaces this object whole, so the lists and rows of one render belong
  // together. Turning the province wheel to row 5 gives the cities of province 5 with cityRow 0
  // and countyRow 0.
  const w = c.wheels;
  // Loading is tested before failure: a failed load sets loadFailed while isLoading is still true,
  // and the notice appears once loading ends. A retry clears the failure and shows the spinner
  // again. The picker is mounted only after a successful load, so it starts with filled lists and
  // the default rows.
  return (
    <TimeSpacePage step={p.step} testId={p.testId}>
      {c.isLoading ? (
        <div className="nu-time-space-centre">
          <span className="nu-spinner" role="progressbar" aria-label="加载中" />
        </div>
      ) : c.loadFailed ? (
        <div className="nu-time-space-centre" role="alert">
          <NuText text="地区数据加载失败" color={NuColors.nearBlack} />
          <div style={{ height: cssS(8) }} />
          <NuText text="请稍后重试" color={NuColors.grey} fontSize={cssF(12)} fontWeight={400} />
          <div style={{ height: cssS(24) }} />
          <NuButton.textGradient
            text="重试"
            gradient={p.gradient}
            width={cssS(160)}
            onTap={() => void c.loadWheels()}
          />
        </div>
      ) : (
        <div className="nu-step-body nu-time-space-body">
          <NuTitleSub type={NuTitleSubType.title24} title={p.title} subtitle={p.subtitle} />
          <NuWheelPicker
            height={cssH(430)}
            itemHeight={cssF(40)}
            fontSize={cssF(16)}
            fontWeight={400}
            color={NuColors.nearBlack}
            showBand={false}
            offAxisFraction={-0.38}
            fitRows
            columns={[
              { items: w.provinces, selected: w.provinceRow, label: "省份" },
              { items: w.cities, selected: w.cityRow, label: "城市" },
              { items: w.counties, selected: w.countyRow, label: "区县" },
            ]}
            onSelect={(column, row) => c.onWheel(column, row)}
          />
          <NextButton gradient={p.gradient} shadow={p.shadow} onTap={() => c.onTap()} />
        </div>
      )}
    </TimeSpacePage>
  );
}

/** The frame of the three time-and-place pages: a top bar with the back button, the title and the step. */
export function TimeSpacePage(p: { step: string; testId: string; children?: ReactNode }): ReactNode {
  // The step is shown as given, not computed. It sits in an array of actions, hence its key.
  return (
    <div className="nu-step-page" data-testid={p.testId}>
      <NuTopBar
        title="时空信息"
        type={NuTopBarType.defaultType}
        actions={[<NuText key="step" text={p.step} fontSize={NuFontSize.css.s16} />]}
      />
      {p.children}
    </div>
  );
}

/** "下一步" on its gradient with a soft glow of the page's colour around its round ends. */
export function NextButton(p: { gradient: NuLinearGradient; shadow?: Argb; onTap: () => Promise<unknown> }): ReactNode {
  // The glow is on a wrapper whose rounded corners shape it; zero offsets and zero spread keep it
  // even on all sides. Without a shadow colour the style is left out.
  return (
    <div className="nu-time-space-button">
      <div
        style={{
          borderRadius: cssS(50),
          boxShadow: p.shadow === undefined ? undefined : `0 0 ${blurCss(20)} 0 ${argbToCss(p.shadow)}`,
        }}
      >
        <NuButton.textGradient text="下一步" gradient={p.gradient} onTap={p.onTap} />
      </div>
    </div>
  );
}
