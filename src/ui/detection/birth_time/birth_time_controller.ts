import { NuController } from "../../../platform/controller";
import { Nav } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import { NuApi } from "../../../pub/api/nu_api";
import { NuLog } from "../../../pub/service/nu_log";
import { NuState } from "../../../pub/service/nu_state";
import { NuUser } from "../../../pub/service/nu_user";
import { formatDate } from "../../../pub/utils/date_wheel";
import { guardSteps, showRetryDialog } from "../../../pub/utils/step_guard";
import { AssessmentListController } from "../../assessment/list/assessment_list_controller";
import { BirthdayView } from "../../detection_basic_info/birthday/birthday_view";
import { stillCurrent } from "../../detection_basic_info/widgets/still_current";
import { GMuBirthTimeReq } from "./api/g/mu.req.gql";

export const BIRTH_TIME_ROUTE = "/BirthTimeView";

const INITIAL_TIME = "11:30";

/**
 * Step 3/3 of time and place: the hour and minute of birth, sent with the stored birth date, then back on the main
 * screen with time and place marked done and a report asked for.
 */
export class BirthTimeController extends NuController {
  /** What is sent: the stored birth date ("yyyy-MM-dd"), a blank, and the time as "HH:mm". */
  birthTime: string;
  /** The time on the wheels. */
  private time = INITIAL_TIME;

  constructor() {
    super();
    this.birthTime = `${this.birthDate()} ${INITIAL_TIME}`;
  }

  private birthDate(): string {
    return Registry.find(NuUser).birthDate.value;
  }

  override onReady(): void {
    this._initData();
  }

  _initData(): void {
    this.update(["BirthTime"]);
  }

  /** A wheel turned; only the time of day is read, the indexes are not needed. */
  dateTime(date: Date, _indexes: number[]): void {
    this.time = formatDate(date, "HH:mm");
    this.birthTime = `${this.birthDate()} ${this.time}`;
    NuLog.d(`获取到的出生日期和时间: ${this.birthTime}`);
  }

  onTap(): Promise<void> {
    return guardSteps(
      async () => {
        const birthDate = this.birthDate();
        // A user who left before the birthday page has no date to go with the time: the basic information comes
        // first, and its last page brings the user back here.
        if (birthDate.trim() === "") {
          NuState.to.route = BIRTH_TIME_ROUTE;
          void Nav.to(BirthdayView);
          return;
        }
        // The birthday may have been given meanwhile.
        this.birthTime = `${birthDate} ${this.time}`;
        NuLog.d(`获取到的出生日期和时间: ${this.birthTime}`);
        const request = GMuBirthTimeReq.create((b) => {
          b.vars.birthTime.value = this.birthTime;
        });
        // Done only once the server has it: without an answer the page stays for another try, and says so unless
        // the error policy already told the user about this request.
        const { data, noticed } = await Registry.find(NuApi).attempt(request);
        if (!stillCurrent(this, BIRTH_TIME_ROUTE)) return;
        if (data === undefined) {
          if (!noticed) showRetryDialog("网络错误", () => void this.onTap());
          return;
        }
        Nav.until("/main");
        Nav.showSnackbar("提示", "时空信息评估中...", 1000);
        await NuState.to.setIsFinish({ isFinishTimeSpace: true });
        void Registry.find(AssessmentListController).generateReport();
      },
      () => void this.onTap(),
    );
  }
}
