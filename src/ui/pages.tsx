import { Nav } from "../platform/navigator";
import { NuInit } from "../pub/init/nu_init";
import { PageRoutes } from "../pub/service/page_routes";
import { SignInEntry } from "../pub/service/sign_in_entry";
import { lazyPage } from "./lazy_page";
import { SplashView } from "./system/splash/splash_view";

// The sign-in pages and the basic-information pages after them load off the first route: on a first start while
// the consent is read, else when a sign-in starts.
const smsLogin = () => import("./system/sms_login/sms_login_view");
const SmsLoginView = lazyPage("SmsLoginView", () => smsLogin().then((m) => m.SmsLoginView));
const phoneLogin = () => import("./system/phone_login/phone_login_controller");
// A start in the middle of the basic information opens its pages by name.
const BirthdayView = lazyPage("BirthdayView", () =>
  import("./detection_basic_info/birthday/birthday_view").then((m) => m.BirthdayView),
);
const GenderView = lazyPage("GenderView", () =>
  import("./detection_basic_info/gender/gender_view").then((m) => m.GenderView),
);
const ConcernView = lazyPage("ConcernView", () =>
  import("./detection_basic_info/concern/concern_view").then((m) => m.ConcernView),
);

/** Starts a one-click attempt once its code and the services are there. */
function startOneClick(): void {
  void Promise.all([phoneLogin(), NuInit.services()]).then(([m]) => m.startOneClick());
}

/** Fetches the code of the sign-in's first pages and the services they talk to, before a sign-in asks for them. */
export function preloadSignIn(): Promise<unknown> {
  return Promise.all([smsLogin(), NuInit.services()]).catch(() => {});
}

/**
 * Registers the pages that the lower layer opens by name (`PageRoutes`), and the one-click sign-in it starts. Runs
 * once at start, before the first page.
 */
export function bindPages(): void {
  Nav.addRoutes({
    [PageRoutes.splash]: () => <SplashView />,
    [PageRoutes.smsLogin]: () => <SmsLoginView />,
    "/BirthdayView": () => <BirthdayView />,
    "/GenderView": () => <GenderView />,
    "/ConcernView": () => <ConcernView />,
  });
  SignInEntry.bindOneClick(startOneClick);
}
