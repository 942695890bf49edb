import { Nav } from "../../platform/navigator";
import { NuState } from "../service/nu_state";

/**
 * Goes back to the page recorded in `NuState.route` and clears the record. When that page is no longer on the
 * stack, popping until it would leave whatever page happens to be at the bottom; the main screen replaces the
 * stack instead. The record is cleared either way.
 */
export function returnToRecordedRoute(): void {
  const state = NuState.to;
  const route = state.route;
  state.route = "";
  if (route !== "" && Nav.has(route)) Nav.until(route);
  else Nav.offAll("/main");
}
