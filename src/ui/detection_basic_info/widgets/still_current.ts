import type { NuController } from "../../../platform/controller";
import { Nav, type RouteEntry } from "../../../platform/navigator";

/**
 * True while a page waiting for its request is still the one the user sees. When the error policy has opened the
 * start screen for a new sign-in, or the page has been closed meanwhile, the page must not move on over it. With
 * `sentUnder`, what was on top when the request went: a dialog opened over the page since (a risk, a busy server)
 * stops it too, as the user would never see what that dialog says.
 */
export function stillCurrent(controller: NuController, route: string, sentUnder?: RouteEntry): boolean {
  if (controller.isClosed || Nav.current !== route) return false;
  return sentUnder === undefined || !Nav.isDialogOpen || Nav.top === sentUnder;
}
