/*
 * Binds the shared questionnaire page to the controller for the appetite topic; the explicit
 * pageName matches the last part of the route "/AppetiteView" that the controller tests expect.
 */
import type { ReactNode } from "react";
import type { PageType } from "../../../platform/navigator";
import { usePageController } from "../../../platform/page_controller";
import { AskPage } from "../widgets/ask_page";
import { AppetiteController } from "./appetite_controller";

/** The questionnaire's first page, opened from the detection hub. */
export const AppetiteView: PageType = Object.assign(
  function AppetiteView(): ReactNode {
    const controller = usePageController(AppetiteController, () => new AppetiteController());
    return <AskPage controller={controller} />;
  },
  { pageName: "AppetiteView" },
);
