import { createElement } from "react";
import { NuController } from "../../../platform/controller";
import { AppLifecycle, type LifecycleState } from "../../../platform/lifecycle";
import { Nav } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import { NuApi, type NuSubscription } from "../../../pub/api/nu_api";
import type { Report } from "../../../pub/model/report";
import { NuDatabase } from "../../../pub/service/nu_database";
import { NuLog } from "../../../pub/service/nu_log";
import { NuNetwork } from "../../../pub/service/nu_network";
import { NuState } from "../../../pub/service/nu_state";
import { NuUser } from "../../../pub/service/nu_user";
import type { ChartSpot } from "../../../pub/utils/line_chart_geometry";
import { type NuDialogOptions, showNuDialog } from "../../../pub/widgets/nu_dialog";
import { NuText } from "../../../pub/widgets/nu_text";
import { MainController } from "../../system/main/main_controller";
import type { GSuReportData, GSuReportData_report } from "./api/g/su.data.gql";
import { GSuReportReq } from "./api/g/su.req.gql";
import { placeholderReport, reportFromResult, sameReport, toSpotList } from "./report_result";

export const ASSESSMENT_LIST_ID = "AssessmentList";
/** Status of `SuReport`: ask for a new report, or read the newest. */
export type ReportStatus = "0" | "1";
/** After an accepted pull, the next pulls within this time only say the report is current. */
export const REFRESH_THROTTLE_MS = 180_000;
/** The generation dialog waits this long after the request is sent. */
export const GENERATE_DIALOG_DELAY_MS = 2000;
export const REPORT_TAB = 2;
/** The route of this controller's dialogs; at most one of them is up at a time. */
export const REPORT_DIALOG = "/reportDialog";

/** Without the cache the stream ends when the server ends it; the subscription default would keep it open. */
const reportRequest = (status: ReportStatus) =>
  GSuReportReq.create((b) => {
    b.fetchPolicy = "NoCache";
    b.vars.status = status;
  });

const text = (t: string) => createElement(NuText, { text: t, maxLines: null, softWrap: true });
const user = () => Registry.find(NuUser);
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Asks for, receives, keeps and hands out the assessment report. Reports come only over `SuReport`; every new one
 * is kept as a row of the local database, and the newest row is what a later start shows while no generation is
 * pending (`NuUser.isFinishReport`).
 */
export class AssessmentListController extends NuController {
  static get to(): AssessmentListController {
    return Registry.find(AssessmentListController);
  }

  /** The page shows a spinner until `onReady` is done. */
  isLoading = true;
  /** Only after a first accepted pull does the refresh throttle apply. */
  hasRefreshed = false;
  /** Kept after a pause, so a resume knows to subscribe again; forgotten after a finished report. */
  subscription: NuSubscription | undefined;
  report: Report = placeholderReport();
  /** Milliseconds since the epoch of the last accepted pull. */
  lastRefreshTime = Date.now();

  /** The generation asked for within the last dialog wait; a second call meanwhile joins it. */
  private generating: Promise<void> | null = null;
  /** The last row this controller stored: the database learns of it only once its write has run. */
  private lastStored: Report | undefined;
  /** A read that could not be placed (offline); a resume or the network's return places it. */
  private readOwed = false;

  override onInit(): void {
    this.disposeOnClose(AppLifecycle.observe((s) => this.didChangeAppLifecycleState(s)));
    // A report of an account that is being left must not arrive, nor be asked for again on a resume.
    this.disposeOnClose(
      user().whenLeaving(() => {
        this.subscription?.cancel();
        this.subscription = undefined;
        this.readOwed = false;
      }),
    );
    // Another number signed in over the app: nothing of the report before stays, and its own is read once the
    // transport carries its token.
    this.disposeOnClose(user().whenSwitching(() => this.forgetAccount()));
    this.disposeOnClose(
      NuApi.to.onRelink(() => {
        if (this.readOwed && !this.subscription) void this.getReport("1");
      }),
    );
    this.disposeOnClose(
      NuNetwork.to.onChange((online) => {
        if (online && !this.subscription && this.wantsRead()) void this.getReport("1");
      }),
    );
  }

  private forgetAccount(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
    this.generating = null;
    this.lastStored = undefined;
    this.hasRefreshed = false;
    this.report = placeholderReport();
    this.closeReportDialog();
    this.readOwed = true;
    this.update([ASSESSMENT_LIST_ID]);
  }

