/*
 * Renders the shared AskPage with the mental controller. Two topics lead here: energy, and
 * temperature when the user's isOver21 flag is not set.
 */
import type { ReactNode } from "react";
import type { PageType } from "../../../platform/navigator";
import { usePageController } from "../../../platform/page_controller";
import { AskPage } from "../widgets/ask_page";
import { MentalController } from "./mental_controller";

/** The questionnaire's page on mental. */
export const MentalView: PageType = Object.assign(
  function MentalView(): ReactNode {
    const controller = usePageController(MentalController, () => new MentalController());
    return <AskPage controller={controller} />;
  },
  { pageName: "MentalView" },
);
