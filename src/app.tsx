import { type ReactNode, useState } from "react";
import { AppClosed } from "./platform/app_closed";
import { CodeLoader } from "./platform/code_loader";
import { AppControl, NativeSplash } from "./platform/device";
import { Nav, NavigatorView } from "./platform/navigator";
import { keepAppOffline } from "./platform/offline";
import { NuInit } from "./pub/init/nu_init";
import { NuState } from "./pub/service/nu_state";
import { ColorGenerated } from "./pub/theme/color_generated";
import { basicInfoToResume } from "./ui/detection_basic_info/widgets/basic_info_progress";
import { lazyPage, pageCode } from "./ui/lazy_page";
import { preloadAgreements } from "./ui/my/agreement_pages";
import { bindPages, preloadSignIn } from "./ui/pages";
import { SplashView } from "./ui/system/splash/splash_view";

/**
 * The main screen with its binding and every page under its tabs, as one chunk off the first route. A first start
 * loads it after the sign-in page, while the consent is read; a later start, whose first page it is, before the
 * first render. The binding registers the main screen's controllers as soon as the chunk is there.
 */
const mainScreen = new CodeLoader(() =>
  Promise.all([import("./ui/system/main/main_binding"), import("./ui/system/main/main_view"), NuInit.services()]).then(
    ([binding, view]) => {
      binding.MainBinding.dependencies();
      return view.MainView;
    },
  ),
);

/** Fetches the main screen's code; settles once it came or failed (its page then offers to fetch it again). */
export function loadMainScreen(): Promise<void> {
  return mainScreen.preload();
}

const MainView = lazyPage("MainView", mainScreen);

/** The kit page ("/kit", opened at start by "?kit"), only in development builds and builds made with VITE_KIT=1. */
const KIT = import.meta.env.DEV || import.meta.env.VITE_KIT === "1";
// The kit is a page of its own: nothing else takes the splash away over it.
const KitView = KIT
  ? lazyPage(
      "KitView",
      pageCode(
        () =>
          import("./kit/kit_view").then((m) => {
            NativeSplash.remove();
            return m.KitView;
          }),
        { services: false },
      ),
    )
  : null;

export const ROUTES: Record<string, () => ReactNode> = {
  "/main": () => <MainView />,
  "/splashView": () => <SplashView />,
  ...(KitView ? { "/kit": () => <KitView /> } : {}),
};

function firstRoute(): string {
  if (KIT && new URLSearchParams(window.location.search).has("kit")) return "/kit";
  return NuState.to.isFirst.value ? "/splashView" : "/main";
}

/**
 * Opens the first route and yields it; a restart in the middle of the basic information goes on at its first page
 * not sent.
 */
function startPages(): string {
  const first = firstRoute();
  const resume = first === "/kit" ? [] : basicInfoToResume();
  if (resume.length === 0) {
    Nav.start(first);
    return first;
  }
  Nav.start(resume[0]);
  for (const route of resume.slice(1)) void Nav.toNamed(route);
  return resume[0];
}

/** What loads after the pages a user meets first: services, the database, the main screen, the splash picture. */
function afterFirstPages(): void {
  NuInit.afterFirstFrame();
  void loadMainScreen();
  NativeSplash.showPicture();
  keepAppOffline();
}

let started = false;

/** The root of the page tree; built once per run. */
export function App(): ReactNode {
  const [closed, setClosed] = useState(false);
  if (!started) {
    started = true;
    AppControl.onExit(() => setClosed(true));
    Nav.setRoutes(ROUTES);
    bindPages();
    const signInNext = startPages() === "/splashView";
    // Its code is on its way already (the entry fetched it): once it is there, a tap on "同意" draws the SMS page
    // directly, also a tap the launch layer kept.
    if (signInNext) void preloadSignIn();
    // What the first page does not need loads once it is on screen. On a first start the sign-in comes next: its
    // page's code (fetched beside the start's) comes first and alone, so that a slow link carries nothing else
    // meanwhile; the rest after it, the agreements of the consent's titles among it.
    NativeSplash.afterRemoved(() => {
      if (!signInNext) afterFirstPages();
      else
        void preloadSignIn().then(() => {
          afterFirstPages();
          preloadAgreements();
        });
    });
  }
  if (closed) return <AppClosed />;
  return (
    <div className="nu-app" lang="zh-CN" style={ColorGenerated.cssVars()}>
      <NavigatorView />
    </div>
  );
}
