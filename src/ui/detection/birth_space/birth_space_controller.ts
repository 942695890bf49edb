/*
 * Supplies what sets the birthplace step apart from other region pages: its id, its route, the
 * request built from a region and the page that follows. The picking itself is not handled here
 * but left to the base class.
 */
import { Nav } from "../../../platform/navigator";
import type { AnyRequest } from "../../../pub/api/client";
import { SpaceView } from "../space/space_view";
import { RegionPickerController } from "../widgets/region_picker_controller";
import type { SpaceModel } from "../widgets/region_wheels";
import { GMuBirthSpaceReq } from "./api/g/mu.req.gql";

export const BIRTH_SPACE_ROUTE = "/BirthSpaceView";

/** Step 1/3 of time and place: the birthplace, sent with `MuBirthSpace`, then the residence page. */
export class BirthSpaceController extends RegionPickerController {
  readonly updateId = "BirthSpace";
  readonly route = BIRTH_SPACE_ROUTE;

  protected request(region: SpaceModel): AnyRequest {
    return GMuBirthSpaceReq.create((b) => {
      b.vars.birthProvince = region.province;
      b.vars.birthCity = region.city;
      // The wheels' `county` goes out under the name `birthDistrict`.
      b.vars.birthDistrict = region.county;
    });
  }

  protected next(): void {
    void Nav.to(SpaceView);
  }
}
