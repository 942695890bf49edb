import { NuLog } from "./nu_log";

/**
 * The two ways into sign-in that `NuUser.login` chooses between. The sign-in pages fill these in:
 * - `startOneClick` removes a `PhoneLoginController` of an earlier attempt when one is still registered (its
 *   `onClose` runs), then registers a new one bound to the current page; its `onInit` starts the attempt.
 * - `openSmsLogin` opens `SmsLoginView` on top of the current page.
 */
export const SignInEntry = {
  startOneClick(): void {
    NuLog.w("一键登录尚未接入");
  },
  openSmsLogin(): void {
    NuLog.w("短信登录页尚未接入");
  },
};
