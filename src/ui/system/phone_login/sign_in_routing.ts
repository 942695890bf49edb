import { Nav, type PageType } from "../../../platform/navigator";
import { NuState } from "../../../pub/service/nu_state";
import type { Profile } from "../../../pub/service/nu_user";
import { returnToRecordedRoute } from "../../../pub/utils/return_route";
import { BirthdayView } from "../../detection_basic_info/birthday/birthday_view";
import { ConcernView } from "../../detection_basic_info/concern/concern_view";
import { GenderView } from "../../detection_basic_info/gender/gender_view";
import {
  type BasicInfoRoute,
  recordBasicInfo,
  unfinishedBasicInfo,
} from "../../detection_basic_info/widgets/basic_info_progress";

const BASIC_INFO_VIEWS: Record<BasicInfoRoute, PageType> = {
  "/BirthdayView": BirthdayView,
  "/GenderView": GenderView,
  "/ConcernView": ConcernView,
};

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
 * the basic information, and a known one who left it unfinished on this phone (forced to sign in again on one of
 * its pages) goes on at its first page not sent. Another number's flow was removed with the rest of its account.
 */
export async function routeAfterSignIn(code: number): Promise<void> {
  const state = NuState.to;
  const unfinished = code === KNOWN_USER ? unfinishedBasicInfo() : [];
  if (code === KNOWN_USER && unfinished.length === 0) {
    if (state.route !== "") returnToRecordedRoute();
    else {
      // The server counts the user as known: no basic information is left to resume at the next start.
      recordBasicInfo("");
      Nav.offAll("/main");
    }
    return;
  }
  if (code !== KNOWN_USER) recordBasicInfo("/BirthdayView");
  await openBasicInfo(code === KNOWN_USER ? unfinished : ["/BirthdayView"]);
}

/**
 * Opens the basic-information pages, bottom first: over the current pages when a page is recorded (the record is
 * cleared once the flow is closed again), else in place of every page.
 */
async function openBasicInfo([first, ...above]: BasicInfoRoute[]): Promise<void> {
  const state = NuState.to;
  const recorded = state.route !== "";
  let closed: Promise<unknown> | undefined;
  if (recorded) closed = Nav.to(BASIC_INFO_VIEWS[first]);
  else Nav.offAll(BASIC_INFO_VIEWS[first]);
  for (const route of above) void Nav.to(BASIC_INFO_VIEWS[route]);
  if (closed) {
    await closed;
    state.route = "";
  }
}
