/*
 * Renders the shared AskPage with the breathing controller. The page name attached to the
 * component equals `page` in the topic's row, by which the page sequence can be traced back to the
 * table.
 */
import type { ReactNode } from "react";
import type { PageType } from "../../../platform/navigator";
import { usePageController } from "../../../platform/page_controller";
import { AskPage } from "../widgets/ask_page";
import { BreathingController } from "./breathing_controller";

/** The questionnaire's page on breathing. */
export const BreathingView: PageType = Object.assign(
  function BreathingView(): ReactNode {
    const controller = usePageController(BreathingController, () => new BreathingController());
    return <AskPage controller={controller} />;
  },
  { pageName: "BreathingView" },
);
