/**
 * The questionnaire's pages by route name, registered as it opens. A page opens the next one by its name, so the
 * topic table that every page's controller reads imports no page.
 */
import type { ReactNode } from "react";
import { Nav, type PageType } from "../../platform/navigator";
import { AppetiteView } from "./appetite/appetite_view";
import type { AskKey } from "./ask_topics";
import { BreathingView } from "./breathing/breathing_view";
import { EnergyView } from "./energy/energy_view";
import { MentalView } from "./mental/mental_view";
import { StoolView } from "./stool/stool_view";
import { SweatView } from "./sweat/sweat_view";
import { TemperatureView } from "./temperature/temperature_view";
import { ThirstView } from "./thirst/thirst_view";
import { UrineView } from "./urine/urine_view";

const PAGES: Record<AskKey, PageType> = {
  appetite: AppetiteView,
  thirst: ThirstView,
  breathing: BreathingView,
  temperature: TemperatureView,
  energy: EnergyView,
  mental: MentalView,
  urine: UrineView,
  stool: StoolView,
  sweat: SweatView,
};

/** Each page under "/" and its name, the route it also has when opened by type. */
export const ASK_ROUTES: Record<string, () => ReactNode> = Object.fromEntries(
  Object.values(PAGES).map((Page) => [`/${Page.pageName}`, () => <Page />]),
);

/** Opens the first page, the routes of the others registered. */
export function openQuestionnaire(): Promise<unknown> {
  Nav.addRoutes(ASK_ROUTES);
  return Nav.to(AppetiteView);
}
