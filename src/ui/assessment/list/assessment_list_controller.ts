import { NuController } from "../../../platform/controller";
import { Registry } from "../../../platform/registry";

/** Asks for, receives, keeps and hands out the assessment report. */
export class AssessmentListController extends NuController {
  static get to(): AssessmentListController {
    return Registry.find(AssessmentListController);
  }

  /** Starts a report generation once the three self-tests are done. */
  async generateReport(): Promise<void> {}
}
