/*
 * Renders the shared AskPage with the stool controller. The texts, statements and link to the
 * sweat page come from the topic's row, so wording is changed there.
 */
import type { ReactNode } from "react";
import type { PageType } from "../../../platform/navigator";
import { usePageController } from "../../../platform/page_controller";
import { AskPage } from "../widgets/ask_page";
import { StoolController } from "./stool_controller";

/** The questionnaire's page on stool. */
export const StoolView: PageType = Object.assign(
  function StoolView(): ReactNode {
    const controller = usePageController(StoolController, () => new StoolController());
    return <AskPage controller={controller} />;
  },
  { pageName: "StoolView" },
);
