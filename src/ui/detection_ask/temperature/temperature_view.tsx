/*
 * Renders the shared AskPage with the temperature controller. The page itself knows nothing of the
 * branch after it: the topic's `next` picks energy or mental by the user's age flag.
 */
import type { ReactNode } from "react";
import type { PageType } from "../../../platform/navigator";
import { usePageController } from "../../../platform/page_controller";
import { AskPage } from "../widgets/ask_page";
import { TemperatureController } from "./temperature_controller";

/** The questionnaire's page on temperature. */
export const TemperatureView: PageType = Object.assign(
  function TemperatureView(): ReactNode {
    const controller = usePageController(TemperatureController, () => new TemperatureController());
    return <AskPage controller={controller} />;
  },
  { pageName: "TemperatureView" },
);
