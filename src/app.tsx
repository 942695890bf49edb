import { lazy, type ReactNode, Suspense, useState } from "react";
import { AppClosed } from "./platform/app_closed";
import { AppControl, NativeSplash } from "./platform/device";
import { Nav, NavigatorView } from "./platform/navigator";
import { NuInit } from "./pub/init/nu_init";
import { NuState } from "./pub/service/nu_state";
import { ColorGenerated } from "./pub/theme/color_generated";
import { basicInfoToResume } from "./ui/detection_basic_info/widgets/basic_info_progress";
import { PageWaiting } from "./ui/lazy_page";
import { bindPages, preloadSignIn } from "./ui/pages";
import { SplashView } from "./ui/system/splash/splash_view";

let mainScreen: Promise<typeof import("./ui/system/main/main_view")> | undefined;

/**
 * The main screen with its binding and every page under its tabs, as one chunk off the first route. A first start
 * loads it after its first frame, while the consent is read; a later start, whose first page it is, before the
 * first render. The binding registers the main screen's controllers as soon as the chunk is there.
 */
export function loadMainScreen(): Promise<typeof import("./ui/system/main/main_view")> {
  mainScreen ??= Promise.all([
    import("./ui/system/main/main_binding"),
    import("./ui/system/main/main_view"),
    NuInit.services(),
  ]).then(([binding, view]) => {
    binding.MainBinding.dependencies();
    return view;
  });
  return mainScreen;
}

const MainView = lazy(() => loadMainScreen().then((m) => ({ default: m.MainView })));

/** The kit page ("/kit", opened at start by "?kit"), only in development builds and builds made with VITE_KIT=1. */
const KIT = import.meta.env.DEV || import.meta.env.VITE_KIT === "1";
// The kit is a page of its own: nothing else takes the splash away over it.
const KitView = KIT
  ? lazy(() =>
      import("./kit/kit_view").then((m) => {
        NativeSplash.remove();
        return { default: m.KitView };
      }),
    )
  : null;

export const ROUTES: Record<string, () => ReactNode> = {
  "/main": () => (
    <Suspense fallback={<PageWaiting />}>
      <MainView />
    </Suspense>
  ),
  "/splashView": () => <SplashView />,
  ...(KitView
    ? {
        "/kit": () => (
          <Suspense fallback={<PageWaiting />}>
            <KitView />
          </Suspense>
        ),
      }
    : {}),
};

function firstRoute(): string {
  if (KIT && new URLSearchParams(window.location.search).has("kit")) return "/kit";
  return NuState.to.isFirst.value ? "/splashView" : "/main";
}

/** Opens the first route; a restart in the middle of the basic information goes on at its first page not sent. */
function startPages(): void {
  const first = firstRoute();
  const resume = first === "/kit" ? [] : basicInfoToResume();
  if (resume.length === 0) {
    Nav.start(first);
    return;
  }
  Nav.start(resume[0]);
  for (const route of resume.slice(1)) void Nav.toNamed(route);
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
    startPages();
    // What the first page does not need loads once it is on screen: on a first start the sign-in comes next, so
    // its page comes first, while the consent is read; the main screen after it.
    const first = NuState.to.isFirst.value;
    NativeSplash.afterRemoved(() => {
      NuInit.afterFirstFrame();
      if (first) void preloadSignIn().finally(loadMainScreen);
      else void loadMainScreen();
    });
  }
  if (closed) return <AppClosed />;
  return (
    <div className="nu-app" lang="zh-CN" style={ColorGenerated.cssVars()}>
      <NavigatorView />
    </div>
  );
}
