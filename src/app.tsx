import { lazy, type ReactNode, Suspense, useState } from "react";
import { AppControl } from "./platform/device";
import { Nav, NavigatorView } from "./platform/navigator";
import { NuState } from "./pub/service/nu_state";
import { ColorGenerated } from "./pub/theme/color_generated";
import { bindPages } from "./ui/pages";
import { MainBinding } from "./ui/system/main/main_binding";
import { MainView } from "./ui/system/main/main_view";
import { SplashView } from "./ui/system/splash/splash_view";

/** The kit page ("/kit", opened at start by "?kit"), only in development builds and builds made with VITE_KIT=1. */
const KIT = import.meta.env.DEV || import.meta.env.VITE_KIT === "1";
const KitView = KIT ? lazy(() => import("./kit/kit_view").then((m) => ({ default: m.KitView }))) : null;

export const ROUTES: Record<string, () => ReactNode> = {
  "/main": () => <MainView />,
  "/splashView": () => <SplashView />,
  ...(KitView
    ? {
        "/kit": () => (
          <Suspense fallback={null}>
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

let started = false;

/** The root of the page tree; built once per run. */
export function App(): ReactNode {
  const [closed, setClosed] = useState(false);
  if (!started) {
    started = true;
    AppControl.onExit(() => setClosed(true));
    Nav.setRoutes(ROUTES);
    bindPages();
    MainBinding.dependencies();
    Nav.start(firstRoute());
  }
  if (closed) return <div className="nu-closed" data-testid="app-closed" />;
  return (
    <div className="nu-app" lang="zh-CN" style={ColorGenerated.cssVars()}>
      <NavigatorView />
    </div>
  );
}
