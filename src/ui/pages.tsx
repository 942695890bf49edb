import { lazy, Suspense } from "react";
import { Nav } from "../platform/navigator";
import { PageRoutes } from "../pub/service/page_routes";
import { SignInEntry } from "../pub/service/sign_in_entry";
import { SplashView } from "./system/splash/splash_view";

// The sign-in pages load when a sign-in first needs them, not with the first page.
const signIn = () => import("./system/phone_login/one_click");
const SmsLoginPage = lazy(() => import("./system/sms_login/sms_login_view").then((m) => ({ default: m.SmsLoginView })));

/**
 * Registers the pages that the lower layer opens by name (`PageRoutes`), and the one-click sign-in it starts. Runs
 * once at start, before the first page.
 */
export function bindPages(): void {
  Nav.addRoutes({
    [PageRoutes.splash]: () => <SplashView />,
    [PageRoutes.smsLogin]: () => (
      <Suspense fallback={null}>
        <SmsLoginPage />
      </Suspense>
    ),
  });
  // Attempts start in the order they were asked for: each waits for the same module.
  SignInEntry.bindOneClick(() => void signIn().then((m) => m.startOneClick()));
}
