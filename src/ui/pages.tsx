import { CodeLoader } from "../platform/code_loader";
import { Nav } from "../platform/navigator";
import { NuInit } from "../pub/init/nu_init";
import { NuLog } from "../pub/service/nu_log";
import { PageRoutes } from "../pub/service/page_routes";
import { SignInEntry } from "../pub/service/sign_in_entry";
import { lazyPage, pageCode } from "./lazy_page";
import { fetchSmsLoginView } from "./system/sms_login/sms_login_code";
import { SplashView } from "./system/splash/splash_view";

// The sign-in pages and the basic-information pages after them load off the first route: on a first start while
// the consent is read, else when a sign-in starts. The SMS page itself talks to no service of the server's: it
// waits for none, and its code page, which does, comes once it is up.
const SmsLoginView = lazyPage("SmsLoginView", pageCode(fetchSmsLoginView, { services: false }));
const phoneLogin = new CodeLoader(() =>
  Promise.all([import("./system/phone_login/phone_login_controller"), NuInit.services()]).then(([m]) => m),
);
// A start in the middle of the basic information opens its pages by name.
const BirthdayView = lazyPage(
  "BirthdayView",
  pageCode(() => import("./detection_basic_info/birthday/birthday_view").then((m) => m.BirthdayView)),
);
const GenderView = lazyPage(
  "GenderView",
  pageCode(() => import("./detection_basic_info/gender/gender_view").then((m) => m.GenderView)),
);
const ConcernView = lazyPage(
  "ConcernView",
  pageCode(() => import("./detection_basic_info/concern/concern_view").then((m) => m.ConcernView)),
);

/** Starts a one-click attempt once its code and the services are there; without them the SMS page stands in. */
function startOneClick(): void {
  phoneLogin.load().then(
    (m) => m.startOneClick(),
    (e: unknown) => {
      NuLog.e(`一键登录代码加载失败, 改用短信登录: ${e}`);
      SignInEntry.openSmsLogin();
    },
  );
}

/** Fetches the code of the sign-in's first page before a sign-in asks for it; settles when it came or failed. */
export function preloadSignIn(): Promise<void> {
  return SmsLoginView.code.preload();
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
