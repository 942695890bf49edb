import { Nav } from "../../../platform/navigator";
import { NuLog } from "../../../pub/service/nu_log";
import { NuState } from "../../../pub/service/nu_state";
import { AssessmentListController } from "../../assessment/list/assessment_list_controller";
import { AskController } from "../ask_controller";
import { ASK_TOPICS } from "../ask_topics";

/** The last page: once its answers are in, the questionnaire counts as done and the report is asked for. */
export class SweatController extends AskController {
  constructor() {
    super(ASK_TOPICS.sweat);
  }

  protected override async moveOn(): Promise<void> {
    const state = NuState.to;
    await state.setIsFinish({ isFinishAsk: true });
    try {
      // Not awaited: it acts only once every self-test is done, and shows its own dialog later.
      void AssessmentListController.to.generateReport();
    } catch (e) {
      // The flag is set; the report is asked for again when another self-test ends.
      NuLog.e(`报告请求失败: ${e}`);
    }
    // The first page's record would send a later sign-in back to a page that is gone.
    if (state.route === `/${ASK_TOPICS.appetite.page}`) state.route = "";
    if (Nav.has("/main")) Nav.until("/main");
    else Nav.offAll("/main");
    Nav.showSnackbar("提示", "健康九问, 自测完成", 1000, "top");
  }
}
