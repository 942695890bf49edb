/*
 * Renders the shared AskPage with the energy controller. The temperature topic leads here only
 * when the user's isOver21 flag is set; otherwise it goes straight to the mental page.
 */
import type { ReactNode } from "react";
import type { PageType } from "../../../platform/navigator";
import { usePageController } from "../../../platform/page_controller";
import { AskPage } from "../widgets/ask_page";
import { EnergyController } from "./energy_controller";

/** The questionnaire's page on energy. */
export const EnergyView: PageType = Object.assign(
  function EnergyView(): ReactNode {
    const controller = usePageController(EnergyController, () => new EnergyController());
    return <AskPage controller={controller} />;
  },
  { pageName: "EnergyView" },
);
