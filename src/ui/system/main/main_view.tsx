import type { ReactNode } from "react";
import { NativeSplash } from "../../../platform/device";
import type { PageType } from "../../../platform/navigator";

export const MainView: PageType = Object.assign(
  function MainView(): ReactNode {
    NativeSplash.remove();
    return <div className="nu-placeholder" data-testid="main-view" />;
  },
  { pageName: "MainView" },
);
