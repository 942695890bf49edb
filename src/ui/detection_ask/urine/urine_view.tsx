/*
 * Renders the shared AskPage with the urine controller. Its longer explanation is allowed three
 * lines by the topic's row, not by anything set here.
 */
import type { ReactNode } from "react";
import type { PageType } from "../../../platform/navigator";
import { usePageController } from "../../../platform/page_controller";
import { AskPage } from "../widgets/ask_page";
import { UrineController } from "./urine_controller";

/** The questionnaire's page on urine. */
export const UrineView: PageType = Object.assign(
  function UrineView(): ReactNode {
    const controller = usePageController(UrineController, () => new UrineController());
    return <AskPage controller={controller} />;
  },
  { pageName: "UrineView" },
);
