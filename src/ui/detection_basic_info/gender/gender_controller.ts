import { NuController } from "../../../platform/controller";
import { Nav } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import { NuApi } from "../../../pub/api/nu_api";
import { NuUser } from "../../../pub/service/nu_user";
import { guardSteps } from "../../../pub/utils/step_guard";
import { ConcernView } from "../concern/concern_view";
import { recordBasicInfo } from "../widgets/basic_info_progress";
import { stillCurrent } from "../widgets/still_current";
import { GMuUserGenderReq } from "./api/g/mu.req.gql";

/** The route of the sex page (its view's `pageName` behind "/"). */
export const GENDER_ROUTE = "/GenderView";

/** Step 2/3 of the basic information: the sex, sent, then kept, then the concern page. */
export class GenderController extends NuController {
  override onReady(): void {
    this._initData();
  }

  _initData(): void {
    this.update(["gender"]);
  }

  /** True for male. A failure's "重试" only closes the dialog: the user taps again. */
  onTap(isMale: boolean): Promise<void> {
    return guardSteps(async () => {
      const request = GMuUserGenderReq.create((b) => {
        b.vars.isMale = isMale;
      });
      const sentUnder = Nav.top;
      await NuApi.to.first(request);
      void Registry.find(NuUser).setProfile({ isMale });
      if (!stillCurrent(this, GENDER_ROUTE, sentUnder)) return;
      recordBasicInfo("/ConcernView");
      void Nav.to(ConcernView);
    });
  }
}
