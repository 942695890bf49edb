/*
 * Gives the shared questionnaire controller the breathing row of the table.
 */
import { AskController } from "../ask_controller";
import { ASK_TOPICS } from "../ask_topics";

export class BreathingController extends AskController {
  constructor() {
    super(ASK_TOPICS.breathing);
  }
}
