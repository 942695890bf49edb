import { NuController } from "../../../platform/controller";
import { Registry } from "../../../platform/registry";
import { NuApi } from "../../../pub/api/nu_api";
import { NuStore } from "../../../pub/service/nu_store";
import { NuUser } from "../../../pub/service/nu_user";
import { returnToRecordedRoute } from "../../../pub/utils/return_route";
import { guardSteps } from "../../../pub/utils/step_guard";
import { recordBasicInfo } from "../widgets/basic_info_progress";
import { GMuUserConcernReq } from "./api/g/mu.req.gql";

/**
 * Step 3/3 of the basic information: the main concern, sent without waiting and kept, then the end of the flow,
 * back to the recorded page or onto the main screen alone.
 */
export class ConcernController extends NuController {
  /** Sent and stored as they are. */
  readonly options = ["增进身体健康", "解决某一体征或感受", "找出潜在的风险因素"] as const;

  override onReady(): void {
    this._initData();
  }

  _initData(): void {
    this.update(["concern"]);
  }

  onTapEnhance(): Promise<void> {
    return this.onTap(this.options[0]);
  }

  onTapSign(): Promise<void> {
    return this.onTap(this.options[1]);
  }

  onTapFactor(): Promise<void> {
    return this.onTap(this.options[2]);
  }

  onTap(concern: string): Promise<void> {
    return guardSteps(
      async () => {
        const request = GMuUserConcernReq.create((b) => {
          b.vars.concern = concern;
        });
        // The flow ends at once; the request goes on after the page is gone.
        void NuApi.to.first(request);
        void Registry.find(NuUser).setProfile({ concern });
        recordBasicInfo("");
        returnToRecordedRoute();
        // The store only: the in-memory first-open flag keeps its start value for this run.
        void NuStore.to.setBool("first_open", false);
      },
      () => void this.onTap(concern),
    );
  }
}
