/*
 * Gives the shared questionnaire controller the stool row of the table.
 */
import { AskController } from "../ask_controller";
import { ASK_TOPICS } from "../ask_topics";

export class StoolController extends AskController {
  constructor() {
    super(ASK_TOPICS.stool);
  }
}
