/*
 * Gives the shared questionnaire controller the mental row of the table.
 */
import { AskController } from "../ask_controller";
import { ASK_TOPICS } from "../ask_topics";

export class MentalController extends AskController {
  constructor() {
    super(ASK_TOPICS.mental);
  }
}
