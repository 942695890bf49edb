import type { NuController } from "../../../platform/controller";
import { Nav } from "../../../platform/navigator";

/**
 * True while a page waiting for its request is still the one the user sees. When the error policy has opened the
 * start screen for a new sign-in, or the page has been closed meanwhile, the page must not move on over it.
 */
export function stillCurrent(controller: NuController, route: string): boolean {
  return !controller.isClosed && Nav.current === route;
}
