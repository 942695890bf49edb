import type { ReactNode } from "react";
import type { PageType } from "../../../platform/navigator";

/** The lip photograph's camera page. */
export const LipView: PageType = Object.assign(
  function LipView(): ReactNode {
    return <div data-testid="lip-view" />;
  },
  { pageName: "LipView" },
);
