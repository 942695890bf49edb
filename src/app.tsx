import { type ReactNode, useState } from "react";
import { AppControl } from "./platform/device";
import { Nav, NavigatorView } from "./platform/navigator";
import { NuState } from "./pub/service/nu_state";
import { MainBinding } from "./ui/system/main/main_binding";
import { MainView } from "./ui/system/main/main_view";
import { SplashView } from "./ui/system/splash/splash_view";

export const ROUTES: Record<string, () => ReactNode> = {
  "/main": () => <MainView />,
  "/splashView": () => <SplashView />,
};

let started = false;

/** The root of the page tree; built once per run. */
export function App(): ReactNode {
  const [closed, setClosed] = useState(false);
  if (!started) {
    started = true;
    AppControl.onExit(() => setClosed(true));
    Nav.setRoutes(ROUTES);
    MainBinding.dependencies();
    Nav.start(NuState.to.isFirst.value ? "/splashView" : "/main");
  }
  if (closed) return <div className="nu-closed" data-testid="app-closed" />;
  return (
    <div className="nu-app" lang="zh-CN">
      <NavigatorView />
    </div>
  );
}
