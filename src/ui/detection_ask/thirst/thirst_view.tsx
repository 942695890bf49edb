/*
 * Renders the shared AskPage with the thirst controller. The attached page name equals `page` in
 * the topic's row, so the two have to be changed together.
 */
import type { ReactNode } from "react";
import type { PageType } from "../../../platform/navigator";
import { usePageController } from "../../../platform/page_controller";
import { AskPage } from "../widgets/ask_page";
import { ThirstController } from "./thirst_controller";

/** The questionnaire's page on thirst. */
export const ThirstView: PageType = Object.assign(
  function ThirstView(): ReactNode {
    const controller = usePageController(ThirstController, () => new ThirstController());
    return <AskPage controller={controller} />;
  },
  { pageName: "ThirstView" },
);
