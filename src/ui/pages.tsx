import { Carrier } from "../platform/carrier";
import { Nav } from "../platform/navigator";
import { Registry } from "../platform/registry";
import { PageRoutes } from "../pub/service/page_routes";
import { SignInEntry } from "../pub/service/sign_in_entry";
import { PhoneLoginController } from "./system/phone_login/phone_login_controller";
import { SmsLoginView } from "./system/sms_login/sms_login_view";
import { SplashView } from "./system/splash/splash_view";

/** A controller of an earlier one-click attempt goes first (its `onClose` runs); the new one lives on the current page. */
export function startOneClick(): void {
  Registry.delete(PhoneLoginController);
  Registry.put(PhoneLoginController, new PhoneLoginController(Carrier.sdk));
}

/**
 * Registers the pages that the lower layer opens by name (`PageRoutes`), and the one-click sign-in it starts. Runs
 * once at start, before the first page.
 */
export function bindPages(): void {
  Nav.addRoutes({
    [PageRoutes.splash]: () => <SplashView />,
    [PageRoutes.smsLogin]: () => <SmsLoginView />,
  });
  SignInEntry.bindOneClick(startOneClick);
}
