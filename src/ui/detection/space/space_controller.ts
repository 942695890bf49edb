/*
 * Makes the shared region picker into the residence step by supplying what differs: update id,
 * route, request and following page. The base class loads the wheels and, on a tap, builds the
 * request, awaits it and then calls `next`.
 */
import { Nav } from "../../../platform/navigator";
import type { AnyRequest } from "../../../pub/api/client";
import { BirthTimeView } from "../birth_time/birth_time_view";
import { RegionPickerController } from "../widgets/region_picker_controller";
import type { SpaceModel } from "../widgets/region_wheels";
import { GMuSpaceReq } from "./api/g/mu.req.gql";

export const SPACE_ROUTE = "/SpaceView";

/** Step 2/3 of time and place: the usual residence, sent with `MuSpace`, then the birth-time page. */
export class SpaceController extends RegionPickerController {
  readonly updateId = "Space";
  /**
   * After the request `onTap` hands this to `stillCurrent`, whose result decides whether `next`
   * runs.
   */
  readonly route = SPACE_ROUTE;

  /**
   * The model's `county` goes out as the district: 余杭区 is sent in `residenceDistrict`.
   */
  protected request(region: SpaceModel): AnyRequest {
    return GMuSpaceReq.create((b) => {
      b.vars.residenceProvince = region.province;
      b.vars.residenceCity = region.city;
      b.vars.residenceDistrict = region.county;
    });
  }

  protected next(): void {
    void Nav.to(BirthTimeView);
  }
}
