import { Carrier } from "../../platform/carrier";
import { Nav } from "../../platform/navigator";
import { Registry } from "../../platform/registry";
import { PhoneLoginController } from "../../ui/system/phone_login/phone_login_controller";
import { SmsLoginView } from "../../ui/system/sms_login/sms_login_view";

/** The two ways into sign-in that `NuUser.login` chooses between. */
export const SignInEntry = {
  /**
   * The carrier one-click sign-in: a controller of an earlier attempt goes first (its `onClose` runs), then a new
   * one is registered on the current page; registering starts the attempt.
   */
  startOneClick(): void {
    Registry.delete(PhoneLoginController);
    Registry.put(PhoneLoginController, new PhoneLoginController(Carrier.sdk));
  },
  /** The SMS sign-in page, on top of the current page. */
  openSmsLogin(): void {
    void Nav.to(SmsLoginView);
  },
};
