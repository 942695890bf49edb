/*
 * Gives the shared questionnaire controller the energy row of the table.
 */
import { AskController } from "../ask_controller";
import { ASK_TOPICS } from "../ask_topics";

export class EnergyController extends AskController {
  constructor() {
    super(ASK_TOPICS.energy);
  }
}
