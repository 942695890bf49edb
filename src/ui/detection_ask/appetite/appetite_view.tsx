import type { ReactNode } from "react";
import type { PageType } from "../../../platform/navigator";

/** The questionnaire's first page. */
export const AppetiteView: PageType = Object.assign(
  function AppetiteView(): ReactNode {
    return <div data-testid="appetite-view" />;
  },
  { pageName: "AppetiteView" },
);
