/**
 * The report tab: the score ring, then a panel with the organ-system bars, the five trends and, when the report has
 * text, the text card. A pull reads the newest report again.
 */
import { type ReactNode, useEffect, useState } from "react";
import { useUpdate } from "../../../platform/controller";
import { Registry } from "../../../platform/registry";
import { cssS } from "../../../pub/theme/nu_scales";
import { preloadSvg } from "../../../pub/widgets/nu_asset";
import { NuIcon } from "../../../pub/widgets/nu_icon";
import { ASSESSMENT_LIST_ID, AssessmentListController } from "./assessment_list_controller";
import { EnergyLevelsWidget } from "./widgets/energy_levels_widget";
import { EnergyScoreWidget } from "./widgets/energy_score_widget";
import { preloadReportMarkdown } from "./widgets/markdown_block";
import { PullToRefresh } from "./widgets/pull_to_refresh";
import { ReportWidget } from "./widgets/report_widget";
import { TrendWidget } from "./widgets/trend_widget";
import "./widgets/report.css";

const PANEL_HANDLE = "assets/svgs/assessDetails.svg";

/** What the report's first frame draws that is fetched apart: the text's renderer and the panel's handle. */
export function preloadReport(): void {
  preloadReportMarkdown();
  preloadSvg(PANEL_HANDLE);
}

/**
 * Bound to the registered controller. On a first start this page may be the one that makes it (the registration
 * is lazy); then the controller goes with the page.
 */
export function AssessmentListView(): ReactNode {
  const [made] = useState(() => !Registry.hasInstance(AssessmentListController));
  const controller = AssessmentListController.to;
  useEffect(
    () => () => {
      if (made) Registry.delete(AssessmentListController);
    },
    [made],
  );
  useUpdate(controller, ASSESSMENT_LIST_ID);

  return (
    <div className="nu-report" data-testid="assessment-list-view">
      {controller.isLoading ? (
        <div className="nu-report-spinner" data-testid="report-spinner">
          <div className="nu-spinner" role="progressbar" aria-label="加载中" />
        </div>
      ) : (
        <PullToRefresh onRefresh={() => controller.reData()} testId="report-refresh">
          {_buildView(controller)}
        </PullToRefresh>
      )}
    </div>
  );
}

function _buildView(c: AssessmentListController): ReactNode {
  const report = c.report;
  return (
    <>
      <EnergyScoreWidget report={report} title="身体能量评分" />
      <div className="nu-panel">
        <div className="nu-panel-handle">
          <NuIcon.svg path={PANEL_HANDLE} width={cssS(40)} height={cssS(6)} />
        </div>
        <EnergyLevelsWidget report={report} />
        <TrendWidget gan={c.gan} xin={c.xin} pi={c.pi} fei={c.fei} shen={c.shen} />
        {report.report !== "" && (
          <div className="nu-card nu-report-card">
            <ReportWidget report={report} />
          </div>
        )}
      </div>
    </>
  );
}
