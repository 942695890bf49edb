import type { ReactNode } from "react";
import { NativeSplash } from "../../../platform/device";
import type { PageType } from "../../../platform/navigator";

export const SplashView: PageType = Object.assign(
  function SplashView(): ReactNode {
    NativeSplash.remove();
    return <div className="nu-placeholder" data-testid="splash-view" />;
  },
  { pageName: "SplashView" },
);
