import type { ReactNode } from "react";
import type { PageType } from "../../../platform/navigator";

/** The tongue photograph's camera page. */
export const TongueView: PageType = Object.assign(
  function TongueView(): ReactNode {
    return <div data-testid="tongue-view" />;
  },
  { pageName: "TongueView" },
);
