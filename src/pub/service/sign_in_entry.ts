import { Nav } from "../../platform/navigator";
import { NuLog } from "./nu_log";
import { PageRoutes } from "./page_routes";

let oneClick: (() => void) | undefined;

/**
 * The two ways into sign-in that `NuUser.login` chooses between. The one-click attempt lives in the UI, which hands
 * it over at start with `bindOneClick` (src/ui/pages.tsx); the SMS page is opened by its route name.
 */
export const SignInEntry = {
  /**
   * The carrier one-click sign-in: the bound starter removes a controller of an earlier attempt, then registers a new
   * one on the current page; registering starts the attempt. Unbound, the SMS page stands in, so sign-in never ends
   * in nothing.
   */
  startOneClick(): void {
    if (oneClick) {
      oneClick();
      return;
    }
    NuLog.e("一键登录未就绪, 改用短信登录");
    SignInEntry.openSmsLogin();
  },
  /** The SMS sign-in page, on top of the current page. */
  openSmsLogin(): void {
    void Nav.toNamed(PageRoutes.smsLogin);
  },
  /** Hands over what starts a one-click attempt. */
  bindOneClick(start: () => void): void {
    oneClick = start;
  },
};