  /** Shows the newest stored report when no generation is pending; else reads the server's. */
  override async onReady(): Promise<void> {
    try {
      const stored = NuDatabase.to.getReport();
      if (stored && user().isFinishReport.value) this.report = stored;
      else await this.getReport("1");
    } catch (e) {
      NuLog.e(`报告初始化失败: ${e}`);
    }
    this.isLoading = false;
    this.update([ASSESSMENT_LIST_ID]);
  }

  override onClose(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
    super.onClose();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === "detached" || state === "hidden" || state === "paused") this._pauseListening();
    else if (state === "resumed") this._resumeListening();
  }

  /** In the background the socket goes quiet; the handle stays so that the return reads again. */
  _pauseListening(): void {
    this.subscription?.cancel();
  }

  /** A resume always reads ("1"): a generation asked for earlier goes on on the server and answers a read. */
  _resumeListening(): void {
    if (this.subscription || this.wantsRead()) void this.getReport("1");
  }

  /** A report is pending, or a read could not be placed: the next chance to read takes it. */
  private wantsRead(): boolean {
    return this.readOwed || !user().isFinishReport.value;
  }

  /**
   * Replaces any open report subscription by a new one; completes once it is placed, with whether it was (offline,
   * there is none). Data arrives later in `_onData`.
   */
  async getReport(status: ReportStatus): Promise<boolean> {
    try {
      const held = this.subscription;
      if (held) {
        this.subscription = undefined;
        await Promise.resolve(held.cancel());
      }
      if (this.isClosed) return false;
      const subscription = NuApi.to.listen(reportRequest(status), (data) => this._onData(data), {
        onDone: () => this._onEnded(subscription),
        // A generation asked for goes on on the server: a restart (a rebuilt transport, a new sign-in) reads its
        // outcome instead of asking again.
        restartWith: reportRequest("1"),
        onError: () => this._onLost(subscription),
      });
      this.subscription = subscription;
      const placed = this.subscription !== undefined;
      if (status === "1") this.readOwed = !placed;
      return placed;
    } catch (e) {
      NuLog.e(`报告订阅失败: ${e}`);
      this.subscription?.cancel();
      this.subscription = undefined;
      user().setIsFinishReport(false);
      return false;
    }
  }

  /**
   * Asks for a new report once the questionnaire, the tongue photograph and time and place are all done. Callers do
   * not wait for it. Two calls close together (a double tap on a finishing page) make one request and one dialog.
   */
  generateReport(): Promise<void> {
    if (this.generating) return this.generating;
    const state = NuState.to;
    if (!state.isFinishTimeSpace.value || !state.isFinishTongue.value || !state.isFinishAsk.value) {
      return Promise.resolve();
    }
    const run = this._generate().finally(() => {
      if (this.generating === run) this.generating = null;
    });
    this.generating = run;
    return run;
  }

  private async _generate(): Promise<void> {
    try {
      const pendingBefore = !user().isFinishReport.value;
      user().setIsFinishReport(false);
      const placed = this.getReport("0");
      if (!(await placed)) {
        // Offline, nothing was asked for: the tip waits only for a generation the server has (an earlier one).
        if (!pendingBefore) this.endWithoutReport();
        return;
      }
      await sleep(GENERATE_DIALOG_DELAY_MS);
      // A report, or the end of the generation without one, that came meanwhile has said so already.
      if (user().isFinishReport.value || this.isClosed) return;
      this.showReportDialog(text("开始生成报告,约三分钟..."), {
        title: text("评估已完成"),
        confirm: "生成",
        // The report was asked for already; this only says so.
        onConfirm: () => Nav.showSnackbar("提示", "报告生成中,请勿退出应用...", 2000),
      });
    } catch (e) {
      NuLog.e(`生成报告失败: ${e}`);
    }
  }

  /**
   * Shows one of the report's dialogs in place of the one up before: the news of a dialog still up is stale once
   * the next comes (a generation under way once the report is there), and two of them never stack.
   */
  private showReportDialog(content: ReturnType<typeof text>, opts: NuDialogOptions): void {
    this.closeReportDialog();
    void showNuDialog(content, { ...opts, route: REPORT_DIALOG });
  }

  private closeReportDialog(): void {
    for (const entry of Nav.stack.filter((e) => e.name === REPORT_DIALOG)) Nav.remove(entry);
  }

  /**
   * The stream failed (its connection was lost): a generation goes on on the server, so the next chance to read
   * (a resume, the network's return) asks for it again.
   */
  private _onLost(subscription: NuSubscription | undefined): void {
    if (subscription === undefined || this.subscription !== subscription) return;
    this.subscription = undefined;
    this.readOwed = true;
  }

  /** The server ended a stream without a report (a report cancels its own): a generation it carried is over. */
  private _onEnded(subscription: NuSubscription | undefined): void {
    if (subscription === undefined || this.subscription !== subscription) return;
    this.subscription = undefined;
    // A busy answer before the end has said so in a dialog of its own, which stays.
    if (user().isFinishReport.value) return;
    this.closeReportDialog();
    this.endWithoutReport();
  }

  /** A generation ended without a report: nothing is pending any more, so the tip no longer says one is coming. */
  private endWithoutReport(): void {
    if (user().isFinishReport.value) return;
    user().setIsFinishReport(true);
    this.update([ASSESSMENT_LIST_ID]);
  }

  /** The pull-to-refresh: reads the newest report, at most once in three minutes after the first pull. */
  async reData(): Promise<void> {
    const now = Date.now();
    if (this.hasRefreshed && now - this.lastRefreshTime < REFRESH_THROTTLE_MS) {
      Nav.showSnackbar("提示", "已是最新报告", 1000);
      return;
    }
    // A pull that read nothing (offline) does not count, or the next one would claim the report is current.
    void this.getReport("1").then((placed) => {
      if (!placed) return;
      this.hasRefreshed = true;
      this.lastRefreshTime = now;
    });
  }

  get gan(): ChartSpot[] {
    return toSpotList(this.report.trendGan);
  }

  get xin(): ChartSpot[] {
    return toSpotList(this.report.trendXin);
  }

  get pi(): ChartSpot[] {
    return toSpotList(this.report.trendPi);
  }

  get fei(): ChartSpot[] {
    return toSpotList(this.report.trendFei);
  }

  get shen(): ChartSpot[] {
    return toSpotList(this.report.trendShen);
  }

  _onData(data: GSuReportData | undefined): void {
    if (!data) return;
    try {
      // Read before anything is saved: it tells whether this answer ends a generation the user is waiting for.
      const wasDone = user().isFinishReport.value;
      const code = data.report?.code;
      if (code === 200) {
        const stored = this._toReportAndSave(data.report, wasDone);
        this.subscription?.cancel();
        this.subscription = undefined;
        this.update([ASSESSMENT_LIST_ID]);
        if (!wasDone && stored) {
          this.showReportDialog(text("报告生成完毕"), {
            confirm: "查看",
            onConfirm: () => {
              const main = MainController.to;
              if (main.currentIndex !== REPORT_TAB) main.onJumpToView(REPORT_TAB);
            },
          });
        } else if (!wasDone) {
          // An end without a text ends the generation too; its dialog is stale.
          this.closeReportDialog();
          this.endWithoutReport();
        }
      } else if (code === 500 || code === 504) {
        this.showReportDialog(text("服务器忙, 请稍后重试"), { confirm: "确定" });
        this.endWithoutReport();
      }
    } catch (e) {
      NuLog.e(`报告处理失败: ${e}`);
      this.subscription?.cancel();
      this.subscription = undefined;
      user().setIsFinishReport(false);
    }
  }

  /**
   * Shows a finished report and keeps it as a new row; gives whether a row was added. A report without text is
   * none. The newest row read again is shown but not stored twice, and it wipes no step of a new assessment.
   */
  _toReportAndSave(result: GSuReportData_report | undefined, wasDone: boolean): boolean {
    if (!result?.report) return false;
    const report = reportFromResult(result);
    this.report = report;
    const known = sameReport(report, this.lastStored) || sameReport(report, NuDatabase.to.getReport());
    user().setIsFinishReport(true);
    if (known) return false;
    // A read while no generation was pending brings an existing report; the steps done since then stay done.
    if (!wasDone) void NuState.to.setIsFinish({ isFinishAsk: false, isFinishTongue: false });
    this.lastStored = report;
    void NuDatabase.to.insertReport(report);
    return true;
  }
}
