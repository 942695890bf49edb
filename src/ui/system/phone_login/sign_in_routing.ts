import { Nav } from "../../../platform/navigator";
import { NuState } from "../../../pub/service/nu_state";
import type { Profile } from "../../../pub/service/nu_user";
import { returnToRecordedRoute } from "../../../pub/utils/return_route";
import { BirthdayView } from "../../detection_basic_info/birthday/birthday_view";
import { recordBasicInfo } from "../../detection_basic_info/widgets/basic_info_progress";

/** Sign-in answer codes: a number the server knows, and one it has just registered. */
export const KNOWN_USER = 200;
export const NEW_USER = 201;

/** The profile values of a sign-in result; absent ones stay absent, so the stored values are kept. */
export function profileOf(login: {
  phone?: string;
  callName?: string;
  birthDate?: { value: string };
  isMale?: boolean;
  avatar?: string;
  concern?: string;
}): Profile {
  return {
    phone: login.phone,
    callName: login.callName,
    birthDate: login.birthDate?.value,
    isMale: login.isMale,
    avatar: login.avatar,
    concern: login.concern,
  };
}

/**
 * Where a signed-in user goes. A known user returns to the recorded page, or to the main screen; a new user starts
 * the basic information: over the current pages when a page is recorded (the record is cleared once that flow is
 * closed again), else in place of every page.
 */
export async function routeAfterSignIn(code: number): Promise<void> {
  const state = NuState.to;
  if (code === KNOWN_USER) {
    if (state.route !== "") returnToRecordedRoute();
    else {
      // The server counts the user as known: no basic information is left to resume at the next start.
      recordBasicInfo("");
      Nav.offAll("/main");
    }
    return;
  }
  recordBasicInfo("/BirthdayView");
  if (state.route !== "") {
    await Nav.to(BirthdayView);
    state.route = "";
  } else {
    Nav.offAll(BirthdayView);
  }
}
