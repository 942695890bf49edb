import { NuController } from "../../../platform/controller";
import { Nav } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import { NuApi } from "../../../pub/api/nu_api";
import { NuLog } from "../../../pub/service/nu_log";
import { NuUser } from "../../../pub/service/nu_user";
import { formatDate } from "../../../pub/utils/date_wheel";
import { guardSteps } from "../../../pub/utils/step_guard";
import { GenderView } from "../gender/gender_view";
import { recordBasicInfo } from "../widgets/basic_info_progress";
import { stillCurrent } from "../widgets/still_current";
import { GMuUserBirthDateReq } from "./api/g/mu.req.gql";

/** The route of the birthday page (its view's `pageName` behind "/"). */
export const BIRTHDAY_ROUTE = "/BirthdayView";

/** Step 1/3 of the basic information: the birth date, sent and kept, then the sex page. */
export class BirthdayController extends NuController {
  /** "yyyy-MM-dd"; a flow resumed after a restart starts from the date already sent. */
  birthDate = Registry.find(NuUser).birthDate.value || "1996-06-16";

  override onReady(): void {
    this._initData();
  }

  _initData(): void {
    this.update(["birthday"]);
  }

  /** A wheel came to rest; the indexes are not needed. */
  dateTime(date: Date, _indexes: number[]): void {
    this.birthDate = formatDate(date, "yyyy-MM-dd");
  }

  onTap(): Promise<void> {
    return guardSteps(
      async () => {
        const birthDate = this.birthDate;
        NuLog.d(`生日：${birthDate}`);
        void Registry.find(NuUser).setProfile({ birthDate });
        const request = GMuUserBirthDateReq.create((b) => {
          b.vars.birthDate.value = birthDate;
        });
        const sentUnder = Nav.top;
        await NuApi.to.first(request);
        if (!stillCurrent(this, BIRTHDAY_ROUTE, sentUnder)) return;
        recordBasicInfo("/GenderView");
        void Nav.to(GenderView);
      },
      () => void this.onTap(),
    );
  }
}
