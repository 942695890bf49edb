/*
 * Renders the shared AskPage with the sweat controller. The topic has no next page;
 * SweatController overrides `moveOn` to finish and return to the main screen instead.
 */
import type { ReactNode } from "react";
import type { PageType } from "../../../platform/navigator";
import { usePageController } from "../../../platform/page_controller";
import { AskPage } from "../widgets/ask_page";
import { SweatController } from "./sweat_controller";

/** The questionnaire's last page; its button ends the questionnaire. */
export const SweatView: PageType = Object.assign(
  function SweatView(): ReactNode {
    const controller = usePageController(SweatController, () => new SweatController());
    return <AskPage controller={controller} />;
  },
  { pageName: "SweatView" },
);
