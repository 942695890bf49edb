import { NuState } from "../../../pub/service/nu_state";
import { AskController } from "../ask_controller";
import { ASK_TOPICS } from "../ask_topics";

/** The first page: it records its route, so that a new sign-in forced during the questionnaire comes back here. */
export class AppetiteController extends AskController {
  constructor() {
    super(ASK_TOPICS.appetite);
  }

  protected override beforeSend(): void {
    NuState.to.route = this.route;
  }
}
