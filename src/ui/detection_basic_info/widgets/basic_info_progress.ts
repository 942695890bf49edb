import { NuStore } from "../../../pub/service/nu_store";

/** The basic-information pages, in the order they are answered. */
export const BASIC_INFO_PAGES = ["/BirthdayView", "/GenderView", "/ConcernView"] as const;
export type BasicInfoRoute = (typeof BASIC_INFO_PAGES)[number];

/**
 * Records the basic-information page to open next, "" once the flow has ended. A restart in the middle of the flow
 * goes on at the first page whose answer was not sent, so no value the user never chose is taken as an answer.
 */
export function recordBasicInfo(next: BasicInfoRoute | ""): void {
  const store = NuStore.to;
  void (next === "" ? store.remove("basic_info") : store.setString("basic_info", next));
}

/** The flow up to its first page not sent, bottom first; none when it is done or was never begun. */
export function unfinishedBasicInfo(): BasicInfoRoute[] {
  const at = BASIC_INFO_PAGES.indexOf(NuStore.to.getString("basic_info") as BasicInfoRoute);
  return at < 0 ? [] : BASIC_INFO_PAGES.slice(0, at + 1);
}

/** The pages a start opens, bottom first: the unfinished flow; none without a token. */
export function basicInfoToResume(): BasicInfoRoute[] {
  return NuStore.to.getString("token") ? unfinishedBasicInfo() : [];
}
